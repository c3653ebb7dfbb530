import type { Announcer } from "./announce.ts";
import { nextPaneDraw, usePartWatch } from "../app/frameWatch.tsx";
import type { _HomeState } from "./homeState.ts";

function LiveRegion({ announcer, label }: { announcer: Announcer; label: string }) {
  // drawn with the panes' lines it reads from, in the same frame
  usePartWatch(announcer, nextPaneDraw);
  return (
    <div className="visually-hidden" role="status" aria-live="polite" aria-atomic="true" aria-label={label}>
      {announcer.text}
    </div>
  );
}

/**
 * What a screen reader hears as the game goes on: the newest game text in one polite region, world
 * chat in its own, each a short announcement at most once in a while however fast the lines come.
 */
export function LiveRegions({ s }: { s: _HomeState }) {
  return (
    <>
      <LiveRegion announcer={s.sysAnnouncer} label="游戏消息" />
      <LiveRegion announcer={s.worldAnnouncer} label="世界频道" />
    </>
  );
}
