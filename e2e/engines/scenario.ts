/*
 * Drives two phones of an engine through the product, from registering an account to carrying one
 * phone's tools over to the other. The steps share closure variables for the phones and players,
 * set by the steps that open them, and marked strings that later steps look for again. They must
 * run in order: friendship, saved rules and chat lines made in one step are needed further on.
 * Small helpers open and close the screens, waiting for what should appear or go before handing
 * back. A caller runs the steps itself, and calls the recovery between them after a failure and
 * the closing at the end.
 */
import { freshAccountName, freshCharacterName, freshPlayer, type Player } from "../players.ts";
import { button, dialog, field, role, text, type Engine, type Phone, type Target } from "./driver.ts";

/**
 * The whole product, played by two players as on their phones, in steps that each begin and end on
 * the game screen. The same steps run in every engine.
 */

interface Step {
  readonly title: string;
  /**
   * Rejects when something expected is not found, and may leave the phone on whatever dialog it
   * had reached.
   */
  run(): Promise<void>;
}

export interface Scenario {
  /**
   * In the order they must run: a step takes for granted what the ones before it left on the
   * server and on the phones.
   */
  readonly steps: readonly Step[];
  /** The phones now open, for a picture when a step fails. */
  phones(): readonly Phone[];
  /** After a failed step: every player back on the game screen, so the next step starts as it would. */
  recover(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The label is drawn on two lines, so white space may stand between the words. The anchors keep
 * this from matching the plain "发送" button of the dialogs.
 */
const sendCommand = button(/^发送\s*指令$/);
const worldChatButton = button(/^聊天\s*频道$/);
const worldPane = role("log", "世界");
const messagesPane = role("log", "消息");
const compass = role("group", "地图");
const menu = dialog("附加功能");
const signInHeading = role("heading", "登录");

/** The menu's entries, what each opens, a thing that shows it is there, and the way back to the menu. */
const MENU_ENTRIES: readonly { entry: string; opens: Target; shows: Target; back: Target }[] = [
  { entry: "皮肤商城", ...inDialog("皮肤商城", button("皮肤二"), "关闭") },
  { entry: "系统设置", ...inDialog("系统设置", role("switch", "打坐屏蔽："), "关闭") },
  {
    entry: "好友",
    opens: role("heading", "好友"),
    shows: button("加好友"),
    back: button("返回"),
  },
  { entry: "系统历史", ...inDialog("历史信息", role("log", "历史信息"), "关闭") },
  { entry: "聊天历史", ...inDialog("聊天历史", role("log", "聊天历史"), "关闭") },
  { entry: "战斗历史", ...inDialog("战斗历史信息", role("log", "战斗历史信息"), "关闭") },
  { entry: "充值", ...inDialog("充值", field("请输入充值金额"), "返回") },
];

/**
 * Builds the three targets of a menu entry that opens as a dialog. With "充值" they are the dialog
 * of that name, the amount field inside it, and its own "返回" button.
 */
function inDialog(name: string, shows: Target, back: string): { opens: Target; shows: Target; back: Target } {
  const d = dialog(name);
  // `within` comes after the spread, so the dialog replaces any scope `shows` had: the same thing
  // elsewhere on the screen does not count.
  return { opens: d, shows: { ...shows, within: d }, back: button(back, d) };
}

/** Fills the sign-in screen and taps "登录". */
async function signIn(phone: Phone, player: Player): Promise<void> {
  // The long limit covers a page that has just been opened or reloaded and still has to load.
  await phone.see(signInHeading, 15_000);
  await phone.fill(field("请输入用户名"), player.account);
  await phone.fill(field("请输入密码"), player.password);
  // Returns without waiting for the outcome, because it differs: an account without a character
  // goes on to creating one, the others to the game. Callers wait for what they expect, mostly
  // with `inGame`.
  await phone.tap(button("登录"));
}

/** The game screen stands: a cold one loads its code, the store's worker and the game's greeting first. */
async function inGame(phone: Phone): Promise<void> {
  await phone.see(sendCommand, 20_000);
  await phone.see(compass);
}

async function openMenu(phone: Phone): Promise<void> {
  // with private messages unread the button says how many conversations hold them
  await phone.tap(button(/^附加功能/));
  await phone.see(menu);
}

async function closeMenu(phone: Phone): Promise<void> {
  await phone.tap(button("关闭", menu));
  // Waiting until the menu has gone keeps the next tap from landing on it while it closes.
  await phone.gone(menu);
}

/**
 * Leaves the friends screen open on top of the menu. Pair it with `leaveFriends`, which undoes
 * both layers.
 */
async function openFriends(phone: Phone): Promise<void> {
  await openMenu(phone);
  await phone.tap(button("好友", menu));
  await phone.see(role("heading", "好友"));
}

/**
 * "返回" uncovers the menu the screen was opened from, so the menu has to be closed too before the
 * game screen is free. Any chat dialog must be closed first.
 */
async function leaveFriends(phone: Phone): Promise<void> {
  await phone.tap(button("返回"));
  await closeMenu(phone);
}

/**
 * The friends screen reads the list as it opens: a message on its way shows on a later opening,
 * as a player who waits for one opens the screen again.
 */
async function openFriendsUntil(phone: Phone, target: Target): Promise<void> {
  // At most five openings with 2 seconds of looking in each, so about 10 seconds of waiting
  // besides the taps. On success the friends screen stays open for the caller.
  for (let opening = 1; ; opening++) {
    await openFriends(phone);
    try {
      await phone.see(target, 2000);
      return;
    } catch (err) {
      // The fifth failure is passed on as it came, so the report names the target that was
      // missing. The first four only lead to another opening.
      if (opening === 5) throw err;
    }
    // Back to the game screen, since `openFriends` starts from there.
    await leaveFriends(phone);
  }
}

const chatWith = (name: string): Target => dialog(`与${name}聊天`);
/**
 * Found by its words inside one chat, which is why the players' messages carry a mark: an older
 * message with the same words would satisfy the wait.
 */
const bubble = (chat: Target, words: string): Target => role("listitem", words, chat);

async function write(phone: Phone, chat: Target, words: string): Promise<void> {
  await phone.fill(field("请输入聊天信息", chat), words);
  await phone.tap(button("发送", chat));
  // The sender's own bubble shows that the chat took the message, before the caller turns to the
  // other phone.
  await phone.see(bubble(chat, words));
}

async function closeChat(phone: Phone, chat: Target): Promise<void> {
  await phone.tap(button("关闭", chat));
  await phone.gone(chat);
}

/** A mark of this run in what the players write, so that lines of other runs are never taken for them. */
const mark = (): string => Math.random().toString(36).slice(2, 8);

const tools = dialog("我的");
const inputLine = role("textbox", "输入栏");
/** The stand-in game's answer to "follow <who>", a line that says back what was typed. */
const followed = (who: string): Target => text(`你决定跟着${who}一起行动。`, messagesPane);
/** The indigo of the highlights' palette, as the page computes it. */
const INDIGO = "rgb(26, 58, 143)";

/** "我的", through the dialog of the back key. */
async function openTools(phone: Phone): Promise<void> {
  await phone.back();
  await phone.tap(button("我的", dialog("是否退出")));
  await phone.see(tools);
}

async function closeTools(phone: Phone): Promise<void> {
  await phone.tap(button("关闭", tools));
  await phone.gone(tools);
}

/** A line typed into the input line and sent with Enter. */
async function enter(phone: Phone, line: string): Promise<void> {
  // `press` names no field, so the key goes to whatever has the focus: the line must be filled
  // first.
  await phone.fill(inputLine, line);
  await phone.press("Enter");
}

/** In open "我的": a new rule of `kind`, its fields filled by their labels and its colour picked, saved. */
async function addRule(
  phone: Phone,
  kind: "别名" | "高亮" | "屏蔽",
  fields: Readonly<Record<string, string>>,
  color?: string,
): Promise<void> {
  // The tab comes first, since the add button is named after the kind it shows, such as "添加别名"
  // under "别名".
  await phone.tap(role("tab", kind, tools));
  await phone.tap(button(`添加${kind}`, tools));
  const editor = dialog(`添加${kind}`);
  // The keys of `fields` are the labels of the editor's text boxes, so an object like `alias` can
  // be passed as it is.
  for (const [label, value] of Object.entries(fields))
    await phone.fill(role("textbox", label, editor), value);
  if (color !== undefined) await phone.tap(role("radio", color, editor));
  await phone.tap(button("保存", editor));
  // The editor closes only on a rule it accepts. A refused one leaves it open, and the wait fails
  // here and not in some later step.
  await phone.gone(editor);
}

/** Fails unless `words` holds `part` (or, with `absent`, does not). */
function expectText(words: string, part: string, where: string, absent = false): void {
  // One comparison serves both ways: with `absent` false it throws when the part is not found,
  // with `absent` true when it is. The message quotes just the last 400 characters, as a log can
  // be long.
  if (words.includes(part) === absent)
    throw new Error(`${where} ${absent ? "holds" : "lacks"} "${part}": ${JSON.stringify(words.slice(-400))}`);
}

/** Today as a log's name writes it: 2027-01-05. */
function today(): string {
  const d = new Date();
  // Months count from 0, hence the 1 added. 5 January 2027 gives 2027, 1, 5 and so "2027-01-05";
  // padding to two digits leaves the year alone. The date is the local one, not UTC.
  return [d.getFullYear(), d.getMonth() + 1, d.getDate()].map((n) => String(n).padStart(2, "0")).join("-");
}

export function wholeProduct(engine: Engine): Scenario {
  // Only made up here: the account and the character come into being in the first two steps,
  // through the screens.
  const alice: Player = { account: freshAccountName(), password: "secret1", name: freshCharacterName() };
  // These three stay undefined until their steps have run, and the closures below read them at
  // call time, so the steps can be listed before any phone exists.
  let bob: Player | undefined;
  let a: Phone | undefined;
  let b: Phone | undefined;
  // Made once for the scenario, so that a later step can look for what an earlier one wrote, as
  // the conversation after a reload does.
  const shouted = `江湖路远${mark()}`;
  const toBob = `今晚城隍庙见${mark()}`;
  const toAlice = `不见不散${mark()}`;
  const robotSays = mark();
  const typed = mark();
  const sought = mark();
  const whispered = `有事相商${mark()}`;
  // The semicolon parts two commands, and `%1` stands for the word typed after the alias: "hh x"
  // goes out as "follow x甲" and "follow x乙". The keys are the editor's labels.
  const alias = { 别名: "hh", 指令: "follow %1甲;follow %1乙" };

  const phoneA = (): Phone => {
    if (!a) throw new Error("the first player has no phone");
    return a;
  };
  const phoneB = (): Phone => {
    // The player is set before the phone, so both are checked: a phone without a known player
    // could not be signed in.
    if (!b || !bob) throw new Error("the second player has no phone");
    return b;
  };
  const second = (): Player => {
    if (!bob) throw new Error("there is no second player");
    return bob;
  };

  const steps: Step[] = [
    {
      title: "a new player registers",
      async run() {
        // Assigned before anything is done with it, so `phones` can already give a picture of it
        // if the rest of this step fails.
        a = await engine.newPhone();
        await a.open("/");
        await a.tap(button("注册"));
        await a.see(role("heading", "注册"));
        await a.fill(field("请输入用户名,长度4-20位,英文和字母组合"), alice.account);
        await a.fill(field("请输入密码,长度6-10位"), alice.password);
        // The button has the same name as the one on the sign-in screen. The wait for the "注册"
        // heading above makes sure this tap falls on the registration form.
        await a.tap(button("注册"));
        await a.see(text("注册成功"));
        await a.see(signInHeading);
      },
    },
    {
      title: "signs in, creates a character and enters the game",
      async run() {
        const p = phoneA();
        await signIn(p, alice);
        await p.fill(field("请输入角色名,简体中文,2-6个字符"), alice.name);
        await p.tap(button("创建"));
        await p.see(text("创建成功"));
        await inGame(p);
        await p.see(text("惠丰客栈", compass));
      },
    },
    {
      title: "walks west on the compass and back",
      async run() {
        const p = phoneA();
        await p.tap(text("西大街", compass));
        await p.see(text("城隍庙", compass));
        await p.see(button("东：惠丰客栈", compass));
        // The walk ends in the room it began in, which the later reload step expects to find on
        // the compass.
        await p.tap(text("惠丰客栈", compass));
        await p.see(button("西：西大街", compass));
        await p.see(button("东：东大街", compass));
      },
    },
    {
      title: "a typed command is answered",
      async run() {
        const p = phoneA();
        await p.tap(sendCommand);
        await p.fill(field("请输入指令"), "save");
        await p.tap(button("发送"));
        await p.gone(field("请输入指令"));
        await p.see(text(/档案已经储存/, messagesPane));
      },
    },
    {
      title: "world chat comes back in the world pane",
      async run() {
        const p = phoneA();
        await p.tap(worldChatButton);
        await p.fill(field("请输入聊天内容"), shouted);
        await p.tap(button("发送"));
        await p.gone(field("请输入聊天内容"));
        await p.see(text(`：${shouted}`, worldPane));
      },
    },
    {
      title: "every entry of 附加功能 opens and comes back to the menu",
      async run() {
        const p = phoneA();
        await openMenu(p);
        for (const { entry, opens, shows, back } of MENU_ENTRIES) {
          await p.tap(button(entry, menu));
          await p.see(opens);
          await p.see(shows);
          await p.tap(back);
          // The opened screen must be gone and the entry back in the menu before the next round
          // taps, or that tap could hit the screen still closing.
          await p.gone(opens);
          await p.see(button(entry, menu));
        }
        await closeMenu(p);
      },
    },
    {
      title: "a second player signs in on a phone of their own",
      async run() {
        // Comes with a character already made, so this sign-in leads straight into the game.
        bob = await freshPlayer();
        b = await engine.newPhone();
        await b.open("/");
        await signIn(b, bob);
        await inGame(b);
      },
    },
    {
      title: "the two players befriend each other",
      async run() {
        const [p, q, other] = [phoneA(), phoneB(), second()];
        await openFriends(p);
        await p.tap(button("加好友"));
        await p.fill(field("请输入待添加好友账号"), other.account);
        await p.tap(button("添加"));
        await p.see(text("好友申请已发送"));

        await openFriends(q);
        await q.tap(button("申请"));
        // Scoped to the list item that bears the first player's name, so another request would not
        // be accepted by mistake. A pattern is used because the item holds more than the name.
        await q.tap(button("同意", role("listitem", new RegExp(alice.name))));
        await q.see(text("已同意好友申请"));
        await q.tap(button("好友"));
        await q.see(button(`与${alice.name}聊天`));
        await leaveFriends(q);

        // the list is asked for again each time the screen opens
        await p.tap(button("返回"));
        await p.tap(button("好友", menu));
        await p.see(button(`与${other.name}聊天`));
        await leaveFriends(p);
      },
    },
    {
      title: "they chat privately both ways",
      async run() {
        const [p, q, other] = [phoneA(), phoneB(), second()];
        const pChat = chatWith(other.name);
        const qChat = chatWith(alice.name);
        await openFriends(p);
        await p.tap(button(`与${other.name}聊天`));
        await write(p, pChat, toBob);

        // Waits for the unread mark on the sender's own entry. The message may still be on its
        // way, hence the repeated openings.
        await openFriendsUntil(q, role("img", "有未读消息", role("listitem", new RegExp(alice.name))));
        await q.tap(button(`与${alice.name}聊天`));
        await q.see(bubble(qChat, toBob));
        await write(q, qChat, toAlice);
        // the first player's chat is open: the answer comes in as it is pushed
        await p.see(bubble(pChat, toAlice));

        // Both phones still have the chat over the friends screen over the menu; the layers are
        // taken off from the top.
        for (const [phone, chat] of [
          [p, pChat],
          [q, qChat],
        ] as const) {
          await closeChat(phone, chat);
          await leaveFriends(phone);
        }
      },
    },
    {
      title: "a reload mid-game comes back into the same game",
      async run() {
        const p = phoneA();
        // the player's own entry among the players in the room
        await p.tap(button(alice.name));
        // The answer to looking at oneself. Nothing below looks again, so seeing it after a reload
        // means that the earlier text was restored.
        const looked = text("你看了看自己，一副风尘仆仆的样子。", messagesPane);
        await p.see(looked);
        // a character just created leaves no account remembered: this sign-in is typed, and remembers it
        await p.reload();
        await signIn(p, alice);
        await inGame(p);
        // the game went on: its recent text is drawn again
        await p.see(looked);
        await p.see(text("惠丰客栈", compass));
        await p.reload();
        await p.see(signInHeading, 15_000);
        // the remembered account is filled in
        await p.holds(field("请输入用户名"), alice.account);
        await p.holds(field("请输入密码"), alice.password);
        await p.tap(button("登录"));
        await inGame(p);
        await p.see(looked);
      },
    },
    {
      title: "a robot runs its commands until it is stopped",
      async run() {
        const p = phoneA();
        const catalogue = dialog("机器人");
        const editor = dialog("添加机器人");
        await p.tap(button("机器人"));
        await p.see(catalogue);
        await p.tap(button("添加", catalogue));
        await p.fill(field("请输入机器人名称", editor), "喊两声");
        await p.fill(field("请输入机器人功能介绍", editor), "在世界频道喊两声");
        // The ampersand parts the commands: this robot has two, and each leaves a line of its own
        // in the world pane.
        await p.fill(field("请输入机器人指令,以&分割", editor), `chat ${robotSays}一&chat ${robotSays}二`);
        await p.tap(button("添加", editor));
        await p.see(text("添加成功"));
        // Narrowed from the dialog to the player's own list to the item, since "使用" alone does not
        // say which robot is meant.
        await p.tap(button("使用", role("listitem", /喊两声/, role("list", "我的机器人", catalogue))));
        await p.gone(catalogue);
        const stop = button("停止机器人");
        await p.see(stop);
        await p.see(text(`：${robotSays}一`, worldPane));
        await p.see(text(`：${robotSays}二`, worldPane));
        await p.tap(stop);
        await p.gone(stop);
      },
    },
    {
      title: "the private conversation is still on the phone after a reload",
      async run() {
        const [q, other] = [phoneB(), second()];
        await q.reload();
        await signIn(q, other);
        await inGame(q);
        const chat = chatWith(alice.name);
        await openFriends(q);
        await q.tap(button(`与${alice.name}聊天`));
        await q.see(bubble(chat, toBob));
        await q.see(bubble(chat, toAlice));
        await closeChat(q, chat);
        await leaveFriends(q);
      },
    },
    {
      title: "我的 from the back key turns the input line on: Enter sends, and the line stays for a repeat",
      async run() {
        const p = phoneA();
        await openTools(p);
        await p.tap(role("switch", "输入栏", tools));
        await closeTools(p);
        await enter(p, `follow 一${typed}`);
        // Counted, not just seen: the repeat below draws the same words, and a plain wait would be
        // content with the first line.
        await p.seeCount(followed(`一${typed}`), 1);
        await p.holds(inputLine, `follow 一${typed}`);
        // the field kept the focus and the line, selected: Enter sends it again, typing replaces it
        await p.press("Enter");
        await p.seeCount(followed(`一${typed}`), 2);
        // Typed without `fill`, which would replace the line by itself. Only the selection left
        // after sending can make the new command take the old one's place.
        await p.type(`follow 二${typed}`);
        await p.holds(inputLine, `follow 二${typed}`);
        await p.press("Enter");
        await p.see(followed(`二${typed}`));
      },
    },
    {
      title: "a typed command is still offered after a reload and sign-in",
      async run() {
        const p = phoneA();
        await p.reload();
        await signIn(p, alice);
        await inGame(p);
        await p.see(inputLine);
        await p.tap(sendCommand);
        const commands = dialog("发送指令");
        await p.tap(button(`follow 二${typed}`, role("list", "最近输入的指令", commands)));
        // Tapping a recent command puts it into the field without sending it, and the dialog is
        // then left by "返回".
        await p.holds(field("请输入指令", commands), `follow 二${typed}`);
        await p.tap(button("返回", commands));
        await p.gone(commands);
      },
    },
    {
      title: "an alias goes out as its two commands",
      async run() {
        const p = phoneA();
        await openTools(p);
        await addRule(p, "别名", alias);
        await p.see(button(`${alias.别名} → ${alias.指令}`, role("list", "别名", tools)));
        await closeTools(p);
        // With a mark of "x1" the game answers for "x1甲" and "x1乙", which shows that the argument
        // reached both commands.
        await enter(p, `hh ${typed}`);
        await p.see(followed(`${typed}甲`));
        await p.see(followed(`${typed}乙`));
      },
    },
    {
      title: "a trigger answers a line of game text; a pattern too slow on a long line is refused",
      async run() {
        const p = phoneA();
        await openTools(p);
        await p.tap(role("tab", "触发", tools));
        await p.tap(button("添加触发", tools));
        const editor = dialog("添加触发");
        const pattern = role("textbox", "匹配", editor);
        await p.tap(role("switch", "正则", editor));
        // A repeat inside a repeat: on a long run of "a" with no "b" after it, the ways to split
        // the run double with each letter. The editor has to refuse it and stay open.
        await p.fill(pattern, "(a+)+b");
        await p.fill(role("textbox", "指令", editor), `follow 回应${typed}`);
        await p.tap(button("保存", editor));
        await p.see(text(/太慢/, editor));
        // The second tap turns the switch off again, so the next pattern is taken as plain words.
        // The command filled above is still in place and is not typed anew.
        await p.tap(role("switch", "正则", editor));
        await p.fill(pattern, `暗号${typed}`);
        await p.tap(button("保存", editor));
        await p.gone(editor);
        await closeTools(p);
        // The game's answer repeats "暗号" and the mark, which fires the trigger. The answer to the
        // trigger's own command lacks that word, so it does not fire again.
        await enter(p, `follow 暗号${typed}`);
        await p.see(followed(`回应${typed}`));
      },
    },
    {
      title: "a highlight draws its words in the chosen colour, and a gag hides its line",
      async run() {
        const p = phoneA();
        await openTools(p);
        await addRule(p, "高亮", { 匹配: `亮${typed}` }, "靛蓝");
        await addRule(p, "屏蔽", { 匹配: `藏${typed}` });
        await closeTools(p);
        await enter(p, `follow 亮${typed}`);
        // Looks for the words inside the answer's line, as the highlight colours just that part
        // and not the whole line.
        await p.seeColored(text(`亮${typed}`, followed(`亮${typed}`)), INDIGO);
        await enter(p, `follow 藏${typed}`);
        // A line that is not hidden, sent last as a sign that the game has caught up. Without it
        // the check for absence would pass before the gagged answer had even come.
        await enter(p, `follow 后${typed}`);
        await p.see(followed(`后${typed}`));
        // the game answers in order: the hidden line came before this one
        await p.gone(followed(`藏${typed}`));
      },
    },
    {
      title: "保存记录 downloads the game's text as a .txt and an .html",
      async run() {
        const p = phoneA();
        await openTools(p);
        await p.tap(button("保存记录", tools));
        const saving = dialog("保存记录");
        await p.tap(button("当前游戏", saving));
        await p.see(text("记录已保存"));
        const name = `Tavrenn-${alice.name}-当前游戏-${today()}`;
        // Relies on the step before: its highlighted and gagged lines are what the saved text is
        // searched for.
        const words = await p.downloaded(`${name}.txt`);
        expectText(words, `你决定跟着亮${typed}一起行动。\n`, `${name}.txt`);
        // The last argument turns the check round: a gagged line must be missing from the saved
        // text as well as from the screen.
        expectText(words, `藏${typed}`, `${name}.txt`, true);
        // The closing tag right after the words shows that the highlight was kept as an element of
        // its own.
        expectText(await p.downloaded(`${name}.html`), `>亮${typed}</span>`, `${name}.html`);
        await p.tap(button("返回", saving));
        await p.gone(saving);
        await closeTools(p);
      },
    },
    {
      title: "a private message marks 附加功能 and shows a toast that opens the chat",
      async run() {
        const [p, q, other] = [phoneA(), phoneB(), second()];
        const qChat = chatWith(alice.name);
        await openFriends(q);
        await q.tap(button(`与${alice.name}聊天`));
        await write(q, qChat, whispered);
        const toast = button(`收到 ${other.account} 的私信`);
        await p.see(toast);
        await p.see(button(/^附加功能\s*（1 个会话有未读私信）$/));
        await p.tap(toast);
        // Opened from the toast, the chat is titled with the sender's account, not with the
        // character name that the friends list gives it.
        const pChat = chatWith(other.account);
        await p.see(bubble(pChat, whispered));
        // The toast opens the chat straight over the game screen, so on this phone there is no
        // friends screen to leave afterwards.
        await closeChat(p, pChat);
        await p.see(button("附加功能"));
        await closeChat(q, qChat);
        await leaveFriends(q);
      },
    },
    {
      title: "the tools go to the other phone as the text 导出 shows, and 导入 takes it",
      async run() {
        const [p, q] = [phoneA(), phoneB()];
        await openTools(p);
        await p.tap(button("导出", tools));
        const exported = dialog("导出");
        // Read from the text box, so the transfer does not depend on a clipboard shared between
        // the phones; of "复制" only its notice is checked.
        const carried = await p.read(role("textbox", "导出的文本", exported));
        await p.tap(button("复制", exported));
        await p.see(text("已复制"));
        await p.tap(button("返回", exported));
        await p.gone(exported);
        await closeTools(p);

        await openTools(q);
        await q.tap(button("导入", tools));
        const importing = dialog("导入");
        const pasted = role("textbox", "导出的文本", importing);
        // Broken JSON first: the error appears inside the dialog, which stays open, so the same
        // field can then take the real text.
        await q.fill(pasted, "{");
        await q.tap(button("导入", importing));
        await q.see(text("导入失败：不是有效的 JSON 文本", importing));
        await q.fill(pasted, carried);
        await q.tap(button("导入", importing));
        await q.see(text("已导入"));
        await q.see(button(`${alias.别名} → ${alias.指令}`, role("list", "别名", tools)));
        await closeTools(q);
        // Nobody switched the input line on by hand on this phone. That `enter` finds it here
        // means the import brought this setting along with the alias.
        await enter(q, `hh ${sought}`);
        await q.see(followed(`${sought}甲`));
        await q.see(followed(`${sought}乙`));
      },
    },
  ];

  return {
    steps,
    // Built anew at each call, and leaves out phones not opened yet, so it is empty before the
    // first step.
    phones: () => [a, b].filter((p) => p !== undefined),
    async recover() {
      for (const [phone, player] of [
        [a, alice],
        [b, bob],
      ] as const) {
        // A step that failed early may have left no phone or no player; there is nothing to bring
        // back then.
        if (!phone || !player) continue;
        try {
          // Whatever dialogs the failed step left open go with the reload. The error is caught per
          // phone, so trouble on the first does not keep the second from being brought back.
          await phone.reload();
          await signIn(phone, player);
          await inGame(phone);
        } catch {
          // the next step finds the phone as it is, and says so
        }
      }
    },
    // Ends the engine it was given, and with it the phones: neither the steps nor the engine can
    // be used after this.
    async close() {
      await engine.close();
    },
  };
}
