/** The bytes of an encoded JPEG. */
export class MemImgWrap {
  constructor(readonly picData: Buffer) {}
}
