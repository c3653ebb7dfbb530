import type { Outcome } from "../app/toast.ts";
import { splitCommands } from "../command/commandLine.ts";

/**
 * Aliases: a word typed first stands for one or more commands. Its commands are joined by ";", and
 * "%1" … "%9" and "%*" in them stand for the words typed after it; an alias that names none of them
 * gets those words added to its end. An alias's commands may begin with an alias in turn.
 */

/** How deep aliases may name aliases. */
export const MAX_ALIAS_DEPTH = 10;
/** The most commands one typed line may become: what the host lets a page send at once, and some room. */
export const MAX_EXPANDED = 100;

export const TOO_DEEP = "别名嵌套过深";
export const TOO_MANY = "别名展开的指令过多";

/** Aliases by their word. */
export type AliasTable = ReadonlyMap<string, string>;

const SLOT = /%([1-9*])/g;
const FIRST_WORD = /^\s*(\S+)\s*([\s\S]*)$/;

/** Puts the words after the alias into one of its commands. */
function fill(command: string, words: readonly string[], rest: string): string {
  return command.replace(SLOT, (_, slot: string) => (slot === "*" ? rest : (words[Number(slot) - 1] ?? "")));
}

class Expansion {
  readonly out: string[] = [];
  failed: string | undefined;

  constructor(private readonly aliases: AliasTable) {}

  /**
   * One command: sent as it is unless its first word is an alias. The alias's commands are cut at
   * ";" before the words go in, so typed words never become commands of their own.
   */
  command(cmd: string, depth: number): void {
    if (this.failed !== undefined) return;
    const m = FIRST_WORD.exec(cmd);
    const body = m ? this.aliases.get(m[1] ?? "") : undefined;
    if (body === undefined) {
      // only what aliases made counts: a line typed with many pieces goes out as it always did
      if (depth > 0 && this.out.length >= MAX_EXPANDED) this.failed = TOO_MANY;
      else this.out.push(cmd);
      return;
    }
    if (depth >= MAX_ALIAS_DEPTH) {
      this.failed = TOO_DEEP;
      return;
    }
    const rest = m?.[2] ?? "";
    const words = rest === "" ? [] : rest.split(/\s+/);
    const pieces = splitCommands(body);
    const slots = body.search(SLOT) >= 0;
    pieces.forEach((piece, i) => {
      const filled = slots ? fill(piece, words, rest) : piece;
      const last = i === pieces.length - 1;
      this.command(!slots && last && rest !== "" ? `${filled} ${rest}` : filled, depth + 1);
    });
  }
}

/** Expands commands (a typed line's pieces, or a trigger's) into the command lines to send. */
export function expandCommands(commands: readonly string[], aliases: AliasTable): Outcome<string[]> {
  if (aliases.size === 0) return { send: [...commands] };
  const e = new Expansion(aliases);
  for (const cmd of commands) e.command(cmd, 0);
  return e.failed === undefined ? { send: e.out } : { toast: e.failed };
}

/** A typed line: cut at ";", each piece expanded. Nothing is sent when the expansion fails. */
export function expandLine(line: string, aliases: AliasTable): Outcome<string[]> {
  return expandCommands(splitCommands(line), aliases);
}
