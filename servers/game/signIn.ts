import type { ServerDb } from "../db.ts";

/** What a session needs of the account store. */
export type AccountCheck = Pick<ServerDb, "checkPassword" | "character">;

/** The sign-in record's separator. */
const RECORD_SEPARATOR = "║";

/** The record a client signs in with: its eight fields, account name and password first. */
export function signInRecord(fields: readonly string[]): string {
  return fields.join(RECORD_SEPARATOR);
}

/** The character as the account server stored it, the record's own fields filling any gap. */
export interface Profile {
  readonly account: string;
  readonly name: string;
  readonly sex: string;
  readonly temperament: string;
  /** "臂力,悟性,根骨,身法", as character creation wrote it. */
  readonly attributes: string;
  readonly talent: string;
  readonly birthplace: string;
}

export interface Stats {
  qi: number;
  eff: number;
  maxQi: number;
  neili: number;
  maxNeili: number;
  jingshen: number;
  maxJingshen: number;
  exp: number;
  qianneng: number;
  money: number;
  str: number;
}

export interface Attributes {
  readonly str: number;
  readonly int: number;
  readonly con: number;
  readonly dex: number;
}

/** The four attributes, each held to 10…40; a missing or odd one counts 20. */
export function attributes(text: string): Attributes {
  const parts = text.split(",").map((p) => Number(p.trim()));
  const at = (i: number) => {
    const n = parts[i];
    return n !== undefined && Number.isInteger(n) ? Math.min(40, Math.max(10, n)) : 20;
  };
  return { str: at(0), int: at(1), con: at(2), dex: at(3) };
}

/** A fresh character's stats, from its attributes. */
export function startingStats(profile: Profile): Stats {
  const a = attributes(profile.attributes);
  const maxQi = 100 + a.con * 5;
  const maxNeili = 50 + a.int * 5;
  const maxJingshen = 100 + a.int * 2;
  return {
    qi: maxQi,
    eff: maxQi,
    maxQi,
    neili: Math.round(maxNeili / 2),
    maxNeili,
    jingshen: maxJingshen,
    maxJingshen,
    exp: 0,
    qianneng: 50,
    money: 500,
    str: a.str,
  };
}

/** Checks the first line of a connection; the character it signs in, or the reason it may not. */
export function readSignIn(record: string, db: AccountCheck): Profile | { readonly refused: string } {
  const fields = record.split(RECORD_SEPARATOR);
  const [account, password, , sex, temperament, attrs, talent, birthplace] = fields;
  if (
    fields.length !== 8 ||
    account === undefined ||
    password === undefined ||
    account.trim() === "" ||
    password === ""
  )
    return { refused: "登录信息有误，请重新登录。" };
  if (!db.checkPassword(account, password)) return { refused: "账号或密码错误，请重新登录。" };
  const character = db.character(account);
  if (!character) return { refused: "这个账号还没有创建人物，请先创建人物。" };
  return {
    account: account.toLowerCase(),
    name: character.playerName,
    sex: character.playerSex || (sex ?? ""),
    temperament: character.playerCharacter || (temperament ?? ""),
    attributes: character.playerAttribute || (attrs ?? ""),
    talent: character.playerTalent || (talent ?? ""),
    birthplace: character.playerBornAdd || (birthplace ?? ""),
  };
}
