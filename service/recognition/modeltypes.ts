import { RecognitionError, RecognitionErrorCode } from './recognitionerror';

/** How tables are looked for: by their rules, by the alignment of their text, or rules first. */
export type TableFinding = 'general' | 'ruled' | 'unruled';

export interface ModelType {
  typeId: string;
  typeName: string;
  typeDesc: string;
}

export const DEFAULT_MODEL: TableFinding = 'general';

/** A text in each language the app speaks. */
interface Texts {
  en: string;
  zhHans: string;
  zhHant: string;
}

const MODELS: readonly { typeId: TableFinding; name: Texts; desc: Texts }[] = [
  {
    typeId: 'general',
    name: { en: 'General', zhHans: '通用', zhHant: '通用' },
    desc: {
      en: 'Ruled tables by their lines, other tables by the alignment of their text.',
      zhHans: '有线表格按表格线识别，无线表格按文字对齐识别。',
      zhHant: '有線表格按表格線辨識，無線表格按文字對齊辨識。',
    },
  },
  {
    typeId: 'ruled',
    name: { en: 'Ruled table', zhHans: '有线表格', zhHant: '有線表格' },
    desc: {
      en: 'Tables drawn with lines around every cell, including merged cells.',
      zhHans: '每个单元格都有表格线的表格，支持合并单元格。',
      zhHant: '每個儲存格都有表格線的表格，支援合併儲存格。',
    },
  },
  {
    typeId: 'unruled',
    name: { en: 'Table without lines', zhHans: '无线表格', zhHant: '無線表格' },
    desc: {
      en: 'Tables laid out by text alignment alone, such as printed lists and statements.',
      zhHans: '仅靠文字对齐排版的表格，如清单、对账单。',
      zhHant: '僅靠文字對齊排版的表格，如清單、對帳單。',
    },
  },
];

/**
 * The language of an "accept-language" header among those the texts are in: its first tag that
 * names one; without any, null (the texts are then given in English and Simplified Chinese both).
 */
function languageOf(acceptLanguage: string | undefined): keyof Texts | null {
  for (const part of (acceptLanguage ?? '').split(',')) {
    const tag = part.split(';')[0]!.trim().toLowerCase();
    if (tag === 'en' || tag.startsWith('en-')) return 'en';
    if (tag === 'zh-hant' || tag.startsWith('zh-hant-') || tag === 'zh-tw' || tag === 'zh-hk' || tag === 'zh-mo') return 'zhHant';
    if (tag === 'zh' || tag.startsWith('zh-')) return 'zhHans';
  }
  return null;
}

const textIn = (texts: Texts, language: keyof Texts | null) => (language ? texts[language] : `${texts.en} ${texts.zhHans}`);

export interface ModelTypeList {
  default: string;
  models: ModelType[];
}

/** The model types as the services list them, named in the language the caller accepts. */
export function modelTypeList(acceptLanguage?: string): ModelTypeList {
  const language = languageOf(acceptLanguage);
  return {
    default: DEFAULT_MODEL,
    models: MODELS.map((m) => ({ typeId: m.typeId, typeName: textIn(m.name, language), typeDesc: textIn(m.desc, language) })),
  };
}

/** The table finding for a model type id; "" means the default. */
export function resolveModelType(typeId: string): TableFinding {
  const id = (typeId ?? '').trim();
  if (id === '') return DEFAULT_MODEL;
  const found = MODELS.find((m) => m.typeId === id);
  if (!found) throw new RecognitionError(RecognitionErrorCode.unknownModel, `Unknown model type "${id}"`);
  return found.typeId;
}
