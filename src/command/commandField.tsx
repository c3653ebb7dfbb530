import { useRef, useState, type ChangeEvent, type KeyboardEvent } from "react";
import { HINT_COMMAND } from "./commandLine.ts";

/**
 * A field where a command line is typed: its text, and the arrow keys (or buttons beside it) stepping
 * through the lines typed before, newest first. `input` goes on the `<input>` as it stands.
 */
export function useCommandField(recent: () => readonly string[], prefill = "") {
  const [typed, setTyped] = useState(prefill);
  // where the steps stand in the lines typed before; -1 is the line being typed
  const walked = useRef(-1);
  const walk = (step: 1 | -1) => {
    const lines = recent();
    const at = Math.max(-1, Math.min(lines.length - 1, walked.current + step));
    walked.current = at;
    setTyped(at < 0 ? "" : (lines[at] ?? ""));
  };
  /** The field holds `text` as the line being typed. */
  const type = (text: string) => {
    walked.current = -1;
    setTyped(text);
  };
  const input = {
    type: "text",
    enterKeyHint: "send",
    autoComplete: "off",
    autoCapitalize: "off",
    spellCheck: false,
    placeholder: HINT_COMMAND,
    value: typed,
    onChange: (e: ChangeEvent<HTMLInputElement>) => {
      type(e.target.value);
    },
    onKeyDown: (e: KeyboardEvent<HTMLInputElement>) => {
      // with nothing typed before, the keys move the caret as in any field
      if (recent().length === 0 || (e.key !== "ArrowUp" && e.key !== "ArrowDown")) return;
      e.preventDefault();
      walk(e.key === "ArrowUp" ? 1 : -1);
    },
  } as const;
  return { typed, type, walk, input };
}
