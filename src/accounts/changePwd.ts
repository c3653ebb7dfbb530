import { request } from "../app/request.ts";
import { task } from "../app/task.ts";
import { AccountFormState } from "./accountForm.ts";
import { outside } from "./checks.ts";

/** The change-password screen: no sign-in needed, the server decides on the current password. */
export class _ChangePwdState extends AccountFormState {
  nowPassWord = "";

  setNewPassword(value: string): void {
    this.setState(() => {
      this.nowPassWord = value;
    });
  }

  check(): string | undefined {
    if (this.userName === "") return "请输入用户名";
    if (this.passWord === "") return "请输入密码";
    if (outside(this.passWord, 6, 10)) return "密码长度在6-10位";
    if (this.nowPassWord === "") return "请输入新密码";
    if (outside(this.nowPassWord, 6, 10)) return "新密码长度在6-10位";
    return undefined;
  }

  /** Opens the wait dialog; its id lets the reply close exactly this dialog. */
  _showLogoutDialog(): number {
    return this.services.nav.showDialog({ name: "WaitDialog" }).id;
  }

  async _sureMethod(): Promise<void> {
    const { nav } = this.services;
    if (!this.passesChecks()) return;
    const fields = [...this.accountFields(), ["nowPassWord", this.nowPassWord.toLowerCase()]] as const;
    const waitId = this._showLogoutDialog();
    // A failed request ends here: the wait dialog stays until the player dismisses it.
    const reply = await request("POST", "/login/updatePassWd", fields, this.services);
    // The player may have dismissed the dialog already; then it is not closed again.
    this.conclude(reply, "修改成功", () => {
      if (nav.isOpen(waitId)) nav.close(waitId);
    });
  }

  /** The tap on "确认". */
  confirm(): void {
    task(() => this._sureMethod());
  }
}
