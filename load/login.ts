import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startAccountServer } from "../servers/account/server.ts";
import { openDb } from "../servers/db.ts";
import { signInFrom } from "../servers/account/signInFrom.ts";

type Figure = (name: string, value: string, target: string, met: boolean) => void;

/** One sign-in from a given loopback address; its envelope code and how long the answer took, in ms. */
async function signIn(
  port: number,
  userName: string,
  passWord: string,
  from: string,
): Promise<{ code: number; ms: number }> {
  const started = performance.now();
  const { code } = await signInFrom(`http://127.0.0.1:${port}`, userName, passWord, from);
  return { code: Number(code), ms: performance.now() - started };
}

const mean = (xs: readonly number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;

/** The account server's guard against guessing, on a real database with the real hash cost. */
export async function loginFigures(figure: Figure): Promise<void> {
  console.log(
    "\nlogin: 1,000 wrong passwords for one account from one address, the player from another; unknown accounts against wrong passwords",
  );
  const dir = mkdtempSync(join(tmpdir(), "tavrenn-load-db-"));
  const db = openDb(join(dir, "world.sqlite3"));
  const server = await startAccountServer({ host: "127.0.0.1", port: 0, db });
  try {
    db.register("target1", "right99");
    const codes: number[] = [];
    const started = Date.now();
    for (let i = 0; i < 1000; i += 50) {
      const batch = Array.from({ length: 50 }, (_, j) =>
        signIn(server.port, "target1", `wrong${i + j}`, "127.0.3.1"),
      );
      for (const r of await Promise.all(batch)) codes.push(r.code);
    }
    const seconds = (Date.now() - started) / 1000;
    const checked = codes.filter((c) => c === 401).length;
    figure(
      `passwords checked of 1,000 tries in ${seconds.toFixed(1)} s`,
      String(checked),
      "5",
      checked === 5,
    );
    // the account's own player, elsewhere: slowed down by the guessing, never locked out by it
    const player = await signIn(server.port, "target1", "right99", "127.0.3.2");
    figure("the right password from another address", String(player.code), "402", player.code === 402);
    figure(
      "its answer time, ms",
      player.ms.toFixed(0),
      "1,000 to 2,000",
      player.ms >= 1000 && player.ms < 2000,
    );
    const guesser = await signIn(server.port, "target1", "right99", "127.0.3.1");
    figure("the right password from the guessing address", String(guesser.code), "429", guesser.code === 429);

    const n = 40;
    for (let i = 0; i < n; i++) db.register(`known${i}x`, "right99");
    const unknown: number[] = [];
    const wrong: number[] = [];
    // one try per name, alternating, from addresses of their own, so no lock or wait meets them
    for (let i = 0; i < n; i++) {
      unknown.push((await signIn(server.port, `stranger${i}x`, "wrong12", `127.0.4.${1 + i}`)).ms);
      wrong.push((await signIn(server.port, `known${i}x`, "wrong12", `127.0.5.${1 + i}`)).ms);
    }
    const [u, w] = [mean(unknown), mean(wrong)];
    const differ = (Math.abs(u - w) / Math.max(u, w)) * 100;
    figure("answer time unknown / wrong password, ms", `${u.toFixed(1)} / ${w.toFixed(1)}`, "-", true);
    figure("difference, %", differ.toFixed(1), "< 10", differ < 10);
  } finally {
    await server.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
