import { useRef, useState, type PointerEvent } from "react";
import { useServices } from "../../app/hooks.ts";
import { ModalDialog } from "../../app/ModalDialog.tsx";
import { settleOutcome, type Outcome } from "../../app/toast.ts";
import type { StateStore } from "../../app/state.ts";
import type { RouteViewProps } from "../../app/navigation.ts";
import {
  _bottomTap,
  _exitShortcutKeys,
  _otherBtmLongPress,
  _otherBtmTap,
  buildBottom,
  CMD_ZHILING,
  hasKey,
  keyDialogOutcome,
  KEY_COUNT,
  setKeyOutcome,
  type CommandBarState,
} from "./commandBar.ts";
import { useCommandField } from "../../command/commandField.tsx";
import { usePartWatch } from "../../app/frameWatch.tsx";
import "./commandBar.css";

type BarState = CommandBarState & StateStore;

/** How long a finger must rest on a key for a long press. */
export const LONG_PRESS_MS = 500;

/**
 * Tap and long press on one element. A press held past LONG_PRESS_MS is a long press, and the click
 * that the lifted finger makes then is not a tap; a finger that slides off or is taken over by a
 * scroll is neither.
 */
function usePress(onTap: () => void, onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const longPressed = useRef(false);
  const cancel = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };
  return {
    onPointerDown: (e: PointerEvent) => {
      if (e.button !== 0) return;
      cancel();
      longPressed.current = false;
      timer.current = setTimeout(() => {
        timer.current = undefined;
        longPressed.current = true;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerUp: cancel,
    onTouchEnd: (e: { preventDefault(): void }) => {
      // the browser would follow a held finger with mouse events and a click on whatever now lies
      // under it: the backdrop of the dialog the long press opened, which would take its focus
      if (longPressed.current) e.preventDefault();
    },
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onClick: () => {
      if (longPressed.current) {
        longPressed.current = false;
        return;
      }
      onTap();
    },
    onContextMenu: (e: { preventDefault(): void }) => {
      e.preventDefault();
    },
  };
}

function ShortcutKey({ s, position }: { s: BarState; position: number }) {
  const key = s.shortcutKeys[position - 1];
  const press = usePress(
    () => {
      if (key) _otherBtmTap(s, key);
    },
    () => {
      if (key) _otherBtmLongPress(s, key, position);
    },
  );
  const label = hasKey(key) ? key.info : "";
  return (
    <button
      type="button"
      className="shortcut-key"
      // a key not received yet has no label to be called by
      aria-label={label === "" ? `快捷键${String(position)}` : undefined}
      {...press}
    >
      {label}
    </button>
  );
}

/** The shortcut-key panel: eleven keys and, in the twelfth cell, the way back to the compass. */
export function ShortcutKeyPanel({ s }: { s: BarState }) {
  usePartWatch(s);
  const positions = Array.from({ length: KEY_COUNT }, (_, i) => i + 1);
  return (
    <div className="shortcut-panel" role="group" aria-label="快捷键">
      {positions.map((n) => (
        <ShortcutKey key={n} s={s} position={n} />
      ))}
      <button
        type="button"
        className="shortcut-key shortcut-exit"
        aria-label={s.shortcutExitLabel === "" ? "返回地图" : undefined}
        onClick={() => {
          _exitShortcutKeys(s);
        }}
      >
        {s.shortcutExitLabel}
      </button>
    </div>
  );
}

/** A bottom-bar button's label on its two lines. */
function BottomLabel({ lines }: { lines: readonly [string, string] }) {
  return (
    <>
      {lines[0]}
      {lines[1] !== "" && (
        <>
          <br />
          {lines[1]}
        </>
      )}
    </>
  );
}

/** "发送指令": a tap opens the command dialog, a long press `onHold`. */
function TypingButton({
  s,
  lines,
  onHold,
}: {
  s: BarState;
  lines: readonly [string, string];
  onHold: () => void;
}) {
  const press = usePress(() => {
    _bottomTap(s, CMD_ZHILING);
  }, onHold);
  return (
    <button type="button" className="bottom-button" {...press}>
      <BottomLabel lines={lines} />
    </button>
  );
}

/** The bottom command bar: the server's menus and "发送指令", whose long press is `onHoldTyping`. */
export function BottomCommandBar({ s, onHoldTyping }: { s: BarState; onHoldTyping?: () => void }) {
  usePartWatch(s);
  const buttons = buildBottom(s);
  return (
    <div className="bottom-bar">
      {buttons.map((b, i) =>
        b.cmd === CMD_ZHILING && onHoldTyping ? (
          <TypingButton key={i} s={s} lines={b.lines} onHold={onHoldTyping} />
        ) : (
          <button
            // the same command may stand on two buttons
            key={i}
            type="button"
            className="bottom-button"
            onClick={() => {
              _bottomTap(s, b.cmd);
            }}
          >
            <BottomLabel lines={b.lines} />
          </button>
        ),
      )}
    </div>
  );
}

interface CommandFormProps {
  readonly close: (cmds?: string[]) => void;
  readonly label: string;
  readonly confirm: string;
  readonly prefill: string;
  readonly outcome: (typed: string) => Outcome<string[]>;
  /** Lines typed before, newest first, offered under the field. */
  readonly recent?: readonly string[];
}

/**
 * The lines typed before: a tap puts one in the field, a second tap on the same one sends it. The
 * search box above them keeps those that hold its words. The arrow keys in the field walk through
 * them all as a terminal's history does.
 */
function RecentLines({
  recent,
  typed,
  pick,
  send,
}: {
  recent: readonly string[];
  typed: string;
  pick: (line: string) => void;
  send: () => void;
}) {
  const [query, setQuery] = useState("");
  if (recent.length === 0) return null;
  const shown = query === "" ? recent : recent.filter((line) => line.includes(query));
  return (
    <>
      <input
        className="command-input recent-search"
        type="search"
        enterKeyHint="search"
        autoComplete="off"
        autoCapitalize="off"
        spellCheck={false}
        placeholder="搜索输入过的指令"
        aria-label="搜索输入过的指令"
        value={query}
        onChange={(e) => {
          setQuery(e.target.value);
        }}
        onKeyDown={(e) => {
          // Enter here searches; it does not send the line in the field above
          if (e.key === "Enter") e.preventDefault();
        }}
      />
      <ul className="recent-commands" aria-label="最近输入的指令">
        {shown.map((line) => (
          <li key={line}>
            <button
              type="button"
              className="recent-command"
              aria-pressed={line === typed}
              onClick={() => {
                if (line === typed) send();
                else pick(line);
              }}
            >
              {line}
            </button>
          </li>
        ))}
      </ul>
    </>
  );
}

/** The box both dialogs share: one line to type, a red confirm and a grey "返回". */
function CommandForm({ close, label, confirm, prefill, outcome, recent = [] }: CommandFormProps) {
  const { toast } = useServices();
  const { typed, type, input } = useCommandField(() => recent, prefill);
  const caretPlaced = useRef(false);
  const field = useRef<HTMLInputElement>(null);
  const submit = () => {
    settleOutcome(outcome(typed), toast, close, field.current);
  };
  return (
    <ModalDialog
      label={label}
      onClose={() => {
        close();
      }}
      className="command-dialog"
    >
      <form
        onSubmit={(e) => {
          e.preventDefault();
          submit();
        }}
      >
        <input
          ref={field}
          className="command-input"
          {...input}
          onFocus={(e) => {
            // a prefilled field opens with the cursor after its text
            if (caretPlaced.current) return;
            caretPlaced.current = true;
            const end = e.currentTarget.value.length;
            e.currentTarget.setSelectionRange(end, end);
          }}
        />
        <RecentLines recent={recent} typed={typed} pick={type} send={submit} />
        <div className="command-actions">
          <button type="submit" className="command-button red">
            {confirm}
          </button>
          <button
            type="button"
            className="command-button grey"
            onClick={() => {
              close();
            }}
          >
            返回
          </button>
        </div>
      </form>
    </ModalDialog>
  );
}

/** The command dialog of "发送指令". */
export function KeyDialog({ route, close }: RouteViewProps<"KeyDialog">) {
  return (
    <CommandForm
      close={close}
      label="发送指令"
      confirm="发送"
      prefill=""
      outcome={keyDialogOutcome}
      recent={route.recent}
    />
  );
}

/** The key-setting dialog of a long press on a fight key. */
export function SetKeyDialog({ route, close }: RouteViewProps<"SetKeyDialog">) {
  return (
    <CommandForm
      close={close}
      label="设置快捷键"
      confirm="确定"
      prefill={route.prefill}
      outcome={(typed) => setKeyOutcome(route.num, typed)}
    />
  );
}
