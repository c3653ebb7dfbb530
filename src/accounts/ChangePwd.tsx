/*
 * Draws the change-password form and the dialog that covers it while the request runs. Edits and
 * taps go straight to the screen state, which holds the texts, checks them and sends them. The
 * name field is not in the list here; it comes with the shared form screen, which is handed the
 * state.
 */
import { useScreenState, useServices } from "../app/hooks.ts";
import { ModalDialog } from "../app/ModalDialog.tsx";
import type { RouteViewProps } from "../app/navigation.ts";
import { _ChangePwdState } from "./changePwd.ts";
import { AccountFormScreen } from "./parts.tsx";

export function ChangePwd({ id }: RouteViewProps<"ChangePwd">) {
  const services = useServices();
  const state = useScreenState(() => new _ChangePwdState(services, id));
  return (
    <AccountFormScreen
      title="修改密码"
      state={state}
      fields={[
        {
          hint: "请输入原密码,长度6-10位",
          kind: "current-password",
          value: state.passWord,
          onChange: (v) => {
            state.setPassword(v);
          },
        },
        {
          hint: "请输入新密码,长度6-10位",
          kind: "new-password",
          value: state.nowPassWord,
          onChange: (v) => {
            state.setNewPassword(v);
          },
        },
      ]}
      button="确认"
      onTap={() => {
        state.confirm();
      }}
    />
  );
}

/** Shown while the password change is outstanding; a tap outside or the back key dismisses it. */
export function WaitDialog({ close }: RouteViewProps<"WaitDialog">) {
  return (
    <ModalDialog
      label="请稍等"
      className="wait-dialog"
      onClose={() => {
        // Closing does not cancel the request: its reply is still toasted, and a success still
        // closes the form.
        close();
      }}
    >
      请稍等...
    </ModalDialog>
  );
}
