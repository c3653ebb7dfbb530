import { useEffect, useRef } from "react";
import { useScreenState, useServices } from "../app/hooks.ts";
import { ModalDialog } from "../app/ModalDialog.tsx";
import type { RouteViewProps } from "../app/navigation.ts";
import { _ChatDialogState, HINT_CHAT_MSG } from "./chatDialog.ts";
import { DatabaseHelper } from "./DatabaseHelper.ts";
import "./chatDialog.css";

/** The private chat with one friend, over the friends screen. */
export function ChatDialog({ route, close }: RouteViewProps<"ChatDialog">) {
  const { toast, bus, server, http, session, clock } = useServices();
  const s = useScreenState(
    () =>
      new _ChatDialogState({
        userName: route.userName,
        friendUserName: route.friendUserName,
        friendPlayerName: route.friendPlayerName,
        server,
        http,
        session,
        toast,
        bus,
        databaseHelper: new DatabaseHelper(),
        clock,
      }),
  );
  const list = useRef<HTMLOListElement>(null);
  useEffect(() => {
    s.initState();
    const unbind = s.scrollController.bind(() => {
      const el = list.current;
      if (el) el.scrollTop = el.scrollHeight;
    });
    return () => {
      unbind();
      s.dispose();
    };
  }, [s]);
  return (
    <ModalDialog
      label={`与${route.friendPlayerName}聊天`}
      onClose={() => {
        close();
      }}
      className="chat-dialog"
    >
      <div className="chat-panel">
        <div className="chat-title">{route.friendPlayerName}</div>
        <ol ref={list} className="chat-list" aria-label="聊天记录">
          {s.msgList.map((m, i) => {
            const mine = m.fromUser === route.userName;
            return (
              <li key={i} className={`chat-bubble ${mine ? "mine" : "theirs"}`}>
                {m.msg}
              </li>
            );
          })}
        </ol>
        <form
          className="chat-input-row"
          onSubmit={(e) => {
            e.preventDefault();
            s.send();
          }}
        >
          <input
            className="dark-field game-field chat-input"
            type="text"
            enterKeyHint="send"
            autoComplete="off"
            placeholder={HINT_CHAT_MSG}
            value={s.textController}
            onChange={(e) => {
              s.setText(e.target.value);
            }}
          />
          <button type="submit" className="chat-send">
            发送
          </button>
        </form>
      </div>
      <button
        type="button"
        className="chat-close"
        onClick={() => {
          close();
        }}
      >
        关闭
      </button>
    </ModalDialog>
  );
}
