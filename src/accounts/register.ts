import { replyMessage, request } from "../app/request.ts";
import type { AppServices } from "../app/services.ts";
import { ScreenState } from "../app/state.ts";
import { task } from "../app/task.ts";
import { _CheckChinese, _HaveZm, outside } from "./checks.ts";

/** The registration screen: an account name and a password, checked here and then by the server. */
export class _RegisterState extends ScreenState {
  userName = "";
  passWord = "";

  /** `screenId` is this screen's place on the navigation stack, so a late reply closes only this screen. */
  constructor(
    private readonly services: AppServices,
    private readonly screenId: number,
  ) {
    super();
  }

  setName(value: string): void {
    this.setState(() => {
      this.userName = value;
    });
  }

  setPassword(value: string): void {
    this.setState(() => {
      this.passWord = value;
    });
  }

  /** The first failing check's toast, or undefined when the form may be sent. */
  check(): string | undefined {
    const name = this.userName;
    const password = this.passWord;
    if (name === "") return "请输入用户名";
    if (outside(name, 4, 20)) return "注册账号长度在4-20位";
    if (_CheckChinese(name)) return "注册账号只能是字母和数字的组合";
    if (!_HaveZm(name)) return "注册账号只能是字母和数字的组合";
    if (password === "") return "请输入密码";
    if (outside(password, 6, 10)) return "密码长度在6-10位";
    return undefined;
  }

  async _registerMethod(): Promise<void> {
    const { toast, nav, server } = this.services;
    const refusal = this.check();
    if (refusal !== undefined) {
      toast.show(refusal);
      return;
    }
    const reply = await request(
      "POST",
      "/login/regMudUser",
      [
        ["userName", this.userName.toLowerCase()],
        ["passWord", this.passWord.toLowerCase()],
      ],
      { server },
    );
    if (reply.code === 200) {
      toast.show("注册成功");
      // Closes this screen only: when the player has already gone back, nothing more closes.
      nav.close(this.screenId);
    } else {
      toast.show(replyMessage(reply));
    }
  }

  /** The tap on "注册". */
  register(): void {
    task(() => this._registerMethod());
  }

  _back(): void {
    this.services.nav.pop();
  }
}
