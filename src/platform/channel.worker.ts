/// <reference lib="webworker" />
import type { LinkEvent, PageMessage } from "../channel/frames.ts";
import { HostLink } from "../channel/hostLink.ts";
import { linkTimers } from "./channelTimers.ts";

/**
 * The game channel's worker: it owns the page's WebSocket to the host, so that a burst of game
 * lines, one frame each, is read here and reaches the page as a few batches.
 */

declare const self: DedicatedWorkerGlobalScope;

/** The first message names the host's address and the page's device secret; the rest are the page end's messages. */
export type ToChannelWorker =
  { readonly k: "open"; readonly url: string; readonly device?: string } | PageMessage;

let link: HostLink | undefined;

self.onmessage = (event: MessageEvent<ToChannelWorker>) => {
  const message = event.data;
  if (message.k === "open") {
    link ??= new HostLink(
      message.url,
      WebSocket,
      (events: LinkEvent[]) => {
        self.postMessage(events);
      },
      linkTimers,
      {
        // nothing is left for this worker once its socket is gone
        onClosed: () => {
          self.close();
        },
        ...(message.device !== undefined && { device: message.device }),
      },
    );
    return;
  }
  link?.receive(message);
};
