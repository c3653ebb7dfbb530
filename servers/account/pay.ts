import { randomBytes } from "node:crypto";
import { toBuffer } from "qrcode";
import type { ServerDb } from "../db.ts";
import { FileReply, get, ok, originOf, Refusal, type Route, type RouteTable } from "./routes.ts";
import { signedIn } from "./sessions.ts";

/** 元宝 bought by one yuan. */
const YUANBAO_PER_YUAN = 10;
/** The largest order, in yuan. */
const MAX_ORDER_YUAN = 50_000;

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS pay_orders (
    order_id   TEXT    PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES accounts(user_id) ON DELETE CASCADE,
    price      INTEGER NOT NULL,
    yuanbao    INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
`;

interface OrderRow {
  order_id: string;
  price: number;
  yuanbao: number;
  created_at: number;
}

/** Whole yuan as typed: digits only, leading zeros allowed, from 1 to the largest order. */
function readYuan(money: string): number {
  if (money === "") throw new Refusal(400, "请输入充值金额");
  if (!/^\d+$/.test(money)) throw new Refusal(400, "充值金额只能是数字");
  // without its leading zeros, so a long run of digits is judged by its length, not parsed
  const digits = money.replace(/^0+/, "");
  if (digits === "") throw new Refusal(400, "充值金额必须大于0");
  if (digits.length > String(MAX_ORDER_YUAN).length || Number(digits) > MAX_ORDER_YUAN)
    throw new Refusal(400, `单笔充值金额不能超过${MAX_ORDER_YUAN}元`);
  return Number(digits);
}

const ORDER_ID = /^[0-9a-f]{24}$/;

/** Recharge orders: created with the address of their payment code, which this server draws itself. */
export function payRoutes(db: ServerDb): RouteTable {
  db.sql.exec(SCHEMA);
  const insert = db.sql.prepare<[string, number, number, number, number]>(
    "INSERT INTO pay_orders (order_id, user_id, price, yuanbao, created_at) VALUES (?, ?, ?, ?, ?)",
  );
  const byId = db.sql.prepare<[string], OrderRow>("SELECT * FROM pay_orders WHERE order_id = ?");
  const order = (id: string | undefined): OrderRow | undefined =>
    id !== undefined && ORDER_ID.test(id) ? byId.get(id) : undefined;

  return new Map<string, Route>([
    [
      "/pay/createOrder",
      {
        method: "POST",
        handle: (req) => {
          const { fields } = req;
          const origin = originOf(req);
          const account = signedIn(req, fields.need("userName"));
          const price = readYuan(fields.need("money"));
          const yuanbao = price * YUANBAO_PER_YUAN;
          const orderId = randomBytes(12).toString("hex");
          insert.run(orderId, account.userId, price, yuanbao, Date.now());
          return ok({ url: `${origin}/pay/qrcode?orderId=${orderId}`, yuanbao, price }, "下单成功");
        },
      },
    ],
    [
      // the address the payment code holds
      "/pay/order",
      get((fields) => {
        const found = order(fields.get("orderId"));
        if (!found) throw new Refusal(404, "订单不存在");
        return ok({
          orderId: found.order_id,
          price: found.price,
          yuanbao: found.yuanbao,
          createdAt: found.created_at,
        });
      }),
    ],
    [
      "/pay/qrcode",
      {
        method: "GET",
        handle: async (req) => {
          const found = order(req.fields.get("orderId"));
          if (!found) throw new Refusal(404, "订单不存在");
          // an order's code never changes, so the picture may be kept as long as a browser likes
          const png = await toBuffer(`${originOf(req)}/pay/order?orderId=${found.order_id}`, {
            type: "png",
            width: 256,
            margin: 2,
          });
          return new FileReply("image/png", png);
        },
      },
    ],
  ]);
}
