import { replyMessage, request } from "../app/request.ts";
import type { AppServices } from "../app/services.ts";
import { ScreenState } from "../app/state.ts";
import { task } from "../app/task.ts";
import { outside } from "./checks.ts";

/** The change-password screen: no sign-in needed, the server decides on the current password. */
export class _ChangePwdState extends ScreenState {
  userName = "";
  passWord = "";
  nowPassWord = "";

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

  setNewPassword(value: string): void {
    this.setState(() => {
      this.nowPassWord = value;
    });
  }

  /** The first failing check's toast, or undefined when the form may be sent. */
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
    const { toast, nav, server } = this.services;
    const refusal = this.check();
    if (refusal !== undefined) {
      toast.show(refusal);
      return;
    }
    const fields = [
      ["userName", this.userName.toLowerCase()],
      ["passWord", this.passWord.toLowerCase()],
      ["nowPassWord", this.nowPassWord.toLowerCase()],
    ] as const;
    const waitId = this._showLogoutDialog();
    // A failed request ends here: the wait dialog stays until the player dismisses it.
    const reply = await request("POST", "/login/updatePassWd", fields, { server });
    // The player may have dismissed the dialog already; then it is not closed again.
    const closeWait = () => {
      if (nav.isOpen(waitId)) nav.close(waitId);
    };
    if (reply.code === 200) {
      toast.show("修改成功");
      closeWait();
      nav.close(this.screenId);
    } else {
      toast.show(replyMessage(reply));
      closeWait();
    }
  }

  /** The tap on "确认". */
  confirm(): void {
    task(() => this._sureMethod());
  }

  _back(): void {
    this.services.nav.pop();
  }
}
