import { spawn, type ChildProcess } from "node:child_process";
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import type { MethodCall } from "../src/game/channel.ts";
import { WebSocketMethodChannel, type ChannelSocketConstructor } from "../src/platform/methodChannel.ts";
import type { MemoryAnswer } from "./memory.ts";
import { freePort, GameStandIn, listening, makeStaticDir } from "./testSupport.ts";

const PROCESSES = 3;

const recordOf = (account: string) => `${account}║pw-${account}║岳临║男║沉稳║10|10|10|10║天资聪颖║鹭汀`;

/** The host as `npm run host` starts it, in front of `game`, with a channel to this process. */
function hostProcess(port: number, game: GameStandIn, env: Record<string, string>): ChildProcess {
  return spawn(process.execPath, ["--import", "tsx", "host/main.ts"], {
    stdio: ["ignore", "ignore", "ignore", "ipc"],
    env: {
      ...process.env,
      TAVRENN_LISTEN: `127.0.0.1:${port}`,
      TAVRENN_GAME_SERVER: `127.0.0.1:${game.port}`,
      TAVRENN_STATIC: makeStaticDir(),
      ...env,
    },
  });
}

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
    host = hostProcess(port, game, { TAVRENN_PROCESSES: String(PROCESSES) });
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
      constructor(url: string, protocol: string) {
        super(left ? "ws://127.0.0.1:1/native" : url, protocol, { origin: `http://127.0.0.1:${port}` });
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

/** A WebSocket to the channel from `localAddress`: resolves once open, rejects when refused. */
function channelFrom(port: number, localAddress: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/native`, {
      origin: `http://127.0.0.1:${port}`,
      localAddress,
    });
    ws.once("open", () => {
      resolve(ws);
    });
    ws.once("error", reject);
  });
}

const closedWs = (ws: WebSocket) =>
  ws.readyState === ws.CLOSED ? Promise.resolve() : new Promise((resolve) => ws.once("close", resolve));

/** The host's processes besides its primary, as the system lists them. */
function childPids(pid: number): number[] {
  return readFileSync(`/proc/${pid}/task/${pid}/children`, "utf8")
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .map(Number);
}

describe("a host of two processes, for one client address", () => {
  const BOUND = 3;
  let host: ChildProcess;
  let game: GameStandIn;
  let port = 0;
  const open: WebSocket[] = [];

  beforeAll(async () => {
    game = await GameStandIn.start();
    port = await freePort();
    host = hostProcess(port, game, {
      TAVRENN_PROCESSES: "2",
      TAVRENN_PER_ADDRESS: String(BOUND),
      // the channels here never sign in: they stay until the test ends them
      TAVRENN_SIGNIN_TIMEOUT: "600000",
    });
    await new Promise<void>((resolve) => {
      host.on("message", (m) => {
        if (m === "ready") resolve();
      });
    });
  }, 30000);

  afterAll(async () => {
    for (const ws of open) ws.terminate();
    host.kill("SIGTERM");
    await game.close();
  });

  const hold = async (localAddress = "127.0.0.1") => {
    const ws = await channelFrom(port, localAddress);
    open.push(ws);
    return ws;
  };

  it("tells the program that started it what each of its processes holds", async () => {
    const answer = await new Promise<MemoryAnswer>((resolve) => {
      const on = (m: unknown) => {
        if ((m as Partial<MemoryAnswer>).tavrenn !== "memory") return;
        host.off("message", on);
        resolve(m as MemoryAnswer);
      };
      host.on("message", on);
      host.send({ tavrenn: "memory?" });
    });
    expect(answer.processes.map((p) => p.role)).toEqual(["primary", expect.any(String), expect.any(String)]);
    expect(answer.processes[0]?.pid).toBe(host.pid);
    for (const p of answer.processes) expect(p.heapUsed).toBeGreaterThan(0);
  });
  it("holds the bound on connections across both processes, and gives back a dead process's share", async () => {
    // handed round, the three land on both processes: each alone holds fewer than the bound
    const held = [await hold(), await hold(), await hold()];
    await expect(channelFrom(port, "127.0.0.1")).rejects.toThrow();
    // another address is not held back by the first
    await hold("127.0.0.2");
    const [first] = held.splice(0, 1);
    first?.close();
    if (first) await closedWs(first);
    held.push(await vi.waitFor(() => hold()));
    await expect(channelFrom(port, "127.0.0.1")).rejects.toThrow();

    // a process that dies takes its connections with it, and their places come free
    const [victim] = childPids(host.pid ?? 0);
    process.kill(victim ?? 0, "SIGKILL");
    await vi.waitFor(() => {
      expect(held.some((ws) => ws.readyState === ws.CLOSED)).toBe(true);
    });
    const alive = held.filter((ws) => ws.readyState === ws.OPEN);
    for (let i = alive.length; i < BOUND; i++) alive.push(await vi.waitFor(() => hold()));
    await expect(channelFrom(port, "127.0.0.1")).rejects.toThrow();
  });
});
