import { keepsTap } from "../dom/keepsTap.ts";
import { PmBadge } from "../tools/PmBadge.tsx";
import type { WorldEntry } from "../pane/worldEntry.ts";
import type { _HomeState } from "./homeState.ts";
import { GamePane } from "./GamePane.tsx";

const AMBER = "rgb(255 215 64)";
const LIME = "rgb(205 220 57)";
const WHITE_70 = "rgb(255 255 255 / 70%)";

/** One world entry: the writer's name, tappable when the entry names a command, then the message. */
export function WorldLine({ entry, send }: { entry: WorldEntry; send: (cmd: string) => void }) {
  const { cmd, userName: name, message } = entry;
  if (cmd === "") {
    return (
      <>
        {/* a name without a command takes its taps itself, so none reaches the name above */}
        <span ref={keepsTap} className="world-name" style={{ color: WHITE_70 }}>
          {name}
        </span>
        <span ref={keepsTap} style={{ color: WHITE_70 }}>
          ：{message}
        </span>
      </>
    );
  }
  return (
    <>
      <span
        className="world-name has-cmd"
        role="link"
        tabIndex={0}
        style={{ color: AMBER }}
        onClick={() => {
          send(cmd);
        }}
        onKeyDown={(e) => {
          if (e.key === "Enter") send(cmd);
        }}
      >
        {name}
      </span>
      <span ref={keepsTap} style={{ color: LIME }}>
        ：{message}
      </span>
    </>
  );
}

/** The world pane: world chat, oldest first, with the extra-functions button over its top right corner. */
export function WorldPane({ s, onExtra }: { s: _HomeState; onExtra: () => void }) {
  return (
    <GamePane
      s={s}
      className="world-pane"
      label="世界"
      lines={s.worldMsgs}
      scroll={s.worldScroll}
      draw={(entry, send) => <WorldLine entry={entry} send={send} />}
    >
      <button type="button" className="pic-button world-extra" onClick={onExtra}>
        附加功能
        <PmBadge pm={s.tools.pm} />
      </button>
    </GamePane>
  );
}
