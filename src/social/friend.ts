import { DEFAULT_PORTRAIT } from "../app/constants.ts";
import { SocketEvent, type EventBus } from "../app/event.ts";
import { asMap, ReadError, text, type JsonMap } from "../app/read.ts";
import { replyMessage, request } from "../app/request.ts";
import { StateStore } from "../app/state.ts";
import type { Toaster } from "../app/toast.ts";
import { task } from "../app/task.ts";
import type { DatabaseHelper } from "./DatabaseHelper.ts";
import type { Http } from "../app/ports.ts";
import type { AccountSession } from "../app/session.ts";

/** The id of a request or a friendship, handed back to the server as it came. */
export type EntryId = string | number;

/** A friend request addressed to the player, as the requests tab draws it. */
export interface ApplyEntry {
  readonly id: EntryId;
  readonly playerName: string;
  readonly portrait: string;
}

/** A friend, as the friends tab draws it. */
export interface FriendEntry {
  readonly id: EntryId;
  /** The friend's account name. */
  readonly userName: string;
  readonly playerName: string;
  readonly portrait: string;
  /** The intimacy value as text. */
  readonly intimate: string;
  readonly isHaveUnRead: boolean;
}

/** What "删除", "同意" and "拒绝" ask of "/friend/disposeFriend". */
export type DisposeType = "1" | "2" | "3";

/** Everything the friends screen is handed from the outside. */
export interface FriendDeps {
  /** The player's own account name. */
  readonly userName: string;
  readonly server: string;
  readonly http: Http;
  readonly session: AccountSession;
  readonly toast: Toaster;
  readonly bus: EventBus;
  readonly databaseHelper: DatabaseHelper;
  /** Asks before a friend is deleted, which cannot be undone; true once the player confirms. */
  readonly confirmDelete: () => Promise<boolean>;
  /** Opens the private chat with a friend, over the friends screen. */
  readonly openChat: (friend: FriendEntry) => void;
  /**
   * Opens the add-friend dialog, whose "添加" sends the typed account name with `add`: it closes once
   * `add` gives true, and stays with the text otherwise. Settles when it closes.
   */
  readonly showAddFriend: (add: (friendUserName: string) => Promise<boolean>) => Promise<unknown>;
}

function entryId(m: JsonMap): EntryId {
  const id = m.id;
  if (typeof id === "string" || typeof id === "number") return id;
  throw new ReadError('member "id" is not text or a number');
}

function scalarText(m: JsonMap, key: string): string {
  const v = m[key];
  if (typeof v === "string") return v;
  if (typeof v === "number") return String(v);
  throw new ReadError(`member "${key}" is not text or a number`);
}

/** The list of a "/friend/friendList" reply, or undefined when there is nothing to add. */
function listData(reply: { code: unknown; data: unknown }): readonly unknown[] | undefined {
  const data: unknown = reply.data;
  if (reply.code !== 200 || !Array.isArray(data) || data.length === 0) return undefined;
  return data as readonly unknown[];
}

/** The friends screen: friends with their unread marks, and the requests waiting for an answer. */
export class _FriendState extends StateStore {
  readonly databaseHelper: DatabaseHelper;
  showFriends = true;
  applyList: ApplyEntry[] = [];
  friendList: FriendEntry[] = [];
  /** Shown once in a page whose store keeps messages only until it closes. */
  sessionOnly = false;
  /** Bumped when a dispose empties the lists: a load begun before then appends nothing. */
  private generation = 0;

  constructor(readonly deps: FriendDeps) {
    super();
    this.databaseHelper = deps.databaseHelper;
  }

  /** Both lists load side by side; each shows once its own reply is in. */
  initState(): void {
    task(() => this._applyData());
    task(() => this._friendData());
    task(() => this._sessionNotice());
  }

  /**
   * Says that the store will not keep the chats, on the first visit in this page that draws it: a
   * screen state made and never drawn does not use it up.
   */
  async _sessionNotice(): Promise<void> {
    let due;
    try {
      due = await this.databaseHelper.sessionNoticeDue();
    } catch {
      return; // a store that does not open says so where it is used
    }
    if (due)
      this.setState(() => {
        this.sessionOnly = true;
      });
  }

  /** The view has drawn the notice. */
  sessionNoticeDrawn(): void {
    this.databaseHelper.sessionNoticeGiven();
  }

  private list(type: 0 | 1) {
    return request(
      "GET",
      "/friend/friendList",
      [
        ["userName", this.deps.userName],
        ["type", type],
      ],
      this.deps,
    );
  }

  async _applyData(): Promise<void> {
    const generation = this.generation;
    const data = listData(await this.list(0));
    if (!data || generation !== this.generation) return;
    const entries = data.map((item): ApplyEntry => {
      const m = asMap(item, "request entry");
      const portrait = text(m, "playerHeadPortrait");
      return {
        id: entryId(m),
        playerName: text(m, "playerName"),
        portrait: portrait === "" ? DEFAULT_PORTRAIT : portrait,
      };
    });
    this.setState(() => {
      this.applyList = [...this.applyList, ...entries];
    });
  }

  async _friendData(): Promise<void> {
    const generation = this.generation;
    const data = listData(await this.list(1));
    if (!data || generation !== this.generation) return;
    const friends = data.map((item) => {
      const m = asMap(item, "friend entry");
      const portrait = text(m, "playerHeadPortrait");
      return {
        id: entryId(m),
        userName: text(m, "userName"),
        playerName: text(m, "playerName"),
        portrait: portrait === "" ? DEFAULT_PORTRAIT : `${this.deps.server}${portrait}`,
        intimate: scalarText(m, "intimate"),
      };
    });
    // Asked all at once, friend after friend: the store runs them one after the other, in this order.
    // Waiting for each answer before the next question cost a phone a round trip to the store's
    // worker per friend, a quarter of a second for two hundred. The friends are the server's: a
    // store that cannot answer costs the dots, never the list.
    const unread = await Promise.allSettled(
      friends.map((f) => this.databaseHelper.getFriendUnReadMsgs(f.userName)),
    );
    const failed = unread.find((u) => u.status === "rejected");
    if (failed) console.error("the message store could not tell which friends wrote:", failed.reason);
    const entries = friends.map((f, i): FriendEntry => {
      const u = unread[i];
      return { ...f, isHaveUnRead: u?.status === "fulfilled" && u.value.length > 0 };
    });
    // the unread queries take a while: a dispose may have emptied the lists meanwhile
    if (generation !== this.generation) return;
    this.setState(() => {
      this.friendList = [...this.friendList, ...entries];
    });
  }

  async _disposeFriend(id: EntryId, type: DisposeType): Promise<void> {
    const reply = await request(
      "POST",
      "/friend/disposeFriend",
      [
        ["id", id],
        ["type", type],
      ],
      this.deps,
    );
    if (reply.code === 200) {
      this.generation++;
      this.setState(() => {
        this.applyList = [];
        this.friendList = [];
      });
      task(() => this._applyData());
      task(() => this._friendData());
    }
    this.deps.toast.show(replyMessage(reply));
  }

  /** Asks for a friend by the name as typed; the server's words show whatever it says. True once it took it. */
  async _addFriend(friendUserName: string): Promise<boolean> {
    const reply = await request(
      "POST",
      "/friend/addFriend",
      [
        ["userName", this.deps.userName],
        ["friendUserName", friendUserName],
      ],
      this.deps,
    );
    this.deps.toast.show(replyMessage(reply));
    return reply.code === 200;
  }

  dispose(id: EntryId, type: DisposeType): void {
    task(() => this._disposeFriend(id, type));
  }

  /** "删除" of a friend: asked first, since a deleted friend does not come back. */
  async deleteFriend(friend: FriendEntry): Promise<void> {
    if (await this.deps.confirmDelete()) await this._disposeFriend(friend.id, "3");
  }

  setShowFriends(showFriends: boolean): void {
    this.setState(() => {
      this.showFriends = showFriends;
    });
  }

  /** A tap on a friend's portrait looks at the friend in the game. */
  lookAt(friend: FriendEntry): void {
    this.deps.bus.fire(new SocketEvent(`look ${friend.userName}`));
  }

  /** A tap on the rest of a friend row: the dot goes on screen only, then the chat opens. */
  openChat(friend: FriendEntry): void {
    this.setState(() => {
      this.friendList = this.friendList.map((f) => (f === friend ? { ...f, isHaveUnRead: false } : f));
    });
    this.deps.openChat(friend);
  }

  /**
   * "加好友": the dialog sends the name as typed, and closes once the server has taken the request; a
   * refused one leaves it open with what was typed, to be mended and sent again.
   */
  async _showAddFriendDialog(): Promise<void> {
    await this.deps.showAddFriend((name) => this._addFriend(name));
  }
}
