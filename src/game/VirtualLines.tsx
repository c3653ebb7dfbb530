import { useVirtualizer } from "@tanstack/react-virtual";
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { keepsTap } from "../platform/keepsTap.ts";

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

/**
 * A scrolling list that draws only the lines in view, so a pane of tens of thousands of lines costs
 * what a screenful costs.
 *
 * It follows its end: each jump its owner asks for goes to the newest line. Once the player scrolls up
 * by their own gesture it stops following and the jumps are left undone, so the line being read stays
 * put; a pill at the bottom counts the lines that came since, and a tap on it (or scrolling back to the
 * end by hand) follows again.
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
  const getItemKey = useCallback((index: number) => first + index, [first]);
  // The first line drawn last; while it changes, old lines are leaving the top.
  const drawnFirst = useRef(first);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => estimate,
    getItemKey,
    // When old lines leave, the line at the top of the view keeps its place on screen. Only then: the
    // anchoring reads the layout, which each frame of a burst can do without.
    anchorTo: first === drawnFirst.current ? "start" : "end",
    // A row's height comes from the resize observer, after the frame's own layout. Read as each row
    // mounts, it would lay the page out again for every row of a jump.
    measureElement: (el, entry, instance) => {
      const box = entry?.borderBoxSize[0];
      if (box) return Math.round(box.blockSize);
      return (
        instance.itemSizeCache.get(instance.options.getItemKey(instance.indexFromElement(el))) ?? estimate
      );
    },
    overscan: 6,
  });
  useLayoutEffect(() => {
    drawnFirst.current = first;
  }, [first]);
  // read by the jump, which must not wait for a redraw to learn it
  const following = useRef(true);
  /** The number the newest line had when the player stopped following. */
  const [readingFrom, setReadingFrom] = useState<number | undefined>(undefined);
  const gestureAt = useRef(-Infinity);
  const end = first + count;
  const endNow = useRef(end);
  endNow.current = end;
  const firstNow = useRef(first);
  firstNow.current = first;

  const stopFollowing = useCallback(() => {
    if (!following.current) return;
    following.current = false;
    setReadingFrom(endNow.current);
  }, []);
  const follow = useCallback(() => {
    following.current = true;
    setReadingFrom(undefined);
  }, []);

  useEffect(() => {
    // A burst of lines asks for many jumps between two frames; nothing is drawn between them, so
    // they are one jump, made just before the next frame, to the end the list has then.
    let due: number | undefined;
    const unbind = bindJump(() => {
      if (!following.current) return;
      due ??= requestAnimationFrame(() => {
        due = undefined;
        // without animation
        if (following.current) virtualizer.scrollToEnd({ behavior: "auto" });
      });
    });
    return () => {
      unbind();
      if (due !== undefined) cancelAnimationFrame(due);
    };
  }, [bindJump, virtualizer]);

  useEffect(() => {
    if (shown === undefined) return;
    stopFollowing();
    virtualizer.scrollToIndex(shown - firstNow.current, { align: "center", behavior: "auto" });
  }, [shown, stopFollowing, virtualizer]);

  useEffect(() => {
    // the heights of lines that left would otherwise be kept for the whole game
    const sizes = virtualizer.itemSizeCache;
    for (const key of sizes.keys()) if (typeof key === "number" && key < first) sizes.delete(key);
  }, [first, virtualizer]);

  // one ref for every render: a new one per render would measure each row again at every frame
  const rowRef = useCallback(
    (el: HTMLDivElement | null) => {
      virtualizer.measureElement(el);
      // the blank end of a short line keeps its tap too
      return keepsTap(el);
    },
    [virtualizer],
  );

  const gesture = () => {
    gestureAt.current = performance.now();
  };
  const onScroll = () => {
    const el = scrollRef.current;
    if (!el) return;
    const atEnd = el.scrollHeight - el.scrollTop - el.clientHeight <= END_SLACK;
    if (atEnd) {
      if (!following.current) follow();
    } else if (performance.now() - gestureAt.current < GESTURE_MS) {
      stopFollowing();
    }
  };

  const items = virtualizer.getVirtualItems();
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
        <div className="pane-rows" style={{ height: `${virtualizer.getTotalSize()}px` }}>
          {items.map((item) => (
            <div
              key={item.key}
              data-index={item.index}
              ref={rowRef}
              className="pane-line"
              style={{ transform: `translateY(${item.start}px)` }}
            >
              {renderLine(item.index)}
            </div>
          ))}
        </div>
      </div>
      {unread > 0 && (
        <button
          type="button"
          className="pane-pill"
          onClick={() => {
            follow();
            virtualizer.scrollToEnd({ behavior: "auto" });
          }}
        >
          ↓ {unread} 条新消息
        </button>
      )}
    </>
  );
}
