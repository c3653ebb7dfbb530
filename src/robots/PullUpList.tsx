import { useRef, type ReactNode } from "react";
import { FOOTER_TEXT, type LoadController } from "./pullUp.ts";

export interface PullUpListProps {
  readonly label: string;
  readonly hidden: boolean;
  readonly controller: LoadController;
  /** Asks for the next page; the owner starts it through the controller, which takes one at a time. */
  readonly onLoad: () => void;
  /** Tells the owner's view that the footer changed. */
  readonly onChange: () => void;
  readonly children: ReactNode;
}

/** Within a pixel of the end: pulling further is pulling past it. */
function atEnd(el: HTMLElement): boolean {
  return el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
}

function Footer({ controller, onLoad }: Pick<PullUpListProps, "controller" | "onLoad">) {
  const state = controller.state;
  if (state === "loading")
    return (
      <div className="pull-footer" role="status" aria-label="加载中">
        <span className="pull-spinner" />
      </div>
    );
  if (state === "failed")
    return (
      <button
        type="button"
        className="pull-footer pull-retry"
        onClick={() => {
          if (controller.tap()) onLoad();
        }}
      >
        {FOOTER_TEXT.failed}
      </button>
    );
  return (
    <div className="pull-footer" role="status">
      {FOOTER_TEXT[state]}
    </div>
  );
}

/**
 * A list that loads its next page when pulled up past its end: by a finger that drags up from the end
 * and lets go far enough, or by a wheel or trackpad turned on at the end. Every gesture goes through
 * the controller, which starts one load at a time.
 */
export function PullUpList({ label, hidden, controller, onLoad, onChange, children }: PullUpListProps) {
  const list = useRef<HTMLDivElement>(null);
  const touchFrom = useRef<number | undefined>(undefined);
  return (
    <div
      ref={list}
      className="pull-list"
      role="list"
      aria-label={label}
      hidden={hidden}
      onTouchStart={(e) => {
        const el = list.current;
        const y = e.touches[0]?.clientY;
        touchFrom.current = el && y !== undefined && atEnd(el) ? y : undefined;
      }}
      onTouchMove={(e) => {
        const from = touchFrom.current;
        const y = e.touches[0]?.clientY;
        if (from === undefined || y === undefined) return;
        const before = controller.state;
        controller.pull(from - y);
        if (controller.state !== before) onChange();
      }}
      onTouchEnd={() => {
        if (touchFrom.current === undefined) return;
        touchFrom.current = undefined;
        if (controller.letGo()) onLoad();
        else onChange();
      }}
      onTouchCancel={() => {
        touchFrom.current = undefined;
        controller.pull(0);
        onChange();
      }}
      onWheel={(e) => {
        const el = list.current;
        if (e.deltaY > 0 && el && atEnd(el) && controller.nudge()) onLoad();
      }}
    >
      {children}
      <Footer controller={controller} onLoad={onLoad} />
    </div>
  );
}
