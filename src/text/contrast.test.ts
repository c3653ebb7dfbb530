// @vitest-environment node
import { describe, expect, it } from "vitest";
import {
  contrastRatio,
  INFO_GROUND,
  MESSAGE_GROUND,
  over,
  plateFor,
  PLATES,
  READABLE,
  textContrast,
  type Rgb,
} from "./contrast.ts";
import { colorTable, linkColor, plainColor } from "./colorCodes.ts";

/**
 * The pane's box colour 0x669b855f has alpha 0x66, which is 0.4, so over the paper [247, 239, 220]
 * this ground comes to [210, 197, 170].
 */
const PANE = MESSAGE_GROUND;
const NPC_TILE: Rgb = [25, 19, 16];

describe("contrast", () => {
  it.each<[Rgb, Rgb, number]>([
    [[0, 0, 0], [255, 255, 255], 21],
    [[255, 255, 255], [255, 255, 255], 1],
    [[118, 118, 118], [255, 255, 255], 4.54],
  ])("of %j on %j is %d:1", (a, b, ratio) => {
    // One digit of precision accepts a difference below 0.05, so 4.54 stands for roughly 4.49 to
    // 4.59.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1);
  });

  it("lays a translucent colour over its ground", () => {
    // Alpha 0x80 is 128 / 255, so white over black leaves 128 in each channel. At alpha 0xff the
    // ground drops out of the mix altogether.
    expect(over(0x80ffffff, [0, 0, 0])).toEqual([128, 128, 128]);
    expect(over(0xff123456, [9, 9, 9])).toEqual([0x12, 0x34, 0x56]);
  });
});

describe("the plate a word stands on", () => {
  // In these rows `undefined` means the ground itself reaches READABLE. A translucent colour is
  // blended anew with each plate, so white at 70 % is judged over ink as it would look there.
  it.each<[string, number, Rgb, "ink" | "paper" | undefined]>([
    ["black game text on the pane", 0xff000000, PANE, undefined],
    ["the blue of [1;37m on the pane", 0xff0000ff, PANE, undefined],
    ["aqua on the pane", 0xff64ffda, PANE, "ink"],
    ["a deep-orange link on the pane", 0xffff5722, PANE, "ink"],
    ["white at 70 % on the pane", 0xb3ffffff, PANE, "ink"],
    ["what was looked at on the NPC tile", 0xff5f4b26, NPC_TILE, "paper"],
    ["an indigo player name on the NPC tile", 0xff4b0082, NPC_TILE, "paper"],
    ["a red NPC name on the NPC tile", 0xfff44336, NPC_TILE, undefined],
    // nothing carries black at 45 % at 4.5:1: it gets the plate that does best
    ["black at 45 % on the pane", 0x73000000, PANE, "paper"],
  ])("%s", (_, colour, ground, plate) => {
    expect(plateFor(colour, ground)).toBe(plate);
  });

  // every ground server text is drawn on: the message pane and the histories of it, the player's information
  it.each<[string, Rgb]>([
    ["the message pane and the text histories", MESSAGE_GROUND],
    ["the player-information dialog", INFO_GROUND],
  ])(
    "makes every colour of the markup readable on %s, but black at 45 %%, which nothing can carry",
    (_, onGround) => {
      // white is what a code missing from the table draws in
      const colours = [plainColor, 0xffffffff, linkColor, ...colorTable.map(([, colour]) => colour)];
      const unreadable = colours.filter((c) => {
        // The colour is measured on the plate it was given, or on the bare ground when it got
        // none.
        const plate = plateFor(c, onGround);
        const ground = plate === undefined ? onGround : PLATES[plate];
        return textContrast(c, ground) < READABLE;
      });
      // The whole list is compared, so the test also fails if black at 45 % becomes readable.
      expect(unreadable.map((c) => c.toString(16))).toEqual(["73000000"]);
    },
  );
});
