import { call, SAMPLE_CHARACTER, type TestAccountServer } from "./testServer.ts";

// Players and friendships made straight on the stand-in, for tests of the friend paths and of the
// screens over them.

let serial = 0;
const NAMES = "青松翠竹寒梅幽兰秋菊";

/** A fresh account with a character on the stand-in; gives its account name. */
export function freshPlayer(account: TestAccountServer): string {
  const n = ++serial;
  const userName = `pal${n}z${Date.now().toString(36)}`;
  const created = account.db.register(userName, "secret1");
  if (!created) throw new Error(`${userName} is taken`);
  const at = (i: number) => NAMES[i % NAMES.length] ?? "";
  account.db.createCharacter(created.userId, {
    ...SAMPLE_CHARACTER,
    playerName: `沐${at(n)}${at(Math.floor(n / NAMES.length))}`,
  });
  return userName;
}

/** `from` asks `to` to be friends, straight on the stand-in. */
export async function askFriend(account: TestAccountServer, from: string, to: string): Promise<void> {
  const { code } = await call(
    account.address,
    "POST",
    "/friend/addFriend",
    { userName: from, friendUserName: to },
    account.sessionOf(from),
  );
  if (code !== 200) throw new Error(`request ${from} → ${to} refused`);
}

/** Makes `a` and `b` friends on the stand-in. */
export async function makeFriends(account: TestAccountServer, a: string, b: string): Promise<void> {
  await askFriend(account, a, b);
  const asB = account.sessionOf(b);
  const list = await call(account.address, "GET", "/friend/friendList", { userName: b, type: "0" }, asB);
  const requests = list.data as { id: string; userName: string }[];
  const id = requests.find((r) => r.userName === a)?.id ?? "";
  if ((await call(account.address, "POST", "/friend/disposeFriend", { id, type: "1" }, asB)).code !== 200)
    throw new Error(`${b} could not accept ${a}`);
}
