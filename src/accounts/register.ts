import { request } from "../app/request.ts";
import { task } from "../app/task.ts";
import { AccountFormState } from "./accountForm.ts";
import { _CheckChinese, _HaveZm, outside } from "./checks.ts";

/** The registration screen: an account name and a password, checked here and then by the server. */
export class _RegisterState extends AccountFormState {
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
    if (!this.passesChecks()) return;
    const reply = await request("POST", "/login/regMudUser", this.accountFields(), this.services);
    this.conclude(reply, "注册成功");
  }

  /** The tap on "注册". */
  register(): void {
    task(() => this._registerMethod());
  }
}
