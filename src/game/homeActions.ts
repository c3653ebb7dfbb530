import type { _HomeState } from "./homeState.ts";

/**
 * What the game screen's own buttons change: the fields behind them, each inside one redraw.
 */

/** "停止机器人": cancels the robot's timer if there is one; the button hides in every case. */
export function _stopRobot(s: _HomeState): void {
  s.setState(() => {
    if (s.robotTimer !== undefined) {
      s.deps.clock.clearInterval(s.robotTimer);
      s.robotTimer = undefined;
      s.robotCmdIndex = 0;
    }
    s.robotRunning = false;
  });
}

/** "地图信息": shows or hides the room description strip. */
export function _switchRoomDesc(s: _HomeState): void {
  s.setState(() => {
    s.roomDescHidden = !s.roomDescHidden;
  });
}

/** The function buttons under the world pane that send a fixed command line. */
export const FUNCTION_COMMANDS = {
  系统功能: "flygo",
  世界: "help mapb",
  客栈: "recall back",
} as const;
