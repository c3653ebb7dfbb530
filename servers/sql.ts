import { DatabaseSync, type SQLInputValue } from "node:sqlite";

/** Node's own SQLite, with statements typed by their parameters and rows. */

type Params = readonly SQLInputValue[] | readonly [Record<string, SQLInputValue>];

interface Statement<P extends Params, Row> {
  run(...params: P): { changes: number | bigint; lastInsertRowid: number | bigint };
  get(...params: P): Row | undefined;
  all(...params: P): Row[];
}

export interface Sql {
  exec(sql: string): void;
  prepare<P extends Params = [], Row = unknown>(sql: string): Statement<P, Row>;
  /**
   * `fn` in one transaction, taken for writing at once, so two processes on one file never deadlock;
   * one inside another commits with the outer one.
   */
  transaction<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R;
  close(): void;
}

export function openSql(file: string): Sql {
  const db = new DatabaseSync(file);
  return {
    exec: (sql) => {
      db.exec(sql);
    },
    prepare<P extends Params, Row>(sql: string): Statement<P, Row> {
      const s = db.prepare(sql);
      return {
        run: (...params) => s.run(...(params as SQLInputValue[])),
        get: (...params) => s.get(...(params as SQLInputValue[])) as Row | undefined,
        all: (...params) => s.all(...(params as SQLInputValue[])) as Row[],
      };
    },
    transaction:
      (fn) =>
      (...args) => {
        // inside another transaction, a savepoint: the outer one commits or rolls back both
        const nested = db.isTransaction;
        db.exec(nested ? "SAVEPOINT inner" : "BEGIN IMMEDIATE");
        try {
          const result = fn(...args);
          db.exec(nested ? "RELEASE inner" : "COMMIT");
          return result;
        } catch (e) {
          db.exec(nested ? "ROLLBACK TO inner; RELEASE inner" : "ROLLBACK");
          throw e;
        }
      },
    close: () => {
      db.close();
    },
  };
}
