/*
 * Runs getFilename over paths with either separator, both mixed, none at all, and a trailing one,
 * which gives an empty name.
 */
import { describe, expect, it } from 'vitest';
import { FilePathUtils } from './filepathutils';

describe('FilePathUtils.getFilename', () => {
  it.each([
    ['/root/.history/1.xlsx', '1.xlsx'],
    ['C:\\Users\\me\\a b.jpg', 'a b.jpg'],
    ['mixed/dir\\name.zip', 'name.zip'],
    ['plain.xlsx', 'plain.xlsx'],
    ['/ends/with/', ''],
  ])('%s -> %s', (input, name) => {
    expect(FilePathUtils.getFilename(input)).toBe(name);
  });
});
