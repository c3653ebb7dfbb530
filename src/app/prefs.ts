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

export type PrefKey = (typeof PrefKey)[keyof typeof PrefKey] | TypedCommandsKey;

export const HISTORY_KEYS = [PrefKey.sysMsg, PrefKey.worldMsg, PrefKey.fightMsg] as const;

/** A text key-value store. */
export interface TextStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
}

/**
 * The preferences of the client. "password" never goes to the plain store: it is held by the
 * protected credential storage under the same key.
 */
export class Preferences {
  constructor(
    private readonly plain: TextStore,
    private readonly credentials: TextStore,
  ) {}

  private storeFor(key: PrefKey): TextStore {
    return key === PrefKey.password ? this.credentials : this.plain;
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
