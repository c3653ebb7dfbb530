import { useRef, useState, type PointerEvent } from "react";
import { useServices } from "../app/hooks.ts";
import { HINT_COMMAND } from "../game/commandBar.ts";
import { usePartWatch } from "../game/frameWatch.tsx";
import type { TypedCommands } from "../game/typedCommands.ts";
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
  const [typed, setTyped] = useState("");
  const field = useRef<HTMLInputElement>(null);
  // where the steps stand in the typed lines; -1 is the line being typed
  const walked = useRef(-1);
  const walk = (step: 1 | -1) => {
    const recent = s.typedCommands.recent;
    const at = Math.max(-1, Math.min(recent.length - 1, walked.current + step));
    walked.current = at;
    setTyped(at < 0 ? "" : (recent[at] ?? ""));
  };
  const send = () => {
    if (typed === "") {
      toast.show(HINT_COMMAND);
      return;
    }
    s.sendTyped(typed);
    walked.current = -1;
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
      <input
        ref={field}
        className="command-input input-line-field"
        type="text"
        enterKeyHint="send"
        autoComplete="off"
        autoCapitalize="off"
        spellCheck={false}
        placeholder={HINT_COMMAND}
        aria-label="输入栏"
        value={typed}
        onChange={(e) => {
          walked.current = -1;
          setTyped(e.target.value);
        }}
        onKeyDown={(e) => {
          if (e.key === "ArrowUp" || e.key === "ArrowDown") {
            e.preventDefault();
            walk(e.key === "ArrowUp" ? 1 : -1);
          }
        }}
      />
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
