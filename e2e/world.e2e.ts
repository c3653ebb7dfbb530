/*
 * Walks the game's map in a real page, depth first from the start room, and holds what the page
 * shows against the game server's own room tables. Each step taps an exit, waits until the compass
 * and the exits line show the room it leads to, and returns that room for the next step. All steps
 * move one player on one page, so they must run one after another.
 */
import { expect, test, type Locator, type Page } from "@playwright/test";
import { exitsLine } from "../servers/game/commands/movement.ts";
import { offCompass } from "../servers/game/world/directions.ts";
import { START_ROOM, roomById, type RoomDef } from "../servers/game/world/rooms.ts";
import { freshPlayer, messages, signIn } from "./players.ts";

const compass = (page: Page): Locator => page.getByLabel("地图", { exact: true });

function room(id: string): RoomDef {
  const found = roomById.get(id);
  if (!found) throw new Error(`no room ${id}`);
  return found;
}

/** Walks one exit as a player would: its cell on the compass, or its link in the room's exits line. */
async function walk(page: Page, from: RoomDef, dir: string): Promise<RoomDef> {
  const exit = from.exits.find((e) => e.dir === dir);
  if (!exit) throw new Error(`${from.id} has no exit ${dir}`);
  const to = room(exit.to);
  if (offCompass(from.exits).includes(exit)) {
    await messages(page).getByRole("link", { name: to.name, exact: true }).last().tap();
  } else {
    await compass(page).getByText(to.name, { exact: true }).tap();
  }
  await expect(compass(page).locator(".compass-room"), `${from.id} ${dir}`).toHaveText(to.name);
  // the new room's text has come: its links are the ones to tap next
  const line = messages(page).locator(".pane-line").filter({ hasText: "出口" }).last();
  await expect(line).toHaveText(exitsLine(to).text);
  return to;
}

test("every exit of every room is walked with a tap on the compass or on the room's text", async ({
  page,
}) => {
  test.setTimeout(120_000);
  await signIn(page, await freshPlayer(), compass);
  const seen = new Set<string>();
  const explore = async (here: RoomDef): Promise<void> => {
    seen.add(here.id);
    for (const exit of here.exits) {
      const there = await walk(page, here, exit.dir);
      // The recursion ends with the player standing in `there` again, since it walks back from
      // each exit it takes, so the step back below starts from the right room.
      if (!seen.has(there.id)) await explore(there);
      const back = there.exits.find((e) => e.to === here.id);
      if (!back) throw new Error(`no way back from ${there.id} to ${here.id}`);
      await walk(page, there, back.dir);
    }
  };
  await explore(room(START_ROOM));
  // A room that no chain of exits reaches leaves the count short.
  expect(seen.size).toBe(roomById.size);
});
