/*
 * Draws the registration form on the shared account form screen, which also supplies the name
 * field. Password edits and the button's tap go to the screen state, which receives the stack
 * entry's id along with the services.
 */
import { useScreenState, useServices } from "../app/hooks.ts";
import type { RouteViewProps } from "../app/navigation.ts";
import { _RegisterState } from "./register.ts";
import { AccountFormScreen } from "./parts.tsx";

export function Register({ id }: RouteViewProps<"Register">) {
  const services = useServices();
  const state = useScreenState(() => new _RegisterState(services, id));
  return (
    <AccountFormScreen
      title="注册"
      state={state}
      fields={[
        {
          hint: "请输入密码,长度6-10位",
          kind: "new-password",
          value: state.passWord,
          onChange: (v) => {
            state.setPassword(v);
          },
        },
      ]}
      button="注册"
      onTap={() => {
        state.register();
      }}
    />
  );
}
