import { isMap, type JsonMap } from "../app/read.ts";
import { isHighlightColor, type HighlightColor } from "./palette.ts";

/**
 * The player's own tools as they are kept and carried: the input-line setting, aliases, triggers,
 * highlights and gags. One versioned JSON text holds them, in the preferences store and in an export;
 * reading one checks every member, so a text from anywhere changes nothing until it has been read whole.
 */

interface AliasRule {
  /** The word typed first. */
  readonly name: string;
  /** Its commands, joined by ";". */
  readonly commands: string;
}

export interface TriggerRule {
  readonly pattern: string;
  readonly regex: boolean;
  /** The commands run on a match, joined by ";"; "%0" is the match, "%1" … "%9" its groups. */
  readonly commands: string;
  /** The most firings in any minute. */
  readonly perMinute: number;
  /** Whether world chat lines count too. */
  readonly world: boolean;
  /** Whether private messages count too. */
  readonly private: boolean;
}

interface HighlightRule {
  readonly pattern: string;
  readonly regex: boolean;
  readonly color: HighlightColor;
}

interface GagRule {
  readonly pattern: string;
  readonly regex: boolean;
}

export interface ToolsConfig {
  readonly inputLine: boolean;
  readonly aliases: readonly AliasRule[];
  readonly triggers: readonly TriggerRule[];
  readonly highlights: readonly HighlightRule[];
  readonly gags: readonly GagRule[];
}

export type RuleKind = "aliases" | "triggers" | "highlights" | "gags";
export const RULE_KINDS: readonly RuleKind[] = ["aliases", "triggers", "highlights", "gags"];

/** What each kind is called where the player reads it. */
export const KIND_NAMES: Readonly<Record<RuleKind, string>> = {
  aliases: "别名",
  triggers: "触发",
  highlights: "高亮",
  gags: "屏蔽",
};

export const EMPTY_TOOLS: ToolsConfig = {
  inputLine: false,
  aliases: [],
  triggers: [],
  highlights: [],
  gags: [],
};

const FORMAT = "tavrenn-tools";
const VERSION = 1;
/** The largest text that is read, in UTF-8 bytes. */
export const MAX_BYTES = 256 * 1024;
/** The most rules of all kinds together. */
export const MAX_RULES = 500;
/** The longest pattern or command text of one rule. */
const MAX_FIELD = 1000;
export const DEFAULT_PER_MINUTE = 30;
const MAX_PER_MINUTE = 600;

export const NOT_JSON = "不是有效的 JSON 文本";
export const NOT_TOOLS = "不是 Tavrenn 导出的设置";
export const TOO_LARGE = "内容超过 256 KB";
export const TOO_MANY_RULES = "规则超过 500 条";

/** How many bytes a text takes in UTF-8. */
export function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

export function ruleCount(t: ToolsConfig): number {
  return t.aliases.length + t.triggers.length + t.highlights.length + t.gags.length;
}

/** The tools as one JSON text. */
export function writeTools(t: ToolsConfig): string {
  return JSON.stringify({ format: FORMAT, version: VERSION, ...t });
}

class Unreadable extends Error {}

function field(m: JsonMap, key: string, where: string): string {
  const v = m[key];
  if (typeof v !== "string") throw new Unreadable(`${where}缺少“${key}”`);
  if (v.length > MAX_FIELD) throw new Unreadable(`${where}的“${key}”超过 ${MAX_FIELD} 字`);
  return v;
}

function flag(m: JsonMap, key: string, where: string): boolean {
  const v = m[key] ?? false;
  if (typeof v !== "boolean") throw new Unreadable(`${where}的“${key}”不是 true 或 false`);
  return v;
}

/** A word without spaces or ";": what an alias is typed as. */
export function aliasNameProblem(name: string): string | undefined {
  if (name === "") return "请输入别名";
  if (/[\s;]/.test(name)) return "别名是一个词，不能有空格或分号";
  return undefined;
}

export function perMinuteProblem(n: number): string | undefined {
  return Number.isInteger(n) && n >= 1 && n <= MAX_PER_MINUTE
    ? undefined
    : `每分钟次数须是 1 到 ${MAX_PER_MINUTE} 的整数`;
}

const readers: { readonly [K in RuleKind]: (m: JsonMap, where: string) => ToolsConfig[K][number] } = {
  aliases: (m, where) => {
    const name = field(m, "name", where);
    const problem = aliasNameProblem(name);
    if (problem !== undefined) throw new Unreadable(`${where}：${problem}`);
    return { name, commands: field(m, "commands", where) };
  },
  triggers: (m, where) => {
    const perMinute = m["perMinute"] ?? DEFAULT_PER_MINUTE;
    const problem = typeof perMinute === "number" ? perMinuteProblem(perMinute) : "每分钟次数不是数字";
    if (problem !== undefined) throw new Unreadable(`${where}：${problem}`);
    return {
      pattern: field(m, "pattern", where),
      regex: flag(m, "regex", where),
      commands: field(m, "commands", where),
      perMinute: perMinute as number,
      world: flag(m, "world", where),
      private: flag(m, "private", where),
    };
  },
  highlights: (m, where) => {
    const color = m["color"];
    if (!isHighlightColor(color)) throw new Unreadable(`${where}的颜色不在调色板里`);
    return { pattern: field(m, "pattern", where), regex: flag(m, "regex", where), color };
  },
  gags: (m, where) => ({ pattern: field(m, "pattern", where), regex: flag(m, "regex", where) }),
};

function readList<K extends RuleKind>(m: JsonMap, kind: K): ToolsConfig[K][number][] {
  const v = m[kind] ?? [];
  if (!Array.isArray(v)) throw new Unreadable(`“${kind}”不是列表`);
  return v.map((item: unknown, i) => {
    const where = `第 ${i + 1} 条${KIND_NAMES[kind]}`;
    if (!isMap(item)) throw new Unreadable(`${where}不是对象`);
    return readers[kind](item, where);
  });
}

/**
 * Reads a tools text: JSON of this format and version, no larger than 256 KB and with no more than 500
 * rules, every member of every rule of the right kind. Gives the tools, or why the text was refused.
 * Whether each pattern compiles is not looked at here.
 */
export function readTools(text: string): { readonly tools: ToolsConfig } | { readonly error: string } {
  if (utf8Length(text) > MAX_BYTES) return { error: TOO_LARGE };
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return { error: NOT_JSON };
  }
  if (!isMap(v) || v["format"] !== FORMAT) return { error: NOT_TOOLS };
  if (v["version"] !== VERSION)
    return { error: `版本 ${String(v["version"])} 无法读取，只能读取版本 ${VERSION}` };
  const listed = RULE_KINDS.reduce((n, kind) => {
    const list = v[kind];
    return n + (Array.isArray(list) ? list.length : 0);
  }, 0);
  if (listed > MAX_RULES) return { error: TOO_MANY_RULES };
  try {
    return {
      tools: {
        inputLine: flag(v, "inputLine", "设置"),
        aliases: readList(v, "aliases"),
        triggers: readList(v, "triggers"),
        highlights: readList(v, "highlights"),
        gags: readList(v, "gags"),
      },
    };
  } catch (e) {
    if (e instanceof Unreadable) return { error: e.message };
    throw e;
  }
}
