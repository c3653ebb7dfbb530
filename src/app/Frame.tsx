import { useLayoutEffect, useState, type ReactNode } from "react";
import { designScale, frameSize, type FrameSize } from "./scale.ts";

/**
 * The phone-shaped frame every screen draws in. Sizes in design units are `calc(n * var(--dx))`
 * across and `calc(n * var(--dy))` down; text uses --dx, in px, so the browser's text scaling has
 * no effect on it.
 *
 * The window is measured once the frame is in the page, before its first picture: until then the
 * stylesheet sizes it from the viewport by the same rule, which is all a screen drawn before the
 * page's code runs (the sign-in screen in index.html) has, and that screen is taken over unchanged.
 */
export function Frame({ children }: { children: ReactNode }) {
  const [size, setSize] = useState<FrameSize>();
  useLayoutEffect(() => {
    const measure = () => {
      setSize(frameSize(window.innerWidth, window.innerHeight));
    };
    measure();
    window.addEventListener("resize", measure);
    return () => {
      window.removeEventListener("resize", measure);
    };
  }, []);
  return (
    <div className="frame" id="frame" style={size && frameStyle(size)}>
      {children}
    </div>
  );
}

function frameStyle(size: FrameSize): React.CSSProperties {
  const scale = designScale(size);
  return {
    width: `${size.width}px`,
    height: `${size.height}px`,
    "--dx": `${scale.x}px`,
    "--dy": `${scale.y}px`,
  } as React.CSSProperties;
}
