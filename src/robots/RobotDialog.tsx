/*
 * Draws the robot catalogue over one `_RobotDialogState`, which holds both lists, the search and
 * the chosen tab. Rows, tabs and the search form keep nothing themselves: they read that object
 * and call its methods, with the server actions of a row passed through `s.act`. `RobotDialog`
 * builds the object from the route and the services, lends it the navigation as callbacks and
 * starts it once mounted. The dialog ends through `close`, with a command list when a robot is
 * used and with nothing when it is dismissed.
 */
import { useEffect } from "react";
import { useScreenState, useServices } from "../app/hooks.ts";
import { ModalDialog } from "../app/ModalDialog.tsx";
import type { RouteViewProps } from "../app/navigation.ts";
import { askToDelete } from "../app/ConfirmDialog.tsx";
import { PullUpList } from "./PullUpList.tsx";
import type { RobotRow } from "./robotRecord.ts";
import { _RobotDialogState } from "./robotState.ts";
import "../app/dialogs.css";
import "./robots.css";

/**
 * A robot of the shared catalogue. Its id stands beside the name because the search can also go by
 * id.
 */
function CatalogueRow({ s, row }: { s: _RobotDialogState; row: RobotRow }) {
  return (
    <div className="robot-row" role="listitem">
      <div className="robot-name">{`${row.name}(ID:${String(row.id)})`}</div>
      <div className="robot-info">{row.info}</div>
      <div className="robot-cells">
        <button
          type="button"
          className="robot-cell blue"
          onClick={() => {
            s.act(() => s._starBtaRobot(row.id, "bta"));
          }}
        >
          {`踩（${String(row.bta)}）`}
        </button>
        <button
          type="button"
          className="robot-cell red"
          onClick={() => {
            // Shares one vote per player with 踩: after a like, a dislike of the same robot is
            // refused with a message.
            s.act(() => s._starBtaRobot(row.id, "star"));
          }}
        >
          {`点赞（${String(row.star)}）`}
        </button>
        <button
          type="button"
          className="robot-cell amber"
          onClick={() => {
            s.act(() => s._addMyRobot(row.id));
          }}
        >
          获取
        </button>
      </div>
    </div>
  );
}

/**
 * A robot of the player's own list. Its id isn't drawn, but every request about the row except 离线
 * goes by it.
 */
function OwnRow({ s, row }: { s: _RobotDialogState; row: RobotRow }) {
  return (
    <div className="robot-row" role="listitem">
      <div className="robot-name">{row.name}</div>
      <div className="robot-info">{row.info}</div>
      <div className="robot-cells">
        <button
          type="button"
          className="robot-cell"
          onClick={() => {
            // The editor tells its mode by the name, so a row's own name opens it for editing. The
            // commands go over in stored form; the editor turns "#@#" into "&" itself.
            s._showAddEditDailog(String(row.id), row.name, row.info, row.aiStr);
          }}
        >
          修改
        </button>
        <button
          type="button"
          className="robot-cell"
          onClick={() => {
            // `deleteRobot` asks the player first, whereas `_delRobot` deletes at once.
            s.act(() => s.deleteRobot(row.id));
          }}
        >
          删除
        </button>
        <button
          type="button"
          className="robot-cell"
          onClick={() => {
            s.act(() => s._uploadRobot(row.id));
          }}
        >
          上传
        </button>
        <button
          type="button"
          className="robot-cell"
          onClick={() => {
            // Takes the command list, not the id. If the server refuses, its words are shown and
            // the dialog stays open.
            s.act(() => s._offlineRobot(row.aiStr));
          }}
        >
          离线
        </button>
        <button
          type="button"
          className="robot-cell green"
          onClick={() => {
            // Needs no `act`, since nothing is sent: the dialog closes with the row's stored
            // command list.
            s.use(row);
          }}
        >
          使用
        </button>
      </div>
    </div>
  );
}

function SearchGroup({ s }: { s: _RobotDialogState }) {
  return (
    <form
      className="robot-search"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load the page anew.
        e.preventDefault();
        // Serves the button and the Enter key alike, and clears as well: pressed again over a
        // result, it empties the field and brings the whole catalogue back.
        s.search();
      }}
    >
      <button
        type="button"
        className="robot-switch"
        onClick={() => {
          s.switchSearch();
        }}
      >
        切换
      </button>
      <input
        className="robot-field robot-search-field"
        type="text"
        enterKeyHint="search"
        autoComplete="off"
        inputMode={s.searchByKeyword ? undefined : "numeric"}
        placeholder={s.searchHint}
        aria-label={s.searchHint}
        value={s.searchController}
        onChange={(e) => {
          // The text is kept in the state object because the input itself is taken off the page
          // while 我的 shows.
          s.typeSearch(e.target.value);
        }}
      />
      <button type="submit" className={`robot-search-button ${s.isSearched ? "red" : "cyan"}`}>
        {s.isSearched ? "清除" : "搜索"}
      </button>
    </form>
  );
}

function Tab({ s, mine, label }: { s: _RobotDialogState; mine: boolean; label: string }) {
  // Both tabs compare against the same flag, so exactly one is selected: with `showMine` false, 全部
  // is.
  const selected = s.showMine === mine;
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      className={`robot-tab ${selected ? "selected" : ""}`}
      onClick={() => {
        s.showTab(mine);
      }}
    >
      {label}
    </button>
  );
}

/** The robot catalogue: the player's own robots and the shared catalogue, paged as they are pulled up. */
export function RobotDialog({ route, close }: RouteViewProps<"RobotDialog">) {
  const { nav, toast, server, http, session } = useServices();
  const s = useScreenState(
    () =>
      new _RobotDialogState({
        userName: route.userName,
        passWd: route.passWd,
        server,
        http,
        session,
        toast,
        close,
        // The editor opens above this dialog. Its result is not awaited, because a saved robot
        // comes back through `saver`.
        openEditor: (init, saver) => {
          nav.showDialog({ name: "RobotEditDialog", init, saver });
        },
        confirmDelete: () => askToDelete(nav),
      }),
  );
  useEffect(() => {
    // a second start (React's strict mode) finds both loads under way and asks for nothing
    s.initState();
  }, [s]);
  // Takes no argument on purpose: used directly as a click handler, `close` would receive the
  // mouse event as its result.
  const dismiss = () => {
    close();
  };
  // The pull-up controllers are plain objects whose changes React doesn't notice, so a footer
  // change has to be announced.
  const redraw = () => {
    s.setState();
  };
  return (
    <ModalDialog label="机器人" onClose={dismiss} focusInput={false} className="robot-dialog">
      <div className="robot-panel">
        <div className="server-title">机器人</div>
        <div className="robot-bar">
          {!s.showMine && <SearchGroup s={s} />}
          <div className="robot-tabs" role="tablist">
            <Tab s={s} mine={false} label="全部" />
            <Tab s={s} mine={true} label="我的" />
          </div>
        </div>
        {/* both lists stay drawn, so each keeps where it was scrolled to while the other shows */}
        <PullUpList
          label="我的机器人"
          hidden={!s.showMine}
          controller={s.myRefreshController}
          onLoad={() => {
            s.loadMine();
          }}
          onChange={redraw}
        >
          {s.myList.map((row) => (
            <OwnRow key={row.id} s={s} row={row} />
          ))}
        </PullUpList>
        <PullUpList
          label="全部机器人"
          hidden={s.showMine}
          controller={s.allRefreshController}
          onLoad={() => {
            // While a search result stands, this asks for the next page of the result, not of the
            // whole catalogue.
            s.loadAll();
          }}
          onChange={redraw}
        >
          {s.allList.map((row) => (
            <CatalogueRow key={row.id} s={s} row={row} />
          ))}
        </PullUpList>
        {s.showMine && (
          <button
            type="button"
            className="robot-add"
            onClick={() => {
              // The empty name is what puts the editor in add mode.
              s._showAddEditDailog("", "", "", "");
            }}
          >
            添加
          </button>
        )}
      </div>
      <button type="button" className="server-close" onClick={dismiss}>
        关闭
      </button>
    </ModalDialog>
  );
}
