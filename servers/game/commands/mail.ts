import type { Mailbox } from "../../mailbox.ts";
import { friendMessage } from "../messages.ts";
import type { Player, Realm } from "../realm.ts";
import type { GameModule } from "../session.ts";

/**
 * Private messages the account server posted in the shared database: those waiting for a player go
 * out as it enters the game, and while it plays new ones are fetched every `MAIL_POLL_MS`. A message
 * leaves the mailbox only once written to its receiver's connection, so none is lost, and each
 * receiver's arrive in the order they were posted.
 */

export const MAIL_POLL_MS = 200;

function deliver(mailbox: Mailbox, player: Player): void {
  for (const m of mailbox.waiting(player.account)) {
    player.send(friendMessage(m.fromUser, player.account, m.text));
    mailbox.delivered(m.seq);
  }
}

/** Hands every waiting message to its receiver if it is playing. */
export function deliverMail(mailbox: Mailbox, realm: Realm): void {
  for (const account of mailbox.receivers()) {
    const player = realm.players.get(account);
    if (player) deliver(mailbox, player);
  }
}

export const mail: GameModule = {
  entered: (session) => {
    deliver(session.game.mailbox, session);
  },
};
