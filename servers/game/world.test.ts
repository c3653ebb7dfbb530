import { describe, expect, it } from "vitest";
import { COMPASS_CELLS } from "./world/directions.ts";
import { KEY_COUNT, KEY_SETS, defaultFightKeys } from "./world/keys.ts";
import { NPCS, npcById } from "./world/people.ts";
import { ROOMS, roomById } from "./world/rooms.ts";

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
};

const exits = ROOMS.flatMap((room) => room.exits.map((exit) => ({ room, exit })));

describe("the town", () => {
  it("has unique room ids and exits that lead to rooms that exist", () => {
    expect(roomById.size).toBe(ROOMS.length);
    for (const { exit } of exits) expect(roomById.has(exit.to), exit.to).toBe(true);
  });

  it("has a way back through every exit", () => {
    for (const { room, exit } of exits) {
      const back = roomById.get(exit.to)?.exits.find((e) => e.dir === REVERSE[exit.dir]);
      expect(back?.to, `${room.id} ${exit.dir}`).toBe(room.id);
    }
  });

  it("uses every compass cell, every up and down variant, and an exit the compass cannot show", () => {
    const used = new Set(exits.map(({ exit }) => exit.dir));
    for (const dir of COMPASS_CELLS.keys()) expect(used.has(dir), dir).toBe(true);
    expect([...used].some((d) => !COMPASS_CELLS.has(d))).toBe(true);
  });

  it("places only NPCs it knows, one of them a foe whose name is marked red", () => {
    for (const room of ROOMS) for (const id of room.npcs) expect(npcById.has(id), id).toBe(true);
    const foes = NPCS.filter((n) => n.fight);
    expect(foes.length).toBeGreaterThan(0);
    for (const foe of foes) expect(foe.name).toContain("red");
  });

  it("fills every key set to the panel's eleven keys", () => {
    for (const set of [...KEY_SETS.values(), defaultFightKeys()]) {
      expect(set.map((k) => k.b)).toEqual(Array.from({ length: KEY_COUNT }, (_, i) => `b${i + 1}`));
    }
  });
});
