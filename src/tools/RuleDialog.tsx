/*
 * Edits one rule of any kind through a single form. draftOf spreads a stored rule, or the
 * defaults, over one flat Draft with room for every kind's fields; the inputs alter that draft
 * through change; on submit ruleOf cuts it down to what the kind at hand owns, and tools.saveRule
 * accepts or refuses it. The route's at decides between new and kept: undefined adds a rule, an
 * index edits the one in that place and also brings the delete button.
 */
import { useId, useState, type ReactNode } from "react";
import { ModalDialog } from "../app/ModalDialog.tsx";
import type { RouteViewProps } from "../app/navigation.ts";
import { argbToCss } from "../text/RichText.tsx";
import { SettingSwitch } from "../app/SettingSwitch.tsx";
import { HIGHLIGHT_COLORS, type HighlightColor } from "./palette.ts";
import { FormEnd } from "./parts.tsx";
import type { RuleOf } from "./playerTools.ts";
import { DEFAULT_PER_MINUTE, KIND_NAMES, type RuleKind } from "./rules.ts";
import "../app/dialogs.css";
import "./tools.css";

/** A rule as its form holds it while it is typed. */
interface Draft {
  readonly name: string;
  readonly pattern: string;
  readonly regex: boolean;
  readonly commands: string;
  /**
   * Kept as text so the field may stand empty or half typed; ruleOf makes it a number on submit.
   */
  readonly perMinute: string;
  readonly world: boolean;
  readonly private: boolean;
  readonly color: HighlightColor;
}

/**
 * Fills every field whatever the kind, so each input has a value from the first render. The cast
 * to a Partial of the kinds lets one set of fallbacks serve them all: a gag of 打坐 keeps its
 * pattern and regex and gets "" for name and commands, and the default limit as text.
 */
function draftOf(rule: RuleOf<RuleKind> | undefined): Draft {
  const r = (rule ?? {}) as Partial<RuleOf<"aliases"> & RuleOf<"triggers"> & RuleOf<"highlights">>;
  return {
    name: r.name ?? "",
    pattern: r.pattern ?? "",
    regex: r.regex ?? false,
    commands: r.commands ?? "",
    perMinute: String(r.perMinute ?? DEFAULT_PER_MINUTE),
    world: r.world ?? false,
    private: r.private ?? false,
    color: r.color ?? HIGHLIGHT_COLORS[0].key,
  };
}

/**
 * Picks just the fields the kind owns, so defaults meant for other kinds don't reach the config.
 * The alias name is trimmed because expansion looks up a first word without blanks; a pattern
 * keeps its spaces, which may be part of the match. The limit passes on as Number reads it: "30"
 * gives 30, "" gives 0, "3x" gives NaN.
 */
function ruleOf(kind: RuleKind, d: Draft): RuleOf<RuleKind> {
  switch (kind) {
    case "aliases":
      return { name: d.name.trim(), commands: d.commands };
    case "triggers":
      return {
        pattern: d.pattern,
        regex: d.regex,
        commands: d.commands,
        perMinute: Number(d.perMinute),
        world: d.world,
        private: d.private,
      };
    case "highlights":
      return { pattern: d.pattern, regex: d.regex, color: d.color };
    case "gags":
      return { pattern: d.pattern, regex: d.regex };
  }
}

/**
 * Typed as a full Record, so a new RuleKind does not compile until it has its hint. As an example
 * of the slots, with k standing for "kill %1;hp", typing "k rat" sends "kill rat" and then "hp".
 */
const HINTS: Readonly<Record<RuleKind, string>> = {
  aliases: "多条指令用 ; 分开；%1…%9 是别名后面的第几个词，%* 是后面全部的词，都不用时后面的词接在最后",
  triggers: "游戏文字（去掉颜色后）里有匹配内容时发出指令，可用别名；%0 是匹配到的文字，%1…%9 是正则的分组",
  highlights: "匹配到的文字用所选的颜色显示",
  gags: "匹配的行不在消息栏里显示，历史里仍然保留",
};

function Field({
  label,
  value,
  hint,
  numeric = false,
  onChange,
}: {
  label: string;
  value: string;
  hint: string;
  numeric?: boolean;
  onChange: (value: string) => void;
}) {
  // Ties the label to its input; it has to be unique because several Fields stand in one form.
  const id = useId();
  return (
    <div className="rule-field">
      <label htmlFor={id}>{label}</label>
      <input
        id={id}
        className="dark-field game-field rule-input"
        type="text"
        inputMode={numeric ? "numeric" : undefined}
        autoComplete="off"
        autoCapitalize="off"
        spellCheck={false}
        placeholder={hint}
        value={value}
        onChange={(e) => {
          onChange(e.target.value);
        }}
      />
    </div>
  );
}

function Colors({ color, pick }: { color: HighlightColor; pick: (c: HighlightColor) => void }) {
  // The group is a div, which a label's htmlFor cannot name, so it takes its name from the span
  // through aria-labelledby.
  const id = useId();
  return (
    <div className="rule-field">
      <span id={id}>颜色</span>
      <div className="rule-colors" role="radiogroup" aria-labelledby={id}>
        {HIGHLIGHT_COLORS.map((c) => (
          <button
            key={c.key}
            type="button"
            role="radio"
            aria-checked={c.key === color}
            className="rule-color"
            style={{ color: argbToCss(c.argb) }}
            onClick={() => {
              pick(c.key);
            }}
          >
            {c.name}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * One rule, new or kept: its fields, then "保存", which keeps it if it is sound and else says why
 * here, where it was typed; "删除" (asked twice) and "返回".
 */
export function RuleDialog({ route, close }: RouteViewProps<"RuleDialog">) {
  const { tools, kind, at } = route;
  // The initialiser runs on the first render only and copies the rule, so typing leaves the config
  // alone until saveRule, and going back simply drops the draft. A place that holds no rule starts
  // from the defaults, as a new rule does.
  const [draft, setDraft] = useState(() => draftOf(at === undefined ? undefined : tools.config[kind][at]));
  const [problem, setProblem] = useState("");
  const [deleting, setDeleting] = useState(false);
  // Merges into the latest draft rather than the one this render saw, so two changes in one batch
  // both hold. The last refusal is cleared too, since its reason speaks of values that have just
  // changed.
  const change = (part: Partial<Draft>) => {
    setDraft((d) => ({ ...d, ...part }));
    setProblem("");
  };
  const title = `${at === undefined ? "添加" : "修改"}${KIND_NAMES[kind]}`;
  const onClose = () => {
    close();
  };
  // For aliases this is false, which React draws as nothing.
  const pattern: ReactNode = kind !== "aliases" && (
    <>
      <Field
        label="匹配"
        value={draft.pattern}
        hint={draft.regex ? "正则，如 ^(\\S+)向你走来" : "如 店小二"}
        onChange={(pattern) => {
          change({ pattern });
        }}
      />
      <SettingSwitch
        label="正则"
        on={draft.regex}
        onTurn={(regex) => {
          change({ regex });
        }}
      />
    </>
  );
  return (
    <ModalDialog label={title} onClose={onClose} className="server-dialog services-dialog tools-dialog">
      <div className="server-title">{title}</div>
      <form
        className="rule-field"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load the page anew.
          e.preventDefault();
          // An undefined answer means the rule was kept; a string is the reason it was not, and
          // the draft stays as typed so the player can mend it.
          const refused = tools.saveRule(kind, at, ruleOf(kind, draft));
          if (refused === undefined) close();
          else setProblem(refused);
        }}
      >
        {kind === "aliases" && (
          <Field
            label="别名"
            value={draft.name}
            hint="如 k"
            onChange={(name) => {
              change({ name });
            }}
          />
        )}
        {pattern}
        {(kind === "aliases" || kind === "triggers") && (
          <Field
            label="指令"
            value={draft.commands}
            hint={kind === "aliases" ? "如 kill %1;hp" : "如 hp;exert recover"}
            onChange={(commands) => {
              change({ commands });
            }}
          />
        )}
        {kind === "triggers" && (
          <>
            <Field
              label="每分钟最多触发"
              value={draft.perMinute}
              hint={String(DEFAULT_PER_MINUTE)}
              numeric
              onChange={(perMinute) => {
                change({ perMinute });
              }}
            />
            <SettingSwitch
              label="也听世界聊天"
              on={draft.world}
              onTurn={(world) => {
                change({ world });
              }}
            />
            <SettingSwitch
              label="也听私信"
              on={draft.private}
              onTurn={(p) => {
                // Named p because private is a reserved word in strict code and cannot name a
                // parameter.
                change({ private: p });
              }}
            />
          </>
        )}
        {kind === "highlights" && (
          <Colors
            color={draft.color}
            pick={(color) => {
              change({ color });
            }}
          />
        )}
        <p className="rule-hint">{HINTS[kind]}</p>
        <FormEnd problem={problem} confirm="保存" onBack={onClose}>
          {at !== undefined && (
            <button
              type="button"
              className="tools-button plain"
              onClick={() => {
                // The first tap only arms the button and changes its label; the second one
                // removes.
                if (!deleting) {
                  setDeleting(true);
                  return;
                }
                // Close straight after removing, since at no longer stands for the rule this form
                // was opened on.
                tools.removeRule(kind, at);
                close();
              }}
            >
              {deleting ? "确认删除" : "删除"}
            </button>
          )}
        </FormEnd>
      </form>
    </ModalDialog>
  );
}
