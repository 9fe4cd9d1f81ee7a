import { JsonFields } from './jsonfields';

/** One recognition model the user can choose. */
export class ModelType {
  constructor(
    /** Sent back as the model type of a recognition. */
    readonly typeId: string,
    /** Shown to the user. */
    readonly typeName: string,
  ) {}

  /** "typeDesc" must be there as a string too, though nothing keeps it. */
  static fromJson(json: unknown): ModelType {
    const f = JsonFields.of(json, 'model type');
    f.string('typeDesc');
    return new ModelType(f.string('typeId'), f.string('typeName'));
  }

  toJson(): { typeId: string; typeName: string } {
    return { typeId: this.typeId, typeName: this.typeName };
  }
}
