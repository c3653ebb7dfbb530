import type { Sql } from "./sql.ts";

/** The three kinds of game text a player can mute, under the names the settings reply uses. */
const SETTING_NAMES = ["goType", "daZuoType", "cookingType"] as const;
export type SettingName = (typeof SETTING_NAMES)[number];

/** 1: that kind of text is muted for the player; 0: it is shown. */
type PlayerSettings = Readonly<Record<SettingName, 0 | 1>>;

const SETTINGS_OFF: PlayerSettings = { goType: 0, daZuoType: 0, cookingType: 0 };

/**
 * Each account's settings and skin, on the shared database: the account server writes them, the game
 * server (possibly another process on the same file) reads them when it needs them.
 */
export interface SettingsStore {
  /** All off for an account that never changed one, and for an unknown one. */
  settings(userName: string): PlayerSettings;
  set(userId: number, name: SettingName, on: boolean): void;
  /** The skin the player chose; undefined until one was chosen. */
  skin(userName: string): number | undefined;
  setSkin(userId: number, skin: number): void;
}

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS player_settings (
    user_id      INTEGER PRIMARY KEY REFERENCES accounts(user_id) ON DELETE CASCADE,
    go_type      INTEGER NOT NULL DEFAULT 0,
    da_zuo_type  INTEGER NOT NULL DEFAULT 0,
    cooking_type INTEGER NOT NULL DEFAULT 0,
    skin         INTEGER
  );
`;

const COLUMNS: Readonly<Record<SettingName, string>> = {
  goType: "go_type",
  daZuoType: "da_zuo_type",
  cookingType: "cooking_type",
};

interface SettingsRow {
  go_type: number;
  da_zuo_type: number;
  cooking_type: number;
  skin: number | null;
}

const bit = (n: number): 0 | 1 => (n === 0 ? 0 : 1);

/** Opens the store on a database that holds the accounts table; creates its table when new. */
export function settingsStore(sql: Sql): SettingsStore {
  sql.exec(SCHEMA);
  const rowOf = sql.prepare<[string], SettingsRow>(
    `SELECT s.go_type, s.da_zuo_type, s.cooking_type, s.skin FROM player_settings s
       JOIN accounts a ON a.user_id = s.user_id WHERE a.user_name = ?`,
  );
  // one statement per column: a column name is never built from a request
  const setters = new Map(
    SETTING_NAMES.map((name) => {
      const column = COLUMNS[name];
      const statement = sql.prepare<[number, number]>(
        `INSERT INTO player_settings (user_id, ${column}) VALUES (?, ?)
           ON CONFLICT (user_id) DO UPDATE SET ${column} = excluded.${column}`,
      );
      return [name, statement] as const;
    }),
  );
  const setSkin = sql.prepare<[number, number]>(
    `INSERT INTO player_settings (user_id, skin) VALUES (?, ?)
       ON CONFLICT (user_id) DO UPDATE SET skin = excluded.skin`,
  );
  const row = (userName: string) => rowOf.get(userName.toLowerCase());

  return {
    settings(userName) {
      const found = row(userName);
      if (!found) return SETTINGS_OFF;
      return {
        goType: bit(found.go_type),
        daZuoType: bit(found.da_zuo_type),
        cookingType: bit(found.cooking_type),
      };
    },
    set(userId, name, on) {
      setters.get(name)?.run(userId, on ? 1 : 0);
    },
    skin(userName) {
      return row(userName)?.skin ?? undefined;
    },
    setSkin(userId, skin) {
      setSkin.run(userId, skin);
    },
  };
}
