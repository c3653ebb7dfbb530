import { ReadError } from "./read.ts";
import { RequestFailed } from "./request.ts";

/**
 * Runs a player's action. A failed request or an unreadable reply ends it quietly: nothing is shown,
 * nothing follows, nothing is retried. Anything else is a fault of ours and goes to the console.
 */
export function task(run: () => Promise<void>): void {
  run().catch((e: unknown) => {
    if (e instanceof RequestFailed || e instanceof ReadError) return;
    console.error(e);
  });
}
