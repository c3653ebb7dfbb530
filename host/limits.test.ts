/*
 * Runs scripted sequences of connects, drops, keeps and unkeeps against an `AddressBound` and
 * compares which kept games were ended, and in what order. The small helpers each return a step,
 * and `bound` applies the steps to one fresh instance, so counts carry over from step to step. A
 * game counts as ended when the callback given to `keep` pushes its key.
 */
import { describe, expect, it } from "vitest";
import { AddressBound } from "./limits.ts";

/** A bound of 3 on which each step runs in turn; what each kept game's end was told, by key. */
function bound(steps: readonly ((b: AddressBound, ended: string[]) => void)[], of = 3): string[] {
  const b = new AddressBound(of);
  const ended: string[] = [];
  for (const step of steps) step(b, ended);
  return ended;
}

/**
 * The admission is itself asserted, so a sequence that connects past the bound fails here and not
 * in the final comparison.
 */
const connect = (address: string) => (b: AddressBound) => {
  expect(b.take(address)).toBe(true);
};
const drop = (address: string) => (b: AddressBound) => {
  b.release(address);
};
const keep = (address: string, key: string) => (b: AddressBound, ended: string[]) => {
  b.keep(address, key, () => ended.push(key));
};
const unkeep = (key: string) => (b: AddressBound) => {
  b.unkeep(key);
};
/**
 * `leaves` runs this before its drop, while the page's own connection still counts: with three
 * games kept, 1 + 3 passes a bound of 3 and the oldest ends. After the drop it would be 0 + 3, and
 * nothing would end.
 */
const opening = (address: string) => (b: AddressBound) => {
  b.opening(address);
};
/** A page of `address` that signs in and drops: its game kept as `key`. */
const leaves = (address: string, key: string) => [
  connect(address),
  opening(address),
  drop(address),
  keep(address, key),
];

describe("the bound on an address, with the games kept for its dropped pages", () => {
  it.each<[string, ((b: AddressBound, ended: string[]) => void)[], string[]]>([
    [
      "as many left as the bound: none goes",
      [...leaves("a", "1"), ...leaves("a", "2"), ...leaves("a", "3")],
      [],
    ],
    [
      "past the bound: the oldest go first, one for each game that opens",
      ["1", "2", "3", "4", "5"].flatMap((k) => leaves("a", k)),
      ["1", "2"],
    ],
    [
      "the games of another address count toward their own",
      [
        ...leaves("a", "1"),
        ...leaves("a", "2"),
        ...leaves("b", "3"),
        ...leaves("b", "4"),
        ...leaves("a", "5"),
      ],
      [],
    ],
    [
      "a game whose page came back is kept no more, and never goes",
      [
        ...leaves("a", "1"),
        ...leaves("a", "2"),
        ...leaves("a", "3"),
        connect("a"),
        unkeep("1"),
        ...leaves("a", "4"),
      ],
      ["2"],
    ],
    [
      "open connections count too",
      [connect("a"), connect("a"), ...leaves("a", "1"), ...leaves("a", "2")],
      ["1"],
    ],
  ])("%s", (_name, steps, ended) => {
    // In the returning page's case two connections are open and games 2 and 3 are kept when game 4
    // opens: 2 + 2 passes 3, so 2 ends, and 2 + 1 fits.
    expect(bound(steps)).toEqual(ended);
  });

  it("admits a connection while its address holds fewer than the bound open, however many games it left", () => {
    const steps = [...leaves("a", "1"), ...leaves("a", "2"), ...leaves("a", "3"), connect("a"), connect("a")];
    const b = new AddressBound(3);
    for (const step of steps) step(b, []);
    // Two connections are open beside three kept games; `take` looks at the open ones alone, so a
    // third fits and a fourth does not.
    expect(b.take("a")).toBe(true);
    expect(b.take("a")).toBe(false);
  });

  it("counts nothing and ends nothing without a bound", () => {
    expect(
      bound(
        ["1", "2", "3", "4", "5"].flatMap((k) => leaves("a", k)),
        0,
      ),
    ).toEqual([]);
  });
});
