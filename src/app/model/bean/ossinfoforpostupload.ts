import { JsonFields } from './jsonfields';

/** An upload authorisation for one picture: what the object store's form upload needs. */
export class OssInfoForPostUpload {
  constructor(
    /** Base64 policy, sent back unchanged. */
    readonly policy: string,
    readonly accessKeyId: string,
    readonly signature: string,
    /** The object key; also the file id given to recognition. */
    readonly fileId: string,
    /** Where the stored picture can be fetched. */
    readonly fileUrl: string,
  ) {}

  static fromJson(json: unknown): OssInfoForPostUpload {
    const f = JsonFields.of(json, 'upload authorisation');
    return new OssInfoForPostUpload(
      f.string('policy'),
      f.string('accessKeyId'),
      f.string('signature'),
      f.string('fileId'),
      f.string('fileUrl'),
    );
  }

  toJson(): Record<string, string> {
    return { policy: this.policy, accessKeyId: this.accessKeyId, signature: this.signature, fileId: this.fileId, fileUrl: this.fileUrl };
  }
}
