import type { GreyImage, Rect } from './geometry/greyimage';
import type { DecodedPicture } from './picturedecoder';
import { segmentAt } from './geometry/rulelines';
import { findPageTurn } from './geometry/pageorientation';
import { StraightPage } from './geometry/straightpage';
import type { TableFinding } from './modeltypes';
import type { OcrModels } from './ocrmodels';
import { RecognitionError, RecognitionErrorCode } from './recognitionerror';
import { cellBands, textLinesInCell, tightLine, typicalLineHeight } from './ruled/celllines';
import { withDarkHeading } from './ruled/darkheading';
import { findRuledGrids, isBareFrame, type RuledGrid } from './ruled/ruledgrid';
import { splitUnruledRows } from './ruled/rowsplit';
import { leavesColumnUnparted } from './ruled/unpartedcolumn';
import type { RecognizedTable, TableAnalysis } from './tablemodel';
import { type CellLines, readCells, readPieces } from './text/cellreader';
import { unifyChineseScript } from './text/chinesescript';
import { repairNumberColumns } from './text/numbercolumns';
import { detectTextBoxes } from './text/textdetector';
import { stackedTables } from './unruled/stackedtables';
import { layoutUnruled } from './unruled/unruledlayout';

/** Longest side the text detector looks at; text in photos of tables stays well above its minimum size there. */
export const DETECTION_SIDE = 1600;
/** A blank this many ems wide inside a detector box parts two cells. */
const CELL_GAP_EM = 0.75;

function edgesToSizes(edges: number[], scale: number): number[] {
  return edges.slice(1).map((e, i) => Math.max(1, Math.round((e - edges[i]) / scale)));
}

async function ruledTables(page: StraightPage, models: OcrModels, grids: RuledGrid[]): Promise<RecognizedTable[]> {
  const { ink } = page;
  const bands = grids.map((grid) => grid.cells.map((cell) => cellBands(ink, cell.rect, grid.lineThickness)));
  const lineHeight = typicalLineHeight(bands.flat());
  const pending = grids.map((grid, g) => {
    // crops keep clear of the rules' blurred edges, which read as characters
    const inset = Math.ceil(grid.lineThickness) + 2;
    return grid.cells.map((cell, k): CellLines & { row: number; col: number; rowSpan: number; colSpan: number } => {
      const lines = textLinesInCell(ink, bands[g][k], lineHeight);
      const bottom = cell.rect.bottom - inset;
      // text set on the rule below reaches it with its commas and descenders: that crop goes
      // down to a pixel above the rule's edge
      const onRule = lines.some((line) => line.bottom >= bottom - 1);
      return {
        row: cell.row,
        col: cell.col,
        rowSpan: cell.rowSpan,
        colSpan: cell.colSpan,
        bounds: {
          left: cell.rect.left + inset,
          top: cell.rect.top + inset,
          right: cell.rect.right - inset,
          bottom: onRule ? cell.rect.bottom - grid.lineThickness / 2 - 1 : bottom,
        },
        lines,
      };
    });
  });
  const split = grids.map((grid, g) => splitUnruledRows(grid.rowLines.length - 1, grid.rowLines, pending[g]));
  const texts = await readCells(
    page,
    models,
    split.flatMap((s) => s.cells),
  );
  let next = 0;
  return grids.map((grid, g) => ({
    rows: split[g].rows,
    cols: grid.colLines.length - 1,
    ruled: true,
    horizontalRules: split[g].ruledBorders.every(Boolean) ? undefined : split[g].ruledBorders,
    colWidths: edgesToSizes(grid.colLines, page.geoScale),
    rowHeights: edgesToSizes(split[g].rowEdges, page.geoScale),
    cells: split[g].cells.map((c) => ({ row: c.row, col: c.col, rowSpan: c.rowSpan, colSpan: c.colSpan, text: texts[next++] })),
  }));
}

/** True when most of the area is darker than mid grey: light text printed in reverse. */
function darkGround(image: GreyImage, r: Rect): boolean {
  let dark = 0;
  let all = 0;
  for (let y = Math.max(0, Math.floor(r.top)); y < Math.min(image.height, Math.ceil(r.bottom)); y += 2) {
    for (let x = Math.max(0, Math.floor(r.left)); x < Math.min(image.width, Math.ceil(r.right)); x += 2) {
      all++;
      if (image.data[y * image.width + x] < 128) dark++;
    }
  }
  return all > 0 && dark > all / 2;
}

function clampToPage(r: Rect, image: GreyImage): Rect {
  return {
    left: Math.max(0, r.left),
    top: Math.max(0, r.top),
    right: Math.min(image.width, r.right),
    bottom: Math.min(image.height, r.bottom),
  };
}

async function unruledTables(page: StraightPage, models: OcrModels): Promise<RecognizedTable[]> {
  const boxes = await detectTextBoxes(models, page.geo, DETECTION_SIDE);
  const lines: { line: Rect; bounds: Rect }[] = [];
  const rules = page.ink.lines.horizontal;
  for (const box of boxes) {
    // light text on a dark band has no dark ink of its own: its box is the line
    const line = darkGround(page.geo, box) ? clampToPage(box, page.geo) : tightLine(page.ink, box);
    if (!line) continue;
    const h = line.bottom - line.top;
    const bounds = { left: box.left - h, top: box.top - h * 0.3, right: box.right + h, bottom: box.bottom + h * 0.3 };
    // A crop stops short of the rules above and below its line, whose blurred edges read as ink;
    // never inside the line itself, where text set close on a rule has its points and commas.
    for (const r of rules) {
      if (r.end <= line.left || r.start >= line.right) continue;
      const y = segmentAt(r, (line.left + line.right) / 2);
      // text sits on the rule below it (its baseline, points and commas close to it) more often
      // than it hangs from the one above
      const half = r.thickness / 2;
      if (y <= line.top) bounds.top = Math.max(bounds.top, Math.min(line.top, y + half + 2));
      else if (y >= line.bottom - half) bounds.bottom = Math.min(bounds.bottom, Math.max(line.bottom, y - half));
    }
    lines.push({ line, bounds });
  }
  const pieces = await readPieces(page, models, lines, CELL_GAP_EM);
  return stackedTables(pieces).flatMap(({ words, top, bottom }): RecognizedTable[] => {
    const layout = layoutUnruled(
      words,
      rules.filter((r) => r.pos >= top && r.pos < bottom),
    );
    if (!layout) return [];
    return [
      {
        rows: layout.rows,
        cols: layout.cols,
        ruled: false,
        horizontalRules: layout.rules,
        colWidths: edgesToSizes(layout.colEdges, page.geoScale),
        rowHeights: edgesToSizes(layout.rowEdges, page.geoScale),
        cells: layout.cells,
      },
    ];
  });
}

/** Straightens the page, finds its tables as the model asks and reads every cell. */
export async function analyzeDecodedPicture(picture: DecodedPicture, finding: TableFinding, models: OcrModels): Promise<TableAnalysis> {
  const straight = StraightPage.straighten(picture);
  const turn = await findPageTurn(straight.geo, models);
  const page = straight.turned(turn);
  const grids = (finding === 'unruled' ? [] : findRuledGrids(page.ink.lines, page.ink.tolerance, page.ink.minCell)).map((grid) =>
    withDarkHeading(grid, page.geo),
  );
  // A framed table without column rules is read from its text, as one without a frame is; the
  // frame is read as a grid only when its text forms no table of several columns. So is a table
  // whose column rules part only groups of columns, when no other grid on the page reads as one.
  const bare = grids.filter(isBareFrame);
  const unparted = grids.filter((g) => !bare.includes(g) && leavesColumnUnparted(g, page.ink));
  const frames = unparted.length === grids.length - bare.length ? grids : bare;
  let tables = await ruledTables(
    page,
    models,
    grids.filter((g) => !frames.includes(g)),
  );
  if (tables.length === 0 && finding !== 'ruled') {
    tables = await unruledTables(page, models);
  }
  if (tables.length === 0 && frames.length > 0) tables = await ruledTables(page, models, frames);
  if (tables.length === 0) {
    // a picture that could not be decoded whole is damaged, whatever its geometry copy showed
    await picture.full;
    throw new RecognitionError(
      RecognitionErrorCode.noTable,
      finding === 'ruled' ? 'No ruled table was found in the picture' : 'No table was found in the picture',
    );
  }
  for (const table of tables) repairNumberColumns(table);
  const texts = unifyChineseScript(tables.flatMap((t) => t.cells.map((c) => c.text)));
  let next = 0;
  // the page's own turn in the picture, clockwise, as the skew is given
  const angle = ((4 - turn) % 4) * 90 + page.angle;
  return { angle, tables: tables.map((t) => ({ ...t, cells: t.cells.map((c) => ({ ...c, text: texts[next++] })) })) };
}
