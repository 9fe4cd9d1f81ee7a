/*
 * Checks `keepXmlSubset` from both of its ends: what its observer is shown, and what a parser gets
 * from the text it returns. Comparing parsed content rather than strings leaves the spelling of
 * the output free. The last tests cover the ways it must stop with an error.
 */
import { SaxesParser } from 'saxes';
import { describe, expect, it } from 'vitest';
import { keepXmlSubset } from './xmlsubset';

/** The elements and texts a reader gets from `xml`, in order. */
function readBack(xml: string): string[] {
  const seen: string[] = [];
  const parser = new SaxesParser();
  parser.on('opentag', (tag) => seen.push(`<${tag.name} ${JSON.stringify(tag.attributes)}>`));
  parser.on('text', (text) => seen.push(text));
  parser.write(xml).close();
  return seen;
}

describe('keeping a subset of an XML document', () => {
  const subset = { root: 'worksheet', children: ['sheetData'] };

  it('keeps the root and the named children whole, drops the rest, and shows each kept element decoded', () => {
    const source =
      '<worksheet a="1"><dimension ref="A1:XFD9"/><sheetData><row r="&#49;"><c r="A1"><v>2</v></c></row></sheetData>' +
      '<hyperlinks><hyperlink ref="A1"/></hyperlinks><!-- note --><sheetData><row r="2"/></sheetData></worksheet>';
    const shown: string[] = [];
    const kept = keepXmlSubset(source, subset, (name, attributes) => shown.push(`${name} ${JSON.stringify(attributes)}`));
    // The dimension, hyperlinks and comment are missing here because only kept elements are shown.
    // Both `sheetData` elements appear, as children are matched by name and not by first
    // occurrence.
    expect(shown).toEqual([
      'worksheet {"a":"1"}',
      'sheetData {}',
      'row {"r":"1"}',
      'c {"r":"A1"}',
      'v {}',
      'sheetData {}',
      'row {"r":"2"}',
    ]);
    expect(readBack(kept)).toEqual(
      readBack(
        '<worksheet a="1"><sheetData><row r="1"><c r="A1"><v>2</v></c></row></sheetData><sheetData><row r="2"/></sheetData></worksheet>',
      ),
    );
  });

  it('writes texts and attributes so that the reader reads what was shown, and drops CDATA as the reader does', () => {
    const source =
      '<worksheet t="a&amp;b &lt;&quot;&#10;&#9;&#13;&gt;"><sheetData>x &amp; &lt;y&gt;&#13;<![CDATA[hidden]]></sheetData></worksheet>';
    const shown: Record<string, string>[] = [];
    const kept = keepXmlSubset(source, subset, (_name, attributes) => shown.push({ ...attributes }));
    // The references for line feed, tab and carriage return arrive as the characters themselves.
    // Written back literally they would be normalised on the next parse, so the comparison below
    // fails unless they are escaped again.
    expect(shown[0]).toEqual({ t: 'a&b <"\n\t\r>' });
    expect(readBack(kept)).toEqual([`<worksheet ${JSON.stringify(shown[0])}>`, '<sheetData {}>', 'x & <y>\r']);
  });

  it.each([
    ['XML that is not well formed', '<worksheet><sheetData></worksheet>'],
    ['an unknown entity', '<worksheet><sheetData>&bomb;</sheetData></worksheet>'],
    ['another root', '<workbook><sheetData/></workbook>'],
  ])('throws for %s', (_case, source) => {
    // The first two cases fail in the parser's error handler, the third in the check of the root's
    // name.
    expect(() => keepXmlSubset(source, subset, () => undefined)).toThrow();
  });

  it('stops at the first element its observer refuses', () => {
    let seen = 0;
    const many = `<worksheet><sheetData>${'<row/>'.repeat(1000)}</sheetData></worksheet>`;
    const refuse = () => {
      if (++seen === 3) throw new RangeError('enough');
    };
    // The root is element 1, `sheetData` 2 and the first `row` 3. A count that stays at 3 shows
    // that the other 999 rows were not visited after the throw.
    expect(() => keepXmlSubset(many, subset, refuse)).toThrow('enough');
    expect(seen).toBe(3);
  });
});
