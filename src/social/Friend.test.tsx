/*
 * Tests the friends screen and the dialogs it opens, drawn through RouteView against a test
 * account server and an in-memory message store. The friendsScreen helper sets up the players,
 * their friendship, a pending request and an unread message, and returns once the friend's row is
 * drawn. The tests then act as a user and check what is drawn, the route names on the navigation
 * stack, the toasts and the messages sent over the bus.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { askFriend, freshPlayer, makeFriends } from "../../servers/account/testFriends.ts";
import { testAccountServer } from "../../servers/account/testServer.ts";
import { SocketEvent } from "../app/event.ts";
import { harness } from "../test/viewHarness.tsx";
import { RouteView } from "../app/RouteView.tsx";
import { renderWithDialogs, testViews } from "../test/dialogHarness.tsx";
import { Message } from "./message.ts";
import { memoryStore } from "../test/socialFixture.ts";

/**
 * One server serves all tests here; they stay apart because each takes fresh players from it.
 */
const account = testAccountServer();

/** The friends screen of a fresh player with one friend and one request, drawn as the app draws it. */
async function friendsScreen() {
  const me = freshPlayer(account);
  const friend = freshPlayer(account);
  const asker = freshPlayer(account);
  await makeFriends(account, me, friend);
  await askFriend(account, asker, me);
  const store = await memoryStore();
  // Sent by the friend and not read (0), which is what puts the unread dot on the row.
  await store.saveItem(Message.of(friend, me, "在吗", 0));
  const h = harness({ name: "Friend", userName: me });
  // Points the screen's services at the test server. This and the session token have to be in
  // place before the screen is drawn and asks for its friends.
  Object.assign(h.services, { server: account.address });
  h.services.session.begin({ token: account.sessionOf(me) });
  const sent: string[] = [];
  // Listens before drawing, so no socket message the screen sends can be missed.
  h.services.bus.on(SocketEvent, (e) => sent.push(e.message));
  const top = h.nav.top;
  if (!top) throw new Error("no friends screen");
  renderWithDialogs(h, <RouteView entry={top} views={testViews} nav={h.nav} />);
  const friendName = account.db.character(friend)?.playerName ?? "";
  // Expects a single row: the friend. The asker's request is listed only under 申请.
  const row = await screen.findByRole("listitem");
  await within(row).findByText(friendName);
  return { h, me, friend, friendName, asker, row, sent, user: userEvent.setup() };
}

describe("the friends screen", () => {
  it("a tap on the portrait only looks at the friend; 删除 asks first, and deletes only on 删除", async () => {
    const f = await friendsScreen();
    await f.user.click(within(f.row).getByRole("button", { name: `查看${f.friendName}` }));
    await waitFor(() => {
      expect(f.sent).toEqual([`look ${f.friend}`]);
    });
    // Looking at the friend opens neither the chat nor another dialog, though the portrait lies
    // within the row.
    expect(f.h.names()).toEqual(["Friend"]);
    await f.user.click(within(f.row).getByRole("button", { name: "删除" }));
    const asked = await screen.findByRole("dialog", { name: "删除后无法恢复" });
    expect(f.h.names()).toEqual(["Friend", "ConfirmDialog"]);
    await f.user.click(within(asked).getByRole("button", { name: "取消" }));
    expect(f.h.names()).toEqual(["Friend"]);
    // Cancelling leaves the very same row element in place, so nothing was deleted.
    expect(screen.getAllByRole("listitem")).toEqual([f.row]);
    await f.user.click(within(f.row).getByRole("button", { name: "删除" }));
    const again = await screen.findByRole("dialog", { name: "删除后无法恢复" });
    await f.user.click(within(again).getByRole("button", { name: "删除" }));
    await waitFor(() => {
      // The whole toast list is compared, which also shows that looking and cancelling gave no
      // toast.
      expect(f.h.toasts).toEqual(["已删除好友"]);
    });
    expect(f.h.names()).toEqual(["Friend"]);
    await waitFor(() => {
      expect(screen.queryAllByRole("listitem")).toEqual([]);
    });
  });

  it("a tap on the rest of the row clears its dot and opens the chat with the friend", async () => {
    const f = await friendsScreen();
    expect(within(f.row).getByRole("img", { name: "有未读消息" })).toBeTruthy();
    // Clicks a text in the row, away from the portrait and the 删除 button, which have actions of
    // their own.
    await f.user.click(within(f.row).getByText(/请密度\(0\)/));
    // Checked without waiting: the dot has to be gone as soon as the tap is handled.
    expect(within(f.row).queryByRole("img", { name: "有未读消息" })).toBeNull();
    expect(f.h.nav.top?.route).toEqual({
      name: "ChatDialog",
      userName: f.me,
      friendUserName: f.friend,
      friendPlayerName: f.friendName,
    });
    expect(f.h.names()).toEqual(["Friend", "ChatDialog"]);
  });

  it("shows the requests under 申请, where 同意 and 拒绝 answer them", async () => {
    const f = await friendsScreen();
    await f.user.click(screen.getByRole("button", { name: "申请" }));
    const request = await screen.findByRole("listitem");
    expect(within(request).getByText(account.db.character(f.asker)?.playerName ?? "")).toBeTruthy();
    await f.user.click(within(request).getByRole("button", { name: "拒绝" }));
    await waitFor(() => {
      expect(f.h.toasts).toEqual(["已拒绝好友申请"]);
    });
    // Unlike deleting a friend, refusing a request asks for no confirmation, so no dialog is left
    // on the stack.
    expect(f.h.names()).toEqual(["Friend"]);
  });
});

describe("a store that keeps nothing past the page", () => {
  it("is said once, as an alert, on the first friends screen drawn, not on the next", async () => {
    // Changes only `keeping` on the in-memory connection, so the store reports that its messages
    // last no longer than the page.
    await memoryStore((c) => ({ ...c, keeping: "session" }));
    const stranger = freshPlayer(account);
    const first = harness({ name: "Friend", userName: stranger });
    Object.assign(first.services, { server: account.address });
    first.services.session.begin({ token: account.sessionOf(stranger) });
    const shown = first.showTop();
    const notice = await screen.findByRole("alert");
    expect(notice.textContent).toBe("本浏览器无法保存聊天记录：关闭或刷新页面后，聊天内容将不会保留。");
    // The first screen goes before the second is drawn, so an alert found later could only come
    // from the second. The flag that the notice was shown is static in DatabaseHelper and outlives
    // both the screen and its harness.
    shown.unmount();
    const [me, friend] = [freshPlayer(account), freshPlayer(account)];
    // This player needs a friend because the row is what the test waits for; the stranger's screen
    // has none.
    await makeFriends(account, me, friend);
    const next = harness({ name: "Friend", userName: me });
    Object.assign(next.services, { server: account.address });
    next.services.session.begin({ token: account.sessionOf(me) });
    next.showTop();
    // the friend's row is drawn once the store has answered for it, after the notice's question
    await screen.findByRole("listitem");
    expect(screen.queryByRole("alert")).toBeNull();
  });
});

describe("the add-friend dialog", () => {
  it("keeps itself open with a hint on an empty name and with the text on a refusal, and closes once the request is sent", async () => {
    const f = await friendsScreen();
    const other = freshPlayer(account);
    await f.user.click(screen.getByRole("button", { name: "加好友" }));
    const dialog = await screen.findByRole("dialog", { name: "加好友" });
    const field = within(dialog).getByPlaceholderText("请输入待添加好友账号");
    // The field has the focus as soon as the dialog opens, so a player can type at once.
    expect(document.activeElement).toBe(field);
    await f.user.click(within(dialog).getByRole("button", { name: "添加" }));
    expect(f.h.toasts).toEqual(["请输入待添加好友账号"]);
    // what is typed next goes into the field
    expect(document.activeElement).toBe(field);
    // sent as typed, spaces and all: the server knows no such account
    await f.user.keyboard(` ${other}`);
    await f.user.click(within(dialog).getByRole("button", { name: "添加" }));
    await waitFor(() => {
      expect(f.h.toasts).toEqual(["请输入待添加好友账号", `账号 ${other}不存在`]);
    });
    expect(f.h.names()).toEqual(["Friend", "AddFriendDialog"]);
    // After a refusal the text stays as typed, leading space included, so it can be corrected
    // instead of typed again.
    expect((field as HTMLInputElement).value).toBe(` ${other}`);
    expect(document.activeElement).toBe(field);
    // Moves the caret to the start and deletes the space, leaving exactly the other player's
    // account name, which the server does know.
    await f.user.keyboard("{Home}{Delete}");
    await f.user.click(within(dialog).getByRole("button", { name: "添加" }));
    await waitFor(() => {
      expect(f.h.names()).toEqual(["Friend"]);
    });
    // Only the last toast is compared, since the two from the failed tries are still in the list.
    expect(f.h.toasts.at(-1)).toBe("好友申请已发送");
  });
});
