import type { Character, ServerDb } from "../db.ts";
import { type Fields, ok, post, Refusal, type Route, type RouteTable } from "./routes.ts";
import type { Sessions } from "./sessions.ts";
import type { SignInGuard } from "./signInGuard.ts";

const CJK = /[\u4E00-\u9FFF]/;
const LETTER = /[a-zA-Z]/;
/** "║" separates the fields of the sign-in record and a line break ends a game-server line: neither may hide in one. */
const UNSAFE = /[║\p{Cc}]/u;

/**
 * The checks go from plain to specific, so the player reads the first reason that applies: "abc"
 * fails on length, "1234" for having no letter. Both ends of 4 to 20 are allowed.
 */
function checkUserName(name: string): void {
  if (name === "") throw new Refusal(400, "请输入用户名");
  if (name.length < 4 || name.length > 20) throw new Refusal(400, "注册账号长度在4-20位");
  if (CJK.test(name) || !LETTER.test(name)) throw new Refusal(400, "注册账号只能是字母和数字的组合");
  if (UNSAFE.test(name)) throw new Refusal(400, "用户名含有不允许的字符");
}

/**
 * The wording in what lets registration and password change share one check; 6 and 10 characters
 * both pass.
 */
function checkPassword(password: string, what: "密码" | "新密码"): void {
  if (password === "") throw new Refusal(400, `请输入${what}`);
  if (password.length < 6 || password.length > 10) throw new Refusal(400, `${what}长度在6-10位`);
  if (UNSAFE.test(password)) throw new Refusal(400, `${what}含有不允许的字符`);
}

const SEXES = ["男性", "女性"];
const TEMPERAMENTS = ["光明磊落", "狡黠多变", "心狠手辣", "阴险奸诈"];
const TALENTS = ["agile", "ghost", "hatred", "lucky", "mystery", "power", "self", "trick", "youth"];
const BIRTHPLACES = ["中原人士", "欧阳世家", "关外胡家", "慕容世家", "段氏皇族"];

/**
 * Hands the value back so that a check can stand inside the object literal of readCharacter.
 */
function oneOf(value: string, allowed: readonly string[], message: string): string {
  if (!allowed.includes(value)) throw new Refusal(400, message);
  return value;
}

/** Four whole numbers from 13 to 30 adding up to 80, kept as typed (a leading zero stays). */
function checkAttributes(text: string): string {
  const parts = text.split(",");
  // Digits are required before Number sees them, since Number would read "" as 0 and "2e1" as 20.
  // "13,13,24,30" adds up to 80 and passes; "30,30,30,13" has every value in range but fails on
  // its sum of 103.
  if (parts.length !== 4 || !parts.every((p) => /^\d{1,3}$/.test(p)))
    throw new Refusal(400, "属性格式不正确");
  const values = parts.map(Number);
  if (values.some((v) => v < 13 || v > 30)) throw new Refusal(400, "属性值在13和30之间");
  if (values.reduce((a, b) => a + b, 0) !== 80) throw new Refusal(400, "属性总和必须等于80");
  return text;
}

/**
 * Stops at the first bad field, in the order written here, so the client gets one reason at a
 * time.
 */
function readCharacter(fields: Fields): Character {
  const playerName = fields.need("playerName");
  if (!/^[\u4E00-\u9FA5]{2,4}$/.test(playerName)) throw new Refusal(400, "请输入2-4个中文名称");
  return {
    playerName,
    playerSex: oneOf(fields.need("playerSex"), SEXES, "性别不正确"),
    playerCharacter: oneOf(fields.need("playerCharacter"), TEMPERAMENTS, "性格不正确"),
    playerAttribute: checkAttributes(fields.need("playerAttribute")),
    playerTalent: oneOf(fields.need("playerTalent"), TALENTS, "天赋不正确"),
    playerBornAdd: oneOf(fields.need("playerBornAdd"), BIRTHPLACES, "出生地不正确"),
  };
}

/**
 * One wording for a failed sign-in, whether the name or the password was wrong.
 */
const WRONG_LOGIN = "用户名或密码错误";

/**
 * Sign-in, registration, password change and character creation: the paths that prove the account by
 * its password. The two that lead into the game hand out the session the others are asked for.
 */
export function loginRoutes(db: ServerDb, guard: SignInGuard, sessions: Sessions): RouteTable {
  return new Map<string, Route>([
    [
      "/login/loginLib",
      post(async (fields, { address }) => {
        const userName = fields.need("userName");
        const password = fields.need("passWord");
        const account = await guard.check(userName, address, () => db.verify(userName, password));
        if (!account) throw new Refusal(401, WRONG_LOGIN);
        const character = db.character(account.userName);
        // No character yet: the client goes on to character creation with this id.
        if (!character) return { code: 402, message: "请先创建角色", data: account.userId };
        return ok({ ...character, token: sessions.open(account.userId) }, "登录成功");
      }),
    ],
    [
      "/login/regMudUser",
      post((fields, { address }) => {
        const userName = fields.need("userName");
        const password = fields.need("passWord");
        checkUserName(userName);
        checkPassword(password, "密码");
        const account = guard.register(address, () => db.register(userName, password));
        if (!account) throw new Refusal(409, "该用户名已被注册");
        return ok(account.userId, "注册成功");
      }),
    ],
    [
      "/login/updatePassWd",
      post(async (fields, { address }) => {
        const userName = fields.need("userName");
        const password = fields.need("passWord");
        const newPassword = fields.need("nowPassWord");
        checkPassword(newPassword, "新密码");
        const changed = await guard.check(userName, address, () =>
          db.changePassword(userName, password, newPassword) ? true : undefined,
        );
        const account = changed && db.account(userName);
        if (!account) throw new Refusal(401, "用户名或原密码错误");
        // whoever held a session of the old password holds none of the new one
        sessions.endAll(account.userId);
        return ok(null, "修改成功");
      }),
    ],
    [
      "/login/creartPlayer",
      post(async (fields, { address }) => {
        const userId = fields.need("userId");
        const account = /^\d{1,15}$/.test(userId) ? db.accountById(Number(userId)) : undefined;
        const ownerName = fields.need("playerUserName");
        const ownerPassword = fields.need("playerPassWord");
        const owner = await guard.check(ownerName, address, () => db.verify(ownerName, ownerPassword));
        // The name and password must be those of the account the id names, not merely of some account.
        if (!account || !owner || owner.userId !== account.userId) throw new Refusal(401, "账号验证失败");
        const outcome = db.createCharacter(account.userId, readCharacter(fields));
        if (outcome === "has-character") throw new Refusal(409, "该账号已创建角色");
        if (outcome === "name-taken") throw new Refusal(409, "该角色名已被使用");
        if (outcome === "no-account") throw new Refusal(401, "账号验证失败");
        // the game follows at once, without a second sign-in
        return ok({ token: sessions.open(account.userId) }, "创建成功");
      }),
    ],
  ]);
}
