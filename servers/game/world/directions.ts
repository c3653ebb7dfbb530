/** The direction words players walk by, and how the client's compass places them. */

/** Chinese for each direction word, for texts like "你往北离开了". */
export const DIRECTION_NAMES: Readonly<Record<string, string>> = {
  north: "北",
  south: "南",
  east: "东",
  west: "西",
  northwest: "西北",
  northeast: "东北",
  southwest: "西南",
  southeast: "东南",
  northup: "北边上",
  northdown: "北边下",
  southup: "南边上",
  southdown: "南边下",
  eastup: "东边上",
  eastdown: "东边下",
  westup: "西边上",
  westdown: "西边下",
  up: "上",
  down: "下",
  enter: "里",
  out: "外",
};

/** Short forms players type. */
export const DIRECTION_ALIASES: Readonly<Record<string, string>> = {
  n: "north",
  s: "south",
  e: "east",
  w: "west",
  nw: "northwest",
  ne: "northeast",
  sw: "southwest",
  se: "southeast",
  nu: "northup",
  nd: "northdown",
  su: "southup",
  sd: "southdown",
  eu: "eastup",
  ed: "eastdown",
  wu: "westup",
  wd: "westdown",
  u: "up",
  d: "down",
};

/** The compass cell the client draws each direction word in; a word without one needs a link in the text. */
export const COMPASS_CELLS: ReadonlyMap<string, string> = new Map([
  ...["north", "west", "east", "south"].flatMap((d) => [d, `${d}up`, `${d}down`].map((w) => [w, d] as const)),
  ...["northwest", "northeast", "southwest", "southeast"].map((d) => [d, d] as const),
]);

/**
 * The exits the compass does not show: those without a cell, and those a later exit in the same cell
 * covers (the client keeps the last one).
 */
export function offCompass<T extends { readonly dir: string }>(exits: readonly T[]): T[] {
  const shown = new Map<string, T>();
  for (const e of exits) {
    const cell = COMPASS_CELLS.get(e.dir);
    if (cell !== undefined) shown.set(cell, e);
  }
  const onCompass = new Set(shown.values());
  return exits.filter((e) => !onCompass.has(e));
}
