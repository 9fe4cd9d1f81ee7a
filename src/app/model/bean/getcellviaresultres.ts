import { JsonFields } from './jsonfields';

/** A recognised picture: the workbook as Base64 text, and the angle the service found. */
export class GetCellviaResultRes {
  constructor(
    readonly excelData: string,
    readonly angle: number,
  ) {}

  static fromJson(json: unknown): GetCellviaResultRes {
    const f = JsonFields.of(json, 'recognition result');
    return new GetCellviaResultRes(f.string('excelData'), f.real('angle'));
  }

  toJson(): { excelData: string; angle: number } {
    return { excelData: this.excelData, angle: this.angle };
  }
}
