// Synthetic photographs of paper tables with their ground truth, deterministic from a seed.
//
//   const { jpeg, truth } = await makeTablePhoto({ seed: 7, kind: 'ruled', script: 'zh_Hans', merges: 2,
//                                                  camera: { megapixels: 0.5 } });
//
// Leave camera options out to draw them from the seed (3 to 12 megapixels, up to 8 degrees, ...);
// pass FLAT_CAMERA for a straight, clean scan.

import sharp from 'sharp';
import type { Quad } from '../../../service/recognition/geometry/warp';
import { cameraHomography, frameSize, projectQuad, projectedHeight, resolveCamera, shoot, type CameraOptions } from './camera';
import { renderPageSvg } from './pagesvg';
import { Rng } from './rng';
import { buildTableContent, type ContentCell, type TableContent } from './tablecontent';
import { chooseStyle, layoutTable, type OpenLooks, type RuleStyle, type TableLayout, type TableStyle } from './tablelayout';
import { measureTextExtents } from './textmeasure';
import { wrapText } from './textwrap';
import { VOCABULARIES, type Script } from './vocabulary';

export { FLAT_CAMERA, type CameraOptions } from './camera';
export type { CellKind } from './tablecontent';
export type { Script } from './vocabulary';

/**
 * How the table is drawn: a rule around every cell, no rules at all, horizontal rules only (top,
 * under the heading, bottom and maybe between rows), one rule under the heading, zebra stripes
 * with light grey rules or none, or a frame with column rules and no rules between body rows.
 */
export type TableKind = 'ruled' | 'unruled' | 'horizontal' | 'headingRule' | 'zebra' | 'columnRules';

const OPEN_LOOKS: Record<Exclude<TableKind, 'ruled'>, OpenLooks> = {
  unruled: { rules: 'none' },
  horizontal: { rules: 'horizontal' },
  headingRule: { rules: 'heading' },
  zebra: { rules: 'none', zebra: true },
  columnRules: { rules: 'columns' },
};

export interface TablePhotoOptions {
  seed: number;
  kind?: TableKind;
  script?: Script;
  /** Number of merged features (0 to 3): a two-level header, a column of row groups, a total row. Ruled tables only. */
  merges?: number;
  camera?: CameraOptions;
  /** Body rows below the headings (drawn from the seed: 3 to 10, fewer when the text would get too small). */
  bodyRows?: number;
  /** Columns before any added for merges (drawn from the seed: 3 to 6). */
  columns?: number;
  /** The photo's exact size instead of a 4:3 frame of the camera's megapixels. */
  frame?: { width: number; height: number };
  /**
   * Gap between neighbouring columns' texts in ems, for tables without a full grid (down to 1:
   * right-aligned numbers one em from the next column's left-aligned text). Drawn from the seed
   * (1 to 2.2) for the kinds beside 'ruled' and 'unruled'.
   */
  gutterEm?: number;
  /** The first column holds long descriptions wrapped onto two or three lines inside their cells. */
  wrapped?: boolean;
}

export interface CellTruth extends Pick<ContentCell, 'row' | 'col' | 'rowSpan' | 'colSpan' | 'text' | 'kind'> {
  /** The cell's corners in the photo (top-left, top-right, bottom-right, bottom-left). */
  quad: Quad;
}

export interface TableTruth {
  rows: number;
  cols: number;
  ruled: boolean;
  /** The rules drawn: every border, horizontal ones only, under the heading only, or none. */
  rules: RuleStyle;
  /** One entry per cell, merged areas once at their top-left position, row-major. */
  cells: CellTruth[];
  quad: Quad;
}

export interface PhotoTruth {
  width: number;
  height: number;
  script: Script;
  /** Clockwise rotation of the page in the photo, in degrees. */
  angle: number;
  /** Smallest font size in the photo, in pixels (after tilt and framing). */
  fontPx: number;
  quality: number;
  tables: TableTruth[];
}

export interface TablePhoto {
  jpeg: Buffer;
  truth: PhotoTruth;
}

/** Smallest font size, in photo pixels, a table is drawn with. */
export const MIN_FONT_PX = 26;

export async function makeTablePhoto(options: TablePhotoOptions): Promise<TablePhoto> {
  const { seed } = options;
  const kind = options.kind ?? 'ruled';
  const script = options.script ?? 'en';
  const merges = options.merges ?? 0;
  if (kind !== 'ruled' && merges > 0) throw new Error('merged cells are drawn in ruled tables only');
  const camera = resolveCamera(seed, options.camera);
  const shape = new Rng(seed, 'shape');
  let bodyRows = options.bodyRows ?? shape.int(3, 10);
  let columns = options.columns ?? shape.int(3, 6);
  const fill = shape.range(0.6, 0.85);
  const family = VOCABULARIES[script].fontFamily;

  // Looks beyond the original two kinds come from a stream of their own, so that the pictures of
  // plain ruled and unruled tables stay as they were.
  const newLooks = (kind !== 'ruled' && kind !== 'unruled') || options.gutterEm !== undefined || options.wrapped === true;
  const open = kind === 'ruled' ? undefined : { ...OPEN_LOOKS[kind], gutterEm: options.gutterEm };
  for (;;) {
    const extra = new Rng(seed, 'looks');
    const style = chooseStyle(new Rng(seed, 'style'), kind === 'ruled', newLooks ? extra : undefined, open);
    let content = buildTableContent(new Rng(seed, 'content'), { script, merges, bodyRows, columns, wrapped: options.wrapped });
    if (options.wrapped) content = await wrapLabels(content, family, extra);
    const extents = await measureTextExtents(
      content.cells.flatMap((c) => c.lines ?? [c.text]),
      family,
    );
    const unit = layoutTable(content, extents, style, 1);
    const landscape = unit.width >= unit.height;
    const frame = options.frame ?? frameSize(camera.megapixels, landscape);
    const fitPx = (share: number) => Math.min((share * frame.width) / unit.width, (share * frame.height) / unit.height);
    const frameAt = (px: number) => {
      const placed = layoutTable(content, extents, style, px, (frame.width - unit.width * px) / 2, (frame.height - unit.height * px) / 2);
      const h = cameraHomography(camera, frame.width, frame.height, rectQuad(placed.x, placed.y, placed.width, placed.height));
      const smallest = Math.min(...placed.cells.map((c) => projectedHeight(h, [c.x + c.width / 2, c.y + c.height / 2], px)));
      return { placed, h, smallest };
    };
    // Text of a realistic size for the frame; larger, up to a table that nearly fills the frame,
    // where the turn and tilt would shrink it too far.
    let fontPx = Math.min(fitPx(fill), Math.max(MIN_FONT_PX * 1.2, 0.03 * Math.min(frame.width, frame.height)));
    let framed = frameAt(fontPx);
    const largestPx = fitPx(0.92);
    for (let grow = 0; grow < 4 && framed.smallest < MIN_FONT_PX && fontPx < largestPx; grow++) {
      fontPx = Math.min(largestPx, (fontPx * MIN_FONT_PX * 1.02) / framed.smallest);
      framed = frameAt(fontPx);
    }
    const { placed, h, smallest } = framed;
    if (smallest < MIN_FONT_PX) {
      if (options.bodyRows === undefined && bodyRows > 2) {
        bodyRows--;
        continue;
      }
      if (options.columns === undefined && columns > 2) {
        columns--;
        continue;
      }
      throw new Error(`a table of ${content.rows} x ${content.cols} cells needs more than ${camera.megapixels} megapixels`);
    }
    const svg = renderPageSvg(placed, style, { width: frame.width, height: frame.height, fontFamily: family, desk: true });
    const flat = await sharp(Buffer.from(svg)).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    const jpeg = await shoot(
      seed,
      { data: flat.data, width: flat.info.width, height: flat.info.height, channels: flat.info.channels },
      h,
      camera,
      fontPx,
      style.deskColor,
    );
    const truth: PhotoTruth = {
      width: frame.width,
      height: frame.height,
      script,
      angle: camera.rotation,
      fontPx: smallest,
      quality: camera.quality,
      tables: [tableTruth(content, placed, style, (q) => projectQuad(h, q))],
    };
    return { jpeg, truth };
  }
}

function rectQuad(x: number, y: number, width: number, height: number): Quad {
  return [
    [x, y],
    [x + width, y],
    [x + width, y + height],
    [x, y + height],
  ];
}

/** Wraps the label column's long texts at a measure that makes most of them take two or three lines. */
async function wrapLabels(content: TableContent, family: string, rng: Rng): Promise<TableContent> {
  const labelCol = content.cells.find((c) => !c.heading && c.align === 'start' && c.kind === 'text' && c.rowSpan === 1)?.col ?? 0;
  const labels = content.cells.filter((c) => c.col === labelCol && !c.heading && c.colSpan === 1 && c.text !== '');
  const extents = await measureTextExtents(
    labels.map((c) => c.text),
    family,
  );
  const longest = Math.max(...labels.map((c) => extents.get(c.text) ?? 0));
  const maxEm = longest * rng.range(0.42, 0.7);
  const wrapped = new Map<ContentCell, string[]>();
  for (const c of labels) wrapped.set(c, await wrapText(c.text, maxEm, family));
  return { ...content, cells: content.cells.map((c) => (wrapped.has(c) ? { ...c, lines: wrapped.get(c) } : c)) };
}

export function tableTruth(content: TableContent, layout: TableLayout, style: TableStyle, project: (q: Quad) => Quad): TableTruth {
  return {
    rows: content.rows,
    cols: content.cols,
    ruled: style.rules === 'grid',
    rules: style.rules,
    cells: layout.cells.map((c) => ({
      row: c.row,
      col: c.col,
      rowSpan: c.rowSpan,
      colSpan: c.colSpan,
      text: c.text,
      kind: c.kind,
      quad: project(rectQuad(c.x, c.y, c.width, c.height)),
    })),
    quad: project(rectQuad(layout.x, layout.y, layout.width, layout.height)),
  };
}
