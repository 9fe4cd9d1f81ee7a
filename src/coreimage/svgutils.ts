import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { SvgPicture } from './svgpicture';

const SVG_DIR = fileURLToPath(new URL('../../assets/svg/', import.meta.url));
const NAME = /^[A-Za-z0-9_]+$/;
const ROOT_TAG = /<svg\b([^>]*)>/;
// Attributes of the root element that the box and the tint decide.
const REPLACED = /\s(?:width|height|color|opacity|preserveAspectRatio)\s*=\s*(?:"[^"]*"|'[^']*')/g;

const sources = new Map<string, string>();

/** The app's vector icons (assets/svg), drawn in one colour so that any tint fits them. */
export class SvgUtils {
  /**
   * The icon `name` tinted with `color` (ARGB, 0xAARRGGBB: every painted part takes the colour,
   * its alpha included), fitted inside `width` × `height` (contain, centred).
   */
  static getSvgCommon(name: string, color: number, width: number, height: number): SvgPicture {
    if (!Number.isInteger(color) || color < 0 || color > 0xffffffff) {
      throw new RangeError(`An icon colour is an ARGB integer, not ${color}`);
    }
    if (!(width > 0 && height > 0)) throw new RangeError(`An icon needs a box above 0, not ${width} x ${height}`);
    const rgb = `#${(color & 0xffffff).toString(16).padStart(6, '0')}`;
    const opacity = Math.round((((color >>> 24) & 0xff) / 255) * 1000) / 1000;
    const svg = SvgUtils.source(name).replace(
      ROOT_TAG,
      (_tag, attrs: string) =>
        `<svg${attrs.replace(REPLACED, '')} width="${width}" height="${height}" preserveAspectRatio="xMidYMid meet" color="${rgb}" opacity="${opacity}">`,
    );
    return new SvgPicture(name, width, height, svg);
  }

  private static source(name: string): string {
    if (!NAME.test(name)) throw new Error(`"${name}" is not an icon name`);
    let text = sources.get(name);
    if (text === undefined) {
      try {
        text = fs.readFileSync(`${SVG_DIR}${name}.svg`, 'utf8');
      } catch {
        throw new Error(`There is no icon named "${name}"`);
      }
      if (!ROOT_TAG.test(text) || !/viewBox=/.test(text)) throw new Error(`The icon "${name}" has no <svg viewBox> root`);
      sources.set(name, text);
    }
    return text;
  }
}
