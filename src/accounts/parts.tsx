import type { ReactNode } from "react";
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
      className={`account-field ${className ?? ""}`}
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
