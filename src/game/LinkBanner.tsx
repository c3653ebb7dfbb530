import { useEffect, useState } from "react";
import { useServices } from "../app/hooks.ts";
import type { _HomeState } from "./homeState.ts";

const LINK_DOWN_TEXT = "连接中断，正在重连…";
const GAME_OVER_TEXT = "游戏已结束：与游戏服务器的连接已断开。";

/** Over the game screen while the link is down: how long it has been, counted each second. */
export function LinkBanner({ since }: { since: number }) {
  const { clock } = useServices();
  const [now, setNow] = useState(() => clock.time());
  useEffect(() => {
    const timer = setInterval(() => {
      setNow(clock.time());
    }, 1000);
    return () => {
      clearInterval(timer);
    };
  }, [clock]);
  const seconds = Math.max(0, Math.floor((now - since) / 1000));
  return (
    <div className="link-banner" role="status">
      {LINK_DOWN_TEXT} {seconds} 秒
    </div>
  );
}

/** The game is over without the player asking: said plainly, and the one way on is signing in again. */
export function GameOverDialog({ s }: { s: _HomeState }) {
  return (
    <div
      className="home-elsewhere game-over"
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="game-over-text"
    >
      <p id="game-over-text">{GAME_OVER_TEXT}</p>
      <button
        type="button"
        onClick={() => {
          s.backToSignIn();
        }}
      >
        重新登录
      </button>
    </div>
  );
}
