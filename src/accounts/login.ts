import { HISTORY_KEYS, PrefKey } from "../app/prefs.ts";
import { asMap, text } from "../app/read.ts";
import { replyMessage, request } from "../app/request.ts";
import type { AppServices } from "../app/services.ts";
import { StateStore } from "../app/state.ts";
import { task } from "../app/task.ts";
import { signInRecord } from "../protocol/signInRecord.ts";
import { _CheckChinese, _HaveZm } from "./checks.ts";

/** The six character members of a sign-in reply, in their place in the sign-in record. */
const CHARACTER_MEMBERS = [
  "playerName",
  "playerSex",
  "playerCharacter",
  "playerAttribute",
  "playerTalent",
  "playerBornAdd",
] as const;

/** The text form of a reply's "data": a whole number becomes its decimal digits. */
export function dataText(data: unknown): string {
  if (typeof data === "string") return data;
  if (typeof data === "number" || typeof data === "boolean" || typeof data === "bigint") return String(data);
  return data === undefined ? "" : JSON.stringify(data);
}

/** The sign-in screen. Each time it is created it prefills the remembered account and empties the histories. */
export class _LoginState extends StateStore {
  nameController = "";
  passwordController = "";
  /**
   * The fields the player has typed into, each on its own: the remembered account, however late it
   * comes back from the store, fills only the others.
   */
  private readonly typed = { name: false, password: false };
  /** The read of the remembered account, which a sign-in waits for as it opens the store. */
  private readonly remembered: Promise<void>;

  constructor(private readonly services: AppServices) {
    super();
    // a game that sent the player here has ended, and its session with it
    services.session.end();
    // Both start side by side; neither waits for the other.
    this.remembered = this._getSpInfo();
    task(() => this.remembered);
    task(() => this._setSp());
  }

  setName(value: string): void {
    this.typed.name = true;
    this.setState(() => {
      this.nameController = value;
    });
  }

  setPassword(value: string): void {
    this.typed.password = true;
    this.setState(() => {
      this.passwordController = value;
    });
  }

  async _getSpInfo(): Promise<void> {
    const { prefs } = this.services;
    const [name, password] = await Promise.all([prefs.get(PrefKey.username), prefs.get(PrefKey.password)]);
    if (name === undefined || password === undefined) return;
    // A field that held a value when the page's code took the screen over (typed before the code
    // came, or put back by the browser after a reload) was set as typed into. That is right either
    // way: a value other than the remembered one is the player's, and the same one is no change.
    this.setState(() => {
      if (!this.typed.name) this.nameController = name;
      if (!this.typed.password) this.passwordController = password;
    });
  }

  async _setSp(): Promise<void> {
    const { prefs } = this.services;
    await Promise.all(HISTORY_KEYS.map((key) => prefs.set(key, "")));
  }

  async _loginMethod(): Promise<void> {
    const { toast, prefs, nav, session } = this.services;
    // The store is open once the remembered account is read: a tap that comes sooner (a returning
    // player's first tap, or one made on the screen drawn before the page's code ran) signs in with
    // the account the form is about to show, not with the empty form.
    await this.remembered.catch(() => undefined);
    const typedName = this.nameController;
    const typedPassword = this.passwordController;
    if (typedName === "") {
      toast.show("请输入用户名");
      return;
    }
    if (typedPassword === "") {
      toast.show("请输入密码");
      return;
    }
    if (_CheckChinese(typedName) || !_HaveZm(typedName)) {
      toast.show("登录账号只能是字母和数字的组合");
      return;
    }
    const userName = typedName.toLowerCase();
    const passWord = typedPassword.toLowerCase();
    const reply = await request(
      "POST",
      "/login/loginLib",
      [
        ["userName", userName],
        ["passWord", passWord],
      ],
      this.services,
    );
    if (reply.code === 200) {
      // Remembered before the record is read: a reply missing a member still leaves the account stored.
      task(() => prefs.set(PrefKey.username, userName));
      task(() => prefs.set(PrefKey.password, passWord));
      const data = asMap(reply.data, "data");
      const record = signInRecord([userName, passWord, ...CHARACTER_MEMBERS.map((m) => text(data, m))]);
      session.begin(data);
      nav.replaceAll({ name: "Home", record });
    } else if (reply.code === 402) {
      void nav.push({
        name: "CreateRole",
        userId: dataText(reply.data),
        playerUserName: userName,
        playerPassWord: passWord,
      });
    } else {
      toast.show(replyMessage(reply));
    }
  }

  /** The tap on the sign-in button. */
  login(): void {
    task(() => this._loginMethod());
  }

  _goRegister(): void {
    void this.services.nav.push({ name: "Register" });
  }

  _goChangePwd(): void {
    void this.services.nav.push({ name: "ChangePwd" });
  }
}
