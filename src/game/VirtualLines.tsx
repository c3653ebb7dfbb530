import { useVirtualizer } from "@tanstack/react-virtual";
import { useEffect, useRef, type ReactNode } from "react";
import { keepsTap } from "../platform/keepsTap.ts";

export interface VirtualLinesProps {
  readonly count: number;
  /** A first guess of a line's height in px; the real height is measured once drawn. */
  readonly estimate: number;
  readonly renderLine: (index: number) => ReactNode;
  /** Lets the owner make the list jump to its end; returns the unbinding. */
  readonly bindJump: (jump: () => void) => () => void;
  readonly label: string;
}

/**
 * A scrolling list that draws only the lines in view, so a pane of tens of thousands of lines costs
 * what a screenful costs.
 */
export function VirtualLines({ count, estimate, renderLine, bindJump, label }: VirtualLinesProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => estimate,
    overscan: 6,
  });

  useEffect(() => {
    // A burst of lines asks for many jumps between two frames; nothing is drawn between them, so
    // they are one jump, made just before the next frame, to the end the list has then.
    let due: number | undefined;
    const unbind = bindJump(() => {
      due ??= requestAnimationFrame(() => {
        due = undefined;
        // without animation
        virtualizer.scrollToEnd({ behavior: "auto" });
      });
    });
    return () => {
      unbind();
      if (due !== undefined) cancelAnimationFrame(due);
    };
  }, [bindJump, virtualizer]);

  const items = virtualizer.getVirtualItems();
  return (
    // focusable, so the arrow keys of a keyboard scroll it
    <div
      ref={scrollRef}
      className="pane-scroll"
      role="log"
      aria-label={label}
      data-count={count}
      tabIndex={0}
    >
      <div className="pane-rows" style={{ height: `${virtualizer.getTotalSize()}px` }}>
        {items.map((item) => (
          <div
            key={item.key}
            data-index={item.index}
            ref={(el) => {
              virtualizer.measureElement(el);
              // the blank end of a short line keeps its tap too
              return keepsTap(el);
            }}
            className="pane-line"
            style={{ transform: `translateY(${item.start}px)` }}
          >
            {renderLine(item.index)}
          </div>
        ))}
      </div>
    </div>
  );
}
