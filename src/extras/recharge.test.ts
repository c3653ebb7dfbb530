/*
 * Checks the recharge helpers that need neither server nor screen: the digit filter with its
 * caret, the reading of an order reply, and the amount line.
 */
import { describe, expect, it } from "vitest";
import type { Reply } from "../app/request.ts";
import { amountLine, keepDigits, orderFromReply } from "./recharge.ts";

const reply = (code: unknown, data: unknown): Reply => ({ code, message: "", data, body: {} });

describe("the amount field", () => {
  type Case = [what: string, value: string, caret: number, kept: string, keptCaret: number];
  // The new caret counts the digits kept before the old one: in "12+34" with the caret at 3, "12+"
  // keeps two digits, so it lands at 2.
  it.each<Case>([
    ["typed letters before a digit", "abc6", 4, "6", 1],
    ["a paste of digits and signs", "1a2-3.", 6, "123", 3],
    ["a sign typed between digits", "12+34", 3, "1234", 2],
    ["full-width digits", "６6", 2, "6", 1],
    ["leading zeros", "007", 3, "007", 3],
    ["a zero alone", "0", 1, "0", 1],
    ["only signs", "元!", 2, "", 0],
    ["nothing", "", 0, "", 0],
  ])("keeps only 0 to 9 from %s", (_what, value, caret, kept, keptCaret) => {
    expect(keepDigits(value, caret)).toEqual({ value: kept, caret: keptCaret });
  });
});

describe("the order reply", () => {
  it("shows amounts sent as numbers or texts", () => {
    // One amount is a number and the other a text; both must come out as text, ready for the
    // amount line.
    const order = orderFromReply(reply(200, { url: "http://x/q.png", yuanbao: 60, price: "6" }));
    expect(order).toEqual({ url: "http://x/q.png", yuanbao: "60", price: "6" });
    expect(order && amountLine(order.price, order.yuanbao)).toBe("充值金额6元,可得到60个元宝");
  });

  it.each([
    ["a refusal", reply(400, { url: "http://x/q.png" })],
    ["no url", reply(200, { yuanbao: 60, price: 6 })],
    ["a url that is no text", reply(200, { url: 5, yuanbao: 60, price: 6 })],
    ["no data", reply(200, null)],
  ])("opens no payment dialog for %s", (_what, r) => {
    expect(orderFromReply(r)).toBeUndefined();
  });
});
