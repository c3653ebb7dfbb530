import type { ServerDb } from "../db.ts";
import { signInRecord } from "../game/signIn.ts";
import type { OfflineRobots } from "./offline.ts";
import { openRobotStore, type RobotQuery } from "./robotStore.ts";
import { bounded, type Fields, get, ok, post, Refusal, type Route, type RouteTable } from "./routes.ts";
import { signedIn } from "./sessions.ts";
import type { SignInGuard } from "./signInGuard.ts";

const MAX_PAGE_SIZE = 100;
/** What a robot's row shows: its name on one line, its description in a few, scrolled beyond. */
const MAX_NAME = 20;
const MAX_INFO = 200;
/** A loop of a hundred commands or so. */
const MAX_COMMANDS = 2000;

/** A whole number field; `what` names it in the refusal. */
function whole(fields: Fields, name: string, fallback?: number): number {
  const text = fields.get(name);
  if (text === undefined && fallback !== undefined) return fallback;
  if (text === undefined || !/^\d{1,15}$/.test(text)) throw new Refusal(400, `参数${name}不正确`);
  return Number(text);
}

function query(fields: Fields): RobotQuery {
  const pageNum = whole(fields, "pageNum", 1);
  const pageSize = whole(fields, "pageSize", 10);
  if (pageNum < 1) throw new Refusal(400, "参数pageNum不正确");
  if (pageSize < 1 || pageSize > MAX_PAGE_SIZE) throw new Refusal(400, "参数pageSize不正确");
  // the id search sends what was typed: anything but a number finds nothing
  const idText = fields.get("id") ?? "0";
  const id = /^\d{1,15}$/.test(idText.trim()) ? Number(idText.trim()) : -1;
  return { id, name: fields.get("name") ?? "", pageNum, pageSize };
}

function required(fields: Fields, name: string, missing: string): string {
  const value = fields.need(name).trim();
  if (value === "") throw new Refusal(400, missing);
  return value;
}

/**
 * A command list as it may be kept and run: each command goes to the game as one line, so a line
 * break inside one would make two of it.
 */
function commandList(aiStr: string): string {
  if (/[\r\n]/.test(aiStr)) throw new Refusal(400, "机器人指令不能含有换行");
  return bounded(aiStr, MAX_COMMANDS, "机器人指令");
}

/** The commands of a stored list, in order: "#@#" between them, one more ending the list. */
function robotCommands(aiStr: string): string[] {
  const pieces = aiStr.split("#@#");
  if (pieces.length > 1 && pieces.at(-1) === "") pieces.pop();
  return pieces;
}

const NO_ROBOT = "机器人不存在";

/**
 * The robot catalogue shared by every player, each player's own list, ratings, and robots run
 * off-line for a player. `offline` is absent when the account server knows no game server.
 */
export function robotRoutes(
  db: ServerDb,
  guard: SignInGuard,
  offline: OfflineRobots | undefined,
): RouteTable {
  const store = openRobotStore(db.sql);
  return new Map<string, Route>([
    [
      "/ai/getAllPage",
      get((fields, req) => {
        const q = query(fields);
        // the catalogue is everybody's; a request that names an account speaks for it
        const named = fields.get("userName");
        const me = named === undefined ? undefined : signedIn(req, named).userName;
        // "type" 1 is the asker's own list; anything else the catalogue, where only published
        // robots stand: an unpublished robot is its author's alone, whatever "showType" asks
        if (fields.get("type") !== "1") return ok(store.catalogue(q));
        if (me === undefined) throw new Refusal(400, "缺少参数userName");
        return ok(store.own(me, q));
      }),
    ],
    [
      "/ai/star",
      post((fields, req) => {
        const me = signedIn(req, fields.need("userName")).userName;
        const info = fields.need("info");
        if (info !== "star" && info !== "bta") throw new Refusal(400, "参数info不正确");
        const outcome = store.vote(me, whole(fields, "id"), info);
        if (outcome === "no-robot") throw new Refusal(404, NO_ROBOT);
        if (outcome === "voted") throw new Refusal(409, "你已经评价过这个机器人了");
        return ok(null, info === "star" ? "点赞成功" : "踩成功");
      }),
    ],
    [
      "/ai/addMyApi",
      post((fields, req) => {
        const outcome = store.take(signedIn(req, fields.need("userName")).userName, whole(fields, "id"));
        if (outcome === "no-robot") throw new Refusal(404, NO_ROBOT);
        if (outcome === "own") throw new Refusal(409, "这是你自己的机器人");
        if (outcome === "taken-before") throw new Refusal(409, "你已经获取过这个机器人了");
        return ok(null, "获取成功");
      }),
    ],
    [
      "/ai/add",
      post((fields, req) => {
        const author = signedIn(req, fields.need("userName")).userName;
        const name = bounded(required(fields, "name", "请输入机器人名称"), MAX_NAME, "机器人名称");
        const info = bounded(required(fields, "info", "请输入机器人介绍"), MAX_INFO, "机器人介绍");
        const aiStr = commandList(required(fields, "aiStr", "请输入机器人指令"));
        // the counts are the voters' to change, whatever "star" and "bta" the request carries
        if (!fields.has("id")) return ok(store.add(author, name, info, aiStr), "添加成功");
        const outcome = store.change(author, whole(fields, "id"), name, info, aiStr);
        if (outcome === "no-robot") throw new Refusal(404, NO_ROBOT);
        if (outcome === "not-author") throw new Refusal(403, "只能修改自己写的机器人");
        return ok(null, "修改成功");
      }),
    ],
    [
      "/ai/deleteById",
      post((fields, req) => {
        const outcome = store.remove(signedIn(req, fields.need("userName")).userName, whole(fields, "id"));
        if (outcome === "no-robot") throw new Refusal(404, NO_ROBOT);
        if (outcome === "not-yours") throw new Refusal(403, "这个机器人不在你的列表里");
        return ok(null, "删除成功");
      }),
    ],
    [
      "/ai/updateShowType",
      post((fields, req) => {
        const outcome = store.publish(signedIn(req, fields.need("userName")).userName, whole(fields, "id"));
        if (outcome === "no-robot") throw new Refusal(404, NO_ROBOT);
        if (outcome === "not-author") throw new Refusal(403, "只能上传自己写的机器人");
        return ok(null, "上传成功，所有玩家都能在机器人大厅看到它了");
      }),
    ],
    [
      "/ai/startAi",
      {
        method: "POST",
        handle: async (req) => {
          const { fields, address } = req;
          const name = fields.need("userName");
          signedIn(req, name);
          const password = fields.need("passWd");
          // the game is signed in to with the password: checked like the sign-in's, under the same bounds
          const account = await guard.check(name, address, () => db.verify(name, password));
          if (!account) throw new Refusal(401, "用户名或密码错误");
          const c = db.character(account.userName);
          if (!c) throw new Refusal(402, "请先创建角色");
          const commands = robotCommands(commandList(fields.need("ai")));
          if (commands.every((cmd) => cmd.trim() === "")) throw new Refusal(400, "机器人没有指令");
          if (!offline) throw new Refusal(503, "离线功能暂不可用");
          // signed in the way the client signs a page in
          const record = signInRecord([
            account.userName,
            password,
            c.playerName,
            c.playerSex,
            c.playerCharacter,
            c.playerAttribute,
            c.playerTalent,
            c.playerBornAdd,
          ]);
          try {
            await offline.start(account.userName, record, commands);
          } catch {
            throw new Refusal(503, "游戏服务器连接失败，请稍后再试");
          }
          return ok(null, "离线机器人已开始运行，重新进入游戏即可结束");
        },
      },
    ],
  ]);
}
