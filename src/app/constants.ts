import { serverUrlSetting } from "../protocol/buildInfo.ts";

/** The account server's host and port, fixed when the client is built. */
const server_url: string = serverUrlSetting(import.meta.env.VITE_SERVER_URL);

/**
 * The account server's address for a page loaded over `pageProtocol` (as `location.protocol` says
 * it): a page over https talks https to it, since a browser blocks plain http from a secure page,
 * and the requests carry the password.
 */
export function accountServer(pageProtocol: string): string {
  return `${pageProtocol === "https:" ? "https" : "http"}://${server_url}`;
}

/** The portrait shown for a player who has none: a picture of the bundle. */
export const DEFAULT_PORTRAIT = "images/head_default.png";
