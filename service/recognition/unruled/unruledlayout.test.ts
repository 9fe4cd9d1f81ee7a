/*
 * Checks layoutUnruled and lineWordsText against made-up pages whose word boxes are computed from
 * column positions, plus one set of boxes typed in as pixels. Helpers turn rows of strings into
 * words; the layout that comes back is flattened to rows of strings again, so input and expected
 * result can often be the same array. Merged cells, heading flags and rules don't show in that
 * flattened form and are asserted separately. The geometry matters more than the wording: text
 * length sets box width, so changing a string can open or close a gutter.
 */
import { describe, expect, it } from 'vitest';
import type { LineSegment } from '../geometry/rulelines';
import type { Word } from './textlines';
import { layoutUnruled, lineWordsText } from './unruledlayout';

/**
 * Pixels per em on the computed pages. A character is 12 px wide and a line's ink 15 px high, so
 * rows at the default pitch of 1.8 stand 36 px apart with 21 px blank between them.
 */
const EM = 20;
/** Text 0.6 em a character, ink 0.75 em high. */
const widthOf = (text: string) => text.length * 0.6 * EM;

interface Column {
  /** x of the column's left edge (start), right edge (end) or middle. */
  x: number;
  /**
   * With 'end', texts of different length share their right edge and start at different places: at
   * x = 300, "75675" runs from 240 and "9.50" from 252.
   */
  align: 'start' | 'end' | 'middle';
}

/** Words of one line of text at `y` (its top), one per non-empty entry, placed by their columns. */
function lineWords(texts: string[], columns: Column[], y: number): Word[] {
  return texts.flatMap((text, c) => {
    // Returning no word leaves a real blank in the page, while the index still counts the entry,
    // so later texts keep their own columns.
    if (text === '') return [];
    const w = widthOf(text);
    const { x, align } = columns[c];
    // "Amount" is 72 px wide, so ending at 300 it starts at 228. "Details" is 84 px wide, so
    // centred on 492 it runs from 450 to 534.
    const left = align === 'start' ? x : align === 'end' ? x - w : x - w / 2;
    return [{ text, left, right: left + w, top: y, bottom: y + 0.75 * EM }];
  });
}

/** A table of one-line rows at a pitch of `pitch` ems, starting at `top`. */
function rowsOf(rows: string[][], columns: Column[], top: number, pitch = 1.8): Word[] {
  return rows.flatMap((texts, r) => lineWords(texts, columns, top + r * pitch * EM));
}

/**
 * A level rule from x = start to x = end. The length matters: layoutUnruled ignores rules that
 * cover less than half the table's width.
 */
function rule(y: number, start: number, end: number): LineSegment {
  return { start, end, pos: y, slope: 0, thickness: 2 };
}

/**
 * Writes each cell's text at its top-left position. The other positions of a merged cell stay '',
 * just like an empty cell, so this view can't tell the two apart; tests about merging check the
 * spans as well.
 */
function grid(layout: NonNullable<ReturnType<typeof layoutUnruled>>): string[][] {
  // The callback makes a new array for each row; one array shared between rows would show every
  // write in all of them.
  const out = Array.from({ length: layout.rows }, () => new Array<string>(layout.cols).fill(''));
  for (const c of layout.cells) out[c.row][c.col] = c.text;
  return out;
}

describe('layoutUnruled', () => {
  it('parts right-aligned numbers from left-aligned text one em apart', () => {
    // Name | Amount (right-aligned, ends at 300) | City (starts one em later)
    const columns: Column[] = [
      { x: 0, align: 'start' },
      { x: 300, align: 'end' },
      { x: 300 + EM, align: 'start' },
    ];
    // The blanks shared by these rows run from 132, where "Alice Brown" ends, to 216, where
    // "1204.00" starts, and from 300 to 320.
    const rows = [
      ['Name', 'Amount', 'City'],
      ['Alice Brown', '75675', 'Boston'],
      ['Mark Lee', '9.50', 'Denver'],
      ['Sara Khan', '1204.00', 'Austin'],
    ];
    // The result is undefined when no table is found; the assertion only quiets the type checker,
    // and the next line then throws and fails the test.
    const layout = layoutUnruled(rowsOf(rows, columns, 100))!;
    expect([layout.rows, layout.cols]).toEqual([4, 3]);
    expect(grid(layout)).toEqual(rows);
  });

  it('does not take the aligned spaces of phone numbers for column gutters', () => {
    const columns: Column[] = [
      { x: 0, align: 'start' },
      { x: 200, align: 'start' },
    ];
    // The area codes all have three digits, so the spaces line up at 236 to 242 and 278 to 284.
    // "Phone" ends at 260, so nothing on the page crosses the second one: only its narrowness
    // tells it from a gutter.
    const words = [
      ...lineWords(['Name', 'Phone'], columns, 100),
      ...[
        ['Alice', '838'],
        ['Mark', '415'],
        ['Sara', '206'],
      ].flatMap(([name, area], r) => {
        const y = 100 + (r + 1) * 1.8 * EM;
        // "838 502 8414": three pieces of one cell, a space (0.3 em) apart
        const parts = [area, '502', '8414'];
        let x = 200;
        return [
          ...lineWords([name], columns, y),
          ...parts.map((p) => {
            const word = { text: p, left: x, right: x + widthOf(p), top: y, bottom: y + 0.75 * EM };
            // The next piece starts 6 px further on. That is above the 3 px (0.2 of the 15 px
            // height) below which lineWordsText would write two words together, so the expected
            // text has its spaces.
            x = word.right + 0.3 * EM;
            return word;
          }),
        ];
      }),
    ];
    const layout = layoutUnruled(words)!;
    expect(layout.cols).toBe(2);
    expect(grid(layout)[1]).toEqual(['Alice', '838 502 8414']);
  });

  it('cuts headings read as one piece at their spaces in the gutters, however close they stand', () => {
    const columns: Column[] = [
      { x: 0, align: 'start' },
      { x: 200, align: 'end' },
      { x: 240, align: 'start' },
    ];
    // The body leaves 108 to 152 and 200 to 240 blank, and the heading's breaks at 134 and 226
    // fall inside these gutters.
    const body = rowsOf(
      [
        ['Blue pens', '77.6', 'Marketing'],
        ['Scissors', '90.4', 'Legal'],
        ['Stapler', '68.7', 'Support'],
        ['Notebook', '43.8', 'Sales'],
      ],
      columns,
      140,
    );
    // "Product Score Department" drawn wider than the columns, 0.4 em between its words
    const heading: Word = {
      text: 'Product Score Department',
      left: 0,
      right: 380,
      top: 100,
      bottom: 115,
      breaks: [
        { at: 134, from: 130, to: 138, index: 7, space: true },
        { at: 226, from: 222, to: 230, index: 13, space: true },
      ],
    };
    // Cutting the heading leaves gaps of just 8 px, less than the 0.7 em that columnsOf passes to
    // findColumns. The borders survive because columnsOf notes the gutters where a piece was cut
    // and adds back those the second search lacks.
    const layout = layoutUnruled([heading, ...body])!;
    expect(layout.cols).toBe(3);
    expect(grid(layout)[0]).toEqual(['Product', 'Score', 'Department']);
    expect(grid(layout)[2]).toEqual(['Scissors', '90.4', 'Legal']);
  });

  it('reads a table with horizontal rules only and keeps where its rules run', () => {
    const columns: Column[] = [
      { x: 0, align: 'start' },
      { x: 260, align: 'end' },
      { x: 300, align: 'start' },
    ];
    const rows = [
      ['Product', 'Price', 'Status'],
      ['Desk lamp', '384.11', 'Paid'],
      ['Notebook', '12.00', 'Open'],
      ['Stapler', '5.25', 'Closed'],
    ];
    const top = 100;
    const pitch = 1.8 * EM;
    // The rules lie at 90, 126 and 234. Row ink runs from 100 to 115, 136 to 151, 172 to 187 and
    // 208 to 223, so they fall above the first row, between the first two, and below the last.
    const rules = [rule(top - 0.5 * EM, -10, 400), rule(top + pitch - 0.5 * EM, -10, 400), rule(top + 4 * pitch - 0.5 * EM, -10, 400)];
    const layout = layoutUnruled(rowsOf(rows, columns, top), rules)!;
    expect(grid(layout)).toEqual(rows);
    // Four rows have five borders, so the flags number one more than the rows.
    expect(layout.rules).toEqual([true, true, false, false, true]);
  });

  // The factor moves the one-line cells down by a share of the 24 px line step: at 0 they stand at
  // 140 with the first wrapped line, at 0.5 at 152, halfway to the second line at 164.
  it.each([
    ['at the top of its row', 0],
    ['centred in its row', 0.5],
  ])('joins the two lines of a wrapped cell set %s, and keeps a wrapped cell alone in its row apart', (_, centring) => {
    const columns: Column[] = [
      { x: 0, align: 'start' },
      { x: 300, align: 'end' },
      { x: 340, align: 'start' },
    ];
    const lineEm = 1.2;
    // Wrapped lines leave 9 px between them, while "Stapler" starts 25 px below the last wrapped
    // line. "Spare toner" has no neighbour to show where its row begins, so spacing is the only
    // clue: 40 px from the row above, 24 px to "cartridges".
    const words = [
      ...lineWords(['Description', 'Qty', 'Status'], columns, 100),
      // row 1: "Blue ballpoint / pens, box of 12" beside one-line cells
      ...lineWords(['Blue ballpoint', '', ''], columns, 140),
      ...lineWords(['', '12', 'Paid'], columns, 140 + centring * lineEm * EM),
      ...lineWords(['pens, box of 12', '', ''], columns, 140 + lineEm * EM),
      ...lineWords(['Stapler', '3', 'Open'], columns, 140 + lineEm * EM + 2 * EM),
      ...lineWords(['Desk lamp', '1', 'Closed'], columns, 140 + lineEm * EM + 4 * EM),
      // a last row whose figures were left blank: as far below as rows stand, its lines as close as a cell's
      ...lineWords(['Spare toner', '', ''], columns, 140 + lineEm * EM + 6 * EM),
      ...lineWords(['cartridges', '', ''], columns, 140 + 2 * lineEm * EM + 6 * EM),
    ];
    const layout = layoutUnruled(words)!;
    expect(grid(layout)).toEqual([
      ['Description', 'Qty', 'Status'],
      ['Blue ballpoint\npens, box of 12', '12', 'Paid'],
      ['Stapler', '3', 'Open'],
      ['Desk lamp', '1', 'Closed'],
      ['Spare toner\ncartridges', '', ''],
    ]);
  });

  it("keeps an invoice's title, address block and notes out of its table", () => {
    const page: Word[] = [];
    let y = 40;
    // Each call moves the shared y down 28 px, so the order of the calls is the layout of the
    // page.
    const prose = (text: string, x: number, align: Column['align'] = 'start') => {
      page.push(...lineWords([text], [{ x, align }], y));
      y += 1.4 * EM;
    };
    prose('INVOICE', 40);
    y += EM;
    const blockTop = y;
    prose('Greenleaf Trading', 40);
    prose('12 Harbour Road', 40);
    prose('Denver, CO 80202', 40);
    // Going back to the block's top puts the invoice number and date on the same lines as the
    // first two address lines, making rows of two pieces that could pass for a table.
    y = blockTop;
    prose('Invoice No. 2024936', 900, 'end');
    prose('Date 2024-02-19', 900, 'end');
    // The table starts at 250, and the last address line ends at 159.
    y = blockTop + 4 * 1.4 * EM + 2.5 * EM;
    const columns: Column[] = [
      { x: 300, align: 'start' },
      { x: 560, align: 'end' },
      { x: 720, align: 'end' },
      { x: 840, align: 'end' },
    ];
    const rows = [
      ['Description', 'Qty', 'Unit Price', 'Amount'],
      ['Stapler', '7', '27.57', '192.99'],
      ['Paper clips', '3', '73.73', '221.19'],
      ['Printer ink', '5', '87.36', '436.80'],
      ['', '', 'Subtotal', '850.98'],
      ['', '', 'Total', '919.06'],
    ];
    // The first note starts 43 px under the last row and runs from 40 to 640, across the gutters
    // on both sides of Qty. The subtotal rows, blank in their first two columns, must still be
    // kept.
    page.push(...rowsOf(rows, columns, y, 1.7));
    y += rows.length * 1.7 * EM + 1.2 * EM;
    prose('Please quote the invoice number with your payment.', 40);
    prose('Thank you!', 40);
    const layout = layoutUnruled(page)!;
    expect(grid(layout)).toEqual(rows);
  });

  it('keeps the two columns of prose that follow a table after a blank of a line and a half out of it', () => {
    const columns: Column[] = [
      { x: 100, align: 'start' },
      { x: 420, align: 'end' },
      { x: 560, align: 'end' },
      { x: 700, align: 'end' },
      { x: 860, align: 'end' },
    ];
    const rows = [
      ['State', 'Stations', 'Days', 'Trained', 'Counseled'],
      ['Delhi', '8', '17', '3,665', '2,409'],
      ['Gujarat', '6', '13', '3,810', '2,317'],
      ['Maharashtra', '13', '26', '5,680', '9,027'],
      ['Karnataka', '11', '19', '5,741', '3,658'],
      ['Kerala', '9', '17', '3,559', '2,173'],
    ];
    const page = rowsOf(rows, columns, 100);
    // a page set in two columns: each line two pieces, the left one crossing the table's gutters
    const proseTop = 100 + (rows.length - 1) * 1.8 * EM + 0.75 * EM + 1.3 * EM;
    // The left pieces end at 468 and the right ones start at 520, so the prose has a gutter of its
    // own that overlaps the table's between Stations and Days (420 to 512). Its ten lines also
    // outnumber the table's six, so neither a shared blank nor a majority of lines can decide what
    // is table.
    const prose = Array.from({ length: 10 }, () => ['reducing stigma and discrimination', 'urban migrants respectively. The']);
    page.push(
      ...rowsOf(
        prose,
        [
          { x: 60, align: 'start' },
          { x: 520, align: 'start' },
        ],
        proseTop,
        1.4,
      ),
    );
    const layout = layoutUnruled(page)!;
    expect(grid(layout)).toEqual(rows);
  });

  it("reads a statement's sections, set apart by blank lines, as one table", () => {
    const columns: Column[] = [
      { x: 100, align: 'start' },
      { x: 900, align: 'end' },
    ];
    const sections = [
      [
        ['Class A', ''],
        ['Net Asset Value', '5,111,372'],
        ['Outstanding units', '49,136'],
        ['Value per unit', '104.03'],
      ],
      [
        ['Class B', ''],
        ['Net Asset Value', '49,144,825'],
        ['Outstanding units', '471,555'],
        ['Value per unit', '104.22'],
      ],
      [
        ['Total for the Fund', ''],
        ['Net Asset Value', '54,256,197'],
        ['Outstanding units', '520,691'],
      ],
    ];
    const page: Word[] = [];
    let y = 100;
    for (const rows of sections) {
      page.push(...rowsOf(rows, columns, y, 2.4));
      // Leaves 63 px blank between sections, against 33 px between rows within one.
      y += rows.length * 2.4 * EM + 1.5 * EM;
    }
    // the footnote below runs across the gutter
    page.push(...lineWords(['1 The results cover the period from inception of the Fund to the end of the year.'], columns, y + 3 * EM));
    const layout = layoutUnruled(page)!;
    // All eleven rows are expected in one table, including the section titles that have no figure
    // beside them; the footnote must not add a twelfth.
    expect(grid(layout)).toEqual(sections.flat());
  });
});

describe('layoutUnruled with a two-level heading', () => {
  // Product | Status | Details over Amount and Stock | Quantity: numbers right-aligned
  const columns: Column[] = [
    { x: 0, align: 'start' },
    { x: 200, align: 'start' },
    { x: 480, align: 'end' },
    { x: 600, align: 'end' },
    { x: 760, align: 'end' },
  ];
  const body = [
    ['Stapler', 'On hold', '87934.00', '746', '22'],
    ['Scissors', 'Pending', '30317.10', '2118', '46'],
    ['Notebook', 'Shipped', '35385.84', '1874', '4118'],
    ['Desk lamp', 'Closed', '65283.26', '2415', '15'],
  ];
  const pitch = 1.8 * EM;
  // Lists merged cells as row, column, row span, column span. layoutUnruled sorts its cells by row
  // and then column, so the expected lists must follow that order.
  const spans = (layout: NonNullable<ReturnType<typeof layoutUnruled>>) =>
    layout.cells.filter((c) => c.rowSpan > 1 || c.colSpan > 1).map((c) => [c.row, c.col, c.rowSpan, c.colSpan]);
  // the group centred over the text of the two columns it heads (384 to 600): "Details" short of
  // Stock's text, "Inventories" across the gutter between them
  const settings = [
    ['on the group line', 0],
    ['between the two lines', 0.5],
    ['on the sub-heading line', 1],
  ] as const;
  // Two group texts times three settings make six cases. "Details" ends at 534, before "Stock"
  // starts at 540; "Inventories" runs from 426 to 558 and covers the whole gutter from 480 to 540.
  const cases = ['Details', 'Inventories'].flatMap((group) => settings.map(([where, at]) => [group, where, at] as const));

  it.each(cases)('keeps %s merged over its sub-headings, the other headings set %s over both rows', (group, _, at) => {
    // The outer headings stand at 100, 118 or 136, while the group stays at 100 and the
    // sub-headings at 136. The expected grid is the same for all three.
    const words = [
      ...lineWords([group], [{ x: 492, align: 'middle' }], 100),
      ...lineWords(['Product', 'Status', '', '', 'Quantity'], columns, 100 + at * pitch),
      ...lineWords(['', '', 'Amount', 'Stock', ''], columns, 100 + pitch),
      ...rowsOf(body, columns, 100 + 2 * pitch),
    ];
    const layout = layoutUnruled(words)!;
    expect([layout.rows, layout.cols]).toEqual([6, 5]);
    expect(grid(layout)).toEqual([['Product', 'Status', group, '', 'Quantity'], ['', '', 'Amount', 'Stock', ''], ...body]);
    expect(spans(layout)).toEqual([
      [0, 0, 2, 1],
      [0, 1, 2, 1],
      [0, 2, 1, 2],
      [0, 4, 2, 1],
    ]);
    // Only the group cell may carry the centred flag, not the headings merged over two rows.
    expect(layout.cells.filter((c) => c.centred).map((c) => c.text)).toEqual([group]);
  });

  it('takes back a group line and the sub-headings under it, both left out of the region for crossing its gutters', () => {
    // boxes as read from a photograph: "Quantity" reaches far left of its figures, "Details" into both columns
    const boxes: [string, number, number, number, number][] = [
      ['Details', 1091, 1262, 388, 424],
      ['Name', 661, 798, 391, 425],
      ['Amount', 950, 1148, 477, 511],
      ['Quantity', 1203, 1421, 476, 520],
      ['Emma Wilson', 579, 876, 562, 598],
      ['38330.97', 942, 1150, 563, 599],
      ['78', 1354, 1405, 563, 599],
      ['Omar Haddad', 578, 882, 649, 685],
      ['21976.22', 944, 1150, 650, 685],
      ['4892', 1295, 1403, 650, 686],
      ['Alice Brown', 575, 832, 735, 771],
      ['39501.54', 944, 1152, 736, 772],
      ['88', 1352, 1405, 737, 773],
      ['Paul Martin', 580, 820, 821, 857],
      ['76039.61', 942, 1149, 823, 858],
      ['74', 1353, 1404, 824, 859],
      ['Mark Lee', 580, 776, 907, 943],
      ['15354.58', 943, 1151, 909, 945],
      ['4242', 1294, 1401, 910, 946],
      ['Tom Fischer', 576, 836, 993, 1029],
      ['2783', 1294, 1402, 997, 1033],
      ['Sara Khan', 578, 800, 1079, 1115],
      ['10027.93', 944, 1149, 1082, 1118],
      ['1002', 1295, 1401, 1084, 1119],
    ];
    // "Details" spans the blank between the amounts, which end by 1152, and the quantities, which
    // start at 1294. twoLevelHeading climbs from the region's first line, trying the nearest line
    // as group line first, and goes on while the blank is at most 2 em; here about 51 px parts the
    // two heading lines.
    const layout = layoutUnruled(boxes.map(([text, left, right, top, bottom]) => ({ text, left, right, top, bottom })))!;
    // Tom Fischer has no amount box, so that position must come back as an empty cell without
    // shifting his quantity.
    expect(grid(layout)).toEqual([
      ['Name', 'Details', ''],
      ['', 'Amount', 'Quantity'],
      ['Emma Wilson', '38330.97', '78'],
      ['Omar Haddad', '21976.22', '4892'],
      ['Alice Brown', '39501.54', '88'],
      ['Paul Martin', '76039.61', '74'],
      ['Mark Lee', '15354.58', '4242'],
      ['Tom Fischer', '', '2783'],
      ['Sara Khan', '10027.93', '1002'],
    ]);
    expect(spans(layout)).toEqual([
      [0, 0, 2, 1],
      [0, 1, 1, 2],
    ]);
  });

  it("keeps a caption over the table's first columns out of its heading", () => {
    const heading = ['Product', 'Status', 'Amount', 'Stock', 'Quantity'];
    const words = [
      // set from the table's left edge, its middle over the first three columns' text
      ...lineWords(['Table 4: Stock on hand'], [{ x: 0, align: 'start' }], 100),
      ...rowsOf([heading, ...body], columns, 100 + pitch),
    ];
    const layout = layoutUnruled(words)!;
    // Looking at the last five rows leaves open whether the caption becomes a row of its own above
    // them or is dropped; it must not change the heading or body.
    expect(grid(layout).slice(-5)).toEqual([heading, ...body]);
    expect(layout.cells.every((c) => c.rowSpan === 1)).toBe(true);
  });

  it('keeps a one-line heading over two columns above a body row as it is', () => {
    // "Price" centred over a currency column and the amounts
    const priced: Column[] = [
      { x: 0, align: 'start' },
      { x: 200, align: 'start' },
      { x: 340, align: 'end' },
      { x: 460, align: 'end' },
    ];
    const rows = [
      ['Pens', '$', '12.00', '3'],
      ['Stapler', '$', '8.50', '1'],
      ['Desk lamp', '$', '42.00', '2'],
      ['Folder set', '$', '6.25', '12'],
    ];
    // "Price" runs from 240 to 300, across the blank between "$" (ending at 212) and the amounts
    // (starting at 280), much as a group line would. The line below it is data, though, and must
    // not be taken for sub-headings.
    const words = [
      ...lineWords(['Item', '', '', 'Qty'], priced, 100),
      ...lineWords(['Price'], [{ x: 270, align: 'middle' }], 100),
      ...rowsOf(rows, priced, 100 + pitch),
    ];
    const layout = layoutUnruled(words)!;
    expect(layout.rows).toBe(5);
    expect(grid(layout).slice(1)).toEqual(rows);
    // A row span above 1 would mean "Item" or "Qty" had been merged down into the row of "Pens".
    // Column spans are left unchecked, as "Price" may cover two columns.
    expect(layout.cells.every((c) => c.rowSpan === 1)).toBe(true);
  });
});

describe('lineWordsText', () => {
  // Every word is 20 px high, so a gap of 4 px or more gives a space.
  const word = (text: string, left: number, right: number): Word => ({ text, left, right, top: 100, bottom: 120 });
  // Gaps of 8 and 2 px give "Total 12" and "285.20". At an overlap of 4 px the text so far ends
  // with the "." that starts the next word, so it is written once; "584" does not end with ".", so
  // there the point is kept. The last case shows that the words are sorted by left edge first.
  it.each([
    ['words a space apart', [word('Total', 0, 50), word('12', 58, 75)], 'Total 12'],
    ['one number read as two boxes that nearly meet', [word('285.', 0, 40), word('20', 42, 60)], '285.20'],
    ['two boxes that overlap, both with the point between them', [word('996.', 0, 42), word('.74', 38, 66)], '996.74'],
    ['two boxes that overlap on different characters', [word('584', 0, 30), word('.39', 28, 50)], '584.39'],
    ['words given out of order', [word('12', 58, 75), word('Total', 0, 50)], 'Total 12'],
  ])('%s', (_, words, text) => {
    expect(lineWordsText(words)).toBe(text);
  });
});
