import { lazy, Suspense, useEffect, useState, type ComponentType } from "react";
import type { Toaster } from "./toast.ts";
import { afterFirstPaint } from "./afterFirstPaint.ts";
import type { ToastViewProps } from "./ToastView.tsx";

type Show = Toaster["show"];

/** Where a toast goes once the toasts are drawn; until then the toasts asked for wait in `early`. */
let shown: Show | undefined;
const early: Parameters<Show>[] = [];

/** The page's toasts. One asked for before the toast library has come is shown as soon as it has. */
export const pageToaster: Toaster = {
  show(...toast) {
    if (shown) shown(...toast);
    else early.push(toast);
  },
};

/** Called once the toaster is drawn and listening, and with nothing once it is gone. */
function toasterReady(show: Show | undefined): void {
  shown = show;
  if (show) for (const toast of early.splice(0)) show(...toast);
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
