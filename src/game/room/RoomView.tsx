import type { _HomeState } from "../homeState.ts";
import { argbToCss, designSize } from "../../text/RichText.tsx";
import { exitClicks, type Direction } from "./room.ts";
import { NPC_BG, USER_ICON1, USER_ICON2, type EntryView } from "./roomViews.ts";
import { plateFor, type Rgb } from "../../text/contrast.ts";
import { fillShare } from "../StatusBars.tsx";

/** The colour each tile picture mostly is where its label stands (scripts/draw-images.ts). */
const TILE_GROUNDS: Readonly<Record<string, Rgb>> = {
  [NPC_BG]: [25, 19, 16],
  [USER_ICON1]: [33, 69, 60],
  [USER_ICON2]: [218, 221, 201],
};

/** A label the tile does not carry (dark words on the dark tile) stands on a plate of its own. */
function labelClass(view: EntryView): string {
  const ground = TILE_GROUNDS[view.picture];
  const plate = ground === undefined ? undefined : plateFor(view.color, ground);
  return plate === undefined ? "room-entry-label" : `room-entry-label plate-${plate}`;
}

function RoomEntry({
  view,
  send,
  className,
}: {
  view: EntryView;
  send: (cmd: string) => void;
  className?: string;
}) {
  const size = view.size ?? undefined;
  return (
    <button
      type="button"
      className={className ? `room-entry ${className}` : "room-entry"}
      style={{
        width: `${view.width}px`,
        marginLeft: `${view.marginLeft}px`,
        // inline, so the screen's reset of its buttons' backgrounds cannot undo the stretch
        background: `url("/${view.picture}") center / 100% 100% no-repeat`,
        color: argbToCss(view.color),
        ...(size !== undefined && { fontSize: designSize(size) }),
      }}
      // the gauge is heard after the name, which stays the label alone
      {...(view.gauge !== undefined && {
        "aria-description": `气血${Math.round(fillShare(view.gauge) * 100)}%`,
      })}
      onClick={() => {
        send(view.cmd);
      }}
    >
      <span className={labelClass(view)}>{view.label}</span>
      {view.gauge !== undefined && (
        <span className="room-gauge" aria-hidden>
          <span style={{ width: `${fillShare(view.gauge) * 100}%` }} />
        </span>
      )}
    </button>
  );
}

/** The room rows: NPCs; then what was looked at, followed by the objects; then the other players. */
export function RoomRows({ s }: { s: _HomeState }) {
  const send = (cmd: string) => {
    s._sendSocket(cmd);
  };
  return (
    <div className="home-region room-rows">
      <div className="room-row" aria-label="人物">
        {s.npcViews.map((v, i) => (
          <RoomEntry key={i} view={v} send={send} />
        ))}
      </div>
      <div className="room-row" aria-label="物品">
        {s.lookViews.map((v, i) => (
          <RoomEntry key={`l${i}`} view={v} send={send} className="look" />
        ))}
        {s.objViews.map((v, i) => (
          <RoomEntry key={`o${i}`} view={v} send={send} />
        ))}
      </div>
      <div className="room-row" aria-label="玩家">
        {s.userViews.map((v, i) => (
          <RoomEntry key={i} view={v} send={send} />
        ))}
      </div>
    </div>
  );
}

/** What a screen reader calls each cell, before the exit's own label: "北：北大街". */
const DIRECTION_WORDS: Readonly<Record<Direction, string>> = {
  northwest: "西北",
  north: "北",
  northeast: "东北",
  west: "西",
  east: "东",
  southwest: "西南",
  south: "南",
  southeast: "东南",
};

/** The compass cells in reading order; the room's name stands between west and east. */
const CELLS: readonly (Direction | "room")[] = [
  "northwest",
  "north",
  "northeast",
  "west",
  "room",
  "east",
  "southwest",
  "south",
  "southeast",
];

/** The compass: the eight exits around the room's name. Every exit cell is tappable, empty or not. */
export function Compass({ s }: { s: _HomeState }) {
  return (
    <div className="home-region compass" role="group" aria-label="地图">
      {CELLS.map((cell) => {
        if (cell === "room") {
          return (
            <div key={cell} className="compass-cell compass-room">
              {s.roomName}
            </div>
          );
        }
        const label = s[`${cell}Label`];
        return (
          <button
            key={cell}
            type="button"
            className="compass-cell"
            data-direction={cell}
            aria-label={label === "" ? DIRECTION_WORDS[cell] : `${DIRECTION_WORDS[cell]}：${label}`}
            onClick={() => {
              exitClicks[cell](s);
            }}
          >
            {label}
          </button>
        );
      })}
    </div>
  );
}
