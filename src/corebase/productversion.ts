import fs from 'node:fs';
import { fileURLToPath } from 'node:url';

/** The version pair (name, code) of the program, as the desktops read it. */
export class ProductVersion {
  /**
   * "2.1.0+35" gives ("2.1.0", "35"), "2.1.0" gives ("2.1.0", "0"); any other number of "+"
   * signs gives the fallback ("1.0", "1").
   */
  static split(text: string): [string, string] {
    const parts = text.split('+');
    if (parts.length === 1) return [parts[0]!, '0'];
    if (parts.length === 2) return [parts[0]!, parts[1]!];
    return ['1.0', '1'];
  }

  /** The "version" of this program's package.json; throws when it cannot be read. */
  static packageVersion(): string {
    const file = fileURLToPath(new URL('../../package.json', import.meta.url));
    const version = (JSON.parse(fs.readFileSync(file, 'utf8')) as { version?: unknown }).version;
    if (typeof version !== 'string' || version === '') throw new Error(`${file} holds no version`);
    return version;
  }
}
