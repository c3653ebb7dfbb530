/** The JSON frames of the channel between a page and the host, both ways: the one wire format both ends read. */
export type Frame =
  | { readonly t: "call"; readonly id: number; readonly method: string; readonly args?: unknown }
  | { readonly t: "result"; readonly id: number; readonly result?: unknown }
  | { readonly t: "error"; readonly id: number | null; readonly message: string }
  /** The host's heartbeat, every `every` ms: a page that hears nothing through two is cut off. */
  | { readonly t: "beat"; readonly every: number }
  /**
   * The host's word that a game session is open on this channel: the token that resumes it from
   * another channel, the host that owns it (for a balancer in front), and whether it was resumed.
   */
  | { readonly t: "session"; readonly token: string; readonly owner: string; readonly resumed: boolean }
  /** A channel's first frame taking over the game session of a channel that dropped. */
  | { readonly t: "resume"; readonly token: string; readonly account: string };

/** The method of the host's calls that push a game line. */
export const HANDLE = "handleSocket";

/**
 * The text of a call that carries one line, as `JSON.stringify` writes the call's frame: the line is
 * escaped once, and no frame object is made for it. The host sends every game line this way.
 */
export function lineCallText(id: number, method: string, line: string): string {
  return `{"t":"call","id":${String(id)},"method":${JSON.stringify(method)},"args":${JSON.stringify(line)}}`;
}

/**
 * The channel's subprotocol in which one WebSocket message may hold several frames, a line each,
 * both ways. To a browser each message costs more than the page's own work on a game line, so the
 * frames of lines that arrive together go in few messages, and so do the page's answers to them. A
 * frame is JSON, which holds no raw line feed, so the line feeds between them are all there is to
 * split.
 */
export const JOINED_FRAMES = "tavrenn-joined";

/**
 * How much one joined message holds at most: bytes of the host's lines, characters of the page's
 * answers (nearly all ASCII). A frame longer than that goes alone.
 */
export const JOINED_MOST = 32 * 1024;

/** The frames of a message, in order; a message of one frame gives just that frame. */
export function framesIn(message: string): string[] {
  return message.split("\n");
}

/** Frames as the messages of the joined subprotocol: frames in a row share one, up to JOINED_MOST. */
export function joinFrames(frames: readonly string[]): string[] {
  const messages: string[] = [];
  let from = 0;
  let size = 0;
  for (let i = 0; i < frames.length; i++) {
    const length = frames[i]?.length ?? 0;
    if (i > from && size + 1 + length > JOINED_MOST) {
      messages.push(frames.slice(from, i).join("\n"));
      from = i;
      size = 0;
    }
    size += (i > from ? 1 : 0) + length;
  }
  if (frames.length > from) messages.push(frames.slice(from).join("\n"));
  return messages;
}

/** Close codes of the channel beyond the standard ones. */
export const CLOSE_CODES = {
  /** The page ends the game with its channel (a standard code, named here). */
  done: 1000,
  /** The page heard nothing from the host and gives the channel up; its game session may resume. */
  silent: 4000,
  /** A resume the host refused: the session is gone, or was never this page's. */
  refused: 4401,
  /**
   * A sign-in or resume that reached a process of the host other than the one that holds its game:
   * the reason names that process, and the host sends the page's next connection there.
   */
  elsewhere: 4409,
  /** The process restarts (a standard code): its games go on in its successor; come back at once. */
  restart: 1012,
} as const;

/** Heartbeats in a row that may go unheard before the other end counts as gone. */
export const MISSED_BEATS = 2;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Reads one frame; a frame of another shape gives a text saying what is wrong with it. */
export function parseFrame(text: string): Frame | string {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return "a frame must be JSON";
  }
  if (!isRecord(value)) return "a frame must be a JSON object";
  const { t, id } = value;
  if (t === "beat") {
    const every = value.every;
    return typeof every === "number" && every > 0 ? { t, every } : "a beat needs its interval";
  }
  if (t === "resume") {
    // a bad token is the host's to refuse with a reason, not a frame it cannot read
    const { token, account } = value;
    return {
      t,
      token: typeof token === "string" ? token : "",
      account: typeof account === "string" ? account : "",
    };
  }
  if (t === "session") {
    const { token, owner, resumed } = value;
    return typeof token === "string" && typeof owner === "string" && typeof resumed === "boolean"
      ? { t, token, owner, resumed }
      : "a session frame needs its token, owner and resumed";
  }
  if (t === "error" && id === null && typeof value.message === "string") {
    return { t, id, message: value.message };
  }
  if (typeof id !== "number" || !Number.isSafeInteger(id)) return "a frame needs a whole number id";
  switch (t) {
    case "call":
      if (typeof value.method !== "string") return "a call needs a method name";
      return { t, id, method: value.method, args: value.args };
    case "result":
      return { t, id, result: value.result };
    case "error":
      if (typeof value.message !== "string") return "an error needs a message";
      return { t, id, message: value.message };
    default:
      return 'a frame\'s "t" must be "call", "result", "error", "beat", "session" or "resume"';
  }
}
