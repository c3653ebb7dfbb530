/**
 * The patterns of the player's triggers, highlights and gags: plain words found anywhere in a line,
 * or a regular expression. Each is compiled once, when it is saved or loaded; a line then costs one
 * search per pattern.
 */

/** A pattern as the player writes it. */
export interface PatternSource {
  readonly pattern: string;
  /** A regular expression rather than plain words. */
  readonly regex: boolean;
}

/** A compiled pattern. */
export interface Matcher {
  /** Whether the line holds a match. */
  test(text: string): boolean;
  /** The first match and its groups (the whole match first), or undefined when there is none. */
  exec(text: string): readonly (string | undefined)[] | undefined;
  /** Adds the start and end of every match, left to right and not overlapping, to `out`. */
  ranges(text: string, out: number[]): void;
}

/** What a pattern compiles to: its matcher, or why it cannot be one, in words the player reads. */
export type Compiled = { readonly matcher: Matcher } | { readonly error: string };

/** A regular expression that takes longer than this on the guard's line is refused. */
const SLOW_MS = 2;
/** The guard's line: 64 KB of one character, the longest line the host passes on. */
const GUARD_LENGTH = 64 * 1024;
/** Characters the guard's lines are made of besides those of the pattern itself. */
const GUARD_CHARACTERS = ["a", "A", "0", " ", "_", "中", "。", "[", "-"];
/** The pattern's own characters the guard tries, at most. */
const OWN_CHARACTERS = 24;

export const EMPTY_PATTERN = "请输入匹配内容";
const MATCHES_EMPTY = "这个正则能匹配空行，每一行都会算作匹配";
const SLOW_PATTERN =
  "这个正则在长行上太慢（超过 2 毫秒），会拖慢游戏：请去掉嵌套的重复，或在开头加 ^ 固定起点";

function plainMatcher(words: string): Matcher {
  return {
    test: (text) => text.includes(words),
    exec: (text) => (text.includes(words) ? [words] : undefined),
    ranges: (text, out) => {
      for (let at = text.indexOf(words); at >= 0; at = text.indexOf(words, at + words.length)) {
        out.push(at, at + words.length);
      }
    },
  };
}

function regexMatcher(once: RegExp, every: RegExp): Matcher {
  return {
    test: (text) => once.test(text),
    exec: (text) => once.exec(text) ?? undefined,
    ranges: (text, out) => {
      every.lastIndex = 0;
      for (let m = every.exec(text); m !== null; m = every.exec(text)) {
        const end = m.index + m[0].length;
        // an empty match finds nothing to draw; the search moves on past it
        if (end === m.index) every.lastIndex = end + 1;
        else out.push(m.index, end);
      }
    },
  };
}

/**
 * The coarsest clock a page is given: Firefox and WebKit count performance.now() in whole ms, so
 * one reading of it can be a step off either way.
 */
const CLOCK_STEP_MS = 1;
/** The searches timed together when one reading is too near the bound to tell. */
const BATCH = 10;

/**
 * How long one search of `line` takes, by `now`, in ms. A reading within a clock step of the bound
 * says neither way: a batch of searches, timed together, tells to a tenth of a step.
 */
function timed(re: RegExp, line: string, now: () => number): number {
  const t0 = now();
  re.test(line);
  const once = now() - t0;
  if (Math.abs(once - SLOW_MS) > CLOCK_STEP_MS) return once;
  const t1 = now();
  for (let i = 0; i < BATCH; i++) re.test(line);
  return (now() - t1) / BATCH;
}

/**
 * Whether a search takes longer than SLOW_MS on a line of one repeated character, up to 64 KB of it,
 * for any character of the pattern or of a few common kinds. The lines grow one character at a time,
 * then double, so a pattern that backtracks without end is caught while its lines are still short:
 * each step costs at most a few times the one before, which was under the bound. A step over the
 * bound is tried twice more before it counts, so a pause of the machine refuses nothing.
 */
export function slowOnRepeats(re: RegExp, now: () => number): boolean {
  const own = [...new Set(re.source)].slice(0, OWN_CHARACTERS);
  for (const ch of new Set([...own, ...GUARD_CHARACTERS])) {
    for (let n = 1; n <= GUARD_LENGTH; n = n < 32 ? n + 1 : n * 2) {
      const line = ch.repeat(n);
      if ([0, 1, 2].every(() => timed(re, line, now) > SLOW_MS)) return true;
    }
  }
  return false;
}

/** A regular expression's source as JavaScript reads it, or why it cannot be read. */
function readRegex(source: string): RegExp | string {
  try {
    return new RegExp(source, "u");
  } catch (e) {
    const reason = e instanceof Error ? e.message.replace(/^Invalid regular expression: /, "") : String(e);
    return `正则无法编译：${reason}`;
  }
}

/**
 * Compiles a pattern. An empty one, a regular expression that does not compile, one that matches
 * an empty line (and so every line) and, when `now` is given, one too slow on a long line are refused.
 */
export function compilePattern(p: PatternSource, now?: () => number): Compiled {
  if (p.pattern === "") return { error: EMPTY_PATTERN };
  if (!p.regex) return { matcher: plainMatcher(p.pattern) };
  const once = readRegex(p.pattern);
  if (typeof once === "string") return { error: once };
  if (once.test("")) return { error: MATCHES_EMPTY };
  if (now !== undefined && slowOnRepeats(once, now)) return { error: SLOW_PATTERN };
  return { matcher: regexMatcher(once, new RegExp(p.pattern, "gu")) };
}
