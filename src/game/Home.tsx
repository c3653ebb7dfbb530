import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from "react";
import { useServices, useWatch } from "../app/hooks.ts";
import type { RouteViewProps } from "../app/navigation.ts";
import type { AppServices } from "../app/services.ts";
import { task } from "../app/task.ts";
import { useBackKey } from "../dom/backKey.ts";
import { keepsTap } from "../dom/keepsTap.ts";
import { _showRobotDialog } from "../robots/runner.ts";
import { HELD_ELSEWHERE_TEXT, storeOwnership } from "../social/DatabaseHelper.ts";
import { BottomCommandBar, ShortcutKeyPanel } from "./bar/CommandBar.tsx";
import { _exitShortcutKeys, _showKeyDialog } from "./bar/commandBar.ts";
import { FrameBatched, useFrameWatch } from "../app/frameWatch.tsx";
import { FUNCTION_COMMANDS, _switchRoomDesc } from "./homeActions.ts";
import { GameOverDialog, LinkBanner } from "./LinkBanner.tsx";
import { startGame } from "./gameStart.ts";
import type { _HomeState } from "./homeState.ts";
import { textScale } from "./textSize.ts";
import { LiveRegions } from "./LiveRegions.tsx";
import { MessagePane } from "./MessagePane.tsx";
import { Compass, RoomRows } from "./room/RoomView.tsx";
import { StatusBars } from "./StatusBars.tsx";
import { WorldPane } from "./WorldPane.tsx";
import { InputLineSlot } from "../tools/InputLine.tsx";
import { _showToolsDialog } from "../tools/toolsHome.ts";
import "./home.css";

/**
 * Starts the game when the view appears and ends it when the view goes. The end waits one turn of
 * the event loop, so a view that is taken down and put straight back (React's strict mode does
 * that) keeps its game instead of ending it.
 */
function useGameLifetime(s: _HomeState): void {
  const pendingEnd = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    clearTimeout(pendingEnd.current);
    pendingEnd.current = undefined;
    startGame(s);
    return () => {
      pendingEnd.current = setTimeout(() => {
        pendingEnd.current = undefined;
        s.end();
      }, 0);
    };
  }, [s]);
}

/**
 * The player's way out. A page cannot end its own process, so "退出" does what an ended app leaves
 * behind: the game stops at once with nothing sent, the socket (and with it the game connection) goes,
 * and the sign-in screen starts afresh with the remembered account.
 */
function exitGame(s: _HomeState, services: AppServices): void {
  s.abandon();
  services.nav.replaceAll({ name: "Login" });
}

/** The leave dialog of the back key. */
function _showLogoutDialog(services: AppServices, s: _HomeState): void {
  void services.nav.showDialog({ name: "LeaveDialog", textSize: s.textSize }).result.then((choice) => {
    if (choice === "exit") exitGame(s, services);
    else if (choice === "search") s.paneSearch.show();
    else if (choice === "tools") _showToolsDialog(s);
  });
}

/**
 * The back key never leaves the game: whatever stands over it closes first, then a shortcut-key panel
 * gives the compass back, and only on the bare screen does the leave dialog open.
 */
function useGameBackKey(services: AppServices, id: number, s: _HomeState): void {
  useBackKey(() => {
    const top = services.nav.top;
    if (top && top.id !== id) services.nav.pop();
    else if (s.paneSearch.open) s.paneSearch.close();
    else if (!s.showCompass) _exitShortcutKeys(s);
    else _showLogoutDialog(services, s);
  });
}

/**
 * On a laptop, Enter or "/" with nothing focused opens the command dialog, as a terminal's prompt
 * would be there; a focused control keeps the key for itself.
 */
function useTypingKey(services: AppServices, id: number, s: _HomeState): void {
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== "Enter" && e.key !== "/") return;
      if (e.defaultPrevented || e.ctrlKey || e.metaKey || e.altKey) return;
      if (document.activeElement !== document.body || services.nav.top?.id !== id) return;
      e.preventDefault();
      _showKeyDialog(s);
    };
    window.addEventListener("keydown", onKey);
    return () => {
      window.removeEventListener("keydown", onKey);
    };
  }, [services, id, s]);
}

function FunctionButtons({ s }: { s: _HomeState }) {
  const send = (cmd: string) => () => {
    s._sendSocket(cmd);
  };
  return (
    <div className="home-region function-buttons">
      <button type="button" className="pic-button" onClick={send(FUNCTION_COMMANDS.系统功能)}>
        系统功能
      </button>
      <button
        type="button"
        className="pic-button"
        // a switch: pressed while the room description shows
        aria-pressed={!s.roomDescHidden}
        onClick={() => {
          _switchRoomDesc(s);
        }}
      >
        地图信息
      </button>
      <button
        type="button"
        className="pic-button"
        onClick={() => {
          _showRobotDialog(s);
        }}
      >
        机器人
      </button>
      <button type="button" className="pic-button" onClick={send(FUNCTION_COMMANDS.世界)}>
        世界
      </button>
      <button type="button" className="pic-button" onClick={send(FUNCTION_COMMANDS.客栈)}>
        客栈
      </button>
    </div>
  );
}

/**
 * The chosen text size reaches the dialogs too, which are drawn beside the screen rather than in it;
 * it goes with the game.
 */
function useTextScale(s: _HomeState): void {
  const scale = textScale(s);
  useLayoutEffect(() => {
    const root = document.documentElement.style;
    root.setProperty("--text-scale", String(scale));
    return () => {
      root.removeProperty("--text-scale");
    };
  }, [scale]);
}

/**
 * "附加功能": opens the extra-functions menu. The menu stands on a floor above the game's, so the
 * views' table hands it in.
 */
export type MenuOpener = (s: _HomeState, services: AppServices) => Promise<void>;

/** The nine regions of the game screen, top to bottom, each shown when its field says. */
export function HomeLayout({ s, openMenu }: { s: _HomeState; openMenu: MenuOpener }) {
  const services = useServices();
  useFrameWatch(s);
  useWatch(storeOwnership);
  const style = { "--ts": `calc(${s.textSize} * var(--dx))` } as CSSProperties;
  useTextScale(s);
  return (
    <FrameBatched value={true}>
      <div className="home" style={style}>
        <WorldPane
          s={s}
          onExtra={() => {
            task(() => openMenu(s, services));
          }}
        />
        <FunctionButtons s={s} />
        {!s.roomDescHidden && (
          <div ref={keepsTap} className="home-region room-desc" aria-label="房间描述">
            {s.roomDesc}
          </div>
        )}
        <MessagePane s={s} />
        <RoomRows s={s} />
        {s.showCompass ? <Compass s={s} /> : <ShortcutKeyPanel s={s} />}
        <StatusBars s={s} />
        <InputLineSlot s={s} />
        <BottomCommandBar
          s={s}
          onHoldTyping={() => {
            _showToolsDialog(s);
          }}
        />
        <LiveRegions s={s} />
        {s.linkDownSince !== undefined && <LinkBanner since={s.linkDownSince} />}
        {s.gameOver && <GameOverDialog s={s} />}
        {storeOwnership.heldElsewhere && (
          <div className="home-elsewhere" role="alert">
            {HELD_ELSEWHERE_TEXT}
          </div>
        )}
      </div>
    </FrameBatched>
  );
}

/** The game screen: one game from sign-in until the server sends the player back. */
export function Home({ route, id, openMenu }: RouteViewProps<"Home"> & { openMenu: MenuOpener }) {
  const services = useServices();
  const [s] = useState(() => services.newGame(route.record));
  useGameLifetime(s);
  useGameBackKey(services, id, s);
  useTypingKey(services, id, s);
  return <HomeLayout s={s} openMenu={openMenu} />;
}
