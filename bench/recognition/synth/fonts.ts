// The type families tables are printed in, per script, from Debian's font packages (fonts-dejavu,
// fonts-liberation2, fonts-noto-cjk, fonts-arphic-ukai): serif, sans, condensed and monospace for
// Latin; Hei (sans), Song or Ming (serif) and Kai (brush) for Chinese, whose Latin digits and
// letters come from the same family.

import type { Script } from './vocabulary';

export const FONT_FAMILIES: Record<Script, readonly string[]> = {
  en: [
    'DejaVu Sans',
    'DejaVu Serif',
    'DejaVu Sans Condensed',
    'DejaVu Serif Condensed',
    'DejaVu Sans Mono',
    'Liberation Sans',
    'Liberation Serif',
    'Liberation Mono',
  ],
  zh_Hans: ['Noto Sans CJK SC', 'Noto Serif CJK SC', 'AR PL UKai CN'],
  zh_Hant: ['Noto Sans CJK TC', 'Noto Serif CJK TC', 'AR PL UKai TW'],
};
