/*
 * Checks how a log is named, written as .txt and .html, and read back from a stored history. The
 * fixture lines go through the game's own markup parser, so both writers are tried on real spans.
 * The tests share nothing but one fixed day, which every expected name spells as 2027-01-05.
 */
import { describe, expect, it } from "vitest";
import { _richText } from "../text/markup.ts";
import { SysLine } from "../pane/paneLines.ts";
import { historyLines, logFiles, logHtml, logName, logText } from "./logs.ts";

const line = (msg: string) => new SysLine(_richText(msg, null, false));
/**
 * Months count from zero, so 0 is January. logName reads the local year, month and day, so the
 * names hold in any time zone.
 */
const DAY = new Date(2027, 0, 5, 21, 30);

describe("logs", () => {
  it("write the words of each line to the .txt", () => {
    expect(logText([line("[1;32m天[2;37;0m地"), line(""), line("玄黄")])).toBe("天地\n\n玄黄\n");
  });

  it("write the .html with the colours, every word escaped and no script anywhere", () => {
    const html = logHtml("Tavrenn-张三", [
      line('[1;33m<script>alert("x")</script>[2;37;0m & <img src=x onerror=alert(1)>'),
      line(""),
    ]);
    // The words onerror=alert(1) stay as text. What must not appear is the form closed by a raw
    // ">", which escaping turns into "&gt;".
    expect(html).not.toMatch(/<script|<img|onerror=alert\(1\)>/);
    expect(html).toContain("&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;");
    expect(html).toContain(" &amp; &lt;img src=x onerror=alert(1)&gt;");
    expect(html).toContain("default-src 'none'");
    // the pale yellow of "[1;33m" does not read on the pane's tan: it stands on an ink plate, as in the pane
    expect(html).toMatch(/<span class="c0 ink">&lt;script/);
    // Classes are numbered as colours first appear, so the first span's yellow gets c0.
    expect(html).toContain(".c0{color:rgb(255 235 59)}");
    expect(html).toContain("<p><br></p>");
  });

  it.each<[string, string, string]>([
    ["game", "张三", "Tavrenn-张三-当前游戏-2027-01-05"],
    ["world", "张三", "Tavrenn-张三-聊天历史-2027-01-05"],
    ["sys", 'a/b\\c:*?"<>|', "Tavrenn-abc-系统历史-2027-01-05"],
    ["fight", "", "Tavrenn-战斗历史-2027-01-05"],
  ])("a log of %s by %j is named %j", (kind, character, name) => {
    expect(logName(kind as "game", character, DAY)).toBe(name);
  });

  it("make a .txt and an .html of one name", () => {
    const files = logFiles("game", "张三", DAY, [line("你好")]);
    expect(files.map((f) => [f.name, f.type])).toEqual([
      ["Tavrenn-张三-当前游戏-2027-01-05.txt", "text/plain;charset=utf-8"],
      ["Tavrenn-张三-当前游戏-2027-01-05.html", "text/html;charset=utf-8"],
    ]);
  });

  it("read the stored histories as their dialogs do", () => {
    const sys = `#&#${JSON.stringify({ code: "0", msg: "[u:cmd look]你red看了看[s:1]" })}#&##&#`;
    expect(historyLines("sys", sys).map((l) => l.text)).toEqual(["你看了看"]);
    const world = `${JSON.stringify({ code: "100", userName: "程北辰", message: "早", cmd: "whois cheng" })}#&#`;
    const [w] = historyLines("world", world);
    expect(w?.text).toBe("程北辰：早");
    // The entry has a cmd, so its name is amber and underlined; with an empty cmd both spans would
    // be dim and plain.
    expect(w?.spans().map((s) => [s.color.toString(16), s.underline])).toEqual([
      ["ffffd740", true],
      ["ffcddc39", false],
    ]);
  });
});
