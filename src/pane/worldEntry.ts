import type { JsonMap } from "../app/read.ts";

/** One entry of the world pane, read when its "100" arrived; a member that is no text reads "". */
export interface WorldEntry {
  readonly userName: string;
  readonly message: string;
  /** The command a tap on the writer's name sends; "" makes the name plain. */
  readonly cmd: string;
}

function lenientText(m: JsonMap, key: string): string {
  const v = m[key];
  return typeof v === "string" ? v : "";
}

/** A "100" message as the world pane draws it. */
export function worldEntry(m: JsonMap): WorldEntry {
  return {
    userName: lenientText(m, "userName"),
    message: lenientText(m, "message"),
    cmd: lenientText(m, "cmd"),
  };
}
