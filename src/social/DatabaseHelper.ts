import type { Message } from "./message.ts";

/** One stored row, keyed by column name. */
export interface MessageRow {
  readonly id: number;
  readonly fromUser: string;
  readonly toUser: string;
  readonly msg: string;
  readonly isRead: number;
}

/** An open connection to the message store; statements run one at a time, in issue order. */
export interface StoreConnection {
  saveItem(m: Message): Promise<number>;
  getFriendMsgs(name: string): Promise<MessageRow[]>;
  getFriendUnReadMsgs(name: string): Promise<MessageRow[]>;
  updataFriendRead(name: string): Promise<number>;
  close(): Promise<void>;
}

/** The single local message store of the app. */
export class DatabaseHelper {
  private static _instance: DatabaseHelper | undefined;

  constructor() {
    // every user shares the one instance
    if (DatabaseHelper._instance) return DatabaseHelper._instance;
    DatabaseHelper._instance = this;
  }

  saveItem(_m: Message): Promise<number> {
    return Promise.reject(new Error("message store not ready"));
  }
  getFriendMsgs(_name: string): Promise<MessageRow[]> {
    return Promise.resolve([]);
  }
  getFriendUnReadMsgs(_name: string): Promise<MessageRow[]> {
    return Promise.resolve([]);
  }
  updataFriendRead(_name: string): Promise<number> {
    return Promise.resolve(0);
  }
  close(): Promise<void> {
    return Promise.resolve();
  }
}
