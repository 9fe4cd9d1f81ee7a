import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64, isPictureFile, naturalRect, workbookName } from './lib.js';
import { textsFor } from './texts.js';

describe('workbookName', () => {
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
    expect(['photo.jpg', 'photo.png', 'PHOTO.jpeg', 'other.jpg'].map((n) => workbookName(n, taken)))
      .toEqual(['photo.xlsx', 'photo (2).xlsx', 'PHOTO (3).xlsx', 'other.xlsx']);
  });
});

describe('naturalRect', () => {
  const shown = { width: 400, height: 300 };
  const natural = { width: 4000, height: 3000 };

  it('scales the shown selection to the picture\'s pixels', () => {
    expect(naturalRect({ x: 10, y: 20, width: 100, height: 50 }, shown, natural)).toEqual({ left: 100, top: 200, width: 1000, height: 500 });
  });

  it('takes a selection dragged up and to the left', () => {
    expect(naturalRect({ x: 110, y: 70, width: -100, height: -50 }, shown, natural)).toEqual({ left: 100, top: 200, width: 1000, height: 500 });
  });

  it('keeps the rectangle inside the picture', () => {
    expect(naturalRect({ x: 350, y: 250, width: 100, height: 100 }, shown, natural)).toEqual({ left: 3500, top: 2500, width: 500, height: 500 });
  });

  it('is null for a click without a drag', () => {
    expect(naturalRect({ x: 50, y: 50, width: 0, height: 0 }, shown, natural)).toBeNull();
  });
});

describe('pictures and Base64', () => {
  it.each([
    [{ name: 'a.bin', type: 'image/png' }, true],
    [{ name: 'a.jpg', type: 'application/pdf' }, false],
    [{ name: 'IMG.HEIC', type: '' }, true],
    [{ name: 'notes.txt', type: '' }, false],
  ])('%j is a picture: %s', (file, expected) => {
    expect(isPictureFile(file)).toBe(expected);
  });

  it('turns bytes into Base64 and back across slice boundaries', () => {
    const bytes = new Uint8Array(0x8000 * 2 + 5).map((_, i) => (i * 31) & 0xff);
    const text = bytesToBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(base64ToBytes(text)).toEqual(bytes);
  });
});

describe('texts', () => {
  it('are Chinese for Chinese browsers and English otherwise, with the same keys', () => {
    expect(textsFor(['zh-CN', 'en']).convert).toBe('转换为 Excel');
    expect(textsFor(['zh-TW']).convert).toBe('转换为 Excel');
    expect(textsFor(['de-DE', 'zh-CN']).convert).toBe('Convert to Excel');
    expect(textsFor([]).convert).toBe('Convert to Excel');
    expect(Object.keys(textsFor(['zh'])).sort()).toEqual(Object.keys(textsFor(['en'])).sort());
  });
});
