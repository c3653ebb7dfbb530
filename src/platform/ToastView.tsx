import { useEffect } from "react";
import { toast, Toaster } from "sonner";

/** The toasts at the bottom of the frame; `ready` hears where to send them, and when that ends. */
export default function ToastView({
  ready,
}: {
  ready: (show: ((text: string) => void) | undefined) => void;
}) {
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
