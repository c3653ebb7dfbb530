/** What the player types: one or more command lines. */

export const HINT_COMMAND = "请输入指令";

/** Splits a command line at every ";"; empty pieces stay, as empty command lines. */
export function splitCommands(line: string): string[] {
  return line.split(";");
}
