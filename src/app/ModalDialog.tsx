import * as Dialog from "@radix-ui/react-dialog";
import { createContext, useContext, type ReactNode } from "react";

/**
 * True for a dialog that a screen pushed later stands over: it stays on the stack, its state kept, but
 * draws nothing until that screen is gone.
 */
export const CoveredContext = createContext(false);

export interface ModalDialogProps {
  /** The name a screen reader announces; not drawn. */
  readonly label: string;
  readonly onClose: () => void;
  readonly className?: string;
  readonly children: ReactNode;
}

function blurActive(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/**
 * A modal dialog over the current screen: a tap outside or the back key closes it, a text input in it
 * gets the focus at once, and closing moves the focus away so the on-screen keyboard closes.
 */
export function ModalDialog({ label, onClose, className, children }: ModalDialogProps) {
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
            const input = (e.currentTarget as HTMLElement | null)?.querySelector<HTMLElement>(
              "input, textarea",
            );
            e.preventDefault();
            input?.focus();
          }}
          onCloseAutoFocus={(e) => {
            e.preventDefault();
            blurActive();
          }}
        >
          <Dialog.Title className="visually-hidden">{label}</Dialog.Title>
          {children}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
