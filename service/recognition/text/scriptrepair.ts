// Repairs of what the recogniser reads that the page itself contradicts: a Chinese character inside
// Latin text on a page that is not otherwise written in Chinese, and a lowercase l where the
// capital I stands ("ltem", "lNVOICE").

import type { ReadChar, ReadLine } from './linetext';

const HAN = /\p{Script=Han}/u;
const LATIN = /[A-Za-z]/;
/** 一 ("one"), drawn as a dash is. */
const ONE = '\u4e00';

/** The best reading of a character that is not a CJK character; '' drops it. */
function latinAlternative(c: ReadChar): string {
  if (c.text === ONE) return '-';
  return c.alternatives.find((a) => !HAN.test(a.text))?.text ?? '';
}

/**
 * On a page whose text is mostly Latin, CJK characters standing among Latin letters and digits are
 * misreadings: each takes its best non-CJK reading.
 */
export function repairScript(lines: ReadLine[]): void {
  let han = 0;
  let latin = 0;
  for (const line of lines) {
    for (const c of line.chars) {
      if (HAN.test(c.text)) han++;
      else if (LATIN.test(c.text)) latin++;
    }
  }
  const latinPage = latin >= 4 * han;
  for (const line of lines) {
    const chars = line.chars;
    // a dash read as 一 on a Latin page, in a box of its own between two figures as often as not
    if (latinPage) {
      for (let i = 0; i < chars.length; i++)
        if (chars[i].text === ONE && !HAN.test(chars[i - 1]?.text ?? '') && !HAN.test(chars[i + 1]?.text ?? ''))
          chars[i] = { ...chars[i], text: '-' };
    }
    const lineHan = chars.filter((c) => HAN.test(c.text)).length;
    const lineLatin = chars.filter((c) => LATIN.test(c.text)).length;
    if (lineHan === 0 || lineLatin === 0) continue;
    if (!latinPage && lineHan > 1) continue;
    for (let i = 0; i < chars.length; i++) {
      if (!HAN.test(chars[i].text)) continue;
      const near = [chars[i - 1], chars[i + 1]].filter((c): c is ReadChar => c !== undefined);
      if (latinPage || near.every((c) => /[A-Za-z0-9]/.test(c.text))) chars[i] = { ...chars[i], text: latinAlternative(chars[i]) };
    }
    line.chars = chars.filter((c) => c.text !== '');
  }
}

/** Capital I read as lowercase l: at the start of a word before a consonant no English word starts with after l, or among capitals. */
export function repairCapitalI(text: string): string {
  return text
    .replace(/(^|[^A-Za-z])l(?=[cdfgkmnpqrstvz])/g, '$1I')
    .replace(/(^|[^A-Za-z]|[A-Z])l(?=[A-Z]{2}|[A-Z](?:[^A-Za-z]|$))/g, '$1I')
    .replace(/([A-Z]{2})l(?=[^A-Za-z]|$)/g, '$1L');
}
