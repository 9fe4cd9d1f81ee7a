import { PDFDocument, StandardFonts } from 'pdf-lib';

/** One page's table: rows of cell texts, the first row the heading. */
export type PageTable = string[][];

const A4 = { width: 595, height: 842 };
const CELL = { width: 120, height: 30, font: 13 };

/**
 * A born-digital PDF (A4 pages, Helvetica) with one ruled table a page, drawn as a statement or a
 * report would be: text and lines, no pictures.
 */
export async function makeTablePdf(pages: readonly PageTable[]): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const table of pages) {
    const page = doc.addPage([A4.width, A4.height]);
    const columns = Math.max(1, ...table.map((row) => row.length));
    const left = 60;
    const top = A4.height - 100;
    const width = columns * CELL.width;
    const height = table.length * CELL.height;
    for (let r = 0; r <= table.length; r++) {
      const y = top - r * CELL.height;
      page.drawLine({ start: { x: left, y }, end: { x: left + width, y }, thickness: 1 });
    }
    for (let c = 0; c <= columns; c++) {
      const x = left + c * CELL.width;
      page.drawLine({ start: { x, y: top }, end: { x, y: top - height }, thickness: 1 });
    }
    table.forEach((row, r) => {
      row.forEach((text, c) => {
        const y = top - (r + 1) * CELL.height + (CELL.height - CELL.font) / 2 + 2;
        page.drawText(text, { x: left + c * CELL.width + 8, y, size: CELL.font, font });
      });
    });
  }
  return Buffer.from(await doc.save());
}

/** A PDF whose standard security handler asks for a password that the empty one does not match. */
export function makeLockedPdf(): Buffer {
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] >>',
    `<< /Filter /Standard /V 1 /R 2 /O <${'7a'.repeat(32)}> /U <${'3c'.repeat(32)}> /P -4 >>`,
  ];
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, i) => {
    offsets.push(body.length);
    body += `${i + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = body.length;
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) body += `${String(offset).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Encrypt 4 0 R /ID [<${'01'.repeat(16)}> <${'01'.repeat(16)}>] >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}
