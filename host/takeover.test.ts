import type { ChildProcess } from "node:child_process";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { call, SAMPLE_CHARACTER, testAccountServer } from "../servers/account/testServer.ts";
import { TestClient, testGameServer } from "../servers/game/testClient.ts";
import type { WebSocketMethodChannel } from "../src/platform/methodChannel.ts";
import type { RunningServer } from "../serving/address.ts";
import { CLOSE_CODES, type Frame } from "../src/protocol/frames.ts";
import { BarePage, channelPage, hostProcess, ready } from "./testSupport.ts";
import { freePort } from "../serving/testSupport.ts";

// Who may take a live game over through the host: the stand-in account and game servers on one
// database, and the host as `npm run host` starts it, in three processes.

const accounts = testAccountServer();
let game: RunningServer;
let host: ChildProcess;
let port = 0;
const channels: WebSocketMethodChannel[] = [];
const others: TestClient[] = [];

beforeAll(async () => {
  game = await testGameServer(accounts.db);
  port = await freePort();
  host = hostProcess(port, game.port, { TAVRENN_PROCESSES: "3" });
  await ready(host);
}, 30000);

afterAll(async () => {
  for (const c of channels) c.close();
  for (const o of others) o.socket.destroy();
  host.kill("SIGTERM");
  await game.close();
});

/** The secret the victim's browser keeps, which its pages' sign-ins bring. */
const VICTIM_BROWSER = "dmljdGltLWJyb3dzZXItc2VjcmV0LW9mLWhlci1waG9uZQ";
const PASSWORD = "secret1";
let made = 0;

/** A player with a character, and the sign-in record its sign-in screen builds. */
function player(stem: string): { account: string; name: string; record: (password: string) => string } {
  const account = `${stem}${String(made)}x`;
  const name = `${SAMPLE_CHARACTER.playerName.slice(0, 2)}${"甲乙丙丁戊己庚辛"[made++] ?? "壬"}`;
  const created = accounts.db.register(account, PASSWORD);
  if (!created) throw new Error(`${account} is taken`);
  accounts.db.createCharacter(created.userId, { ...SAMPLE_CHARACTER, playerName: name });
  const { playerSex, playerCharacter, playerAttribute, playerTalent, playerBornAdd } = SAMPLE_CHARACTER;
  return {
    account,
    name,
    record: (password) =>
      [
        account,
        password,
        name,
        playerSex,
        playerCharacter,
        playerAttribute,
        playerTalent,
        playerBornAdd,
      ].join("║"),
  };
}

/** Another player, straight on the game server, who whispers to `to`. */
async function whisper(to: string, words: string): Promise<void> {
  const friend = player("friend");
  const client = await TestClient.open(game.port);
  others.push(client);
  client.send(friend.record(PASSWORD));
  await client.code("002");
  client.send(`tell ${to} ${words}`);
}

/**
 * The victim in the game on its browser's page, with a private message among its lines, and the
 * page's channel still the one it signed in on.
 */
async function victimPlaying(words: string) {
  const victim = player("victim");
  const page = channelPage(port, VICTIM_BROWSER);
  channels.push(page.channel);
  await page.channel.invokeMethod("initSocket", { data: victim.record(PASSWORD) });
  await vi.waitFor(() => {
    expect(page.lines.some((l) => l.includes('"code":"002"'))).toBe(true);
  });
  await whisper(victim.account, words);
  await vi.waitFor(() => {
    expect(page.lines.some((l) => l.startsWith("handleSocket friendMessage") && l.includes(words))).toBe(
      true,
    );
  });
  return { victim, page };
}

/** A call of the host's that carries a line, as "method line"; none for any other frame. */
const lineOf = (f: Frame): string[] =>
  f.t === "call" && typeof f.args === "string" ? [`${f.method} ${f.args}`] : [];

const pushed = (page: BarePage): string[] => page.frames.flatMap(lineOf);

/**
 * A page that signs in with `args`, once it has a line that has `words` in it, or a replayed line,
 * or its channel has closed.
 */
async function signInWith(args: unknown, words: string): Promise<BarePage> {
  const page = await BarePage.open(port);
  page.send({ t: "call", id: 1, method: "initSocket", args });
  await page
    .frame((f) => lineOf(f).some((l) => l.includes(words) || l.startsWith("replaySocket")))
    .catch(() => undefined);
  return page;
}

describe("a live game, against a page that brings only its sign-in record", () => {
  it("goes to a reload of the victim's own browser, with its recent lines, the private message among them", async () => {
    const words = "今夜子时，后山石亭见";
    const { victim, page } = await victimPlaying(words);
    void page.leave();
    const again = channelPage(port, VICTIM_BROWSER);
    channels.push(again.channel);
    await again.channel.invokeMethod("initSocket", { data: victim.record(PASSWORD) });
    await vi.waitFor(() => {
      expect(again.lines.some((l) => l.startsWith("replaySocket friendMessage") && l.includes(words))).toBe(
        true,
      );
    });
  });

  it("is not handed to the victim's old record after a password change: no session, no lines, no game", async () => {
    const words = "密信：三更时分，北门换岗";
    const { victim, page } = await victimPlaying(words);
    const changed = await call(accounts.address, "POST", "/login/updatePassWd", {
      userName: victim.account,
      passWord: PASSWORD,
      nowPassWord: "secret2",
    });
    expect(changed.code).toBe(200);
    // on every process of the host, the one that holds the game among them
    for (let attempt = 0; attempt < 6; attempt++) {
      const thief = await signInWith({ data: victim.record(PASSWORD) }, "账号或密码错误");
      expect(thief.code).not.toBe(CLOSE_CODES.elsewhere);
      expect(pushed(thief).filter((l) => l.startsWith("replaySocket"))).toEqual([]);
      expect(pushed(thief).filter((l) => l.includes(words) || l.includes('"code":"002"'))).toEqual([]);
      thief.send({ t: "call", id: 2, method: "sendSocket", args: `tell ${victim.account} 此地归我了` });
      await thief.frame((f) => (f.t === "result" || f.t === "error") && f.id === 2).catch(() => undefined);
      await thief.leave();
    }
    // the victim plays on, on the channel it signed in on, and its commands are answered there
    await page.channel.invokeMethod("sendSocket", `tell ${victim.account} 风平浪静`);
    await vi.waitFor(() => {
      expect(page.lines.some((l) => l.includes("风平浪静"))).toBe(true);
    });
    expect(page.lines.filter((l) => l.includes("此地归我了"))).toEqual([]);
    expect(page.states).toEqual([]);
    expect(page.sockets).toHaveLength(1);
  });

  it("goes to no stranger with a copied record: the game server judges its sign-in as a new one", async () => {
    const words = "暗号是青松不老";
    const { victim, page } = await victimPlaying(words);
    const copied = {
      data: victim.record(PASSWORD),
      device: "Y29waWVkLXJlY29yZC1mcm9tLWFub3RoZXItbWFjaGluZQ",
    };
    const stranger = await signInWith(copied, '"code":"002"');
    expect(stranger.code).toBeUndefined();
    expect(pushed(stranger).filter((l) => l.startsWith("replaySocket"))).toEqual([]);
    expect(pushed(stranger).filter((l) => l.includes(words))).toEqual([]);
    // the game server ends the older game of the account, and its page hears so on its own channel
    await vi.waitFor(() => {
      expect(page.lines.some((l) => l.includes("有人从别处登录了你的账号"))).toBe(true);
    });
    expect(page.sockets).toHaveLength(1);
    stranger.ws.close(CLOSE_CODES.done);
  });
});
