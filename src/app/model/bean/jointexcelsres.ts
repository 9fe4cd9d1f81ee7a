/*
 * Reads the joined workbook from a decoded payload, throwing when "excelData" is missing or no
 * string, and writes it back.
 */
import { JsonFields } from './jsonfields';

/** The joined workbook as Base64 text. */
export class JointExcelsRes {
  constructor(readonly excelData: string) {}

  static fromJson(json: unknown): JointExcelsRes {
    return new JointExcelsRes(JsonFields.of(json, 'joined workbook').string('excelData'));
  }

  toJson(): { excelData: string } {
    return { excelData: this.excelData };
  }
}
