import { parseFrame } from "../protocol/frames.ts";

/**
 * What the game channel's two halves say to each other. The link owns the WebSocket and reads and
 * writes the host's frames; the page end runs the page's handler and keeps its calls. In the browser
 * the link lives in a worker, so the socket's traffic of a burst, a frame per line, never touches the
 * page's thread; in Node both halves run side by side.
 */

/** The part of a WebSocket the channel uses; the browser's and the `ws` package's both have it. */
export interface ChannelSocket {
  readonly readyState: number;
  /** The subprotocol the host agreed to; "" for none. */
  readonly protocol: string;
  onopen: ((event: never) => void) | null;
  onmessage: ((event: never) => void) | null;
  onclose: ((event: never) => void) | null;
  onerror: ((event: never) => void) | null;
  send(data: string): void;
  close(code?: number): void;
}

export type ChannelSocketConstructor = new (url: string, protocol: string) => ChannelSocket;

/** An answer of the page to one of the host's calls, as its frame goes on the wire. */
export type AnswerFrame =
  | { readonly t: "result"; readonly id: number; readonly result?: unknown }
  | { readonly t: "error"; readonly id: number; readonly message: string };

/** An answer as the page end hands it to the link: a number is a bare result for the call of that id. */
export type Answer = number | AnswerFrame;

/** What the page end tells the link. */
export type PageMessage =
  | { readonly k: "call"; readonly id: number; readonly method: string; readonly args: unknown }
  /** Answers in the order they were made; most are bare results, which go as their ids alone. */
  | { readonly k: "answers"; readonly frames: readonly Answer[] }
  /** The page end has run this many more of the game lines handed to it. */
  | { readonly k: "ran"; readonly lines: number }
  /** The device's network is back or the page came to the front: a dropped link tries again now. */
  | { readonly k: "retry" }
  | { readonly k: "close" };

/** What the link tells the page end, in the order it happened on the socket. */
export type LinkEvent =
  | { readonly k: "call"; readonly id: number; readonly method: string; readonly args: unknown }
  /**
   * Game lines the host pushed in a row, a "handleSocket" call each: their ids and lines side by
   * side, which cost the two threads less to hand over than an event per line.
   */
  | { readonly k: "lines"; readonly ids: readonly number[]; readonly lines: readonly string[] }
  | { readonly k: "result"; readonly id: number; readonly result: unknown }
  | { readonly k: "error"; readonly id: number; readonly message: string }
  /** A fault the host reports that belongs to no call. */
  | { readonly k: "fault"; readonly message: string }
  /** The socket dropped and the link is getting the game session back. */
  | { readonly k: "down" }
  /** The game session is back on a new socket. */
  | { readonly k: "up" }
  | { readonly k: "closed" };

/** A host frame as the link reads it: an event for the page, or the host's heartbeat, which is the link's own. */
export type HostFrameEvent =
  | LinkEvent
  | { readonly k: "beat"; readonly every: number }
  | { readonly k: "session"; readonly token: string; readonly owner: string; readonly resumed: boolean };

/** Reads one host frame into the event it means for the page; frames of no use give nothing. */
export function readHostFrame(text: string): HostFrameEvent | undefined {
  const frame = parseFrame(text);
  if (typeof frame === "string") return undefined;
  switch (frame.t) {
    case "call":
      return { k: "call", id: frame.id, method: frame.method, args: frame.args ?? null };
    case "result":
      return { k: "result", id: frame.id, result: frame.result ?? null };
    case "error":
      return frame.id === null
        ? { k: "fault", message: frame.message }
        : { k: "error", id: frame.id, message: frame.message };
    case "beat":
      return { k: "beat", every: frame.every };
    case "session":
      return { k: "session", token: frame.token, owner: frame.owner, resumed: frame.resumed };
    case "resume":
      return undefined;
  }
}
