import type { CellLines } from './text/cellreader';
import { readCells } from './text/cellreader';
import { textLinesInCell } from './ruled/celllines';
import { unifyChineseScript } from './text/chinesescript';
import type { GreyImage } from './geometry/greyimage';
import type { TableFinding } from './modeltypes';
import type { OcrModels } from './ocrmodels';
import { RecognitionError, RecognitionErrorCode } from './recognitionerror';
import { findRuledGrids } from './ruled/ruledgrid';
import { StraightPage } from './geometry/straightpage';
import type { RecognizedTable, TableAnalysis } from './tablemodel';
import { detectTextBoxes } from './text/textdetector';
import { layoutUnruled } from './unruled/unruledlayout';

/** Longest side the text detector looks at; text in photos of tables stays well above its minimum size there. */
export const DETECTION_SIDE = 1600;

interface PendingTable {
  table: Omit<RecognizedTable, 'cells'>;
  cells: { row: number; col: number; rowSpan: number; colSpan: number; read: CellLines }[];
}

function edgesToSizes(edges: number[], scale: number): number[] {
  return edges.slice(1).map((e, i) => Math.max(1, Math.round((e - edges[i]) / scale)));
}

function ruledTables(page: StraightPage): PendingTable[] {
  const { ink } = page;
  return findRuledGrids(ink.lines, ink.tolerance, ink.minCell).map((grid) => {
    const inset = Math.ceil(grid.lineThickness / 2) + 1;
    return {
      table: {
        rows: grid.rowLines.length - 1,
        cols: grid.colLines.length - 1,
        ruled: true,
        colWidths: edgesToSizes(grid.colLines, page.geoScale),
        rowHeights: edgesToSizes(grid.rowLines, page.geoScale),
      },
      cells: grid.cells.map((cell) => ({
        row: cell.row,
        col: cell.col,
        rowSpan: cell.rowSpan,
        colSpan: cell.colSpan,
        read: {
          bounds: {
            left: cell.rect.left + inset,
            top: cell.rect.top + inset,
            right: cell.rect.right - inset,
            bottom: cell.rect.bottom - inset,
          },
          lines: textLinesInCell(ink, cell.rect, grid.lineThickness),
        },
      })),
    };
  });
}

async function unruledTable(page: StraightPage, models: OcrModels): Promise<PendingTable | undefined> {
  const boxes = await detectTextBoxes(models, page.geo, DETECTION_SIDE);
  const layout = layoutUnruled(boxes, page.ink);
  if (!layout) return undefined;
  return {
    table: {
      rows: layout.rows,
      cols: layout.cols,
      ruled: false,
      colWidths: edgesToSizes(layout.colEdges, page.geoScale),
      rowHeights: edgesToSizes(layout.rowEdges, page.geoScale),
    },
    cells: layout.cells.map((c) => ({ row: c.row, col: c.col, rowSpan: c.rowSpan, colSpan: c.colSpan, read: c })),
  };
}

/** Straightens the page, finds its tables as the model asks and reads every cell. */
export async function analyzeGreyPicture(picture: GreyImage, finding: TableFinding, models: OcrModels): Promise<TableAnalysis> {
  const page = StraightPage.straighten(picture);
  let pending = finding === 'unruled' ? [] : ruledTables(page);
  if (pending.length === 0 && finding !== 'ruled') {
    const table = await unruledTable(page, models);
    if (table) pending = [table];
  }
  if (pending.length === 0) {
    throw new RecognitionError(
      RecognitionErrorCode.noTable,
      finding === 'ruled' ? 'No ruled table was found in the picture' : 'No table was found in the picture',
    );
  }
  const texts = unifyChineseScript(await readCells(page, models, pending.flatMap((p) => p.cells.map((c) => c.read))));
  let next = 0;
  const tables: RecognizedTable[] = pending.map((p) => ({
    ...p.table,
    cells: p.cells.map((c) => ({ row: c.row, col: c.col, rowSpan: c.rowSpan, colSpan: c.colSpan, text: texts[next++] })),
  }));
  return { angle: page.angle, tables };
}
