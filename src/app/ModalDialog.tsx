import * as Dialog from "@radix-ui/react-dialog";
import { useContext, useState, type ReactNode } from "react";
import { CoveredContext } from "./covered.ts";

export interface ModalDialogProps {
  /** The name a screen reader announces; not drawn. */
  readonly label: string;
  readonly onClose: () => void;
  readonly className?: string;
  /** False leaves the fields unfocused: a form of several fields lets the player pick one. */
  readonly focusInput?: boolean;
  readonly children: ReactNode;
}

function blurActive(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** A field a phone opens its keyboard for when it has the focus. */
function takesTyping(el: Element): boolean {
  return (
    el instanceof HTMLTextAreaElement ||
    (el instanceof HTMLInputElement && el.type !== "checkbox" && el.type !== "radio")
  );
}

/**
 * Where the focus goes when the dialog closes: back to the control that opened it, so a keyboard or a
 * screen reader carries on from there; nowhere when that was a field (the phone's keyboard would open
 * again) or is gone.
 */
function returnFocus(opener: Element | null): void {
  const now = document.activeElement;
  // what the dialog's result opened has already taken the focus: it keeps it
  if (now instanceof HTMLElement && now !== document.body && now.closest('[role="dialog"]') === null) return;
  if (
    opener instanceof HTMLElement &&
    opener !== document.body &&
    opener.isConnected &&
    !takesTyping(opener)
  ) {
    opener.focus({ preventScroll: true });
  } else {
    blurActive();
  }
}

/**
 * A modal dialog over the current screen: a tap outside or the back key closes it, the focus stays in
 * it while it is open, a text input in it gets the focus at once, and closing takes the focus back
 * to what opened it, never to a field, so the on-screen keyboard closes.
 */
export function ModalDialog({ label, onClose, className, focusInput = true, children }: ModalDialogProps) {
  // read while the dialog is first drawn, before its field takes the focus
  const [opener] = useState(() => document.activeElement);
  if (useContext(CoveredContext)) return null;
  return (
    <Dialog.Root
      open
      onOpenChange={(open) => {
        if (!open) onClose();
      }}
    >
      <Dialog.Portal container={document.getElementById("frame") ?? undefined}>
        <Dialog.Overlay className="dialog-backdrop" />
        <Dialog.Content
          className={`dialog ${className ?? ""}`}
          aria-describedby={undefined}
          onOpenAutoFocus={(e) => {
            const box = e.currentTarget as HTMLElement | null;
            const input = focusInput ? box?.querySelector<HTMLElement>("input, textarea") : null;
            e.preventDefault();
            // without a field (or with fields the player picks from) the box itself takes the focus:
            // a screen reader reads it, and Tab stays inside
            (input ?? box)?.focus({ preventScroll: true });
          }}
          onCloseAutoFocus={(e) => {
            e.preventDefault();
            returnFocus(opener);
          }}
        >
          <Dialog.Title className="visually-hidden">{label}</Dialog.Title>
          {children}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
