import { parseAddress, type Address } from "../serving/address.ts";

type Env = Readonly<Record<string, string | undefined>>;

/** The game stand-in's address: where it listens, and where the account stand-in's off-line robots play. */
export function gameServerAddress(env: Env): Address {
  return parseAddress(env.TAVRENN_GAME_SERVER ?? "127.0.0.1:7000");
}

/** Where the account stand-in listens. */
export function accountServerAddress(env: Env): Address {
  return parseAddress(env.TAVRENN_ACCOUNT_LISTEN ?? "127.0.0.1:8787");
}
