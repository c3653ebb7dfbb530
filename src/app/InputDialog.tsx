import { useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { useServices } from "./hooks.ts";
import { ModalDialog } from "./ModalDialog.tsx";
import { task } from "./task.ts";
import { settleOutcome, type Outcome } from "./toast.ts";
import "./dialogs.css";

export interface InputDialogProps {
  /** The name a screen reader announces. */
  readonly label: string;
  readonly className: string;
  /** The field's hint. */
  readonly hint: string;
  /** The red button's word. */
  readonly submit: string;
  readonly enterKeyHint: "done" | "send";
  readonly numeric?: boolean;
  /** What an edit leaves in the field (typed or pasted alike), and where the caret goes; all of it when absent. */
  readonly accept?: (value: string, caret: number) => { readonly value: string; readonly caret: number };
  /** What the typed text gives, on a tap of the red button or the keyboard's own key. */
  readonly outcome: (typed: string) => Outcome<string>;
  /**
   * Hands the text on itself, to a request the server may refuse: the dialog closes once that gives
   * true, and otherwise stays with the text. Without it, the dialog closes with the text.
   */
  readonly hand?: (text: string) => Promise<boolean>;
  /** Closes the dialog with the text to hand on, or with nothing (a tap outside, the back key, "返回"). */
  readonly close: (send?: string) => void;
  /** Drawn above the input row. */
  readonly children?: ReactNode;
}

/** A dialog of one line to type, with a red button that hands the text on and a grey "返回". */
export function InputDialog({
  label,
  className,
  hint,
  submit,
  enterKeyHint,
  numeric = false,
  accept,
  outcome,
  hand,
  close,
  children,
}: InputDialogProps) {
  const { toast } = useServices();
  const [typed, setTyped] = useState("");
  const onClose = () => {
    close();
  };
  const field = useRef<HTMLInputElement>(null);
  const caret = useRef<number | undefined>(undefined);
  useLayoutEffect(() => {
    if (caret.current === undefined) return;
    field.current?.setSelectionRange(caret.current, caret.current);
    caret.current = undefined;
  }, [typed]);
  return (
    <ModalDialog label={label} onClose={onClose} className={`server-dialog ${className}`}>
      {children}
      <form
        className="server-input-row"
        onSubmit={(e) => {
          e.preventDefault();
          const o = outcome(typed);
          if (!hand || !("send" in o)) {
            settleOutcome(o, toast, close, field.current);
            return;
          }
          const text = o.send;
          task(async () => {
            if (await hand(text)) close();
            else field.current?.focus();
          });
        }}
      >
        <input
          ref={field}
          className="dark-field game-field server-input"
          type="text"
          inputMode={numeric ? "numeric" : undefined}
          enterKeyHint={enterKeyHint}
          autoComplete="off"
          placeholder={hint}
          value={typed}
          onChange={(e) => {
            const input = e.target;
            if (!accept) {
              setTyped(input.value);
              return;
            }
            const next = accept(input.value, input.selectionStart ?? input.value.length);
            if (next.value === typed) {
              // nothing kept: the field is put back at once, with the caret where it was
              input.value = typed;
              input.setSelectionRange(next.caret, next.caret);
              return;
            }
            caret.current = next.caret;
            setTyped(next.value);
          }}
        />
        <button type="submit" className="pic-button server-send red">
          {submit}
        </button>
        <button type="button" className="pic-button server-send grey" onClick={onClose}>
          返回
        </button>
      </form>
    </ModalDialog>
  );
}
