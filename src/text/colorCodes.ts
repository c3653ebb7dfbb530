/**
 * The server's colour codes: the table of codes and their colours, and what stands at each "[" of
 * a line, found without a regular expression (the renderer runs on every server line).
 */

/** The code that ends a coloured stretch: what follows it is coloured afresh. */
export const RESET_CODE = "[2;37;0m";

export const plainColor = 0xff000000;
/** The colour of text whose code the table does not know. */
export const unknownCodeColor = 0xffffffff;
export const linkColor = 0xffff5722;

/**
 * Colour codes in the order they are looked for. The server's colours are its own, not a
 * terminal's: "[31m" is green and "[1;37m" blue.
 */
export const colorTable: readonly (readonly [code: string, color: number])[] = [
  ["[1;31m", 0xff7fff00],
  ["[1;32m", 0xff64ffda],
  ["[1;33m", 0xffffeb3b],
  ["[1;34m", 0xff40c4ff],
  ["[1;35m", 0xffff8c00],
  ["[1;36m", 0xb3ffffff],
  ["[1;37m", 0xff0000ff],
  ["[30m", 0x73000000],
  ["[31m", 0xff00ff00],
  ["[32m", 0xff64ffda],
  ["[33m", 0xffffeb3b],
  ["[34m", 0xff03a9f4],
  ["[35m", 0xffff8c00],
  ["[36m", 0xffb2ff59],
  ["[37m", 0xb3ffffff],
];

// Every code of the table is "[" + digits and ";" + "m", at most four characters between. Such a
// body is keyed as a number (digit d as d + 1, ";" as 11, base 12) that indexes the table's order.
const longestBody = 4;
const orderOfKey = new Int8Array(12 ** longestBody).fill(-1);

/** The key of a code body at text[from…] that ends before an "m"; -1 for none. */
function bodyKey(text: string, from: number): number {
  let key = 0;
  for (let i = from; i <= from + longestBody; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x30 && c <= 0x39) key = key * 12 + (c - 0x2f);
    else if (c === 0x3b) key = key * 12 + 11;
    else return c === 0x6d /* "m" */ && key > 0 ? key : -1;
  }
  return -1;
}

colorTable.forEach(([code], order) => {
  orderOfKey[bodyKey(code, 1)] = order;
});

// What stands at a "[": a code of the table (its order, 0 to 14), or one of these kinds.
export const RESET_KIND = colorTable.length;
/** "[3" or "[1;" that begins no code of the table: it still makes a piece count as coloured. */
export const CODE_START_KIND = RESET_KIND + 1;
export const OTHER_KIND = RESET_KIND + 2;

/** The kind of the "[" at `open`. */
export function kindAt(text: string, open: number): number {
  const order = orderOfKey[bodyKey(text, open + 1)] ?? -1;
  if (order >= 0) return order;
  if (text.startsWith(RESET_CODE, open)) return RESET_KIND;
  const c = text.charCodeAt(open + 1);
  return c === 0x33 || (c === 0x31 && text.charCodeAt(open + 2) === 0x3b) ? CODE_START_KIND : OTHER_KIND;
}
