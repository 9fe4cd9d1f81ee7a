// A bounded multipart/form-data parser for the object store's form upload. It works on the whole
// body (already limited in size by the server) and refuses anything it cannot read exactly.

export interface FormPart {
  /**
   * Never empty in a parsed part, since a part without a name is refused.
   */
  name: string;
  filename?: string;
  contentType?: string;
  /**
   * A view into the request body and not a copy: it shares the body's memory and keeps it alive.
   */
  data: Buffer;
}

export class MultipartError extends Error {}

const MAX_PARTS = 16;
const MAX_HEADER_BYTES = 4096;
const CRLF = Buffer.from('\r\n');
const HEADER_END = Buffer.from('\r\n\r\n');

/**
 * Takes only multipart/form-data with a boundary of 1 to 70 characters, quoted or bare. From
 * `multipart/form-data; charset=utf-8; boundary="a b"` it answers "a b".
 */
export function boundaryOf(contentType: string | undefined): string {
  const match = /^multipart\/form-data\s*;(.*)$/i.exec(contentType ?? '');
  const param = match && /(?:^|;)\s*boundary=(?:"([^"]{1,70})"|([^\s;"]{1,70}))/i.exec(match[1]);
  if (!param) throw new MultipartError('not a multipart/form-data body with a boundary');
  return param[1] ?? param[2];
}

function headerParams(value: string): Map<string, string> {
  const params = new Map<string, string>();
  // Each match has to start at a semicolon, which skips the leading "form-data". The value is
  // either quoted, with backslash escapes, or bare up to a semicolon or space.
  const re = /;\s*([A-Za-z0-9_*-]+)\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;\s]*))/g;
  // The g flag makes `re` remember where the last match ended. Without it the loop would find the
  // first parameter forever.
  for (let m = re.exec(value); m; m = re.exec(value)) {
    // Names are lowercased and a repeated one keeps its last value. A quoted `a\"b` becomes `a"b`.
    params.set(m[1].toLowerCase(), m[2] !== undefined ? m[2].replace(/\\(.)/g, '$1') : m[3]);
  }
  return params;
}

function readPartHeaders(block: string): Omit<FormPart, 'data'> {
  let name: string | undefined;
  let filename: string | undefined;
  let contentType: string | undefined;
  for (const line of block.split('\r\n')) {
    const colon = line.indexOf(':');
    // Refuses a line without a colon (-1) and one with nothing before it (0).
    if (colon <= 0) throw new MultipartError('malformed part header');
    const header = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    if (header === 'content-disposition') {
      if (!/^form-data\s*(;|$)/i.test(value)) throw new MultipartError('part is not form-data');
      const params = headerParams(value);
      name = params.get('name');
      filename = params.get('filename');
    } else if (header === 'content-type') {
      contentType = value;
    }
  }
  // Checked after the loop because the headers may come in any order and Content-Disposition may
  // be absent.
  if (name === undefined || name === '') throw new MultipartError('part without a name');
  return { name, filename, contentType };
}

/** The next delimiter line: the boundary followed by CRLF or by "--", not just text that starts like it. */
function delimiterAt(body: Buffer, delimiter: Buffer, from: number): number {
  // After a false hit the search goes on one byte further, so a real delimiter close behind is
  // still found.
  for (let at = body.indexOf(delimiter, from); at >= 0; at = body.indexOf(delimiter, at + 1)) {
    // At the very end of the body this slice can be shorter than two bytes; it then matches
    // neither form, and the text does not count as a delimiter.
    const after = body.subarray(at + delimiter.length, at + delimiter.length + 2);
    if (after.equals(CRLF) || after.toString('latin1') === '--') return at;
  }
  return -1;
}

export function parseMultipart(body: Buffer, boundary: string): FormPart[] {
  const delimiter = Buffer.from(`--${boundary}`);
  // The CRLF before a boundary is part of the delimiter, so it never ends up in the data of a
  // part.
  const nextDelimiter = Buffer.from(`\r\n--${boundary}`);
  const parts: FormPart[] = [];
  let pos: number;
  // The first delimiter may open the body without a CRLF before it. Otherwise any text ahead of
  // the first delimiter is skipped.
  if (body.subarray(0, delimiter.length).equals(delimiter)) pos = delimiter.length;
  else {
    const first = body.indexOf(nextDelimiter);
    if (first < 0) throw new MultipartError('no boundary in the body');
    pos = first + nextDelimiter.length;
  }
  for (;;) {
    // At the top of each round `pos` stands just behind a delimiter. Two dashes there end the
    // form, and whatever follows is ignored.
    if (body[pos] === 0x2d && body[pos + 1] === 0x2d) return parts; // closing delimiter
    if (!body.subarray(pos, pos + 2).equals(CRLF)) throw new MultipartError('malformed boundary line');
    pos += 2;
    const headerEnd = body.indexOf(HEADER_END, pos);
    if (headerEnd < 0 || headerEnd - pos > MAX_HEADER_BYTES) throw new MultipartError('part headers missing or too long');
    const headers = readPartHeaders(body.subarray(pos, headerEnd).toString('utf8'));
    const dataStart = headerEnd + HEADER_END.length;
    // Searching from `dataStart` itself allows empty data, where the delimiter follows the headers
    // at once.
    const dataEnd = delimiterAt(body, nextDelimiter, dataStart);
    if (dataEnd < 0) throw new MultipartError('the body ends inside a part');
    if (parts.length === MAX_PARTS) throw new MultipartError('too many parts');
    // With boundary "XyZ" and the one header `Content-Disposition: form-data; name="a"` (40
    // bytes), the headers run from 7 to 47 and the data "x" from 51 to 52. The next round starts
    // at 59, on the closing dashes.
    parts.push({ ...headers, data: body.subarray(dataStart, dataEnd) });
    pos = dataEnd + nextDelimiter.length;
  }
}
