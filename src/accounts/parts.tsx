import { useLayoutEffect, useRef, type ReactNode } from "react";
import { useBackKey } from "../dom/backKey.ts";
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
        <img src="/images/back_icon.webp" alt="" draggable={false} />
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

/** What a field holds; it decides the keyboard, the masking and what a password manager fills in. */
type FieldKind = "text" | "username" | "current-password" | "new-password" | "number";

export interface AccountFieldProps {
  readonly hint: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly kind?: FieldKind;
  readonly className?: string;
}

/** The names password managers look for; other fields are left out of their reach. */
const FIELD_NAMES: Partial<Record<FieldKind, string>> = {
  username: "username",
  "current-password": "password",
  "new-password": "new-password",
};

/** One line, text centred, white on a translucent dark rounded box. Passwords are masked, no suggestions. */
export function AccountField({ hint, value, onChange, kind = "text", className }: AccountFieldProps) {
  const secret = kind === "current-password" || kind === "new-password";
  const named = FIELD_NAMES[kind];
  const field = useRef<HTMLInputElement>(null);
  // A field drawn before the page's code ran (the sign-in screen in index.html) holds what the
  // player typed, or a password manager filled in, until the code took it over: that is its value.
  useLayoutEffect(() => {
    const typed = field.current?.value;
    if (typed !== undefined && typed !== value) onChange(typed);
    // only what the field held when it was taken over
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <input
      ref={field}
      className={`dark-field account-field ${className ?? ""}`}
      type={secret ? "password" : "text"}
      inputMode={kind === "number" ? "numeric" : undefined}
      name={named}
      placeholder={hint}
      aria-label={hint}
      value={value}
      autoComplete={named === undefined ? "off" : kind}
      autoCorrect={secret || kind === "username" ? "off" : undefined}
      autoCapitalize={secret || kind === "username" ? "off" : undefined}
      spellCheck={secret ? false : undefined}
      onChange={(e) => {
        onChange(e.currentTarget.value);
      }}
    />
  );
}

/**
 * A real form: Enter in a field does what its picture button does, and password managers recognise
 * the fields. Nothing is ever posted by the browser itself: outside a dialog element, a form of the
 * "dialog" method sends nothing and goes nowhere, also before the page's code has taken a screen drawn
 * in index.html over (the fields' names and values never end up in an address).
 */
export function AccountFormElement({
  className,
  onSubmit,
  children,
}: {
  className: string;
  onSubmit: () => void;
  children: ReactNode;
}) {
  return (
    <form
      className={className}
      method="dialog"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        onSubmit();
      }}
    >
      {children}
    </form>
  );
}

/** The picture button "images/send_bg.webp" (150 by 60) with its label written over it; it submits its form. */
export function PictureButton({ label }: { label: string }) {
  return (
    <button type="submit" className="picture-button">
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
    <AccountFormElement className="account-block" onSubmit={onTap}>
      {fields.map((f) => (
        <AccountField key={f.hint} {...f} />
      ))}
      <PictureButton label={button} />
      {children}
    </AccountFormElement>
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
    kind: "username",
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
