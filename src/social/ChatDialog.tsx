/*
 * Draws a modal private chat with one friend from a _ChatDialogState, which holds the messages,
 * the input text and the scroll controller. The state is made from the route's names and the app
 * services, started once the dialog has mounted and disposed when it goes. Typing and submitting
 * only call into the state; the view then reads msgList and textController back from it.
 */
import { useCallback, useEffect } from "react";
import { useScreenState, useServices } from "../app/hooks.ts";
import { ModalDialog } from "../app/ModalDialog.tsx";
import { VirtualLines } from "../pane/VirtualLines.tsx";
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
  // Pairs initState with dispose, so what the state starts on mounting is ended on unmounting,
  // however the dialog was closed.
  useEffect(() => {
    s.initState();
    return () => {
      s.dispose();
    };
  }, [s]);
  // Stays the same function for as long as the state does, so a render after a keystroke does not
  // give VirtualLines a new bindJump.
  const bindJump = useCallback((jump: () => void) => s.scrollController.bind(jump), [s]);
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
        {/* only the messages in view are drawn: a conversation of thousands opens at once, at its newest */}
        <div className="chat-list">
          <VirtualLines
            role="list"
            label="聊天记录"
            count={s.msgList.length}
            estimate={40}
            opensAtEnd
            bindJump={bindJump}
            renderLine={(i) => {
              const m = s.msgList[i];
              // An index past the end of the list draws nothing instead of failing on a missing
              // message.
              if (!m) return null;
              const mine = m.fromUser === route.userName;
              return (
                <div role="listitem" className={`chat-bubble ${mine ? "mine" : "theirs"}`}>
                  {m.msg}
                </div>
              );
            }}
          />
        </div>
        <form
          className="chat-input-row"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page. Enter in
            // the field and the 发送 button both arrive here.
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
