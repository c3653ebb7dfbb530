import { replyMessage, request } from "../app/request.ts";
import type { AppServices } from "../app/services.ts";
import { StateStore } from "../app/state.ts";
import { task } from "../app/task.ts";
import { signInRecord } from "../protocol/signInRecord.ts";
import { isChn, outside } from "./checks.ts";

/**
 * The state holds and sends value, while label is the text for the player. Changing a value
 * therefore changes what the server receives.
 */
interface Choice {
  readonly value: string;
  readonly label: string;
}

/**
 * Each member must also be a string property of _CreateRoleState, because choose writes to
 * this[group].
 */
export type ChoiceGroup = "playerSex" | "experience" | "playerCharacter" | "playerTalent" | "playerBornAdd";

export interface ChoiceRow {
  readonly group: ChoiceGroup;
  readonly label: string;
  readonly choices: readonly Choice[];
}

const same = (value: string): Choice => ({ value, label: value });

export const SEX_ROW: ChoiceRow = {
  group: "playerSex",
  label: "性别：",
  choices: [same("男性"), same("女性")],
};

/**
 * These two values are compared literally: choose hides the block for "new", and _create reads the
 * entries for "old". The experience itself is not sent.
 */
export const EXPERIENCE_ROW: ChoiceRow = {
  group: "experience",
  label: "经验：",
  choices: [
    { value: "new", label: "萌新" },
    { value: "old", label: "老将" },
  ],
};

export const TEMPERAMENT_ROW: ChoiceRow = {
  group: "playerCharacter",
  label: "性格：",
  choices: [same("光明磊落"), same("狡黠多变"), same("心狠手辣"), same("阴险奸诈")],
};

export const TALENT_ROW: ChoiceRow = {
  group: "playerTalent",
  label: "天赋：",
  choices: [
    { value: "agile", label: "如鬼似魅" },
    { value: "ghost", label: "鬼脉" },
    { value: "hatred", label: "杀气" },
    { value: "lucky", label: "鸿运当头" },
    { value: "mystery", label: "玄黄聚纳" },
    { value: "power", label: "天神降世" },
    { value: "self", label: "小周天运转" },
    { value: "trick", label: "鬼话连篇" },
    { value: "youth", label: "驻颜" },
  ],
};

export const BIRTHPLACE_ROW: ChoiceRow = {
  group: "playerBornAdd",
  label: "出生：",
  choices: [same("中原人士"), same("欧阳世家"), same("关外胡家"), same("慕容世家"), same("段氏皇族")],
};

/** A newcomer's attributes (臂力, 悟性, 根骨, 身法) go with the temperament; "心狠手辣" shares "光明磊落"'s. */
export const ATTRIBUTE_PRESETS: ReadonlyMap<string, string> = new Map([
  ["光明磊落", "30,13,24,13"],
  ["狡黠多变", "13,30,24,13"],
  ["心狠手辣", "30,13,24,13"],
  ["阴险奸诈", "13,24,13,30"],
]);

export type AttributeField =
  "strengthController" | "insightController" | "constitutionController" | "agilityController";

/** The veteran's four entries in the order they travel, with their labels and hints. */
export const ATTRIBUTE_FIELDS: readonly { field: AttributeField; label: string; hint: string }[] = [
  { field: "strengthController", label: "臂力：", hint: "请输入臂力值" },
  { field: "insightController", label: "悟性：", hint: "请输入悟性值" },
  { field: "constitutionController", label: "根骨：", hint: "请输入根骨值" },
  { field: "agilityController", label: "身法：", hint: "请输入身法值" },
];

/**
 * The digits must fill the whole entry, after an optional sign. "-5" matches and is left to the
 * range check, while "20.5" and "2x" do not.
 */
const WHOLE_NUMBER = /^[+-]?\d+$/;

export interface CreateRoleInputs {
  readonly userId: string;
  readonly playerUserName: string;
  readonly playerPassWord: string;
}

/** Character creation for an account that has none yet; success goes straight into the game. */
export class _CreateRoleState extends StateStore {
  nameController = "";
  strengthController = "";
  insightController = "";
  constitutionController = "";
  agilityController = "";
  playerSex = "男性";
  experience = "new";
  playerCharacter = "光明磊落";
  /**
   * _create sets this anew on each attempt that passes the name check, so between attempts it may
   * lag behind the chosen temperament.
   */
  playerAttribute = "30,13,24,13";
  playerTalent = "agile";
  playerBornAdd = "中原人士";
  /**
   * Follows experience, so the two starting values must agree: "new" goes with hidden.
   */
  attributesHidden = true;

  constructor(
    private readonly services: AppServices,
    private readonly inputs: CreateRoleInputs,
  ) {
    super();
  }

  setName(value: string): void {
    this.setState(() => {
      this.nameController = value;
    });
  }

  /**
   * Any text is accepted here; veteranAttributes judges it when the player submits.
   */
  setAttribute(field: AttributeField, value: string): void {
    this.setState(() => {
      this[field] = value;
    });
  }

  /** A radio button: sets its group; the experience group also shows or hides the attribute block. */
  choose(group: ChoiceGroup, value: string): void {
    this.setState(() => {
      this[group] = value;
      if (group === "experience") this.attributesHidden = value === "new";
    });
  }

  /** The first failing check of the name, or undefined. */
  checkName(): string | undefined {
    const name = this.nameController;
    // Must come first, since isChn accepts empty text and the player would otherwise be told about
    // the length.
    if (name === "") return "请输入名称";
    if (!isChn(name)) return "请只输入中文名称";
    // Both limits are allowed: two and four characters pass, one and five are refused.
    if (outside(name, 2, 4)) return "请输入2-4个中文名称";
    return undefined;
  }

  /**
   * The veteran's attributes: a toast text when refused, null when an entry is no whole number (the
   * attempt ends without a word), else the four entries as typed joined by ",".
   */
  veteranAttributes(): { refusal: string } | { attributes: string } | null {
    // The order of ATTRIBUTE_FIELDS becomes the order of the joined text, so reordering that list
    // would give the server swapped attributes.
    const entries = ATTRIBUTE_FIELDS.map(({ field }) => this[field]);
    if (entries.some((e) => e === "")) return { refusal: "请补全属性" };
    if (!entries.every((e) => WHOLE_NUMBER.test(e))) return null;
    // The numbers serve only the two checks below. "015" counts as 15 but is still sent as "015".
    const values = entries.map((e) => Number.parseInt(e, 10));
    // Runs before the sum, so 30, 30, 10, 10 is refused for its range although it adds up to 80.
    if (values.some((v) => v < 13 || v > 30)) return { refusal: "属性值在13和30之间" };
    if (values.reduce((a, b) => a + b, 0) !== 80) return { refusal: "属性总和必须等于80" };
    return { attributes: entries.join(",") };
  }

  async _create(): Promise<void> {
    const { toast, nav, session } = this.services;
    const name = this.nameController;
    const refusal = this.checkName();
    if (refusal !== undefined) {
      toast.show(refusal);
      return;
    }
    this.setState(() => {
      this.playerAttribute = ATTRIBUTE_PRESETS.get(this.playerCharacter) ?? "30,13,24,13";
    });
    if (this.experience === "old") {
      const veteran = this.veteranAttributes();
      if (veteran === null) return;
      if ("refusal" in veteran) {
        toast.show(veteran.refusal);
        return;
      }
      this.setState(() => {
        this.playerAttribute = veteran.attributes;
      });
    }
    const { userId, playerUserName, playerPassWord } = this.inputs;
    const character = [
      name,
      this.playerSex,
      this.playerCharacter,
      this.playerAttribute,
      this.playerTalent,
      this.playerBornAdd,
    ] as const;
    const reply = await request(
      "POST",
      "/login/creartPlayer",
      [
        ["userId", userId],
        ["playerUserName", playerUserName],
        ["playerPassWord", playerPassWord],
        ["playerName", character[0]],
        ["playerSex", character[1]],
        ["playerCharacter", character[2]],
        ["playerAttribute", character[3]],
        ["playerTalent", character[4]],
        ["playerBornAdd", character[5]],
      ],
      this.services,
    );
    if (reply.code === 200) {
      // Built from what was sent, so a choice changed while waiting does not leak into the record.
      const record = signInRecord([playerUserName, playerPassWord, ...character]);
      // the game follows without a second sign-in: this reply's session is the game's
      session.begin(reply.data);
      toast.show("创建成功");
      nav.replaceAll({ name: "Home", record });
    } else {
      toast.show(replyMessage(reply));
    }
  }

  /** The tap on "创建". */
  create(): void {
    // Hands no promise to the caller; code that needs the outcome awaits _create, as the tests do.
    task(() => this._create());
  }

  _back(): void {
    this.services.nav.pop();
  }
}
