/*
 * Checks the boundary lookup and the multipart parser, first with a form written by the platform's
 * own FormData encoder and then with bodies built by hand around the boundary "XyZ". The handmade
 * bodies reach malformed input that an encoder would not produce.
 */
import { describe, expect, it } from 'vitest';
import { boundaryOf, MultipartError, parseMultipart } from './multipartform';

/**
 * Ends with the CRLF that belongs to the next delimiter, so a complete body still needs "--XyZ--"
 * after the last part.
 */
const part = (headers: string, data: string) => `--XyZ\r\n${headers}\r\n\r\n${data}\r\n`;

describe('parseMultipart', () => {
  it('reads what a browser-style encoder writes, bytes of the file untouched', async () => {
    // Holds CRLF and two dashes, the way a delimiter begins, and 0xff bytes that would not survive
    // decoding as UTF-8.
    const file = Buffer.from([0xff, 0xd8, 0x0d, 0x0a, 0x2d, 0x2d, 0x00, 0xff]);
    const form = new FormData();
    form.append('key', 'cellvia/ab c');
    form.append('Signature', 'sig+/=');
    form.append('file', new Blob([new Uint8Array(file)]), '1700000000000');
    // Request chooses the boundary itself and names it in its content-type header, from which the
    // test reads it back.
    const request = new Request('http://127.0.0.1/', { method: 'POST', body: form });
    const body = Buffer.from(await request.arrayBuffer());
    const parts = parseMultipart(body, boundaryOf(request.headers.get('content-type') ?? undefined));
    expect(parts.map((p) => p.name)).toEqual(['key', 'Signature', 'file']);
    expect(parts[0].data.toString()).toBe('cellvia/ab c');
    expect(parts[1].data.toString()).toBe('sig+/=');
    expect(parts[2].filename).toBe('1700000000000');
    expect(parts[2].data.equals(file)).toBe(true);
  });

  it('keeps a data line that only starts like the boundary', () => {
    // After "--XyZ" comes an "a", neither CRLF nor two dashes, so the line belongs to the data.
    const body = Buffer.from(`${part('Content-Disposition: form-data; name="a"', 'x\r\n--XyZa')}--XyZ--\r\n`);
    expect(parseMultipart(body, 'XyZ')[0].data.toString()).toBe('x\r\n--XyZa');
  });

  it.each([
    ['no closing boundary', part('Content-Disposition: form-data; name="a"', 'x').slice(0, -2)],
    ['a part without a name', `${part('Content-Disposition: form-data', 'x')}--XyZ--`],
    ['a part that is not form-data', `${part('Content-Disposition: attachment; name="a"', 'x')}--XyZ--`],
    ['a header line without a colon', `${part('Content-Disposition form-data; name="a"', 'x')}--XyZ--`],
    ['no boundary at all', 'just text'],
    ['seventeen parts', `${part('Content-Disposition: form-data; name="a"', 'x').repeat(17)}--XyZ--`],
  ])('refuses a body with %s', (_case, text) => {
    // Seventeen parts are one more than the parser takes. The error class is checked too, so an
    // accidental TypeError would not pass.
    expect(() => parseMultipart(Buffer.from(text), 'XyZ')).toThrow(MultipartError);
  });

  it.each([
    ['multipart/form-data; boundary=abc', 'abc'],
    ['multipart/form-data; charset=utf-8; boundary="a b"', 'a b'],
  ])('finds the boundary in %s', (header, boundary) => {
    // The quoted form may hold a space, which the bare form may not.
    expect(boundaryOf(header)).toBe(boundary);
  });

  it.each([undefined, 'application/json', 'multipart/form-data', 'multipart/mixed; boundary=x'])(
    'refuses the content type %s',
    (header) => {
      // The last type does have a boundary and is refused for being multipart/mixed.
      expect(() => boundaryOf(header)).toThrow(MultipartError);
    },
  );
});
