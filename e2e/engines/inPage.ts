/**
 * What the engine drivers run inside the page: finding an element the way a player does, by its
 * accessible name and role, its visible text or a field's placeholder, and where to tap it. The
 * function is sent to the page as source, so it uses nothing from outside its own body.
 */

/** A name to match: the whole name (whitespace collapsed), or a pattern. */
export type NameMatch = string | { readonly source: string; readonly flags: string };

export interface Query {
  /** An element of this role whose accessible name matches; without a role, the innermost element whose text does. */
  readonly name?: NameMatch;
  readonly role?: string;
  /** A text field whose placeholder is exactly this. */
  readonly placeholder?: string;
  /** Only inside the element this query finds (a dialog, a list item). */
  readonly within?: Query;
}

/** What the page answers for one query. */
export type Found =
  | { readonly kind: "none" }
  /** Found, but still moving: not yet to be tapped. */
  | { readonly kind: "moving" }
  | {
      readonly kind: "found";
      /** The centre of the element in the viewport, where a tap lands. */
      readonly x: number;
      readonly y: number;
      readonly value: string | null;
      /** How many elements the query finds; the first is the one described here. */
      readonly count: number;
      /** The colour its text is drawn in, as the page computes it ("rgb(26, 58, 143)"). */
      readonly color: string;
      readonly focused: boolean;
      /** Whether a tap at the centre reaches this element rather than one drawn over it. */
      readonly reachable: boolean;
      readonly enabled: boolean;
    };

/**
 * What to do with the element found: only look at it; bring it into view and wait two frames to see
 * that it stands still, so that a tap lands where it is; or select a field's text, so that what is
 * typed next replaces it.
 */
export type Action = "look" | "settle" | "select";

/** Finds the query's element and does `action` with it. */
export async function findInPage(query: Query, action: Action): Promise<Found> {
  const IMPLICIT: Record<string, string> = {
    BUTTON: "button",
    H1: "heading",
    H2: "heading",
    H3: "heading",
    H4: "heading",
    H5: "heading",
    H6: "heading",
    TEXTAREA: "textbox",
    UL: "list",
    OL: "list",
    LI: "listitem",
    DIALOG: "dialog",
    IMG: "img",
  };
  const INPUT_ROLES: Record<string, string> = {
    button: "button",
    submit: "button",
    reset: "button",
    checkbox: "checkbox",
    radio: "radio",
    number: "spinbutton",
  };
  // roles whose name comes from what they hold
  const NAMED_BY_CONTENT = new Set([
    "button",
    "link",
    "heading",
    "tab",
    "radio",
    "checkbox",
    "switch",
    "option",
    "menuitem",
    "listitem",
    "cell",
  ]);

  const roleOf = (el: Element): string => {
    const explicit = el.getAttribute("role")?.trim().split(/\s+/)[0];
    if (explicit) return explicit;
    if (el instanceof HTMLInputElement) return INPUT_ROLES[el.type] ?? "textbox";
    if (el instanceof HTMLAnchorElement) return el.hasAttribute("href") ? "link" : "";
    return IMPLICIT[el.tagName] ?? "";
  };
  const textOf = (node: Node): string => {
    if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? "";
    if (!(node instanceof Element)) return "";
    if (node.getAttribute("aria-hidden") === "true") return "";
    const label = node.getAttribute("aria-label");
    if (label) return label;
    if (node instanceof HTMLImageElement) return node.alt;
    if (node.tagName === "BR") return " ";
    return Array.from(node.childNodes, textOf).join("");
  };
  const collapse = (s: string): string => s.replace(/\s+/g, " ").trim();
  const nameOf = (el: Element): string => {
    const by = el.getAttribute("aria-labelledby");
    if (by)
      return collapse(
        by
          .split(/\s+/)
          .map((id) => textOf(document.getElementById(id) ?? document))
          .join(" "),
      );
    const label = el.getAttribute("aria-label");
    if (label) return collapse(label);
    const labels =
      "labels" in el && el.labels instanceof NodeList ? Array.from(el.labels, textOf).join(" ") : "";
    if (labels) return collapse(labels);
    if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement)
      return collapse(el.placeholder || el.title);
    if (el instanceof HTMLImageElement) return collapse(el.alt);
    if (NAMED_BY_CONTENT.has(roleOf(el))) return collapse(textOf(el));
    return collapse(el.getAttribute("title") ?? "");
  };
  const matches = (text: string, want: NameMatch): boolean =>
    typeof want === "string"
      ? collapse(text) === collapse(want)
      : new RegExp(want.source, want.flags).test(text);
  const shown = (el: Element): boolean =>
    el.getClientRects().length > 0 && getComputedStyle(el).visibility !== "hidden";
  // what a screen reader is not given: behind a modal dialog, or hidden on purpose
  const inTree = (el: Element): boolean => el.closest('[aria-hidden="true"], [inert]') === null;

  const all = (q: Query, scope: ParentNode): Element[] => {
    const scopes = q.within ? all(q.within, scope) : [scope];
    const found: Element[] = [];
    for (const root of scopes) {
      const candidates = Array.from(root.querySelectorAll("*")).filter(shown);
      if (q.placeholder !== undefined) {
        const want = q.placeholder;
        found.push(
          ...candidates.filter(
            (el) =>
              (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) &&
              el.placeholder === want,
          ),
        );
      } else if (q.role !== undefined) {
        const { role, name } = q;
        found.push(
          ...candidates.filter(
            (el) => roleOf(el) === role && inTree(el) && (name === undefined || matches(nameOf(el), name)),
          ),
        );
      } else if (q.name !== undefined) {
        const name = q.name;
        // the text as drawn, not what a screen reader is told instead
        const hits = candidates.filter((el) => matches(collapse(el.textContent), name));
        // the innermost: an element none of whose children matches too
        found.push(...hits.filter((el) => !hits.some((other) => other !== el && el.contains(other))));
      }
    }
    return found;
  };

  const found = all(query, document);
  const el = found[0];
  if (!el) return { kind: "none" };
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  if (action === "select" && (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement))
    el.select();
  if (action === "settle") {
    el.scrollIntoView({ block: "nearest", inline: "nearest" });
    const before = el.getBoundingClientRect();
    await frame();
    await frame();
    const after = el.getBoundingClientRect();
    if (before.x !== after.x || before.y !== after.y || before.width !== after.width)
      return { kind: "moving" };
  }
  const box = el.getBoundingClientRect();
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const hit = document.elementFromPoint(x, y);
  const field = el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el : null;
  return {
    kind: "found",
    x,
    y,
    value: field ? field.value : null,
    count: found.length,
    color: getComputedStyle(el).color,
    focused: document.activeElement === el,
    reachable: hit !== null && (el.contains(hit) || (el instanceof HTMLLabelElement && el.control === hit)),
    enabled: !(el as HTMLButtonElement).disabled && el.getAttribute("aria-disabled") !== "true",
  };
}
