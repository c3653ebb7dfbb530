/*
 * Draws the sign-in screen from a state object that holds the typed name and password. Each
 * keystroke goes to the state through a setter and comes back as the field's value, while the
 * submit and the two links call the state's methods. Checks and navigation therefore stay out of
 * the markup.
 */
import { useScreenState, useServices } from "../app/hooks.ts";
import { useHostReachable } from "../dom/hostReach.ts";
import { _LoginState } from "./login.ts";
import { AccountForm, AccountScreen } from "./parts.tsx";

export function Login() {
  const services = useServices();
  const state = useScreenState(() => new _LoginState(services));
  // Only decides whether the alert shows; the form stays usable while the host is out of reach.
  const reachable = useHostReachable();
  return (
    <AccountScreen>
      <h1 className="account-title">登录</h1>
      {!reachable && (
        <p className="account-offline" role="alert">
          无法连接服务器
        </p>
      )}
      <AccountForm
        fields={[
          {
            hint: "请输入用户名",
            kind: "username",
            value: state.nameController,
            onChange: (v) => {
              state.setName(v);
            },
          },
          {
            hint: "请输入密码",
            kind: "current-password",
            value: state.passwordController,
            onChange: (v) => {
              state.setPassword(v);
            },
          },
        ]}
        button="登录"
        onTap={() => {
          state.login();
        }}
      >
        <button
          type="button"
          className="account-link register-link"
          onClick={() => {
            // A button of type "button" does not submit a form around it, so this tap skips the
            // sign-in checks.
            state._goRegister();
          }}
        >
          注册
        </button>
        <button
          type="button"
          className="account-link change-link"
          onClick={() => {
            state._goChangePwd();
          }}
        >
          修改密码
        </button>
      </AccountForm>
    </AccountScreen>
  );
}
