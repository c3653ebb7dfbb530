/*
 * Checks that settings and skin written through one database connection can be read through
 * another on the same file. Each run works in its own temporary directory, which is removed
 * afterwards.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { openDb } from "./db.ts";
import { settingsStore } from "./playerSettings.ts";

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the paths, so no directory is removed twice.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe("settingsStore", () => {
  it("shows a second connection on the same file what the first wrote, as the game server's would", () => {
    const dir = mkdtempSync(join(tmpdir(), "tavrenn-settings-"));
    dirs.push(dir);
    const file = join(dir, "world.sqlite3");
    const accounts = openDb(file, { scryptCost: 1024 });
    const game = openDb(file, { scryptCost: 1024 });
    const writer = settingsStore(accounts.sql);
    const reader = settingsStore(game.sql);
    const id = accounts.register("Meditator", "secret1")?.userId ?? 0;

    expect(reader.settings("meditator")).toEqual({ goType: 0, daZuoType: 0, cookingType: 0 });
    expect(reader.skin("meditator")).toBeUndefined();
    writer.set(id, "daZuoType", true);
    writer.setSkin(id, 2);
    // The name differs in case from the registered "Meditator", so this also covers lookup
    // regardless of case.
    expect(reader.settings("MEDITATOR")).toEqual({ goType: 0, daZuoType: 1, cookingType: 0 });
    expect(reader.skin("meditator")).toBe(2);
    // Switching the flag off must bring back 0 and leave the skin at 2.
    writer.set(id, "daZuoType", false);
    expect(reader.settings("meditator").daZuoType).toBe(0);
    expect(reader.skin("meditator")).toBe(2);
    game.close();
    accounts.close();
  });
});
