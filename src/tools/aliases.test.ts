import { describe, expect, it } from "vitest";
import { expandLine, MAX_ALIAS_DEPTH, MAX_EXPANDED, TOO_DEEP, TOO_MANY } from "./aliases.ts";

const table = (entries: Record<string, string>) => new Map(Object.entries(entries));

describe("alias expansion", () => {
  const aliases = table({
    k: "kill %1",
    kk: "k %1;hp",
    gs: "get %1 from %2;put %1 in %2",
    say2: "say %*;say %*",
    n: "north",
    ls: "look",
    d: "dazuo;exert recover",
  });

  it.each<[string, readonly string[]]>([
    // no alias: the line as the command dialog has always sent it, empty pieces and all
    ["look", ["look"]],
    ["kill;get all", ["kill", "get all"]],
    ["a;;b", ["a", "", "b"]],
    // the words after the alias fill its slots; missing ones stand empty
    ["k rat", ["kill rat"]],
    ["k", ["kill "]],
    ["gs 钢刀 箱子", ["get 钢刀 from 箱子", "put 钢刀 in 箱子"]],
    ["say2 大家好 啊", ["say 大家好 啊", "say 大家好 啊"]],
    // an alias without slots gets the words added to its last command
    ["n", ["north"]],
    ["ls 店小二", ["look 店小二"]],
    ["d 快", ["dazuo", "exert recover 快"]],
    // aliases within aliases, and pieces of a typed line each on its own
    ["kk rat;n", ["kill rat", "hp", "north"]],
    ["  k rat", ["kill rat"]],
    // a word is an alias only as the first word, and only whole
    ["look k", ["look k"]],
    ["kx rat", ["kx rat"]],
    // typed ";" cuts the typed line; words put into a slot never cut a command
    ["say2 a%1b", ["say a%1b", "say a%1b"]],
  ])("%j goes out as %j", (line, want) => {
    expect(expandLine(line, aliases)).toEqual({ send: want });
  });

  it(`stops past ${MAX_ALIAS_DEPTH} levels, sending nothing`, () => {
    const chain: Record<string, string> = {};
    for (let i = 0; i < MAX_ALIAS_DEPTH; i++) chain[`a${i}`] = `a${i + 1}`;
    expect(expandLine("a0", table(chain))).toEqual({ send: [`a${MAX_ALIAS_DEPTH}`] });
    chain[`a${MAX_ALIAS_DEPTH}`] = "look";
    expect(expandLine("a0", table(chain))).toEqual({ toast: TOO_DEEP });
    expect(expandLine("look;loop", table({ loop: "hp;loop" }))).toEqual({ toast: TOO_DEEP });
  });

  it(`refuses an expansion past ${MAX_EXPANDED} commands, but not a long typed line`, () => {
    const fan = table({ a: "b;b", b: "c;c", c: "d;d", d: "e;e", e: "f;f", f: "g;g", g: "h;h" });
    expect(expandLine("a", fan)).toEqual({ toast: TOO_MANY });
    const typed = Array.from({ length: 150 }, (_, i) => `say ${i}`).join(";");
    expect(expandLine(typed, fan)).toEqual({ send: typed.split(";") });
  });
});
