import { splitCommands } from "../command/commandLine.ts";
import type { Matcher } from "./patterns.ts";
import type { TriggerRule } from "./rules.ts";

/** Where a line came from: game text, world chat or a private message. */
export type LineSource = "game" | "world" | "private";

/** A trigger firing more often than this in one second is paused. */
export const PAUSE_PER_SECOND = 20;
const SECOND_MS = 1000;
const MINUTE_MS = 60_000;

const SLOT = /%([0-9])/g;

/**
 * A trigger's commands for one match: the match ("%0") and its groups ("%1" … "%9") put into each of
 * its ";"-joined commands after they are cut apart, so words of a line never become commands of
 * their own; a line break in them (which no command line may hold) becomes a space.
 */
export function triggerCommands(commands: string, match: readonly (string | undefined)[]): string[] {
  const pieces = splitCommands(commands);
  if (!commands.includes("%")) return pieces;
  return pieces.map((piece) =>
    piece.replace(SLOT, (_, n: string) => (match[Number(n)] ?? "").replace(/[\r\n\u2028\u2029]+/g, " ")),
  );
}

/** What one firing asks: the commands to run, or the notice that the trigger has been paused. */
export type Firing = { readonly commands: string[] } | { readonly paused: true } | undefined;

/** A trigger as the game runs it: its rule, its matcher and when it last fired. */
export class LiveTrigger {
  /** When it fired, oldest first, within the last minute. */
  private readonly firings: number[] = [];
  /** Paused for the rest of the game, until the player saves it again. */
  paused = false;

  constructor(
    readonly rule: TriggerRule,
    private readonly matcher: Matcher,
  ) {}

  listensTo(source: LineSource): boolean {
    if (this.paused) return false;
    return source === "game" || (source === "world" ? this.rule.world : this.rule.private);
  }

  /**
   * A line at `now`: nothing when it does not match or the trigger has fired its most this minute;
   * a pause when this would be its twenty-first firing within a second; else its commands.
   */
  line(text: string, now: number): Firing {
    if (!this.matcher.test(text)) return undefined;
    const { firings } = this;
    let old = 0;
    while (old < firings.length && (firings[old] ?? 0) <= now - MINUTE_MS) old++;
    if (old > 0) firings.splice(0, old);
    if (firings.length >= this.rule.perMinute) return undefined;
    let inSecond = 0;
    for (let i = firings.length - 1; i >= 0 && (firings[i] ?? 0) > now - SECOND_MS; i--) inSecond++;
    if (inSecond >= PAUSE_PER_SECOND) {
      this.paused = true;
      return { paused: true };
    }
    firings.push(now);
    const match = this.rule.commands.includes("%") ? (this.matcher.exec(text) ?? [text]) : [text];
    return { commands: triggerCommands(this.rule.commands, match) };
  }
}
