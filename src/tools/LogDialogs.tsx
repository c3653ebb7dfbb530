/*
 * Offers each log kind in LOG_KINDS as a button and saves the tapped one as files. The tap's work
 * runs inside task: readLog makes the contents for the route's home and the current time, each is
 * wrapped in a File, and saveFiles hands them over. A toast reports the outcome, and the dialog
 * stays open, so several logs can be saved one after another.
 */
import { useServices } from "../app/hooks.ts";
import { ModalDialog } from "../app/ModalDialog.tsx";
import type { RouteViewProps } from "../app/navigation.ts";
import { task } from "../app/task.ts";
import { saveFiles } from "../dom/savePicture.ts";
import { LOG_KINDS, readLog } from "./logs.ts";
import "../app/dialogs.css";
import "./tools.css";

const SAVED = "记录已保存";
const NOTHING = "还没有这份记录";

/**
 * "保存记录": what to save, the game's text or one of the stored histories. A tap writes it as a .txt
 * and an .html, through the share sheet where there is one, else as downloads.
 */
export function SaveLogDialog({ route, close }: RouteViewProps<"SaveLogDialog">) {
  const { toast } = useServices();
  const onClose = () => {
    close();
  };
  return (
    <ModalDialog label="保存记录" onClose={onClose} className="server-dialog services-dialog tools-dialog">
      <div className="server-title">保存记录</div>
      <p className="tools-note">存成文本（.txt）和带颜色的网页（.html）两个文件</p>
      {LOG_KINDS.map(({ kind, label }) => (
        <div key={kind} className="tools-actions">
          <button
            type="button"
            className="tools-button plain"
            onClick={() => {
              task(async () => {
                const files = await readLog(route.home, kind, new Date());
                // A falsy result stands for a log that holds nothing yet: say so and stop before
                // any File is made.
                if (!files) {
                  toast.show(NOTHING);
                  return;
                }
                const handed = await saveFiles(
                  files.map((f) => new File([f.text], f.name, { type: f.type })),
                );
                // Only a truthy answer from saveFiles brings the toast; otherwise the dialog stays
                // silent and the player can tap again.
                if (handed) toast.show(SAVED);
              });
            }}
          >
            {label}
          </button>
        </div>
      ))}
      <div className="tools-actions">
        <button type="button" className="tools-button grey" onClick={onClose}>
          返回
        </button>
      </div>
    </ModalDialog>
  );
}
