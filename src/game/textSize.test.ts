/*
 * Checks the path of a text size: an event on the bus changes the running game and the store, and
 * a later game reads the stored value as it starts. Sizes outside the four steps fall back to 35
 * or are ignored.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { PrefKey } from "../app/prefs.ts";
import { startGame } from "./gameStart.ts";
import { makeHome, settle, type HomeFixture } from "../test/homeFixture.ts";
import { readTextSize, TEXT_SIZES, TextSizeEvent, textScale } from "./textSize.ts";

describe("text sizes", () => {
  // A missing value converts to NaN and an empty one to 0; neither is a step, so both give 35.
  it.each([
    [undefined, 35],
    ["", 35],
    ["48", 48],
    ["40", 40],
    ["41", 35],
    ["999", 35],
    ["abc", 35],
  ])("a stored %j is %d", (stored, size) => {
    expect(readTextSize(stored)).toBe(size);
  });

  it("are four steps upward from the usual one", () => {
    expect(TEXT_SIZES).toHaveLength(4);
    expect(TEXT_SIZES[0]).toBe(35);
    expect([...TEXT_SIZES].sort((a, b) => a - b)).toEqual([...TEXT_SIZES]);
  });
});

describe("the game's text size", () => {
  let f: HomeFixture;
  beforeEach(async () => {
    f = await makeHome();
  });

  it("starts as the Part's size when nothing was chosen", async () => {
    startGame(f.s);
    await settle();
    expect(f.s.textSize).toBe(35);
    expect(textScale(f.s)).toBe(1);
  });

  it("follows a choice, is remembered, and the next game starts with it", async () => {
    startGame(f.s);
    f.bus.fire(new TextSizeEvent(48));
    await settle();
    expect(f.s.textSize).toBe(48);
    expect(f.prefsStore.values.get(PrefKey.textSize)).toBe("48");
    f.s.end();

    // The new fixture has its own store, so the remembered size is put there by hand before the
    // game starts.
    const next = await makeHome();
    next.prefsStore.values.set(PrefKey.textSize, "48");
    startGame(next.s);
    await settle();
    expect(next.s.textSize).toBe(48);
  });

  it("ignores a size that is not one of the steps, and any choice after the end", async () => {
    startGame(f.s);
    f.bus.fire(new TextSizeEvent(120));
    await settle();
    expect(f.s.textSize).toBe(35);
    f.s.end();
    // 44 is a valid step, so only the ended game can explain why nothing changes or is stored.
    f.bus.fire(new TextSizeEvent(44));
    await settle();
    expect(f.s.textSize).toBe(35);
    expect(f.prefsStore.values.has(PrefKey.textSize)).toBe(false);
  });
});
