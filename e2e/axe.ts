import AxeBuilder from "@axe-core/playwright";
import { expect, type Locator, type Page } from "@playwright/test";

/** The impacts a player who cannot see the screen is stopped by. */
const BLOCKING = new Set(["serious", "critical"]);

/**
 * Checks what the page shows now (or only `within`, a dialog say) with axe-core against WCAG 2.1
 * A and AA, and fails on every serious or critical finding, naming the rule and the elements.
 */
export async function expectAccessible(page: Page, within?: Locator): Promise<void> {
  let builder = new AxeBuilder({ page }).withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"]);
  if (within) builder = builder.include(await selectorOf(within));
  const { violations } = await builder.analyze();
  const blocking = violations
    .filter((v) => BLOCKING.has(v.impact ?? ""))
    .map((v) => `${v.id} (${v.impact ?? ""}): ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
  expect(blocking, "serious or critical accessibility findings").toEqual([]);
}

/** A selector axe can take for a located element: it is marked for the check. */
async function selectorOf(within: Locator): Promise<string> {
  await within.evaluate((el) => {
    el.setAttribute("data-axe-scope", "");
  });
  return "[data-axe-scope]";
}
