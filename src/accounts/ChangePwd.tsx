import { useScreenState, useServices } from "../app/hooks.ts";
import { ModalDialog } from "../app/ModalDialog.tsx";
import type { RouteViewProps } from "../app/routeViews.tsx";
import { _ChangePwdState } from "./changePwd.ts";
import { AccountField, AccountHeader, AccountScreen, PictureButton } from "./parts.tsx";

export function ChangePwd({ entry }: RouteViewProps<"ChangePwd">) {
  const services = useServices();
  const state = useScreenState(() => new _ChangePwdState(services, entry.id));
  return (
    <AccountScreen>
      <AccountHeader
        title="修改密码"
        onBack={() => {
          state._back();
        }}
      />
      <div className="account-block">
        <AccountField
          hint="请输入用户名,长度4-20位,英文和字母组合"
          value={state.userName}
          onChange={(v) => {
            state.setName(v);
          }}
        />
        <AccountField
          hint="请输入原密码,长度6-10位"
          kind="password"
          value={state.passWord}
          onChange={(v) => {
            state.setPassword(v);
          }}
        />
        <AccountField
          hint="请输入新密码,长度6-10位"
          kind="new-password"
          value={state.nowPassWord}
          onChange={(v) => {
            state.setNewPassword(v);
          }}
        />
        <PictureButton
          label="确认"
          onTap={() => {
            state.confirm();
          }}
        />
      </div>
    </AccountScreen>
  );
}

/** Shown while the password change is outstanding; a tap outside or the back key dismisses it. */
export function WaitDialog({ entry }: RouteViewProps<"WaitDialog">) {
  const { nav } = useServices();
  return (
    <ModalDialog
      label="请稍等"
      className="wait-dialog"
      onClose={() => {
        nav.close(entry.id);
      }}
    >
      请稍等...
    </ModalDialog>
  );
}
