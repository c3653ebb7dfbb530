import { useCallback, useMemo, type ReactNode } from "react";
import type { ScrollHolder } from "../pane/scrollHolder.ts";
import type { _HomeState } from "./homeState.ts";
import { nextPaneDraw, paneLinesDraw, usePartWatch } from "../app/frameWatch.tsx";
import type { PaneLines } from "../pane/paneLines.ts";
import { VirtualLines } from "../pane/VirtualLines.tsx";

interface GamePaneProps<T> {
  readonly s: _HomeState;
  readonly className: string;
  /** The name a screen reader announces. */
  readonly label: string;
  readonly lines: PaneLines<T>;
  readonly scroll: ScrollHolder;
  /** One line as drawn, with its number; a tap in it sends its command with `send`. */
  readonly draw: (line: T, send: (cmd: string) => void, n: number) => ReactNode;
  /** The number of a line to bring into view (a search hit). */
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
  // new lines redraw the pane alone, with the panes' other drawing
  const linesDraw = useMemo(() => paneLinesDraw(() => lines.end), [lines]);
  usePartWatch(lines, linesDraw);
  const { first } = lines;
  return (
    <div className={`home-region ${className}`}>
      <VirtualLines
        count={lines.length}
        first={first}
        estimate={18}
        label={label}
        bindJump={bindJump}
        drawWith={nextPaneDraw}
        shown={shown}
        renderLine={(i) => {
          const line = lines.at(i);
          return line === undefined ? null : draw(line, send, first + i);
        }}
      />
      {children}
    </div>
  );
}
