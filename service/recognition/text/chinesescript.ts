import * as OpenCC from 'opencc-js';

// The recogniser was trained mostly on Simplified Chinese and reads some Traditional characters
// as their Simplified forms (強 as 强, 數 as 数). A page is written in one script, so on a page
// whose own reading is mostly Traditional, the Simplified forms are turned back.

let converters: { toTraditional: (s: string) => string; toSimplified: (s: string) => string } | undefined;

function convertersOnce() {
  converters ??= {
    toTraditional: OpenCC.Converter({ from: 'cn', to: 't' }),
    toSimplified: OpenCC.Converter({ from: 't', to: 'cn' }),
  };
  return converters;
}

const HAN = /\p{Script=Han}/u;

/** The texts of one page in the Chinese script that the page's reading mostly shows. */
export function unifyChineseScript(texts: string[]): string[] {
  const { toTraditional, toSimplified } = convertersOnce();
  let traditionalOnly = 0;
  let simplifiedOnly = 0;
  for (const text of texts) {
    for (const ch of text) {
      if (!HAN.test(ch)) continue;
      if (toSimplified(ch) !== ch) traditionalOnly++;
      else if (toTraditional(ch) !== ch) simplifiedOnly++;
    }
  }
  if (traditionalOnly < 2 || traditionalOnly <= simplifiedOnly) return texts;
  return texts.map((t) => (HAN.test(t) ? toTraditional(t) : t));
}
