// Synthetic photographs of paper tables with their ground truth, deterministic from a seed.
//
//   const { jpeg, truth } = await makeTablePhoto({ seed: 7, kind: 'ruled', script: 'zh_Hans', merges: 2,
//                                                  camera: { megapixels: 0.5 } });
//
// Leave camera options out to draw them from the seed (3 to 12 megapixels, up to 8 degrees, ...);
// pass FLAT_CAMERA for a straight, clean scan.

import sharp from 'sharp';
import type { Quad } from '../../../service/recognition/geometry/warp';
import {
  bowPoint,
  cameraHomography,
  frameSize,
  projectQuad,
  projectedHeight,
  resolveCamera,
  shoot,
  turnPoint,
  type CameraOptions,
} from './camera';
import { renderPageSvg } from './pagesvg';
import { Rng } from './rng';
import { buildTableContent, type ContentCell, type ContentOptions, type TableContent } from './tablecontent';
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
export type TableKind = 'ruled' | 'unruled' | 'horizontal' | 'headingRule' | 'zebra' | 'columnRules' | 'sheetGrid';

const OPEN_LOOKS: Record<Exclude<TableKind, 'ruled'>, OpenLooks> = {
  // a printed spreadsheet: every cell ruled, in 1-px light grey
  sheetGrid: { rules: 'grid' },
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
  /** Type family instead of the script's usual one (fonts.ts lists those installed). */
  fontFamily?: string;
  /** Font size in the photo's pixels, 14 to 48, instead of one fitted to the frame. */
  textPx?: number;
  /** A group heading over sub-headings, in a table of any kind. */
  groupHeading?: boolean;
  /** The heading row filled dark, its text white. */
  darkHeading?: boolean;
  /** Two tables one above the other on the page. */
  tables?: 1 | 2;
  /** What the cells hold beyond the usual mix (see ContentOptions). */
  content?: Pick<ContentOptions, 'typedAlign' | 'months' | 'mixed' | 'printed'>;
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

/** Space between two tables on one page, in ems. */
const TABLE_GAP_EM = 3;

export async function makeTablePhoto(options: TablePhotoOptions): Promise<TablePhoto> {
  const { seed } = options;
  const kind = options.kind ?? 'ruled';
  const script = options.script ?? 'en';
  const merges = options.merges ?? 0;
  if (kind !== 'ruled' && merges > 0) throw new Error('merged cells are drawn in ruled tables only');
  if (options.textPx !== undefined && !(options.textPx >= 8)) throw new RangeError(`textPx must be 8 or more, got ${options.textPx}`);
  const camera = resolveCamera(seed, options.camera);
  const shape = new Rng(seed, 'shape');
  let bodyRows = options.bodyRows ?? shape.int(3, 10);
  let columns = options.columns ?? shape.int(3, 6);
  const fill = shape.range(0.6, 0.85);
  const family = options.fontFamily ?? VOCABULARIES[script].fontFamily;
  const count = options.tables ?? 1;
  // text set at a given size may end a little smaller where the tilt shrinks it
  const minFontPx = options.textPx === undefined ? MIN_FONT_PX : options.textPx * 0.8;

  // Looks beyond the original two kinds come from a stream of their own, so that the pictures of
  // plain ruled and unruled tables stay as they were.
  const newLooks = (kind !== 'ruled' && kind !== 'unruled') || options.gutterEm !== undefined || options.wrapped === true;
  const open = kind === 'ruled' ? undefined : { ...OPEN_LOOKS[kind], gutterEm: options.gutterEm };
  for (;;) {
    const extra = new Rng(seed, 'looks');
    const style = chooseStyle(new Rng(seed, 'style'), kind === 'ruled' || kind === 'sheetGrid', newLooks ? extra : undefined, open);
    restyle(style, kind, options, new Rng(seed, 'more looks'));
    const contents: TableContent[] = [];
    for (let t = 0; t < count; t++) {
      let content = buildTableContent(new Rng(seed, t === 0 ? 'content' : `content ${t}`), {
        script,
        merges,
        bodyRows: t === 0 ? bodyRows : Math.max(2, bodyRows - 2),
        columns,
        wrapped: options.wrapped,
        features: options.groupHeading ? ['header'] : undefined,
        ...options.content,
      });
      if (options.wrapped) content = await wrapLabels(content, family, extra);
      contents.push(content);
    }
    const extents = await measureTextExtents(
      contents.flatMap((content) => content.cells.flatMap((c) => c.lines ?? [c.text])),
      family,
    );
    const units = contents.map((content) => layoutTable(content, extents, style, 1));
    const unit = {
      width: Math.max(...units.map((u) => u.width)),
      height: units.reduce((h, u) => h + u.height, 0) + TABLE_GAP_EM * (count - 1),
    };
    const landscape = unit.width >= unit.height;
    const frame = options.frame ?? frameSize(camera.megapixels, landscape);
    const fitPx = (share: number) => Math.min((share * frame.width) / unit.width, (share * frame.height) / unit.height);
    const frameAt = (px: number) => {
      const x = (frame.width - unit.width * px) / 2;
      let y = (frame.height - unit.height * px) / 2;
      const placed = contents.map((content) => {
        const layout = layoutTable(content, extents, style, px, x, y);
        y += layout.height + TABLE_GAP_EM * px;
        return layout;
      });
      const h = cameraHomography(camera, frame.width, frame.height, rectQuad(x, placed[0].y, unit.width * px, unit.height * px));
      const smallest = Math.min(
        ...placed.flatMap((l) => l.cells).map((c) => projectedHeight(h, [c.x + c.width / 2, c.y + c.height / 2], px)),
      );
      return { placed, h, smallest };
    };
    // Text of a realistic size for the frame, or the size asked for; larger, up to a table that
    // nearly fills the frame, where the turn and tilt would shrink it too far.
    const largestPx = fitPx(0.92);
    let fontPx = options.textPx ?? Math.min(fitPx(fill), Math.max(MIN_FONT_PX * 1.2, 0.03 * Math.min(frame.width, frame.height)));
    let framed = frameAt(Math.min(fontPx, largestPx));
    for (let grow = 0; grow < 4 && framed.smallest < minFontPx && fontPx < largestPx; grow++) {
      fontPx = Math.min(largestPx, (fontPx * minFontPx * 1.02) / framed.smallest);
      framed = frameAt(fontPx);
    }
    const { placed, h, smallest } = framed;
    if (smallest < minFontPx || (options.textPx !== undefined && options.textPx > largestPx)) {
      if (options.bodyRows === undefined && bodyRows > 2) {
        bodyRows--;
        continue;
      }
      if (options.columns === undefined && columns > 2) {
        columns--;
        continue;
      }
      throw new Error(`a table of ${contents[0].rows} x ${contents[0].cols} cells needs more than ${camera.megapixels} megapixels`);
    }
    const svg = renderPageSvg(placed, style, { width: frame.width, height: frame.height, fontFamily: family, desk: true });
    const flat = await sharp(Buffer.from(svg)).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    const jpeg = await shoot(
      seed,
      { data: flat.data, width: flat.info.width, height: flat.info.height, channels: flat.info.channels },
      h,
      camera,
      placed[0].fontPx,
      style.deskColor,
    );
    const turned = camera.quarterTurns % 2 === 1;
    const see = (q: Quad) =>
      projectQuad(h, q).map((p) =>
        turnPoint(camera, frame.width, frame.height, bowPoint(seed, camera, frame.width, frame.height, p)),
      ) as Quad;
    const truth: PhotoTruth = {
      width: turned ? frame.height : frame.width,
      height: turned ? frame.width : frame.height,
      script,
      angle: camera.rotation + 90 * camera.quarterTurns,
      fontPx: smallest,
      quality: camera.quality,
      tables: contents.map((content, t) => tableTruth(content, placed[t], style, see)),
    };
    return { jpeg, truth };
  }
}

/** Looks drawn from a stream of their own so that the other looks stay as they were. */
function restyle(style: TableStyle, kind: TableKind, options: TablePhotoOptions, rng: Rng): void {
  if (kind === 'sheetGrid') {
    const grey = rng.int(185, 215);
    style.ruleColor = `rgb(${grey},${grey},${grey})`;
    style.rulePx = 1;
    style.headingFill = null;
  }
  if (options.darkHeading) {
    style.headingFill = rng.pick(['#1d3557', '#333333', '#2f5d50', '#44546a', '#7a1f1f']);
    style.headingInk = '#ffffff';
    style.headingBold = rng.chance(0.6);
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
