/*
 * Shows the player's tools: a switch for the input line, a tab for each kind of rule with its
 * list, and buttons that lead on to other dialogs. ToolsDialog keeps only the chosen kind as state
 * of its own; the rules are read from tools.config at each render, and its watch on tools brings
 * the redraw after a change. RuleList makes a row of each rule from RuleSummary and ruleNote, and
 * a tap hands the rule's index to RuleDialog, where the editing happens.
 */
import { useState } from "react";
import { useServices, useWatch } from "../app/hooks.ts";
import { ModalDialog } from "../app/ModalDialog.tsx";
import type { RouteViewProps } from "../app/navigation.ts";
import { argbToCss } from "../text/RichText.tsx";
import { CloseButton } from "../app/CloseButton.tsx";
import { SettingSwitch } from "../app/SettingSwitch.tsx";
import { colorArgb, colorName } from "./palette.ts";
import type { PlayerTools, RuleOf } from "./playerTools.ts";
import { KIND_NAMES, RULE_KINDS, type RuleKind } from "./rules.ts";
import "../app/dialogs.css";
import "./tools.css";

/** How one rule reads in its list: what it matches (or its word), then what it does. */
function RuleSummary({ kind, rule }: { kind: RuleKind; rule: RuleOf<RuleKind> }) {
  // The casts here trust kind: the two props are not tied together by type, so a caller must pass
  // the kind the rule came from.
  if (kind === "aliases") {
    const a = rule as RuleOf<"aliases">;
    return <>{`${a.name} → ${a.commands}`}</>;
  }
  // Triggers and highlights carry a gag's pattern and regex too, so the smallest shape serves to
  // read all three.
  const p = rule as RuleOf<"gags">;
  // Slashes mark a regex: \d+两 reads as /\d+两/, while plain words stand bare.
  const words = p.regex ? `/${p.pattern}/` : p.pattern;
  if (kind === "triggers") return <>{`${words} → ${(rule as RuleOf<"triggers">).commands}`}</>;
  if (kind === "highlights") {
    const color = (rule as RuleOf<"highlights">).color;
    return (
      <>
        <span
          className="tools-swatch"
          style={{ background: argbToCss(colorArgb(color)) }}
          aria-hidden="true"
        />
        {`${colorName(color)}：${words}`}
      </>
    );
  }
  // A gag has nothing more to tell than what it matches.
  return <>{words}</>;
}

/** What else a rule's row says: why it did not load, that it is paused, where it listens. */
function ruleNote(
  tools: PlayerTools,
  kind: RuleKind,
  at: number,
): { text: string; bad: boolean } | undefined {
  // Asked first, for every kind, because a rule that did not load has no use for a word on its
  // limit or on being paused.
  const problem = tools.problemOf(kind, at);
  if (problem !== undefined) return { text: `未载入：${problem}`, bad: true };
  if (kind !== "triggers") return undefined;
  const t = tools.config.triggers[at];
  // A place without a trigger gets no note, instead of failing on its fields below.
  if (!t) return undefined;
  if (tools.isPaused(at)) return { text: "已暂停：保存一次即恢复", bad: true };
  // A switch that is off leaves false, which the filter drops. Both on gives 世界聊天、私信, one on gives
  // that name alone, and none gives "", which leaves the 也听 part out of the note.
  const heard = [t.world && "世界聊天", t.private && "私信"].filter(Boolean).join("、");
  return { text: `每分钟最多 ${t.perMinute} 次${heard === "" ? "" : `，也听${heard}`}`, bad: false };
}

function RuleList({ tools, kind }: { tools: PlayerTools; kind: RuleKind }) {
  const { nav } = useServices();
  // Widened from the kind's own array type to one common type, so a single map can draw any kind.
  const rules: readonly RuleOf<RuleKind>[] = tools.config[kind];
  if (rules.length === 0) return <p className="tools-empty">还没有{KIND_NAMES[kind]}</p>;
  return (
    <ul className="tools-rules" aria-label={KIND_NAMES[kind]}>
      {rules.map((rule, at) => {
        // The index is the rule's place in tools.config, which problemOf, isPaused and RuleDialog
        // all go by. Sorting or filtering the rows before this map would make them speak of the
        // wrong rule.
        const note = ruleNote(tools, kind, at);
        return (
          // a rule's place is what it is known by: two rules may read alike
          <li key={at}>
            <button
              type="button"
              className="tools-rule"
              onClick={() => {
                nav.showDialog({ name: "RuleDialog", tools, kind, at });
              }}
            >
              <RuleSummary kind={kind} rule={rule} />
              {note && <span className={`tools-rule-note ${note.bad ? "bad" : ""}`}>{note.text}</span>}
            </button>
          </li>
        );
      })}
    </ul>
  );
}

/**
 * "我的": the input line's switch, the rules of each kind (a tap edits one, "添加…" makes one), and the
 * ways to save the game's text and to carry the tools to another phone.
 */
export function ToolsDialog({ route, close }: RouteViewProps<"ToolsDialog">) {
  const { nav } = useServices();
  const { home } = route;
  const { tools } = home;
  // RuleList has no watch of its own and is redrawn through this one.
  useWatch(tools);
  // Local to the dialog, so it starts at the aliases each time it is mounted.
  const [kind, setKind] = useState<RuleKind>("aliases");
  const onClose = () => {
    close();
  };
  return (
    <ModalDialog label="我的" onClose={onClose} className="server-dialog services-dialog tools-dialog">
      <div className="server-title">我的</div>
      <SettingSwitch
        label="输入栏"
        on={tools.config.inputLine}
        onTurn={(on) => {
          tools.setInputLine(on);
        }}
      />
      <div className="tools-tabs" role="tablist" aria-label="规则">
        {RULE_KINDS.map((k) => (
          <button
            key={k}
            type="button"
            role="tab"
            className="tools-tab"
            aria-selected={k === kind}
            onClick={() => {
              setKind(k);
            }}
          >
            {KIND_NAMES[k]}
          </button>
        ))}
      </div>
      <div role="tabpanel" aria-label={KIND_NAMES[kind]}>
        <RuleList tools={tools} kind={kind} />
      </div>
      <div className="tools-actions">
        <button
          type="button"
          className="tools-button"
          onClick={() => {
            // With at left out, RuleDialog starts an empty draft of the chosen kind.
            nav.showDialog({ name: "RuleDialog", tools, kind });
          }}
        >
          添加{KIND_NAMES[kind]}
        </button>
      </div>
      <div className="tools-actions">
        <button
          type="button"
          className="tools-button plain"
          onClick={() => {
            // Takes the whole home and not just the tools, because SaveLogDialog passes it on to
            // readLog.
            nav.showDialog({ name: "SaveLogDialog", home });
          }}
        >
          保存记录
        </button>
        <button
          type="button"
          className="tools-button plain"
          onClick={() => {
            // The text is made at the tap, so it holds the rules as they stand at that moment.
            nav.showDialog({ name: "ExportDialog", text: tools.exportText() });
          }}
        >
          导出
        </button>
        <button
          type="button"
          className="tools-button plain"
          onClick={() => {
            nav.showDialog({ name: "ImportDialog", tools });
          }}
        >
          导入
        </button>
      </div>
      <CloseButton onClose={onClose} />
    </ModalDialog>
  );
}
