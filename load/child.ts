import cluster from "node:cluster";
import { connect, createServer, type Socket } from "node:net";
import { WebSocket } from "ws";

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
  readonly received: number;
  readonly lost: number;
  readonly outOfOrder: number;
  /** Deliveries by whole milliseconds. */
  readonly latency: number[];
}

export interface GameReport {
  readonly k: "game";
  readonly connections: number;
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
        sent: sum((r) => r.sent),
        commands: sum((r) => r.commands),
      } satisfies GameReport);
    });
  });
}

/**
 * A game server that, to every connection, writes numbered, timestamped lines at a steady rate with
 * a burst every two seconds, for a fixed time.
 */
function game(): void {
  const rate = num("LOAD_RATE", 20);
  const burst = num("LOAD_BURST", 20);
  const seconds = num("LOAD_SECONDS", 20);
  const players = new Map<Socket, { id: string; next: number; until: number }>();
  let connections = 0;
  let until: number | undefined;
  let sent = 0;
  let commands = 0;
  const write = (socket: Socket, p: { next: number }, count: number) => {
    let chunk = "";
    for (let i = 0; i < count; i++) {
      chunk += `${JSON.stringify({ code: "sys", msg: "[1;32m风吹过青石街，远处传来更鼓声。[2;37;0m", n: p.next++, t: now() })}\n`;
    }
    sent += count;
    socket.write(chunk);
  };
  const server = createServer((socket) => {
    connections++;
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
      players.set(socket, { id, next: 0, until });
    });
    socket.on("close", () => {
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
      write(socket, p, due + (tick % 40 === 0 ? burst : 0));
    }
  }, 50);
  server.listen(0, "127.0.0.1", () => {
    const address = server.address();
    report({ k: "listening", port: typeof address === "object" && address ? address.port : 0 });
  });
  process.on("message", () => {
    report({ k: "game", connections, sent, commands } satisfies GameReport);
  });
}

interface Tally {
  opened: number;
  refused: number;
  closedEarly: number;
  received: number;
  lost: number;
  outOfOrder: number;
  latency: number[];
}

/** Pages that sign in and answer every line, checking each page's lines come whole and in order. */
function pages(): void {
  const count = num("LOAD_PAGES", 100);
  const first = num("LOAD_FIRST", 0);
  const url = env.LOAD_URL ?? "";
  const origin = env.LOAD_ORIGIN ?? "";
  const perAddress = num("LOAD_PER_ADDRESS", 100);
  const mode = env.LOAD_MODE ?? "honest";
  const tally: Tally = {
    opened: 0,
    refused: 0,
    closedEarly: 0,
    received: 0,
    lost: 0,
    outOfOrder: 0,
    latency: new Array<number>(MAX_MS + 1).fill(0),
  };
  let ending = false;
  const open = (index: number) => {
    const id = first + index;
    // a handful of pages per loopback address, as many phones would come
    const block = Math.floor(id / perAddress);
    const localAddress = `127.0.${1 + Math.floor(block / 250)}.${1 + (block % 250)}`;
    const ws = new WebSocket(url, { origin, localAddress });
    let expected = 0;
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
      const frame = JSON.parse(data.toString("utf8")) as {
        t: string;
        id: number;
        method?: string;
        args?: unknown;
      };
      if (frame.t !== "call") return;
      if (frame.method === "handleSocket" && typeof frame.args === "string") {
        const line = JSON.parse(frame.args) as { n: number; t: number };
        const ms = Math.max(0, Math.round(now() - line.t));
        tally.latency[Math.min(ms, MAX_MS)] = (tally.latency[Math.min(ms, MAX_MS)] ?? 0) + 1;
        tally.received++;
        if (line.n > expected) tally.lost += line.n - expected;
        if (line.n < expected) tally.outOfOrder++;
        expected = Math.max(expected, line.n + 1);
      }
      ws.send(JSON.stringify({ t: "result", id: frame.id }));
    });
    return ws;
  };
  const sockets: WebSocket[] = [];
  // opened a few at a time, as pages arrive, not all in one instant
  let next = 0;
  const opener = setInterval(() => {
    for (let i = 0; i < 10 && next < count; i++) sockets.push(open(next++));
    if (next >= count) clearInterval(opener);
  }, 10);
  process.on("message", (message: { k: string }) => {
    if (message.k === "end") {
      ending = true;
      for (const ws of sockets) ws.terminate();
    }
    report({ k: "pages", ...tally } satisfies PageReport);
  });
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

const roles: Record<string, () => void> = { game: gameCluster, pages, idle };
roles[env.LOAD_ROLE ?? ""]?.();
