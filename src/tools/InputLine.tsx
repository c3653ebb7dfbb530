import { useRef, type PointerEvent } from "react";
import { useServices } from "../app/hooks.ts";
import { HINT_COMMAND } from "../command/commandLine.ts";
import { useCommandField } from "../command/commandField.tsx";
import { usePartWatch } from "../app/frameWatch.tsx";
import type { TypedCommands } from "../command/typedCommands.ts";
import type { PlayerTools } from "./playerTools.ts";
import "./tools.css";

/** What the input line works on: the game's typed lines and its way to send one. */
export interface InputLineGame {
  readonly tools: PlayerTools;
  readonly typedCommands: TypedCommands;
  sendTyped(line: string): void;
}

/** A button beside the field that never takes the focus from it, so the phone's keyboard stays open. */
const keepsFocus = (e: PointerEvent) => {
  e.preventDefault();
};

/** ↑ and ↓ beside the field: a step back to older lines typed, or forward to newer ones. */
function StepButton({ step, walk }: { step: 1 | -1; walk: (step: 1 | -1) => void }) {
  return (
    <button
      type="button"
      className="pic-button input-line-button"
      aria-label={step === 1 ? "上一条指令" : "下一条指令"}
      onPointerDown={keepsFocus}
      onClick={() => {
        walk(step);
      }}
    >
      {step === 1 ? "↑" : "↓"}
    </button>
  );
}

/**
 * The input line: one field above the bottom bar, there while the player has it switched on. Enter
 * (or "发送") sends and leaves the line selected, so sending it again is one tap and typing anew
 * replaces it; the keyboard stays open between commands. Up and down (the keys, or the two arrows)
 * step through the lines typed before.
 */
function InputLine({ s }: { s: InputLineGame }) {
  const { toast } = useServices();
  const { typed, type, walk, input } = useCommandField(() => s.typedCommands.recent);
  const field = useRef<HTMLInputElement>(null);
  const send = () => {
    if (typed === "") {
      toast.show(HINT_COMMAND);
      return;
    }
    s.sendTyped(typed);
    type(typed);
    field.current?.select();
  };
  return (
    <form
      className="home-region input-line"
      onSubmit={(e) => {
        e.preventDefault();
        send();
      }}
    >
      <StepButton step={1} walk={walk} />
      <input ref={field} className="command-input input-line-field" aria-label="输入栏" {...input} />
      <StepButton step={-1} walk={walk} />
      <button type="submit" className="pic-button input-line-button send" onPointerDown={keepsFocus}>
        发送
      </button>
    </form>
  );
}

/** Where the input line stands: nothing while it is switched off. */
export function InputLineSlot({ s }: { s: InputLineGame }) {
  usePartWatch(s.tools);
  return s.tools.config.inputLine ? <InputLine s={s} /> : null;
}
