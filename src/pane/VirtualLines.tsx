import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import { StateStore } from "../app/state.ts";
import { flushSync } from "react-dom";
import { keepsTap } from "../dom/keepsTap.ts";
import { nextFrame, type Schedule } from "../app/frameWatch.tsx";
import { ListPlace } from "./listPlace.ts";

export interface VirtualLinesProps {
  readonly count: number;
  /** The number of the first line: how many older lines have left the list (none by default). */
  readonly first?: number;
  /** A first guess of a line's height in px; the real height is measured once drawn. */
  readonly estimate: number;
  readonly renderLine: (index: number) => ReactNode;
  /** Lets the owner make the list jump to its end; returns the unbinding. */
  readonly bindJump: (jump: () => void) => () => void;
  readonly label: string;
  /** The number of a line the owner wants in view (a search hit); bringing it there stops the following. */
  readonly shown?: number | undefined;
  /** "list" makes it a list, whose lines draw its items (a conversation's messages); a log by default. */
  readonly role?: "log" | "list";
  /** Drawn first at its end, once it has lines: a conversation opens at its newest message. */
  readonly opensAtEnd?: boolean;
  /** When a jump to the end is drawn: with the lines' own drawing (the game's panes draw together). */
  readonly drawWith?: Schedule;
}

/**
 * A scrolling list that draws only the lines in view, so a pane of tens of thousands of lines costs
 * what a screenful costs.
 *
 * It follows its end: each jump its owner asks for goes to the newest line. Once the player scrolls up
 * by their own gesture it stops following and the jumps are left undone, so the line being read stays
 * put; a pill at the bottom counts the lines that came since, and a tap on it (or scrolling back to the
 * end by hand) follows again.
 *
 * Where lines stand comes from its own arithmetic (`ListPlace`, `LineOffsets`), never from reading
 * the page's layout: during a burst the list grows every frame, and a layout read per frame would lay
 * the page out twice. Rows report their heights through one resize observer, after the browser's own
 * layout. The drawn rows lie in the page's flow between room kept for the lines above and below them,
 * so a row measured anew moves no other drawn row and asks for no second render.
 *
 * Lines are known by their numbers, so when old lines leave the top the line the player reads stays
 * where it stands on screen, and the lines' measured heights stay with them.
 */
/** Whether the list has a box in the page: one under a hidden screen has none, and measures 0 by 0. */
function laidOut(el: HTMLElement): boolean {
  return el.clientWidth > 0 || el.clientHeight > 0;
}

export function VirtualLines({
  count,
  first = 0,
  estimate,
  renderLine,
  bindJump,
  label,
  shown,
  role = "log",
  opensAtEnd = false,
  drawWith = nextFrame,
}: VirtualLinesProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const [place] = useState(() => new ListPlace(estimate, opensAtEnd));
  const end = first + count;
  const [viewport, setViewport] = useState(0);
  // Redraws when the scroll position or a row's height changes. A store's change, not a state's: one
  // asked for in a frame callback (the jump) is then drawn in the same render as the pane's new
  // lines, where a state set there would be drawn again on its own, after the frame.
  const [redraws] = useState(() => new StateStore());
  useSyncExternalStore(redraws.subscribe, redraws.getSnapshot);
  const redraw = useCallback(() => {
    redraws.setState();
  }, [redraws]);

  // Done here, once per change of lines (a second render of the same lines finds nothing to do), so
  // the rows below are placed by the new arithmetic.
  place.setLines(first, end);

  /** The number the newest line had when the player stopped following. */
  const [readingFrom, setReadingFrom] = useState<number | undefined>(undefined);

  const stopFollowing = useCallback(() => {
    if (place.stopFollowing()) setReadingFrom(place.offsets.end);
  }, [place]);
  const follow = useCallback(() => {
    place.follow();
    setReadingFrom(undefined);
  }, [place]);
  const toEnd = useCallback(() => {
    // the rows of the end are drawn with the jump, in one render; a list at its end already, as a
    // followed one mostly is, draws nothing
    if (place.askEnd()) redraw();
  }, [place, redraw]);

  useEffect(() => {
    // A burst of lines asks for many jumps between two frames; nothing is drawn between them, so
    // they are one jump, made at the next frame, to the end the list has then. It is asked for in the
    // same frame callback as the pane's new lines, so both are drawn in one render.
    // A jump that meets the player's finger waits for it to rest: the scroll may be the start of
    // reading back, which then stops the following.
    let cancel: (() => void) | undefined;
    let held: ReturnType<typeof setTimeout> | undefined;
    const jump = () => {
      if (!place.following || held !== undefined) return;
      cancel ??= drawWith(() => {
        cancel = undefined;
        const wait = place.gestureLeft(performance.now());
        if (wait > 0) {
          held = setTimeout(() => {
            held = undefined;
            jump();
          }, wait);
        } else if (place.following) toEnd();
      });
    };
    const unbind = bindJump(jump);
    return () => {
      unbind();
      cancel?.();
      clearTimeout(held);
    };
  }, [bindJump, toEnd, place, drawWith]);

  useEffect(() => {
    place.centreOn(shown);
    if (shown === undefined || !scrollRef.current) return;
    stopFollowing();
    // drawn there in one render, the scroll written before it is painted
    redraw();
  }, [shown, stopFollowing, place, redraw]);

  /**
   * Whether the list stands in the page's layout, told to its place as it leaves or comes back: a
   * screen pushed over the game hides it, and its box, its rows' sizes and its scroll position go
   * with it. Back, it is drawn again where it stood, or at the end it follows.
   */
  const inLayout = useCallback(
    (el: HTMLElement): boolean => {
      if (!laidOut(el)) {
        place.leaveLayout();
        return false;
      }
      if (place.backInLayout()) redraw();
      return true;
    },
    [place, redraw],
  );

  useLayoutEffect(() => {
    const el = scrollRef.current;
    // a page without layout (a test's) draws the first screenful and never measures
    if (!el || typeof ResizeObserver === "undefined") return;
    place.setViewport(el.clientHeight);
    setViewport(el.clientHeight);
    const observer = new ResizeObserver(() => {
      if (!inLayout(el)) return;
      place.setViewport(el.clientHeight);
      setViewport(el.clientHeight);
    });
    observer.observe(el);
    return () => {
      observer.disconnect();
    };
  }, [place, inLayout]);

  const writeTarget = useCallback(() => {
    const el = scrollRef.current;
    const to = el ? place.takeTarget() : undefined;
    if (el && to !== undefined) el.scrollTop = to;
  }, [place]);

  // what a commit asked for is written once its rows are in the page, before it is painted
  useLayoutEffect(writeTarget);

  const rows = useRef<ResizeObserver | null>(null);
  const rowObserver = useCallback(() => {
    rows.current ??= new ResizeObserver((entries) => {
      // laid out already: reading the view's height here costs nothing, and it may just have changed
      const el = scrollRef.current;
      // rows hidden with the list measure nothing
      if (!el || !inLayout(el)) return;
      place.setViewport(el.clientHeight);
      const heights: [number, number][] = [];
      for (const entry of entries) {
        const box = entry.borderBoxSize[0];
        // not rounded: the rows stand one below the other as laid out, fractions of a px and all
        if (box) heights.push([Number((entry.target as HTMLElement).dataset["line"]), box.blockSize]);
      }
      // drawn again before this frame is painted, not one frame late
      if (place.measured(heights, performance.now())) flushSync(redraw);
      // the view kept in its place, or at the end, by a scroll with no new rows to draw
      writeTarget();
    });
    return rows.current;
  }, [place, redraw, writeTarget, inLayout]);
  useEffect(
    () => () => {
      rows.current?.disconnect();
    },
    [],
  );
  // one ref for every render: a new one per render would observe each row again at every frame
  const rowRef = useCallback(
    (el: HTMLDivElement | null) => {
      if (!el) return undefined;
      const observer = typeof ResizeObserver === "undefined" ? undefined : rowObserver();
      observer?.observe(el);
      // the blank end of a short line keeps its tap too
      const untap = keepsTap(el);
      return () => {
        observer?.unobserve(el);
        untap?.();
      };
    },
    [rowObserver],
  );

  const gesture = () => {
    place.gesture(performance.now());
  };
  // the rows above the view are in the page before a touch can move it
  const reach = (holding: boolean) => {
    if (place.reach(holding)) flushSync(redraw);
  };
  const letGo = () => {
    place.letGo();
  };
  // the wheel and the keys scroll at once, with no hand held down
  const scrollInput = () => {
    reach(false);
    gesture();
  };
  const onScroll = () => {
    const el = scrollRef.current;
    if (!el) return;
    const now = el.scrollTop;
    if (place.scrolledTo(now)) redraw();
    if (place.atEnd(now)) {
      if (!place.following) follow();
    } else if (place.gestureLeft(performance.now()) > 0) {
      stopFollowing();
    }
  };

  const { from, to, above, below } = place.rows(viewport);
  const drawn: ReactNode[] = [];
  for (let n = from; n < to; n++) {
    drawn.push(
      <div key={n} data-index={n - first} data-line={n} ref={rowRef} className="pane-line">
        {renderLine(n - first)}
      </div>,
    );
  }
  const unread = readingFrom === undefined ? 0 : end - readingFrom;
  return (
    <>
      {/* focusable, so the arrow keys of a keyboard scroll it */}
      <div
        ref={scrollRef}
        className="pane-scroll"
        role={role}
        aria-label={label}
        // how many lines the list has had, those that left it included, and the number of its first
        data-count={end}
        data-first={first}
        tabIndex={0}
        onScroll={onScroll}
        onWheel={scrollInput}
        onTouchStart={() => {
          reach(true);
        }}
        onTouchMove={gesture}
        onTouchEnd={letGo}
        onTouchCancel={letGo}
        onKeyDown={scrollInput}
        onPointerDown={(e) => {
          reach(true);
          // on the list's own box, not on a line: the scroll bar
          if (e.target === e.currentTarget) gesture();
        }}
        onPointerUp={letGo}
        onPointerCancel={letGo}
      >
        {/* the lines not drawn stand as room above and below the drawn ones, which lie in the flow */}
        <div className="pane-rows" style={{ paddingTop: `${above}px`, paddingBottom: `${below}px` }}>
          {drawn}
        </div>
      </div>
      {unread > 0 && (
        <button
          type="button"
          className="pane-pill"
          onClick={() => {
            follow();
            toEnd();
          }}
        >
          ↓ {unread} 条新消息
        </button>
      )}
    </>
  );
}
