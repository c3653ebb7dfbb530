import { afterAll, beforeAll, expect } from "vitest";
import { openDb, type Character, type ServerDb } from "../db.ts";
import type { RunningServer } from "../../serving/address.ts";
import { startAccountServer } from "./server.ts";
import { openSessions } from "./sessions.ts";

/** The one page origin the test servers let read their answers. */
export const TEST_CLIENT_ORIGIN = "http://127.0.0.1:5173";

/** The stand-in account server of one test file, running between its first and its last test. */
export interface TestAccountServer {
  /** The server's database, for setting up and looking at accounts directly. */
  readonly db: ServerDb;
  /** "http://127.0.0.1:port" of the running server, as the client addresses it. */
  readonly address: string;
  /** "http://127.0.0.1:port" where nothing listens: a request there fails without an answer. */
  readonly closedAddress: string;
  /** A live session of the account `userName`, as its sign-in hands one out: the token. */
  sessionOf(userName: string): string;
}

/** A new session of the account `userName` on `db`, as a sign-in opens one: its token. */
export function sessionToken(db: ServerDb, userName: string): string {
  const account = db.account(userName);
  if (!account) throw new Error(`no account ${userName}`);
  return openSessions(db).open(account.userId);
}

/**
 * Starts the real account server on a free port over an in-memory database before the file's tests and
 * stops it after them. A cheap password-hash cost keeps sign-ins quick. The members are read in tests.
 */
export function testAccountServer(log?: (line: string) => void): TestAccountServer {
  let db: ServerDb | undefined;
  let running: RunningServer | undefined;
  let closedAddress = "";
  beforeAll(async () => {
    db = openDb(":memory:", { scryptCost: 1024 });
    running = await startAccountServer({
      host: "127.0.0.1",
      port: 0,
      db,
      clientOrigin: (origin) => origin === TEST_CLIENT_ORIGIN,
      // the tests register all their accounts from one address
      guard: { registrationsPerHour: 1_000_000 },
      ...(log ? { log } : {}),
    });
    const gone = await startAccountServer({ host: "127.0.0.1", port: 0, db });
    closedAddress = `http://127.0.0.1:${gone.port}`;
    await gone.close();
  });
  afterAll(async () => {
    await running?.close();
    db?.close();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error("the account server starts in beforeAll");
    return value;
  };
  return {
    get db() {
      return started(db);
    },
    get address() {
      return `http://127.0.0.1:${started(running).port}`;
    },
    get closedAddress() {
      return started(closedAddress || undefined);
    },
    sessionOf: (userName) => sessionToken(started(db), userName),
  };
}

/** A character as the creation screen sends it. */
export const SAMPLE_CHARACTER = {
  playerName: "程北辰",
  playerSex: "男性",
  playerCharacter: "光明磊落",
  playerAttribute: "30,13,24,13",
  playerTalent: "agile",
  playerBornAdd: "中原人士",
} satisfies Character;

export type Form = Record<string, string>;

export interface EnvelopeReply {
  readonly code: unknown;
  readonly message: unknown;
  readonly data: unknown;
}

/** A request's answer: its HTTP status beside the envelope. */
export interface Answered {
  readonly status: number;
  readonly envelope: EnvelopeReply;
}

/** One request to the running server as the client makes it (GET fields in the query), with a session's token when given. */
export async function answerTo(
  address: string,
  method: "GET" | "POST",
  path: string,
  form: Readonly<Record<string, string | number>>,
  token?: string,
): Promise<Answered> {
  const encoded = new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString();
  const headers: Record<string, string> = { "Content-Type": "application/x-www-form-urlencoded" };
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  const res =
    method === "GET"
      ? await fetch(`${address}${path}?${encoded}`, { headers })
      : await fetch(`${address}${path}`, { method, headers, body: encoded });
  return { status: res.status, envelope: (await res.json()) as EnvelopeReply };
}

/** `answerTo`, status 200 expected. */
export async function call(
  address: string,
  method: "GET" | "POST",
  path: string,
  form: Readonly<Record<string, string | number>>,
  token?: string,
): Promise<EnvelopeReply> {
  const { status, envelope } = await answerTo(address, method, path, form, token);
  expect(status).toBe(200);
  return envelope;
}
