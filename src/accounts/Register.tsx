import { useScreenState, useServices } from "../app/hooks.ts";
import type { RouteViewProps } from "../app/routeViews.tsx";
import { _RegisterState } from "./register.ts";
import { AccountField, AccountHeader, AccountScreen, PictureButton } from "./parts.tsx";

export function Register({ entry }: RouteViewProps<"Register">) {
  const services = useServices();
  const state = useScreenState(() => new _RegisterState(services, entry.id));
  return (
    <AccountScreen>
      <AccountHeader
        title="注册"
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
          hint="请输入密码,长度6-10位"
          kind="new-password"
          value={state.passWord}
          onChange={(v) => {
            state.setPassword(v);
          }}
        />
        <PictureButton
          label="注册"
          onTap={() => {
            state.register();
          }}
        />
      </div>
    </AccountScreen>
  );
}
