import { useEffect, useId, useState } from "react";
import { useServices } from "../app/hooks.ts";
import { ModalDialog } from "../app/ModalDialog.tsx";
import type { RouteViewProps } from "../app/navigation.ts";
import { FormEnd } from "./parts.tsx";
import "../app/dialogs.css";
import "./tools.css";

const COPIED = "已复制";
const COPY_BY_HAND = "请长按文本全选后复制";
const IMPORTED = "已导入";

/** The text as a QR code (an SVG picture), or undefined when it is too long for one. */
async function qrPicture(text: string): Promise<string | undefined> {
  // the library is fetched only when a code is drawn
  const { toString } = await import("qrcode");
  try {
    const svg = await toString(text, { type: "svg", errorCorrectionLevel: "L", margin: 2 });
    return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
  } catch {
    return undefined;
  }
}

/** "导出": the tools as one text to copy, and as a QR code for the other phone's camera. */
export function ExportDialog({ route, close }: RouteViewProps<"ExportDialog">) {
  const { toast } = useServices();
  const { text } = route;
  const [qr, setQr] = useState<string | null | undefined>(null);
  useEffect(() => {
    let gone = false;
    void qrPicture(text)
      .catch(() => undefined)
      .then((picture) => {
        if (!gone) setQr(picture);
      });
    return () => {
      gone = true;
    };
  }, [text]);
  const onClose = () => {
    close();
  };
  return (
    <ModalDialog
      label="导出"
      onClose={onClose}
      className="server-dialog services-dialog tools-dialog"
      // a field to read, not to type in: the phone's keyboard stays closed
      focusInput={false}
    >
      <div className="server-title">导出</div>
      <textarea
        className="dark-field game-field tools-text"
        readOnly
        aria-label="导出的文本"
        value={text}
        onFocus={(e) => {
          e.currentTarget.select();
        }}
      />
      {qr === undefined ? (
        <p className="tools-note">内容太长，放不进二维码，请复制文本</p>
      ) : (
        qr !== null && <img className="tools-qr" src={qr} alt="导出内容的二维码" />
      )}
      <p className="tools-note">
        在新手机的“我的”里点“导入”，粘贴这段文本；也可以用新手机的相机扫二维码得到它
      </p>
      <div className="tools-actions">
        <button
          type="button"
          className="tools-button"
          onClick={() => {
            // an unsafe page has no clipboard at all: the text is then copied by hand
            Promise.resolve()
              .then(() => navigator.clipboard.writeText(text))
              .then(
                () => {
                  toast.show(COPIED);
                },
                () => {
                  toast.show(COPY_BY_HAND);
                },
              );
          }}
        >
          复制
        </button>
        <button type="button" className="tools-button grey" onClick={onClose}>
          返回
        </button>
      </div>
    </ModalDialog>
  );
}

/** "导入": a pasted text's tools in place of these, once it has been read whole; else why not. */
export function ImportDialog({ route, close }: RouteViewProps<"ImportDialog">) {
  const { toast } = useServices();
  const [text, setText] = useState("");
  const [problem, setProblem] = useState("");
  const id = useId();
  const onClose = () => {
    close();
  };
  return (
    <ModalDialog label="导入" onClose={onClose} className="server-dialog services-dialog tools-dialog">
      <div className="server-title">导入</div>
      <form
        className="rule-field"
        onSubmit={(e) => {
          e.preventDefault();
          const refused = route.tools.importText(text);
          if (refused !== undefined) {
            setProblem(refused);
            return;
          }
          toast.show(IMPORTED);
          close();
        }}
      >
        <label htmlFor={id}>导出的文本</label>
        <textarea
          id={id}
          className="dark-field game-field tools-text"
          placeholder="粘贴在另一部手机上导出的文本"
          value={text}
          onChange={(e) => {
            setText(e.target.value);
            setProblem("");
          }}
        />
        <p className="tools-note">导入会替换现有的输入栏设置、别名、触发、高亮和屏蔽</p>
        <FormEnd problem={problem} confirm="导入" onBack={onClose} />
      </form>
    </ModalDialog>
  );
}
