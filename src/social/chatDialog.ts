import { MessageEvent, type EventBus, type Subscription } from "../app/event.ts";
import { request } from "../app/request.ts";
import { StateStore } from "../app/state.ts";
import type { Toaster } from "../app/toast.ts";
import { task } from "../app/task.ts";
import type { Clock, Http } from "../app/ports.ts";
import type { AccountSession } from "../app/session.ts";
import { ScrollHolder } from "../pane/scrollHolder.ts";
import type { DatabaseHelper } from "./DatabaseHelper.ts";
import { Message, parseFriendMessage, type MessageMap } from "./message.ts";

export const HINT_CHAT_MSG = "请输入聊天信息";
const SEND_FAILED = "发送失败";
/** The newest messages a chat shows before the rest of its conversation is read. */
const FIRST_SHOWN = 40;

/** Everything the chat dialog is handed by its opener and from the outside. */
export interface ChatDeps {
  /** The player's own account name. */
  readonly userName: string;
  readonly friendUserName: string;
  /** The friend's character name: the dialog's title. */
  readonly friendPlayerName: string;
  readonly server: string;
  readonly http: Http;
  readonly session: AccountSession;
  readonly toast: Toaster;
  readonly bus: EventBus;
  readonly databaseHelper: DatabaseHelper;
  readonly clock: Clock;
}

/** The private chat with one friend: the stored conversation, live messages, and sending. */
export class _ChatDialogState extends StateStore {
  readonly databaseHelper: DatabaseHelper;
  messageSubscription: Subscription | undefined = undefined;
  /** Oldest first. */
  msgList: MessageMap[] = [];
  readonly scrollController = new ScrollHolder();
  textController = "";

  /** Messages shown while the stored conversation is being read; undefined once it is in. */
  private addedWhileLoading: MessageMap[] | undefined;
  private disposed = false;

  constructor(readonly deps: ChatDeps) {
    super();
    this.databaseHelper = deps.databaseHelper;
  }

  initState(): void {
    this.messageSubscription = this.deps.bus.on(MessageEvent, (e) => {
      this.onMessage(e.message);
    });
    task(() => this._query());
  }

  dispose(): void {
    this.disposed = true;
    this.messageSubscription?.cancel();
    this.messageSubscription = undefined;
  }

  /**
   * Reads the stored conversation. A message shown while a read is under way may or may not be among
   * its rows, depending on whether its save ran before the read did; so the read is made again, and
   * the rows of a read during which nothing came in are the conversation, each message once.
   */
  async _query(): Promise<void> {
    await this.showNewest();
    let rows: MessageMap[];
    for (;;) {
      const added: MessageMap[] = [];
      this.addedWhileLoading = added;
      try {
        rows = await this.databaseHelper.getFriendMsgs(this.deps.friendUserName);
      } catch {
        rows = [];
        break;
      }
      if (added.length === 0) break;
    }
    this.addedWhileLoading = undefined;
    if (rows.length === 0) return;
    this.setState(() => {
      this.msgList = rows;
    });
    this.jumpSoon(100);
    this.jumpSoon(300);
    void this.databaseHelper.updataFriendRead(this.deps.friendUserName).catch(() => undefined);
  }

  /**
   * Draws the newest messages while the whole conversation is read: a long one takes the store a
   * while, and the dialog opens at its end. Messages that come meanwhile join them as they come.
   */
  private async showNewest(): Promise<void> {
    let newest: MessageMap[];
    try {
      newest = await this.databaseHelper.getNewestFriendMsgs(this.deps.friendUserName, FIRST_SHOWN);
    } catch {
      return;
    }
    if (newest.length === 0 || this.msgList.length > 0) return;
    this.setState(() => {
      this.msgList = newest;
    });
  }

  private append(m: MessageMap): void {
    this.addedWhileLoading?.push(m);
    this.setState(() => {
      this.msgList = [...this.msgList, m];
    });
    this.jumpSoon(300);
  }

  private onMessage(line: string): void {
    const pushed = parseFriendMessage(line);
    if (!pushed) return;
    const friend = this.deps.friendUserName;
    if (pushed.fromUser !== friend && pushed.toUser !== friend) return;
    this.append(pushed.toMap());
  }

  /** Pending jumps are not cancelled on closing: a late one finds no list bound and does nothing. */
  private jumpSoon(ms: number): void {
    if (this.msgList.length === 0) return;
    this.deps.clock.setTimeout(() => {
      if (!this.disposed) this.scrollController.jumpToEnd();
    }, ms);
  }

  setText(value: string): void {
    this.setState(() => {
      this.textController = value;
    });
  }

  /** "发送". */
  send(): void {
    const typed = this.textController;
    if (typed === "") {
      this.deps.toast.show(HINT_CHAT_MSG);
      return;
    }
    task(() => this._sendMsg(typed));
    this.setText("");
  }

  async _sendMsg(text: string): Promise<void> {
    const { userName, friendUserName } = this.deps;
    const reply = await request(
      "POST",
      "/friend/sendMessage",
      [
        ["userName", userName],
        ["friendUserName", friendUserName],
        ["message", text],
      ],
      this.deps,
    );
    const m = Message.of(userName, friendUserName, text, 1);
    this.databaseHelper.saveItem(m).catch((e: unknown) => {
      console.error(`a private message to ${friendUserName} could not be stored:`, e);
    });
    this.append(m.toMap());
    if (reply.code !== 200) this.deps.toast.show(SEND_FAILED);
  }
}
