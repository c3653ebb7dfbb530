/*
 * Follows a private message from the account server's HTTP interface to the game client's socket.
 * Both servers run in this process, but the temporary database file is what carries messages from
 * one to the other. The single test makes two players friends, posts messages before the receiver
 * plays, then posts one to a player already in the game. So it covers both delivery from storage
 * and delivery to a live connection.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startAccountServer } from "../account/server.ts";
import { call, SAMPLE_CHARACTER, sessionToken } from "../account/testServer.ts";
import { openDb, type ServerDb } from "../db.ts";
import type { RunningServer } from "../../serving/address.ts";
import { TestClient, testGameServer } from "./testClient.ts";

// The two stand-ins as separate processes would run them: each on its own connection to one file.
const dir = mkdtempSync(join(tmpdir(), "tavrenn-mail-"));
let accountDb: ServerDb;
let gameDb: ServerDb;
let account: RunningServer;
let game: RunningServer;

beforeAll(async () => {
  const file = join(dir, "world.sqlite3");
  accountDb = openDb(file, { scryptCost: 1024 });
  gameDb = openDb(file, { scryptCost: 1024 });
  // Port 0 lets the system pick a free port, so requests must read `account.port` after the start.
  account = await startAccountServer({ host: "127.0.0.1", port: 0, db: accountDb });
  game = await testGameServer(gameDb);
});

// The servers close before the connections they use, and the directory goes last, once neither
// database holds its file open.
afterAll(async () => {
  await game.close();
  await account.close();
  gameDb.close();
  accountDb.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A request of the player `as`, with that player's session. */
async function post(path: string, form: Record<string, string>, as = form.userName ?? ""): Promise<unknown> {
  // The session is made for `as`, which defaults to the form's userName; a form without that
  // field, as for disposeFriend, must name the player.
  return (await call(`http://127.0.0.1:${account.port}`, "POST", path, form, sessionToken(accountDb, as)))
    .code;
}

/**
 * Registers the account and its character, then returns the eight-field line the game expects at
 * sign-in, with the same password and name.
 */
function hero(userName: string, playerName: string): string {
  const created = accountDb.register(userName, "secret1");
  if (!created) throw new Error("taken");
  accountDb.createCharacter(created.userId, { ...SAMPLE_CHARACTER, playerName });
  return [userName, "secret1", playerName, "男性", "光明磊落", "30,13,24,13", "agile", "中原人士"].join("║");
}

describe("private messages from the account server to the game", () => {
  it("reach a friend who is playing, and one who is not once it enters, in order", async () => {
    const ren = hero("renwu", "任无");
    const qin = hero("qinxiao", "秦晓");
    expect(await post("/friend/addFriend", { userName: "renwu", friendUserName: "qinxiao" })).toBe(200);
    const list = await call(
      `http://127.0.0.1:${account.port}`,
      "GET",
      "/friend/friendList",
      { userName: "qinxiao", type: "0" },
      sessionToken(accountDb, "qinxiao"),
    );
    // The request's id is known only from the receiver's own list, and accepting it needs that id.
    const [request] = list.data as { id: string }[];
    expect(await post("/friend/disposeFriend", { id: request?.id ?? "", type: "1" }, "qinxiao")).toBe(200);

    const say = (from: string, to: string, message: string) =>
      post("/friend/sendMessage", { userName: from, friendUserName: to, message });
    expect(await say("renwu", "qinxiao", "你在吗")).toBe(200);
    // The text holds the separator itself. It is the last field and only line breaks are replaced
    // in it, so it must arrive unchanged.
    expect(await say("renwu", "qinxiao", "回话#@#快")).toBe(200);

    const q = await TestClient.open(game.port);
    q.send(qin);
    const next = () => q.next((l) => l.startsWith("friendMessage"));
    expect(await next()).toBe("friendMessage#@#renwu#@#qinxiao#@#你在吗");
    expect(await next()).toBe("friendMessage#@#renwu#@#qinxiao#@#回话#@#快");

    const r = await TestClient.open(game.port);
    r.send(ren);
    // Past this line renwu is in the game, so the next message tests delivery during play.
    await r.code("014");
    expect(await say("qinxiao", "renwu", "来了")).toBe(200);
    expect(await r.next((l) => l.startsWith("friendMessage"))).toBe("friendMessage#@#qinxiao#@#renwu#@#来了");
    q.end();
    r.end();
  });
});
