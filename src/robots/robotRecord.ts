/**
 * A robot as "/ai/getAllPage" lists it, and the stored form of its commands, "aiStr": each command
 * followed by "#@#" (the player types them separated by "&" instead). Both the client and the
 * stand-in account server read them here.
 */

/** The members of a listed robot that the client reads. */
export interface RobotRow {
  readonly id: number;
  readonly name: string;
  readonly info: string;
  /** The stored command list, returned by "使用" exactly as it came. */
  readonly aiStr: string;
  readonly star: number;
  readonly bta: number;
}

const COMMAND_SEPARATOR = "#@#";
const TYPED_SEPARATOR = "&";

/**
 * The commands a robot sends, in order. Only the one empty piece behind a final "#@#" is no command:
 * a list whose final "#@#" is missing still sends its last command, and a text without any "#@#"
 * is a single command.
 */
export function robotCommands(aiStr: string): string[] {
  const pieces = aiStr.split(COMMAND_SEPARATOR);
  if (pieces.length > 1 && pieces.at(-1) === "") pieces.pop();
  return pieces;
}

/** The stored form shown in the editor: every "#@#" as "&", the final one as a trailing "&". */
export function typedCommands(aiStr: string): string {
  return aiStr.replaceAll(COMMAND_SEPARATOR, TYPED_SEPARATOR);
}

/** The typed commands as stored: trimmed as a whole, "&" as "#@#", always ending in "#@#". */
export function storedCommands(typed: string): string {
  const stored = typed.trim().replaceAll(TYPED_SEPARATOR, COMMAND_SEPARATOR);
  return stored.endsWith(COMMAND_SEPARATOR) ? stored : stored + COMMAND_SEPARATOR;
}
