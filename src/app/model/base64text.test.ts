/*
 * Checks that Base64Text.decode returns the exact bytes for padded, unpadded and line-broken text,
 * and throws a TypeError for malformed text.
 */
import { describe, expect, it } from 'vitest';
import { Base64Text } from './base64text';

describe('Base64Text.decode', () => {
  it.each([
    ['QUJD', 'ABC'],
    ['QUI=', 'AB'],
    ['QUI', 'AB'],
    ['QQ==', 'A'],
    ['QQ', 'A'],
    ['QUJD\r\nREVG\nRw==', 'ABCDEFG'],
  ])('reads %j', (text, bytes) => {
    expect(Base64Text.decode(text, 'file').toString('latin1')).toBe(bytes);
  });

  // "Q" leaves one character over, which cannot hold a byte; "QQ=" has padding, yet its length of
  // 3 is no multiple of four.
  it.each(['Q', 'QQ=', 'QUJD=', 'QQ=Q', '====', 'QUJ*', 'QUJD QUJD', 'QUJD-_'])('refuses %j', (text) => {
    expect(() => Base64Text.decode(text, 'workbook')).toThrow(new TypeError('the workbook is not Base64 text'));
  });

  it('refuses an empty text unless asked to take it', () => {
    expect(() => Base64Text.decode('', 'picture')).toThrow(TypeError);
    expect(Base64Text.decode('', 'picture', { allowEmpty: true })).toEqual(Buffer.alloc(0));
  });

  it('reads a text of a 20 MB file', () => {
    const bytes = Buffer.alloc(20 * 1024 * 1024, 7);
    expect(Base64Text.decode(bytes.toString('base64'), 'picture').equals(bytes)).toBe(true);
  });
});
