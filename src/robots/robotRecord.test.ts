/*
 * Checks how a command list changes between the text a player types, with "&" between commands,
 * and the stored text, with "#@#" after each command, and how the stored text is split into the
 * commands sent.
 */
import { describe, expect, it } from "vitest";
import { robotCommands, storedCommands, typedCommands } from "./robotRecord.ts";

describe("typed and stored commands", () => {
  type Case = [typed: string, stored: string];
  it.each<Case>([
    ["north&south", "north#@#south#@#"],
    ["north&south&", "north#@#south#@#"],
    ["north", "north#@#"],
    ["  north&south  ", "north#@#south#@#"],
    ["north & south", "north #@# south#@#"],
    ["north&&south", "north#@##@#south#@#"],
    ["kill 泼皮&halt", "kill 泼皮#@#halt#@#"],
  ])("%j is stored as %j", (typed, stored) => {
    expect(storedCommands(typed)).toBe(stored);
  });

  it.each(["north#@#south#@#", "a#@##@#b#@#", "chat 你好#@#"])(
    "%j comes back unchanged through the editor",
    (stored) => {
      // The final "#@#" turns into a trailing "&", so storing the text again adds no second one:
      // "north#@#south#@#" becomes "north&south&" and comes back the same.
      expect(typedCommands(stored)).toBe(stored.replaceAll("#@#", "&"));
      expect(storedCommands(typedCommands(stored))).toBe(stored);
    },
  );
});

describe("robotCommands", () => {
  type Case = [aiStr: string, commands: string[]];
  it.each<Case>([
    ["a#@#b#@#c#@#", ["a", "b", "c"]],
    // without the final separator the last command is still one
    ["a#@#b", ["a", "b"]],
    ["look", ["look"]],
    ["a#@##@#b#@#", ["a", "", "b"]],
    ["", [""]],
    ["#@#", [""]],
  ])("%j sends %j", (aiStr, commands) => {
    expect(robotCommands(aiStr)).toEqual(commands);
  });
});
