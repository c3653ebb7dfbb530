import { chat } from "./commands/chat.ts";
import { cooking } from "./commands/cooking.ts";
import { fights } from "./commands/fights.ts";
import { hosting } from "./commands/hosting.ts";
import { info } from "./commands/info.ts";
import { keys } from "./commands/keys.ts";
import { locks } from "./commands/locks.ts";
import { looking } from "./commands/looking.ts";
import { mail } from "./commands/mail.ts";
import { movement } from "./commands/movement.ts";
import { shop } from "./commands/shop.ts";
import { system } from "./commands/system.ts";
import { training } from "./commands/training.ts";
import type { Command, GameModule } from "./session.ts";

/**
 * The modules the game server runs, in the order they greet a player who has just signed in: the
 * bottom bar, the start room, the news of the arrival in world chat, then the client's ask for status,
 * and last the private messages that waited for the player.
 */
export const MODULES: readonly GameModule[] = [
  keys,
  movement,
  chat,
  training,
  cooking,
  looking,
  locks,
  shop,
  fights,
  hosting,
  info,
  system,
  mail,
];

/** Every module's commands in one table; a word that two modules claim is a mistake in a table. */
export function commandTable(modules: readonly GameModule[]): ReadonlyMap<string, Command> {
  const table = new Map<string, Command>();
  for (const [word, command] of modules.flatMap((m) => m.commands ?? [])) {
    if (table.has(word)) throw new Error(`two modules answer "${word}"`);
    table.set(word, command);
  }
  return table;
}
