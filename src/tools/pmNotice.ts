import { StateStore } from "../app/state.ts";

/**
 * The game screen's sign of private messages: the friends whose messages came in this game while
 * their chat was not open, until their chat opens (as the friends screen's red dots go when a row
 * opens its chat). The "附加功能" button shows how many.
 */
export class PmNotice extends StateStore {
  private readonly senders = new Set<string>();

  /** How many conversations hold unread messages. */
  get count(): number {
    return this.senders.size;
  }

  /** A message from `from` came while its chat was closed. */
  arrived(from: string): void {
    if (this.senders.has(from)) return;
    this.setState(() => {
      this.senders.add(from);
    });
  }

  /** The chats now open: their conversations are read. */
  opened(friends: ReadonlySet<string>): void {
    const read = [...this.senders].filter((f) => friends.has(f));
    if (read.length === 0) return;
    this.setState(() => {
      for (const f of read) this.senders.delete(f);
    });
  }
}

/** The toast of a private message. */
export function pmToastText(from: string): string {
  return `收到 ${from} 的私信`;
}
