/*
 * Checks that the tables of the game world agree with one another: rooms with exits, exits with
 * the compass, rooms with NPCs, key sets with the panel. Most checks loop over the imported
 * tables, so a new room is covered without a new test. The exits list below pairs each exit with
 * its room, and reachable walks the same rooms as a graph.
 */
import { describe, expect, it } from "vitest";
import { exitsLine } from "./commands/movement.ts";
import { COMPASS_CELLS, offCompass } from "./world/directions.ts";
import { KEY_COUNT, KEY_SETS, defaultFightKeys } from "./world/keys.ts";
import { NPCS, npcById } from "./world/people.ts";
import { ROOMS, START_ROOM, roomById } from "./world/rooms.ts";

/**
 * A slope turns round in both parts: northup climbs to the north, so the way back is southdown. A
 * direction word absent from this table gives undefined, which matches no exit, so the way-back
 * test fails for it.
 */
const REVERSE: Record<string, string> = {
  north: "south",
  south: "north",
  east: "west",
  west: "east",
  northwest: "southeast",
  southeast: "northwest",
  northeast: "southwest",
  southwest: "northeast",
  northup: "southdown",
  southdown: "northup",
  northdown: "southup",
  southup: "northdown",
  eastup: "westdown",
  westdown: "eastup",
  eastdown: "westup",
  westup: "eastdown",
  enter: "out",
  out: "enter",
  up: "down",
  down: "up",
};

/** The rooms `from` leads to, following exits forwards, or backwards when `back`. */
function reachable(from: string, back = false): Set<string> {
  // The start counts as seen from the outset. Exits come in pairs, so without this set the walk
  // would go back and forth between kezhan and beidajie for ever.
  const seen = new Set([from]);
  const queue = [from];
  for (let id = queue.shift(); id !== undefined; id = queue.shift()) {
    // Rooms store only their outgoing exits, so a backward step has to search every room for an
    // exit to this one.
    const next = back
      ? ROOMS.filter((r) => r.exits.some((e) => e.to === id)).map((r) => r.id)
      : (roomById.get(id)?.exits.map((e) => e.to) ?? []);
    for (const n of next.filter((n) => !seen.has(n))) {
      seen.add(n);
      queue.push(n);
    }
  }
  return seen;
}

const exits = ROOMS.flatMap((room) => room.exits.map((exit) => ({ room, exit })));

describe("the town", () => {
  it("has unique room ids and exits that lead to rooms that exist", () => {
    expect(roomById.size).toBe(ROOMS.length);
    for (const { exit } of exits) expect(roomById.has(exit.to), exit.to).toBe(true);
  });

  it("has a way back through every exit", () => {
    for (const { room, exit } of exits) {
      // From biaoju, northup leads to wanglou; its reverse is southdown, and that exit of wanglou
      // must lead to biaoju again.
      const back = roomById.get(exit.to)?.exits.find((e) => e.dir === REVERSE[exit.dir]);
      expect(back?.to, `${room.id} ${exit.dir}`).toBe(room.id);
    }
  });

  // Each row holds the exits in order, then those left over. north and northup share one cell and
  // the later one keeps it, so swapping them swaps the result; up and enter have no cell at all.
  it.each([
    [["north", "northup"], ["north"]],
    [["northup", "north", "east"], ["northup"]],
    [
      ["up", "enter", "east"],
      ["up", "enter"],
    ],
    [["northwest", "north", "northeast"], []],
  ])("of the exits %j, the compass leaves %j to the text", (dirs, off) => {
    expect(offCompass(dirs.map((dir) => ({ dir }))).map((e) => e.dir)).toEqual(off);
  });

  it("reaches every room from the start, and the start from every room", () => {
    const ids = ROOMS.map((r) => r.id).sort();
    expect([...reachable(START_ROOM)].sort()).toEqual(ids);
    // Walking backwards from the start collects the rooms that can get to it, which saves a
    // separate walk from each room.
    expect([...reachable(START_ROOM, true)].sort()).toEqual(ids);
  });

  it.each(ROOMS.map((r) => [r.id, r] as const))(
    "names in %s's text, in Chinese, only exits a tap there takes, covering all the compass does not show",
    (_, room) => {
      const { text, links } = exitsLine(room);
      // no direction word or id reaches the player: each exit is named by the room it leads to
      expect(text).not.toMatch(/[A-Za-z]/);
      for (const l of links) {
        const exit = room.exits.find((e) => e.dir === l.cmd);
        expect(l.name, l.cmd).toBe(roomById.get(exit?.to ?? "")?.name);
        // the client links a name at its first place and drops what follows a second one
        expect(text.split(l.name), l.name).toHaveLength(2);
      }
      // In kezhan, up and enter already take both places, so a third exit without a cell there
      // could not pass this and the next check together.
      expect(links.length).toBeLessThanOrEqual(2);
      for (const e of offCompass(room.exits)) expect(links.map((l) => l.cmd)).toContain(e.dir);
    },
  );

  it("uses every compass cell, every up and down variant, and an exit the compass cannot show", () => {
    const used = new Set(exits.map(({ exit }) => exit.dir));
    for (const dir of COMPASS_CELLS.keys()) expect(used.has(dir), dir).toBe(true);
    expect([...used].some((d) => !COMPASS_CELLS.has(d))).toBe(true);
  });

  it("places only NPCs it knows, one of them a foe whose name is marked red", () => {
    for (const room of ROOMS) for (const id of room.npcs) expect(npcById.has(id), id).toBe(true);
    const foes = NPCS.filter((n) => n.fight);
    // Without this, an empty list of foes would let the loop below pass having checked nothing.
    expect(foes.length).toBeGreaterThan(0);
    for (const foe of foes) expect(foe.name).toContain("red");
  });

  it("fills every key set to the panel's eleven keys", () => {
    for (const set of [...KEY_SETS.values(), defaultFightKeys()]) {
      // Order counts here: a set must run b1, b2 and so on up to KEY_COUNT, with no gap or repeat.
      expect(set.map((k) => k.b)).toEqual(Array.from({ length: KEY_COUNT }, (_, i) => `b${i + 1}`));
    }
  });
});
