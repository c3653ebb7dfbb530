import { _endTuoGuan } from "./commandBar.ts";
import type { _HomeState } from "./homeState.ts";
import { _stopRobot } from "./homeActions.ts";
import { over, type Rgb } from "./contrast.ts";
import { RichText } from "./RichText.tsx";
import { GamePane } from "./GamePane.tsx";

/** The paper laid under the pane's translucent box colour (home.css), so dark game text reads. */
const PANE_PAPER: Rgb = [247, 239, 220];
/** What the pane's text stands on: its box colour over that paper. */
const MESSAGE_GROUND = over(0x669b855f, PANE_PAPER);

/**
 * The message pane: game text, oldest first, each line drawn from the spans it got when it arrived. The
 * stop-robot button stands over the top right while a robot runs, the end-hosting button over the
 * bottom right while the character is hosted.
 */
export function MessagePane({ s }: { s: _HomeState }) {
  return (
    <GamePane
      s={s}
      className="message-pane"
      label="消息"
      lines={s.sysMsgs}
      scroll={s.sysScroll}
      draw={(line, send) => <RichText spans={line.spans} onCommand={send} ground={MESSAGE_GROUND} />}
    >
      {s.robotRunning && (
        <button
          type="button"
          className="pic-button pane-button top"
          onClick={() => {
            _stopRobot(s);
          }}
        >
          停止机器人
        </button>
      )}
      {!s.hostingEndHidden && (
        <button
          type="button"
          className="pic-button pane-button bottom"
          onClick={() => {
            _endTuoGuan(s);
          }}
        >
          结束托管
        </button>
      )}
    </GamePane>
  );
}
