import type { Page } from "@playwright/test";

// Checks of what a player can read and hit, measured on the page as Chromium draws it. Any screen
// or dialog can be checked: draw it, then call these. Each returns the faults it finds, as lines
// that say where, so a test expects an empty list.

/** The contrast every text must reach against the pixels behind it. */
const MIN_CONTRAST = 4.5;
/** The smallest text, in CSS pixels. */
const MIN_TEXT_PX = 11;
/** The smallest tap target, in CSS pixels each way. */
const MIN_TARGET_PX = 32;

interface Box {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

/** One text as drawn: what it says, its colour as the eye gets it, and the boxes it fills. */
interface DrawnText {
  readonly text: string;
  readonly rgba: readonly [number, number, number, number];
  readonly fontPx: number;
  readonly boxes: readonly Box[];
}

export interface ReadabilityOptions {
  /** Where to look; the app's frame by default. */
  readonly within?: string;
  /** Leave these out (a selector). Toasts come and go while a picture is taken. */
  readonly skip?: string;
}

const DEFAULT_SKIP = "[data-sonner-toaster]";

/**
 * Every text in view under `within` that a player can see: text nodes and the values and hints of
 * fields, each with its colour (its alpha times the opacity of every element above it) and its boxes
 * clipped to what the scrolling boxes around it let through. Text under a dialog's backdrop is left
 * out: it is not the text the player is reading.
 */
async function drawnTexts(page: Page, options: ReadabilityOptions): Promise<DrawnText[]> {
  return page.evaluate(
    ({ within, skip }) => {
      // while the text is hidden for a picture, its colours are the ones remembered before
      const remembered = (window as { __textColours?: WeakMap<Element, { text: string; hint: string }> })
        .__textColours;
      const colourOf = (el: Element, hint: boolean): string | undefined => {
        if (remembered) return remembered.get(el)?.[hint ? "hint" : "text"];
        return getComputedStyle(el, hint ? "::placeholder" : null).color;
      };
      const root = document.querySelector(within);
      if (!root) throw new Error(`nothing matches ${within}`);
      const parse = (css: string): [number, number, number, number] => {
        const m = /rgba?\(([^)]+)\)/.exec(css);
        const parts = (m?.[1] ?? "0,0,0,0")
          .split(/[\s,/]+/)
          .filter(Boolean)
          .map(Number);
        return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts[3] ?? 1];
      };
      const opacity = (el: Element): number => {
        let o = 1;
        for (let e: Element | null = el; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
        return o;
      };
      const clipOf = (el: Element): Box => {
        let box = { x: 0, y: 0, w: innerWidth, h: innerHeight };
        for (let e: Element | null = el; e; e = e.parentElement) {
          const s = getComputedStyle(e);
          if (s.overflowX === "visible" && s.overflowY === "visible") continue;
          const r = e.getBoundingClientRect();
          const x = Math.max(box.x, r.left);
          const y = Math.max(box.y, r.top);
          box = {
            x,
            y,
            w: Math.min(box.x + box.w, r.right) - x,
            h: Math.min(box.y + box.h, r.bottom) - y,
          };
        }
        return box;
      };
      // A box is measured a little inside its edges, where a neighbour's plate or a border may
      // round into it; a line scrolled more than half out of view is not read, so not measured.
      const clip = (r: DOMRect, c: Box): Box | undefined => {
        const x = Math.max(r.left, c.x) + 1;
        const y = Math.max(r.top, c.y) + 1.5;
        const w = Math.min(r.right, c.x + c.w) - 1 - x;
        const h = Math.min(r.bottom, c.y + c.h) - 1.5 - y;
        return w >= 1 && h >= r.height / 2 - 2 ? { x, y, w, h } : undefined;
      };
      const onTop = (el: Element, b: Box): boolean => {
        const hit = document.elementFromPoint(b.x + b.w / 2, b.y + b.h / 2);
        return hit !== null && (el.contains(hit) || hit.contains(el) || el === hit);
      };
      const out: {
        text: string;
        rgba: [number, number, number, number];
        fontPx: number;
        boxes: Box[];
      }[] = [];
      const add = (el: Element, text: string, color: string | undefined, rects: DOMRect[]) => {
        // drawn after the colours were remembered: looked at next time
        if (color === undefined) return;
        if (skip !== "" && el.closest(skip)) return;
        if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return;
        const c = clipOf(el);
        const boxes = rects.map((r) => clip(r, c)).filter((b): b is Box => b !== undefined);
        if (boxes.length === 0 || !boxes.some((b) => onTop(el, b))) return;
        const rgba = parse(color);
        rgba[3] *= opacity(el);
        out.push({ text, rgba, fontPx: parseFloat(getComputedStyle(el).fontSize), boxes });
      };
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const el = n.parentElement;
        const text = n.textContent?.trim() ?? "";
        if (!el || text === "" || el.closest("script, style")) continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        add(el, text, colourOf(el, false), [...range.getClientRects()]);
      }
      for (const field of root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>("input, textarea")) {
        if (field instanceof HTMLInputElement && ["radio", "checkbox", "hidden"].includes(field.type))
          continue;
        const hint = field.value === "";
        const text = hint ? field.placeholder : field.value;
        if (text.trim() === "") continue;
        const s = getComputedStyle(field);
        const r = field.getBoundingClientRect();
        const padX = parseFloat(s.paddingLeft) + parseFloat(s.borderLeftWidth);
        const padY = parseFloat(s.paddingTop) + parseFloat(s.borderTopWidth);
        const inner = new DOMRect(r.left + padX, r.top + padY, r.width - 2 * padX, r.height - 2 * padY);
        add(field, text, colourOf(field, hint), [inner]);
      }
      return out;
    },
    { within: options.within ?? "#frame", skip: options.skip ?? DEFAULT_SKIP },
  );
}

/**
 * Texts that do not reach MIN_CONTRAST against what is really behind them. The page is drawn once
 * with every text made transparent, and each text's colour is laid over every device pixel of its
 * boxes; a text fails when more than `tolerance` of those pixels give less than the ratio (a grain
 * or a hairline of a picture may stand behind a few).
 */
async function contrastFaults(
  page: Page,
  options: ReadabilityOptions & { readonly tolerance?: number } = {},
): Promise<string[]> {
  const within = options.within ?? "#frame";
  // a toast covers for a moment whatever stands behind it
  await page.waitForFunction(() => document.querySelector("[data-sonner-toast]") === null);
  await page.evaluate((within) => {
    const colours = new WeakMap<Element, { text: string; hint: string }>();
    for (const el of document.querySelectorAll(`${within}, ${within} *`)) {
      const hint = el.matches("input, textarea") ? getComputedStyle(el, "::placeholder").color : "";
      colours.set(el, { text: getComputedStyle(el).color, hint });
    }
    (window as { __textColours?: typeof colours }).__textColours = colours;
  }, within);
  const hide = await page.addStyleTag({
    content: `*, *::placeholder, *::before, *::after {
      color: transparent !important; -webkit-text-fill-color: transparent !important;
      text-shadow: none !important; text-decoration-color: transparent !important;
      caret-color: transparent !important; }`,
  });
  const faults: string[] = [];
  try {
    // Panes scroll while game text comes in. A text is sampled from a picture only when it stood in
    // the same place just before and just after the picture was taken; one that moved is tried again
    // on the next picture.
    const done = new Set<string>();
    const identity = (t: DrawnText) => `${t.text}|${t.rgba.join(",")}`;
    for (let attempt = 0; attempt < 8; attempt++) {
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      const before = await drawnTexts(page, options);
      const png = await page.screenshot({ animations: "disabled", caret: "hide" });
      const after = new Set((await drawnTexts(page, options)).map((t) => JSON.stringify(t)));
      const still = before.filter((t) => !done.has(identity(t)) && after.has(JSON.stringify(t)));
      faults.push(...(await sampledFaults(page, png, still, options.tolerance ?? 0.02)));
      for (const t of still) done.add(identity(t));
      if (before.every((t) => done.has(identity(t)))) break;
    }
  } finally {
    await hide.evaluate((el) => {
      (el as Element).remove();
    });
    await page.evaluate(() => {
      delete (window as { __textColours?: unknown }).__textColours;
    });
  }
  return faults;
}

/** The texts of `texts` that do not reach MIN_CONTRAST over the pixels of `png` behind them. */
async function sampledFaults(
  page: Page,
  png: Buffer,
  texts: readonly DrawnText[],
  tolerance: number,
): Promise<string[]> {
  if (texts.length === 0) return [];
  return page.evaluate(
    async ({ data, texts, min, tolerance }) => {
      // decoded from bytes: the page's content policy may refuse a data: address
      const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
      const blob = new Blob([bytes], { type: "image/png" });
      const bitmap = await createImageBitmap(blob);
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext("2d");
      if (!ctx) throw new Error("no 2d canvas");
      ctx.drawImage(bitmap, 0, 0);
      const pixels = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
      const scale = bitmap.width / innerWidth;
      const linear = Array.from({ length: 256 }, (_, c) => {
        const s = c / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      const lum = (r: number, g: number, b: number) =>
        0.2126 * (linear[r] ?? 0) + 0.7152 * (linear[g] ?? 0) + 0.0722 * (linear[b] ?? 0);
      const faults: string[] = [];
      for (const t of texts) {
        const [tr, tg, tb, ta] = t.rgba;
        const ratios: number[] = [];
        let worst = { ratio: Infinity, rgb: "" };
        for (const b of t.boxes) {
          const x0 = Math.round(b.x * scale);
          const y0 = Math.round(b.y * scale);
          const x1 = Math.min(bitmap.width, Math.round((b.x + b.w) * scale));
          const y1 = Math.min(bitmap.height, Math.round((b.y + b.h) * scale));
          for (let y = y0; y < y1; y++) {
            for (let x = x0; x < x1; x++) {
              const i = (y * bitmap.width + x) * 4;
              const br = pixels[i] ?? 0;
              const bg = pixels[i + 1] ?? 0;
              const bb = pixels[i + 2] ?? 0;
              const mix = (c: number, g: number) => Math.round(c * ta + g * (1 - ta));
              const lt = lum(mix(tr, br), mix(tg, bg), mix(tb, bb));
              const lb = lum(br, bg, bb);
              const ratio = (Math.max(lt, lb) + 0.05) / (Math.min(lt, lb) + 0.05);
              ratios.push(ratio);
              if (ratio < worst.ratio) worst = { ratio, rgb: `rgb(${br}, ${bg}, ${bb})` };
            }
          }
        }
        if (ratios.length === 0) continue;
        ratios.sort((a, b) => a - b);
        const at = ratios[Math.min(ratios.length - 1, Math.floor(ratios.length * tolerance))] ?? 0;
        if (at < min) {
          const where = t.boxes.map(
            (b) => `${b.x.toFixed(0)},${b.y.toFixed(0)} ${b.w.toFixed(0)}×${b.h.toFixed(0)}`,
          );
          faults.push(
            `"${t.text.slice(0, 24)}" in rgba(${t.rgba.join(", ")}): ${at.toFixed(2)}:1 ` +
              `(worst ${worst.ratio.toFixed(2)}:1 on ${worst.rgb}) at ${where.join("; ")}`,
          );
        }
      }
      return faults;
    },
    { data: png.toString("base64"), texts, min: MIN_CONTRAST, tolerance },
  );
}

/** Texts drawn smaller than MIN_TEXT_PX. */
async function smallTextFaults(page: Page, options: ReadabilityOptions = {}): Promise<string[]> {
  const texts = await drawnTexts(page, options);
  return texts
    .filter((t) => t.fontPx < MIN_TEXT_PX - 0.01)
    .map((t) => `"${t.text.slice(0, 24)}" at ${t.fontPx.toFixed(2)}px`);
}

/**
 * Controls in view whose box is smaller than MIN_TARGET_PX either way. A link inside running text
 * is measured by its hit area (its ::after, which stands out above and below the glyphs) and need
 * only be taller than its line's glyphs.
 */
async function smallTargetFaults(page: Page, options: ReadabilityOptions = {}): Promise<string[]> {
  return page.evaluate(
    ({ within, skip, min }) => {
      const root = document.querySelector(within);
      if (!root) throw new Error(`nothing matches ${within}`);
      const faults: string[] = [];
      const controls = root.querySelectorAll<HTMLElement>(
        'button, a[href], input, select, textarea, [role="button"], [role="link"], [role="radio"], [tabindex]:not([tabindex="-1"])',
      );
      for (const el of controls) {
        if (skip !== "" && el.closest(skip)) continue;
        if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        const r = el.getBoundingClientRect();
        if (r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) continue;
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        if (hit && !el.contains(hit) && !hit.contains(el)) continue;
        const name = `${el.tagName.toLowerCase()} "${(el.getAttribute("aria-label") ?? el.textContent).trim().slice(0, 16)}"`;
        if (getComputedStyle(el).display === "inline") {
          const after = getComputedStyle(el, "::after");
          const reach = -parseFloat(after.top) - parseFloat(after.bottom);
          if (after.content === "none" || !(reach > 0))
            faults.push(`${name}: an inline link without a taller hit area`);
          continue;
        }
        if (r.width < min - 0.01 || r.height < min - 0.01)
          faults.push(`${name}: ${r.width.toFixed(1)}×${r.height.toFixed(1)}px`);
      }
      return faults;
    },
    { within: options.within ?? "#frame", skip: options.skip ?? DEFAULT_SKIP, min: MIN_TARGET_PX },
  );
}

/** All three checks at once, for a screen as it stands. */
export async function readabilityFaults(page: Page, options: ReadabilityOptions = {}): Promise<string[]> {
  return [
    ...(await contrastFaults(page, options)),
    ...(await smallTextFaults(page, options)),
    ...(await smallTargetFaults(page, options)),
  ];
}
