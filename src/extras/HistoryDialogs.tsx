import { memo, useCallback, useMemo, type CSSProperties } from "react";
import { SocketEvent } from "../app/event.ts";
import { useServices } from "../app/hooks.ts";
import { ModalDialog } from "../app/ModalDialog.tsx";
import type { RouteViewProps } from "../app/navigation.ts";
import { MESSAGE_GROUND } from "../text/contrast.ts";
import { _richText } from "../text/markup.ts";
import { RichText } from "../text/RichText.tsx";
import { VirtualLines } from "../pane/VirtualLines.tsx";
import { WorldLine } from "../game/WorldPane.tsx";
import { HISTORIES, type TextEntry } from "../pane/histories.ts";
import { CloseButton } from "../app/CloseButton.tsx";
import "../app/dialogs.css";
import "./extras.css";

/** The histories open at their oldest entry and never move by themselves. */
const stayPut = (): (() => void) => () => undefined;

/** Sends a command from a history: the game screen sends it; the history stays open. */
function useSend(): (cmd: string) => void {
  const { bus } = useServices();
  return useCallback(
    (cmd: string) => {
      bus.fire(new SocketEvent(cmd));
    },
    [bus],
  );
}

const sized = (textSize: number) => ({ "--ts": `calc(${textSize} * var(--dx))` }) as CSSProperties;

/** One history entry; its spans are made when it comes into view: most of a long history is never seen. */
const TextHistoryLine = memo(function TextHistoryLine({
  entry,
  send,
}: {
  entry: TextEntry;
  send: (cmd: string) => void;
}) {
  // in base units, which the game's chosen text size scales like every line of game text
  const spans = useMemo(() => _richText(entry.msg, entry.links, false), [entry]);
  return <RichText spans={spans} onCommand={send} ground={MESSAGE_GROUND} />;
});

/** The game-text or fight history: each entry drawn by the markup renderer, its links live. */
export function TextHistoryDialog({ route, close }: RouteViewProps<"TextHistoryDialog">) {
  const send = useSend();
  const { entries, textSize } = route;
  const onClose = () => {
    close();
  };
  return (
    <ModalDialog label={route.title} onClose={onClose} className="server-dialog history-dialog text-history">
      <div className="server-title">{route.title}</div>
      <div className="history-list" style={sized(textSize)}>
        <VirtualLines
          count={entries.length}
          estimate={18}
          label={route.title}
          bindJump={stayPut}
          renderLine={(i) => {
            const entry = entries[i];
            return entry ? <TextHistoryLine entry={entry} send={send} /> : null;
          }}
        />
      </div>
      <CloseButton onClose={onClose} />
    </ModalDialog>
  );
}

/** The world-chat history: a name with a command is tappable and sends it. */
export function WorldHistoryDialog({ route, close }: RouteViewProps<"WorldHistoryDialog">) {
  const send = useSend();
  const { entries, textSize } = route;
  const title = HISTORIES.world.title;
  const onClose = () => {
    close();
  };
  return (
    <ModalDialog label={title} onClose={onClose} className="server-dialog history-dialog world-history">
      <div className="server-title">{title}</div>
      <div className="history-list" style={sized(textSize)}>
        <VirtualLines
          count={entries.length}
          estimate={18}
          label={title}
          bindJump={stayPut}
          renderLine={(i) => {
            const entry = entries[i];
            return entry ? <WorldLine entry={entry} send={send} /> : null;
          }}
        />
      </div>
      <CloseButton onClose={onClose} />
    </ModalDialog>
  );
}
