import { isMap, ReadError } from "../app/read.ts";
import type { Reply } from "../app/request.ts";

/** The three mute switches, in the order the dialog shows them. */
export const SYS_SETTINGS = [
  { member: "goType", label: "地图进出文字屏蔽：", path: "/set/goInfo" },
  { member: "daZuoType", label: "打坐屏蔽：", path: "/set/daZuoInfo" },
  { member: "cookingType", label: "炒菜信息屏蔽：", path: "/set/cookingInfo" },
] as const;

export type SettingMember = (typeof SYS_SETTINGS)[number]["member"];

/** Each setting as text: "0" shows that kind of game text, anything else mutes it. */
export type SettingValues = Readonly<Record<SettingMember, string>>;

export const ALL_OFF: SettingValues = { goType: "0", daZuoType: "0", cookingType: "0" };

/** A switch is on for every value but "0". */
export const isOn = (value: string): boolean => value !== "0";

/**
 * A reply member as the dialog keeps it: a text as it is, a number or a truth value as its text. A
 * member the reply leaves out, or sends as null, keeps the setting's start, "0": taking its absence
 * for a value would show the switch on.
 */
export function settingText(value: unknown): string {
  if (value === undefined || value === null) return "0";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return JSON.stringify(value);
}

/**
 * The settings a "/set/getByUserName" reply gives: all off when it is refused; a success without a
 * readable "data" is no usable reply (ReadError), and the dialog does not open.
 */
export function settingsFromReply(reply: Reply): SettingValues {
  if (reply.code !== 200) return ALL_OFF;
  const data = reply.data;
  if (!isMap(data)) throw new ReadError("settings reply has no data");
  return {
    goType: settingText(data["goType"]),
    daZuoType: settingText(data["daZuoType"]),
    cookingType: settingText(data["cookingType"]),
  };
}
