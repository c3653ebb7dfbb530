import { ModalDialog } from "../app/ModalDialog.tsx";
import { useServices } from "../app/hooks.ts";
import type { RouteViewProps } from "../app/routeViews.tsx";
import { exitApp } from "../platform/device.ts";

/**
 * Opened by the back key on the game screen. "退出" ends the app at once: nothing is sent to the
 * server and the game is not wound down. "取消" leaves the game as it was.
 */
export function LeaveDialog({ entry }: RouteViewProps<"LeaveDialog">) {
  const { nav } = useServices();
  const close = () => {
    nav.close(entry.id);
  };
  return (
    <ModalDialog label="是否退出" onClose={close} className="leave-dialog">
      <p className="leave-text">是否退出</p>
      <div className="leave-actions">
        <button
          type="button"
          className="pic-button red"
          onClick={() => {
            exitApp();
          }}
        >
          退出
        </button>
        <button type="button" className="pic-button grey" onClick={close}>
          取消
        </button>
      </div>
    </ModalDialog>
  );
}
