import { useLayoutEffect, useState, type ReactNode } from "react";
import { designScale, frameSize } from "./scale.ts";

/**
 * The phone-shaped frame every screen draws in. Sizes in design units are `calc(n * var(--dx))`
 * across and `calc(n * var(--dy))` down; text uses --dx, in px, so the browser's text scaling has
 * no effect on it.
 */
export function Frame({ children }: { children: ReactNode }) {
  const [size, setSize] = useState(() => frameSize(window.innerWidth, window.innerHeight));
  useLayoutEffect(() => {
    const onResize = () => {
      setSize(frameSize(window.innerWidth, window.innerHeight));
    };
    window.addEventListener("resize", onResize);
    return () => {
      window.removeEventListener("resize", onResize);
    };
  }, []);
  const scale = designScale(size);
  const style = {
    width: `${size.width}px`,
    height: `${size.height}px`,
    "--dx": `${scale.x}px`,
    "--dy": `${scale.y}px`,
  } as React.CSSProperties;
  return (
    <div className="frame" id="frame" style={style}>
      {children}
    </div>
  );
}
