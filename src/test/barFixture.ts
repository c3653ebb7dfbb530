import { Navigator, type Route } from "../app/navigation.ts";
import { MemoryStore, Preferences } from "../app/prefs.ts";
import { StateStore } from "../app/state.ts";
import { splitCommands } from "../command/commandLine.ts";
import { type CommandBarState, type CommandEntry, type ShortcutKey } from "../game/bar/commandBar.ts";
import { TypedCommands } from "../command/typedCommands.ts";

/** The command bar's slice of the game screen, with a real navigator and the sent lines recorded. */
export class RecordingBar extends StateStore implements CommandBarState {
  showCompass = true;
  lastBottomCmd = "";
  shortcutKeys: ShortcutKey[] = Array.from({ length: 11 }, () => ({}));
  shortcutExitLabel = "";
  bottomButtons: CommandEntry[] = [];
  hostingEndHidden = true;
  hostingCmd = "";
  readonly filterWords: string[] = [];
  readonly sent: string[] = [];
  readonly prefs = new Preferences(new MemoryStore(), new MemoryStore());
  readonly typedCommands = new TypedCommands(this.prefs, "bar");

  constructor(
    readonly deps: { readonly nav: Navigator } = {
      nav: new Navigator({ name: "Home", record: "r" }),
    },
  ) {
    super();
  }

  _sendSocket(cmd: string): void {
    this.sent.push(cmd);
  }

  /** As the game screen does without aliases: kept, then each ";"-joined piece sent. */
  sendTyped(line: string): void {
    this.typedCommands.remember(line);
    for (const cmd of splitCommands(line)) this._sendSocket(cmd);
  }

  topRoute(): Route | undefined {
    return this.deps.nav.top?.route;
  }
}
