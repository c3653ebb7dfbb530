import { request } from "node:http";

/** The envelope of a reply, as far as a sign-in's caller reads it. */
export interface SignInReply {
  readonly code: unknown;
  readonly message: unknown;
  readonly data: unknown;
}

/** A form POSTed to `path` of the server at `address` ("http://host:port") from `from`, one of the loopback addresses, as a browser there would send it. */
export function postFrom(
  address: string,
  path: string,
  form: Readonly<Record<string, string>>,
  from: string,
): Promise<SignInReply> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${address}${path}`,
      {
        method: "POST",
        localAddress: from,
        headers: { "Content-Type": "application/x-www-form-urlencoded" },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => {
          resolve(JSON.parse(Buffer.concat(chunks).toString("utf8")) as SignInReply);
        });
      },
    );
    req.on("error", reject);
    req.end(new URLSearchParams(form).toString());
  });
}

/** A sign-in sent from `from`. */
export function signInFrom(
  address: string,
  userName: string,
  passWord: string,
  from: string,
): Promise<SignInReply> {
  return postFrom(address, "/login/loginLib", { userName, passWord }, from);
}
