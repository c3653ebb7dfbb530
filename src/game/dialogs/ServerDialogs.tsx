/*
 * Draws the dialogs that the game server opens, each from the data in its route. Apart from
 * showing that data, a component's one task is to call `close` with a result or with nothing; it
 * does not touch the socket. The code that opened the route waits for the result and then sends
 * the command or opens the next dialog. Closing with nothing gives `undefined`, which the opener
 * takes as "do nothing".
 */
import type { CSSProperties } from "react";
import { ModalDialog } from "../../app/ModalDialog.tsx";
import type { RouteViewProps } from "../../app/navigation.ts";
import { InputDialog } from "../../app/InputDialog.tsx";
import { INFO_GROUND } from "../../text/contrast.ts";
import { designSize, RichText } from "../../text/RichText.tsx";
import { HINT_NUMBER, skillNumOutcome, type UserInfoResult } from "./serverDialogs.ts";
import "../../app/dialogs.css";
import "./serverDialogs.css";

function CloseButton({ onClose }: { onClose: () => void }) {
  return (
    <button type="button" className="server-close" onClick={onClose}>
      关闭
    </button>
  );
}

/** The quantity prompt of "001": the typed number goes into the server's command. */
export function SkillNumDialog({ route, close }: RouteViewProps<"SkillNumDialog">) {
  // `InputDialog` turns the typed text into an outcome through `skillNumOutcome`: an empty field
  // gives a toast, anything else the finished command. With "buy jiu $txt# from xiaoer" and 12
  // typed, the result is "buy jiu 12 from xiaoer".
  return (
    <InputDialog
      label="输入数量"
      className="skill-num-dialog"
      hint={HINT_NUMBER}
      submit="确定"
      enterKeyHint="done"
      numeric
      outcome={(typed) => skillNumOutcome(route.cmd, typed)}
      close={close}
    >
      <p className="skill-num-title">{route.title}</p>
    </InputDialog>
  );
}

/** The map of "011": plain white text, nothing in it tappable. */
export function MapDialog({ route, close }: RouteViewProps<"MapDialog">) {
  // Calls `close` without arguments. Passing `close` straight to the button would hand it the
  // click event as if that were the dialog's result.
  const onClose = () => {
    close();
  };
  return (
    <ModalDialog label="地图" onClose={onClose} className="server-dialog framed-dialog map-dialog">
      <div className="server-title">地图</div>
      {/* the server's size, but never below the smallest readable one */}
      <div className="map-text" style={{ fontSize: `max(11px, ${designSize(route.size)})` }}>
        {route.text}
      </div>
      <CloseButton onClose={onClose} />
    </ModalDialog>
  );
}

/** The player-information dialog of "007", with the row of "008" and the grid of "009". */
export function UserInfoDialog({ route, close }: RouteViewProps<"UserInfoDialog">) {
  const onClose = () => {
    close();
  };
  // Narrows the result to the two shapes the opener knows: `send` for a command, `skills` for the
  // follow-up dialog.
  const done = (result: UserInfoResult) => {
    close(result);
  };
  // The view was put together when the dialog opened. A later "008" or "009" puts new arrays into
  // the game state instead of changing these, so an open dialog keeps its content.
  const v = route.view;
  // The sizes come from the "009" handler, for example 220px and four columns for eight short
  // names. `minmax(0, 1fr)` keeps the columns equal, since a plain `1fr` would let a long label
  // widen its own column.
  const gridStyle = {
    height: `${v.gridHeight}px`,
    gridTemplateColumns: `repeat(${v.gridColumns}, minmax(0, 1fr))`,
  } satisfies CSSProperties;
  // The row and the grid depend on their hidden flags, not on their lengths, so a "008" with an
  // empty list still draws an empty row. Indexes serve as keys because names may repeat and the
  // lists do not change while the dialog is open.
  return (
    <ModalDialog label="信息" onClose={onClose} className="server-dialog framed-dialog user-info-dialog">
      <div className="server-title">信息</div>
      <div className="user-info-text">
        <RichText
          ground={INFO_GROUND}
          spans={v.spans}
          onCommand={(cmd) => {
            // the dialog's links close it once their command is on its way
            done({ send: cmd });
          }}
        />
      </div>
      {!v.buttonsHidden && (
        <div className="user-info-buttons">
          {v.buttons.map((b, i) => (
            <button
              // two buttons may carry the same name
              key={i}
              type="button"
              className="pic-button user-info-button"
              onClick={() => {
                // Closing with the command is what gets it sent; the opener does so once the
                // result arrives.
                done({ send: b.cmd });
              }}
            >
              {b.label}
            </button>
          ))}
        </div>
      )}
      {!v.gridHidden && (
        <div className="user-info-grid" style={gridStyle}>
          {v.grid.map((cell, i) => (
            <button
              key={i}
              type="button"
              className="pic-button user-info-cell"
              onClick={() => {
                // A cell without a tap leaves the dialog open. Calling `done` with `undefined`
                // would close it.
                if (cell.tap !== undefined) done(cell.tap);
              }}
            >
              {cell.label}
            </button>
          ))}
        </div>
      )}
      <CloseButton onClose={onClose} />
    </ModalDialog>
  );
}

/** The skills of one grid cell, two to a row. */
export function SkillsDialog({ route, close }: RouteViewProps<"SkillsDialog">) {
  // Closes without a result, so the opener sends nothing.
  const onClose = () => {
    close();
  };
  return (
    <ModalDialog label="技能" onClose={onClose} className="server-dialog framed-dialog skills-dialog">
      {/* the title line stays empty */}
      <div className="server-title skills-title" />
      <div className="skills-grid">
        {route.cells.map((cell, i) => (
          <button
            key={i}
            type="button"
            className="skills-cell"
            onClick={() => {
              // A skill whose command could not be read is still drawn, but tapping it neither
              // closes the dialog nor sends.
              if (cell.send !== undefined) close({ send: cell.send });
            }}
          >
            {cell.label}
          </button>
        ))}
      </div>
      <CloseButton onClose={onClose} />
    </ModalDialog>
  );
}

/** The server's alert: its text and "关闭". */
export function RechargeDialog({ route, close }: RouteViewProps<"RechargeDialog">) {
  // The alert has no result to give; its opener does not wait for one.
  const onClose = () => {
    close();
  };
  return (
    <ModalDialog label="提示" onClose={onClose} className="server-dialog alert-dialog">
      <p className="alert-text">{route.text}</p>
      <CloseButton onClose={onClose} />
    </ModalDialog>
  );
}
