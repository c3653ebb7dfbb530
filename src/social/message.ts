/** One stored row, keyed by column name. */
export interface MessageRow {
  readonly id: number;
  readonly fromUser: string;
  readonly toUser: string;
  readonly msg: string;
  readonly isRead: number;
}

/** The stored form of a message: every column by name; an absent value is null. */
export interface MessageMap {
  readonly id: number | null;
  readonly fromUser: string | null;
  readonly toUser: string | null;
  readonly msg: string | null;
  readonly isRead: number | null;
}

/** One private chat message: built empty, filled field by field; it checks nothing. */
export class Message {
  /** The row id; never set by callers, the store assigns it. */
  id?: number;
  /** The sender's account name. */
  fromUser?: string;
  /** The receiver's account name. */
  toUser?: string;
  /** The text exactly as typed or received. */
  msg?: string;
  /** 0 = not yet read, 1 = read. */
  isRead?: number;

  /** A filled message, for the common case. */
  static of(fromUser: string, toUser: string, msg: string, isRead: number): Message {
    const m = new Message();
    m.fromUser = fromUser;
    m.toUser = toUser;
    m.msg = msg;
    m.isRead = isRead;
    return m;
  }

  toMap(): MessageMap {
    return {
      id: this.id ?? null,
      fromUser: this.fromUser ?? null,
      toUser: this.toUser ?? null,
      msg: this.msg ?? null,
      isRead: this.isRead ?? null,
    };
  }
}

const FRIEND_MESSAGE = "friendMessage";
const SEPARATOR = "#@#";

/**
 * A pushed private-message line: "friendMessage", sender, receiver and text, joined by "#@#". The text
 * is everything after the receiver, separators included: a friend may well type "#@#". Undefined for
 * a line of another kind or with fewer than four pieces. The message is unread.
 */
export function parseFriendMessage(line: string): Message | undefined {
  if (!line.startsWith(FRIEND_MESSAGE)) return undefined;
  const [, fromUser, toUser, ...text] = line.split(SEPARATOR);
  if (fromUser === undefined || toUser === undefined || text.length === 0) return undefined;
  return Message.of(fromUser, toUser, text.join(SEPARATOR), 0);
}
