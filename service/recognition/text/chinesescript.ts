import { phraseConverter } from './phraseconverter';

// The recogniser was trained mostly on Simplified Chinese and reads some Traditional characters
// as their Simplified forms (強 as 强, 數 as 数). A page is written in one script, so on a page
// whose own reading is mostly Traditional, the Simplified forms are turned back.

interface Converters {
  toTraditional: (s: string) => string;
  /** Taiwan's and Hong Kong's usage, which keep forms such as 台 and 裡 that the standard turns. */
  toTaiwan: (s: string) => string;
  toHongKong: (s: string) => string;
  toSimplified: (s: string) => string;
}

let converters: Converters | undefined;

function convertersOnce(): Converters {
  converters ??= {
    toTraditional: phraseConverter('cn', 't'),
    toTaiwan: phraseConverter('cn', 'tw'),
    toHongKong: phraseConverter('cn', 'hk'),
    toSimplified: phraseConverter('t', 'cn'),
  };
  return converters;
}

/** The text in Traditional characters, each character that some Traditional usage writes as it stands left alone. */
function traditional(text: string, c: Converters): string {
  const chars = [...text];
  const standard = [...c.toTraditional(text)];
  const taiwan = [...c.toTaiwan(text)];
  const hongKong = [...c.toHongKong(text)];
  if (standard.length !== chars.length || taiwan.length !== chars.length || hongKong.length !== chars.length) return standard.join('');
  return chars.map((ch, i) => (taiwan[i] === ch || hongKong[i] === ch ? ch : standard[i])).join('');
}

const HAN = /\p{Script=Han}/u;

/** The texts of one page in the Chinese script that the page's reading mostly shows. */
export function unifyChineseScript(texts: string[]): string[] {
  const c = convertersOnce();
  const { toTraditional, toSimplified } = c;
  let traditionalOnly = 0;
  let simplifiedOnly = 0;
  for (const text of texts) {
    for (const ch of text) {
      if (!HAN.test(ch)) continue;
      if (toSimplified(ch) !== ch) traditionalOnly++;
      else if (toTraditional(ch) !== ch && c.toTaiwan(ch) !== ch && c.toHongKong(ch) !== ch) simplifiedOnly++;
    }
  }
  // The recogniser leans to Simplified forms, so a page showing Traditional forms at all (a
  // Simplified page never grows them) is a Traditional page read partly in Simplified.
  if (traditionalOnly < 2 || traditionalOnly < 0.25 * (traditionalOnly + simplifiedOnly)) return texts;
  return texts.map((t) => (HAN.test(t) ? traditional(t, c) : t));
}
