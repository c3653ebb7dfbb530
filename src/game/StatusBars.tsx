import type { _HomeState } from "./homeState.ts";

/** The share of a bar to fill: a value past the end fills it, one that is not a number leaves it empty. */
export function fillShare(ratio: number): number {
  if (Number.isNaN(ratio) || ratio <= 0) return 0;
  return Math.min(ratio, 1);
}

function Bar({
  fill,
  color,
  label,
  back,
  dark,
}: {
  fill: number;
  color: string;
  label: string;
  back?: { fill: number; color: string };
  dark?: boolean;
}) {
  return (
    <div className="status-bar">
      {back && (
        <span
          className="status-fill"
          style={{ width: `${fillShare(back.fill) * 100}%`, background: back.color }}
        />
      )}
      <span className="status-fill" style={{ width: `${fillShare(fill) * 100}%`, background: color }} />
      <span className={dark ? "status-label dark" : "status-label"}>{label}</span>
    </div>
  );
}

/** The status bars: the player's six bars; a tap anywhere on them asks the server for the status. */
export function StatusBars({ s }: { s: _HomeState }) {
  return (
    <div
      className="home-region status-bars"
      role="button"
      aria-label="状态"
      onClick={() => {
        s._sendSocket("hp");
      }}
    >
      <Bar fill={1} color="#9e9e9e" label={s.playerName} dark />
      <Bar fill={s.neiliRatio} color="#325fb2" label={`内力${s.neiliText}`} />
      <Bar fill={s.jingshenRatio} color="#4caf50" label={`精神${s.jingshenText}`} />
      <Bar
        fill={s.qiRatio}
        color="#ad0e48"
        back={{ fill: s.effRatio, color: "#ff7f50" }}
        label={`气血${s.qiText}`}
      />
      <Bar fill={s.expRatio} color="#40c4ff" label={`exp${s.expText}`} />
      <Bar fill={1} color="#e040fb" label={`潜${s.qiannengText}`} />
    </div>
  );
}
