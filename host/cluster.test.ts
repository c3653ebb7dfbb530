import type { ChildProcess } from "node:child_process";
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import type { WebSocketMethodChannel } from "../src/platform/methodChannel.ts";
import { CLOSE_CODES, type Frame } from "../src/protocol/frames.ts";
import type { MemoryAnswer } from "./memory.ts";
import {
  BarePage,
  channelPage,
  GameStandIn,
  get,
  hostProcess,
  ready,
  type GameConnection,
  type HostProcessOptions,
} from "./testSupport.ts";
import { freePort, listening } from "../serving/testSupport.ts";

const PROCESSES = 3;

const recordOf = (account: string) => `${account}║pw-${account}║岳临║男║沉稳║10|10|10|10║天资聪颖║鹭汀`;
/** The secret the pages of the test's browser keep, which their sign-ins bring beside the record. */
const DEVICE = "c2lsdmVyLXBpbmUtb3Zlci10aGUtZmVycnktY3Jvc3M";

/** What each process of the host holds, the primary's first. */
function memoryOf(host: ChildProcess): Promise<MemoryAnswer> {
  return new Promise<MemoryAnswer>((resolve) => {
    const on = (m: unknown) => {
      if ((m as Partial<MemoryAnswer>).tavrenn !== "memory") return;
      host.off("message", on);
      resolve(m as MemoryAnswer);
    };
    host.on("message", on);
    host.send({ tavrenn: "memory?" });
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
    host = hostProcess(port, game.port, { TAVRENN_PROCESSES: String(PROCESSES) });
    await listening(port);
  }, 30000);

  afterAll(async () => {
    for (const c of channels) c.close();
    host.kill("SIGTERM");
    await game.close();
  });

  function page() {
    const p = channelPage(port, DEVICE);
    channels.push(p.channel);
    return p;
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
      void last.leave();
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
    host = hostProcess(port, game.port, {
      TAVRENN_PROCESSES: "2",
      TAVRENN_MEMORY_ANSWERS: "1",
      TAVRENN_PER_ADDRESS: String(BOUND),
      // the channels here never sign in: they stay until the test ends them
      TAVRENN_SIGNIN_TIMEOUT: "600000",
    });
    await ready(host);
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
    const answer = await memoryOf(host);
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

/**
 * A game stand-in and the host in front of it for the tests of one `describe`, with the page
 * channels they open, all ended after them.
 */
function hosted(env: Record<string, string>, options: HostProcessOptions = {}) {
  const s = {
    host: undefined as unknown as ChildProcess,
    game: undefined as unknown as GameStandIn,
    port: 0,
    channels: [] as WebSocketMethodChannel[],
  };
  beforeAll(async () => {
    s.game = await GameStandIn.start();
    s.port = await freePort();
    // its processes answer the tests' questions of what they hold
    s.host = hostProcess(s.port, s.game.port, { TAVRENN_MEMORY_ANSWERS: "1", ...env }, options);
    await ready(s.host);
  }, 30000);
  afterAll(async () => {
    for (const c of s.channels) c.close();
    s.host.kill("SIGTERM");
    await s.game.close();
  });
  return s;
}

/** The game stand-in's `index`th connection, once it has read the sign-in record. */
function connection(game: GameStandIn, index: number): Promise<GameConnection> {
  return vi.waitFor(
    () => {
      const conn = game.connections[index];
      if (!conn || conn.received.length === 0) throw new Error(`no game connection ${index} yet`);
      return conn;
    },
    { timeout: 10000, interval: 2 },
  );
}

/**
 * A page's close that has reached the host is seen before what comes after this: each process
 * answers the question once it has read what came before it.
 */
const seenByHost = (host: ChildProcess) => memoryOf(host);

/** Ends a game from the game server's side and waits until the host has let go of it too. */
function endGame(conn: GameConnection): Promise<void> {
  const closed = new Promise<void>((resolve) => {
    if (conn.closed) resolve();
    else conn.socket.once("close", () => resolve());
  });
  conn.socket.end();
  return closed;
}

const isSession = (f: Frame): f is Extract<Frame, { t: "session" }> => f.t === "session";
const isCall = (method: string, args?: unknown) => (f: Frame) =>
  f.t === "call" && f.method === method && (args === undefined || f.args === args);

/** Opens channels, sending `first` on each, until one is not sent on (4409) to another process, as the page's link does. */
async function followed(port: number, first: Frame): Promise<BarePage> {
  for (let hop = 0; ; hop++) {
    const page = await BarePage.open(port);
    page.send(first);
    await page.frame((f) => f.t === "session" || f.t === "call").catch(() => undefined);
    if (page.code !== CLOSE_CODES.elsewhere || hop === 16) return page;
  }
}

describe("a host of four processes whose game server ends games while their pages are away", () => {
  const s = hosted({ TAVRENN_PROCESSES: "4" });

  it("gives each of a thousand sign-ins with one record a game of its own, sending none to another process", async () => {
    const record = recordOf("lanque");
    const first = s.game.connections.length;
    for (let round = 0; round < 1000; round++) {
      // a page that does not follow 4409: a sign-in sent on gets nothing
      const page = await BarePage.open(s.port);
      page.send({ t: "call", id: 1, method: "initSocket", args: { data: record, device: DEVICE } });
      const conn = await connection(s.game, first + round);
      await conn.write(`第${round}回\n`);
      await page.frame(isCall("handleSocket", `第${round}回`));
      await page.leave();
      await seenByHost(s.host);
      await endGame(conn);
    }
    expect(s.game.connections).toHaveLength(first + 1000);
    expect(s.game.connections.slice(first).filter((c) => c.received.join("\n") !== record)).toEqual([]);
  }, 120000);

  it("sends each reload to the live game of its record after an older game of it ended and its page heard so", async () => {
    const record = recordOf("qingyan");
    const signIn = () =>
      followed(s.port, { t: "call", id: 1, method: "initSocket", args: { data: record, device: DEVICE } });
    const first = s.game.connections.length;
    // the first game: its page goes away, the server ends it
    const away = await signIn();
    const { token } = await away.frame(isSession);
    await away.leave();
    await seenByHost(s.host);
    await endGame(await connection(s.game, first));
    // the second game, whose page goes away too
    const second = await signIn();
    const live = await connection(s.game, first + 1);
    await live.write("客栈里灯火通明\n");
    await second.frame(isCall("handleSocket", "客栈里灯火通明"));
    await second.leave();
    // the first page comes back, hears that its game ended, and leaves it
    const back = await followed(s.port, { t: "resume", token, account: "qingyan" });
    await back.frame(isCall("socketClosed"));
    back.ws.close(CLOSE_CODES.done);
    // whichever process each reload reaches, it is sent to the live game (the line is still unanswered)
    for (let reload = 0; reload < 8; reload++) {
      const again = await signIn();
      await again.frame(isCall("handleSocket", "客栈里灯火通明"));
      await again.leave();
    }
    expect(s.game.connections).toHaveLength(first + 2);
    expect(live.received).toEqual([record]);
  });
});

describe("a host of three processes, for the games one address leaves behind", () => {
  const BOUND = 4;
  const s = hosted({ TAVRENN_PROCESSES: "3", TAVRENN_PER_ADDRESS: String(BOUND) });

  /** A page of `address` that signs in as `account` and goes away; its session's token. */
  const leftBehind = async (account: string, address = "127.0.0.1"): Promise<string> => {
    const page = await BarePage.open(s.port, address);
    page.send({ t: "call", id: 1, method: "initSocket", args: { data: recordOf(account) } });
    const { token } = await page.frame(isSession);
    await page.leave();
    await seenByHost(s.host);
    return token;
  };
  const closed = (from: number) =>
    s.game.connections.flatMap((c, i) => (i >= from && c.closed ? [i - from] : []));

  it("counts them toward its bound: past it the oldest goes first, a page that comes back keeps its own, other addresses keep theirs", async () => {
    const first = s.game.connections.length;
    await leftBehind("guilu", "127.0.0.2");
    const tokens: string[] = [];
    for (let i = 0; i < BOUND + 2; i++) tokens.push(await leftBehind(`cangshu${i}`));
    // the games of the two oldest went as the fifth and sixth opened
    await vi.waitFor(() => {
      expect(closed(first)).toEqual([1, 2]);
    });
    const gone = await followed(s.port, { t: "resume", token: tokens[0] ?? "", account: "cangshu0" });
    expect(gone.code).toBe(CLOSE_CODES.refused);
    // at the bound, a page of a game kept comes back to it
    const back = await followed(s.port, { t: "resume", token: tokens[2] ?? "", account: "cangshu2" });
    await back.frame((f) => f.t === "session" && f.resumed);
    // one more game opens: the oldest still kept gives way, not the one whose page is back
    await leftBehind("cangshu-late");
    await vi.waitFor(() => {
      expect(closed(first)).toEqual([1, 2, 4]);
    });
    expect(s.game.connections.length - first).toBe(BOUND + 4);
  });
});

describe("a host of two processes at a low file limit", () => {
  const s = hosted({ TAVRENN_PROCESSES: "2", TAVRENN_PER_ADDRESS: "0" }, { files: 160 });

  /** A page that signs in as `account`: its sign-in's answer. */
  const signIn = async (account: string): Promise<{ page: BarePage; answer: Frame }> => {
    const page = await BarePage.open(s.port);
    page.send({ t: "call", id: 1, method: "initSocket", args: { data: recordOf(account) } });
    return { page, answer: await page.frame((f) => (f.t === "result" || f.t === "error") && f.id === 1) };
  };

  it("refuses new game connections with a plain answer before its processes run out, takes new pages in all the while, and plays again once games end", async () => {
    const pages: BarePage[] = [];
    const refusals: string[] = [];
    // until both processes have refused, twice in a row
    for (let i = 0; refusals.length < 4 && i < 400; i++) {
      const { page, answer } = await signIn(`huaiyu${i}`);
      pages.push(page);
      if (answer.t === "error") refusals.push(answer.message);
      else refusals.length = 0;
    }
    expect(refusals).toEqual(
      Array(4).fill("the host has no room for another game connection now: try again later"),
    );
    expect((await get(s.port, "/")).status).toBe(200);
    for (const conn of s.game.connections) await endGame(conn);
    await vi.waitFor(async () => {
      const { page, answer } = await signIn("huaiyu-after");
      pages.push(page);
      expect(answer.t).toBe("result");
    });
    for (const page of pages) page.ws.terminate();
  }, 30000);
});

describe("a host of three processes, under resumes it refuses", () => {
  const notes: string[] = [];
  const s = hosted({ TAVRENN_PROCESSES: "3" }, { notes });

  it("answers each, and sums them up in its notes instead of a line for each", async () => {
    const REFUSALS = 600;
    const token = `1.${"0".repeat(32)}.${"A".repeat(43)}`;
    const before = notes.length;
    const knock = async (i: number) => {
      const page = await followed(s.port, { t: "resume", token, account: `knock${i}` });
      await page.frame(() => false).catch(() => undefined);
      return page.code;
    };
    const codes: (number | undefined)[] = [];
    // a hundred at a time, within the bound on the address
    for (let i = 0; i < REFUSALS; i += 100) {
      codes.push(...(await Promise.all(Array.from({ length: 100 }, (_, k) => knock(i + k)))));
    }
    expect(codes.filter((c) => c !== CLOSE_CODES.refused)).toEqual([]);
    await seenByHost(s.host);
    const refusals = notes.slice(before).filter((l) => l.includes("resume refused"));
    expect(refusals.length).toBeGreaterThan(0);
    expect(refusals.length).toBeLessThan(REFUSALS / 10);
    // each refusal is counted: the lines and their sums come to all of them, once every second has ended
    await vi.waitFor(
      () => {
        const told = notes
          .slice(before)
          .filter((l) => l.includes("resume refused"))
          .reduce((sum, l) => sum + (Number(/(\d+) more in the last second/.exec(l)?.[1]) || 1), 0);
        expect(told).toBe(REFUSALS);
      },
      { timeout: 5000 },
    );
  }, 30000);
});

describe("a host of four processes, one of which dies under its pages", () => {
  const s = hosted({ TAVRENN_PROCESSES: "4" });

  it("tells the pages of the dead process that their game has ended, sends none of them round, and replaces it", async () => {
    const pages: (ReturnType<typeof channelPage> & { conn: GameConnection })[] = [];
    for (let i = 0; i < 40; i++) {
      const p = channelPage(s.port, DEVICE);
      s.channels.push(p.channel);
      await p.channel.invokeMethod("initSocket", { data: recordOf(`songhe${i}`) });
      pages.push({ ...p, conn: await connection(s.game, i) });
    }
    const [, victim] = (await memoryOf(s.host)).processes;
    process.kill(victim?.pid ?? 0, "SIGKILL");
    // its games end with it: one in four, as the primary handed the pages round
    await vi.waitFor(() => {
      expect(pages.filter((p) => p.conn.closed)).toHaveLength(10);
    });
    const [gone, alive] = [pages.filter((p) => p.conn.closed), pages.filter((p) => !p.conn.closed)];
    await vi.waitFor(
      () => {
        expect(gone.filter((p) => p.states.at(-1) !== "closed")).toEqual([]);
      },
      { timeout: 20000 },
    );
    // a resume or two, not a loop
    for (const p of gone) expect(p.sockets.length).toBeLessThanOrEqual(4);
    for (const p of alive) await p.conn.write("山门外风雪正紧\n");
    await vi.waitFor(() => {
      expect(alive.filter((p) => p.lines.at(-1) !== "handleSocket 山门外风雪正紧")).toEqual([]);
    });
    for (const p of alive) {
      expect(p.states).toEqual([]);
      expect(p.sockets).toHaveLength(1);
    }
    // another process serves in its place
    await vi.waitFor(async () => {
      expect((await memoryOf(s.host)).processes).toHaveLength(5);
    });
    const late = channelPage(s.port, DEVICE);
    s.channels.push(late.channel);
    await late.channel.invokeMethod("initSocket", { data: recordOf("songhe-late") });
    await connection(s.game, 40);
  }, 60000);
});

describe("a host of three processes restarted under 200 playing pages", () => {
  const PAGES = 200;
  // every page comes from 127.0.0.1
  const s = hosted({ TAVRENN_PROCESSES: "3", TAVRENN_PER_ADDRESS: "0" });

  it("keeps every game: each page gets every line once and in order, each game every command, and none signs in twice", async () => {
    const records = Array.from({ length: PAGES }, (_, i) => recordOf(`wuyan${i}`));
    const pages = records.map(() => channelPage(s.port, DEVICE));
    for (const p of pages) s.channels.push(p.channel);
    await Promise.all(pages.map((p, i) => p.channel.invokeMethod("initSocket", { data: records[i] })));
    const conns = await vi.waitFor(() => {
      const found = records.map((r) => s.game.connections.find((c) => c.received[0] === r));
      if (found.some((c) => c === undefined)) throw new Error("not every game yet");
      return found as GameConnection[];
    });
    const before = (await memoryOf(s.host)).processes.map((p) => p.pid);
    // the game server writes a numbered line to every game each 20 ms; each page sends a command each 100 ms
    let written = 0;
    let typed = 0;
    const writer = setInterval(() => {
      for (const c of conns) void c.write(`${written}\n`);
      written++;
    }, 20);
    const typer = setInterval(() => {
      for (const p of pages) p.channel.invokeMethod("sendSocket", `say ${typed}`).catch(() => undefined);
      typed++;
    }, 100);
    const seen = (n: number) => () => {
      expect(pages.filter((p) => !p.lines.includes(`handleSocket ${n}`))).toHaveLength(0);
    };
    try {
      await vi.waitFor(seen(10), { timeout: 20000 });
      const restarted = new Promise((resolve) => {
        s.host.on("message", (m: { tavrenn?: string }) => {
          if (m.tavrenn === "restarted") resolve(m);
        });
      });
      s.host.kill("SIGUSR2");
      expect(await restarted).toEqual({ tavrenn: "restarted", restarted: 3 });
      await vi.waitFor(seen(written + 10), { timeout: 30000 });
    } finally {
      clearInterval(writer);
      clearInterval(typer);
    }
    await vi.waitFor(seen(written - 1), { timeout: 30000 });
    await vi.waitFor(
      () => {
        expect(conns.filter((c) => c.received.at(-1) !== `say ${typed - 1}`)).toHaveLength(0);
      },
      { timeout: 30000 },
    );
    const lines = Array.from({ length: written }, (_, n) => `handleSocket ${n}`);
    const commands = Array.from({ length: typed }, (_, n) => `say ${n}`);
    for (const [i, p] of pages.entries()) {
      expect(p.lines).toEqual(lines);
      expect(conns[i]?.received).toEqual([records[i], ...commands]);
      expect(p.states).not.toContain("closed");
    }
    expect(s.game.connections).toHaveLength(PAGES);
    const after = (await memoryOf(s.host)).processes.map((p) => p.pid);
    expect(after[0]).toBe(before[0]);
    expect(after.slice(1).filter((pid) => before.includes(pid))).toEqual([]);
  }, 120000);

  it("hands on the start of a line not ended yet, and a game the server ended while its page was away", async () => {
    const first = s.game.connections.length;
    const halfway = channelPage(s.port, DEVICE);
    const away = channelPage(s.port, DEVICE);
    s.channels.push(halfway.channel, away.channel);
    await halfway.channel.invokeMethod("initSocket", { data: recordOf("banlu") });
    const half = await connection(s.game, first);
    await away.channel.invokeMethod("initSocket", { data: recordOf("yuanxing") });
    const ended = await connection(s.game, first + 1);
    // a line and the start of the next, read together
    await half.write("钟声响了三下\n山路尽头");
    await vi.waitFor(() => {
      expect(halfway.lines).toEqual(["handleSocket 钟声响了三下"]);
    });
    await away.leave();
    await seenByHost(s.host);
    await endGame(ended);
    const restarted = new Promise((resolve) => {
      s.host.on("message", (m: { tavrenn?: string }) => {
        if (m.tavrenn === "restarted") resolve(m);
      });
    });
    s.host.kill("SIGUSR2");
    await restarted;
    await half.write("是一座古寺\n");
    away.comeBack();
    await vi.waitFor(
      () => {
        expect(halfway.lines).toEqual(["handleSocket 钟声响了三下", "handleSocket 山路尽头是一座古寺"]);
        expect(away.lines).toEqual(["socketClosed"]);
      },
      { timeout: 20000 },
    );
    expect(s.game.connections).toHaveLength(first + 2);
  }, 60000);

  it("hands on the browser's secret with a game: after the restart a reload with it takes the game over, a bare record does not", async () => {
    const first = s.game.connections.length;
    const left = channelPage(s.port, DEVICE);
    s.channels.push(left.channel);
    await left.channel.invokeMethod("initSocket", { data: recordOf("qiaomu") });
    const conn = await connection(s.game, first);
    await conn.write("松下问童子\n");
    await vi.waitFor(() => {
      expect(left.lines).toEqual(["handleSocket 松下问童子"]);
    });
    await left.leave();
    await seenByHost(s.host);
    const restarted = new Promise((resolve) => {
      s.host.on("message", (m: { tavrenn?: string }) => {
        if (m.tavrenn === "restarted") resolve(m);
      });
    });
    s.host.kill("SIGUSR2");
    await restarted;
    const bare = await followed(s.port, {
      t: "call",
      id: 1,
      method: "initSocket",
      args: { data: recordOf("qiaomu") },
    });
    await connection(s.game, first + 1);
    expect(bare.frames.filter(isCall("replaySocket"))).toEqual([]);
    await bare.leave();
    const again = channelPage(s.port, DEVICE);
    s.channels.push(again.channel);
    await again.channel.invokeMethod("initSocket", { data: recordOf("qiaomu") });
    await vi.waitFor(() => {
      expect(again.lines).toEqual(["replaySocket 松下问童子"]);
    });
    expect(s.game.connections).toHaveLength(first + 2);
    expect(conn.received).toEqual([recordOf("qiaomu")]);
  }, 60000);
});
