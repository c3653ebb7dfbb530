/*
 * Renders the game screen over a recording channel and checks both directions: state fields and
 * pushed lines must appear on the screen, and taps must leave the right commands in channel.sent.
 * drawLayout draws the layout alone over a game the test holds, which suits checks on single
 * regions. drawApp draws the navigator's routes through Home, so mounting, leaving and the back
 * key can be followed. State is changed inside act, and checks wait with findBy or waitFor where
 * the redraw may still be due.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useSyncExternalStore } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ServicesContext } from "../app/hooks.ts";
import type { Route } from "../app/navigation.ts";
import type { Clock } from "../app/ports.ts";
import type { AppServices } from "../app/services.ts";
import { DatabaseHelper } from "../social/DatabaseHelper.ts";
import { recordingServices, timerClock } from "../test/recordingServices.ts";
import { FakeClock, RecordingChannel } from "../test/homeFixture.ts";
import { pressBackKey } from "../test/testBackKey.ts";
import { Home } from "../gameViews.tsx";
import { _showMoreSysDialog } from "../extras/moreSys.ts";
import { HomeLayout } from "./Home.tsx";
import { _HomeState } from "./homeState.ts";
import { LeaveDialog } from "./dialogs/LeaveDialog.tsx";
import { fillShare } from "./StatusBars.tsx";
import { WorldLine } from "./WorldPane.tsx";

/**
 * Eight fields joined by ║, with the character's name third. The connection test expects this same
 * text to be handed to initSocket.
 */
const RECORD = "abc║pw║张三║男性║光明磊落║30,13,24,13║agile║中原人士";

/** A game over a recording channel; its end closes the channel, as the page's game does. */
function gameState(
  channel: RecordingChannel,
  svc: AppServices,
  record = RECORD,
  clock: Clock = timerClock,
): _HomeState {
  // The game shares its bus, navigator, toaster and preferences with the services the view gets.
  // The wake lock and lifecycle do nothing and every asset reads as empty text, so no platform is
  // needed.
  const s = new _HomeState({
    record,
    channel,
    bus: svc.bus,
    nav: svc.nav,
    toast: svc.toast,
    prefs: svc.prefs,
    db: new DatabaseHelper(),
    clock,
    wakeLock: { enable: () => undefined, disable: () => undefined },
    lifecycle: { observe: () => () => undefined },
    loadAsset: () => Promise.resolve(""),
  });
  // The tests of the screen's life read channel.closed to see that the game has ended.
  s.onEnd(() => {
    channel.close();
  });
  return s;
}

/** Services whose games run over recording channels, kept in `channels`, newest last. */
function gameServices(first: Route = { name: "Home", record: "r" }) {
  const channels: RecordingChannel[] = [];
  const r = recordingServices({
    first,
    // The view makes the game itself, so its channel is put in the list first; otherwise a test
    // would have no way to reach it.
    newGame: (record, svc) => {
      const channel = new RecordingChannel();
      channels.push(channel);
      return gameState(channel, svc, record);
    },
  });
  return { ...r, channels };
}

function drawLayout(clock: Clock = timerClock) {
  const channel = new RecordingChannel();
  const svc = gameServices().services;
  // Built here rather than through newGame, so the test holds both the game and its channel and
  // can pass in a clock of its own.
  const s = gameState(channel, svc, RECORD, clock);
  render(
    <ServicesContext.Provider value={svc}>
      <div id="frame">
        <HomeLayout s={s} openMenu={_showMoreSysDialog} />
      </div>
    </ServicesContext.Provider>,
  );
  return { s, channel };
}

describe("the game screen's regions", () => {
  it("hides the description strip while its field says so and shows it again", async () => {
    const { s } = drawLayout();
    act(() => {
      s.setState(() => {
        s.roomDesc = "客栈里人声鼎沸。";
      });
    });
    expect(await screen.findByText("客栈里人声鼎沸。")).toBeTruthy();
    // The same button works both ways: the first tap sets roomDescHidden and takes the strip off
    // the page, the second brings it back.
    fireEvent.click(screen.getByRole("button", { name: "地图信息" }));
    await waitFor(() => {
      expect(screen.queryByLabelText("房间描述")).toBeNull();
    });
    expect(s.roomDescHidden).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "地图信息" }));
    expect(await screen.findByLabelText("房间描述")).toBeTruthy();
  });

  it("shows exactly one of the compass and the shortcut keys", async () => {
    const { s } = drawLayout();
    expect(screen.getByLabelText("地图")).toBeTruthy();
    expect(document.querySelector(".shortcut-panel")).toBeNull();
    act(() => {
      s.setState(() => {
        // This one field chooses between the two panels, so neither both nor none can be showing.
        s.showCompass = false;
      });
    });
    await waitFor(() => {
      expect(screen.queryByLabelText("地图")).toBeNull();
    });
    expect(document.querySelector(".shortcut-panel")).not.toBeNull();
  });

  it("shows the stop-robot and end-hosting buttons only while their fields say so", async () => {
    const { s, channel } = drawLayout();
    expect(screen.queryByText("停止机器人")).toBeNull();
    expect(screen.queryByText("结束托管")).toBeNull();
    act(() => {
      // Each button has its own condition: robotRunning shows the first, a false hostingEndHidden
      // the second, and hostingCmd is what the second sends.
      s.setState(() => {
        s.robotRunning = true;
        s.hostingEndHidden = false;
        s.hostingCmd = "tuoguan end";
      });
    });
    // no robot timer is set: the button still hides
    fireEvent.click(await screen.findByText("停止机器人"));
    await waitFor(() => {
      expect(screen.queryByText("停止机器人")).toBeNull();
    });
    expect(s.robotRunning).toBe(false);
    fireEvent.click(screen.getByText("结束托管"));
    await waitFor(() => {
      expect(screen.queryByText("结束托管")).toBeNull();
    });
    // Stopping the robot is a local matter and sends nothing; only the end of hosting reaches the
    // channel.
    expect(channel.sent).toEqual(["tuoguan end"]);
  });

  it("stops a running robot's timer", async () => {
    const clock = new FakeClock();
    const { s } = drawLayout(clock);
    const fired = vi.fn();
    act(() => {
      s.setState(() => {
        s.robotRunning = true;
        s.robotCmdIndex = 3;
        // The timer comes from the game's own clock, here the FakeClock, so the stop button must
        // clear it on that same clock.
        s.robotTimer = s.deps.clock.setInterval(fired, 5);
      });
    });
    fireEvent.click(await screen.findByText("停止机器人"));
    // The count is taken after the tap and compared later, so ticks from before the stop would not
    // matter. Advancing by 30 covers six periods of 5, and none may fire.
    const firedBefore = fired.mock.calls.length;
    expect(s.robotTimer).toBeUndefined();
    expect(s.robotCmdIndex).toBe(0);
    clock.advance(30);
    expect(fired.mock.calls.length).toBe(firedBefore);
  });

  it.each([
    ["系统功能", "flygo"],
    ["世界", "help mapb"],
    ["客栈", "recall back"],
  ])("the function button %s sends %s", (label, cmd) => {
    const { channel } = drawLayout();
    fireEvent.click(screen.getByRole("button", { name: label }));
    expect(channel.sent).toEqual([cmd]);
  });
});

describe("the compass", () => {
  it("shows the room's name in the middle and sends an exit's command on a tap", async () => {
    const { s, channel } = drawLayout();
    // This name is in the middle before any room has been received, so it is the field's starting
    // value.
    expect(screen.getByText("惠丰客栈")).toBeTruthy();
    act(() => {
      s.setState(() => {
        s.northLabel = "北大街";
        s.northCmd = "north";
        s.southeastLabel = "后院";
        s.southeastCmd = "southeast";
      });
    });
    fireEvent.click(await screen.findByText("北大街"));
    fireEvent.click(screen.getByText("后院"));
    // the room's name is not an exit
    fireEvent.click(screen.getByText("惠丰客栈"));
    // Three taps but two commands: the tap on the room's name added nothing.
    expect(channel.sent).toEqual(["north", "southeast"]);
  });

  it("sends an empty command line from an empty cell", () => {
    const { channel } = drawLayout();
    // An empty cell has no text to be found by, so it is looked up by its direction.
    const west = document.querySelector<HTMLElement>('[data-direction="west"]');
    expect(west?.textContent).toBe("");
    if (west) fireEvent.click(west);
    // The tap is not swallowed: one command goes out, and it is the empty text.
    expect(channel.sent).toEqual([""]);
  });
});

describe("the room rows", () => {
  it("draws each entry's label and sends its command on a tap", async () => {
    const { s, channel } = drawLayout();
    act(() => {
      s.setState(() => {
        s.npcViews = [
          {
            label: "店小二",
            color: 0xb3ffffff,
            picture: "images/npc_bg.webp",
            width: 100,
            marginLeft: 5,
            gauge: 0.5,
            cmd: "look xiaoer",
          },
        ];
        s.objViews = [
          {
            label: "桌子",
            color: 0xb3ffffff,
            picture: "images/npc_bg.webp",
            width: 100,
            marginLeft: 5,
            cmd: "look zhuozi",
          },
        ];
      });
    });
    fireEvent.click(await screen.findByText("店小二"));
    fireEvent.click(screen.getByText("桌子"));
    expect(channel.sent).toEqual(["look xiaoer", "look zhuozi"]);
    // Only the first entry carries a gauge, and its 0.5 becomes a width of 50%.
    const gauge = document.querySelector<HTMLElement>(".room-gauge > span");
    expect(gauge?.style.width).toBe("50%");
  });
});

describe("the status bars", () => {
  it("before any status shows only the fixed words, and a tap anywhere sends hp", () => {
    const { channel } = drawLayout();
    for (const word of ["内力", "精神", "气血", "exp", "潜"]) expect(screen.getByText(word)).toBeTruthy();
    fireEvent.click(screen.getByText("气血"));
    fireEvent.click(screen.getByRole("group", { name: "状态" }));
    // Two taps give exactly two commands, so a tap on a word inside the bars is not sent a second
    // time by the group around it.
    expect(channel.sent).toEqual(["hp", "hp"]);
  });

  it("joins each word and its value without a space", async () => {
    const { s } = drawLayout();
    act(() => {
      s.setState(() => {
        s.playerName = "张三";
        s.neiliText = "120";
        s.qiText = "88";
        s.expText = "1024";
      });
    });
    // The text match is exact, so a space between the word and its value would fail here.
    expect(await screen.findByText("内力120")).toBeTruthy();
    expect(screen.getByText("气血88")).toBeTruthy();
    expect(screen.getByText("exp1024")).toBeTruthy();
    expect(screen.getByText("张三")).toBeTruthy();
  });

  // The share always lies between 0 and 1. Infinity and NaN are what a division by 0 gives in
  // JavaScript; they must fill the bar and empty it.
  it.each([
    [0.25, 0.25],
    [1.5, 1],
    [Infinity, 1],
    [NaN, 0],
    [-1, 0],
  ])("fills %s of a bar as %s", (ratio, share) => {
    expect(fillShare(ratio)).toBe(share);
  });
});

describe("a world entry", () => {
  it("with a command draws the name as a link that sends it", () => {
    const send = vi.fn();
    render(<WorldLine entry={{ userName: "李四", message: "有人组队吗", cmd: "look li si" }} send={send} />);
    const name = screen.getByRole("link", { name: "李四" });
    expect(name.style.color).toBe("rgb(255, 215, 64)");
    expect(name.className).toContain("has-cmd");
    fireEvent.click(name);
    expect(send).toHaveBeenCalledWith("look li si");
    // The full-width colon belongs to the message's element, not to the link, so the name can be
    // matched alone.
    expect(screen.getByText("：有人组队吗").style.color).toBe("rgb(205, 220, 57)");
  });

  it("without a command is plain and does nothing on a tap", () => {
    const send = vi.fn();
    render(<WorldLine entry={{ userName: "王五", message: "你好", cmd: "" }} send={send} />);
    // An empty cmd means there is no command, and the name then loses its link role as well as its
    // colour.
    expect(screen.queryByRole("link")).toBeNull();
    fireEvent.click(screen.getByText("王五"));
    expect(send).not.toHaveBeenCalled();
    expect(screen.getByText("王五").style.color).toBe("rgba(255, 255, 255, 0.7)");
  });
});

/** The navigator's routes drawn as the app draws them, with the game screen at the bottom. */
function drawApp() {
  const r = gameServices({ name: "Home", record: RECORD });
  const { nav, services: svc } = r;
  function App() {
    // Subscribing to the navigator redraws the list whenever the stack changes. The entry's id is
    // the key, so Home stays mounted, and its game alive, while a dialog stands over it.
    const entries = useSyncExternalStore(nav.subscribe, nav.getSnapshot);
    return entries.map((e) => {
      const close = () => {
        nav.finish(e);
      };
      return e.route.name === "Home" ? (
        <Home key={e.id} route={e.route} id={e.id} close={close} />
      ) : e.route.name === "LeaveDialog" ? (
        <LeaveDialog
          key={e.id}
          route={e.route}
          id={e.id}
          close={(result) => {
            // The leave dialog closes with a result, which has to be passed on for whoever opened
            // it to learn the choice.
            nav.finish(e, result);
          }}
        />
      ) : null;
    });
  }
  const view = render(
    <ServicesContext.Provider value={svc}>
      <div id="frame">
        <App />
      </div>
    </ServicesContext.Provider>,
  );
  // Rendering has already mounted Home, so the newest channel belongs to its game. If none was
  // made, the test stops here with a clear message.
  const channel = r.channels.at(-1);
  if (!channel) throw new Error("no channel was made");
  return { nav, view, channel };
}

describe("the game screen's life", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("opens the game connection once on mount and closes it once when the view goes", async () => {
    const { nav, channel } = drawApp();
    expect(channel.calls[0]).toEqual({
      method: "initSocket",
      args: { data: "abc║pw║张三║男性║光明磊落║30,13,24,13║agile║中原人士" },
    });
    expect(channel.handler).not.toBeNull();
    act(() => {
      // Replacing the whole stack drops the Home entry, and unmounting it is what ends the game.
      nav.replaceAll({ name: "Login" });
    });
    await waitFor(() => {
      expect(channel.closed).toBe(1);
    });
    // Exact counts matter: a view that started or stopped its game twice would pass a check for
    // mere presence.
    expect(channel.count("initSocket")).toBe(1);
    expect(channel.count("stopSocket")).toBe(1);
  });

  it("handles pushed lines through the registered handler and draws them", async () => {
    const { channel } = drawApp();
    // The handler returns a promise, so act is awaited to let the line be worked through before
    // the screen is read. The line's content travels as JSON text in arguments.
    await act(async () => {
      await channel.handler?.({
        method: "handleSocket",
        arguments: JSON.stringify({ code: "002", msg: "北大街" }),
      });
    });
    expect(await screen.findByText("北大街")).toBeTruthy();
  });

  it("opens the leave dialog on the back key; 取消 keeps the game, 退出 drops it without a word and signs in afresh", async () => {
    const { nav, channel } = drawApp();
    act(() => {
      pressBackKey();
    });
    expect(await screen.findByRole("dialog", { name: "是否退出" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    await waitFor(() => {
      expect(screen.queryByRole("dialog")).toBeNull();
    });
    expect(nav.stack.map((e) => e.route.name)).toEqual(["Home"]);

    // Escape is used here in place of pressBackKey; both must lead to the same dialog.
    act(() => {
      fireEvent.keyDown(window, { key: "Escape" });
    });
    fireEvent.click(await screen.findByRole("button", { name: "退出" }));
    await waitFor(() => {
      expect(nav.stack.map((e) => e.route)).toEqual([{ name: "Login" }]);
    });
    // Leaving this way may close the channel more than once, so only a count above zero is
    // required.
    expect(channel.closed).toBeGreaterThan(0);
    expect(channel.handler).toBeNull();
    // No stopSocket is sent when the player leaves through the dialog, unlike when the view is
    // simply replaced. The handler is gone too, so a late line cannot reach the dropped game.
    expect(channel.calls.map((c) => c.method)).toEqual(["initSocket"]);
  });

  it("gives the compass back on the back key while a shortcut-key panel stands in its place", async () => {
    const { nav, channel } = drawApp();
    // This line brings the 战斗 button, and tapping it puts the shortcut panel where the compass
    // was.
    await act(async () => {
      await channel.handler?.({
        method: "handleSocket",
        arguments: JSON.stringify({
          code: "006",
          msg: "b12b13b14",
          myCmd: [{ cmd: "mycmds fight", info: "战斗" }],
        }),
      });
    });
    fireEvent.click(await screen.findByRole("button", { name: "战斗" }));
    expect(await screen.findByLabelText("快捷键")).toBeTruthy();
    act(() => {
      fireEvent.keyDown(window, { key: "Escape" });
    });
    expect(await screen.findByLabelText("地图")).toBeTruthy();
    // The first press is used up by the panel, so no dialog has joined the stack; only the next
    // press asks about leaving.
    expect(nav.stack.map((e) => e.route.name)).toEqual(["Home"]);
    act(() => {
      pressBackKey();
    });
    expect(await screen.findByRole("dialog", { name: "是否退出" })).toBeTruthy();
  });

  it("closes an open dialog on the back key instead of opening another", async () => {
    const { nav } = drawApp();
    act(() => {
      pressBackKey();
    });
    await screen.findByRole("dialog", { name: "是否退出" });
    act(() => {
      pressBackKey();
    });
    await waitFor(() => {
      expect(screen.queryByRole("dialog")).toBeNull();
    });
    // Home alone on the stack shows that the second press closed the dialog and did not open
    // another in its place.
    expect(nav.stack.map((e) => e.route.name)).toEqual(["Home"]);
  });
});
