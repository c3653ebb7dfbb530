import { memo, type CSSProperties, type KeyboardEvent } from "react";
import { keepsTap } from "../platform/keepsTap.ts";
import { plateFor, type Plate, type Rgb } from "./contrast.ts";
import { baseTextSize, type RichTextBlock, type Span } from "./markup.ts";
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

function spanStyle(span: Span): CSSProperties {
  return {
    color: argbToCss(span.color),
    fontSize: designSize(span.size),
    textDecoration: span.underline ? "underline" : undefined,
  };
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
}

/** One block of server text. Every span is drawn as text: markup in it stays visible as written. */
export const RichText = memo(function RichText({
  spans,
  onCommand,
  size = baseTextSize,
  className,
  ground,
}: RichTextProps) {
  return (
    <div
      className={className === undefined ? "rich-text" : `rich-text ${className}`}
      style={{ fontSize: designSize(size) }}
    >
      {spans.map((span, i) => {
        const command = span.command;
        const plate = plateClass(span.color, ground);
        if (command === undefined) {
          return (
            <span key={i} ref={keepsTap} className={plate} style={spanStyle(span)}>
              {span.text}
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
            style={spanStyle(span)}
            onClick={tap}
            onKeyDown={(e: KeyboardEvent) => {
              if (e.key === "Enter") tap();
            }}
          >
            {span.text}
          </span>
        );
      })}
    </div>
  );
});
