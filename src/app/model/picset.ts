/** A holder of one picture file. */
export class PicItem {
  constructor(private readonly picFilepath: string) {}

  async getPicFilepath(): Promise<string> {
    return this.picFilepath;
  }
}

/** An ordered list of pictures. */
export class PicSet {
  constructor(readonly items: PicItem[] = []) {}

  get length(): number {
    return this.items.length;
  }
}

/** A picture set over files of the cache directory, one item per path. */
export class CachePicSet extends PicSet {
  static fromList(paths: Iterable<string>): CachePicSet {
    return new CachePicSet([...paths].map((p) => new PicItem(p)));
  }
}
