import { useEffect } from "react";
import { toast, Toaster } from "sonner";
import type { Toaster as ToasterService } from "./toast.ts";

export interface ToastViewProps {
  /** Hears where to send the toasts, and when that ends. */
  readonly ready: (show: ToasterService["show"] | undefined) => void;
}

/** The one toast that a tap acts on: a new one takes the place of the one before. */
const TAPPABLE = "tappable";
/** Long enough to reach for. */
const TAPPABLE_MS = 5000;

/** A toast that is a button: a tap runs `onTap` and puts the toast away. */
function showTappable(text: string, onTap: () => void): void {
  toast.custom(
    (id) => (
      <button
        type="button"
        className="toast toast-tap"
        onClick={() => {
          toast.dismiss(id);
          onTap();
        }}
      >
        {text}
      </button>
    ),
    { id: TAPPABLE, duration: TAPPABLE_MS },
  );
}

/** The toasts at the bottom of the frame. */
export default function ToastView({ ready }: ToastViewProps) {
  useEffect(() => {
    // the toaster below subscribed in its own effect, which ran before this one
    ready((text, onTap) => {
      if (onTap) showTappable(text, onTap);
      else toast(text);
    });
    return () => {
      ready(undefined);
    };
  }, [ready]);
  return (
    <Toaster
      position="bottom-center"
      duration={2000}
      containerAriaLabel="通知"
      toastOptions={{ className: "toast" }}
    />
  );
}
