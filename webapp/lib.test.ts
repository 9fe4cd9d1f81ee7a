/*
 * Checks the page's helpers by calling them directly with plain values, mostly as tables of inputs
 * and expected results. Nothing is mocked and no DOM is needed: files are stood in for by objects
 * with a name and a type, and the phone's answers by literals. The last group also reads the
 * page's HTML and script as text, to compare the text keys they use with those the language tables
 * offer. The tests share no changing state, so they can run in any order.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { admissionOf, base64ToBytes, bytesToBase64, explainFailure, isPictureFile, naturalRect, workbookName } from './lib.js';
import { languageFor, textsFor } from './texts.js';

describe('workbookName', () => {
  // A dot at position 0 does not start an extension, so ".hidden" stays whole. In " .jpg" the stem
  // is a single space, which trimming empties, and "workbook" takes its place.
  it.each([
    ['IMG_0001.JPG', 'IMG_0001.xlsx'],
    ['scan.2024.png', 'scan.2024.xlsx'],
    ['no extension', 'no extension.xlsx'],
    ['.hidden', '.hidden.xlsx'],
    ['a:b*c?.jpeg', 'a_b_c_.xlsx'],
    ['???.jpg', '___.xlsx'],
    [' .jpg', 'workbook.xlsx'],
  ])('%s gives %s', (picture, workbook) => {
    expect(workbookName(picture)).toBe(workbook);
  });

  it('numbers names already given, ignoring case', () => {
    const taken = new Set<string>();
    // The set holds lower-case names while the result keeps its own case: "PHOTO.jpeg" finds both
    // "photo.xlsx" and "photo (2).xlsx" taken and becomes "PHOTO (3).xlsx".
    expect(['photo.jpg', 'photo.png', 'PHOTO.jpeg', 'other.jpg'].map((n) => workbookName(n, taken))).toEqual([
      'photo.xlsx',
      'photo (2).xlsx',
      'PHOTO (3).xlsx',
      'other.xlsx',
    ]);
  });
});

describe('naturalRect', () => {
  // Ten picture pixels to each shown pixel on both axes, so the expected values can be worked out
  // by eye.
  const shown = { width: 400, height: 300 };
  const natural = { width: 4000, height: 3000 };

  it("scales the shown selection to the picture's pixels", () => {
    expect(naturalRect({ x: 10, y: 20, width: 100, height: 50 }, shown, natural)).toEqual({
      left: 100,
      top: 200,
      width: 1000,
      height: 500,
    });
  });

  it('takes a selection dragged up and to the left', () => {
    // A negative size puts the start at the far corner: x runs from 110 back to 10, which gives
    // edges 100 and 1100 and a width of 1000.
    expect(naturalRect({ x: 110, y: 70, width: -100, height: -50 }, shown, natural)).toEqual({
      left: 100,
      top: 200,
      width: 1000,
      height: 500,
    });
  });

  it('keeps the rectangle inside the picture', () => {
    // The right edge would be (350 + 100) * 10 = 4500 and is cut to 4000, so the width left is
    // 500.
    expect(naturalRect({ x: 350, y: 250, width: 100, height: 100 }, shown, natural)).toEqual({
      left: 3500,
      top: 2500,
      width: 500,
      height: 500,
    });
  });

  it('is null for a click without a drag', () => {
    expect(naturalRect({ x: 50, y: 50, width: 0, height: 0 }, shown, natural)).toBeNull();
  });
});

describe('pictures and Base64', () => {
  // A given type outweighs the name, so "a.jpg" sent as a PDF is refused; the extension counts
  // only when the type is empty.
  it.each([
    [{ name: 'a.bin', type: 'image/png' }, true],
    [{ name: 'a.jpg', type: 'application/pdf' }, false],
    [{ name: 'IMG.HEIC', type: '' }, true],
    [{ name: 'notes.txt', type: '' }, false],
  ])('%j is a picture: %s', (file, expected) => {
    expect(isPictureFile(file)).toBe(expected);
  });

  it('turns bytes into Base64 and back across slice boundaries', () => {
    // Two full slices and five bytes more. As 31 is odd, the pattern runs through all 256 byte
    // values.
    const bytes = new Uint8Array(0x8000 * 2 + 5).map((_, i) => (i * 31) & 0xff);
    const text = bytesToBase64(bytes);
    // Node's own encoder is the yardstick, since a round trip alone would miss an error that both
    // helpers share.
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(base64ToBytes(text)).toEqual(bytes);
  });
});

describe("the phone's answers", () => {
  it.each([
    [{ code: -1, message: 'Waiting for the phone', data: { admission: 'waiting' } }, 'waiting'],
    [{ code: -1, message: 'refused', data: { admission: 'refused' } }, 'refused'],
    [{ code: -1, message: 'busy', data: { admission: 'busy' } }, 'busy'],
    [{ code: -1, message: 'Please log in on your phone first' }, null],
    [{ code: 200, message: 'ok', data: { excelData: 'UEs=' } }, null],
    [{ code: -1, message: 'x', data: { admission: 'something else' } }, null],
  ])('%j is held back as %s', (answer, admission) => {
    expect(admissionOf(answer)).toBe(admission);
  });

  // "A notable failure" guards the space in the pattern for "no table". Only the general failure
  // passes the phone's message on as detail.
  it.each([
    [
      { code: 50001, message: 'No table was found in the picture' },
      { reason: 'noTable', hint: 'noTableHint', detail: '' },
    ],
    [
      { code: 50001, message: 'No ruled table was found in the picture' },
      { reason: 'noTable', hint: 'noTableHint', detail: '' },
    ],
    [
      { code: 50001, message: 'The file is not a picture that can be read' },
      { reason: 'phoneUnreadable', hint: 'phoneUnreadableHint', detail: '' },
    ],
    [
      { code: -1, message: 'The connection to your phone was lost.', unreachable: true },
      { reason: 'lost', hint: 'lostHint', detail: '' },
    ],
    [
      { code: 40005, message: '上传凭证无效或已使用' },
      { reason: 'failed', hint: 'failedHint', detail: '上传凭证无效或已使用' },
    ],
    [
      { code: 50001, message: 'A notable failure' },
      { reason: 'failed', hint: 'failedHint', detail: 'A notable failure' },
    ],
  ])('%j is explained as %j', (answer, explained) => {
    expect(explainFailure(answer)).toEqual(explained);
  });
});

describe('texts', () => {
  it("follow the browser's first language: Simplified or Traditional Chinese, else English", () => {
    // Only the first entry decides: German before Chinese gives English, as does an empty list.
    expect([['zh-CN', 'en'], ['zh'], ['zh-Hans-SG'], ['zh-TW'], ['zh-HK'], ['zh-Hant'], ['de-DE', 'zh-CN'], []].map(languageFor)).toEqual([
      'zh-Hans',
      'zh-Hans',
      'zh-Hans',
      'zh-Hant',
      'zh-Hant',
      'zh-Hant',
      'en',
      'en',
    ]);
    expect(textsFor(['zh-CN']).convert).toBe('转换为 Excel');
    expect(textsFor(['zh-TW']).convert).toBe('轉換為 Excel');
    expect(textsFor(['de-DE']).convert).toBe('Convert to Excel');
  });

  it('have the same keys in every language, each a text or a function of the same arguments, and every key the page names', () => {
    const english = textsFor(['en']);
    for (const language of [['zh-CN'], ['zh-TW']]) {
      const texts = textsFor(language);
      expect(Object.keys(texts).sort()).toEqual(Object.keys(english).sort());
      for (const [key, value] of Object.entries(english)) {
        expect(typeof texts[key as keyof typeof texts]).toBe(typeof value);
        // A function's length is its number of declared parameters, so a translation that drops
        // one fails here.
        if (typeof value === 'function')
          expect((texts[key as keyof typeof texts] as (...a: unknown[]) => string).length).toBe(value.length);
      }
    }
    const page = readFileSync(new URL('./index.html', import.meta.url), 'utf8');
    const script = readFileSync(new URL('./app.js', import.meta.url), 'utf8');
    // Finds only keys written out as data-text="key" or t.key; one looked up by a computed name
    // goes unnoticed.
    const named = [...page.matchAll(/data-text="(\w+)"/g), ...script.matchAll(/\bt\.(\w+)/g)].map((m) => m[1]!);
    const hinted = Object.values({ ...explainFailure({ message: 'no table' }), ...explainFailure({ unreachable: true }) });
    // English alone is enough here because the loop above has shown the key sets to be equal.
    // Empty details are no keys and are skipped; a failure lists the missing names.
    expect([...named, ...hinted].filter((key) => key && !(key in english))).toEqual([]);
  });
});
