import { useCallback, type ReactNode } from "react";
import type { _HomeState, ScrollHolder } from "./homeState.ts";
import { VirtualLines } from "./VirtualLines.tsx";

interface GamePaneProps<T> {
  readonly s: _HomeState;
  readonly className: string;
  /** The name a screen reader announces. */
  readonly label: string;
  readonly lines: readonly T[];
  readonly scroll: ScrollHolder;
  /** One line as drawn, at its place in `lines`; a tap in it sends its command with `send`. */
  readonly draw: (line: T, send: (cmd: string) => void, index: number) => ReactNode;
  /** A line to bring into view (a search hit). */
  readonly shown?: number | undefined;
  /** The buttons standing over the pane. */
  readonly children?: ReactNode;
}

/** A scrolling pane of the game screen: its lines oldest first, jumping to the end when told. */
export function GamePane<T>({ s, className, label, lines, scroll, draw, shown, children }: GamePaneProps<T>) {
  const send = useCallback(
    (cmd: string) => {
      s._sendSocket(cmd);
    },
    [s],
  );
  const bindJump = useCallback((jump: () => void) => scroll.bind(jump), [scroll]);
  return (
    <div className={`home-region ${className}`}>
      <VirtualLines
        count={lines.length}
        estimate={18}
        label={label}
        bindJump={bindJump}
        shown={shown}
        renderLine={(i) => {
          const line = lines[i];
          return line === undefined ? null : draw(line, send, i);
        }}
      />
      {children}
    </div>
  );
}
