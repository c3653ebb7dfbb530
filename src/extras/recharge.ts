import { isMap } from "../app/read.ts";
import { request, type Reply, type RequestServices } from "../app/request.ts";
import { task } from "../app/task.ts";
import { accountName } from "../protocol/signInRecord.ts";
import type { ExtrasHome } from "./extrasState.ts";

export const HINT_AMOUNT = "请输入充值金额";
export const WARNING_LINE = "请按上边金额进行付款,60秒后过期";
export const SAVE_INSTRUCTION = "点击保存图片到相册或截图，打开微信识别二维码进行充值";
/** The capture waits this long after "保存", so the tap's own redraw is over. */
export const CAPTURE_DELAY_MS = 10;
export const CAPTURE_PIXEL_RATIO = 2;
export const CAPTURE_FILE_NAME = "充值二维码.png";

/**
 * The amount field after an edit: only 0 to 9 stay, whether typed or pasted, leading zeros included.
 * The caret stays after the same digits it followed.
 */
export function keepDigits(value: string, caret: number): { value: string; caret: number } {
  const kept = value.replace(/[^0-9]/g, "");
  if (kept.length === value.length) return { value, caret };
  return { value: kept, caret: value.slice(0, caret).replace(/[^0-9]/g, "").length };
}

/** A recharge order as the payment dialog shows it. */
export interface Order {
  readonly url: string;
  readonly yuanbao: string;
  readonly price: string;
}

/** A number or a text as shown; anything else shows as nothing. */
function shown(value: unknown): string {
  if (typeof value === "string") return value;
  return typeof value === "number" ? String(value) : "";
}

/** The order of a "/pay/createOrder" reply; undefined for a refusal or a "data" without a text "url". */
export function orderFromReply(reply: Reply): Order | undefined {
  if (reply.code !== 200 || !isMap(reply.data)) return undefined;
  const { url, yuanbao, price } = reply.data;
  if (typeof url !== "string") return undefined;
  return { url, yuanbao: shown(yuanbao), price: shown(price) };
}

/** "充值金额6元,可得到60个元宝". */
export function amountLine(price: string, yuanbao: string): string {
  return `充值金额${price}元,可得到${yuanbao}个元宝`;
}

/** The amount dialog; the amount it closes with becomes an order, which nobody waits for. */
export async function _showChargeDialog(s: ExtrasHome, services: RequestServices): Promise<void> {
  const money = await s.deps.nav.showDialog({ name: "ChargeDialog" }).result;
  if (money !== undefined) task(() => _rechargeMoney(s, services, money));
}

/** Creates the order for `money` as typed; its success opens the payment dialog, anything else ends quietly. */
export async function _rechargeMoney(s: ExtrasHome, services: RequestServices, money: string): Promise<void> {
  const reply = await request(
    "POST",
    "/pay/createOrder",
    [
      ["userName", accountName(s.record)],
      ["money", money],
    ],
    services,
  );
  const order = orderFromReply(reply);
  if (order) _showRechargeErDialog(s, order.url, order.yuanbao, order.price);
}

/** The payment dialog with the order's code and amounts; it runs no timer of its own. */
function _showRechargeErDialog(s: ExtrasHome, url: string, yuanbao: string, price: string): void {
  s.deps.nav.showDialog({ name: "RechargeErDialog", url, yuanbao, price });
}
