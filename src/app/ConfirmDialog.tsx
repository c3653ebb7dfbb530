import { ModalDialog } from "./ModalDialog.tsx";
import type { Navigator, RouteViewProps } from "./navigation.ts";

/** What a deletion warns of: nothing brings back a deleted friend or robot. */
const DELETE_WARNING = "删除后无法恢复";

/**
 * A question before what cannot be undone, in the leave dialog's look: the red button closes it with
 * true, "取消", a tap outside and the back key with nothing.
 */
export function ConfirmDialog({ route, close }: RouteViewProps<"ConfirmDialog">) {
  const dismiss = () => {
    close();
  };
  return (
    <ModalDialog label={route.text} onClose={dismiss} className="confirm-dialog">
      <p className="confirm-text">{route.text}</p>
      <div className="confirm-actions">
        <button
          type="button"
          className="pic-button red"
          onClick={() => {
            close(true);
          }}
        >
          {route.confirm}
        </button>
        <button type="button" className="pic-button grey" onClick={dismiss}>
          取消
        </button>
      </div>
    </ModalDialog>
  );
}

/** Asks before a deletion; true once the player has confirmed it. */
export async function askToDelete(nav: Navigator): Promise<boolean> {
  const answer = await nav.showDialog({ name: "ConfirmDialog", text: DELETE_WARNING, confirm: "删除" })
    .result;
  return answer === true;
}
