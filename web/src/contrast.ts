/**
 * The high-contrast look: colours the app names are drawn darker where they are too light to
 * read. A text or line colour is darkened until it reads at 4.5:1 on the screens' light greys
 * (EFEEEE), which is 5.4:1 on white; a fill until white text reads at 4.5:1 on it (black text
 * then still reads at more than 4.5:1). Colours that are meant to be light (white text, pale
 * backgrounds) and translucent ones stay as they are.
 */

export interface Darkening {
  /** The contrast with white to reach. */
  target: number;
  /** Below this contrast with white a colour is taken as meant to be light and left alone. */
  lightBelow: number;
}

export const INK: Darkening = { target: 5.4, lightBelow: 1.4 };
/** WCAG's 4.5:1 for normal text, with a little room for rounding in the browser. */
export const FILL: Darkening = { target: 4.6, lightBelow: 1.6 };

let high = false;
const cache = new Map<string, string>();

export function setHighContrast(on: boolean): void {
  if (on !== high) cache.clear();
  high = on;
}

export function isHighContrast(): boolean {
  return high;
}

/** A colour for text, icons and thin lines. */
export function ink(color: string): string;
export function ink(color: string | undefined): string | undefined;
export function ink(color: string | undefined): string | undefined {
  return high && color !== undefined ? adjusted(color, INK) : color;
}

/** A colour for a fill that may carry white text. */
export function fill(color: string): string;
export function fill(color: string | undefined): string | undefined;
export function fill(color: string | undefined): string | undefined {
  return high && color !== undefined ? adjusted(color, FILL) : color;
}

function adjusted(color: string, how: Darkening): string {
  const key = `${how.target}|${color}`;
  let out = cache.get(key);
  if (out === undefined) {
    out = darkened(color, how);
    cache.set(key, out);
  }
  return out;
}

/** `color` darkened to `how.target` against white, or as it is (see above). */
export function darkened(color: string, how: Darkening): string {
  const rgb = parseOpaque(color);
  if (!rgb) return color;
  const ratio = contrastWithWhite(rgb);
  if (ratio >= how.target || ratio < how.lightBelow) return color;
  // Scaling the channels keeps the hue; the contrast grows as the scale falls.
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 20; i++) {
    const mid = (lo + hi) / 2;
    if (contrastWithWhite(rgb.map((c) => c * mid) as Rgb) >= how.target) lo = mid;
    else hi = mid;
  }
  return hex(rgb.map((c) => Math.floor(c * lo)) as Rgb);
}

type Rgb = [number, number, number];

export function contrastWithWhite(rgb: Rgb): number {
  return 1.05 / (luminance(rgb) + 0.05);
}

function luminance([r, g, b]: Rgb): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** #RGB, #RRGGBB, #RRGGBBAA and rgb()/rgba() with an alpha of 1; anything else is left alone. */
function parseOpaque(color: string): Rgb | null {
  const c = color.trim();
  let m = /^#([0-9a-f]{3})$/i.exec(c);
  if (m) return [...m[1]!].map((d) => Number.parseInt(d + d, 16)) as Rgb;
  m = /^#([0-9a-f]{6})(ff)?$/i.exec(c);
  if (m) return [0, 2, 4].map((i) => Number.parseInt(m![1]!.slice(i, i + 2), 16)) as Rgb;
  m = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*(?:,\s*(1(?:\.0*)?)\s*)?\)$/i.exec(c);
  if (m) return [Number(m[1]), Number(m[2]), Number(m[3])];
  return null;
}

function hex(rgb: Rgb): string {
  return `#${rgb.map((c) => c.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}
