// The flat scene before the camera: a desk, a sheet of paper and the table drawn on it.

import { escapeXml } from '../../../service/escapexml';
import type { TableLayout, TableStyle } from './tablelayout';

/** Baseline below a row's middle, in ems, that centres both Latin capitals and CJK glyphs. */
const BASELINE_EM = 0.36;

export function renderPageSvg(layout: TableLayout, style: TableStyle, fontFamily: string, width: number, height: number): string {
  const f = layout.fontPx;
  const margin = style.paperMarginEm * f;
  const [dr, dg, db] = style.deskColor;
  const parts: string[] = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`,
    // a plain desk: the camera's light field shades it, and it matches the fill where the turned page uncovers the frame
    `<rect width="${width}" height="${height}" fill="rgb(${dr},${dg},${db})"/>`,
    `<rect x="${n(layout.x - margin)}" y="${n(layout.y - margin * 1.3)}" width="${n(layout.width + 2 * margin)}" `
      + `height="${n(layout.height + 2.6 * margin)}" fill="${style.paperColor}"/>`,
  ];
  if (style.headingFill) {
    for (const c of layout.cells.filter((c) => c.heading)) {
      parts.push(`<rect x="${n(c.x)}" y="${n(c.y)}" width="${n(c.width)}" height="${n(c.height)}" fill="${style.headingFill}"/>`);
    }
  }
  if (style.ruled) parts.push(renderRules(layout, style));
  const pad = style.paddingEm * f;
  parts.push(`<g font-family="${escapeXml(fontFamily)}" font-size="${n(f)}" fill="${style.inkColor}">`);
  for (const c of layout.cells) {
    if (c.text === '') continue;
    const x = c.align === 'start' ? c.x + pad : c.align === 'end' ? c.x + c.width - pad : c.x + c.width / 2;
    const y = c.y + c.height / 2 + BASELINE_EM * f;
    parts.push(`<text x="${n(x)}" y="${n(y)}" text-anchor="${c.align}">${escapeXml(c.text)}</text>`);
  }
  parts.push('</g></svg>');
  return parts.join('');
}

/** Each cell edge once; edges on the table's outline a little heavier. */
function renderRules(layout: TableLayout, style: TableStyle): string {
  const seen = new Set<string>();
  const inner: string[] = [];
  for (const c of layout.cells) {
    const x0 = c.x, y0 = c.y, x1 = c.x + c.width, y1 = c.y + c.height;
    for (const [ax, ay, bx, by] of [[x0, y0, x1, y0], [x1, y0, x1, y1], [x0, y1, x1, y1], [x0, y0, x0, y1]]) {
      const key = `${n(ax)},${n(ay)},${n(bx)},${n(by)}`;
      if (seen.has(key)) continue;
      seen.add(key);
      inner.push(`M${n(ax)} ${n(ay)}L${n(bx)} ${n(by)}`);
    }
  }
  const w = Math.max(1.5, style.ruleEm * layout.fontPx);
  return `<path d="${inner.join('')}" stroke="${style.ruleColor}" stroke-width="${n(w)}" stroke-linecap="square" fill="none"/>`
    + `<rect x="${n(layout.x)}" y="${n(layout.y)}" width="${n(layout.width)}" height="${n(layout.height)}" `
    + `stroke="${style.ruleColor}" stroke-width="${n(w * 1.6)}" fill="none"/>`;
}

function n(v: number): string {
  return (Math.round(v * 100) / 100).toString();
}
