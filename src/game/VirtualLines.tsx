import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { flushSync } from "react-dom";
import { keepsTap } from "../platform/keepsTap.ts";
import { LineOffsets } from "./lineOffsets.ts";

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
}

/** How near the end, in px, still counts as at the end. */
const END_SLACK = 8;
/** How long after the player's own scrolling input a scroll is taken as theirs. */
const GESTURE_MS = 1000;
/** Lines drawn beyond each edge of the view, so a quick scroll meets drawn lines. */
const OVERSCAN = 6;

/**
 * A scrolling list that draws only the lines in view, so a pane of tens of thousands of lines costs
 * what a screenful costs.
 *
 * It follows its end: each jump its owner asks for goes to the newest line. Once the player scrolls up
 * by their own gesture it stops following and the jumps are left undone, so the line being read stays
 * put; a pill at the bottom counts the lines that came since, and a tap on it (or scrolling back to the
 * end by hand) follows again.
 *
 * Where lines stand comes from its own arithmetic (`LineOffsets`), never from reading the page's
 * layout: during a burst the list grows every frame, and a layout read per frame would lay the page
 * out twice. Rows report their heights through one resize observer, after the browser's own layout.
 *
 * Lines are known by their numbers, so when old lines leave the top the line the player reads stays
 * where it stands on screen, and the lines' measured heights stay with them.
 */
export function VirtualLines({
  count,
  first = 0,
  estimate,
  renderLine,
  bindJump,
  label,
  shown,
}: VirtualLinesProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const [offsets] = useState(() => new LineOffsets(estimate));
  const end = first + count;
  /** Where the list is scrolled to, as last seen or written. */
  const top = useRef(0);
  /** A scroll position the next commit writes, with the rows for it drawn in the same commit. */
  const target = useRef<number | undefined>(undefined);
  const [viewport, setViewport] = useState(0);
  const viewportNow = useRef(0);
  // redraws when the scroll position or a row's height changes
  const [, setVersion] = useState(0);
  const redraw = useCallback(() => {
    setVersion((v) => v + 1);
  }, []);

  if (offsets.first !== first || offsets.end !== end) {
    // Old lines that leave the top take their height with them: the view moves up by as much, so the
    // line being read stays where it stands. Done here, once per change of lines (a second render of
    // the same lines finds nothing to do), so the rows below are placed by the new arithmetic.
    const gone = first > offsets.first ? offsets.offsetOf(first) : 0;
    offsets.setLines(first, end);
    if (gone > 0) target.current = Math.max(0, (target.current ?? top.current) - gone);
  }

  // read by the jump, which must not wait for a redraw to learn it
  const following = useRef(true);
  /** The number the newest line had when the player stopped following. */
  const [readingFrom, setReadingFrom] = useState<number | undefined>(undefined);
  const gestureAt = useRef(-Infinity);
  const endNow = useRef(end);
  endNow.current = end;

  const stopFollowing = useCallback(() => {
    if (!following.current) return;
    following.current = false;
    setReadingFrom(endNow.current);
  }, []);
  const follow = useCallback(() => {
    following.current = true;
    setReadingFrom(undefined);
  }, []);

  const lastTop = () => Math.max(0, offsets.total() - viewportNow.current);
  const toEnd = useCallback(() => {
    target.current = Math.max(0, offsets.total() - viewportNow.current);
    // drawn and scrolled at once: the rows of the end are in the page when it is laid out
    flushSync(redraw);
  }, [offsets, redraw]);

  useEffect(() => {
    // A burst of lines asks for many jumps between two frames; nothing is drawn between them, so
    // they are one jump, made just before the next frame, to the end the list has then. Made there,
    // the layout its scroll needs is the frame's own.
    // A jump that meets the player's finger waits for it to rest: the scroll may be the start of
    // reading back, which then stops the following.
    let due: number | undefined;
    let held: ReturnType<typeof setTimeout> | undefined;
    const jump = () => {
      if (!following.current || held !== undefined) return;
      due ??= requestAnimationFrame(() => {
        due = undefined;
        const since = performance.now() - gestureAt.current;
        if (since < GESTURE_MS) {
          held = setTimeout(() => {
            held = undefined;
            jump();
          }, GESTURE_MS - since);
        } else if (following.current) toEnd();
      });
    };
    const unbind = bindJump(jump);
    return () => {
      unbind();
      if (due !== undefined) cancelAnimationFrame(due);
      clearTimeout(held);
    };
  }, [bindJump, toEnd]);

  useEffect(() => {
    const el = scrollRef.current;
    if (shown === undefined || !el) return;
    stopFollowing();
    const centre = offsets.offsetOf(shown) + offsets.height(shown) / 2 - viewportNow.current / 2;
    // the scroll it makes draws the rows there
    el.scrollTop = Math.min(Math.max(0, centre), Math.max(0, offsets.total() - viewportNow.current));
  }, [shown, stopFollowing, offsets]);

  useLayoutEffect(() => {
    const el = scrollRef.current;
    // a page without layout (a test's) draws the first screenful and never measures
    if (!el || typeof ResizeObserver === "undefined") return;
    viewportNow.current = el.clientHeight;
    setViewport(el.clientHeight);
    const observer = new ResizeObserver(() => {
      viewportNow.current = el.clientHeight;
      setViewport(el.clientHeight);
    });
    observer.observe(el);
    return () => {
      observer.disconnect();
    };
  }, []);

  // what a commit asked for is written once its rows are in the page, before it is painted
  useLayoutEffect(() => {
    const el = scrollRef.current;
    const to = target.current;
    if (!el || to === undefined) return;
    target.current = undefined;
    top.current = to;
    el.scrollTop = to;
  });

  const rows = useRef<ResizeObserver | null>(null);
  const rowObserver = () => {
    rows.current ??= new ResizeObserver((entries) => {
      // laid out already: reading the view's height here costs nothing, and it may just have changed
      viewportNow.current = scrollRef.current?.clientHeight ?? viewportNow.current;
      const at = target.current ?? top.current;
      // at the end, and scrolled there: a list at its top (a history just opened) stays at its top
      const atEnd = following.current && at > 0 && offsets.total() - at - viewportNow.current <= END_SLACK;
      // the line at the top of the view, and how far into it the view starts
      const anchor = offsets.lineAt(at);
      const into = at - offsets.offsetOf(anchor);
      let changed = false;
      for (const entry of entries) {
        const n = Number((entry.target as HTMLElement).dataset["line"]);
        const box = entry.borderBoxSize[0];
        if (box && offsets.setHeight(n, Math.round(box.blockSize))) changed = true;
      }
      if (!changed) return;
      const moved = atEnd ? lastTop() : offsets.offsetOf(anchor) + into;
      // not under the player's finger: a scroll written there would stop their fling
      if (moved !== at && performance.now() - gestureAt.current >= GESTURE_MS) target.current = moved;
      // placed again before this frame is painted, not one frame late
      flushSync(redraw);
    });
    return rows.current;
  };
  useEffect(
    () => () => {
      rows.current?.disconnect();
    },
    [],
  );
  // one ref for every render: a new one per render would observe each row again at every frame
  const rowRef = useCallback((el: HTMLDivElement | null) => {
    if (!el) return undefined;
    const observer = typeof ResizeObserver === "undefined" ? undefined : rowObserver();
    observer?.observe(el);
    // the blank end of a short line keeps its tap too
    const untap = keepsTap(el);
    return () => {
      observer?.unobserve(el);
      untap?.();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the observer is made once
  }, []);

  const gesture = () => {
    gestureAt.current = performance.now();
  };
  const onScroll = () => {
    const el = scrollRef.current;
    if (!el) return;
    const now = el.scrollTop;
    if (target.current === undefined && now !== top.current) {
      top.current = now;
      redraw();
    }
    const atEnd = offsets.total() - now - viewportNow.current <= END_SLACK;
    if (atEnd) {
      if (!following.current) follow();
    } else if (performance.now() - gestureAt.current < GESTURE_MS) {
      stopFollowing();
    }
  };

  const viewTop = target.current ?? top.current;
  const from = count === 0 ? first : Math.max(first, offsets.lineAt(viewTop) - OVERSCAN);
  const to = count === 0 ? first : Math.min(end, offsets.lineAt(viewTop + viewport) + 1 + OVERSCAN);
  const drawn: ReactNode[] = [];
  for (let n = from, at = offsets.offsetOf(from); n < to; at += offsets.height(n), n++) {
    drawn.push(
      <div
        key={n}
        data-index={n - first}
        data-line={n}
        ref={rowRef}
        className="pane-line"
        style={{ transform: `translateY(${at}px)` }}
      >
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
        role="log"
        aria-label={label}
        // how many lines the list has had, those that left it included, and the number of its first
        data-count={end}
        data-first={first}
        tabIndex={0}
        onScroll={onScroll}
        onWheel={gesture}
        onTouchMove={gesture}
        onKeyDown={gesture}
        onPointerDown={(e) => {
          // on the list's own box, not on a line: the scroll bar
          if (e.target === e.currentTarget) gesture();
        }}
      >
        <div className="pane-rows" style={{ height: `${offsets.total()}px` }}>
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
