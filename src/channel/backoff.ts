/** How long a dropped link waits before it tries again, and how often it follows the host elsewhere. */

/** The first reconnection is at once; then each waits about twice the last, up to the cap. */
const RECONNECT_BASE_MS = 500;
const RECONNECT_CAP_MS = 8000;

/** A hop to the process that holds the game starts at once, then waits as a reconnection does, shorter. */
const HOP_BASE_MS = 50;
const HOP_CAP_MS = 1000;

/**
 * How often the host may send the link on to another of its processes before the link gives up.
 * The host sends the next connection to the process it names, so one hop is the rule; behind a
 * balancer, where every page shares one address, a hop may miss.
 */
export const MAX_HOPS = 32;

function backoff(attempt: number, random: number, base: number, cap: number): number {
  if (attempt === 0) return 0;
  const full = Math.min(cap, base * 2 ** (attempt - 1));
  // half fixed, half random: pages that dropped together do not all come back at once
  return Math.round(full / 2 + (full / 2) * random);
}

/** How long before the `attempt`th reconnection (0 the first), jittered by `random` in [0, 1). */
export function reconnectDelay(attempt: number, random: number): number {
  return backoff(attempt, random, RECONNECT_BASE_MS, RECONNECT_CAP_MS);
}

/** How long before the `hop`th hop to another process of the host (0 the first), jittered the same way. */
export function hopDelay(hop: number, random: number): number {
  return backoff(hop, random, HOP_BASE_MS, HOP_CAP_MS);
}
