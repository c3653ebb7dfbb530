/*
 * Draws the friends screen and the dialog for adding a friend. Friend builds a _FriendState from
 * the app's services and gives it callbacks for opening a chat, asking for a name and confirming a
 * deletion, so navigation stays on this side. The rows get that state and call it straight from
 * their buttons, while showFriends decides which of the two lists is drawn. For an added friend,
 * the state's add function travels through the route to AddFriendDialog, which hands it on to
 * InputDialog.
 */
import { useEffect, type MouseEvent } from "react";
import { useScreenState, useServices } from "../app/hooks.ts";
import type { RouteViewProps } from "../app/navigation.ts";
import { task } from "../app/task.ts";
import { AccountHeader, AccountScreen } from "../accounts/parts.tsx";
import { askToDelete } from "../app/ConfirmDialog.tsx";
import { InputDialog } from "../app/InputDialog.tsx";
import { DatabaseHelper } from "./DatabaseHelper.ts";
import { _FriendState, type ApplyEntry, type FriendEntry } from "./friend.ts";
import { Portrait } from "./Portrait.tsx";
import "./friend.css";

const HINT_FRIEND_NAME = "请输入待添加好友账号";
const SESSION_ONLY_TEXT = "本浏览器无法保存聊天记录：关闭或刷新页面后，聊天内容将不会保留。";

/** A button inside a row runs only its own action, never the row's as well. */
const only =
  (action: () => void) =>
  (e: MouseEvent): void => {
    // The row's own onClick sits on the li around the button, so a click left to bubble would open
    // the chat as well, for instance on top of the delete question.
    e.stopPropagation();
    action();
  };

function ApplyRow({ s, entry }: { s: _FriendState; entry: ApplyEntry }) {
  return (
    <li className="friend-card apply-row">
      <Portrait src={entry.portrait} size={52} />
      <span className="friend-name">{entry.playerName}</span>
      <button
        type="button"
        className="friend-action agree"
        onClick={() => {
          // The second argument is the answer sent for this request: "1" accepts and "2" refuses.
          // Despite its name, dispose here settles a request and does not tear the state down.
          s.dispose(entry.id, "1");
        }}
      >
        同意
      </button>
      <button
        type="button"
        className="friend-action refuse"
        onClick={() => {
          s.dispose(entry.id, "2");
        }}
      >
        拒绝
      </button>
    </li>
  );
}

function FriendRow({ s, entry }: { s: _FriendState; entry: FriendEntry }) {
  // Only the li carries this handler. The name button has none of its own, so a click or a key
  // press on it reaches the chat by bubbling up; wrapping that button in only() would make it
  // dead.
  const open = () => {
    s.openChat(entry);
  };
  return (
    // a tap anywhere on the row opens the chat; its name is the button a screen reader offers for that
    <li className="friend-card friend-row" onClick={open}>
      <button
        type="button"
        className="friend-portrait"
        aria-label={`查看${entry.playerName}`}
        onClick={only(() => {
          s.lookAt(entry);
        })}
      >
        <Portrait src={entry.portrait} size={60} />
      </button>
      <button type="button" className="friend-open" aria-label={`与${entry.playerName}聊天`}>
        <span className="friend-name">{entry.playerName}</span>
        <span className="friend-intimate">请密度({entry.intimate})</span>
        {entry.isHaveUnRead && <span className="unread-dot" role="img" aria-label="有未读消息" />}
      </button>
      <button
        type="button"
        className="friend-action delete"
        onClick={only(() => {
          // deleteFriend is asynchronous, since it waits for the confirm dialog, so its promise
          // goes to task instead of being dropped in the click handler.
          task(() => s.deleteFriend(entry));
        })}
      >
        删除
      </button>
    </li>
  );
}

/** Once in a page whose store keeps nothing past it: the chats will not be kept. */
function SessionNotice({ s }: { s: _FriendState }) {
  // Reported from an effect, not while rendering: an effect runs only after React has put the
  // notice on the page, so a render that is thrown away does not use the notice up.
  useEffect(() => {
    s.sessionNoticeDrawn();
  }, [s]);
  return (
    <p className="friend-notice" role="alert">
      {SESSION_ONLY_TEXT}
    </p>
  );
}

/** The friends screen, pushed over the game by the extra-functions menu. */
export function Friend({ route, close }: RouteViewProps<"Friend">) {
  const { nav, toast, bus, server, http, session } = useServices();
  const s = useScreenState(() => {
    const state = new _FriendState({
      userName: route.userName,
      server,
      http,
      session,
      toast,
      bus,
      databaseHelper: new DatabaseHelper(),
      // The friend gets two names here: userName is the account that messages are addressed to,
      // playerName is only the title the chat shows.
      openChat: (f) => {
        nav.showDialog({
          name: "ChatDialog",
          userName: route.userName,
          friendUserName: f.userName,
          friendPlayerName: f.playerName,
        });
      },
      // The dialog's result promise goes back to the state, while add itself rides in the route
      // and is called from inside the open dialog.
      showAddFriend: (add) => nav.showDialog({ name: "AddFriendDialog", add }).result,
      confirmDelete: () => askToDelete(nav),
    });
    state.initState();
    return state;
  });
  // The flag is the value showFriends takes when the tab is pressed. With showFriends true,
  // tab("好友", true) is drawn selected and tab("申请", false) is not.
  const tab = (label: string, friends: boolean) => (
    <button
      type="button"
      className={`friend-tab ${s.showFriends === friends ? "selected" : ""}`}
      aria-pressed={s.showFriends === friends}
      onClick={() => {
        s.setShowFriends(friends);
      }}
    >
      {label}
    </button>
  );
  return (
    <AccountScreen className="friend-screen">
      <AccountHeader
        title="好友"
        onBack={() => {
          close();
        }}
      />
      <div className="friend-bar">
        <button
          type="button"
          className="friend-tab selected"
          onClick={() => {
            task(() => s._showAddFriendDialog());
          }}
        >
          加好友
        </button>
        <span className="friend-bar-gap" />
        {tab("申请", false)}
        {tab("好友", true)}
      </div>
      {s.sessionOnly && <SessionNotice s={s} />}
      {s.showFriends ? (
        <ul className="friend-list" aria-label="好友列表">
          {s.friendList.map((f) => (
            <FriendRow key={String(f.id)} s={s} entry={f} />
          ))}
        </ul>
      ) : (
        <ul className="friend-list" aria-label="申请列表">
          {s.applyList.map((a) => (
            <ApplyRow key={String(a.id)} s={s} entry={a} />
          ))}
        </ul>
      )}
    </AccountScreen>
  );
}

/** "加好友": one account name to type, sent as typed; it closes once the server takes the request. */
export function AddFriendDialog({ route, close }: RouteViewProps<"AddFriendDialog">) {
  // Only the empty string is stopped here, with the hint as a toast. Two spaces are not empty, so
  // they are sent untrimmed and the server decides.
  return (
    <InputDialog
      label="加好友"
      className="add-friend-dialog"
      hint={HINT_FRIEND_NAME}
      submit="添加"
      enterKeyHint="done"
      outcome={(typed) => (typed === "" ? { toast: HINT_FRIEND_NAME } : { send: typed })}
      hand={route.add}
      close={() => {
        close();
      }}
    />
  );
}
