/**
 * Draws the client's pictures: each one is an SVG built here, rasterised by Chromium at its pixel size
 * and written to public/images/ with a transparent background where the shape leaves one. Pictures
 * the screens draw are WebP (a fraction of the bytes); the app's icons stay PNG, the format
 * installers and home screens ask for, and so does the default portrait, which stands for a
 * player's own uploaded picture.
 *
 *   node --import tsx scripts/draw-images.ts [name …]
 *
 * The look is one family: ink, parchment and lacquer red, with thin gold hairlines. Pictures that are
 * drawn small on the phone are made at three times their display size, for sharp edges on dense screens.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "@playwright/test";

const OUT = join(import.meta.dirname, "..", "public", "images");

const INK = "#1e1915";
const INK_SOFT = "#3b3029";
const PARCHMENT = "#e8d6ae";
const PARCHMENT_DEEP = "#c9ad78";
const LACQUER = "#a3201c";
const LACQUER_LIGHT = "#c8432f";
const LACQUER_DARK = "#5c0e0c";
const GOLD = "#d6ad5a";

interface Picture {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  /** The inside of an <svg> whose view box is width × height. */
  readonly body: string;
  /** The width it is rasterised at, when not its view box's; the height keeps the proportion. */
  readonly pixels?: number;
}

/** Paper grain: fractal noise tinted brown, laid over a fill at low opacity. */
function grain(id: string, frequency: number, opacity: number, seed = 7): string {
  return `<filter id="${id}" x="0" y="0" width="100%" height="100%">
    <feTurbulence type="fractalNoise" baseFrequency="${frequency}" numOctaves="4" seed="${seed}" result="n"/>
    <feColorMatrix in="n" type="matrix" values="0 0 0 0 0.32  0 0 0 0 0.22  0 0 0 0 0.1  0 0 0 ${opacity} 0"/>
  </filter>`;
}

/**
 * A rounded plate: a vertical gradient, grain, a soft top sheen, a dark rim and an inner gold hairline.
 * Used for every button so they read as one set.
 */
function plate(
  w: number,
  h: number,
  colours: { top: string; bottom: string; rim: string; line: string },
  radius = Math.min(w, h) * 0.22,
): string {
  const id = `p${w}x${h}${colours.top.slice(1)}`;
  const inset = Math.max(3, Math.round(Math.min(w, h) * 0.06));
  return `<defs>
      <linearGradient id="${id}g" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="${colours.top}"/>
        <stop offset="1" stop-color="${colours.bottom}"/>
      </linearGradient>
      <linearGradient id="${id}s" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#fff" stop-opacity="0.1"/>
        <stop offset="0.5" stop-color="#fff" stop-opacity="0"/>
      </linearGradient>
      ${grain(`${id}n`, 0.9, 0.35)}
      <clipPath id="${id}c"><rect x="1" y="1" width="${w - 2}" height="${h - 2}" rx="${radius}"/></clipPath>
    </defs>
    <rect x="1" y="1" width="${w - 2}" height="${h - 2}" rx="${radius}" fill="url(#${id}g)"/>
    <g clip-path="url(#${id}c)">
      <rect width="${w}" height="${h}" filter="url(#${id}n)"/>
      <rect width="${w}" height="${h / 2}" fill="url(#${id}s)"/>
    </g>
    <rect x="1" y="1" width="${w - 2}" height="${h - 2}" rx="${radius}" fill="none" stroke="${colours.rim}" stroke-width="${Math.max(2, inset * 0.6)}"/>
    <rect x="${inset}" y="${inset}" width="${w - 2 * inset}" height="${h - 2 * inset}" rx="${Math.max(1, radius - inset)}"
      fill="none" stroke="${colours.line}" stroke-opacity="0.75" stroke-width="${Math.max(1.5, inset * 0.3)}"/>`;
}

const RED = { top: LACQUER, bottom: LACQUER_DARK, rim: "#3a0807", line: GOLD };
const GREY = { top: "#5f5a55", bottom: "#3a3633", rim: "#1f1c1a", line: "#d9d2c4" };
const INKY = { top: "#4a3d33", bottom: "#1c1612", rim: "#0d0a08", line: GOLD };

/** Cloud scroll ornament (a wuxia commonplace), drawn as strokes so it stays crisp at any size. */
function cloud(x: number, y: number, s: number, colour: string, opacity: number): string {
  return `<g transform="translate(${x} ${y}) scale(${s})" fill="none" stroke="${colour}" stroke-opacity="${opacity}"
      stroke-width="3" stroke-linecap="round">
    <path d="M0 20 C0 8 14 4 20 12 C22 0 40 0 42 12 C50 6 62 12 58 22 Z"/>
    <path d="M18 18 C20 12 28 12 28 18"/>
    <path d="M36 16 C38 10 46 12 46 18"/>
  </g>`;
}

/**
 * The full-screen backdrop: an ink ground, darker towards the edges, with faint washes of warm hills.
 * Everything drawn straight on it is light (white names, the orange-red and lavender links of the
 * sign-in screen), so it stays dark enough everywhere for those to read at 4.5:1 and more.
 */
function background(): Picture {
  const w = 720;
  const h = 1440;
  const hills = (y: number, amp: number, colour: string, opacity: number, seed: number) => {
    const pts: string[] = [];
    for (let i = 0; i <= 12; i++) {
      const x = (w / 12) * i;
      const dy = Math.sin(i * 1.3 + seed) * amp + Math.sin(i * 0.55 + seed * 2) * amp * 0.8;
      pts.push(`${x.toFixed(1)},${(y + dy).toFixed(1)}`);
    }
    return `<path d="M0 ${h} L${pts.join(" L")} L${w} ${h} Z" fill="${colour}" fill-opacity="${opacity}" filter="url(#soft)"/>`;
  };
  return {
    name: "bg.webp",
    width: w,
    height: h,
    body: `<defs>
        <linearGradient id="base" x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stop-color="#201b17"/>
          <stop offset="0.55" stop-color="${INK}"/>
          <stop offset="1" stop-color="#15110e"/>
        </linearGradient>
        <radialGradient id="vignette" cx="0.5" cy="0.45" r="0.75">
          <stop offset="0.55" stop-color="#000" stop-opacity="0"/>
          <stop offset="1" stop-color="#000" stop-opacity="0.4"/>
        </radialGradient>
        ${grain("fibre", 0.012, 0.1, 3)}
        ${grain("fine", 0.6, 0.06, 11)}
        <filter id="soft"><feGaussianBlur stdDeviation="6"/></filter>
      </defs>
      <rect width="${w}" height="${h}" fill="url(#base)"/>
      <rect width="${w}" height="${h}" filter="url(#fibre)"/>
      <rect width="${w}" height="${h}" filter="url(#fine)"/>
      ${hills(1080, 40, PARCHMENT, 0.025, 1)}
      ${hills(1180, 30, PARCHMENT_DEEP, 0.03, 4)}
      ${hills(1290, 22, "#000", 0.25, 7)}
      <circle cx="560" cy="210" r="70" fill="${LACQUER}" fill-opacity="0.08" filter="url(#soft)"/>
      ${cloud(70, 150, 2.2, GOLD, 0.05)}
      ${cloud(430, 330, 1.6, GOLD, 0.04)}
      <rect width="${w}" height="${h}" fill="url(#vignette)"/>`,
  };
}

/** A button plate with nothing written on it: the screens write their label over it. */
function button(name: string, w: number, h: number, colours: typeof RED): Picture {
  return { name, width: w, height: h, body: plate(w, h, colours) };
}

/** The back arrow of the screen headers: an ink brush arrow with a pale edge, legible on parchment. */
function backIcon(): Picture {
  const s = 132;
  const arrow = `M92 30 L44 66 L92 102`;
  return {
    name: "back_icon.webp",
    width: s,
    height: s,
    body: `<circle cx="66" cy="66" r="58" fill="${PARCHMENT}" fill-opacity="0.55" stroke="${INK}" stroke-opacity="0.55" stroke-width="3"/>
      <path d="${arrow}" fill="none" stroke="${PARCHMENT}" stroke-width="22" stroke-linecap="round" stroke-linejoin="round"/>
      <path d="${arrow}" fill="none" stroke="${INK}" stroke-width="13" stroke-linecap="round" stroke-linejoin="round"/>`,
  };
}

/** The compass plate: parchment with a faint rose and the nine cells hinted, so dark labels stay readable. */
function mapBackground(): Picture {
  const w = 1020;
  const h = 330;
  const cx = w / 2;
  const cy = h / 2;
  const ray = (angle: number, long: number, short: number) => {
    const a = (angle * Math.PI) / 180;
    const tip = [cx + Math.cos(a) * long, cy + Math.sin(a) * long * 0.5];
    const l = [cx + Math.cos(a + 1.57) * short, cy + Math.sin(a + 1.57) * short * 0.5];
    const r = [cx + Math.cos(a - 1.57) * short, cy + Math.sin(a - 1.57) * short * 0.5];
    return `<path d="M${l.join(" ")} L${tip.join(" ")} L${r.join(" ")} Z"/>`;
  };
  const rays =
    [0, 90, 180, 270].map((d) => ray(d, 150, 16)).join("") +
    [45, 135, 225, 315].map((d) => ray(d, 90, 10)).join("");
  const lines = [1, 2]
    .map(
      (i) =>
        `<line x1="${(w / 3) * i}" y1="24" x2="${(w / 3) * i}" y2="${h - 24}"/><line x1="24" y1="${(h / 3) * i}" x2="${w - 24}" y2="${(h / 3) * i}"/>`,
    )
    .join("");
  return {
    name: "map_bg.webp",
    width: w,
    height: h,
    body: `<defs>
        <radialGradient id="m" cx="0.5" cy="0.5" r="0.7">
          <stop offset="0" stop-color="#f8efda"/>
          <stop offset="1" stop-color="#e9d8b2"/>
        </radialGradient>
        ${grain("mg", 0.5, 0.14, 5)}
      </defs>
      <rect x="3" y="3" width="${w - 6}" height="${h - 6}" rx="18" fill="url(#m)"/>
      <rect x="3" y="3" width="${w - 6}" height="${h - 6}" rx="18" filter="url(#mg)" opacity="0.4"/>
      <g fill="${INK}" fill-opacity="0.035">${rays}</g>
      <ellipse cx="${cx}" cy="${cy}" rx="120" ry="60" fill="none" stroke="${INK}" stroke-opacity="0.06" stroke-width="4"/>
      <g stroke="${INK}" stroke-opacity="0.14" stroke-width="2" stroke-dasharray="10 8">${lines}</g>
      <rect x="3" y="3" width="${w - 6}" height="${h - 6}" rx="18" fill="none" stroke="${INK_SOFT}" stroke-width="6"/>
      <rect x="14" y="14" width="${w - 28}" height="${h - 28}" rx="10" fill="none" stroke="${LACQUER}" stroke-opacity="0.6" stroke-width="2.5"/>`,
  };
}

/** The shortcut panel: twelve parchment key-caps in three rows of four, matching the compass plate. */
function shortcutPanel(): Picture {
  const w = 1020;
  const h = 330;
  const cols = 4;
  const rows = 3;
  const gap = 10;
  const cw = (w - gap * (cols + 1)) / cols;
  const ch = (h - gap * (rows + 1)) / rows;
  const caps: string[] = [];
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      const x = gap + c * (cw + gap);
      const y = gap + r * (ch + gap);
      caps.push(
        `<rect x="${x}" y="${y}" width="${cw}" height="${ch}" rx="12" fill="url(#cap)" stroke="${INK_SOFT}" stroke-opacity="0.7" stroke-width="3"/>`,
      );
    }
  }
  return {
    name: "flow_12.webp",
    width: w,
    height: h,
    body: `<defs>
        <linearGradient id="cap" x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stop-color="#f3e6c8"/>
          <stop offset="1" stop-color="#d5bb88"/>
        </linearGradient>
        ${grain("fg", 0.6, 0.12, 9)}
      </defs>
      <rect x="1" y="1" width="${w - 2}" height="${h - 2}" rx="16" fill="${INK_SOFT}" fill-opacity="0.55"/>
      ${caps.join("")}
      <rect x="1" y="1" width="${w - 2}" height="${h - 2}" rx="16" filter="url(#fg)"/>
      <rect x="1" y="1" width="${w - 2}" height="${h - 2}" rx="16" fill="none" stroke="${INK}" stroke-width="3"/>`,
  };
}

/**
 * A room-row tile. The colours are chosen for the names the room view writes on each: white and red
 * names on the NPC tile (so it is nearly ink), white on the first player skin, indigo on the second.
 * Dark words on a dark tile (what was looked at) get a light plate of their own from the view.
 */
function tile(
  name: string,
  top: string,
  bottom: string,
  rim: string,
  ornament: string,
  opacity: number,
): Picture {
  const w = 300;
  const h = 100;
  return {
    name,
    width: w,
    height: h,
    body: `<defs>
        <linearGradient id="t" x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stop-color="${top}"/>
          <stop offset="1" stop-color="${bottom}"/>
        </linearGradient>
        ${grain("tg", 0.8, 0.12, 13)}
        <clipPath id="tc"><rect x="2" y="2" width="${w - 4}" height="${h - 4}" rx="14"/></clipPath>
      </defs>
      <rect x="2" y="2" width="${w - 4}" height="${h - 4}" rx="14" fill="url(#t)"/>
      <g clip-path="url(#tc)">
        <rect width="${w}" height="${h}" filter="url(#tg)"/>
        ${cloud(-12, 52, 1.4, ornament, opacity)}
        ${cloud(228, -6, 1.3, ornament, opacity)}
      </g>
      <rect x="2" y="2" width="${w - 4}" height="${h - 4}" rx="14" fill="none" stroke="${rim}" stroke-width="4"/>
      <rect x="9" y="9" width="${w - 18}" height="${h - 18}" rx="9" fill="none" stroke="${GOLD}" stroke-opacity="0.55" stroke-width="1.5"/>`,
  };
}

/** The framed panel of the large dialogs: parchment within an ink frame, lacquer corner seals. */
function dialogBackground(): Picture {
  const w = 600;
  const h = 840;
  const corner = (x: number, y: number) =>
    `<rect x="${x - 14}" y="${y - 14}" width="28" height="28" rx="4" fill="${LACQUER}" stroke="${GOLD}" stroke-width="2" transform="rotate(45 ${x} ${y})"/>`;
  return {
    name: "dialog_bg.webp",
    width: w,
    height: h,
    body: `<defs>
        <radialGradient id="d" cx="0.5" cy="0.4" r="0.8">
          <stop offset="0" stop-color="#f3e7cb"/>
          <stop offset="0.8" stop-color="${PARCHMENT}"/>
          <stop offset="1" stop-color="${PARCHMENT_DEEP}"/>
        </radialGradient>
        ${grain("dg", 0.02, 0.18, 17)}
      </defs>
      <rect x="4" y="4" width="${w - 8}" height="${h - 8}" rx="22" fill="url(#d)"/>
      <rect x="4" y="4" width="${w - 8}" height="${h - 8}" rx="22" filter="url(#dg)"/>
      <rect x="4" y="4" width="${w - 8}" height="${h - 8}" rx="22" fill="none" stroke="${INK}" stroke-width="8"/>
      <rect x="22" y="22" width="${w - 44}" height="${h - 44}" rx="12" fill="none" stroke="${LACQUER}" stroke-opacity="0.75" stroke-width="3"/>
      ${corner(22, 22)}${corner(w - 22, 22)}${corner(22, h - 22)}${corner(w - 22, h - 22)}`,
  };
}

/** The seal's inside, on a 192-unit square: a sword under a pale moon. Shapes only, so no font is needed. */
const SEAL_SIGN = `<circle cx="128" cy="62" r="26" fill="${PARCHMENT}"/>
      <circle cx="140" cy="54" r="22" fill="${LACQUER}" fill-opacity="0.9"/>
      <g transform="rotate(-45 96 100)">
        <rect x="90" y="30" width="12" height="104" rx="2" fill="#efe6d6"/>
        <path d="M90 30 L96 14 L102 30 Z" fill="#efe6d6"/>
        <rect x="72" y="134" width="48" height="10" rx="4" fill="${GOLD}"/>
        <rect x="91" y="144" width="10" height="30" rx="3" fill="${INK}"/>
        <circle cx="96" cy="178" r="6" fill="${GOLD}"/>
      </g>`;

/**
 * The app icon: a lacquer seal. The plain one is a rounded seal; the maskable one fills its whole
 * square, since the phone cuts its own shape out of it, and keeps the sign inside the middle 80 %
 * circle that every mask leaves.
 */
function appIcon(name: string, pixels: number, maskable = false): Picture {
  const s = 192;
  const radius = maskable ? 0 : 36;
  const frame = maskable
    ? `<circle cx="96" cy="96" r="70" fill="none" stroke="${GOLD}" stroke-width="4"/>`
    : `<rect x="12" y="12" width="${s - 24}" height="${s - 24}" rx="26" fill="none" stroke="${GOLD}" stroke-width="4"/>`;
  const sign = maskable
    ? `<g transform="translate(96 96) scale(0.62) translate(-96 -96)">${SEAL_SIGN}</g>`
    : SEAL_SIGN;
  return {
    name,
    width: s,
    height: s,
    pixels,
    body: `<defs>
        <linearGradient id="ig" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stop-color="${LACQUER_LIGHT}"/>
          <stop offset="1" stop-color="${LACQUER_DARK}"/>
        </linearGradient>
        ${grain("in", 0.9, 0.35, 23)}
        <clipPath id="ic"><rect width="${s}" height="${s}" rx="${radius}"/></clipPath>
      </defs>
      <rect width="${s}" height="${s}" rx="${radius}" fill="url(#ig)"/>
      <g clip-path="url(#ic)"><rect width="${s}" height="${s}" filter="url(#in)"/></g>
      ${frame}
      ${sign}`,
  };
}

/** The portrait of a player without one: an ink figure with a topknot on parchment, drawn for a round crop. */
function defaultPortrait(): Picture {
  const s = 216;
  return {
    name: "head_default.png",
    width: s,
    height: s,
    body: `<defs>
        <radialGradient id="hd" cx="0.5" cy="0.38" r="0.7">
          <stop offset="0" stop-color="#f3e7cb"/>
          <stop offset="0.75" stop-color="${PARCHMENT}"/>
          <stop offset="1" stop-color="${PARCHMENT_DEEP}"/>
        </radialGradient>
        ${grain("hg", 0.05, 0.2, 29)}
        <clipPath id="hc"><circle cx="${s / 2}" cy="${s / 2}" r="${s / 2}"/></clipPath>
      </defs>
      <g clip-path="url(#hc)">
        <rect width="${s}" height="${s}" fill="url(#hd)"/>
        <rect width="${s}" height="${s}" filter="url(#hg)"/>
        ${cloud(8, 150, 1.1, LACQUER, 0.16)}
        ${cloud(150, 28, 0.9, LACQUER, 0.16)}
        <ellipse cx="108" cy="52" rx="15" ry="12" fill="${INK_SOFT}"/>
        <rect x="86" y="58" width="44" height="6" rx="3" fill="${LACQUER}"/>
        <circle cx="108" cy="92" r="34" fill="${INK_SOFT}"/>
        <path d="M30 ${s} C34 160 66 134 108 134 C150 134 182 160 186 ${s} Z" fill="${INK_SOFT}"/>
        <path d="M84 134 L108 176 L132 134" fill="none" stroke="${PARCHMENT}" stroke-width="5" stroke-linejoin="round"/>
      </g>
      <circle cx="${s / 2}" cy="${s / 2}" r="${s / 2 - 6}" fill="none" stroke="${GOLD}" stroke-opacity="0.7" stroke-width="2"/>`,
  };
}

const PICTURES: readonly Picture[] = [
  background(),
  button("send_bg.webp", 450, 180, RED),
  button("send_red_icon.webp", 240, 120, RED),
  button("send_grey_icon.webp", 240, 120, GREY),
  button("close_btn_bg.webp", 360, 132, INKY),
  button("world_icon.webp", 204, 120, INKY),
  button("btm_default_icon.webp", 210, 180, INKY),
  backIcon(),
  mapBackground(),
  shortcutPanel(),
  tile("npc_bg.webp", "#19130f", "#0b0807", "#050403", GOLD, 0.1),
  tile("user_icon1.webp", "#2e5a4e", "#13302a", "#0b1c18", GOLD, 0.25),
  tile("user_icon2.webp", "#e9e3cf", "#c9d8c4", "#5b6f5f", "#2f5d50", 0.25),
  dialogBackground(),
  appIcon("icon.png", 192),
  // the page's own icon, which a browser fetches with every first visit: small, at a tab's size
  appIcon("favicon.png", 48),
  // what phones ask of an installed app: the home-screen sizes, iOS's touch icon and the masked kind
  appIcon("icon-512.png", 512),
  appIcon("apple-touch-icon.png", 180),
  appIcon("icon-maskable-192.png", 192, true),
  appIcon("icon-maskable-512.png", 512, true),
  defaultPortrait(),
];

/** How closely the WebP copies keep to the drawing: no step the eye or the contrast check can see. */
const WEBP_QUALITY = 0.9;

async function main(): Promise<void> {
  const only = new Set(process.argv.slice(2));
  const chosen = PICTURES.filter((p) => only.size === 0 || only.has(p.name));
  mkdirSync(OUT, { recursive: true });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const p of chosen) {
      const width = p.pixels ?? p.width;
      const height = Math.round((p.height * width) / p.width);
      await page.setViewportSize({ width, height });
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent">` +
          `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${p.width} ${p.height}" style="display:block">${p.body}</svg>` +
          `</body></html>`,
      );
      const png = await page.screenshot({ omitBackground: true });
      const file = p.name.endsWith(".webp")
        ? Buffer.from(
            await page.evaluate(
              async ({ source, quality }) => {
                const picture = new Image();
                picture.src = source;
                await picture.decode();
                const canvas = document.createElement("canvas");
                canvas.width = picture.naturalWidth;
                canvas.height = picture.naturalHeight;
                canvas.getContext("2d")?.drawImage(picture, 0, 0);
                return canvas.toDataURL("image/webp", quality).split(",")[1] ?? "";
              },
              { source: `data:image/png;base64,${png.toString("base64")}`, quality: WEBP_QUALITY },
            ),
            "base64",
          )
        : png;
      writeFileSync(join(OUT, p.name), file);
      console.log(`${p.name} ${width}×${height}`);
    }
  } finally {
    await browser.close();
  }
}

await main();
