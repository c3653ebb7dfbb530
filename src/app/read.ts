/**
 * Typed readers for decoded JSON. Each throws a ReadError on a missing member or a wrong kind, so a
 * handler that cannot read its message stops there, keeping what it changed before.
 */
export class ReadError extends Error {
  override name = "ReadError";
}

export type JsonMap = Record<string, unknown>;

export function isMap(v: unknown): v is JsonMap {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

export function asMap(v: unknown, what = "value"): JsonMap {
  if (!isMap(v)) throw new ReadError(`${what} is not an object`);
  return v;
}

function member(m: JsonMap, key: string): unknown {
  if (!Object.hasOwn(m, key)) throw new ReadError(`missing member "${key}"`);
  return m[key];
}

export function text(m: JsonMap, key: string): string {
  const v = member(m, key);
  if (typeof v !== "string") throw new ReadError(`member "${key}" is not text`);
  return v;
}

/** A text member that may be absent or null. */
export function optText(m: JsonMap, key: string): string | undefined {
  const v = m[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "string") throw new ReadError(`member "${key}" is not text`);
  return v;
}

export function list(m: JsonMap, key: string): unknown[] {
  const v = member(m, key);
  if (!Array.isArray(v)) throw new ReadError(`member "${key}" is not a list`);
  return v;
}

export function num(m: JsonMap, key: string): number {
  const v = member(m, key);
  if (typeof v !== "number") throw new ReadError(`member "${key}" is not a number`);
  return v;
}
