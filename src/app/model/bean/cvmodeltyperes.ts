import { JsonFields } from './jsonfields';
import { ModelType } from './modeltype';

/** The recognition models in service order, and the one to preselect. */
export class CVModelTypeRes {
  /** The `typeId` of the model to preselect. */
  readonly default: string;
  readonly models: ModelType[];

  constructor(defaultTypeId: string, models: ModelType[]) {
    this.default = defaultTypeId;
    this.models = models;
  }

  /** One unreadable entry makes the whole list unreadable. */
  static fromJson(json: unknown): CVModelTypeRes {
    const f = JsonFields.of(json, 'model list');
    return new CVModelTypeRes(
      f.string('default'),
      f.list('models').map((m) => ModelType.fromJson(m)),
    );
  }

  toJson(): { default: string; models: { typeId: string; typeName: string }[] } {
    return { default: this.default, models: this.models.map((m) => m.toJson()) };
  }
}
