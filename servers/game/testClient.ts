import { connect, type Socket } from "node:net";
import type { ServerDb } from "../db.ts";
import { openMailbox } from "../mailbox.ts";
import { settingsStore } from "../playerSettings.ts";
import { LineReader } from "./lineReader.ts";
import { startGameServer, type GameServer } from "./server.ts";

/** The game stand-in on a free port of 127.0.0.1 over `db`, with the settings and mailbox it holds. */
export function testGameServer(db: ServerDb): Promise<GameServer> {
  return startGameServer({
    host: "127.0.0.1",
    port: 0,
    db,
    settings: settingsStore(db.sql),
    mailbox: openMailbox(db.sql),
  });
}

export type Line = string;

/** A JSON line of the game server, read loosely for assertions. */
export type Msg = Record<string, unknown> & { code?: string };

export function parse(line: Line): Msg | undefined {
  if (!line.startsWith("{")) return undefined;
  return JSON.parse(line) as Msg;
}

/** A TCP client for tests: keeps every line, and waits for the ones a test expects. */
export class TestClient {
  readonly lines: Line[] = [];
  /** When each line came, in milliseconds since the epoch, one for each of `lines`. */
  readonly times: number[] = [];
  private cursor = 0;
  private waiters: (() => void)[] = [];
  closed = false;

  private constructor(readonly socket: Socket) {
    const reader = new LineReader(1 << 24);
    socket.on("data", (chunk: Buffer) => {
      const lines = reader.push(chunk) ?? [];
      this.lines.push(...lines);
      this.times.push(...lines.map(() => Date.now()));
      this.wake();
    });
    socket.on("close", () => {
      this.closed = true;
      this.wake();
    });
    socket.on("error", () => {
      // the "close" that follows is what tests look at
    });
  }

  static open(port: number): Promise<TestClient> {
    return new Promise((resolve, reject) => {
      const socket = connect(port, "127.0.0.1", () => {
        socket.off("error", reject);
        resolve(new TestClient(socket));
      });
      socket.once("error", reject);
    });
  }

  private wake(): void {
    const waiting = this.waiters;
    this.waiters = [];
    for (const w of waiting) w();
  }

  send(line: string): void {
    this.socket.write(`${line}\n`);
  }

  /** The next line, after those already taken, that matches; lines passed over are taken too. */
  async next(match: (line: Line, msg: Msg | undefined) => boolean, what = "a matching line"): Promise<Line> {
    for (;;) {
      while (this.cursor < this.lines.length) {
        const line = this.lines[this.cursor++] as Line;
        if (match(line, parse(line))) return line;
      }
      if (this.closed) throw new Error(`connection closed before ${what}`);
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  /** The next JSON message with this code (and, when given, whose "msg" is `msg`). */
  async code(code: string, msg?: string): Promise<Msg> {
    const line = await this.next(
      (_, m) => m?.code === code && (msg === undefined || m.msg === msg),
      `code ${code}${msg === undefined ? "" : ` ${msg}`}`,
    );
    return parse(line) as Msg;
  }

  /** The next game text whose "msg" contains `part`. */
  async text(part: string): Promise<Msg> {
    const line = await this.next((_, m) => m?.code === "0" && String(m.msg).includes(part), `text ${part}`);
    return parse(line) as Msg;
  }

  /** Lines not taken yet. */
  rest(): Line[] {
    return this.lines.slice(this.cursor);
  }

  /** Takes every line so far. */
  skip(): void {
    this.cursor = this.lines.length;
  }

  async closedNow(): Promise<void> {
    while (!this.closed) await new Promise<void>((resolve) => this.waiters.push(resolve));
  }

  end(): void {
    this.socket.destroy();
  }
}
