import { ModalDialog } from "../app/ModalDialog.tsx";
import type { RouteViewProps } from "../app/navigation.ts";

/**
 * Opened by the back key on the game screen. "退出" closes it with "exit", on which the opener ends
 * the game as an ended app would; "取消" leaves the game as it was.
 */
export function LeaveDialog({ close }: RouteViewProps<"LeaveDialog">) {
  const dismiss = () => {
    close();
  };
  return (
    <ModalDialog label="是否退出" onClose={dismiss} className="leave-dialog">
      <p className="leave-text">是否退出</p>
      <div className="leave-actions">
        <button
          type="button"
          className="pic-button red"
          onClick={() => {
            close("exit");
          }}
        >
          退出
        </button>
        <button type="button" className="pic-button grey" onClick={dismiss}>
          取消
        </button>
      </div>
    </ModalDialog>
  );
}
