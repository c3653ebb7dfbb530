import { isMap, ReadError } from "../app/read.ts";
import { request, type Reply, type RequestServices } from "../app/request.ts";
import { accountName } from "../protocol/signInRecord.ts";
import type { ExtrasHome } from "./extrasState.ts";

/** The three mute switches, in the order the dialog shows them. */
export const SYS_SETTINGS = [
  { member: "goType", label: "地图进出文字屏蔽：", turn: _switchInoutTip },
  { member: "daZuoType", label: "打坐屏蔽：", turn: _switchDaZuoTip },
  { member: "cookingType", label: "炒菜信息屏蔽：", turn: _switchCookeTip },
] as const;

type SettingMember = (typeof SYS_SETTINGS)[number]["member"];

/** Each setting as text: "0" shows that kind of game text, anything else mutes it. */
export type SettingValues = Readonly<Record<SettingMember, string>>;

const ALL_OFF: SettingValues = { goType: "0", daZuoType: "0", cookingType: "0" };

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

/** Who a switch request speaks for, and where it goes. */
interface SwitchCaller extends RequestServices {
  readonly userName: string;
}

/** Posts one switch's new state; the reply is not looked at and a failure is not reported. */
function postSwitch(a: SwitchCaller, path: string, on: boolean): void {
  const fields = [["userName", a.userName] as const, ["type", on ? 1 : 0] as const];
  void request("POST", path, fields, a).catch(() => undefined);
}

export function _switchInoutTip(a: SwitchCaller, on: boolean): void {
  postSwitch(a, "/set/goInfo", on);
}

export function _switchDaZuoTip(a: SwitchCaller, on: boolean): void {
  postSwitch(a, "/set/daZuoInfo", on);
}

export function _switchCookeTip(a: SwitchCaller, on: boolean): void {
  postSwitch(a, "/set/cookingInfo", on);
}

/** Reads the settings afresh and opens the dialog; a request without a usable reply opens nothing. */
export async function _showSysDialog(s: ExtrasHome, services: RequestServices): Promise<void> {
  const userName = accountName(s.record);
  const reply = await request("GET", "/set/getByUserName", [["userName", userName]], services);
  const values = settingsFromReply(reply);
  s.deps.nav.showDialog({ name: "SysDialog", userName, values });
}
