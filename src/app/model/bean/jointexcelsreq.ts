/** Workbooks (Base64 texts) to be joined into one, in this order. */
export class JointExcelsReq {
  constructor(readonly excelDataList: string[]) {}

  toJson(): { excelDataList: string[] } {
    return { excelDataList: [...this.excelDataList] };
  }
}
