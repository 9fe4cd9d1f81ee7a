/** A recognition or joining failure with the symbolic code the service answers in "strCode". */
export class RecognitionError extends Error {
  constructor(
    readonly strCode: string,
    message: string,
  ) {
    super(message);
    this.name = 'RecognitionError';
  }
}

export const RecognitionErrorCode = {
  imageSizeTooLarge: 'FailedOperation.ImageSizeTooLarge',
  fileTooLarge: 'LimitExceeded.TooLargeFileError',
  notAPicture: 'FailedOperation.ImageDecodeFailed',
  noTable: 'FailedOperation.NoTableFound',
  unknownModel: 'InvalidParameter.ModelType',
  badWorkbook: 'InvalidParameter.ExcelData',
  workbookTooLarge: 'LimitExceeded.TooLargeWorkbook',
  engineFailure: 'InternalError.Recognition',
  /** Busy or stopping: the same request succeeds later. */
  serviceBusy: 'ResourceUnavailable.ServiceBusy',
} as const;
