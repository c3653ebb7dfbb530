/*
 * Draws a label and a switch button that keeps no state: it moves only when the caller passes the
 * new `on` back.
 */
import { useId } from "react";
import "./settingSwitch.css";

/** One labelled switch: a tap, Space or Enter turns it. */
export function SettingSwitch({
  label,
  on,
  onTurn,
}: {
  label: string;
  on: boolean;
  onTurn: (on: boolean) => void;
}) {
  // Ties label and button together, with an id unique to each switch on the screen.
  const id = useId();
  return (
    <div className="setting-row">
      <label htmlFor={id} className="setting-label">
        {label}
      </label>
      <button
        id={id}
        type="button"
        role="switch"
        aria-checked={on}
        className="setting-switch"
        onClick={() => {
          onTurn(!on);
        }}
      >
        <span className="setting-knob" />
      </button>
    </div>
  );
}
