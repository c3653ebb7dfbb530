import { StateStore } from "../app/state.ts";
import type { Toaster } from "../app/toast.ts";
import { storedCommands, typedCommands } from "./robotRecord.ts";

export const HINT_NAME = "请输入机器人名称";
export const HINT_INFO = "请输入机器人功能介绍";
export const HINT_COMMANDS = "请输入机器人指令,以&分割";

/** The robot the editor opens with; all empty for a new one. */
export interface EditorInit {
  readonly id: string;
  readonly name: string;
  readonly info: string;
  /** The stored command list; the editor shows it with "&" for "#@#". */
  readonly aiStr: string;
}

/** Where the editor's confirm goes; each resolves true once the server took the robot. */
export interface EditorSaver {
  _addRobot(name: string, info: string, aiStr: string): Promise<boolean>;
  _editRobot(id: string, name: string, info: string, aiStr: string): Promise<boolean>;
}

/**
 * The robot editor of `_showAddEditDailog`: add mode when it opens with an empty name, edit mode
 * otherwise. It stays open until the server answers a save with success.
 */
export class _AddEditState extends StateStore {
  readonly isAdd: boolean;
  readonly id: string;
  nameController: string;
  infoController: string;
  aiController: string;

  constructor(
    init: EditorInit,
    private readonly saver: EditorSaver,
    private readonly toast: Toaster,
  ) {
    super();
    this.isAdd = init.name === "";
    this.id = init.id;
    this.nameController = init.name;
    this.infoController = init.info;
    this.aiController = typedCommands(init.aiStr);
  }

  type(field: "nameController" | "infoController" | "aiController", value: string): void {
    this.setState(() => {
      this[field] = value;
    });
  }

  /** The confirm button; resolves true when the editor is to close. */
  async save(): Promise<boolean> {
    const name = this.nameController.trim();
    const info = this.infoController.trim();
    const commands = this.aiController.trim();
    const missing =
      name === ""
        ? "请输入机器人名称"
        : info === ""
          ? "请输入机器人介绍"
          : commands === ""
            ? "请输入机器人指令"
            : undefined;
    if (missing !== undefined) {
      this.toast.show(missing);
      return false;
    }
    const aiStr = storedCommands(commands);
    return this.isAdd
      ? this.saver._addRobot(name, info, aiStr)
      : this.saver._editRobot(this.id, name, info, aiStr);
  }
}
