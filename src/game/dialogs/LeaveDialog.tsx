import { useState } from "react";
import { useServices } from "../../app/hooks.ts";
import { ModalDialog } from "../../app/ModalDialog.tsx";
import type { RouteViewProps } from "../../app/navigation.ts";
import { TEXT_SIZE_NAMES, TEXT_SIZES, TextSizeEvent } from "../textSize.ts";

/** The game's text size, one of four steps; the game behind the dialog follows at once. */
function TextSizeRow({ initial }: { initial: number }) {
  const { bus } = useServices();
  const [size, setSize] = useState(initial);
  return (
    <div className="text-size-row" role="radiogroup" aria-label="字号">
      <span className="text-size-word" aria-hidden="true">
        字号
      </span>
      {TEXT_SIZES.map((step, i) => (
        <button
          key={step}
          type="button"
          role="radio"
          aria-checked={step === size}
          className="text-size-step"
          onClick={() => {
            setSize(step);
            bus.fire(new TextSizeEvent(step));
          }}
        >
          {TEXT_SIZE_NAMES[i]}
        </button>
      ))}
    </div>
  );
}

/**
 * Opened by the back key on the game screen. "退出" closes it with "exit", on which the opener ends
 * the game as an ended app would; "取消" leaves the game as it was. The size row sets the game's text
 * size; "搜索消息" closes it with "search", on which the opener opens the search over the message pane,
 * and "我的" with "tools", on which it opens the player's own tools.
 */
export function LeaveDialog({ route, close }: RouteViewProps<"LeaveDialog">) {
  const dismiss = () => {
    close();
  };
  return (
    <ModalDialog label="是否退出" onClose={dismiss} className="leave-dialog">
      <p className="leave-text">是否退出</p>
      <TextSizeRow initial={route.textSize} />
      <button
        type="button"
        className="leave-search"
        onClick={() => {
          close("search");
        }}
      >
        搜索消息
      </button>
      <button
        type="button"
        className="leave-tools"
        onClick={() => {
          close("tools");
        }}
      >
        我的
      </button>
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
