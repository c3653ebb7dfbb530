import type { RouteViewProps } from "../app/navigation.ts";
import { InputDialog } from "../app/InputDialog.tsx";
import { chatOutcome, HINT_CHAT } from "./worldChat.ts";

/** World chat: one line to the world channel, refused on the phone when it holds a banned word. */
export function WorldChatDialog({ route, close }: RouteViewProps<"WorldChatDialog">) {
  return (
    <InputDialog
      label="世界聊天"
      className="world-chat-dialog"
      hint={HINT_CHAT}
      submit="发送"
      enterKeyHint="send"
      outcome={(typed) => chatOutcome(route.filterWords, typed)}
      close={close}
    />
  );
}
