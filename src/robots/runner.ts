import type { Navigator } from "../app/navigation.ts";
import type { Clock, TimerHandle } from "../app/ports.ts";
import type { Toaster } from "../app/toast.ts";
import { RECORD_SEPARATOR } from "../protocol/signInRecord.ts";
import { robotCommands } from "./robotRecord.ts";

export const ROBOT_PERIOD_MS = 1500;
export const ALREADY_RUNNING = "请先停止当前机器人呢";

/** What the runner needs of the game screen. */
export interface RunnerState {
  readonly record: string;
  readonly isEnded: boolean;
  /** Set while the link to the host is down. */
  readonly linkDownSince: number | undefined;
  robotRunning: boolean;
  robotTimer: TimerHandle | undefined;
  robotCmdIndex: number;
  readonly deps: { readonly clock: Clock; readonly nav: Navigator; readonly toast: Toaster };
  _sendSocket(cmd: string): void;
  setState(change?: () => void): void;
}

/** One tick: the command at the index, then the index moves on, back to the first after the last. */
function _robotTick(s: RunnerState, commands: readonly string[]): void {
  // paused while the link is down: its commands would only pile up; it goes on where it stood
  if (s.linkDownSince !== undefined) return;
  if (s.robotCmdIndex >= commands.length) s.robotCmdIndex = 0;
  s._sendSocket(commands[s.robotCmdIndex] ?? "");
  // the index is drawn nowhere: no redraw for it
  s.robotCmdIndex++;
}

/** Starts `aiStr` in a loop, its first command one period from now; refused while a robot runs. */
function _startRobot(s: RunnerState, aiStr: string): void {
  if (s.isEnded) return;
  if (s.robotTimer !== undefined) {
    s.deps.toast.show(ALREADY_RUNNING);
    return;
  }
  const commands = robotCommands(aiStr);
  s.setState(() => {
    s.robotTimer = s.deps.clock.setInterval(() => {
      _robotTick(s, commands);
    }, ROBOT_PERIOD_MS);
    s.robotRunning = true;
  });
}

/** "机器人": opens the catalogue for this account and runs the robot chosen with "使用". */
export function _showRobotDialog(s: RunnerState): void {
  const [userName = "", passWd = ""] = s.record.split(RECORD_SEPARATOR);
  const { result } = s.deps.nav.showDialog({ name: "RobotDialog", userName, passWd });
  void result.then((aiStr) => {
    if (aiStr !== undefined) _startRobot(s, aiStr);
  });
}
