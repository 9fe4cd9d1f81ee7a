import { RecognitionError, RecognitionErrorCode } from './recognitionerror';

/** How tables are looked for: by their rules, by the alignment of their text, or rules first. */
export type TableFinding = 'general' | 'ruled' | 'unruled';

export interface ModelType {
  typeId: string;
  typeName: string;
  typeDesc: string;
}

export const DEFAULT_MODEL: TableFinding = 'general';

export const MODEL_TYPES: readonly (ModelType & { typeId: TableFinding })[] = [
  {
    typeId: 'general',
    typeName: 'General 通用',
    typeDesc: 'Ruled tables by their lines, other tables by the alignment of their text. 有线表格按表格线识别，无线表格按文字对齐识别。',
  },
  {
    typeId: 'ruled',
    typeName: 'Ruled table 有线表格',
    typeDesc: 'Tables drawn with lines around every cell, including merged cells. 每个单元格都有表格线的表格，支持合并单元格。',
  },
  {
    typeId: 'unruled',
    typeName: 'Table without lines 无线表格',
    typeDesc: 'Tables laid out by text alignment alone, such as printed lists and statements. 仅靠文字对齐排版的表格，如清单、对账单。',
  },
];

export interface ModelTypeList {
  default: string;
  models: ModelType[];
}

/** The model types as the services list them. */
export function modelTypeList(): ModelTypeList {
  return { default: DEFAULT_MODEL, models: MODEL_TYPES.map((m) => ({ typeId: m.typeId, typeName: m.typeName, typeDesc: m.typeDesc })) };
}

/** The table finding for a model type id; "" means the default. */
export function resolveModelType(typeId: string): TableFinding {
  const id = (typeId ?? '').trim();
  if (id === '') return DEFAULT_MODEL;
  const found = MODEL_TYPES.find((m) => m.typeId === id);
  if (!found) throw new RecognitionError(RecognitionErrorCode.unknownModel, `Unknown model type "${id}"`);
  return found.typeId;
}
