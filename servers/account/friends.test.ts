/*
 * Drives the friend, private message and portrait paths of one running account server, which all
 * tests here share. Each test makes its own new players, so rows left by one test do not show up
 * in another's lists. Requests go through small helpers that attach the acting player's session,
 * and the tests then read the reply envelope or list again to see what changed. The message tests
 * also open the mailbox on the server's own database, since no path used here reads it back.
 */
import { describe, expect, it } from "vitest";
import { openMailbox } from "../mailbox.ts";
import { MAX_PORTRAIT_BYTES } from "./portraits.ts";
import { freshPlayer, makeFriends } from "./testFriends.ts";
import {
  call as callAt,
  type EnvelopeReply as Reply,
  TEST_CLIENT_ORIGIN,
  testAccountServer,
} from "./testServer.ts";

const account = testAccountServer();
/**
 * A function, so the address is read at the time of each request and not when the module loads.
 */
const base = (): string => account.address;

/** A request made with the session of the player `as`, by default the one its "userName" names. */
const call = (
  method: "GET" | "POST",
  path: string,
  form: Record<string, string>,
  as: string | undefined = form.userName,
): Promise<Reply> =>
  callAt(account.address, method, path, form, as === undefined ? undefined : account.sessionOf(as));

const player = (): string => freshPlayer(account);

/**
 * One row of either list. The server sends intimate for friends and leaves it out for requests,
 * hence the optional field.
 */
interface Entry {
  id: string;
  userName: string;
  playerName: string;
  playerHeadPortrait: string;
  intimate?: number;
}

/**
 * Type 0 lists the requests sent to the player, type 1 the player's friends. It asserts success
 * itself, so it cannot be used to look at a refused listing.
 */
async function listOf(userName: string, type: 0 | 1): Promise<Entry[]> {
  const reply = await call("GET", "/friend/friendList", { userName, type: String(type) });
  expect(reply.code).toBe(200);
  return reply.data as Entry[];
}

/**
 * Returns the reply unchecked, so the same helper serves both setups and expected refusals.
 */
const add = (userName: string, friendUserName: string) =>
  call("POST", "/friend/addFriend", { userName, friendUserName });
/**
 * This form has no userName, so the acting player must be passed on its own; without it, call
 * would send no session.
 */
const dispose = (as: string, id: string, type: string) =>
  call("POST", "/friend/disposeFriend", { id, type }, as);
const say = (userName: string, friendUserName: string, message: string) =>
  call("POST", "/friend/sendMessage", { userName, friendUserName, message });

/** Two players who are friends already. */
async function friends(): Promise<[string, string]> {
  const pair: [string, string] = [player(), player()];
  await makeFriends(account, ...pair);
  return pair;
}

describe("friend requests and friendships", () => {
  // Follows one request through its whole life: sent, listed, accepted, and replaced by a
  // friendship row for each side.
  it("a request reaches only its addressee, and accepting it makes both friends at intimacy 0", async () => {
    const a = player();
    const b = player();
    // The name is typed in capitals to show that the account is found whatever the case.
    expect(await add(a, b.toUpperCase())).toEqual({ code: 200, message: "好友申请已发送", data: null });
    // A sent request is not listed for its sender.
    expect(await listOf(a, 0)).toEqual([]);
    const requests = await listOf(b, 0);
    // The player has no picture yet, so the portrait is an empty string and not null.
    expect(requests.map((r) => [r.userName, r.playerName, r.playerHeadPortrait])).toEqual([
      [a, account.db.character(a)?.playerName, ""],
    ]);
    // Sixteen random bytes written as hex give 32 characters.
    expect(requests[0]?.id).toMatch(/^[0-9a-f]{32}$/);
    const accepted = await dispose(b, requests[0]?.id ?? "", "1");
    expect(accepted).toEqual({ code: 200, message: "已同意好友申请", data: null });
    expect(await listOf(b, 0)).toEqual([]);
    const ofA = await listOf(a, 1);
    const ofB = await listOf(b, 1);
    // Type 1 rows name the other side: A's list holds B and B's holds A.
    expect(ofA.map((e) => [e.userName, e.intimate])).toEqual([[b, 0]]);
    expect(ofB.map((e) => [e.userName, e.intimate])).toEqual([[a, 0]]);
    // each side holds its own id for the friendship
    expect(ofA[0]?.id).not.toBe(ofB[0]?.id);
  });

  // The setup returns the sender first and the target second; the test then makes the request that
  // must be refused.
  type Case = [what: string, setup: () => Promise<[string, string]>, message: RegExp];
  // Setups are functions because players can be made only once the test runs, not while the table
  // is being built.
  it.each<Case>([
    ["an unknown account", () => Promise.resolve([player(), "nobody42"]), /^账号nobody42不存在$/],
    [
      "oneself",
      () => {
        const me = player();
        return Promise.resolve([me, me]);
      },
      /^不能添加自己为好友$/,
    ],
    [
      "a second request to the same account",
      async () => {
        // The request made here succeeds, so the one under test is the repeat.
        const pair: [string, string] = [player(), player()];
        await add(...pair);
        return pair;
      },
      /^已经发送过好友申请/,
    ],
    [
      "an account that has already asked the player",
      async () => {
        // B asks first, so the request under test runs the opposite way to the one stored.
        const [a, b] = [player(), player()];
        await add(b, a);
        return [a, b];
      },
      /^对方已向你发出好友申请/,
    ],
    ["a friend", friends, /^你们已经是好友了$/],
  ])("refuses a request to %s in words", async (_what, setup, message) => {
    const [from, to] = await setup();
    const reply = await add(from, to);
    // The envelope codes differ between cases (404, 400 and 409), so only the wording is pinned
    // exactly.
    expect(reply.code).not.toBe(200);
    expect(reply.message).toMatch(message);
  });

  // The last step shows that a refusal leaves no row behind: a leftover one would make the second
  // request a repeat and be answered with 409.
  it("refusing a request removes it without making friends", async () => {
    const [a, b] = [player(), player()];
    await add(a, b);
    const [request] = await listOf(b, 0);
    expect((await dispose(b, request?.id ?? "", "2")).message).toBe("已拒绝好友申请");
    expect(await listOf(b, 0)).toEqual([]);
    expect(await listOf(a, 1)).toEqual([]);
    // the requester may ask again
    expect((await add(a, b)).code).toBe(200);
  });

  it("either side deleting ends the friendship for both", async () => {
    const [a, b] = await friends();
    // B uses the id from B's own list; A's id for the same friendship would be answered with 404.
    const [entry] = await listOf(b, 1);
    expect((await dispose(b, entry?.id ?? "", "3")).message).toBe("已删除好友");
    expect(await listOf(a, 1)).toEqual([]);
    expect(await listOf(b, 1)).toEqual([]);
  });

  // Requests and friendships are looked up in separate tables, so an id of one kind is simply not
  // found under an action for the other.
  it("acts only on an id of the right kind: a friendship is not accepted, a request is not deleted", async () => {
    const [a, b] = await friends();
    const c = player();
    await add(c, a);
    const [friendEntry] = await listOf(a, 1);
    const [requestEntry] = await listOf(a, 0);
    expect(await dispose(a, friendEntry?.id ?? "", "1")).toMatchObject({
      code: 404,
      message: "好友申请不存在",
    });
    expect(await dispose(a, requestEntry?.id ?? "", "3")).toMatchObject({ code: 404, message: "好友不存在" });
    expect(await dispose(a, "1", "1")).toMatchObject({ code: 404 });
    // The id is valid here, so the 400 comes from the unknown action alone.
    expect(await dispose(a, requestEntry?.id ?? "", "4")).toMatchObject({
      code: 400,
      message: "操作类型不正确",
    });
    // After four refused calls, both the friendship and the request must still stand.
    expect((await listOf(a, 1)).map((e) => e.userName)).toEqual([b]);
    expect((await listOf(a, 0)).map((e) => e.userName)).toEqual([c]);
  });

  it("lets only the player a request went to answer it, and only a side of a friendship end it", async () => {
    const [a, b] = await friends();
    const [c, d] = [player(), player()];
    await add(c, a);
    const [requestEntry] = await listOf(a, 0);
    const [friendEntry] = await listOf(a, 1);
    // the ids alone, in the hands of others: the requester itself, and a stranger
    for (const other of [c, d]) {
      // The requester knows of the request but may not accept it on the other player's behalf. The
      // answer is 404, the same as for an id that does not exist.
      expect(await dispose(other, requestEntry?.id ?? "", "1")).toMatchObject({ code: 404 });
      expect(await dispose(other, requestEntry?.id ?? "", "2")).toMatchObject({ code: 404 });
      expect(await dispose(other, friendEntry?.id ?? "", "3")).toMatchObject({ code: 404 });
    }
    expect((await listOf(a, 0)).map((e) => e.userName)).toEqual([c]);
    expect((await listOf(a, 1)).map((e) => e.userName)).toEqual([b]);
    expect(await listOf(c, 1)).toEqual([]);
  });
});

describe("/friend/sendMessage", () => {
  // Three messages are sent, two from A and one from B, so that order, direction and intimacy can
  // be told apart.
  it("queues messages between friends for the game server in order and warms the friendship", async () => {
    const [a, b] = await friends();
    expect(await say(a, b, "一")).toEqual({ code: 200, message: "发送成功", data: null });
    await say(b, a, "二");
    // The text with symbols and spaces inside must arrive unchanged.
    await say(a, b, "三 #@# 四");
    const mailbox = openMailbox(account.db.sql);
    // The mailbox is asked by recipient: B has A's two messages in the order sent, without B's
    // own.
    expect(mailbox.waiting(b).map((m) => [m.fromUser, m.text])).toEqual([
      [a, "一"],
      [a, "三 #@# 四"],
    ]);
    expect(mailbox.waiting(a).map((m) => m.text)).toEqual(["二"]);
    // Each message adds one to both rows of the friendship whoever sent it, so 0 becomes 3 on both
    // sides.
    expect((await listOf(a, 1))[0]?.intimate).toBe(3);
    expect((await listOf(b, 1))[0]?.intimate).toBe(3);
  });

  it.each([
    ["a stranger", () => Promise.resolve([player(), player()] as const), "对方不是你的好友"],
    ["an unknown account", () => Promise.resolve([player(), "ghost99"] as const), "账号不存在"],
    [
      "a friend deleted",
      async () => {
        // A deletes the friendship and then writes, which shows that the side that ended it is
        // shut out as well.
        const [a, b] = await friends();
        const [entry] = await listOf(a, 1);
        await dispose(a, entry?.id ?? "", "3");
        return [a, b] as const;
      },
      "对方不是你的好友",
    ],
  ])("refuses a message to %s and queues nothing", async (_what, setup, message) => {
    const [from, to] = await setup();
    expect(await say(from, to, "你好")).toMatchObject({ message });
    // Checks the queue itself, since a refusal in the reply would not prove that nothing was
    // stored.
    expect(openMailbox(account.db.sql).waiting(to)).toEqual([]);
  });
});

/**
 * Short samples, not whole pictures; the uploads below are accepted on these few bytes.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const WEBP = Buffer.concat([Buffer.from("RIFF"), Buffer.from([8, 0, 0, 0]), Buffer.from("WEBPVP8 ")]);

/**
 * By default the declared type says nothing about the content, and the name says jpg even when PNG
 * or WebP bytes are sent.
 */
async function upload(
  userName: string,
  bytes: Buffer,
  fileName = "photo.jpg",
  type = "application/octet-stream",
): Promise<Reply> {
  // No Content-Type header is set by hand: fetch writes it for a FormData body, with the boundary
  // the server needs to split the parts.
  const form = new FormData();
  form.append("userName", userName);
  form.append("file", new Blob([new Uint8Array(bytes)], { type }), fileName);
  const res = await fetch(`${base()}/friend/addHeadImages`, {
    method: "POST",
    headers: { Authorization: `Bearer ${account.sessionOf(userName)}` },
    body: form,
  });
  // Refused uploads come through here too, so the HTTP status is 200 even then; the outcome is in
  // the envelope's code.
  expect(res.status).toBe(200);
  return (await res.json()) as Reply;
}

const portraitOf = (userName: string) => call("GET", "/friend/getHeadImageByUserName", { userName });

describe("portraits", () => {
  it.each([
    ["a JPEG", JPEG, "image/jpeg", "jpg"],
    ["a PNG", PNG, "image/png", "png"],
    ["a WebP", WEBP, "image/webp", "webp"],
  ])("takes %s, names it itself and serves it back with its type", async (_what, bytes, type, ext) => {
    const me = player();
    // Before the first upload there is no portrait to name, which is a 404 and not an empty path.
    expect(await portraitOf(me)).toMatchObject({ code: 404 });
    // File name and declared type are both misleading on purpose; neither may show in the stored
    // name or the served type.
    expect(await upload(me, bytes, "../../../etc/passwd", "text/html")).toMatchObject({ code: 200 });
    const found = await portraitOf(me);
    expect(found.code).toBe(200);
    const path = found.data as string;
    expect(path).toMatch(new RegExp(`^/friend/headImage\\?name=[0-9a-f]{32}\\.${ext}$`));
    // Fetched without a session, with just an Origin header so that the cross-origin answer can be
    // checked.
    const res = await fetch(base() + path, { headers: { Origin: TEST_CLIENT_ORIGIN } });
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe(type);
    // Tells browsers to keep to the declared type and not guess another from the bytes.
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
    expect(res.headers.get("access-control-allow-origin")).toBe(TEST_CLIENT_ORIGIN);
    expect(Buffer.from(await res.arrayBuffer())).toEqual(bytes);
  });

  type Refused = [what: string, bytes: Buffer, message: string];
  // Each upload claims to be a JPEG by name and type, so the refusal has to come from the bytes or
  // their number.
  it.each<Refused>([
    ["a text file", Buffer.from("<script>alert(1)</script>"), "只能上传JPEG、PNG或WebP图片"],
    ["a picture over 2 MiB", Buffer.concat([JPEG, Buffer.alloc(5 * 1024 * 1024)]), "图片不能超过2MB"],
    ["an empty file", Buffer.alloc(0), "请选择图片"],
  ])("refuses %s in words and keeps the portrait before it", async (_what, bytes, message) => {
    const me = player();
    // A valid picture goes in first, so that there is a portrait a refused upload could wrongly
    // replace.
    await upload(me, PNG);
    const before = (await portraitOf(me)).data;
    const reply = await upload(me, bytes, "x.jpg", "image/jpeg");
    expect(reply).toMatchObject({ message });
    expect(reply.code).not.toBe(200);
    expect((await portraitOf(me)).data).toBe(before);
  });

  it("takes a picture of exactly 2 MiB", async () => {
    const me = player();
    // Zeros pad the 10-byte sample to the limit exactly, which pins the limit as inclusive.
    const bytes = Buffer.concat([JPEG, Buffer.alloc(MAX_PORTRAIT_BYTES - JPEG.length)]);
    expect((await upload(me, bytes)).code).toBe(200);
  });

  it("refuses a body that is not multipart", async () => {
    expect(await call("POST", "/friend/addHeadImages", { userName: player() })).toMatchObject({
      message: "请求格式不正确",
    });
  });

  it("gives a friend's portrait as a path, and a requester's as the whole address", async () => {
    const [a, b] = await friends();
    const c = player();
    await upload(a, JPEG);
    await upload(c, PNG);
    await add(c, b);
    const path = (await portraitOf(a)).data as string;
    // The friend row carries the same path that the portrait lookup returns.
    expect((await listOf(b, 1))[0]?.playerHeadPortrait).toBe(path);
    const [request] = await listOf(b, 0);
    // The request row carries that path with the server's address in front.
    expect(request?.playerHeadPortrait).toBe(`${base()}${(await portraitOf(c)).data as string}`);
  });
});
