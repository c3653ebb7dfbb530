import { expect, test, type Page } from "@playwright/test";
import { fillSignIn, freshAccountName, freshCharacterName, freshPlayer, post, signIn } from "./players.ts";

/** An account with a character, made straight on the account server. */
const playerWithCharacter = (account: string, password: string) =>
  freshPlayer({ account, password, attributes: "30,13,24,13" });

/**
 * Values of the preferences store. Never creates the database: when it does not exist yet the open is
 * aborted and nothing is returned.
 */
async function prefs(page: Page, keys: string[]): Promise<(string | undefined)[] | null> {
  // The function runs inside the browser and cannot see variables of the test, so the keys are
  // handed over as an argument.
  return page.evaluate(async (wanted) => {
    const db = await new Promise<IDBDatabase | null>((resolve) => {
      const open = indexedDB.open("tavrenn-prefs");
      // Opening without a version fires this event only when the database does not exist. Aborting
      // the upgrade undoes the creation and makes the open fail, which ends in onerror and gives
      // null.
      open.onupgradeneeded = () => {
        open.transaction?.abort();
      };
      open.onsuccess = () => {
        resolve(open.result);
      };
      open.onerror = () => {
        resolve(null);
      };
    });
    if (!db) return null;
    try {
      // A missing store gives null, while a missing key gives undefined in its place in the array.
      // A poll for ["", "", ""] therefore goes on until the app has made the store and written all
      // three.
      if (!db.objectStoreNames.contains("prefs")) return null;
      const store = db.transaction("prefs", "readonly").objectStore("prefs");
      // All reads are issued at once, while the transaction is still active, and the results keep
      // the order of the keys asked for.
      return await Promise.all(
        wanted.map(
          (key) =>
            new Promise<string | undefined>((resolve) => {
              const get = store.get(key);
              get.onsuccess = () => {
                resolve(get.result as string | undefined);
              };
            }),
        ),
      );
    } finally {
      // Runs on the early return too. A connection left open would block a later upgrade or
      // deletion of the database.
      db.close();
    }
  }, keys);
}

/**
 * Needs the database and its store to exist already, so the caller first polls prefs until the app
 * has written there.
 */
async function writePref(page: Page, key: string, value: string): Promise<void> {
  await page.evaluate(
    async ([k, v]) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open("tavrenn-prefs");
        open.onsuccess = () => {
          resolve(open.result);
        };
        open.onerror = () => {
          reject(new Error("no prefs database"));
        };
      });
      await new Promise<void>((resolve) => {
        const tx = db.transaction("prefs", "readwrite");
        // The store keeps its keys outside the values, so put takes the value first and the key
        // second.
        tx.objectStore("prefs").put(v, k);
        // Waits for the commit and not just for the put, so a reload right after this call finds
        // the value.
        tx.oncomplete = () => {
          resolve();
        };
      });
      db.close();
    },
    [key, value] as const,
  );
}

/** Opens the extra-functions menu, which first asks the account server for the player's portrait. */
async function openMenu(page: Page): Promise<string | null> {
  const asked = page.waitForRequest((r) => r.url().includes("/friend/getHeadImageByUserName"));
  await page.getByRole("button", { name: "附加功能" }).tap();
  return (await asked).headerValue("authorization");
}

/** The sign-in screen is gone for good: the game screen replaced the whole stack. */
async function expectGameScreen(page: Page): Promise<void> {
  await expect(page.getByRole("heading", { name: "登录" })).toHaveCount(0);
  // A placeholder locator also matches hidden fields, so a count of zero means the field has left
  // the DOM. The role locators around it skip hidden elements. The exact match leaves out longer
  // hints that begin with the same words.
  await expect(page.getByPlaceholder("请输入用户名", { exact: true })).toHaveCount(0);
  await expect(page.getByRole("button", { name: "修改密码" })).toHaveCount(0);
}

test("a new player registers, creates a character and enters the game", async ({ page }) => {
  const name = freshAccountName();
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "登录" })).toBeVisible();

  await page.getByRole("button", { name: "注册" }).tap();
  await expect(page.getByRole("heading", { name: "注册" })).toBeVisible();
  await page.getByPlaceholder("请输入用户名,长度4-20位,英文和字母组合").fill(name.toUpperCase());
  await page.getByPlaceholder("请输入密码,长度6-10位").fill("Secret1");
  await page.getByRole("button", { name: "注册" }).tap();
  await expect(page.getByText("注册成功")).toBeVisible();
  await expect(page.getByRole("heading", { name: "登录" })).toBeVisible();

  // the first sign-in of a new account leads to character creation
  await fillSignIn(page, name.toUpperCase(), "SECRET1");
  await expect(page.getByPlaceholder("请输入角色名,简体中文,2-6个字符")).toBeVisible();
  await page.getByPlaceholder("请输入角色名,简体中文,2-6个字符").fill(freshCharacterName());
  await page.getByRole("radio", { name: "老将" }).tap();
  for (const [hint, value] of [
    ["请输入臂力值", "20"],
    ["请输入悟性值", "20"],
    ["请输入根骨值", "20"],
    ["请输入身法值", "25"],
  ] as const) {
    await page.getByPlaceholder(hint).fill(value);
  }
  await page.getByRole("button", { name: "创建" }).tap();
  await expect(page.getByText("属性总和必须等于80")).toBeVisible();
  await page.getByPlaceholder("请输入身法值").fill("20");
  await page.getByRole("button", { name: "创建" }).tap();
  await expect(page.getByText("创建成功")).toBeVisible();
  await expectGameScreen(page);
  // the game asks the account server with the session the creation gave
  expect(await openMenu(page)).toMatch(/^Bearer [\w-]{43}$/);
  await expect(page.getByRole("dialog", { name: "附加功能" })).toBeVisible();
});

test("a player whose session has ended is told so and finds the sign-in screen", async ({ page }) => {
  const player = await freshPlayer();
  await signIn(page, player);
  // the password changes on another phone, which ends every session of the account
  const changed = await post("/login/updatePassWd", {
    userName: player.account,
    passWord: player.password,
    nowPassWord: "pw2468",
  });
  expect(changed.code).toBe(200);
  expect(await openMenu(page)).toMatch(/^Bearer /);
  await expect(page.getByText("请重新登录")).toBeVisible();
  await expect(page.getByRole("heading", { name: "登录" })).toBeVisible();
  await expect(page.getByRole("dialog", { name: "附加功能" })).toHaveCount(0);
  // signed in afresh, with the new password, the game's requests are answered again
  await fillSignIn(page, player.account, "pw2468");
  await expectGameScreen(page);
  await openMenu(page);
  await expect(page.getByRole("dialog", { name: "附加功能" })).toBeVisible();
});

test("a player with a character goes straight to the game and is remembered in lower case", async ({
  page,
}) => {
  const name = freshAccountName();
  await playerWithCharacter(name, "secret1");
  await page.goto("/");
  await fillSignIn(page, name.toUpperCase(), "SeCreT1");
  await expectGameScreen(page);

  await page.reload();
  // Capitals were typed, but the form comes back filled with the lower-case name and password.
  await expect(page.getByPlaceholder("请输入用户名", { exact: true })).toHaveValue(name);
  await expect(page.getByPlaceholder("请输入密码", { exact: true })).toHaveValue("secret1");
  // the password is held sealed, never in the plain store
  expect(await prefs(page, ["username", "password"])).toEqual([name, undefined]);
  // Enter in the last field signs in as the button does
  await page.getByPlaceholder("请输入密码", { exact: true }).press("Enter");
  await expectGameScreen(page);
});

test("the sign-in screen empties the three histories each time it opens", async ({ page }) => {
  await page.goto("/");
  await expect.poll(() => prefs(page, ["sys_msg", "world_msg", "fight_msg"])).toEqual(["", "", ""]);
  // Plants something in each history, so that the empty values after the reload can only come from
  // the screen clearing them again.
  for (const key of ["sys_msg", "world_msg", "fight_msg"]) await writePref(page, key, '{"code":"x"}#&#');
  await page.reload();
  await expect(page.getByRole("heading", { name: "登录" })).toBeVisible();
  await expect.poll(() => prefs(page, ["sys_msg", "world_msg", "fight_msg"])).toEqual(["", "", ""]);
});

test("a wrong password shows the server's message and keeps the form", async ({ page }) => {
  const name = freshAccountName();
  await playerWithCharacter(name, "secret1");
  await page.goto("/");
  // Seven characters fit the 6-10 length the forms ask for, so it is the password itself that gets
  // refused.
  await fillSignIn(page, name, "wrong12");
  await expect(page.getByText("用户名或密码错误")).toBeVisible();
  await expect(page.getByRole("heading", { name: "登录" })).toBeVisible();
  await expect(page.getByPlaceholder("请输入密码", { exact: true })).toHaveValue("wrong12");
});

test("a form check refuses a name of digits only without asking the server", async ({ page }) => {
  await page.goto("/");
  // Five characters are within the 4-20 length, which leaves the digits-only rule as the reason
  // for the refusal.
  await fillSignIn(page, "12345", "secret1");
  await expect(page.getByText("登录账号只能是字母和数字的组合")).toBeVisible();
});

test("the password change closes its wait dialog and returns to the sign-in screen", async ({ page }) => {
  const name = freshAccountName();
  await playerWithCharacter(name, "secret1");
  await page.goto("/");
  await page.getByRole("button", { name: "修改密码" }).tap();
  await expect(page.getByRole("heading", { name: "修改密码" })).toBeVisible();
  await page.getByPlaceholder("请输入用户名,长度4-20位,英文和字母组合").fill(name);
  await page.getByPlaceholder("请输入原密码,长度6-10位").fill("wrong12");
  await page.getByPlaceholder("请输入新密码,长度6-10位").fill("Secret2");
  await page.getByRole("button", { name: "确认" }).tap();
  await expect(page.getByText("用户名或原密码错误")).toBeVisible();
  // Checked after the error has appeared. Earlier, a count of zero could pass before the wait
  // dialog had even opened.
  await expect(page.getByText("请稍等...")).toHaveCount(0);
  // Only the old password is typed again, so the name and the new password must have survived the
  // refusal.
  await page.getByPlaceholder("请输入原密码,长度6-10位").fill("SECRET1");
  await page.getByRole("button", { name: "确认" }).tap();
  await expect(page.getByText("修改成功")).toBeVisible();
  await expect(page.getByRole("heading", { name: "登录" })).toBeVisible();
  await fillSignIn(page, name, "secret2");
  await expectGameScreen(page);
});

/**
 * Holds the credentials' store in `page` until `release` is called: a write of it from another tab,
 * and a read, waits meanwhile. Two tabs that sign in then both find it as a first start leaves it.
 */
async function holdCredentials(page: Page): Promise<{ release: () => Promise<void> }> {
  await page.evaluate(
    () =>
      new Promise<void>((held, failed) => {
        const open = indexedDB.open("tavrenn-credentials");
        open.onupgradeneeded = () => open.result.createObjectStore("sealed");
        open.onerror = () => {
          failed(new Error("no credentials database"));
        };
        open.onsuccess = () => {
          const store = open.result.transaction("sealed", "readwrite").objectStore("sealed");
          const w = window as { holding?: boolean };
          w.holding = true;
          // a transaction with a request always running stays open
          const spin = () => {
            if (w.holding === true) store.get("").onsuccess = spin;
          };
          spin();
          held();
        };
      }),
  );
  return {
    release: () =>
      page.evaluate(() => {
        (window as { holding?: boolean }).holding = false;
      }),
  };
}

test("two tabs that sign in together on a first start both remember the account", async ({ context }) => {
  const players = [await freshPlayer(), await freshPlayer()];
  const [first, second, third] = [await context.newPage(), await context.newPage(), await context.newPage()];
  const tabs = [first, second];
  // each tab's sign-in waits at the account server's door until the store is held, so both find
  // the store of a first start and seal their password then
  let open: () => void = () => undefined;
  const door = new Promise<void>((resolve) => {
    open = resolve;
  });
  const knocked = tabs.map(
    (page) =>
      new Promise<void>((knock) => {
        void page.route("**/login/loginLib", async (route) => {
          knock();
          await door;
          await route.continue();
        });
      }),
  );
  for (const page of [first, second, third]) await page.goto("/");
  await Promise.all(
    tabs.map((page, i) => fillSignIn(page, players[i]?.account ?? "", players[i]?.password ?? "")),
  );
  await Promise.all(knocked);
  const held = await holdCredentials(third);
  open();
  for (const page of tabs) await expect(page.getByRole("button", { name: /^发送\s*指令$/ })).toBeVisible();
  await held.release();

  // each tab back on its sign-in screen, as the leave dialog's 退出 leaves it, and a fresh one too
  for (const page of tabs) {
    await page.goBack();
    await page.getByRole("dialog", { name: "是否退出" }).getByRole("button", { name: "退出" }).tap();
  }
  await third.reload();
  const accounts = players.map((p) => p.account);
  for (const page of [...tabs, third]) {
    await expect(page.getByPlaceholder("请输入密码", { exact: true })).toHaveValue("pw1357");
    expect(accounts).toContain(await page.getByPlaceholder("请输入用户名", { exact: true }).inputValue());
  }
});
