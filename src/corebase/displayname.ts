import { CLang } from '../corelang/clang';
import { FileUtils } from './fileutils';

/** Longest display name, in UTF-16 code units. */
export const MAX_DISPLAY_NAME_LENGTH = 256;

export interface DisplayNameCheckOptions {
  /** Names of the other records (not the one being renamed); a clash fails. */
  existingNames?: Iterable<string>;
}

/**
 * The rules every renaming applies, in order, stopping at the first failure: not empty, at most
 * 256 characters, none of \ / : * ? " < > |, and (when names are given) not one already in use.
 * The name is checked as typed, without trimming. Gives the failure's message, or null.
 */
export function checkDisplayName(name: string, options: DisplayNameCheckOptions = {}): string | null {
  const texts = CLang.current;
  if (name === '') return texts.filename_empty_tip;
  if (name.length > MAX_DISPLAY_NAME_LENGTH) return texts.filename_toolong_tip;
  if (FileUtils.hasSpecChar(name)) return texts.cant_contain_specchar_tip;
  if (options.existingNames) {
    for (const existing of options.existingNames) {
      if (existing === name) return texts.filename_isexist;
    }
  }
  return null;
}

/**
 * A display name made safe as the stem of a file name: forbidden characters become "_". Names typed
 * in the app already pass the rules; this covers names read from a list file edited elsewhere,
 * which must not lead a copy out of its directory.
 */
export function displayNameFileStem(name: string): string {
  const stem = name.replace(/[\\/:*?"<>|\0]/g, '_');
  return stem === '' ? '_' : stem;
}

/** The most bytes one file name may take on the file systems the app runs on. */
export const MAX_FILE_NAME_BYTES = 255;

/**
 * The file name under which a result named `name` is handed out, with `extension` (".xlsx"): the
 * stem of `displayNameFileStem`, cut at a character boundary when the whole name would not fit in
 * one file name (a 256-character name does not, nor 90 Chinese characters, three bytes each).
 */
export function displayNameFileName(name: string, extension: string): string {
  const room = MAX_FILE_NAME_BYTES - Buffer.byteLength(extension);
  let stem = '';
  let bytes = 0;
  for (const char of displayNameFileStem(name)) {
    bytes += Buffer.byteLength(char);
    if (bytes > room) break;
    stem += char;
  }
  return stem + extension;
}
