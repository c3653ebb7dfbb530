import type { Sql } from "../sql.ts";

/** One robot as "/ai/getAllPage" lists it: what the client reads, its author and whether it is published. */
export interface RobotRecord {
  readonly id: number;
  readonly name: string;
  readonly info: string;
  /** The command list as it was stored: "#@#" after each command. */
  readonly aiStr: string;
  readonly star: number;
  readonly bta: number;
  readonly userName: string;
  readonly showType: number;
}

export interface RobotQuery {
  /** 0 asks for no one robot. */
  readonly id: number;
  /** A fragment of the name, matched as typed; "" matches every name. */
  readonly name: string;
  readonly pageNum: number;
  readonly pageSize: number;
}

type VoteOutcome = "counted" | "no-robot" | "voted";
type TakeOutcome = "taken" | "no-robot" | "own" | "taken-before";
type OwnerOutcome = "done" | "no-robot" | "not-author";
type DeleteOutcome = "deleted" | "untaken" | "no-robot" | "not-yours";

/** The robot tables on the shared stand-in database, and every query the robot paths make. */
export interface RobotStore {
  /** Published robots, newest first; `name` and `id` narrow the list. */
  catalogue(query: RobotQuery): RobotRecord[];
  /** The robots an account wrote or took, most recently added first. */
  own(userName: string, query: RobotQuery): RobotRecord[];
  /** A new, unpublished robot; its id. */
  add(userName: string, name: string, info: string, aiStr: string): number;
  change(userName: string, id: number, name: string, info: string, aiStr: string): OwnerOutcome;
  vote(userName: string, id: number, kind: "star" | "bta"): VoteOutcome;
  take(userName: string, id: number): TakeOutcome;
  publish(userName: string, id: number): OwnerOutcome;
  /** The author deletes the robot for everyone; a taker only drops it from the own list. */
  remove(userName: string, id: number): DeleteOutcome;
}

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS robots (
    id         INTEGER PRIMARY KEY AUTOINCREMENT,
    name       TEXT    NOT NULL,
    info       TEXT    NOT NULL,
    ai_str     TEXT    NOT NULL,
    star       INTEGER NOT NULL DEFAULT 0,
    bta        INTEGER NOT NULL DEFAULT 0,
    user_name  TEXT    NOT NULL,
    show_type  INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS robots_by_author ON robots (user_name);
  CREATE TABLE IF NOT EXISTS robot_votes (
    robot_id  INTEGER NOT NULL REFERENCES robots(id) ON DELETE CASCADE,
    user_name TEXT    NOT NULL,
    kind      TEXT    NOT NULL,
    PRIMARY KEY (robot_id, user_name)
  );
  CREATE TABLE IF NOT EXISTS robot_takes (
    robot_id  INTEGER NOT NULL REFERENCES robots(id) ON DELETE CASCADE,
    user_name TEXT    NOT NULL,
    taken_at  INTEGER NOT NULL,
    PRIMARY KEY (robot_id, user_name)
  );
`;

/**
 * The author of the robots the stand-in publishes itself. Registration takes no ideographs in an
 * account name, so no player can sign in as it and change them.
 */
export const HOUSE_AUTHOR = "江湖书院";

/** Published at the first start, so that a newcomer's catalogue is not empty. */
export const HOUSE_ROBOTS: readonly { name: string; info: string; aiStr: string }[] = [
  {
    name: "客栈打坐",
    info: "在客栈里打坐练功，时时看看自己的状态。",
    aiStr: "dazuo#@#hp#@#",
  },
  {
    name: "巡城一周",
    info: "从惠丰客栈出发，北门、东大街、南门、西大街各走一遭，再回客栈。",
    aiStr: "north#@#north#@#south#@#south#@#east#@#west#@#south#@#south#@#north#@#north#@#west#@#east#@#",
  },
  {
    name: "望江楼观景",
    info: "走上望江楼看看风景，再下楼回客栈。",
    aiStr: "east#@#eastup#@#look#@#westdown#@#west#@#",
  },
];

/** A row of the robots table, as SQLite hands it back. */
interface RobotTableRow {
  id: number;
  name: string;
  info: string;
  ai_str: string;
  star: number;
  bta: number;
  user_name: string;
  show_type: number;
}

const toRecord = (r: RobotTableRow): RobotRecord => ({
  id: r.id,
  name: r.name,
  info: r.info,
  aiStr: r.ai_str,
  star: r.star,
  bta: r.bta,
  userName: r.user_name,
  showType: r.show_type,
});

/** The typed text as a LIKE pattern that matches it literally: "%" and "_" are no wildcards here. */
export function containsPattern(fragment: string): string {
  return `%${fragment.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

// id = 0 asks for every robot; the pattern of "" matches every name
const NARROW = `(@id = 0 OR r.id = @id) AND r.name LIKE @pattern ESCAPE '\\'`;

export function openRobotStore(sql: Sql, now: () => number = Date.now): RobotStore {
  sql.exec(SCHEMA);
  const insert = sql.prepare<[string, string, string, string, number, number]>(
    "INSERT INTO robots (name, info, ai_str, user_name, show_type, created_at) VALUES (?, ?, ?, ?, ?, ?)",
  );
  const houseCount = sql.prepare<[string], { n: number }>(
    "SELECT count(*) AS n FROM robots WHERE user_name = ?",
  );
  sql.transaction(() => {
    if ((houseCount.get(HOUSE_AUTHOR)?.n ?? 0) > 0) return;
    for (const r of HOUSE_ROBOTS) insert.run(r.name, r.info, r.aiStr, HOUSE_AUTHOR, 1, now());
  })();

  type Page = { id: number; pattern: string; limit: number; offset: number };
  const cataloguePage = sql.prepare<[Page], RobotTableRow>(
    `SELECT r.* FROM robots r WHERE r.show_type = 1 AND ${NARROW}
     ORDER BY r.id DESC LIMIT @limit OFFSET @offset`,
  );
  const ownPage = sql.prepare<[Page & { user: string }], RobotTableRow>(
    `SELECT r.* FROM (
       SELECT id AS robot_id, created_at AS added FROM robots WHERE user_name = @user
       UNION ALL
       SELECT robot_id, taken_at AS added FROM robot_takes WHERE user_name = @user
     ) mine JOIN robots r ON r.id = mine.robot_id
     WHERE ${NARROW}
     ORDER BY mine.added DESC, r.id DESC LIMIT @limit OFFSET @offset`,
  );
  const byId = sql.prepare<[number], RobotTableRow>("SELECT * FROM robots WHERE id = ?");
  const update = sql.prepare<[string, string, string, number]>(
    "UPDATE robots SET name = ?, info = ?, ai_str = ? WHERE id = ?",
  );
  const insertVote = sql.prepare<[number, string, string]>(
    "INSERT INTO robot_votes (robot_id, user_name, kind) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
  );
  const countStar = sql.prepare<[number]>("UPDATE robots SET star = star + 1 WHERE id = ?");
  const countBta = sql.prepare<[number]>("UPDATE robots SET bta = bta + 1 WHERE id = ?");
  const insertTake = sql.prepare<[number, string, number]>(
    "INSERT INTO robot_takes (robot_id, user_name, taken_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
  );
  const deleteTake = sql.prepare<[number, string]>(
    "DELETE FROM robot_takes WHERE robot_id = ? AND user_name = ?",
  );
  const publish = sql.prepare<[number]>("UPDATE robots SET show_type = 1 WHERE id = ?");
  const deleteRobot = sql.prepare<[number]>("DELETE FROM robots WHERE id = ?");

  const page = (q: RobotQuery): Page => ({
    id: q.id,
    pattern: containsPattern(q.name),
    limit: q.pageSize,
    offset: (q.pageNum - 1) * q.pageSize,
  });

  const vote = sql.transaction((userName: string, id: number, kind: "star" | "bta"): VoteOutcome => {
    if (!byId.get(id)) return "no-robot";
    if (insertVote.run(id, userName, kind).changes === 0) return "voted";
    (kind === "star" ? countStar : countBta).run(id);
    return "counted";
  });

  const take = sql.transaction((userName: string, id: number): TakeOutcome => {
    const robot = byId.get(id);
    if (!robot || robot.show_type !== 1) return "no-robot";
    if (robot.user_name === userName) return "own";
    return insertTake.run(id, userName, now()).changes === 0 ? "taken-before" : "taken";
  });

  const remove = sql.transaction((userName: string, id: number): DeleteOutcome => {
    const robot = byId.get(id);
    if (!robot) return "no-robot";
    if (robot.user_name === userName) {
      deleteRobot.run(id);
      return "deleted";
    }
    return deleteTake.run(id, userName).changes > 0 ? "untaken" : "not-yours";
  });

  const asAuthor = (userName: string, id: number, act: () => void): OwnerOutcome => {
    const robot = byId.get(id);
    if (!robot) return "no-robot";
    if (robot.user_name !== userName) return "not-author";
    act();
    return "done";
  };

  return {
    catalogue: (q) => cataloguePage.all(page(q)).map(toRecord),
    own: (userName, q) => ownPage.all({ ...page(q), user: userName }).map(toRecord),
    add: (userName, name, info, aiStr) =>
      Number(insert.run(name, info, aiStr, userName, 0, now()).lastInsertRowid),
    change: (userName, id, name, info, aiStr) =>
      asAuthor(userName, id, () => {
        update.run(name, info, aiStr, id);
      }),
    vote: (userName, id, kind) => vote(userName, id, kind),
    take: (userName, id) => take(userName, id),
    publish: (userName, id) =>
      asAuthor(userName, id, () => {
        publish.run(id);
      }),
    remove: (userName, id) => remove(userName, id),
  };
}
