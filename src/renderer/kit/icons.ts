// One icon set for every window: stroke icons on a 24 grid and the day's moments as badges on a
// 48 grid, returned as markup for the caller to insert.
import { html, raw, type Markup } from "./dom";

/**
 * Starts just right of the top left corner and runs clockwise: four sides, each shortened by r at
 * both ends, joined by quarter arcs. rect(4, 5, 16, 15, 2) begins at 6 5, goes 12 right, then
 * turns through an arc of radius 2. Keep r at or below half the shorter side: above that a side's
 * length goes negative and the "-" written before it makes "--", which is not valid path data.
 */
const rect = (x: number, y: number, w: number, h: number, r: number) =>
  `M${x + r} ${y}h${w - 2 * r}a${r} ${r} 0 0 1 ${r} ${r}v${h - 2 * r}a${r} ${r} 0 0 1 -${r} ${r}h-${w - 2 * r}a${r} ${r} 0 0 1 -${r} -${r}v-${h - 2 * r}a${r} ${r} 0 0 1 ${r} -${r}z`;
/**
 * Two half turns from the leftmost point and back, because an SVG arc that ends where it starts
 * draws nothing. circle(9, 7, 2) starts at 7 7, reaches 11 7 and returns.
 */
const circle = (cx: number, cy: number, r: number) => `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 -${2 * r} 0z`;

/**
 * Each track breaks where its knob sits, so no line crosses a circle: the top one runs from 4 to
 * 7, the knob spans 7 to 11, and the track goes on from 11 to 20. Moving a knob means changing
 * both pieces of its track.
 */
const SLIDERS = `M4 7h3M11 7h9${circle(9, 7, 2)}M4 12h9M17 12h3${circle(15, 12, 2)}M4 17h1M9 17h11${circle(7, 17, 2)}`;
const TICK_CIRCLE = `${circle(12, 12, 9)}M8 12.5l3 3 5-6`;
/**
 * Shared so that `week` can add its day dots to the same outline. Those are strokes .01 long,
 * which show as dots only when the line caps are not flat.
 */
const CALENDAR = `${rect(4, 5, 16, 15, 2)}M4 10h16M8 3v4M16 3v4`;
const BACK_ARROW = "M4 12a8 8 0 1 0 2.3-5.7M4 4v5h5";
const HALF_SUN = "M3 18h18M7 18a5 5 0 0 1 10 0";

/**
 * Each value is the data of a single path, so parts can be joined as plain text as long as each
 * begins with an absolute M. The shared pieces above are read while this table is built and must
 * stay declared before it.
 */
export const ICONS: Readonly<Record<string, string>> = {
  today: `${HALF_SUN}M12 11V8M6.3 12.3l-1.4-1.4M17.7 12.3l1.4-1.4`,
  chat: "M12 4c4.7 0 8 3.1 8 7s-3.3 7-8 7c-1 0-2-.1-2.9-.4L5 19l1.1-3.4C4.8 14.3 4 12.7 4 11c0-3.9 3.3-7 8-7z",
  sparkle: "M12 3l2 7 7 2-7 2-2 7-2-7-7-2 7-2z",
  inbox: "M4 13l2.5-7h11L20 13v5a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1zM4 13h4.5l1 2h5l1-2H20",
  tasks: `${rect(4, 4, 16, 16, 2)}M8.5 12l2.5 2.5 5-5`,
  notes: "M6 3h8l5 5v12a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1zM14 3v5h5",
  projects: rect(4, 4, 6.5, 6.5, 1.5) + rect(13.5, 4, 6.5, 6.5, 1.5) + rect(4, 13.5, 6.5, 6.5, 1.5) + rect(13.5, 13.5, 6.5, 6.5, 1.5),
  settings: SLIDERS,
  plus: "M12 5v14M5 12h14",
  drop: "M12 4v10M8 10l4 4 4-4M5 19h14",
  mic: `${rect(9, 3, 6, 11, 3)}M6 11a6 6 0 0 0 12 0M12 17v4M9 21h6`,
  send: "M12 19V5M6 11l6-6 6 6",
  play: "M8 5.5v13a1 1 0 0 0 1.5.9l10-6.5a1 1 0 0 0 0-1.7l-10-6.5A1 1 0 0 0 8 5.5z",
  pause: rect(6, 5, 4, 14, 1) + rect(14, 5, 4, 14, 1),
  stop: rect(6, 6, 12, 12, 2),
  check: "M5 12.5l4.5 4.5L19 7.5",
  checkCircle: TICK_CIRCLE,
  x: "M6 6l12 12M18 6L6 18",
  undo: "M9 14L4 9l5-5M4 9h10a6 6 0 0 1 0 12h-3",
  restore: BACK_ARROW,
  refresh: "M20 11a8 8 0 0 0-14.3-4.3M4 4v4h4M4 13a8 8 0 0 0 14.3 4.3M20 20v-4h-4",
  calendar: CALENDAR,
  week: `${CALENDAR}M8 14h.01M12 14h.01M16 14h.01M8 17h.01M12 17h.01`,
  clock: `${circle(12, 12, 9)}M12 7v5l3 2`,
  bell: "M6 16v-5a6 6 0 0 1 12 0v5l1.5 2h-15zM10 20a2 2 0 0 0 4 0",
  users: `${circle(9, 8, 3)}M3 19a6 6 0 0 1 12 0M16 5a3 3 0 0 1 0 6M18 14a5 5 0 0 1 3 5`,
  history: `${BACK_ARROW}M12 8v4l3 2`,
  sunrise: `${HALF_SUN}M12 4v6M9 7l3-3 3 3M4.5 14l-1.5-1M19.5 14l1.5-1`,
  target: circle(12, 12, 9) + circle(12, 12, 5.5) + circle(12, 12, 2),
  next: `M5 5.5v13a1 1 0 0 0 1.5.9l9-6.5a1 1 0 0 0 0-1.7l-9-6.5A1 1 0 0 0 5 5.5z${rect(17, 5, 3, 14, 1)}`,
  chevronRight: "M9 6l6 6-6 6",
  chevronLeft: "M15 6l-6 6 6 6",
  chevronDown: "M6 9l6 6 6-6",
  star: "M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8-5.2-2.7-5.2 2.7 1-5.8-4.3-4.1 5.9-.9z",
  flag: "M5 21V4M5 4h11l-2 4 2 4H5",
  search: `${circle(11, 11, 6)}M15.5 15.5L20 20`,
  arrowRight: "M5 12h14M13 6l6 6-6 6",
  trash: "M4 7h16M10 3h4M6 7l1 13h10l1-13M10 11v5M14 11v5",
  toTask: "M4 6h11M4 11h11M4 16h7M17 14v6M14 17h6",
  toNote: "M12 21H6a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1h7l5 5v5M13 3v5h5M17 15v6M14 18h6",
  done: TICK_CIRCLE,
  popout: "M14 4h6v6M20 4l-8 8M18 14v5a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1h5",
  grip: "M9 6h.01M15 6h.01M9 12h.01M15 12h.01M9 18h.01M15 18h.01",
  expand: "M14 4h6v6M20 4l-6 6M10 20H4v-6M4 20l6-6",
  board: rect(4, 4, 7, 16, 2) + rect(13, 4, 7, 10, 2),
  volume: "M4 10v4h4l5 4V6l-5 4zM16 9a4 4 0 0 1 0 6M18.5 6.5a7.5 7.5 0 0 1 0 11",
  key: `${circle(8, 15, 4)}M11 12l8-8M16 7l2 2M14 9l2 2`,
  keyboard: `${rect(3, 6, 18, 12, 2)}M7 10h.01M10.3 10h.01M13.7 10h.01M17 10h.01M8 14h8`,
  globe: `${circle(12, 12, 9)}M3 12h18M12 3c2.5 2.5 3.8 5.5 3.8 9s-1.3 6.5-3.8 9c-2.5-2.5-3.8-5.5-3.8-9S9.5 5.5 12 3z`,
  moon: "M20 14.5A8 8 0 1 1 9.5 4a6.5 6.5 0 0 0 10.5 10.5z",
  user: `${circle(12, 8, 4)}M4 20a8 8 0 0 1 16 0`,
  account: `${circle(12, 12, 9)}${circle(12, 10, 3)}M6.5 18.5a6.5 6.5 0 0 1 11 0`,
  login: "M14 4h4a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2h-4M3 12h11M10 8l4 4-4 4",
  logout: "M10 4H6a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h4M10 12h11M17 8l4 4-4 4",
  minimize: "M6 12h12",
  maximize: rect(5, 5, 14, 14, 3),
  unmaximize: `${rect(4, 8, 12, 12, 3)}M8 8V7a3 3 0 0 1 3-3h6a3 3 0 0 1 3 3v6a3 3 0 0 1-3 3h-1`,
  bulb: "M9 18h6M10 21h4M12 3a6 6 0 0 0-3.5 10.9c.6.5 1 1.2 1 2V16h5v-.1c0-.8.4-1.5 1-2A6 6 0 0 0 12 3z",
  mail: `${rect(3, 5, 18, 14, 2)}M4 7l8 6 8-6`,
  clipboard: `${rect(5, 4, 14, 17, 2)}${rect(9, 2.5, 6, 3.5, 1)}M8.5 11h7M8.5 15h5`,
  home: "M4 11l8-7 8 7M6 9.5V20h12V9.5M10 20v-5h4v5",
  pen: "M4 20l1-4L16 5l3 3L8 19zM14 7l3 3",
  sliders: SLIDERS,
  level1: "M7 19v-4M12 19h.01",
  level2: "M7 19v-4M12 19v-8",
  level3: "M7 19v-4M12 19v-8M17 19V6",
  feather: "M20 4c-6 0-11 4-12 11l-3 5M8 15h6c3-1 5-4 6-11M9.5 11H15",
  coffee: "M5 10h11v5a5 5 0 0 1-5 5h-1a5 5 0 0 1-5-5zM16 11h1.5a2.5 2.5 0 0 1 0 5H16M9 3c-.8 1 .8 2 0 3M12.5 3c-.8 1 .8 2 0 3",
};

/**
 * These names must match keys of ICONS; a renamed icon left out here loses its `fill` class
 * without any error.
 */
const SOLID = new Set(["play", "pause", "stop", "next"]);

/** A stroke icon on the 24 grid; an unknown name gives an empty drawing of the same size. */
export function icon(name: string, options: { size?: number; cls?: string } = {}): Markup {
  const size = options.size ?? 18;
  // Own keys only: a name such as "constructor" would otherwise find an inherited function and put
  // its source into the path.
  const d = Object.hasOwn(ICONS, name) ? ICONS[name] : "";
  // Empty entries drop out: "play" gives "ic ic-play fill", and "x" with cls "big" gives "ic ic-x
  // big".
  const classes = ["ic", `ic-${name}`, SOLID.has(name) && "fill", options.cls].filter(Boolean).join(" ");
  // Hidden from assistive technology, so a button showing nothing but an icon needs a label of its
  // own.
  return html`<svg class="${classes}" width="${size}" height="${size}" viewBox="0 0 24 24" aria-hidden="true" focusable="false">${d ? html`<path d="${d}"/>` : ""}</svg>`;
}

/**
 * A badge is a list of paths rather than one string, since `lit` puts a class on a single path.
 */
type Shape = { d: string; lit?: boolean };
/**
 * A four-pointed star: the tips lie r from the centre and the notches between them 0.3 r out on
 * both axes. With r 10 at 24 24 the first tip is 24 14, the next notch 27 21, the right tip 34 24.
 * r must be positive, as the minus signs also separate the numbers.
 */
const sparkle = (cx: number, cy: number, r: number) =>
  `M${cx} ${cy - r}l${r * 0.3} ${r * 0.7} ${r * 0.7} ${r * 0.3}-${r * 0.7} ${r * 0.3}-${r * 0.3} ${r * 0.7}-${r * 0.3}-${r * 0.7}-${r * 0.7}-${r * 0.3} ${r * 0.7}-${r * 0.3}z`;

/**
 * Shapes are painted in list order, so a later one lies on top. `pause` is a key here and in
 * ICONS, with a different drawing in each.
 */
export const BADGES: Readonly<Record<string, readonly Shape[]>> = {
  plan: [{ d: `${rect(9, 11, 30, 28, 5)}M9 19h30M17 7v7M31 7v7` }, { d: sparkle(29, 29, 6), lit: true }],
  tunnel: [{ d: rect(7, 7, 34, 34, 9) }, { d: rect(13.5, 13.5, 21, 21, 6) }, { d: rect(19.5, 19.5, 9, 9, 3), lit: true }],
  dump: [{ d: "M15 24a6 6 0 0 1 .8-11.9A9 9 0 0 1 32.8 13 5.6 5.6 0 0 1 33 24M24 17v12M19.5 25l4.5 4.5 4.5-4.5M9 31v5a3 3 0 0 0 3 3h24a3 3 0 0 0 3-3v-5" }],
  pause: [{ d: "M11 20h21v7a9 9 0 0 1-9 9h-3a9 9 0 0 1-9-9zM32 22h2.5a4.5 4.5 0 0 1 0 9H31M18 8c-2 2.5 2 4.5 0 7.5M25 8c-2 2.5 2 4.5 0 7.5" }],
  close: [{ d: "M33 30.5A13.5 13.5 0 1 1 19.5 11a10.5 10.5 0 0 0 13.5 19.5z" }, { d: sparkle(34, 10, 5), lit: true }, { d: sparkle(39.5, 21, 3.5), lit: true }],
  talk: [{ d: "M24 9c8.3 0 15 5.6 15 12.5S32.3 34 24 34c-1.8 0-3.5-.2-5-.7L11 37l2.3-6C10.6 28.7 9 25.3 9 21.5 9 14.6 15.7 9 24 9zM18 19.5v4M22 16.5v10M26 18.5v6M30 20v3" }],
};

/** A moment's pictogram alone, without its tile; sized by CSS unless a size is given. */
export function badgeGlyph(kind: string, size?: number): Markup {
  const shapes = Object.hasOwn(BADGES, kind) ? BADGES[kind]! : [];
  // The attribute goes through raw() because its quotes would otherwise be escaped; `html` joins
  // the resulting list.
  const paths = shapes.map((s) => html`<path d="${s.d}"${raw(s.lit ? ' class="lit"' : "")}/>`);
  // A size of 0 counts as not given here, while icon() would keep it.
  const sized = size ? html` width="${size}" height="${size}"` : "";
  return html`<svg class="mglyph"${sized} viewBox="0 0 48 48" aria-hidden="true" focusable="false">${paths}</svg>`;
}

/** A moment's pictogram on its colour tile; an unknown kind gives an empty tile. */
export function badge(kind: string, options: { cls?: string } = {}): Markup {
  // The kind becomes a class even when BADGES lacks it, so "plan" gives "mbadge m-plan".
  const classes = ["mbadge", `m-${kind}`, options.cls].filter(Boolean).join(" ");
  return html`<span class="${classes}" aria-hidden="true">${badgeGlyph(kind)}</span>`;
}

/**
 * Draws, once per element, the icon an element names (`data-icon`, sized by `data-icon-size`) at
 * its start, and the badge it names (`data-badge`, `data-badge-cls`).
 */
export function hydrateIcons(root: ParentNode): void {
  // Looks only at what is inside root, not at root itself. A later call draws just the elements
  // added since; changing `data-icon` on a drawn element has no effect until its `data-drawn` is
  // removed.
  for (const el of Array.from(root.querySelectorAll<HTMLElement>("[data-icon]:not([data-drawn]), [data-badge]:not([data-drawn])"))) {
    el.dataset.drawn = "";
    // A missing, zero or non-numeric size becomes undefined, which lets icon() fall back to 18.
    const size = Number(el.dataset.iconSize) || undefined;
    // `data-icon` wins when both are set, and the size applies to icons alone.
    const markup = el.dataset.icon ? icon(el.dataset.icon, { size }) : badge(el.dataset.badge ?? "", { cls: el.dataset.badgeCls });
    // Inserted before the existing content, so a button's label and the nodes already in it stay
    // in place.
    el.insertAdjacentHTML("afterbegin", markup.text);
  }
}
