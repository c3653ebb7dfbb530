import { memo, type CSSProperties, type KeyboardEvent, type ReactNode } from "react";
import { keepsTap } from "../dom/keepsTap.ts";
import { plateFor, type Plate, type Rgb } from "./contrast.ts";
import { baseTextSize, plainText, type RichTextBlock, type Span } from "./markup.ts";
import { matchRanges } from "./matches.ts";
import "./richText.css";

/** A 32-bit ARGB colour as CSS. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 0xff
    ? `rgb(${r}, ${g}, ${b})`
    : `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/**
 * A size in design units as a CSS length that scales with the frame and, in the game, with the text
 * size the player chose.
 */
export function designSize(units: number): string {
  return `calc(${units} * var(--gx, var(--dx)))`;
}

/** Span styles by colour, then by size and underline: a pane draws the same few over and over. */
const spanStyles = new Map<number, Map<number, CSSProperties>>();

/**
 * A span's style, one object for every span that looks alike, so a row drawn again over an old one
 * writes no style that has not changed. A span of the block's own size takes it from the block.
 */
function spanStyle(span: Span, blockSize: number): CSSProperties {
  let byColor = spanStyles.get(span.color);
  if (!byColor) {
    byColor = new Map();
    spanStyles.set(span.color, byColor);
  }
  const size = span.size === blockSize ? -1 : span.size;
  const key = size * 2 + (span.underline ? 1 : 0);
  let style = byColor.get(key);
  if (!style) {
    style = {
      color: argbToCss(span.color),
      ...(size >= 0 && { fontSize: designSize(size) }),
      ...(span.underline && { textDecoration: "underline" }),
    };
    byColor.set(key, style);
  }
  return style;
}

/** Plates by colour, per ground: a pane draws the same few colours over and over. */
const plates = new WeakMap<Rgb, Map<number, Plate | undefined>>();

function plateClass(color: number, ground: Rgb | undefined): string | undefined {
  if (ground === undefined) return undefined;
  let known = plates.get(ground);
  if (!known) {
    known = new Map();
    plates.set(ground, known);
  }
  if (!known.has(color)) known.set(color, plateFor(color, ground));
  const plate = known.get(color);
  return plate === undefined ? undefined : `plate-${plate}`;
}

export interface RichTextProps {
  readonly spans: RichTextBlock;
  /** Called for a tap on a link with its command line and the block's close-after-tap flag. */
  readonly onCommand?: (command: string, closeAfterTap: boolean) => void;
  /** The size of the line itself (its height when it has no text), in design units. */
  readonly size?: number;
  readonly className?: string;
  /**
   * The opaque colour the block stands on. With it, a span whose colour that ground does not carry
   * at a readable contrast is drawn on a plate that does.
   */
  readonly ground?: Rgb;
  /** Words to mark wherever they stand in the block (a search's). */
  readonly mark?: string | undefined;
}

/**
 * A span's text with the marked ranges of its block cut out as <mark>s. `from` is where the span
 * starts in the block's text; the ranges are over the whole block, so a word drawn in two colours is
 * marked in both.
 */
function marked(text: string, from: number, ranges: readonly [number, number][]): ReactNode {
  const to = from + text.length;
  const parts: ReactNode[] = [];
  let at = from;
  for (const [start, end] of ranges) {
    if (end <= at || start >= to) continue;
    const a = Math.max(start, at);
    const b = Math.min(end, to);
    if (a > at) parts.push(text.slice(at - from, a - from));
    parts.push(<mark key={a}>{text.slice(a - from, b - from)}</mark>);
    at = b;
  }
  if (parts.length === 0) return text;
  if (at < to) parts.push(text.slice(at - from));
  return parts;
}

/** One block of server text. Every span is drawn as text: markup in it stays visible as written. */
export const RichText = memo(function RichText({
  spans,
  onCommand,
  size = baseTextSize,
  className,
  ground,
  mark,
}: RichTextProps) {
  const ranges = mark === undefined ? [] : matchRanges(plainText(spans), mark);
  let from = 0;
  return (
    <div
      className={className === undefined ? "rich-text" : `rich-text ${className}`}
      style={{ fontSize: designSize(size) }}
    >
      {spans.map((span, i) => {
        const command = span.command;
        const plate = plateClass(span.color, ground);
        const start = from;
        from += span.text.length;
        const text = ranges.length === 0 ? span.text : marked(span.text, start, ranges);
        if (command === undefined) {
          return (
            <span key={i} ref={keepsTap} className={plate} style={spanStyle(span, size)}>
              {text}
            </span>
          );
        }
        const tap = () => {
          onCommand?.(command, span.closeAfterTap === true);
        };
        return (
          <span
            key={i}
            role="link"
            tabIndex={0}
            className={plate === undefined ? "rich-text-link" : `rich-text-link ${plate}`}
            style={spanStyle(span, size)}
            onClick={tap}
            onKeyDown={(e: KeyboardEvent) => {
              if (e.key === "Enter") tap();
            }}
          >
            {text}
          </span>
        );
      })}
    </div>
  );
});
