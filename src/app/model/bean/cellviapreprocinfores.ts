import { JsonFields } from './jsonfields';

/** The service's limits for a picture of a given size. */
export class CellviaPreProcInfoRes {
  constructor(
    readonly needResize: boolean,
    readonly needCrop: boolean,
    readonly tarResizeWidth: number,
    readonly tarResizeHeight: number,
    readonly cropMaxLen: number,
    /** Share of width and height taken off at each retry after a "too large" answer. */
    readonly shrinkRationWhenSizeError: number,
  ) {}

  static fromJson(json: unknown): CellviaPreProcInfoRes {
    const f = JsonFields.of(json, 'pre-processing info');
    return new CellviaPreProcInfoRes(
      f.bool('needResize'),
      f.bool('needCrop'),
      f.int('tarResizeWidth'),
      f.int('tarResizeHeight'),
      f.int('cropMaxLen'),
      f.real('shrinkRationWhenSizeError'),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      needResize: this.needResize,
      needCrop: this.needCrop,
      tarResizeWidth: this.tarResizeWidth,
      tarResizeHeight: this.tarResizeHeight,
      cropMaxLen: this.cropMaxLen,
      shrinkRationWhenSizeError: this.shrinkRationWhenSizeError,
    };
  }
}
