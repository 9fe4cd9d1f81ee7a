// One pass over the characters: a pattern that repeats a group per four characters runs out of
// stack on texts of a few megabytes, which pictures from the browser are.
const ALPHABET = /^[A-Za-z0-9+/]*(={0,2})$/;

/** Files that browsers and services send as Base64 text. */
export class Base64Text {
  /**
   * The bytes of `text`: the standard alphabet, padding optional, line breaks allowed. Anything
   * else throws a TypeError naming `what`, since Node's own decoder would quietly skip it and hand
   * back bytes that are not the file sent. An empty text is refused too unless `allowEmpty`.
   */
  static decode(text: string, what: string, { allowEmpty = false } = {}): Buffer {
    const compact = text.replace(/[\r\n]/g, '');
    const match = ALPHABET.exec(compact);
    const wholeLength = match !== null && (match[1] === '' ? compact.length % 4 !== 1 : compact.length % 4 === 0);
    if (!wholeLength || (compact === '' && !allowEmpty)) throw new TypeError(`the ${what} is not Base64 text`);
    return Buffer.from(compact, 'base64');
  }
}
