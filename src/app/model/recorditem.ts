import { JsonFields } from './bean/jsonfields';

/** The persisted members of a record, in the order the list file holds them. */
export interface RecordItemJson {
  picFilename: string;
  excelFilename: string;
  createTime: number;
  fileName: string;
}

/**
 * One saved result of the history: a picture and a workbook in the history directory, with the
 * display name and the moment of saving. Records are told apart by identity only.
 */
export class RecordItem {
  /** Absolute paths, filled in by the store from the history directory; "" until then. */
  picFilepath = '';
  excelFilepath = '';

  constructor(
    public picFilename: string,
    public excelFilename: string,
    public createTime: number,
    public fileName: string,
  ) {}

  /**
   * One element of the list file. The two file names must be strings and the time an integer;
   * throws otherwise. "fileName" may be missing (older lists): it is then "".
   */
  static fromJson(json: unknown): RecordItem {
    const fields = JsonFields.of(json, 'history record');
    const name = (json as Record<string, unknown>).fileName;
    return new RecordItem(
      fields.string('picFilename'),
      fields.string('excelFilename'),
      fields.int('createTime'),
      typeof name === 'string' ? name : '',
    );
  }

  toJson(): RecordItemJson {
    return {
      picFilename: this.picFilename,
      excelFilename: this.excelFilename,
      createTime: this.createTime,
      fileName: this.fileName,
    };
  }
}
