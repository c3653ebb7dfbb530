import { connect, type Socket } from "node:net";
import type { Address } from "../../serving/address.ts";

export interface OfflineTiming {
  /** Time between two commands. */
  readonly stepMs: number;
  /** Longest run of one robot. */
  readonly maxMs: number;
}

const OFFLINE_TIMING: OfflineTiming = { stepMs: 1500, maxMs: 60 * 60 * 1000 };

interface Run {
  readonly socket: Socket;
  readonly stop: () => void;
}

/**
 * Robots the account server runs for players who are away: each one is the account's own game
 * session, signed in with the record as the host signs a page in, then one command per step. A run
 * ends when the game server ends the session (the player came back), after the longest run, or when
 * another robot of the same account starts.
 */
export class OfflineRobots {
  private readonly runs = new Map<string, Run>();

  constructor(
    private readonly game: Address,
    private readonly timing: OfflineTiming = OFFLINE_TIMING,
  ) {}

  /** Accounts with a robot running. */
  get running(): readonly string[] {
    return [...this.runs.keys()];
  }

  /**
   * Starts `commands` in a loop for `account`, signed in with `record`; resolves once the game server
   * took the connection, rejects when it cannot be reached.
   */
  start(account: string, record: string, commands: readonly string[]): Promise<void> {
    this.stop(account);
    return new Promise((resolve, reject) => {
      const socket = connect(this.game.port, this.game.host);
      socket.setNoDelay(true);
      // what the game server answers is of no use to a robot, but it must be read off the wire
      socket.resume();
      let step: NodeJS.Timeout | undefined;
      let limit: NodeJS.Timeout | undefined;
      let index = 0;
      const stop = () => {
        clearInterval(step);
        clearTimeout(limit);
        if (this.runs.get(account)?.socket === socket) this.runs.delete(account);
        socket.destroy();
      };
      socket.once("connect", () => {
        socket.off("error", reject);
        socket.on("error", stop);
        socket.write(`${record}\n`);
        step = setInterval(() => {
          const cmd = commands[index % commands.length] ?? "";
          index++;
          socket.write(`${cmd}\n`);
        }, this.timing.stepMs);
        limit = setTimeout(stop, this.timing.maxMs);
        resolve();
      });
      socket.once("error", reject);
      socket.on("close", stop);
      this.runs.set(account, { socket, stop });
    });
  }

  stop(account: string): void {
    this.runs.get(account)?.stop();
  }

  close(): void {
    for (const run of [...this.runs.values()]) run.stop();
  }
}
