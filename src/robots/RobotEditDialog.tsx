/*
 * Draws the robot editor, one form for adding and changing. `_AddEditState` holds the three texts;
 * submitting calls its `save`, which checks them and passes the robot to the route's saver. The
 * dialog closes when `save` resolves true or when the player dismisses it, which saves nothing.
 */
import { useScreenState, useServices } from "../app/hooks.ts";
import { ModalDialog } from "../app/ModalDialog.tsx";
import type { RouteViewProps } from "../app/navigation.ts";
import { task } from "../app/task.ts";
import { _AddEditState, HINT_COMMANDS, HINT_INFO, HINT_NAME } from "./editorState.ts";
import "../app/dialogs.css";
import "./robots.css";

/**
 * These are property names of the state, so one helper can both read a field and write it.
 */
type FieldName = "nameController" | "infoController" | "aiController";

/** `_showAddEditDailog`: a robot's name, what it does and its commands separated by "&". */
export function RobotEditDialog({ route, close }: RouteViewProps<"RobotEditDialog">) {
  const { toast } = useServices();
  const s = useScreenState(() => new _AddEditState(route.init, route.saver, toast));
  const dismiss = () => {
    close();
  };
  // Called as a function, not used as a component: a component defined in here would be a new type
  // at each drawing, and its input would lose focus at every key.
  const field = (name: FieldName, hint: string) => (
    <input
      className="robot-field robot-edit-field"
      type="text"
      autoComplete="off"
      placeholder={hint}
      aria-label={hint}
      value={s[name]}
      onChange={(e) => {
        s.type(name, e.target.value);
      }}
    />
  );
  // the add mode's title as given; editing names itself for what it does
  const title = s.isAdd ? "添加机器人" : "修改机器人";
  return (
    <ModalDialog label={title} onClose={dismiss} focusInput={false} className="robot-dialog">
      <form
        className="robot-panel robot-edit"
        onSubmit={(e) => {
          e.preventDefault();
          task(async () => {
            // open until the server took the robot
            if (await s.save()) dismiss();
          });
        }}
      >
        <div className="server-title">{title}</div>
        <div className="robot-edit-fields">
          {field("nameController", HINT_NAME)}
          {field("infoController", HINT_INFO)}
          {field("aiController", HINT_COMMANDS)}
        </div>
        <button type="submit" className="robot-confirm">
          {s.isAdd ? "添加" : "修改"}
        </button>
      </form>
      <button type="button" className="server-close" onClick={dismiss}>
        关闭
      </button>
    </ModalDialog>
  );
}
