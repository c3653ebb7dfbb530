import { useEffect } from "react";
import { toast, Toaster } from "sonner";

export interface ToastViewProps {
  /** Hears where to send the toasts, and when that ends. */
  readonly ready: (show: ((text: string) => void) | undefined) => void;
}

/** The toasts at the bottom of the frame. */
export default function ToastView({ ready }: ToastViewProps) {
  useEffect(() => {
    // the toaster below subscribed in its own effect, which ran before this one
    ready((text) => {
      toast(text);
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
