/*
 * Drives the recharge paths over HTTP and checks both the answer a client gets and the rows left
 * in pay_orders. The cases in the first block share one account server and order through a payer
 * of their own, so the rows read back by name belong to that case. The payment code is followed
 * from the order's answer to the picture and on to the address inside it. The https block starts a
 * second server on an in-memory database and closes it itself.
 */
import { readFileSync } from "node:fs";
import { request } from "node:http";
import { request as httpsRequest } from "node:https";
import { toBuffer } from "qrcode";
import { describe, expect, it } from "vitest";
import { makeCertificate } from "../../serving/testSupport.ts";
import { openDb } from "../db.ts";
import { startAccountServer } from "./server.ts";
import { freshPlayer } from "./testFriends.ts";
import { call, type Form, sessionToken, TEST_CLIENT_ORIGIN, testAccountServer } from "./testServer.ts";

const account = testAccountServer();
/**
 * The session is looked up by the name in the form, so the two agree and a refusal comes from the
 * field under test.
 */
const createOrder = (form: Form) =>
  call(account.address, "POST", "/pay/createOrder", form, account.sessionOf(form.userName ?? ""));

const payer = () => freshPlayer(account);

interface Order {
  url: string;
  yuanbao: number;
  price: number;
}

/**
 * Orders carry a user_id and no name, hence the join. An empty list shows that a refused request
 * stopped before the insert.
 */
const ordersOf = (userName: string) =>
  account.db.sql
    .prepare<[string], { price: number; yuanbao: number }>(
      "SELECT price, yuanbao FROM pay_orders JOIN accounts USING (user_id) WHERE user_name = ?",
    )
    .all(userName);

/**
 * A form POST through node's own client, for what fetch does not send: a Host header of the test's
 * choosing, or trust in the test's own certificate. Gives the answer's body.
 */
function handMadePost(
  url: string,
  form: Form,
  options: { headers?: Record<string, string>; ca?: Buffer },
): Promise<string> {
  // The scheme of the URL picks the client; `ca` has a meaning only for https.
  const send = url.startsWith("https:") ? httpsRequest : request;
  return new Promise((resolve, reject) => {
    const req = send(
      url,
      {
        method: "POST",
        ...(options.ca && { ca: options.ca }),
        headers: { ...options.headers, "Content-Type": "application/x-www-form-urlencoded" },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => {
          // The chunks are joined before decoding, because a Chinese character of three bytes may
          // be split between two of them. The status is not looked at, so a refusal resolves like
          // any other answer.
          resolve(Buffer.concat(chunks).toString("utf8"));
        });
      },
    );
    req.on("error", reject);
    req.end(new URLSearchParams(form).toString());
  });
}

describe("/pay/createOrder", () => {
  // "00050000" is eight digits long but passes, since the length is judged after the leading zeros
  // are gone and leaves the five digits of 50000.
  type Case = [money: string, price: number];
  it.each<Case>([
    ["6", 6],
    ["007", 7],
    ["50000", 50_000],
    ["00050000", 50_000],
  ])("records %j as %i yuan for ten 元宝 a yuan", async (money, price) => {
    const userName = payer();
    const reply = await createOrder({ userName, money });
    expect(reply).toMatchObject({ code: 200, data: { price, yuanbao: price * 10 } });
    expect(ordersOf(userName)).toEqual([{ price, yuanbao: price * 10 }]);
  });

  // "000" loses all its digits and counts as zero. "50001" has five digits and fails by value,
  // while 400 nines fail by length alone. " 6" shows that the amount is not trimmed.
  type Refused = [money: string, message: string];
  it.each<Refused>([
    ["0", "充值金额必须大于0"],
    ["000", "充值金额必须大于0"],
    ["50001", "单笔充值金额不能超过50000元"],
    ["9".repeat(400), "单笔充值金额不能超过50000元"],
    ["6元", "充值金额只能是数字"],
    ["-6", "充值金额只能是数字"],
    ["6.5", "充值金额只能是数字"],
    [" 6", "充值金额只能是数字"],
    ["", "请输入充值金额"],
  ])("refuses %j in words and records nothing", async (money, message) => {
    const userName = payer();
    expect(await createOrder({ userName, money })).toEqual({ code: 400, message, data: null });
    expect(ordersOf(userName)).toEqual([]);
  });

  it("hands out a payment code it serves itself, readable by the client's pages, holding the order's own address", async () => {
    const reply = await createOrder({ userName: payer(), money: "6" });
    const { url } = reply.data as Order;
    expect(url).toMatch(new RegExp(`^${account.address}/pay/qrcode\\?orderId=[0-9a-f]{24}$`));
    // Node's fetch does not enforce the browser's origin rule, so the header itself has to be
    // checked.
    const foreign = await fetch(url, { headers: { Origin: "http://elsewhere.example" } });
    expect(foreign.headers.get("access-control-allow-origin")).toBeNull();
    const picture = await fetch(url, { headers: { Origin: TEST_CLIENT_ORIGIN } });
    expect(picture.status).toBe(200);
    expect(picture.headers.get("content-type")).toBe("image/png");
    expect(picture.headers.get("access-control-allow-origin")).toBe(TEST_CLIENT_ORIGIN);
    const png = Buffer.from(await picture.arrayBuffer());

    const orderAddress = url.replace("/pay/qrcode", "/pay/order");
    // The same text drawn with the same options gives the same bytes, which spares decoding the
    // picture. Width and margin must therefore stay equal to those in pay.ts.
    expect(png.equals(await toBuffer(orderAddress, { type: "png", width: 256, margin: 2 }))).toBe(true);
    const order = (await fetch(orderAddress).then((r) => r.json())) as { code: number; data: unknown };
    expect(order).toMatchObject({ code: 200, data: { price: 6, yuanbao: 60 } });
  });

  // The first id is well formed and simply not stored; the other two fail the id pattern before
  // the table is asked.
  it.each(["0123456789abcdef01234567", "../../etc", ""])("serves no picture for the order %j", async (id) => {
    const res = await fetch(`${account.address}/pay/qrcode?orderId=${encodeURIComponent(id)}`);
    expect(res.headers.get("content-type")).not.toBe("image/png");
    expect(await res.json()).toEqual({ code: 404, message: "订单不存在", data: null });
  });

  it("refuses an order whose address would carry an odd Host header", async () => {
    const userName = payer();
    // Session and amount are both good, which leaves the Host header as the reason for the
    // refusal. The handler works out the origin before it inserts, so no row may appear.
    const reply = await handMadePost(
      `${account.address}/pay/createOrder`,
      { userName, money: "6" },
      { headers: { Host: "evil.example/<x>", Authorization: `Bearer ${account.sessionOf(userName)}` } },
    );
    expect(JSON.parse(reply)).toEqual({ code: 400, message: "请求地址不正确", data: null });
    expect(ordersOf(userName)).toEqual([]);
  });
});

describe("over https", () => {
  const tls = makeCertificate("IP:127.0.0.1");

  it.skipIf(!tls)("hands out the payment code's address over https, as the client reached it", async () => {
    // Skipping the case at run time does not narrow the type, so this check does it for the lines
    // below.
    if (!tls) return;
    const cert = readFileSync(tls.certFile);
    const db = openDb(":memory:", { scryptCost: 1024 });
    // Port 0 lets the system choose a free port, which is read back from `server.port`.
    const server = await startAccountServer({
      host: "127.0.0.1",
      port: 0,
      db,
      tls: { cert, key: readFileSync(tls.keyFile) },
    });
    try {
      db.register("tlspayer1", "secret1");
      const reply = await handMadePost(
        `https://127.0.0.1:${server.port}/pay/createOrder`,
        { userName: "tlspayer1", money: "6" },
        { ca: cert, headers: { Authorization: `Bearer ${sessionToken(db, "tlspayer1")}` } },
      );
      const { data } = JSON.parse(reply) as { data: Order };
      expect(data.url).toMatch(new RegExp(`^https://127\\.0\\.0\\.1:${server.port}/pay/qrcode\\?orderId=`));
    } finally {
      // Runs when an expectation fails too, and closes the server before the database it works on.
      await server.close();
      db.close();
    }
  });
});
