/*
 * Checks against real files that a picture source's identity is its path plus the length read at
 * construction, so content changes of equal length go unnoticed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempRoot } from '../host/testing';
import { FileImageEx } from './fileimageex';

const root = useTempRoot('linux');

describe('FileImageEx', () => {
  it('is equal only for the same path with the same length', () => {
    const a = path.join(root(), 'a.jpg');
    const b = path.join(root(), 'b.jpg');
    fs.writeFileSync(a, 'abc');
    fs.writeFileSync(b, 'abc');
    const first = new FileImageEx(a);
    expect(first.fileLength).toBe(3);
    expect(first.scale).toBe(1);
    expect(first.equals(new FileImageEx(a))).toBe(true);
    expect(first.equals(new FileImageEx(b))).toBe(false);
    // Matching fields are not enough: `equals` also wants an instance of the class.
    expect(first.equals({ file: a, fileLength: 3, scale: 1 })).toBe(false);
    // `first` keeps the length 3 it read when made, while a new object reads 4, so the two differ.
    fs.writeFileSync(a, 'abcd');
    expect(first.equals(new FileImageEx(a))).toBe(false);
    // Rewritten with the same length: the same picture as far as the identity goes.
    fs.writeFileSync(a, 'wxyz');
    expect(new FileImageEx(a).equals(new FileImageEx(a))).toBe(true);
  });

  it('counts a missing file as length 0', () => {
    expect(new FileImageEx(path.join(root(), 'none.jpg')).fileLength).toBe(0);
  });
});
