import type { _HomeState } from "./homeState.ts";

/** The share of a bar to fill: a value past the end fills it, one that is not a number leaves it empty. */
export function fillShare(ratio: number): number {
  if (Number.isNaN(ratio) || ratio <= 0) return 0;
  return Math.min(ratio, 1);
}

function Bar({
  fill,
  color,
  word,
  label,
  back,
  dark,
}: {
  fill: number;
  color: string;
  /** The bar's name for a screen reader; the name bar has none and is read as its text. */
  word?: string;
  label: string;
  back?: { fill: number; color: string };
  dark?: boolean;
}) {
  const meter = word !== undefined && {
    role: "meter",
    "aria-label": word,
    "aria-valuemin": 0,
    "aria-valuemax": 100,
    "aria-valuenow": Math.round(fillShare(fill) * 100),
    "aria-valuetext": label,
  };
  return (
    <div className="status-bar" {...meter}>
      {back && (
        <span
          className="status-fill"
          style={{ width: `${fillShare(back.fill) * 100}%`, background: back.color }}
        />
      )}
      <span className="status-fill" style={{ width: `${fillShare(fill) * 100}%`, background: color }} />
      <span className={dark ? "status-label dark" : "status-label"}>
        {label !== "" && <span>{label}</span>}
      </span>
    </div>
  );
}

/**
 * The status bars: the player's six bars, each told to a screen reader as a meter with its value; a
 * tap anywhere on them asks the server for the status.
 */
export function StatusBars({ s }: { s: _HomeState }) {
  const refresh = () => {
    s._sendSocket("hp");
  };
  return (
    <div
      className="home-region status-bars"
      role="group"
      aria-label="状态"
      tabIndex={0}
      onClick={refresh}
      onKeyDown={(e) => {
        if (e.key === "Enter" || e.key === " ") refresh();
      }}
    >
      <Bar fill={1} color="#9e9e9e" label={s.playerName} dark />
      <Bar fill={s.neiliRatio} color="#325fb2" word="内力" label={`内力${s.neiliText}`} />
      <Bar fill={s.jingshenRatio} color="#4caf50" word="精神" label={`精神${s.jingshenText}`} />
      <Bar
        fill={s.qiRatio}
        color="#ad0e48"
        back={{ fill: s.effRatio, color: "#ff7f50" }}
        word="气血"
        label={`气血${s.qiText}`}
      />
      <Bar fill={s.expRatio} color="#40c4ff" word="exp" label={`exp${s.expText}`} />
      <Bar fill={1} color="#e040fb" word="潜" label={`潜${s.qiannengText}`} />
    </div>
  );
}
