/*
 * Starts the account server as a child process on a free port with a temporary data directory,
 * then sends it bodies it cannot read. The setup registers a player, signs in and creates the
 * character, whose answer holds the token the later requests carry. The broken requests go through
 * a bare socket, which lets a case announce one length and send another. After its 400 each case
 * asks an ordinary question of the same process, so a crash cannot pass unnoticed.
 */
import { fork, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort } from "../../serving/testSupport.ts";
import { call } from "./testServer.ts";

// The account stand-in as `npm start` runs it, in a process of its own: a request that ended it
// would end every player's sign-in with it.
const dir = mkdtempSync(join(tmpdir(), "tavrenn-account-"));
let child: ChildProcess;
let address = "";
/**
 * Undefined as long as the child runs, then the signal or exit code that ended it.
 */
let ended: string | undefined;
let token = "";
const PLAYER = "tuoba9";

beforeAll(async () => {
  const port = await freePort();
  address = `127.0.0.1:${port}`;
  // The script path is relative, so the tests must be run from the directory that holds "servers".
  child = fork("servers/account/main.ts", [], {
    execArgv: ["--import", "tsx"],
    env: { ...process.env, TAVRENN_ACCOUNT_LISTEN: address, TAVRENN_DATA: dir },
    stdio: ["ignore", "ignore", "pipe", "ipc"],
  });
  child.once("exit", (code, signal) => {
    ended = signal ?? `exit ${String(code)}`;
  });
  // The child's first message is taken as the sign that it is ready. An exit before that rejects
  // at once instead of leaving the setup to its 30 second limit; a later exit finds the promise
  // settled and changes nothing.
  await new Promise<void>((resolve, reject) => {
    child.once("message", () => {
      resolve();
    });
    child.once("exit", reject);
  });
  expect(
    (await call(`http://${address}`, "POST", "/login/regMudUser", { userName: PLAYER, passWord: "secret1" }))
      .code,
  ).toBe(200);
  // The answer's data is the user id that the character's creation asks for, so these requests
  // cannot change places.
  const pending = await call(`http://${address}`, "POST", "/login/loginLib", {
    userName: PLAYER,
    passWord: "secret1",
  });
  const created = await call(`http://${address}`, "POST", "/login/creartPlayer", {
    userId: String(pending.data),
    playerUserName: PLAYER,
    playerPassWord: "secret1",
    playerName: "拓跋云",
    playerSex: "男性",
    playerCharacter: "光明磊落",
    playerAttribute: "30,13,24,13",
    playerTalent: "agile",
    playerBornAdd: "中原人士",
  });
  token = (created.data as { token: string }).token;
}, 30_000);

afterAll(() => {
  child.kill();
  rmSync(dir, { recursive: true, force: true });
});

/** Writes `head` and `body` as they are, then ends the sending side; the answer's status line, if any came. */
function raw(head: string, body: Buffer | string): Promise<string> {
  // Never rejects: a socket that fails or closes without an answer gives "", which then fails the
  // comparison with the expected status line.
  return new Promise((resolve) => {
    const [host = "", port = ""] = address.split(":");
    const socket = connect(Number(port), host);
    const chunks: Buffer[] = [];
    socket.on("data", (c: Buffer) => chunks.push(c));
    // An error without a listener would be thrown in the test process; "close" follows it and
    // settles the promise.
    socket.on("error", () => undefined);
    socket.on("close", () => {
      resolve(Buffer.concat(chunks).toString("utf8").split("\r\n")[0] ?? "");
    });
    socket.write(head);
    // Ends only the sending half, so the server sees that nothing more comes while its answer can
    // still be read.
    socket.end(body);
  });
}

/**
 * The length is the caller's claim and is not measured here, so it may exceed what is sent.
 */
const head = (path: string, contentType: string, length: number): string =>
  `POST ${path} HTTP/1.1\r\nHost: ${address}\r\nAuthorization: Bearer ${token}\r\n` +
  `Content-Type: ${contentType}\r\nContent-Length: ${String(length)}\r\n\r\n`;

const BOUNDARY = "tavrenn0boundary";
const MULTIPART = `multipart/form-data; boundary=${BOUNDARY}`;
/** A portrait upload whose form never closes: the file part runs to the end of the body. */
const OPEN_FORM =
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="userName"\r\n\r\n${PLAYER}\r\n` +
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="me.png"\r\n` +
  `Content-Type: application/octet-stream\r\n\r\n\x89PNG\r\n\x1a\n`;

/**
 * Each path becomes one case below, so a new form path is covered once it is added here.
 */
const FORM_PATHS = [
  "/login/loginLib",
  "/login/regMudUser",
  "/login/updatePassWd",
  "/login/creartPlayer",
  "/friend/addFriend",
  "/friend/disposeFriend",
  "/friend/sendMessage",
  "/ai/star",
  "/ai/addMyApi",
  "/ai/add",
  "/ai/deleteById",
  "/ai/updateShowType",
  "/ai/startAi",
  "/set/goInfo",
  "/set/daZuoInfo",
  "/set/cookingInfo",
  "/login/skinTab",
  "/pay/createOrder",
];

/** The process is still there and still answers. */
async function stillServing(): Promise<void> {
  // Checked first because it names the signal or code in the failure. A crash not yet reported is
  // caught by the request that follows.
  expect(ended).toBeUndefined();
  const settings = await call(`http://${address}`, "GET", "/set/getByUserName", { userName: PLAYER }, token);
  expect(settings.code).toBe(200);
}

describe("a body the stand-in cannot read", () => {
  it("is answered 400 when a portrait's form never closes its boundary, and the process goes on", async () => {
    // Latin-1 keeps \x89 a single byte. The announced length is the true one, so the request is
    // whole and only the form inside it is unfinished.
    const body = Buffer.from(OPEN_FORM, "latin1");
    for (let i = 0; i < 3; i++) {
      expect(await raw(head("/friend/addHeadImages", MULTIPART, body.length), body)).toBe(
        "HTTP/1.1 400 Bad Request",
      );
    }
    await stillServing();
  });

  type Case = [what: string, path: string, contentType: string, body: string];
  it.each<Case>([
    ["a portrait upload", "/friend/addHeadImages", MULTIPART, OPEN_FORM],
    ...FORM_PATHS.map((path): Case => [
      path,
      path,
      "application/x-www-form-urlencoded",
      `userName=${PLAYER}&pass`,
    ]),
  ])("is answered 400 when the body of %s breaks off before its length", async (_what, path, type, body) => {
    // The form body "userName=tuoba9&pass" is 20 bytes and is announced as 120, so the connection
    // ends while the server still expects 100 more.
    const sent = Buffer.from(body, "latin1");
    expect(await raw(head(path, type, sent.length + 100), sent)).toBe("HTTP/1.1 400 Bad Request");
    await stillServing();
  });
});
