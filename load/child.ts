import cluster from "node:cluster";
import { connect, createServer, type Socket } from "node:net";
import type { Duplex } from "node:stream";
import { WebSocket } from "ws";
import { WebSocketMethodChannel } from "../src/platform/methodChannel.ts";
import { CLOSE_CODES } from "../src/protocol/frames.ts";

/**
 * The load tool's helper processes, one role each, so that neither the game server's writing nor
 * the pages' reading shares a core with the host it measures. Each role reports over IPC.
 */

const env = process.env;
const num = (name: string, fallback: number): number => Number(env[name] ?? fallback);
const now = (): number => performance.timeOrigin + performance.now();
const report = (message: unknown): void => {
  // the tool ends its processes at once: a last report may find no one listening
  if (process.connected) process.send?.(message, undefined, {}, () => undefined);
};

/** Longest delivery kept apart, in ms; longer ones count in the last slot. */
export const MAX_MS = 60_000;

export interface PageReport {
  readonly k: "pages";
  readonly opened: number;
  readonly refused: number;
  readonly closedEarly: number;
  /** Sign-ins the host answered with an error. */
  readonly signInErrors: number;
  readonly received: number;
  readonly lost: number;
  readonly outOfOrder: number;
  /** Deliveries by whole milliseconds. */
  readonly latency: number[];
  /** Pages whose channel dropped and came back to their game. */
  readonly resumed: number;
  /** Sockets the pages opened, together and at most one page. */
  readonly sockets: number;
  readonly mostSockets: number;
}

export interface RoundsReport {
  readonly k: "rounds";
  readonly rounds: number;
  /** Sign-ins that got their game's first line. */
  readonly got: number;
  /** Sign-ins the host sent on to another of its processes (4409), which a bare socket does not follow. */
  readonly sentOn: number;
  /** Sign-ins that got neither. */
  readonly nothing: number;
  /** Game connections the game server saw. */
  readonly signIns: number;
  /** Each sign-in's time from the socket's opening to its game's first line, in ms, of those that got it. */
  readonly ms: number[];
}

export interface GameReport {
  readonly k: "game";
  readonly connections: number;
  /** Game connections open now. */
  readonly open: number;
  readonly sent: number;
  readonly commands: number;
}

/**
 * The game server in LOAD_GAME_PROCESSES processes on one port, as the host would meet several
 * game machines' worth of players: the primary passes the tool's questions on and adds the answers.
 */
function gameCluster(): void {
  const count = num("LOAD_GAME_PROCESSES", 1);
  if (count <= 1 || cluster.isWorker) {
    game();
    return;
  }
  const workers = Array.from({ length: count }, () => cluster.fork());
  let listening = 0;
  for (const w of workers) {
    // the tool ends the primary and its workers at once: a last report may find no one listening
    w.on("error", () => undefined);
    w.on("message", (m: { k: string; port?: number }) => {
      if (m.k === "listening") {
        if (++listening === count) report(m);
      } else if (m.k === "closed") report(m);
    });
  }
  process.on("message", () => {
    void Promise.all(
      workers.map(
        (w) =>
          new Promise<GameReport>((resolve) => {
            const on = (m: { k: string }) => {
              if (m.k !== "game") return;
              w.off("message", on);
              resolve(m as GameReport);
            };
            w.on("message", on);
            w.send({ k: "stats" });
          }),
      ),
    ).then((reports) => {
      const sum = (f: (r: GameReport) => number) => reports.reduce((a, r) => a + f(r), 0);
      report({
        k: "game",
        connections: sum((r) => r.connections),
        open: sum((r) => r.open),
        sent: sum((r) => r.sent),
        commands: sum((r) => r.commands),
      } satisfies GameReport);
    });
  });
}

/**
 * A game server that, to every connection, writes numbered, timestamped lines at a steady rate with
 * a burst every two seconds, for a fixed time. Lines are numbered and stamped as they are written, and
 * no more is written while a connection's buffer is full: offered more than the host takes, it
 * floods at the speed the host reads, with no backlog of its own piling up in its memory (and its
 * collector stalling it).
 */
interface Player {
  readonly id: string;
  /** Number of the next line. */
  next: number;
  readonly until: number;
  /** Lines due and not written yet, while the host reads slower than the rate. */
  due: number;
}

/** A connection's buffer is topped up to this, in lines of this many at a time. */
const PUMP_BYTES = 1 << 20;
const PUMP_LINES = 2000;

function game(): void {
  const rate = num("LOAD_RATE", 20);
  const burst = num("LOAD_BURST", 20);
  const seconds = num("LOAD_SECONDS", 20);
  const players = new Map<Socket, Player>();
  let connections = 0;
  let open = 0;
  let until: number | undefined;
  let sent = 0;
  let commands = 0;
  // the JSON of {code, msg, n, t}, written without an object per line so that one process can
  // offer the host more lines than it takes
  const head = `{"code":"sys","msg":${JSON.stringify("[1;32m风吹过青石街，远处传来更鼓声。[2;37;0m")},"n":`;
  const write = (socket: Socket, p: Player, count: number) => {
    const t = `,"t":${String(now())}}\n`;
    let chunk = "";
    for (let i = 0; i < count; i++) chunk += head + String(p.next++) + t;
    sent += count;
    socket.write(chunk);
  };
  const pump = (socket: Socket, p: Player) => {
    while (p.due > 0 && socket.writableLength < PUMP_BYTES) {
      const count = Math.min(p.due, PUMP_LINES);
      p.due -= count;
      write(socket, p, count);
    }
  };
  const server = createServer((socket) => {
    connections++;
    open++;
    let head = "";
    socket.setNoDelay(true);
    socket.on("error", () => undefined);
    socket.on("data", (data: Buffer) => {
      if (players.has(socket)) {
        commands += data.toString("utf8").split("\n").length - 1;
        return;
      }
      head += data.toString("utf8");
      const lf = head.indexOf("\n");
      if (lf < 0) return;
      const id = head.slice(0, lf).split("║")[2] ?? "";
      commands += head.slice(lf + 1).split("\n").length - 1;
      // one deadline for every page, so that once it has passed no line is on its way
      until ??= now() + seconds * 1000;
      players.set(socket, { id, next: 0, until, due: 0 });
    });
    socket.on("drain", () => {
      const p = players.get(socket);
      if (p && now() <= p.until) pump(socket, p);
    });
    socket.on("close", () => {
      open--;
      const p = players.get(socket);
      players.delete(socket);
      if (p) report({ k: "closed", id: p.id, at: now() });
    });
  });
  let tick = 0;
  // 50 ms ticks: a line each for 20 lines a second, more per tick for higher rates
  setInterval(() => {
    tick++;
    const t = now();
    for (const [socket, p] of players) {
      if (t > p.until) continue;
      const due = Math.floor((tick * rate) / 20) - Math.floor(((tick - 1) * rate) / 20);
      p.due += due + (tick % 40 === 0 ? burst : 0);
      pump(socket, p);
    }
  }, 50);
  server.listen(0, "127.0.0.1", () => {
    const address = server.address();
    report({ k: "listening", port: typeof address === "object" && address ? address.port : 0 });
  });
  process.on("message", () => {
    report({ k: "game", connections, open, sent, commands } satisfies GameReport);
  });
}

type Tally = { -readonly [K in keyof PageReport]: PageReport[K] };

function newTally(): Tally {
  return {
    k: "pages",
    opened: 0,
    refused: 0,
    closedEarly: 0,
    signInErrors: 0,
    received: 0,
    lost: 0,
    outOfOrder: 0,
    latency: new Array<number>(MAX_MS + 1).fill(0),
    resumed: 0,
    sockets: 0,
    mostSockets: 0,
  };
}

/** Counts line `n`, written at `t`, of a page that expected line `expected` next; the next it expects. */
function countLine(tally: Tally, n: number, t: number, expected: number): number {
  const ms = Math.min(MAX_MS, Math.max(0, Math.round(now() - t)));
  tally.latency[ms] = (tally.latency[ms] ?? 0) + 1;
  tally.received++;
  if (n > expected) tally.lost += n - expected;
  if (n < expected) tally.outOfOrder++;
  return Math.max(expected, n + 1);
}

/** A handful of pages per loopback address, as many phones would come. */
function loopbackOf(id: number, perAddress: number): string {
  const block = Math.floor(id / perAddress);
  return `127.0.${1 + Math.floor(block / 250)}.${1 + (block % 250)}`;
}

/** What the tool tells a group of pages: how many, the number of the first, where the host is. */
function pageSettings() {
  return {
    count: num("LOAD_PAGES", 100),
    first: num("LOAD_FIRST", 0),
    url: env.LOAD_URL ?? "",
    origin: env.LOAD_ORIGIN ?? "",
    perAddress: num("LOAD_PER_ADDRESS", 100),
  };
}

/** Pages that sign in and answer every line, checking each page's lines come whole and in order. */
function pages(): void {
  const { count, first, url, origin, perAddress } = pageSettings();
  const mode = env.LOAD_MODE ?? "honest";
  const tally = newTally();
  let ending = false;
  const open = (index: number) => {
    const id = first + index;
    const ws = new WebSocket(url, { origin, localAddress: loopbackOf(id, perAddress) });
    tally.sockets++;
    tally.mostSockets = 1;
    let expected = 0;
    // the answers to the lines of one chunk leave in one write, as a browser's would
    let wire: Duplex | undefined;
    let answers: number[] = [];
    const flushAnswers = () => {
      const ids = answers;
      answers = [];
      if (ws.readyState === ws.OPEN) wire?.write(answerFrames(ids));
    };
    const answer = (callId: number) => {
      if (answers.length === 0) queueMicrotask(flushAnswers);
      answers.push(callId);
    };
    ws.on("upgrade", (res) => {
      wire = res.socket;
    });
    ws.on("open", () => {
      tally.opened++;
      ws.send(JSON.stringify({ t: "call", id: 1, method: "initSocket", args: { data: `load║pw║${id}` } }));
      if (mode === "flood") flood(ws);
      if (mode === "vanish") {
        // a phone gone without a word: nothing more is read, so no ping is answered
        setTimeout(() => {
          report({ k: "vanished", id: String(id), at: now() });
          ws.pause();
        }, 1000);
      }
    });
    ws.on("unexpected-response", () => {
      tally.refused++;
    });
    ws.on("error", () => undefined);
    ws.on("close", () => {
      if (!ending) tally.closedEarly++;
    });
    ws.on("message", (data: Buffer) => {
      const line = gameLine(data);
      if (line) {
        expected = countLine(tally, line.n, line.t, expected);
        answer(line.id);
        return;
      }
      const frame = JSON.parse(data.toString("utf8")) as { t: string; id: number };
      if (frame.t === "call") answer(frame.id);
      else if (frame.t === "error" && frame.id === 1) tally.signInErrors++;
    });
    return ws;
  };
  const sockets: WebSocket[] = [];
  pagesArrive(
    count,
    (index) => sockets.push(open(index)),
    () => {
      ending = true;
      for (const ws of sockets) ws.terminate();
    },
    tally,
  );
}

/**
 * Opens `count` pages a few at a time, as pages arrive, not all in one instant; answers each of the
 * tool's questions with `tally`, after the pages `end` when that is what it says.
 */
function pagesArrive(count: number, open: (index: number) => void, end: () => void, tally: Tally): void {
  let next = 0;
  const opener = setInterval(() => {
    for (let i = 0; i < 10 && next < count; i++) open(next++);
    if (next >= count) clearInterval(opener);
  }, 10);
  process.on("message", (message: { k: string }) => {
    if (message.k === "end") end();
    report(tally satisfies PageReport);
  });
}

/**
 * Pages on the page's own channel code, whose link resumes, hops and backs off as in the browser,
 * each checking that its lines come whole, once and in order however often its socket drops.
 */
function players(): void {
  const { count, first, url, origin, perAddress } = pageSettings();
  const tally = newTally();
  let ending = false;
  const channels: WebSocketMethodChannel[] = [];
  const open = (index: number) => {
    const id = first + index;
    const localAddress = loopbackOf(id, perAddress);
    let sockets = 0;
    const Socket = class PlayerSocket extends WebSocket {
      constructor(address: string, protocol: string) {
        super(address, protocol, { origin, localAddress });
        tally.sockets++;
        tally.mostSockets = Math.max(tally.mostSockets, ++sockets);
      }
    };
    let expected = 0;
    let resumed = false;
    const channel = new WebSocketMethodChannel({
      url,
      WebSocket: Socket,
      // a refused resume is what the figures count
      onHostError: () => undefined,
      onLinkState: (state) => {
        if (state === "up" && !resumed) {
          resumed = true;
          tally.resumed++;
        }
        if (state === "closed" && !ending) tally.closedEarly++;
      },
    });
    channel.setMethodCallHandler((call) => {
      if (call.method === "handleSocket" && typeof call.arguments === "string") {
        const line = JSON.parse(call.arguments) as { n: number; t: number };
        expected = countLine(tally, line.n, line.t, expected);
      }
      return Promise.resolve(null);
    });
    channel.invokeMethod("initSocket", { data: `load║pw║${id}` }).then(
      () => tally.opened++,
      () => tally.refused++,
    );
    channels.push(channel);
  };
  pagesArrive(
    count,
    open,
    () => {
      ending = true;
      for (const channel of channels) channel.close();
    },
    tally,
  );
}

/** How long a sign-in may take to get its game's first line. */
const ROUND_MS = 5000;

/**
 * One record signed in again and again on bare sockets, which follow no 4409, against a game server
 * of its own that ends each game once its page has been away LOAD_AWAY_MS: every sign-in should
 * get a game, and none be sent on, for no process holds a live game of the record at any sign-in.
 * They start when the tool says where the host is, once it listens in front of this game server.
 */
function rounds(): void {
  const total = num("LOAD_ROUNDS", 1000);
  const awayMs = num("LOAD_AWAY_MS", 20);
  let url = "";
  let origin = "";
  const record = "load║pw║lanque";
  const device = "bG9hZC1yb3VuZHMtZGV2aWNlLXNlY3JldC0wMDAwMDA";
  let signIns = 0;
  let arrived: ((socket: Socket) => void) | undefined;
  const server = createServer((socket) => {
    signIns++;
    socket.on("error", () => undefined);
    // the sign-in record is the first line
    socket.once("data", () => arrived?.(socket));
  });
  const ms: number[] = [];
  const round = async (n: number): Promise<"got" | "sentOn" | "nothing"> => {
    const started = now();
    const ws = new WebSocket(url, { origin });
    const closed = new Promise<number>((resolve) => ws.once("close", resolve));
    ws.on("error", () => undefined);
    const game = new Promise<Socket>((resolve) => {
      arrived = resolve;
    });
    const line = `{"code":"sys","msg":"第${n}回"}`;
    const got = new Promise<boolean>((resolve) => {
      ws.on("message", (data: Buffer) => {
        if (data.toString("utf8").includes(JSON.stringify(line))) resolve(true);
      });
    });
    ws.once("open", () => {
      // with its browser's secret, as a page's reload brings it: each finds the record's live game, if any
      ws.send(JSON.stringify({ t: "call", id: 1, method: "initSocket", args: { data: record, device } }));
    });
    const timeout = pause(ROUND_MS).then(() => "timeout" as const);
    const first = await Promise.race([game, closed, timeout]);
    let outcome: "got" | "sentOn" | "nothing" = first === CLOSE_CODES.elsewhere ? "sentOn" : "nothing";
    if (typeof first === "object") {
      first.write(`${line}\n`);
      if ((await Promise.race([got, closed, timeout])) === true) {
        outcome = "got";
        ms.push(now() - started);
      }
      ws.close(1001);
      await closed;
      // the page is away when its game ends
      await pause(awayMs);
      const ended = new Promise((resolve) => first.once("close", resolve));
      first.end();
      await ended;
    } else ws.terminate();
    return outcome;
  };
  const run = async () => {
    const outcomes = { got: 0, sentOn: 0, nothing: 0 };
    for (let n = 0; n < total; n++) outcomes[await round(n)]++;
    report({ k: "rounds", rounds: total, ...outcomes, signIns, ms } satisfies RoundsReport);
  };
  server.listen(0, "127.0.0.1", () => {
    const address = server.address();
    report({ k: "listening", port: typeof address === "object" && address ? address.port : 0 });
  });
  process.once("message", (m: { url: string; origin: string }) => {
    ({ url, origin } = m);
    void run();
  });
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** `{"t":"call","id":` and what follows the id in a game line's call, as the host writes them. */
const CALL_HEAD = Buffer.from('{"t":"call","id":');
const LINE_ARGS = Buffer.from(',"method":"handleSocket","args":"');
/** The line's own members, as they stand escaped inside the call's args. */
const N_KEY = Buffer.from('\\"n\\":');
const T_KEY = Buffer.from(',\\"t\\":');
const FRAME_END = Buffer.from('}"}');

/** The digits (and a decimal point, with `point`) from `at`: their value and where they end. */
function numberAt(data: Buffer, at: number, point = false): [number, number] {
  let end = at;
  let value = 0;
  // 10 to the power of the digits after the point, once there is one
  let scale = 0;
  for (; end < data.length; end++) {
    const c = data[end] ?? 0;
    if (c >= 0x30 && c <= 0x39) {
      value = value * 10 + (c - 0x30);
      if (scale > 0) scale *= 10;
    } else if (point && c === 0x2e && scale === 0) scale = 1;
    else break;
  }
  return [end > at ? value / Math.max(scale, 1) : NaN, end];
}

const startsAt = (data: Buffer, what: Buffer, at: number): boolean =>
  data.compare(what, 0, what.length, at, at + what.length) === 0;

/**
 * A game line's call, read from its bytes: the call's id and the line's number and time. A page
 * process keeps up with a host at full speed only without decoding and parsing each line twice;
 * a frame of any other shape is parsed in full by the caller.
 */
function gameLine(data: Buffer): { id: number; n: number; t: number } | undefined {
  if (!startsAt(data, CALL_HEAD, 0)) return undefined;
  const [id, idEnd] = numberAt(data, CALL_HEAD.length);
  if (!startsAt(data, LINE_ARGS, idEnd)) return undefined;
  const nAt = data.lastIndexOf(N_KEY);
  if (nAt < idEnd) return undefined;
  const [n, nEnd] = numberAt(data, nAt + N_KEY.length);
  if (!startsAt(data, T_KEY, nEnd)) return undefined;
  const [t, tEnd] = numberAt(data, nEnd + T_KEY.length, true);
  // the line's end stands right after its time: nothing was cut off or run together
  if (tEnd + FRAME_END.length !== data.length || !startsAt(data, FRAME_END, tEnd)) return undefined;
  return Number.isFinite(id + n + t) ? { id, n, t } : undefined;
}

/**
 * Plain answers as masked client frames, all in one buffer. The mask is all zero bytes, which any
 * server must take (the mask guards proxies, and there are none on 127.0.0.1) and which leaves the
 * text as it is, so nothing is copied through a mask.
 */
function answerFrames(ids: readonly number[]): Buffer {
  const texts = ids.map((id) => `{"t":"result","id":${String(id)}}`);
  const out = Buffer.alloc(texts.reduce((sum, t) => sum + 6 + t.length, 0));
  let at = 0;
  for (const text of texts) {
    out[at] = 0x81;
    out[at + 1] = 0x80 | text.length;
    at += 6 + out.write(text, at + 6, "latin1");
  }
  return out;
}

/** Junk frames as fast as the socket takes them, never reading an answer. */
function flood(ws: WebSocket): void {
  ws.pause();
  const junk = () => {
    if (ws.readyState !== ws.OPEN) return;
    for (let i = 0; i < 200; i++) ws.send("{");
    setImmediate(junk);
  };
  junk();
}

export interface LeaversReport {
  readonly k: "leavers";
  /** Sign-ins whose game connection opened before their page dropped. */
  readonly signIns: number;
  /** Sign-ins the host answered with an error, and the first such error. */
  readonly refused: number;
  readonly error: string;
}

/**
 * LOAD_LOOPS channels at once from LOAD_ADDRESS, each opened again the moment the last one has
 * closed, until the tool says to end: `start` says what each does once it is made, and the tool's
 * every question is answered with `tally`.
 */
function channelLoops(start: (ws: WebSocket) => void, tally: () => unknown): void {
  const { url, origin } = pageSettings();
  const loops = num("LOAD_LOOPS", 100);
  const localAddress = env.LOAD_ADDRESS ?? "127.0.0.9";
  let stopped = false;
  const loop = () => {
    if (stopped) return;
    const ws = new WebSocket(url, { origin, localAddress });
    ws.on("error", () => undefined);
    ws.on("close", () => {
      setImmediate(loop);
    });
    start(ws);
  };
  for (let i = 0; i < loops; i++) loop();
  process.on("message", (message: { k: string }) => {
    if (message.k === "end") stopped = true;
    report(tally());
  });
}

/**
 * Pages that sign in and drop their channel without a word the moment their game connection is
 * open, again and again: games left behind for the host to keep, as fast as it opens them.
 */
function leavers(): void {
  let signIns = 0;
  let refused = 0;
  let error = "";
  let n = 0;
  channelLoops(
    (ws) => {
      ws.on("open", () => {
        ws.send(
          JSON.stringify({ t: "call", id: 1, method: "initSocket", args: { data: `load║pw║left${n++}` } }),
        );
      });
      ws.on("message", (data: Buffer) => {
        const frame = JSON.parse(data.toString("utf8")) as { t: string; id?: number; message?: string };
        if (frame.t === "session") signIns++;
        else if (frame.t === "error" && frame.id === 1) {
          refused++;
          error ||= frame.message ?? "";
        } else return;
        ws.terminate();
      });
    },
    () => ({ k: "leavers", signIns, refused, error }) satisfies LeaversReport,
  );
}

export interface KnockersReport {
  readonly k: "knockers";
  /** Channels opened and ended. */
  readonly channels: number;
  /** Of them, the resumes the host refused (4401). */
  readonly refused: number;
}

/**
 * Channels that end at once: with LOAD_MODE "resume" each presents a token of no session, which
 * the host refuses; with "close" each closes itself at once, the cost every page's channel has.
 */
function knockers(): void {
  const resume = env.LOAD_MODE === "resume";
  let channels = 0;
  let refused = 0;
  // a well-formed token of the host's first process, which every other process sends the page on
  // to, and which looks it up before it refuses it
  const token = `1.${"0".repeat(32)}.${"A".repeat(43)}`;
  channelLoops(
    (ws) => {
      ws.on("open", () => {
        if (resume) ws.send(JSON.stringify({ t: "resume", token, account: "knocker" }));
        else ws.close(1001);
      });
      ws.on("close", (code) => {
        channels++;
        if (code === CLOSE_CODES.refused) refused++;
      });
    },
    () => ({ k: "knockers", channels, refused }) satisfies KnockersReport,
  );
}

/** Connections from one address that say nothing, opened again as the host closes them. */
function idle(): void {
  const target = num("LOAD_IDLE", 20000);
  const port = num("LOAD_PORT", 0);
  let attempts = 0;
  let stopped = false;
  const sockets = new Set<Socket>();
  const dial = () => {
    attempts++;
    const socket = connect({ host: "127.0.0.1", port, localAddress: "127.0.0.9" });
    sockets.add(socket);
    socket.on("error", () => undefined);
    socket.on("close", () => sockets.delete(socket));
  };
  // at most 2,000 new connections a second, until the target is held or the run ends
  const dialer = setInterval(() => {
    for (let i = 0; i < 20 && !stopped && sockets.size < target; i++) dial();
  }, 10);
  process.on("message", (message: { k: string }) => {
    if (message.k === "end") {
      stopped = true;
      clearInterval(dialer);
      for (const s of sockets) s.destroy();
    }
    report({ k: "idle", attempts, open: sockets.size });
  });
}

const roles: Record<string, () => void> = {
  game: gameCluster,
  pages,
  players,
  rounds,
  idle,
  leavers,
  knockers,
};
roles[env.LOAD_ROLE ?? ""]?.();
