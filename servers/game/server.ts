import { createServer, type Socket } from "node:net";
import type { RunningServer } from "../../serving/address.ts";
import type { Mailbox } from "../mailbox.ts";
import { deliverMail, MAIL_POLL_MS } from "./commands/mail.ts";
import { MODULES, commandTable } from "./modules.ts";
import { DEFAULT_TIMING, Realm, type Timing } from "./realm.ts";
import { Session, type Game, type SettingsRead } from "./session.ts";
import type { AccountCheck } from "./signIn.ts";

export interface GameServerOptions {
  readonly host: string;
  readonly port: number;
  readonly db: AccountCheck;
  /** The players' mute settings and skins, as the account server keeps them. */
  readonly settings: SettingsRead;
  /** Where the account server posts private messages for players. */
  readonly mailbox: Mailbox;
  /** Longest line, in bytes, taken from a client; a longer one drops the connection. */
  readonly maxLine?: number;
  readonly timing?: Partial<Timing>;
}

export interface GameServer extends RunningServer {
  /** Timers still set: fights, hosting, NPCs coming back. */
  readonly timerCount: number;
  /** Players in the game: a dropped connection's leaves once the server has noticed the drop. */
  readonly playerCount: number;
}

const DEFAULT_MAX_LINE = 64 * 1024;

/** The stand-in game server: newline-ended JSON lines over TCP, playing a small town of the wuxia world. */
export function startGameServer(options: GameServerOptions): Promise<GameServer> {
  const realm = new Realm({ ...DEFAULT_TIMING, ...options.timing });
  const mailbox = options.mailbox;
  const game: Game = {
    realm,
    db: options.db,
    settings: options.settings,
    mailbox,
    modules: MODULES,
    commands: commandTable(MODULES),
    maxLine: options.maxLine ?? DEFAULT_MAX_LINE,
  };
  const sessions = new Set<Session>();
  const sockets = new Set<Socket>();

  // the account server may be another process: it hands messages over only through the database
  const mailPoll = setInterval(() => {
    deliverMail(mailbox, realm);
  }, MAIL_POLL_MS);
  mailPoll.unref();

  const server = createServer((socket) => {
    socket.setNoDelay(true);
    sockets.add(socket);
    const session = new Session(socket, game);
    sessions.add(session);
    socket.on("close", () => {
      sockets.delete(socket);
      sessions.delete(session);
    });
  });

  return new Promise((resolve, reject) => {
    const failed = (e: Error) => {
      clearInterval(mailPoll);
      reject(e);
    };
    server.once("error", failed);
    server.listen(options.port, options.host, () => {
      server.off("error", failed);
      // a failed accept (out of descriptors) costs that one connection, not the server
      server.on("error", (e: NodeJS.ErrnoException) => {
        console.error(`game server: ${e.code ?? e.name}`);
      });
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : options.port;
      resolve({
        port,
        get timerCount() {
          return realm.timerCount;
        },
        get playerCount() {
          return realm.players.size;
        },
        close() {
          clearInterval(mailPoll);
          realm.close();
          for (const s of sessions) s.destroy();
          for (const s of sockets) s.destroy();
          return new Promise<void>((done) => {
            server.close(() => {
              done();
            });
          });
        },
      });
    });
  });
}
