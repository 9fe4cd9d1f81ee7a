// Clean renders of business documents at screen resolution: an invoice, a bank statement, a web
// page's table and a bordered report table, each with the prose that surrounds such a table
// (titles, addresses, reference blocks, notes). The truth is the table alone.
//
//   const { picture, truth } = await makeDocumentRender({ seed: 4, layout: 'invoice', script: 'en' });

import sharp from 'sharp';
import type { Quad } from '../../../service/recognition/geometry/warp';
import { renderPageSvg, type ProseLine } from './pagesvg';
import { Rng } from './rng';
import { buildTableContent, type CellKind, type ContentCell, type TableContent, type TextAlign } from './tablecontent';
import { chooseStyle, layoutTable, type RuleStyle, type TableStyle } from './tablelayout';
import { tableTruth, type PhotoTruth } from './tablephoto';
import { measureTextExtents } from './textmeasure';
import { wrapText } from './textwrap';
import { VOCABULARIES, type Script } from './vocabulary';

/**
 * A layout picks the table's content, its style and the prose around it, and it is also part of
 * the random stream's label.
 */
export type DocumentLayout = 'invoice' | 'statement' | 'webpage' | 'bordered';

/**
 * The annotation rejects a name outside the union but does not notice one left out, so a new
 * layout has to be added here by hand.
 */
export const DOCUMENT_LAYOUTS: readonly DocumentLayout[] = ['invoice', 'statement', 'webpage', 'bordered'];

export interface DocumentRenderOptions {
  /**
   * The same seed with another layout draws from a different stream, so the two pictures share no
   * sequence of choices.
   */
  seed: number;
  layout: DocumentLayout;
  /**
   * English when left out.
   */
  script?: Script;
}

export interface DocumentRender {
  /** PNG, as a screenshot or an exported page would be. */
  picture: Buffer;
  /**
   * Positions are in pixels of the picture, with the origin at its top left corner.
   */
  truth: PhotoTruth;
}

/**
 * The family picked from here is used to wrap, to measure and to draw. All three must use the same
 * one, or text would no longer fit the cells laid out for it.
 */
const FONTS: Record<Script, string[]> = {
  en: ['DejaVu Sans', 'DejaVu Serif', 'Noto Sans CJK SC', 'Noto Serif CJK SC'],
  zh_Hans: ['Noto Sans CJK SC', 'Noto Serif CJK SC'],
  zh_Hant: ['Noto Sans CJK TC', 'Noto Serif CJK TC'],
};

interface Words {
  invoice: string;
  itemHeadings: [string, string, string, string];
  subtotal: string;
  /**
   * The amount beside this label is worked out at 8% in invoiceContent for every script, so a
   * label that names a rate has to change together with that figure.
   */
  tax: string;
  total: string;
  statement: string;
  statementHeadings: [string, string, string, string, string];
  /**
   * Each script has twelve, and a statement has at most eleven entries, so no description appears
   * twice in one statement.
   */
  statementRows: string[];
  closing: string;
  notes: string[];
  prose: string[];
  /**
   * Needs at least two different names: an invoice's recipient is picked from the list without the
   * sender, and Rng.pick throws on an empty list.
   */
  companies: string[];
  streets: string[];
  towns: string[];
  labels: { number: string; date: string; billTo: string; account: string; period: string };
}

const WORDS: Record<Script, Words> = {
  en: {
    invoice: 'INVOICE',
    itemHeadings: ['Description', 'Qty', 'Unit Price', 'Amount'],
    subtotal: 'Subtotal',
    tax: 'Tax 8%',
    total: 'Total',
    statement: 'Account Statement',
    statementHeadings: ['Date', 'Description', 'Withdrawals', 'Deposits', 'Balance'],
    statementRows: [
      'Card payment - Grocer',
      'Salary',
      'Transfer to savings',
      'Electricity bill',
      'Cash withdrawal',
      'Interest',
      'Online order 4471',
      'Rent',
      'Refund - Bookshop',
      'Phone bill',
      'Insurance',
      'Deposit',
    ],
    closing: 'Closing balance',
    notes: [
      'Thank you for your business.',
      'Payment is due within 30 days of the invoice date.',
      'Please quote the invoice number with your payment.',
      'Questions? Call us on 555-0134.',
    ],
    prose: [
      'The table below lists the figures for the last quarter of the year, as reported by each office.',
      'Figures are shown in US dollars and include all taxes. Offices that did not report are left blank.',
      'Updated monthly by the finance team; see the notes at the end of this page for the sources.',
    ],
    companies: ['Northwind Supplies Ltd', 'Bluebird Office Co', 'Pearcy and Sons', 'Greenleaf Trading'],
    streets: ['828 Pearcy Street', '12 Harbour Road', '4 Mill Lane, Unit 7', '150 King Avenue'],
    towns: ['Springfield, IL 62701', 'Portland, OR 97205', 'Austin, TX 78701', 'Denver, CO 80202'],
    labels: { number: 'Invoice No.', date: 'Date', billTo: 'Bill To', account: 'Account', period: 'Period' },
  },
  zh_Hans: {
    invoice: '销售发票',
    itemHeadings: ['项目', '数量', '单价', '金额'],
    subtotal: '小计',
    tax: '税额',
    total: '合计',
    statement: '银行对账单',
    statementHeadings: ['日期', '摘要', '支出', '存入', '余额'],
    statementRows: ['超市消费', '工资', '转入储蓄', '电费', '取现', '利息', '网上购物', '房租', '退款', '话费', '保险费', '存款'],
    closing: '期末余额',
    notes: ['感谢您的惠顾。', '请在三十天内付款。', '付款时请注明发票号码。'],
    prose: ['下表列出各分公司上一季度的销售数据，金额单位为元。', '未上报的分公司留空，数据每月更新一次。'],
    companies: ['北京华信办公用品有限公司', '上海明达贸易有限公司', '广州新星科技有限公司'],
    streets: ['朝阳区建国路八十八号', '浦东新区世纪大道一百号', '天河区体育西路五号'],
    towns: ['北京市', '上海市', '广州市'],
    labels: { number: '发票号码', date: '日期', billTo: '客户', account: '账号', period: '期间' },
  },
  zh_Hant: {
    invoice: '銷售發票',
    itemHeadings: ['品名', '數量', '單價', '總價'],
    subtotal: '小計',
    tax: '服務費',
    total: '合計',
    statement: '銀行對帳單',
    statementHeadings: ['日期', '摘要', '支出', '存入', '結餘'],
    statementRows: ['超市消費', '工資', '轉入', '電費', '提款', '利息', '網上購物', '房租', '退款', '電話費', '保費', '存款'],
    closing: '期末結餘',
    notes: ['感謝您的惠顧。', '請在三十天內付款。'],
    prose: ['下表列出各分公司上一季的銷售數據，金額單位為元。', '未回報的分公司留空，數據每月更新一次。'],
    companies: ['臺北華信辦公用品公司', '高雄明達貿易公司', '新竹新星科技公司'],
    streets: ['信義區松高路十一號', '前鎮區中山二路五號', '東區光復路一段八號'],
    towns: ['臺北市', '高雄市', '新竹市'],
    labels: { number: '發票號碼', date: '日期', billTo: '客戶', account: '帳號', period: '期間' },
  },
};

/**
 * Two decimals, with commas between thousands when grouped: 1234567.5 becomes 1,234,567.50. Since
 * toFixed(2) writes a point for amounts of this size, the split gives both parts.
 */
function money(value: number, grouped: boolean): string {
  const text = value.toFixed(2);
  if (!grouped) return text;
  const [whole, fraction] = text.split('.');
  // The lookahead finds places followed by a multiple of three digits up to the end, and \B rules
  // out the one before the first digit, so 123456 gives 123,456 and -123 stays as it is.
  return `${whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${fraction}`;
}

/**
 * Blank text overrides the kind passed in, so a caller can give a column's usual kind without
 * checking whether this row has a value.
 */
function cell(row: number, col: number, text: string, kind: CellKind, align: TextAlign, heading = false): ContentCell {
  return { row, col, rowSpan: 1, colSpan: 1, text, kind: text === '' ? 'empty' : kind, align, heading };
}

/**
 * Headings take row 0, which is why the body rows of both builders start at 1.
 */
function headingRow(texts: string[], aligns: TextAlign[]): ContentCell[] {
  return texts.map((t, col) => cell(0, col, t, 'text', aligns[col], true));
}

/** Items with quantity, unit price and amount, then subtotal, tax and total under the last two columns. */
function invoiceContent(rng: Rng, words: Words, script: Script): TableContent {
  // The script is tested first, so Chinese invoices spend no random draw here.
  const upper = script === 'en' && rng.chance(0.4);
  const headings = words.itemHeadings.map((h) => (upper ? h.toUpperCase() : h));
  const aligns: TextAlign[] = ['start', 'end', 'end', 'end'];
  // Only the headings may be centred; the figures below stay right-aligned either way.
  const cells = headingRow(headings, rng.chance(0.5) ? aligns : ['start', 'middle', 'middle', 'middle']);
  const items = rng.int(3, 8);
  const names = rng.shuffle([...VOCABULARIES[script].descriptions, ...VOCABULARIES[script].words.product]);
  const grouped = rng.chance(0.5);
  let subtotal = 0;
  for (let i = 0; i < items; i++) {
    // The upper limit is drawn before the quantity itself: mostly small orders up to 12, now and
    // then up to 250.
    const qty = rng.int(1, rng.chance(0.7) ? 12 : 250);
    // Drawn as whole cents and then divided, so a price has at most two decimals: 99 gives 0.99
    // and 9999 gives 99.99.
    const price = rng.int(99, rng.chance(0.7) ? 9999 : 99999) / 100;
    // Rounded to cents so that the amount added to the subtotal is the one printed: 3 at 19.99
    // gives 59.97.
    const amount = Math.round(qty * price * 100) / 100;
    subtotal += amount;
    const row = i + 1;
    cells.push(
      cell(row, 0, names[i % names.length], 'text', 'start'),
      cell(row, 1, String(qty), 'integer', 'end'),
      cell(row, 2, money(price, grouped), 'decimal', 'end'),
      cell(row, 3, money(amount, grouped), 'decimal', 'end'),
    );
  }
  // Multiplying by 8 gives 8% already in cents, so one rounding and a division by 100 finish it:
  // 59.97 * 8 = 479.76, rounded to 480, is 4.80.
  const tax = Math.round(subtotal * 8) / 100;
  const sums: [string, number][] = [
    [words.subtotal, subtotal],
    [words.tax, tax],
    [words.total, subtotal + tax],
  ];
  // The sums follow the items directly: with 5 items they take rows 6, 7 and 8, nine rows in all
  // with the heading. The two blank cells on the left are still listed, so that every square of
  // the grid has its cell.
  sums.forEach(([label, value], k) => {
    const row = items + 1 + k;
    cells.push(
      cell(row, 0, '', 'empty', 'start'),
      cell(row, 1, '', 'empty', 'start'),
      cell(row, 2, label, 'text', 'end'),
      cell(row, 3, money(value, grouped), 'decimal', 'end'),
    );
  });
  return { rows: items + 4, cols: 4, cells };
}

/** Dated entries with withdrawals or deposits and the running balance, closing with the final balance. */
function statementContent(rng: Rng, words: Words): TableContent {
  const cells = headingRow(words.statementHeadings, ['start', 'start', 'end', 'end', 'end']);
  const entries = rng.int(5, 11);
  // The opening balance, 500.00 to 9000.00, is not printed; the first row already shows the
  // balance after its own entry. Withdrawals may take it below zero, which prints with a minus
  // sign.
  let balance = rng.int(50000, 900000) / 100;
  const grouped = rng.chance(0.6);
  const month = rng.int(1, 12);
  const usDates = rng.chance(0.5);
  const descriptions = rng.shuffle(words.statementRows);
  let day = rng.int(1, 3);
  for (let i = 0; i < entries; i++) {
    const row = i + 1;
    // Steps of 0 to 3 days keep the entries in date order and allow several on one day. The cap at
    // 28 keeps the date valid in every month, since 3 plus eleven steps of 3 would reach 36.
    day = Math.min(28, day + rng.int(0, 3));
    const date = usDates
      ? `${String(month).padStart(2, '0')}/${String(day).padStart(2, '0')}/2024`
      : `2024-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
    const amount = rng.int(500, 250000) / 100;
    const deposit = rng.chance(0.35);
    // Rounding at each entry keeps floating-point residue from building up, so each printed
    // balance follows from the one above it.
    balance = Math.round((balance + (deposit ? amount : -amount)) * 100) / 100;
    // An entry fills either the withdrawal or the deposit column; cell() marks the other one
    // empty.
    cells.push(
      cell(row, 0, date, 'text', 'start'),
      cell(row, 1, descriptions[i % descriptions.length], 'text', 'start'),
      cell(row, 2, deposit ? '' : money(amount, grouped), 'decimal', 'end'),
      cell(row, 3, deposit ? money(amount, grouped) : '', 'decimal', 'end'),
      cell(row, 4, money(balance, grouped), 'decimal', 'end'),
    );
  }
  // The closing row repeats the last running balance. With the heading it makes two rows more than
  // there are entries.
  const last = entries + 1;
  cells.push(
    cell(last, 0, '', 'empty', 'start'),
    cell(last, 1, words.closing, 'text', 'start'),
    cell(last, 2, '', 'empty', 'start'),
    cell(last, 3, '', 'empty', 'start'),
    cell(last, 4, money(balance, grouped), 'decimal', 'end'),
  );
  return { rows: entries + 2, cols: 5, cells };
}

/** The looks each document gives its table. */
function documentStyle(rng: Rng, layout: DocumentLayout): TableStyle {
  // Only bordered tables get a full grid, and they spend no draw on the choice.
  const rules: RuleStyle =
    layout === 'bordered' ? 'grid' : rng.pick<RuleStyle>(layout === 'webpage' ? ['none', 'horizontal'] : ['horizontal', 'heading', 'none']);
  const style = chooseStyle(rng, rules === 'grid', rng, {
    rules,
    zebra: layout !== 'bordered' && rng.chance(0.35),
    gutterEm: rng.range(1, 2.4),
  });
  // The settings from here on replace what chooseStyle returned, so they must come after it.
  style.paperColor = '#ffffff';
  style.inkColor = rng.pick(['#000000', '#222222', '#333333']);
  // A web table with neither rules nor stripes would have nothing to part its rows, so it gets
  // thin row lines; invoices and statements may stay bare.
  if (rules === 'none' && !style.zebraFill && !style.rowRules) style.rowRules = layout === 'webpage';
  if (layout === 'webpage' && rng.chance(0.6)) style.headingFill = rng.pick(['#e8e8e8', '#dde6f0', '#eeeeee']);
  // invoices and statements often print their heading in reverse: white on a dark band
  if ((layout === 'invoice' || layout === 'statement') && rng.chance(0.3)) {
    style.headingFill = rng.pick(['#1d3557', '#333333', '#2f5d50']);
    // Set only together with a dark fill, since white headings would vanish on the white paper.
    style.headingInk = '#ffffff';
  }
  // In ems of the table's font: at 16 px this gives rows of 24 to 33.6 px. Bordered tables keep
  // the height from chooseStyle.
  if (layout !== 'bordered') style.rowHeightEm = rng.range(1.5, 2.1);
  return style;
}

/** Lines of prose wrapped to `widthPx`, starting at (x, y); returns the lines and the y after them. */
async function paragraph(
  text: string,
  x: number,
  y: number,
  widthPx: number,
  px: number,
  family: string,
): Promise<{ lines: ProseLine[]; y: number }> {
  // The wrapping width is passed in ems, so 1000 px at a 16 px font becomes 62.5.
  const wrapped = await wrapText(text, widthPx / px, family);
  const lines = wrapped.map((t, i) => ({ x, y: y + i * px * 1.35, text: t, fontPx: px, anchor: 'start' as const }));
  return { lines, y: y + wrapped.length * px * 1.35 };
}

/**
 * Works down the page with one running y: the prose above, the table, then the notes, and only
 * then is the height known. Style, content and prose share one random stream, so adding, removing
 * or moving a draw changes everything drawn after it for the same seed.
 */
export async function makeDocumentRender(options: DocumentRenderOptions): Promise<DocumentRender> {
  const { seed, layout } = options;
  const script = options.script ?? 'en';
  const rng = new Rng(seed, `document ${layout}`);
  const words = WORDS[script];
  const family = rng.pick(FONTS[script]);
  const px = rng.int(14, 18);
  const pageWidth = rng.int(950, 1300);
  const margin = rng.int(40, 80);
  const style = documentStyle(rng, layout);

  let content: TableContent;
  // Invoices and statements have builders of their own; the other two use the general one, with
  // merged cells only when bordered.
  if (layout === 'invoice') content = invoiceContent(rng, words, script);
  else if (layout === 'statement') content = statementContent(rng, words);
  else
    content = buildTableContent(rng, {
      script,
      merges: layout === 'bordered' ? rng.int(1, 3) : 0,
      bodyRows: rng.int(4, 9),
      columns: rng.int(3, 5),
    });
  // A title inside a bordered table's frame is a row of the table.
  const titleInFrame = layout === 'bordered' && rng.chance(0.4);
  // The title becomes a heading cell across all columns in row 0, and every other cell moves down
  // one row to make room, so the grid stays fully covered.
  if (titleInFrame) {
    const title = rng.pick(VOCABULARIES[script].groupTitles);
    content = {
      rows: content.rows + 1,
      cols: content.cols,
      cells: [
        { row: 0, col: 0, rowSpan: 1, colSpan: content.cols, text: title, kind: 'text', align: 'middle', heading: true },
        ...content.cells.map((c) => ({ ...c, row: c.row + 1 })),
      ],
    };
  }
  // Long descriptions wrap in invoices as they do on paper.
  if (layout === 'invoice' && rng.chance(0.5)) {
    const maxEm = rng.range(9, 14);
    // Promise.all keeps the order of the cells, so wrapped[i] belongs to cells[i]. Headings,
    // blanks and the other columns yield undefined.
    const wrapped = await Promise.all(
      content.cells.map((c) => (c.col === 0 && !c.heading && c.text ? wrapText(c.text, maxEm, family) : undefined)),
    );
    // Only text that really broke gets `lines`; a cell without them is measured below as its
    // single text.
    content = { ...content, cells: content.cells.map((c, i) => (wrapped[i] && wrapped[i]!.length > 1 ? { ...c, lines: wrapped[i] } : c)) };
  }

  const prose: ProseLine[] = [];
  const strokes: [number, number, number, number][] = [];
  const contentWidth = pageWidth - 2 * margin;
  let y = margin;
  // Writes at the current y and then moves it down by 1.4 font sizes, so calls have to run from
  // top to bottom unless y is reset in between.
  const line = (text: string, x: number, size = px, anchor: ProseLine['anchor'] = 'start', bold = false) => {
    prose.push({ x, y, text, fontPx: size, anchor, bold });
    y += size * 1.4;
  };
  if (layout === 'invoice' || layout === 'statement') {
    const right = rng.chance(0.5);
    const company = rng.pick(words.companies);
    const title = layout === 'invoice' ? words.invoice : words.statement;
    // A title on the right is anchored at its end, so it grows leftwards from the margin whatever
    // its length.
    line(title, right ? margin + contentWidth : margin, px * 2, right ? 'end' : 'start', true);
    y += px * 0.5;
    const top = y;
    line(company, margin, px, 'start', true);
    line(rng.pick(words.streets), margin);
    line(rng.pick(words.towns), margin);
    const afterSender = y;
    // Back to the top of the sender's block, so that the reference lines stand beside it on the
    // right.
    y = top;
    // Months 1 to 9 after a fixed 0 and days 10 to 19 need no padding and are valid dates.
    const ref =
      layout === 'invoice'
        ? [`${words.labels.number} ${rng.int(2024001, 2024999)}`, `${words.labels.date} 2024-0${rng.int(1, 9)}-1${rng.int(0, 9)}`]
        : [`${words.labels.account} ****${rng.int(1000, 9999)}`, `${words.labels.period} 2024-0${rng.int(1, 9)}`];
    for (const r of ref) line(r, margin + contentWidth, px, 'end');
    // Continues below the longer of the two blocks.
    y = Math.max(afterSender, y) + px * 1.2;
    if (layout === 'invoice') {
      line(`${words.labels.billTo}:`, margin, px, 'start', true);
      line(rng.pick(words.companies.filter((c) => c !== company)), margin);
      line(rng.pick(words.streets), margin);
    }
    strokes.push([margin, y - px * 0.2, margin + contentWidth, y - px * 0.2]);
    y += px * 1.5;
  } else {
    const heading = `${rng.pick(VOCABULARIES[script].groupTitles)} 2024`;
    // a title inside the frame leaves the page its date line alone above the table
    if (titleInFrame) line(`2024-0${rng.int(1, 9)}-1${rng.int(0, 9)}`, margin + contentWidth, px, 'end');
    else line(heading, margin, Math.round(px * (layout === 'webpage' ? 1.8 : 1.3)), 'start', true);
    y += px * 0.4;
    if (layout === 'webpage') {
      const para = await paragraph(rng.pick(words.prose), margin, y, contentWidth, px, family);
      prose.push(...para.lines);
      y = para.y + px;
    }
  }

  // Measures the strings as they will be drawn, line by line where a cell was wrapped, because
  // layoutTable sizes the table from these extents.
  const extents = await measureTextExtents(
    content.cells.flatMap((c) => c.lines ?? [c.text]),
    family,
  );
  // A first layout just to learn the table's width; the second one below places it.
  const unit = layoutTable(content, extents, style, px);
  // A table narrower than 85% of the content width lands anywhere that keeps it inside the
  // margins: 700 px in 1000 may shift by up to 300. A wider one starts at the margin, which also
  // keeps the range from turning negative.
  const tableX = layout === 'webpage' || unit.width > contentWidth * 0.85 ? margin : margin + rng.range(0, contentWidth - unit.width);
  const placed = layoutTable(content, extents, style, px, tableX, y);
  y = placed.y + placed.height + px * 1.6;
  // Shuffling before the cut keeps an invoice's two notes different from each other.
  const notes =
    layout === 'invoice'
      ? rng.shuffle(words.notes).slice(0, rng.int(1, 2))
      : layout === 'webpage'
        ? [rng.pick(words.prose)]
        : rng.chance(0.6)
          ? [rng.pick(words.notes)]
          : [];
  for (const note of notes) {
    const para = await paragraph(note, margin, y, contentWidth, px, family);
    prose.push(...para.lines);
    y = para.y + px * 0.4;
  }
  // Rounded up, as the picture needs a whole number of pixels.
  const pageHeight = Math.ceil(y + margin);
  const svg = renderPageSvg([placed], style, { width: pageWidth, height: pageHeight, fontFamily: family, desk: false, prose, strokes });
  // Flattening onto white leaves the PNG without an alpha channel.
  const picture = await sharp(Buffer.from(svg)).flatten({ background: '#ffffff' }).png().toBuffer();
  // No camera stands between page and picture, so the angle is 0 and the quads pass through
  // unchanged. It is built from the final `content`, including a title row inside the frame and
  // any wrapped lines.
  const truth: PhotoTruth = {
    width: pageWidth,
    height: pageHeight,
    script,
    angle: 0,
    fontPx: px,
    quality: 100,
    tables: [tableTruth(content, placed, style, (q: Quad) => q)],
  };
  return { picture, truth };
}
