// The flat scene before the camera: a desk, a sheet of paper and the table drawn on it, with any
// prose around the table (titles, addresses, notes) that a document carries.

import { escapeXml } from '../../../service/escapexml';
import type { PlacedCell, TableLayout, TableStyle } from './tablelayout';

/** Baseline below a line's middle, in ems, that centres both Latin capitals and CJK glyphs. */
const BASELINE_EM = 0.36;

/** A line of text outside the table. */
export interface ProseLine {
  x: number;
  /** Middle of the line. */
  y: number;
  text: string;
  fontPx: number;
  anchor: 'start' | 'middle' | 'end';
  bold?: boolean;
}

export interface PageScene {
  width: number;
  height: number;
  fontFamily: string;
  /** A sheet of paper on a desk (photographs), or a page filling the whole frame (renders). */
  desk: boolean;
  prose?: ProseLine[];
  /** Extra rules outside the table (a line under a letterhead), as [x0, y0, x1, y1]. */
  strokes?: [number, number, number, number][];
}

/** The page with its tables, all drawn in one style; the paper on a desk covers every table. */
export function renderPageSvg(layouts: TableLayout[], style: TableStyle, scene: PageScene): string {
  const { width, height } = scene;
  const f = layouts[0].fontPx;
  const margin = style.paperMarginEm * f;
  const [dr, dg, db] = style.deskColor;
  const parts: string[] = [`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`];
  if (scene.desk) {
    const x0 = Math.min(...layouts.map((l) => l.x));
    const y0 = Math.min(...layouts.map((l) => l.y));
    const x1 = Math.max(...layouts.map((l) => l.x + l.width));
    const y1 = Math.max(...layouts.map((l) => l.y + l.height));
    // a plain desk: the camera's light field shades it, and it matches the fill where the turned page uncovers the frame
    parts.push(`<rect width="${width}" height="${height}" fill="rgb(${dr},${dg},${db})"/>`);
    parts.push(
      `<rect x="${n(x0 - margin)}" y="${n(y0 - margin * 1.3)}" width="${n(x1 - x0 + 2 * margin)}" ` +
        `height="${n(y1 - y0 + 2.6 * margin)}" fill="${style.paperColor}"/>`,
    );
  } else {
    parts.push(`<rect width="${width}" height="${height}" fill="${style.paperColor}"/>`);
  }
  for (const layout of layouts) parts.push(...tableFills(layout, style), renderRules(layout, style));
  for (const [x0, y0, x1, y1] of scene.strokes ?? []) {
    parts.push(
      `<path d="M${n(x0)} ${n(y0)}L${n(x1)} ${n(y1)}" stroke="${style.ruleColor}" stroke-width="${n(Math.max(1, style.ruleEm * f))}"/>`,
    );
  }
  const pad = style.paddingEm * f;
  parts.push(`<g font-family="${escapeXml(scene.fontFamily)}" font-size="${n(f)}" fill="${style.inkColor}">`);
  for (const c of layouts.flatMap((l) => l.cells)) {
    if (c.text === '') continue;
    const x = c.align === 'start' ? c.x + pad : c.align === 'end' ? c.x + c.width - pad : c.x + c.width / 2;
    const weight = c.heading && style.headingBold ? ' font-weight="bold"' : '';
    const fill = c.heading && style.headingInk ? ` fill="${style.headingInk}"` : '';
    textLines(c, style, f).forEach((line, i) => {
      parts.push(`<text x="${n(x)}" y="${n(line.y)}" text-anchor="${c.align}"${weight}${fill}>${escapeXml(c.lines[i])}</text>`);
    });
  }
  for (const p of scene.prose ?? []) {
    const weight = p.bold ? ' font-weight="bold"' : '';
    parts.push(
      `<text x="${n(p.x)}" y="${n(p.y + BASELINE_EM * p.fontPx)}" font-size="${n(p.fontPx)}" text-anchor="${p.anchor}"${weight}>${escapeXml(p.text)}</text>`,
    );
  }
  parts.push('</g></svg>');
  return parts.join('');
}

/** Zebra stripes and the heading's fill. */
function tableFills(layout: TableLayout, style: TableStyle): string[] {
  const parts: string[] = [];
  if (style.zebraFill) {
    for (let r = layout.headingRows + 1; r < layout.rowEdges.length - 1; r += 2) {
      parts.push(
        `<rect x="${n(layout.x)}" y="${n(layout.rowEdges[r])}" width="${n(layout.width)}" ` +
          `height="${n(layout.rowEdges[r + 1] - layout.rowEdges[r])}" fill="${style.zebraFill}"/>`,
      );
    }
  }
  if (style.headingFill) {
    for (const c of layout.cells.filter((c) => c.heading)) {
      parts.push(`<rect x="${n(c.x)}" y="${n(c.y)}" width="${n(c.width)}" height="${n(c.height)}" fill="${style.headingFill}"/>`);
    }
  }
  return parts;
}

/** Baselines of a cell's lines: the block centred in the cell, or at its top with the row's usual padding. */
function textLines(c: PlacedCell, style: TableStyle, f: number): { y: number }[] {
  const pitch = style.lineEm * f;
  const block = (c.lines.length - 1) * pitch;
  const firstMiddle = style.valign === 'top' && c.lines.length >= 1 ? c.y + (style.rowHeightEm * f) / 2 : c.y + c.height / 2 - block / 2;
  return c.lines.map((_, i) => ({ y: firstMiddle + i * pitch + BASELINE_EM * f }));
}

function renderRules(layout: TableLayout, style: TableStyle): string {
  const w = style.rulePx ?? Math.max(1.5, style.ruleEm * layout.fontPx);
  const path = (d: string[], width: number) =>
    d.length === 0
      ? ''
      : `<path d="${d.join('')}" stroke="${style.ruleColor}" stroke-width="${n(width)}" stroke-linecap="square" fill="none"/>`;
  const across = (y: number) => `M${n(layout.x)} ${n(y)}L${n(layout.x + layout.width)} ${n(y)}`;
  const edges = layout.rowEdges;
  switch (style.rules) {
    case 'grid':
      return gridRules(layout, style, w);
    case 'horizontal': {
      const heavy = [across(edges[0]), across(edges[edges.length - 1])];
      const between = style.rowRules ? edges.slice(layout.headingRows + 1, -1).map(across) : [];
      return path(heavy, w * 1.6) + path([across(edges[layout.headingRows])], w) + path(between, Math.max(1, w * 0.6));
    }
    case 'heading':
      return path([across(edges[layout.headingRows])], w);
    case 'columns': {
      const xs = [...new Set(layout.cells.filter((c) => c.row === 0).flatMap((c) => [c.x, c.x + c.width]))].sort((a, b) => a - b);
      const down = xs.map((x) => `M${n(x)} ${n(edges[0])}L${n(x)} ${n(edges[edges.length - 1])}`);
      return path([across(edges[0]), across(edges[edges.length - 1])], w * 1.6) + path([across(edges[layout.headingRows]), ...down], w);
    }
    case 'none':
      return style.rowRules ? path(edges.slice(layout.headingRows, -1).map(across), Math.max(1, w * 0.7)) : '';
  }
}

/** Each cell edge once; edges on the table's outline a little heavier. */
function gridRules(layout: TableLayout, style: TableStyle, w: number): string {
  const seen = new Set<string>();
  const inner: string[] = [];
  for (const c of layout.cells) {
    const x0 = c.x,
      y0 = c.y,
      x1 = c.x + c.width,
      y1 = c.y + c.height;
    for (const [ax, ay, bx, by] of [
      [x0, y0, x1, y0],
      [x1, y0, x1, y1],
      [x0, y1, x1, y1],
      [x0, y0, x0, y1],
    ]) {
      const key = `${n(ax)},${n(ay)},${n(bx)},${n(by)}`;
      if (seen.has(key)) continue;
      seen.add(key);
      inner.push(`M${n(ax)} ${n(ay)}L${n(bx)} ${n(by)}`);
    }
  }
  return (
    `<path d="${inner.join('')}" stroke="${style.ruleColor}" stroke-width="${n(w)}" stroke-linecap="square" fill="none"/>` +
    `<rect x="${n(layout.x)}" y="${n(layout.y)}" width="${n(layout.width)}" height="${n(layout.height)}" ` +
    `stroke="${style.ruleColor}" stroke-width="${n(style.rulePx ?? w * 1.6)}" fill="none"/>`
  );
}

function n(v: number): string {
  return (Math.round(v * 100) / 100).toString();
}
