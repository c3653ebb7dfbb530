/*
 * Checks how a settings reply becomes the three texts the dialog holds, and when such a text
 * counts as switched on.
 */
import { describe, expect, it } from "vitest";
import { ReadError } from "../app/read.ts";
import type { Reply } from "../app/request.ts";
import { isOn, settingsFromReply, settingText } from "./settings.ts";

const reply = (code: unknown, data: unknown): Reply => ({ code, message: "", data, body: {} });

describe("the settings the dialog shows", () => {
  type Case = [value: unknown, text: string, on: boolean];
  // Only "0" is off, so an empty text and "2" are on; undefined and null become "0" first and are
  // therefore off.
  it.each<Case>([
    ["1", "1", true],
    [1, "1", true],
    ["0", "0", false],
    [0, "0", false],
    [undefined, "0", false],
    [null, "0", false],
    ["", "", true],
    [2, "2", true],
    [true, "true", true],
  ])("%j is kept as %j, switch on: %s", (value, text, on) => {
    expect(settingText(value)).toBe(text);
    expect(isOn(settingText(value))).toBe(on);
  });

  it("reads each member of a success, a number as its text", () => {
    const values = settingsFromReply(reply(200, { goType: "1", daZuoType: "0", cookingType: 1 }));
    expect(values).toEqual({ goType: "1", daZuoType: "0", cookingType: "1" });
  });

  // The code is compared strictly with the number 200, so a text "200" counts as a refusal and its
  // three "1" values are ignored.
  it.each([
    ["a refusal", reply(500, { goType: "1" })],
    ["a code 200 sent as text", reply("200", { goType: "1", daZuoType: "1", cookingType: "1" })],
  ])("starts every switch off after %s", (_what, r) => {
    expect(settingsFromReply(r)).toEqual({ goType: "0", daZuoType: "0", cookingType: "0" });
  });

  it.each([
    ["no data", reply(200, undefined)],
    ["null data", reply(200, null)],
    ["data that is a text", reply(200, "1")],
  ])("takes a success with %s for no usable reply", (_what, r) => {
    // Throwing, instead of giving all switches off, keeps _showSysDialog from reaching showDialog.
    expect(() => settingsFromReply(r)).toThrow(ReadError);
  });
});
