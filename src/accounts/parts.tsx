import type { ReactNode } from "react";
import { useBackKey } from "../platform/backKey.ts";
import { useServices } from "../app/hooks.ts";
import type { AccountFormState } from "./accountForm.ts";
import "./accounts.css";

/** A full-screen account screen over the background picture; the keyboard covers it rather than pushing it. */
export function AccountScreen({ className, children }: { className?: string; children: ReactNode }) {
  return <div className={`account-screen ${className ?? ""}`}>{children}</div>;
}

/** The header of a screen opened over the sign-in screen: back arrow at the left, title in the middle. */
export function AccountHeader({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <header className="account-header">
      <button type="button" className="account-back" aria-label="返回" onClick={onBack}>
        <img src="/images/back_icon.png" alt="" draggable={false} />
      </button>
      <h1 className="account-header-title">{title}</h1>
    </header>
  );
}

/** A screen opened over the sign-in screen: its header, then its own content. */
export function HeaderScreen({
  title,
  onBack,
  children,
}: {
  title: string;
  onBack: () => void;
  children: ReactNode;
}) {
  const { nav } = useServices();
  // the back key closes a dialog over the screen (the wait dialog), else the screen itself
  useBackKey(() => {
    if (nav.top?.dialog) nav.pop();
    else onBack();
  });
  return (
    <AccountScreen>
      <AccountHeader title={title} onBack={onBack} />
      {children}
    </AccountScreen>
  );
}

export type FieldKind = "text" | "password" | "new-password" | "number";

export interface AccountFieldProps {
  readonly hint: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly kind?: FieldKind;
  readonly className?: string;
}

/** One line, text centred, white on a translucent dark rounded box. Passwords are masked, no suggestions. */
export function AccountField({ hint, value, onChange, kind = "text", className }: AccountFieldProps) {
  const secret = kind === "password" || kind === "new-password";
  return (
    <input
      className={`dark-field account-field ${className ?? ""}`}
      type={secret ? "password" : "text"}
      inputMode={kind === "number" ? "numeric" : undefined}
      placeholder={hint}
      aria-label={hint}
      value={value}
      autoComplete={kind === "new-password" ? "new-password" : "off"}
      autoCorrect={secret ? "off" : undefined}
      autoCapitalize={secret ? "off" : undefined}
      spellCheck={secret ? false : undefined}
      onChange={(e) => {
        onChange(e.currentTarget.value);
      }}
    />
  );
}

/** The picture button "images/send_bg.png" (150 by 60) with its label written over it. */
export function PictureButton({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button type="button" className="picture-button" onClick={onTap}>
      {label}
    </button>
  );
}

/** The column of an account form: its fields one under the other, the picture button, then `children`. */
export function AccountForm({
  fields,
  button,
  onTap,
  children,
}: {
  fields: readonly AccountFieldProps[];
  button: string;
  onTap: () => void;
  children?: ReactNode;
}) {
  return (
    <div className="account-block">
      {fields.map((f) => (
        <AccountField key={f.hint} {...f} />
      ))}
      <PictureButton label={button} onTap={onTap} />
      {children}
    </div>
  );
}

/**
 * A form screen pushed over the sign-in screen: its header, the account-name field, the screen's own
 * password fields and its button.
 */
export function AccountFormScreen({
  title,
  state,
  fields,
  button,
  onTap,
}: {
  title: string;
  state: AccountFormState;
  fields: readonly AccountFieldProps[];
  button: string;
  onTap: () => void;
}) {
  const name: AccountFieldProps = {
    hint: "请输入用户名,长度4-20位,英文和字母组合",
    value: state.userName,
    onChange: (v) => {
      state.setName(v);
    },
  };
  return (
    <HeaderScreen
      title={title}
      onBack={() => {
        state._back();
      }}
    >
      <AccountForm fields={[name, ...fields]} button={button} onTap={onTap} />
    </HeaderScreen>
  );
}
