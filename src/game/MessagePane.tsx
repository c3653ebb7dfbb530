import { memo, useEffect, useRef } from "react";
import { _endTuoGuan } from "./bar/commandBar.ts";
import type { _HomeState } from "./homeState.ts";
import { _stopRobot } from "./homeActions.ts";
import { MESSAGE_GROUND } from "../text/contrast.ts";
import { usePartWatch } from "../app/frameWatch.tsx";
import type { SysLine } from "../pane/paneLines.ts";
import type { PaneSearch } from "../pane/paneSearch.ts";
import { RichText } from "../text/RichText.tsx";
import { GamePane } from "./GamePane.tsx";

/** The hits are newest first: a step back in the list is a newer line. */
const STEPS = [
  { word: "较新", direction: -1 },
  { word: "较旧", direction: 1 },
] as const;

/**
 * The search bar over the top of the pane: what to find, where the shown hit stands among them, a
 * newer and an older hit, and "返回". Enter finds the next older hit.
 */
function SearchBar({ search }: { search: PaneSearch }) {
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => {
    field.current?.focus();
  }, []);
  const found = search.hits.length;
  return (
    <form
      className="pane-search"
      role="search"
      aria-label="搜索消息"
      onSubmit={(e) => {
        e.preventDefault();
        search.step(1);
      }}
    >
      <input
        ref={field}
        className="pane-search-field"
        type="search"
        enterKeyHint="search"
        autoComplete="off"
        placeholder="搜索消息"
        aria-label="搜索消息"
        value={search.query}
        onChange={(e) => {
          search.find(e.target.value);
        }}
      />
      <span className="pane-search-count" aria-live="polite">
        {search.query === "" ? "" : found === 0 ? "无结果" : `${search.current + 1}/${found}`}
      </span>
      {STEPS.map(({ word, direction }) => (
        <button
          key={word}
          type="button"
          className="pane-search-button"
          aria-label={`${word}的结果`}
          disabled={found === 0}
          onClick={() => {
            search.step(direction);
          }}
        >
          {word}
        </button>
      ))}
      <button
        type="button"
        className="pane-search-button"
        onClick={() => {
          search.close();
        }}
      >
        返回
      </button>
    </form>
  );
}

interface PaneRowProps {
  readonly line: SysLine;
  readonly send: (cmd: string) => void;
  /** The search's words, on a line that holds them. */
  readonly mark: string | undefined;
  readonly current: boolean;
}

/** One line of the pane; its spans are made while it is drawn, and drawn again only when it changes. */
const PaneRow = memo(function PaneRow({ line, send, mark, current }: PaneRowProps) {
  return (
    <RichText
      spans={line.spans()}
      onCommand={send}
      ground={MESSAGE_GROUND}
      mark={mark}
      {...(current && { className: "search-current" })}
    />
  );
});

/**
 * The message pane: game text, oldest first, each line drawn from the spans it got when it arrived. The
 * stop-robot button stands over the top right while a robot runs, the end-hosting button over the
 * bottom right while the character is hosted.
 */
export function MessagePane({ s }: { s: _HomeState }) {
  const search = s.paneSearch;
  usePartWatch(search);
  const mark = search.open && search.query !== "" ? search.query : undefined;
  const shown = search.open ? search.shown : undefined;
  return (
    <GamePane
      s={s}
      className="message-pane"
      label="消息"
      lines={s.sysMsgs}
      scroll={s.sysScroll}
      shown={shown}
      draw={(line, send, n) => (
        <PaneRow
          line={line}
          send={send}
          mark={mark !== undefined && search.isHit(n) ? mark : undefined}
          current={n === shown}
        />
      )}
    >
      {search.open && <SearchBar search={search} />}
      {s.robotRunning && (
        <button
          type="button"
          className="pic-button pane-button top"
          onClick={() => {
            _stopRobot(s);
          }}
        >
          停止机器人
        </button>
      )}
      {!s.hostingEndHidden && (
        <button
          type="button"
          className="pic-button pane-button bottom"
          onClick={() => {
            _endTuoGuan(s);
          }}
        >
          结束托管
        </button>
      )}
    </GamePane>
  );
}
