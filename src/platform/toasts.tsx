import { lazy, Suspense, useEffect, useState, type ComponentType } from "react";
import type { Toaster } from "../app/toast.ts";
import { afterFirstPaint } from "./afterFirstPaint.ts";
import type { ToastViewProps } from "./ToastView.tsx";

/** Where a toast goes once the toasts are drawn; until then the toasts asked for wait in `early`. */
let shown: ((text: string) => void) | undefined;
const early: string[] = [];

/** The page's toasts. One asked for before the toast library has come is shown as soon as it has. */
export const pageToaster: Toaster = {
  show(text) {
    if (shown) shown(text);
    else early.push(text);
  },
};

/** Called once the toaster is drawn and listening, and with nothing once it is gone. */
function toasterReady(show: ((text: string) => void) | undefined): void {
  shown = show;
  if (show) for (const text of early.splice(0)) show(text);
}

// a page whose host went away after it loaded draws no toasts rather than nothing at all
const ToastView = lazy((): Promise<{ default: ComponentType<ToastViewProps> }> =>
  import("./ToastView.tsx").catch(() => ({ default: () => null })),
);

/**
 * Where the toasts are drawn. Their library is fetched once the first screen is drawn: a toast only
 * follows a tap, and the first picture need not wait for it.
 */
export function PageToasts() {
  const [wanted, setWanted] = useState(false);
  useEffect(() => {
    afterFirstPaint(() => {
      setWanted(true);
    });
  }, []);
  if (!wanted) return null;
  return (
    <Suspense fallback={null}>
      <ToastView ready={toasterReady} />
    </Suspense>
  );
}
