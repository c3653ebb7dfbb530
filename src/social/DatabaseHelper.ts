import { StateStore } from "../app/state.ts";
import type { Message, MessageMap, MessageRow } from "./message.ts";

/** Whether the store keeps its messages on the device, or only for this page's life. */
export type StoreKeeping = "device" | "session";

/** An open connection to the message store; its statements run one at a time, in issue order. */
export interface StoreConnection {
  readonly keeping: StoreKeeping;
  saveItem(m: MessageMap): Promise<number>;
  getFriendMsgs(name: string): Promise<MessageRow[]>;
  getNewestFriendMsgs(name: string, count: number): Promise<MessageRow[]>;
  getFriendUnReadMsgs(name: string): Promise<MessageRow[]>;
  updataFriendRead(name: string): Promise<number>;
  close(): Promise<void>;
}

/** Opens the platform's message store file. */
export type StoreOpener = () => Promise<StoreConnection>;

/** The store cannot open here because another tab of the game holds it. */
export class StoreHeldElsewhere extends Error {
  override name = "StoreHeldElsewhere";
}

export const HELD_ELSEWHERE_TEXT = "游戏已在另一个标签页中打开";

/** Whether this page owns the message store; a view shows `HELD_ELSEWHERE_TEXT` while it does not. */
class StoreOwnership extends StateStore {
  heldElsewhere = false;

  set(heldElsewhere: boolean): void {
    if (heldElsewhere === this.heldElsewhere) return;
    this.setState(() => {
      this.heldElsewhere = heldElsewhere;
    });
  }
}

export const storeOwnership = new StoreOwnership();

const noStore: StoreOpener = () => Promise.reject(new Error("no message store on this platform"));

/**
 * The single local message store. Every `new DatabaseHelper()` gives the same instance. The
 * connection opens on first use and, once closed, opens again on the next use, so a second game in
 * the same page never meets a closed store.
 */
export class DatabaseHelper {
  private static _instance: DatabaseHelper | undefined;
  private static _db: Promise<StoreConnection> | undefined;
  private static opener: StoreOpener = noStore;
  private static sessionNoticeShown = false;

  constructor() {
    if (DatabaseHelper._instance) return DatabaseHelper._instance;
    DatabaseHelper._instance = this;
  }

  /** Sets how the platform opens the store; any open connection is forgotten (not closed). */
  static setOpener(opener: StoreOpener): void {
    DatabaseHelper.opener = opener;
    DatabaseHelper._db = undefined;
    DatabaseHelper.sessionNoticeShown = false;
  }

  /** The open connection, opening it on first use; a failed open is tried again next time. */
  get db(): Promise<StoreConnection> {
    let open = DatabaseHelper._db;
    if (!open) {
      open = this.initDb();
      DatabaseHelper._db = open;
      const mine = open;
      open.catch(() => {
        if (DatabaseHelper._db === mine) DatabaseHelper._db = undefined;
      });
    }
    return open;
  }

  initDb(): Promise<StoreConnection> {
    return DatabaseHelper.opener();
  }

  /** Stores one message; gives its new row id. */
  async saveItem(m: Message): Promise<number> {
    return (await this.db).saveItem(m.toMap());
  }

  /** Every message from or to the name, oldest first. */
  async getFriendMsgs(name: string): Promise<MessageRow[]> {
    return (await this.db).getFriendMsgs(name);
  }

  /** The newest `count` messages from or to the name, oldest first. */
  async getNewestFriendMsgs(name: string, count: number): Promise<MessageRow[]> {
    return (await this.db).getNewestFriendMsgs(name, count);
  }

  /** The oldest unread message the name sent, if any: whether there is one is all a caller asks. */
  async getFriendUnReadMsgs(name: string): Promise<MessageRow[]> {
    return (await this.db).getFriendUnReadMsgs(name);
  }

  /** Marks the whole conversation with the name read; gives the rows touched. */
  async updataFriendRead(name: string): Promise<number> {
    return (await this.db).updataFriendRead(name);
  }

  /**
   * Whether the friends screen is to say that the chats will not be kept: the store keeps its
   * messages only until this page closes, and the notice has not been shown in this page yet.
   */
  async sessionNoticeDue(): Promise<boolean> {
    const { keeping } = await this.db;
    return keeping === "session" && !DatabaseHelper.sessionNoticeShown;
  }

  /** The notice has been drawn: it is not due again in this page. */
  sessionNoticeGiven(): void {
    DatabaseHelper.sessionNoticeShown = true;
  }

  /** Closes the connection; the next operation opens it again. */
  async close(): Promise<void> {
    const open = this.db;
    DatabaseHelper._db = undefined;
    await (await open).close();
  }
}
