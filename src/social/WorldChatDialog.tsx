import { useState } from "react";
import { useServices } from "../app/hooks.ts";
import { ModalDialog } from "../app/ModalDialog.tsx";
import type { RouteViewProps } from "../app/routeViews.tsx";
import { chatOutcome, HINT_CHAT } from "./worldChat.ts";
import "../game/serverDialogs.css";

/** World chat: one line to the world channel, refused on the phone when it holds a banned word. */
export function WorldChatDialog({ route, entry }: RouteViewProps<"WorldChatDialog">) {
  const { nav, toast } = useServices();
  const [typed, setTyped] = useState("");
  const close = (line?: string) => {
    nav.close(entry.id, line);
  };
  const send = () => {
    const o = chatOutcome(route.filterWords, typed);
    if ("toast" in o) toast.show(o.toast);
    else close(o.send);
  };
  return (
    <ModalDialog
      label="世界聊天"
      onClose={() => {
        close();
      }}
      className="server-dialog world-chat-dialog"
    >
      <form
        className="server-input-row"
        onSubmit={(e) => {
          e.preventDefault();
          send();
        }}
      >
        <input
          className="server-input"
          type="text"
          enterKeyHint="send"
          autoComplete="off"
          placeholder={HINT_CHAT}
          value={typed}
          onChange={(e) => {
            setTyped(e.target.value);
          }}
        />
        <button type="submit" className="pic-button server-send red">
          发送
        </button>
        <button
          type="button"
          className="pic-button server-send grey"
          onClick={() => {
            close();
          }}
        >
          返回
        </button>
      </form>
    </ModalDialog>
  );
}
