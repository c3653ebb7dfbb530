import { toBlob } from "html-to-image";
import { useRef, useState } from "react";
import { useServices } from "../app/hooks.ts";
import { ModalDialog } from "../app/ModalDialog.tsx";
import type { RouteViewProps } from "../app/navigation.ts";
import { InputDialog } from "../app/InputDialog.tsx";
import { savePicture } from "../dom/savePicture.ts";
import {
  amountLine,
  CAPTURE_DELAY_MS,
  CAPTURE_FILE_NAME,
  CAPTURE_PIXEL_RATIO,
  HINT_AMOUNT,
  keepDigits,
  SAVE_INSTRUCTION,
  WARNING_LINE,
} from "./recharge.ts";
import "../app/dialogs.css";
import "./extras.css";

/** The amount in whole yuan: digits only; an empty amount is refused in words and the dialog stays. */
export function ChargeDialog({ close }: RouteViewProps<"ChargeDialog">) {
  return (
    <InputDialog
      label="充值"
      className="charge-dialog"
      hint={HINT_AMOUNT}
      submit="充值"
      enterKeyHint="done"
      numeric
      accept={keepDigits}
      outcome={(typed) => (typed === "" ? { toast: HINT_AMOUNT } : { send: typed })}
      close={close}
    />
  );
}

/** Renders `node` into a PNG at twice its size, a moment after the tap. */
function capture(node: HTMLElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    setTimeout(() => {
      toBlob(node, { pixelRatio: CAPTURE_PIXEL_RATIO, cacheBust: false }).then((blob) => {
        if (blob) resolve(blob);
        else reject(new Error("capture gave no picture"));
      }, reject);
    }, CAPTURE_DELAY_MS);
  });
}

const SAVED = "保存成功";

/** The order's payment code with its amounts, which "保存" keeps as a picture. */
export function RechargeErDialog({ route, close }: RouteViewProps<"RechargeErDialog">) {
  const { toast } = useServices();
  const area = useRef<HTMLDivElement>(null);
  const [qrFailed, setQrFailed] = useState(false);
  const save = () => {
    const node = area.current;
    if (!node) return;
    capture(node)
      .then((picture) => savePicture(picture, CAPTURE_FILE_NAME))
      .then((saved) => {
        if (!saved) return;
        toast.show(SAVED);
        close();
      })
      // a failed capture or save keeps the dialog, so the player can try again or take a screenshot
      .catch(() => undefined);
  };
  return (
    <ModalDialog
      label="付款"
      onClose={() => {
        close();
      }}
      className="server-dialog recharge-er-dialog"
    >
      <div ref={area} className="recharge-capture" role="group" aria-label="付款二维码">
        {qrFailed ? (
          <div className="recharge-qr" />
        ) : (
          <img
            className="recharge-qr"
            src={route.url}
            crossOrigin="anonymous"
            alt="充值二维码"
            draggable={false}
            onError={() => {
              setQrFailed(true);
            }}
          />
        )}
        <p className="recharge-amount">{amountLine(route.price, route.yuanbao)}</p>
        <p className="recharge-warning">{WARNING_LINE}</p>
      </div>
      <p className="recharge-instruction">{SAVE_INSTRUCTION}</p>
      <button type="button" className="pic-button recharge-save" onClick={save}>
        保存
      </button>
    </ModalDialog>
  );
}
