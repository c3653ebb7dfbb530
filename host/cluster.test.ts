import { spawn, type ChildProcess } from "node:child_process";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import type { MethodCall } from "../src/game/channel.ts";
import { WebSocketMethodChannel, type ChannelSocketConstructor } from "../src/platform/methodChannel.ts";
import { freePort, GameStandIn, listening, makeStaticDir } from "./testSupport.ts";

const PROCESSES = 3;

const recordOf = (account: string) => `${account}║pw-${account}║岳临║男║沉稳║10|10|10|10║天资聪颖║鹭汀`;

/**
 * The host as `npm start` runs it: several processes behind one address, the primary handing each
 * new connection to the next. Pages here use the page's own channel code over real sockets.
 */
describe(`a host of ${PROCESSES} processes`, () => {
  let host: ChildProcess;
  let game: GameStandIn;
  let port = 0;
  const channels: WebSocketMethodChannel[] = [];

  beforeAll(async () => {
    game = await GameStandIn.start();
    port = await freePort();
    host = spawn(process.execPath, ["--import", "tsx", "host/main.ts"], {
      stdio: "ignore",
      env: {
        ...process.env,
        TAVRENN_LISTEN: `127.0.0.1:${port}`,
        TAVRENN_GAME_SERVER: `127.0.0.1:${game.port}`,
        TAVRENN_STATIC: makeStaticDir(),
        TAVRENN_PROCESSES: String(PROCESSES),
      },
    });
    await listening(port);
  }, 30000);

  afterAll(async () => {
    for (const c of channels) c.close();
    host.kill("SIGTERM");
    await game.close();
  });

  /**
   * A page's channel whose socket the test can cut, and the lines it was handed. A page that `leave`s
   * is as a tab reloaded: its socket is gone without a word, and it never reaches the host again.
   */
  function page() {
    const sockets: WebSocket[] = [];
    let left = false;
    const Socket: ChannelSocketConstructor = class PageSocket extends WebSocket {
      constructor(url: string) {
        super(left ? "ws://127.0.0.1:1/native" : url, { origin: `http://127.0.0.1:${port}` });
        sockets.push(this);
      }
    };
    const leave = () => {
      left = true;
      sockets.at(-1)?.close(1001);
    };
    const channel = new WebSocketMethodChannel({ url: `ws://127.0.0.1:${port}/native`, WebSocket: Socket });
    channels.push(channel);
    const lines: string[] = [];
    channel.setMethodCallHandler((call: MethodCall) => {
      if (call.method === "handleSocket" || call.method === "replaySocket") {
        lines.push(`${call.method} ${String(call.arguments)}`);
      }
      return Promise.resolve(null);
    });
    return { channel, lines, sockets, leave };
  }

  it("brings a page whose socket drops back to its game, whichever process takes the new socket", async () => {
    const before = game.connections.length;
    const p = page();
    await p.channel.invokeMethod("initSocket", { data: recordOf("cuilan") });
    const conn = await vi.waitFor(() => game.connections[before] ?? Promise.reject(new Error("not yet")));
    for (let drop = 1; drop <= 2 * PROCESSES; drop++) {
      p.sockets.at(-1)?.terminate();
      await conn.write(`line ${drop}\n`);
      await vi.waitFor(() => {
        expect(p.lines.at(-1)).toBe(`handleSocket line ${drop}`);
      });
    }
    expect(p.lines).toEqual(Array.from({ length: 2 * PROCESSES }, (_, i) => `handleSocket line ${i + 1}`));
    expect(game.connections).toHaveLength(before + 1);
  });

  it("hands a page that signs in again the game it left, whichever process it reaches", async () => {
    const before = game.connections.length;
    const first = page();
    await first.channel.invokeMethod("initSocket", { data: recordOf("mobai") });
    const conn = await vi.waitFor(() => game.connections[before] ?? Promise.reject(new Error("not yet")));
    await conn.write("客栈里人声鼎沸\n");
    await vi.waitFor(() => {
      expect(first.lines).toEqual(["handleSocket 客栈里人声鼎沸"]);
    });
    // each reload: the old page goes without a word, the new one signs in with the same record
    let last = first;
    for (let reload = 1; reload <= 2 * PROCESSES; reload++) {
      last.leave();
      const again = page();
      await again.channel.invokeMethod("initSocket", { data: recordOf("mobai") });
      await conn.write(`line ${reload}\n`);
      await vi.waitFor(() => {
        expect(again.lines.at(-1)).toBe(`handleSocket line ${reload}`);
      });
      expect(again.lines[0]).toBe("replaySocket 客栈里人声鼎沸");
      last = again;
    }
    expect(game.connections).toHaveLength(before + 1);
    expect(conn.received).toEqual([recordOf("mobai")]);
  });
});
