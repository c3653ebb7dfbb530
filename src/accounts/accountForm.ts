import { replyMessage, type Reply } from "../app/request.ts";
import type { AppServices } from "../app/services.ts";
import { StateStore } from "../app/state.ts";

/**
 * A form screen pushed over the sign-in screen that sends an account name and a password, lower-cased
 * as the account server keeps them.
 */
export abstract class AccountFormState extends StateStore {
  userName = "";
  passWord = "";

  /** `screenId` is this screen's place on the navigation stack, so a late reply closes only this screen. */
  constructor(
    protected readonly services: AppServices,
    protected readonly screenId: number,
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
  abstract check(): string | undefined;

  /** Toasts the first failing check; true when the form may be sent. */
  protected passesChecks(): boolean {
    const refusal = this.check();
    if (refusal !== undefined) this.services.toast.show(refusal);
    return refusal === undefined;
  }

  /** The account name and password as the server's form fields. */
  protected accountFields(): [string, string][] {
    return [
      ["userName", this.userName.toLowerCase()],
      ["passWord", this.passWord.toLowerCase()],
    ];
  }

  /**
   * Toasts how the request ended; on success this screen closes, and only this one: when the player
   * has already gone back, nothing more closes. `afterToast` runs after the toast either way.
   */
  protected conclude(reply: Reply, success: string, afterToast?: () => void): void {
    const ok = reply.code === 200;
    this.services.toast.show(ok ? success : replyMessage(reply));
    afterToast?.();
    if (ok) this.services.nav.close(this.screenId);
  }

  _back(): void {
    this.services.nav.pop();
  }
}
