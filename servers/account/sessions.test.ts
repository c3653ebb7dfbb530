/*
 * Tests the session store on an in-memory database and a hand-moved clock, which all the tests
 * share. Tests that need sessions register accounts of their own, open tokens for them and look up
 * whom a bearer header names, so an expired, displaced or ended session shows as undefined. The
 * clock is never set back, so time counts from when a session was opened.
 */
import { afterAll, describe, expect, it } from "vitest";
import { openDb } from "../db.ts";
import { openSessions } from "./sessions.ts";

const db = openDb(":memory:", { scryptCost: 1024 });
afterAll(() => {
  db.close();
});
const clock = { ms: 1_000_000 };
const sessions = openSessions(db, () => clock.ms);

let serial = 0;
function account(): number {
  const created = db.register(`sess${++serial}x`, "secret1");
  if (!created) throw new Error("taken");
  return created.userId;
}

const bearer = (token: string) => `Bearer ${token}`;
const holder = (token: string) => sessions.account(bearer(token))?.userId;

describe("sessions", () => {
  it("name their account by the bearer token alone, and keep no token in the clear", () => {
    const id = account();
    const token = sessions.open(id);
    expect(holder(token)).toBe(id);
    expect(sessions.account(`bearer  ${token}`)?.userId).toBe(id);
    // Reads the whole table, so the check covers whatever rows exist by now, not just this
    // account's.
    const stored = db.sql
      .prepare<[], { token_hash: string }>("SELECT token_hash FROM account_sessions")
      .all();
    expect(stored.map((r) => r.token_hash).join()).not.toContain(token);
  });

  it.each([
    ["no header", undefined],
    ["another scheme", "Basic dXNlcjpwYXNz"],
    ["a bare token", "abc"],
    ["a token never handed out", bearer("A".repeat(43))],
    ["a token of another length", bearer("A".repeat(44))],
  ])("name no account for %s", (_what, header) => {
    expect(sessions.account(header)).toBeUndefined();
  });

  it("end after a day unused, and not while in use", () => {
    const used = sessions.open(account());
    const idle = sessions.open(account());
    // Each hourly lookup is past the one-minute write threshold and so renews the used session.
    // The idle one is looked up only after 30 hours, beyond its 24.
    for (let hour = 0; hour < 30; hour++) {
      clock.ms += 60 * 60 * 1000;
      expect(holder(used)).toBeDefined();
    }
    expect(holder(idle)).toBeUndefined();
  });

  it("are held eight at once by one account, the oldest ending first", () => {
    const id = account();
    // The clock steps 1 ms per session to give each its own creation time. The ninth opening
    // displaces the first token and the tenth the second, leaving the last eight.
    const tokens = Array.from({ length: 10 }, () => {
      clock.ms += 1;
      return sessions.open(id);
    });
    expect(tokens.map(holder)).toEqual([undefined, undefined, ...Array<number>(8).fill(id)]);
  });

  it("all end together, and only the account's own", () => {
    const [a, b] = [account(), account()];
    const ofA = [sessions.open(a), sessions.open(a)];
    const ofB = sessions.open(b);
    sessions.endAll(a);
    expect(ofA.map(holder)).toEqual([undefined, undefined]);
    expect(holder(ofB)).toBe(b);
  });
});
