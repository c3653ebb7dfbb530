import { asMap, num, text } from "../app/read.ts";
import type { Http } from "../app/ports.ts";
import type { AccountSession } from "../app/session.ts";
import { replyMessage, request, type Field, type Reply } from "../app/request.ts";
import { StateStore } from "../app/state.ts";
import { task } from "../app/task.ts";
import type { Toaster } from "../app/toast.ts";
import type { EditorInit, EditorSaver } from "./editorState.ts";
import { PagedList, type AskedPage, type LoadController } from "./pullUp.ts";
import type { RobotRow } from "./robotRecord.ts";

const PAGE_SIZE = 10;
const SEARCH_PAGE_SIZE = 100;

const HINT_KEYWORD = "请输入关键字";
const HINT_ID = "请输入id";

/** What the catalogue dialog is handed by the screen that opens it. */
export interface RobotDialogDeps {
  /** The account name, first field of the sign-in record. */
  readonly userName: string;
  /** The password, second field; only the off-line run sends it. */
  readonly passWd: string;
  /** The account server's address, scheme included. */
  readonly server: string;
  readonly http: Http;
  readonly session: AccountSession;
  readonly toast: Toaster;
  /** Closes the catalogue: with a robot's command list from "使用", else with nothing. */
  close(aiStr?: string): void;
  /** Opens the robot editor over the catalogue; its confirm saves through `saver`. */
  openEditor(init: EditorInit, saver: EditorSaver): void;
  /** Asks before a robot is deleted, which cannot be undone; true once the player confirms. */
  confirmDelete(): Promise<boolean>;
}

/** What the catalogue list shows: the published catalogue, or the result of one search. */
type Source =
  { readonly kind: "catalogue" } | { readonly kind: "search"; readonly id: string; readonly name: string };

function readRows(data: unknown): RobotRow[] {
  if (!Array.isArray(data)) throw new TypeError("robot list is not a list");
  return data.map((item) => {
    const m = asMap(item, "robot");
    return {
      id: num(m, "id"),
      name: text(m, "name"),
      info: text(m, "info"),
      aiStr: text(m, "aiStr"),
      star: num(m, "star"),
      bta: num(m, "bta"),
    };
  });
}

/**
 * The robot catalogue dialog: the player's own robots ("我的") and the shared catalogue ("全部"), each
 * paged 10 at a time with its own counter and footer, the search of the catalogue, ratings, taking,
 * and the owner's actions.
 */
export class _RobotDialogState extends StateStore {
  private readonly mine = new PagedList<RobotRow>();
  private readonly all = new PagedList<RobotRow>();
  searchController = "";
  searchByKeyword = true;
  isSearched = false;
  showMine = true;

  private allSource: Source = { kind: "catalogue" };

  constructor(readonly deps: RobotDialogDeps) {
    super();
  }

  get myRefreshController(): LoadController {
    return this.mine.controller;
  }
  get allRefreshController(): LoadController {
    return this.all.controller;
  }
  get myPageNum(): number {
    return this.mine.pageNum;
  }
  get allPageNum(): number {
    return this.all.pageNum;
  }
  get myList(): readonly RobotRow[] {
    return this.mine.list;
  }
  get allList(): readonly RobotRow[] {
    return this.all.list;
  }

  get userName(): string {
    return this.deps.userName;
  }

  private call(method: "GET" | "POST", path: string, fields: readonly Field[]): Promise<Reply> {
    return request(method, path, fields, this.deps);
  }

  /** Page 1 of both lists, asked for at once. */
  initState(): void {
    this.loadMine();
    this.loadAll();
  }

  // ——— paging ———

  /** Loads the next page of the own list unless a load is under way or the list has ended. */
  loadMine(): void {
    if (!this.mine.controller.begin()) return;
    this.setState();
    task(() => this._getMyData());
  }

  /** Loads the next page of the catalogue list, or of the search it shows. */
  loadAll(): void {
    if (!this.all.controller.begin()) return;
    this.setState();
    task(() => (this.allSource.kind === "search" ? this._searchAllData(this.allSource) : this._getAllData()));
  }

  async _getMyData(): Promise<void> {
    const page = this.mine.next();
    const rows = await this.page([
      ["userName", this.userName],
      ["id", 0],
      ["showType", 0],
      ["type", 1],
      ["pageNum", page.number],
      ["pageSize", PAGE_SIZE],
    ]);
    this.finish(page, rows);
  }

  async _getAllData(): Promise<void> {
    const page = this.all.next();
    const rows = await this.page([
      ["id", 0],
      ["showType", 1],
      ["type", 0],
      ["pageNum", page.number],
      ["pageSize", PAGE_SIZE],
    ]);
    this.finish(page, rows);
  }

  /** One page of a search: page 1 replaces the list, a later page (pulled up at its end) is appended. */
  async _searchAllData(search: { readonly id: string; readonly name: string }): Promise<void> {
    const page = this.all.next();
    const rows = await this.page([
      ["id", search.id],
      ["showType", 0],
      ["type", 0],
      ["name", search.name],
      ["pageNum", page.number],
      ["pageSize", SEARCH_PAGE_SIZE],
    ]);
    this.finish(page, rows, page.number === 1);
  }

  private finish(page: AskedPage<RobotRow>, rows: RobotRow[] | undefined, replace = false): void {
    if (page.stale()) return;
    this.setState(() => {
      page.add(rows, replace);
    });
  }

  /**
   * Asks for one page. A page that does not come (no connection, a refusal, an unreadable reply) is
   * undefined, so its footer offers to ask again.
   */
  private async page(fields: readonly Field[]): Promise<RobotRow[] | undefined> {
    try {
      const reply = await this.call("GET", "/ai/getAllPage", fields);
      return reply.code === 200 ? readRows(reply.data) : undefined;
    } catch {
      return undefined;
    }
  }

  /** Back to page 1 of the own list. */
  reloadMine(): void {
    this.setState(() => {
      this.mine.restart(true);
    });
    this.loadMine();
  }

  /** Back to page 1 of the catalogue itself. */
  reloadAll(): void {
    this.allSource = { kind: "catalogue" };
    this.setState(() => {
      this.all.restart(true);
    });
    this.loadAll();
  }

  // ——— tabs and search ———

  showTab(mine: boolean): void {
    this.setState(() => {
      this.showMine = mine;
    });
  }

  /** "切换": a keyword search or an id search; what is typed stays. */
  switchSearch(): void {
    this.setState(() => {
      this.searchByKeyword = !this.searchByKeyword;
    });
  }

  typeSearch(value: string): void {
    this.setState(() => {
      this.searchController = value;
    });
  }

  get searchHint(): string {
    return this.searchByKeyword ? HINT_KEYWORD : HINT_ID;
  }

  /** "搜索" or, while a search result is shown, "清除". */
  search(): void {
    if (this.isSearched) {
      this.setState(() => {
        this.isSearched = false;
        this.searchController = "";
      });
      this.reloadAll();
      return;
    }
    const typed = this.searchController;
    if (typed === "") {
      this.deps.toast.show(this.searchHint);
      return;
    }
    this.allSource = this.searchByKeyword
      ? { kind: "search", id: "0", name: typed }
      : { kind: "search", id: typed, name: "" };
    this.setState(() => {
      this.isSearched = true;
      this.all.restart(false);
    });
    this.loadAll();
  }

  // ——— catalogue rows ———

  /** "点赞" ("star") or "踩" ("bta"); the server's message is shown either way. */
  async _starBtaRobot(id: number, info: "star" | "bta"): Promise<void> {
    const reply = await this.call("POST", "/ai/star", [
      ["userName", this.userName],
      ["id", id],
      ["info", info],
    ]);
    // the counts shown are the server's: the catalogue is read again
    if (reply.code === 200) this.reloadAll();
    this.deps.toast.show(replyMessage(reply));
  }

  /** "获取": takes the robot into the own list. */
  async _addMyRobot(id: number): Promise<void> {
    const reply = await this.call("POST", "/ai/addMyApi", [
      ["id", id],
      ["userName", this.userName],
    ]);
    if (reply.code !== 200) return;
    this.deps.toast.show(replyMessage(reply));
    this.reloadMine();
  }

  // ——— own rows ———

  /** The editor: empty for "添加" (add mode), a row's own values for "修改". */
  _showAddEditDailog(id: string, name: string, info: string, aiStr: string): void {
    this.deps.openEditor({ id, name, info, aiStr }, this);
  }

  /** The editor's "添加"; true once the server took it, so the editor closes. */
  _addRobot(name: string, info: string, aiStr: string): Promise<boolean> {
    return this.saveRobot([], name, info, aiStr, "添加成功");
  }

  /** The editor's "修改"; true once the server took it. */
  _editRobot(id: string, name: string, info: string, aiStr: string): Promise<boolean> {
    return this.saveRobot([["id", id]], name, info, aiStr, "修改成功");
  }

  /** Both saves go to one path; only a change names the robot's id, first. */
  private async saveRobot(
    id: readonly Field[],
    name: string,
    info: string,
    aiStr: string,
    done: string,
  ): Promise<boolean> {
    const reply = await this.call("POST", "/ai/add", [
      ...id,
      ["name", name],
      ["info", info],
      ["aiStr", aiStr],
      ["userName", this.userName],
      ["star", 0],
      ["bta", 0],
    ]);
    if (reply.code !== 200) return false;
    this.deps.toast.show(done);
    this.reloadMine();
    return true;
  }

  /** "删除" of an own robot: asked first, since a deleted robot does not come back. */
  async deleteRobot(id: number): Promise<void> {
    if (await this.deps.confirmDelete()) await this._delRobot(id);
  }

  /** Deletes the robot; the row goes once the server agrees. */
  async _delRobot(id: number): Promise<void> {
    // the account name tells the server whose list the robot leaves: nobody deletes another's robot
    const reply = await this.call("POST", "/ai/deleteById", [
      ["id", id],
      ["userName", this.userName],
    ]);
    if (reply.code !== 200) return;
    this.deps.toast.show("删除成功");
    this.setState(() => {
      this.mine.list = this.mine.list.filter((r) => r.id !== id);
    });
  }

  /** "上传": publishes the robot; the catalogue starts again from page 1, where it then stands. */
  async _uploadRobot(id: number): Promise<void> {
    const reply = await this.call("POST", "/ai/updateShowType", [
      ["id", id],
      ["userName", this.userName],
    ]);
    if (reply.code !== 200) return;
    this.deps.toast.show(replyMessage(reply));
    this.reloadAll();
  }

  /** "离线": the account server runs the robot for the player; the catalogue closes on success. */
  async _offlineRobot(ai: string): Promise<void> {
    const reply = await this.call("POST", "/ai/startAi", [
      ["userName", this.userName],
      ["passWd", this.deps.passWd],
      ["ai", ai],
    ]);
    if (reply.code === 200) this.deps.close();
    this.deps.toast.show(replyMessage(reply));
  }

  /** "使用": closes the catalogue with the robot's command list, unchanged. */
  use(row: RobotRow): void {
    this.deps.close(row.aiStr);
  }

  /** A row's action, run the way every player action runs. */
  act(run: () => Promise<unknown>): void {
    task(async () => {
      await run();
    });
  }
}
