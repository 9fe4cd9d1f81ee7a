/*
 * Pins down the naming rules and the two functions that turn a display name into a file name. The
 * check counts UTF-16 code units and gives a message or null, while the file name is limited in
 * UTF-8 bytes, so a name that passes the check may still be cut.
 */
import { describe, expect, it } from 'vitest';
import { checkDisplayName, displayNameFileName, displayNameFileStem, MAX_FILE_NAME_BYTES } from './displayname';
import { FileUtils } from './fileutils';

/**
 * The check takes its messages from the current language, so these match only while that is
 * English.
 */
const EMPTY = 'File name cannot be empty';
const TOO_LONG = 'The file name cannot be too long';
const SPECIAL = 'Cannot contain special characters';
const EXISTS = 'File name already exists';

describe('checkDisplayName', () => {
  it('refuses an empty name, and passes one of a single space (no trimming)', () => {
    expect(checkDisplayName('')).toBe(EMPTY);
    expect(checkDisplayName(' ')).toBeNull();
  });

  it('allows 256 UTF-16 code units and refuses 257', () => {
    expect(checkDisplayName('a'.repeat(256))).toBeNull();
    expect(checkDisplayName('a'.repeat(257))).toBe(TOO_LONG);
    // An emoji is two code units.
    expect(checkDisplayName('😀'.repeat(128))).toBeNull();
    // 128 emoji make exactly 256 units; the one letter more gives 257.
    expect(checkDisplayName(`${'😀'.repeat(128)}a`)).toBe(TOO_LONG);
  });

  it.each(['\\', '/', ':', '*', '?', '"', '<', '>', '|'])('refuses a name holding %s', (char) => {
    expect(FileUtils.hasSpecChar(`a${char}b`)).toBe(true);
    expect(checkDisplayName(`a${char}b`)).toBe(SPECIAL);
  });

  it.each(['sales 2024', "it's-fine_(1).v2", '销售表', '売上 #1 & co', 'a,b;c=d+e%f@g!h~'])('passes %s', (name) => {
    expect(FileUtils.hasSpecChar(name)).toBe(false);
    expect(checkDisplayName(name)).toBeNull();
  });

  it('stops at the first failing rule', () => {
    // 300 slashes break both the length and the character rule; the length is tested first.
    expect(checkDisplayName('/'.repeat(300))).toBe(TOO_LONG);
    expect(checkDisplayName('a/b', { existingNames: ['a/b'] })).toBe(SPECIAL);
  });

  it('refuses a name another record bears, only when names are given', () => {
    expect(checkDisplayName('A', { existingNames: new Set(['A', 'B']) })).toBe(EXISTS);
    // Names are compared exactly: "a" differs in case, and "A_1" merely begins with the name.
    expect(checkDisplayName('A', { existingNames: ['a', 'A_1'] })).toBeNull();
    expect(checkDisplayName('A')).toBeNull();
  });
});

// Dots are kept and only separators and other forbidden characters replaced, so a path collapses
// into a single name that leads into no directory.
describe('displayNameFileStem', () => {
  it.each([
    ['Sales', 'Sales'],
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['a\\b:c', 'a_b_c'],
    ['', '_'],
  ])('%s -> %s', (name, stem) => {
    expect(displayNameFileStem(name)).toBe(stem);
  });
});

describe('displayNameFileName', () => {
  // The extension is paid for first: ".xlsx" leaves 250 of 255 bytes, so 83 three-byte characters
  // (249) fit and an 84th does not. ".zip" leaves 251, enough for 62 four-byte emoji (248).
  it.each([
    ['a short name, whole', 'Sales 2024', '.xlsx', 'Sales 2024.xlsx'],
    ['forbidden characters replaced', '../a:b', '.zip', '.._a_b.zip'],
    ['256 letters, cut to fit', 'n'.repeat(256), '.xlsx', `${'n'.repeat(250)}.xlsx`],
    ['Chinese characters, cut between characters', '销'.repeat(100), '.xlsx', `${'销'.repeat(83)}.xlsx`],
    ['emoji, never split', '😀'.repeat(128), '.zip', `${'😀'.repeat(62)}.zip`],
  ])('%s', (_case, name, extension, fileName) => {
    const made = displayNameFileName(name, extension);
    expect(made).toBe(fileName);
    expect(Buffer.byteLength(made)).toBeLessThanOrEqual(MAX_FILE_NAME_BYTES);
  });
});
