import { accountName } from "../protocol/signInRecord.ts";
import { MessageEvent, type EventBus } from "../app/event.ts";
import type { Navigator } from "../app/navigation.ts";
import type { Clock } from "../app/ports.ts";
import { toolsKey, type Preferences, type ToolsKey } from "../app/prefs.ts";
import { StateStore } from "../app/state.ts";
import type { Outcome, Toaster } from "../app/toast.ts";
import type { RichTextBlock } from "../text/markup.ts";
import { parseFriendMessage } from "../social/message.ts";
import { expandCommands, expandLine, type AliasTable } from "./aliases.ts";
import { highlighted, type LiveHighlight } from "./highlights.ts";
import { colorArgb } from "./palette.ts";
import { compilePattern, type Matcher, type PatternSource } from "./patterns.ts";
import { PmNotice, pmToastText } from "./pmNotice.ts";
import {
  aliasNameProblem,
  EMPTY_TOOLS,
  KIND_NAMES,
  MAX_RULES,
  perMinuteProblem,
  readTools,
  ruleCount,
  RULE_KINDS,
  TOO_MANY_RULES,
  writeTools,
  type RuleKind,
  type ToolsConfig,
  type TriggerRule,
} from "./rules.ts";
import { LiveTrigger, PAUSE_PER_SECOND, type LineSource } from "./triggers.ts";

/** What the tools are handed by the game they belong to. */
export interface ToolsHost {
  readonly deps: {
    readonly prefs: Preferences;
    readonly toast: Toaster;
    readonly nav: Navigator;
    readonly clock: Clock;
    readonly bus: EventBus;
    /** The time as it really passes, for timing a pattern's search; the clock's when not given. */
    readonly stopwatch?: () => number;
  };
  /** The sign-in record. */
  readonly record: string;
  /** A line the game showed before this page joined it is being drawn: nothing runs on it. */
  readonly replaying: boolean;
  readonly isEnded: boolean;
  _sendSocket(cmd: string): void;
}

/** One rule of a kind. */
export type RuleOf<K extends RuleKind> = ToolsConfig[K][number];

const EMPTY_COMMANDS = "请输入指令";
export const IMPORT_FAILED = "导入失败：";

/** How a rule is named in a notice: its word or its pattern, cut short. */
function ruleLabel(kind: RuleKind, rule: RuleOf<RuleKind>): string {
  const words = kind === "aliases" ? (rule as { name: string }).name : (rule as PatternSource).pattern;
  return `${KIND_NAMES[kind]}「${words.length > 12 ? `${words.slice(0, 12)}…` : words}」`;
}

/** The rules as the game runs them, compiled from one version of the tools. */
interface LiveRules {
  readonly aliases: AliasTable;
  readonly triggers: readonly LiveTrigger[];
  readonly highlights: readonly LiveHighlight[];
  readonly gags: readonly Matcher[];
  /** No trigger, highlight or gag: game text goes through untouched. */
  readonly idle: boolean;
}

/**
 * The player's own tools in one game: what is kept under the account's key, compiled once when it
 * is read or changed; what they do to each line of game text and to each typed line; and the notice
 * of private messages.
 */
export class PlayerTools extends StateStore {
  config: ToolsConfig = EMPTY_TOOLS;
  /** The kept rules that did not load, and why; such a rule is kept but does nothing. */
  private problems: readonly { readonly kind: RuleKind; readonly at: number; readonly reason: string }[] = [];
  private live: LiveRules = { aliases: new Map(), triggers: [], highlights: [], gags: [], idle: true };
  /** The live trigger of each trigger rule, so that a change elsewhere keeps its count and its pause. */
  private triggerOf = new Map<TriggerRule, LiveTrigger>();
  readonly pm = new PmNotice();
  private readonly key: ToolsKey;
  /** Whether the player changed the tools before the kept ones were read: those are not read over them. */
  private changed = false;

  constructor(private readonly host: ToolsHost) {
    super();
    this.key = toolsKey(accountName(host.record));
  }

  /** Times a pattern's search. */
  private get now(): () => number {
    const { clock, stopwatch } = this.host.deps;
    return stopwatch ?? (() => clock.time());
  }

  /** Reads the kept tools. A rule that no longer compiles is skipped, and all such are named once. */
  async load(): Promise<void> {
    const stored = await this.host.deps.prefs.get(this.key);
    if (stored === undefined || stored === "" || this.changed || this.host.isEnded) return;
    const read = readTools(stored);
    if ("error" in read) {
      this.host.deps.toast.show(`我的设置无法读取：${read.error}`);
      return;
    }
    this.setState(() => {
      this.use(read.tools);
    });
    const skipped = this.problems.map(({ kind, at }) =>
      ruleLabel(kind, this.config[kind][at] as RuleOf<RuleKind>),
    );
    if (skipped.length > 0) this.host.deps.toast.show(`未能载入的规则已跳过：${skipped.join("、")}`);
  }

  /** Makes `tools` the tools in force; rules that do not compile are noted and left out. */
  private use(tools: ToolsConfig): void {
    this.config = tools;
    const problems: { kind: RuleKind; at: number; reason: string }[] = [];
    const compiled = <K extends Exclude<RuleKind, "aliases">>(
      kind: K,
    ): { rule: RuleOf<K>; matcher: Matcher }[] =>
      tools[kind].flatMap((rule, at) => {
        const c = compilePattern(rule);
        if ("error" in c) {
          problems.push({ kind, at, reason: c.error });
          return [];
        }
        return [{ rule, matcher: c.matcher }];
      });
    const triggerOf = new Map<TriggerRule, LiveTrigger>();
    const triggers = compiled("triggers").map(({ rule, matcher }) => {
      const t = this.triggerOf.get(rule) ?? new LiveTrigger(rule, matcher);
      triggerOf.set(rule, t);
      return t;
    });
    const highlights = compiled("highlights").map(({ rule, matcher }) => ({
      matcher,
      argb: colorArgb(rule.color),
    }));
    const gags = compiled("gags").map(({ matcher }) => matcher);
    this.triggerOf = triggerOf;
    this.problems = problems;
    this.live = {
      aliases: new Map(tools.aliases.map((a) => [a.name, a.commands])),
      triggers,
      highlights,
      gags,
      idle: triggers.length === 0 && highlights.length === 0 && gags.length === 0,
    };
  }

  /** Makes `tools` the tools in force and keeps them. */
  private change(tools: ToolsConfig): void {
    this.changed = true;
    this.setState(() => {
      this.use(tools);
    });
    void this.host.deps.prefs.set(this.key, writeTools(tools)).catch(() => undefined);
  }

  /** Why a kept rule did not load, if it did not. */
  problemOf(kind: RuleKind, at: number): string | undefined {
    return this.problems.find((p) => p.kind === kind && p.at === at)?.reason;
  }

  /** Whether a trigger was paused for firing too often. */
  isPaused(at: number): boolean {
    const rule = this.config.triggers[at];
    return rule !== undefined && this.triggerOf.get(rule)?.paused === true;
  }

  setInputLine(on: boolean): void {
    this.change({ ...this.config, inputLine: on });
  }

  /**
   * Checks a rule as the player typed it, then puts it in place `at` of its list (or at the end) and
   * keeps it. Gives why it was refused, in words the player reads, or undefined once it is saved.
   */
  saveRule<K extends RuleKind>(kind: K, at: number | undefined, rule: RuleOf<K>): string | undefined {
    const problem = this.ruleProblem(kind, at, rule);
    if (problem !== undefined) return problem;
    if (at === undefined && ruleCount(this.config) >= MAX_RULES) return TOO_MANY_RULES;
    const list = [...this.config[kind]] as RuleOf<K>[];
    if (at === undefined) list.push(rule);
    else list[at] = rule;
    this.change({ ...this.config, [kind]: list });
    return undefined;
  }

  private ruleProblem<K extends RuleKind>(
    kind: K,
    at: number | undefined,
    rule: RuleOf<K>,
  ): string | undefined {
    if (kind === "aliases") {
      const { name, commands } = rule as RuleOf<"aliases">;
      const problem = aliasNameProblem(name);
      if (problem !== undefined) return problem;
      if (this.config.aliases.some((a, i) => i !== at && a.name === name)) return `已有同名别名「${name}」`;
      return commands === "" ? EMPTY_COMMANDS : undefined;
    }
    const compiled = compilePattern(rule as PatternSource, this.now);
    if ("error" in compiled) return compiled.error;
    if (kind !== "triggers") return undefined;
    const trigger = rule as RuleOf<"triggers">;
    return trigger.commands === "" ? EMPTY_COMMANDS : perMinuteProblem(trigger.perMinute);
  }

  removeRule(kind: RuleKind, at: number): void {
    this.change({ ...this.config, [kind]: this.config[kind].filter((_, i) => i !== at) });
  }

  /** The tools as one text to carry to another phone. */
  exportText(): string {
    return writeTools(this.config);
  }

  /**
   * Takes the tools of an exported text in place of these, once it has been read whole and every
   * rule in it is sound. Gives why it was refused, or undefined once it is in force.
   */
  importText(text: string): string | undefined {
    const read = readTools(text);
    if ("error" in read) return IMPORT_FAILED + read.error;
    const { tools } = read;
    for (const kind of RULE_KINDS) {
      const list: readonly RuleOf<RuleKind>[] = tools[kind];
      for (let at = 0; at < list.length; at++) {
        const problem = this.importProblem(tools, kind, at);
        if (problem !== undefined) return `${IMPORT_FAILED}第 ${at + 1} 条${KIND_NAMES[kind]}：${problem}`;
      }
    }
    this.change(tools);
    return undefined;
  }

  /** Why a rule of an imported text cannot be taken: an alias named twice, a pattern that is not sound. */
  private importProblem(tools: ToolsConfig, kind: RuleKind, at: number): string | undefined {
    if (kind === "aliases") {
      const name = tools.aliases[at]?.name;
      return tools.aliases.findIndex((a) => a.name === name) === at
        ? undefined
        : `已有同名别名「${name ?? ""}」`;
    }
    const compiled = compilePattern(tools[kind][at] as PatternSource, this.now);
    return "error" in compiled ? compiled.error : undefined;
  }

  /** A typed line as the command lines to send, its aliases expanded. */
  expand(line: string): Outcome<string[]> {
    return expandLine(line, this.live.aliases);
  }

  /**
   * One line of game text as it arrives, as spans and as the words they show: the spans to draw
   * (highlighted), or undefined when a gag hides it. The triggers hear it either way.
   */
  gameLine(spans: RichTextBlock, text: string): RichTextBlock | undefined {
    const live = this.live;
    if (live.idle) return spans;
    this.heard("game", text);
    if (live.gags.some((g) => g.test(text))) return undefined;
    return live.highlights.length === 0 ? spans : highlighted(spans, text, live.highlights);
  }

  /** A line the triggers may answer: those that listen to its source run their commands. */
  heard(source: LineSource, text: string): void {
    const { triggers, aliases } = this.live;
    if (triggers.length === 0 || this.host.replaying || this.host.isEnded) return;
    const now = this.host.deps.clock.time();
    for (const t of triggers) {
      if (!t.listensTo(source)) continue;
      const firing = t.line(text, now);
      if (firing === undefined) continue;
      if ("paused" in firing) {
        this.host.deps.toast.show(
          `${ruleLabel("triggers", t.rule)}一秒内触发超过 ${PAUSE_PER_SECOND} 次，已暂停`,
        );
        this.setState();
        continue;
      }
      const out = expandCommands(firing.commands, aliases);
      if ("toast" in out) this.host.deps.toast.show(out.toast);
      else for (const cmd of out.send) this.host._sendSocket(cmd);
    }
  }

  /**
   * Listens for private messages while the game lasts: the triggers that ask hear them, and one
   * that comes while its chat is closed marks its conversation on "附加功能" with a toast that opens
   * the chat. A chat that opens clears its mark. Gives back what stops it.
   */
  start(): () => void {
    const { bus, nav, toast } = this.host.deps;
    const openChats = (): Set<string> =>
      new Set(nav.stack.flatMap((e) => (e.route.name === "ChatDialog" ? [e.route.friendUserName] : [])));
    const messages = bus.on(MessageEvent, (e) => {
      const m = parseFriendMessage(e.message);
      if (m?.fromUser === undefined || this.host.isEnded) return;
      const from = m.fromUser;
      this.heard("private", `${from}：${m.msg ?? ""}`);
      if (openChats().has(from)) return;
      this.pm.arrived(from);
      toast.show(pmToastText(from), () => {
        nav.showDialog({
          name: "ChatDialog",
          userName: accountName(this.host.record),
          friendUserName: from,
          friendPlayerName: from,
        });
      });
    });
    const unwatch = nav.subscribe(() => {
      this.pm.opened(openChats());
    });
    return () => {
      messages.cancel();
      unwatch();
    };
  }
}
