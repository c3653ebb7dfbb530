import { HistoryWriteBack } from "./historyWriteBack.ts";
import type { HistoryStore, TextStore } from "./ports.ts";

/** The keys kept in the preferences store; every value is text. */
export const PrefKey = {
  username: "username",
  password: "password",
  sysMsg: "sys_msg",
  worldMsg: "world_msg",
  fightMsg: "fight_msg",
  /** The game screen's base text size the player chose. */
  textSize: "text_size",
} as const;

/** The commands an account typed, under a key of that account's own. */
const TYPED_COMMANDS_PREFIX = "typed_cmds:";
export type TypedCommandsKey = `${typeof TYPED_COMMANDS_PREFIX}${string}`;

export function typedCommandsKey(account: string): TypedCommandsKey {
  return `${TYPED_COMMANDS_PREFIX}${account}`;
}

/** The player's own tools (aliases, triggers …) of an account, under a key of that account's own. */
const TOOLS_PREFIX = "tools:";
export type ToolsKey = `${typeof TOOLS_PREFIX}${string}`;

export function toolsKey(account: string): ToolsKey {
  return `${TOOLS_PREFIX}${account}`;
}

export type PrefKey = (typeof PrefKey)[keyof typeof PrefKey] | TypedCommandsKey | ToolsKey;

export const HISTORY_KEYS = [PrefKey.sysMsg, PrefKey.worldMsg, PrefKey.fightMsg] as const;
export type HistoryKey = (typeof HISTORY_KEYS)[number];

function isHistoryKey(key: PrefKey): key is HistoryKey {
  return (HISTORY_KEYS as readonly string[]).includes(key);
}

/**
 * The preferences of the client. "password" never goes to the plain store: it is held by the
 * protected credential storage under the same key; the three histories go through their own store,
 * which keeps their long texts where they are written.
 */
export class Preferences {
  constructor(
    private readonly plain: TextStore,
    private readonly credentials: TextStore,
    private readonly histories: HistoryStore = new HistoryWriteBack(plain),
  ) {}

  private storeFor(key: PrefKey): TextStore {
    if (isHistoryKey(key)) return this.histories;
    return key === PrefKey.password ? this.credentials : this.plain;
  }

  /** Appends a batch of entries to a stored history; waits for nothing. */
  appendHistory(key: HistoryKey, pending: string): void {
    this.histories.append(key, pending);
  }

  get(key: PrefKey): Promise<string | undefined> {
    return this.storeFor(key).get(key);
  }

  set(key: PrefKey, value: string): Promise<void> {
    return this.storeFor(key).set(key, value);
  }
}

/** A store held in memory, for a page without persistent storage and for tests. */
export class MemoryStore implements TextStore {
  readonly values = new Map<string, string>();
  get(key: string): Promise<string | undefined> {
    return Promise.resolve(this.values.get(key));
  }
  set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }
}
