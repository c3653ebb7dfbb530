/*
 * Runs `request` and `upload` against a real HTTP server on the loopback interface, so the checks
 * see the requests that arrive and the errors a caller gets. The server records each request in
 * `received` and then lets the current `respond` write the answer, so a test sets `respond` before
 * it sends and reads `received` after the call settles. `received`, `respond` and `ended` are
 * shared by the tests and reset before each one, which needs the tests to run one after another. A
 * test that follows a session over several requests must pass the same services to each call,
 * because `services` begins a new session every time.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { fetchHttp } from "../platform/http.ts";
import { type Field, request, RequestFailed, type RequestServices, upload } from "./request.ts";
import { AccountSession } from "./session.ts";

interface Received {
  readonly method: string;
  readonly url: URL;
  readonly contentType: string | undefined;
  /** Every header but the ones each request carries anyway (host, connection and the like). */
  readonly own: Record<string, string | string[] | undefined>;
  /**
   * Kept as raw bytes, because the upload carries content that does not survive decoding as text.
   */
  readonly body: Buffer;
}

/** The headers of the HTTP client itself, whatever the program asks. */
const CLIENT_HEADERS = new Set([
  "host",
  "connection",
  "content-length",
  "accept",
  "accept-language",
  "accept-encoding",
  "sec-fetch-mode",
  "user-agent",
  "transfer-encoding",
]);

type Responder = (res: ServerResponse) => void;

let server: Server;
let address: string;
let received: Received[] = [];
/** What the test server answers next; a JSON envelope unless a case says otherwise. */
let respond: Responder;

/**
 * Body, status and label are set independently, so a case can pair a valid envelope with a wrong
 * label or the reverse. A Buffer goes out unchanged, which lets a case send malformed UTF-8.
 */
const json =
  (body: string | Buffer, status = 200, contentType = "application/json; charset=utf-8"): Responder =>
  (res) => {
    res.writeHead(status, { "Content-Type": contentType });
    res.end(body);
  };

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      // Recorded before the answer is written, so a test that has awaited its call finds the
      // request here.
      received.push({
        method: req.method ?? "",
        url: new URL(req.url ?? "/", "http://test"),
        contentType: req.headers["content-type"],
        own: Object.fromEntries(Object.entries(req.headers).filter(([name]) => !CLIENT_HEADERS.has(name))),
        body: Buffer.concat(chunks),
      });
      respond(res);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // address is therefore read after this wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  address = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

/** What the sessions' ends showed the player. */
let ended: string[] = [];

beforeEach(() => {
  received = [];
  ended = [];
  respond = json('{"code":200,"message":"好","data":null}');
});

/** The services of a page, signed in with `token` when one is given. */
function services(token?: string): RequestServices {
  // The callback looks up `ended` when it runs, so it pushes to the array the latest reset put
  // there.
  const session = new AccountSession((message) => ended.push(message));
  // The token passes through the same check as a sign-in reply's data: null, or a token the
  // session does not accept, leaves it without one.
  session.begin(token === undefined ? null : { token });
  return { server: address, http: fetchHttp, session };
}

/**
 * The default for `via` is evaluated on each call, so calls that omit it share no session and
 * carry no token.
 */
const call = (method: "GET" | "POST", fields: readonly Field[] = [], via = services()) =>
  request(method, "/login/loginLib", fields, via);

/** The one request the server saw. */
function only(): Received {
  expect(received).toHaveLength(1);
  const first = received[0];
  // Narrows the type for the compiler, which learns nothing from the length expectation above.
  if (!first) throw new Error("no request arrived");
  return first;
}

describe("request: what is accepted", () => {
  type Case = [what: string, responder: Responder];
  // The cases fail at different steps: 500 and 404 at the status check in spite of a good
  // envelope, the plain text and HTML labels because their bodies stay strings, the list and the
  // number because they are not JSON objects, and the last two in JSON parsing.
  it.each<Case>([
    ["status 500 with a JSON envelope", json('{"code":500,"message":"坏了","data":null}', 500)],
    ["status 404 with a JSON envelope", json('{"code":404,"message":"没有","data":null}', 404)],
    ["a 200 labelled as plain text", json('{"code":200,"message":"","data":null}', 200, "text/plain")],
    ["a 200 labelled as HTML", json("<html>ok</html>", 200, "text/html; charset=utf-8")],
    ["JSON that is a list", json("[1,2,3]")],
    ["JSON that is a number", json("200")],
    ["a body that is not JSON under a JSON label", json("{code:200")],
    ["a 304, which brings no envelope", json("", 304)],
  ])("rejects %s with RequestFailed", async (_what, responder) => {
    respond = responder;
    await expect(call("POST")).rejects.toBeInstanceOf(RequestFailed);
  });

  // `accepted` lets 304 through, and the empty text then fails to parse as JSON. Were 304 dropped
  // from `accepted`, the error would read "status 304" and this test would fail.
  it("turns a 304 away for its missing body, not for its status", async () => {
    respond = json("", 304);
    const failure = await call("POST").catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RequestFailed);
    expect(String(failure)).not.toMatch(/status/);
  });

  type Ok = [status: number, contentType: string];
  // 299 is the upper edge of the accepted range. Its label is cut at the semicolon, trimmed and
  // lowercased to "application/json" before the comparison.
  it.each<Ok>([
    [200, "application/json"],
    [201, "application/json; charset=utf-8"],
    [299, "APPLICATION/JSON ; charset=UTF-8"],
  ])("accepts status %i labelled %j", async (status, contentType) => {
    respond = json('{"code":200,"message":"好","data":[1]}', status, contentType);
    await expect(call("POST")).resolves.toMatchObject({ code: 200, message: "好", data: [1] });
  });

  it("hands over a text code as text, which is not the number 200", async () => {
    respond = json('{"code":"200","message":"假的","data":{"a":1}}');
    const reply = await call("POST");
    expect(reply.code).toBe("200");
    expect(reply.code === 200).toBe(false);
    expect(reply.body).toEqual({ code: "200", message: "假的", data: { a: 1 } });
  });

  it("replaces malformed UTF-8 in a JSON body instead of refusing it", async () => {
    // The bytes 0xff and 0xfe never occur in UTF-8, so each decodes to one U+FFFD, and the JSON
    // around them still parses.
    const bytes = Buffer.concat([
      Buffer.from('{"code":402,"message":"坏', "utf8"),
      Buffer.from([0xff, 0xfe]),
      Buffer.from('字","data":17}', "utf8"),
    ]);
    respond = json(bytes);
    const reply = await call("POST");
    expect(reply.code).toBe(402);
    expect(reply.message).toBe("坏\uFFFD\uFFFD字");
    expect(reply.data).toBe(17);
  });

  it("rejects with RequestFailed when nothing listens", async () => {
    // Listening and closing again yields a port that was free a moment ago, so the connection is
    // refused, provided nothing else takes the port in between.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    await expect(
      request("POST", "/login/loginLib", [], { ...services(), server: `http://127.0.0.1:${port}` }),
    ).rejects.toBeInstanceOf(RequestFailed);
  });

  it("rejects with RequestFailed when the reply breaks off", async () => {
    respond = (res) => {
      // Promises 100 bytes but sends 12 before the socket is destroyed. The short delay gives the
      // headers time to arrive, so that the failure falls in reading the body.
      res.writeHead(200, { "Content-Type": "application/json", "Content-Length": "100" });
      res.write('{"code":200,');
      setTimeout(() => res.destroy(), 20);
    };
    await expect(call("POST")).rejects.toBeInstanceOf(RequestFailed);
  });
});

describe("request: what is sent", () => {
  const awkward: readonly Field[] = [
    ["userName", "a b+c"],
    ["passWord", "x&y=z%"],
    ["playerName", "程北 辰"],
    ["emoji", "😀"],
  ];

  it("POSTs the fields as a form body with the form content type", async () => {
    await call("POST", awkward);
    const got = only();
    expect(got.method).toBe("POST");
    expect(got.url.pathname).toBe("/login/loginLib");
    expect(got.url.search).toBe("");
    expect(got.contentType).toBe("application/x-www-form-urlencoded");
    const raw = got.body.toString("utf8");
    // A literal plus must travel as %2B, because a bare plus stands for a space in a form.
    expect(raw).toContain("userName=a+b%2Bc");
    expect([...new URLSearchParams(raw)]).toEqual(awkward);
  });

  it("GETs with the fields in the query, the form content type and no body", async () => {
    await call("GET", awkward);
    const got = only();
    expect(got.method).toBe("GET");
    expect(got.contentType).toBe("application/x-www-form-urlencoded");
    expect(got.body.length).toBe(0);
    expect([...got.url.searchParams]).toEqual(awkward);
  });

  it("uploads a multipart body: the text fields, then the file under its own name as generic bytes", async () => {
    // Holds bytes that are invalid as UTF-8, a zero and a CR LF, the line break multipart itself
    // uses, so handling the file as text would show up.
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x0d, 0x0a]);
    const reply = await upload(
      "/friend/addHeadImages",
      [["userName", "zhang"]],
      "file",
      { name: "我的.jpg", data: new Blob([bytes], { type: "image/jpeg" }) },
      services(),
    );
    expect(reply.code).toBe(200);
    const got = only();
    expect(got.method).toBe("POST");
    expect(got.contentType).toMatch(/^multipart\/form-data; boundary=/);
    // The platform's own parser takes the body apart, using the boundary from the content type
    // that arrived.
    const form = await new Response(new Uint8Array(got.body), {
      headers: { "Content-Type": got.contentType ?? "" },
    }).formData();
    expect(form.get("userName")).toBe("zhang");
    const file = form.get("file") as File;
    // The Blob's own type, image/jpeg, must not reach the server.
    expect([file.name, file.type]).toEqual(["我的.jpg", "application/octet-stream"]);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes);
  });

  it("sends a GET without fields to the bare path", async () => {
    await call("GET");
    // Compares `href`, which would keep a lone trailing "?", whereas `search` is empty with or
    // without it.
    expect(only().url.href).toBe("http://test/login/loginLib");
  });

  type Case = [what: string, fields: readonly Field[], body: string];
  it.each<Case>([
    [
      "a null value as the bare name",
      [
        ["a", "1"],
        ["flag", null],
        ["b", "2"],
      ],
      "a=1&flag&b=2",
    ],
    [
      "a number as its decimal text",
      [
        ["userId", 17],
        ["page", 0],
      ],
      "userId=17&page=0",
    ],
    ["an empty value with its equals sign", [["message", ""]], "message="],
    [
      "fields in the order given",
      [
        ["z", "1"],
        ["a", "2"],
      ],
      "z=1&a=2",
    ],
    ["an awkward name encoded too", [["a b&c", "1"]], "a+b%26c=1"],
  ])("encodes %s", async (_what, fields, body) => {
    await call("POST", fields);
    // Compares the raw text, since a form parser reads `flag` and `flag=` alike.
    expect(only().body.toString("utf8")).toBe(body);
  });
});

describe("request: the account server's session", () => {
  // Contains each punctuation mark the session's token pattern allows, with the equals sign at the
  // end, the only place it may stand.
  const TOKEN = "Zq3-_x9.~+/AbC=";
  const refused = json('{"code":401,"message":"请重新登录","data":null}', 401);

  it.each([
    ["a server that gave no session", undefined],
    ["a reply whose token is no header's token", "two\nlines"],
    ["an empty token", ""],
  ])("sends, for %s, the specified request and nothing more", async (_what, token) => {
    await call("POST", [["userName", "zhang"]], services(token));
    await call("GET", [["userName", "zhang"]], services(token));
    await upload("/friend/addHeadImages", [], "file", { name: "a.jpg", data: new Blob([]) }, services(token));
    // Lists header names, so any extra header outside CLIENT_HEADERS fails the test, not just an
    // authorization.
    expect(received.map((r) => Object.keys(r.own))).toEqual([
      ["content-type"],
      ["content-type"],
      ["content-type"],
    ]);
  });

  it("sends the session's token as a bearer token with every kind of request", async () => {
    const via = services(TOKEN);
    await call("POST", [["userName", "zhang"]], via);
    await call("GET", [["userName", "zhang"]], via);
    await upload("/friend/addHeadImages", [], "file", { name: "a.jpg", data: new Blob([]) }, via);
    expect(received.map((r) => r.own.authorization)).toEqual([
      `Bearer ${TOKEN}`,
      `Bearer ${TOKEN}`,
      `Bearer ${TOKEN}`,
    ]);
    // the form's own content type is kept beside it
    expect(received[0]?.contentType).toBe("application/x-www-form-urlencoded");
  });

  it("ends the session the server refuses once, with the server's words, however many requests it refused", async () => {
    const via = services(TOKEN);
    respond = refused;
    // Both calls read the authorization before either awaits a reply, so both carry the token. The
    // first refusal clears it; the second then no longer matches the session and reports nothing.
    const replies = await Promise.allSettled([call("POST", [], via), call("GET", [], via)]);
    expect(replies.map((r) => r.status === "rejected" && r.reason instanceof RequestFailed)).toEqual([
      true,
      true,
    ]);
    expect(ended).toEqual(["请重新登录"]);
    expect(via.session.authorization).toBeUndefined();
    respond = json('{"code":200,"message":"好","data":null}');
    await call("POST", [], via);
    expect(received.at(-1)?.own.authorization).toBeUndefined();
  });

  it("says the plain words when the refusal says none", async () => {
    // An empty plain-text body decodes to a string, not an object, so `refusal` falls back to
    // SIGN_IN_AGAIN.
    respond = json("", 401, "text/plain");
    await expect(call("POST", [], services(TOKEN))).rejects.toBeInstanceOf(RequestFailed);
    expect(ended).toEqual(["请重新登录"]);
  });

  // With no authorization sent, the 401 skips the session branch and fails at the status check
  // like any other refused status.
  it("leaves a 401 to a request without a session a failed request, shown nowhere", async () => {
    respond = refused;
    await expect(call("POST")).rejects.toBeInstanceOf(RequestFailed);
    expect(ended).toEqual([]);
  });

  it("keeps a session begun again while a refused request was on its way", async () => {
    const via = services(TOKEN);
    let answer: (() => void) | undefined;
    respond = (res) => {
      // Holds the reply back until the test releases it, so that the session can change in
      // between.
      answer = () => {
        refused(res);
      };
    };
    const late = call("POST", [], via);
    // Waits until the request has reached the server. Otherwise `answer` would still be undefined,
    // the optional call below would do nothing, and `late` would never settle.
    await expect.poll(() => answer).toBeDefined();
    via.session.begin({ token: "another1" });
    answer?.();
    await expect(late).rejects.toBeInstanceOf(RequestFailed);
    expect(ended).toEqual([]);
    // The refused header carried the old token and no longer equals the session's, so the new
    // session stays, though the late request itself still fails.
    expect(via.session.authorization).toBe("Bearer another1");
  });
});
