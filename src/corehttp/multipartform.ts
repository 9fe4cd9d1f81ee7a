import { randomBytes } from 'node:crypto';

type Part = { name: string; value: string } | { name: string; filename: string; bytes: Uint8Array };

/**
 * A multipart/form-data body whose parts go out exactly in the order they were added (object
 * stores check form fields in order, and the file must come last).
 */
export class MultipartForm {
  private readonly parts: Part[] = [];
  readonly boundary = `----cellvia${randomBytes(12).toString('hex')}`;

  addField(name: string, value: string): this {
    this.parts.push({ name, value });
    return this;
  }

  /** A file part without a type of its own, sent as generic binary data. */
  addFile(name: string, filename: string, bytes: Uint8Array): this {
    this.parts.push({ name, filename, bytes });
    return this;
  }

  get contentType(): string {
    return `multipart/form-data; boundary=${this.boundary}`;
  }

  toBuffer(): Buffer {
    const chunks: Buffer[] = [];
    for (const part of this.parts) {
      let head = `--${this.boundary}\r\nContent-Disposition: form-data; name="${quote(part.name)}"`;
      if ('bytes' in part) {
        head += `; filename="${quote(part.filename)}"\r\nContent-Type: application/octet-stream`;
      }
      chunks.push(Buffer.from(`${head}\r\n\r\n`, 'utf8'));
      chunks.push('bytes' in part ? Buffer.from(part.bytes) : Buffer.from(part.value, 'utf8'));
      chunks.push(Buffer.from('\r\n'));
    }
    chunks.push(Buffer.from(`--${this.boundary}--\r\n`));
    return Buffer.concat(chunks);
  }
}

/** Names and file names may not break out of their quoted header value. */
function quote(text: string): string {
  return text.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22');
}
