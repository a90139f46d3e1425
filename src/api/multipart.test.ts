/*
 * Checks encodeMultipart by parsing its output with busboy, and by comparing raw text where the
 * exact headers matter. The receive helper turns a body back into a list of parts, which the tests
 * compare with the fields and file that went in. containsBytes, the search that encodeMultipart
 * uses to reject a boundary, is tested directly on short strings and on a large buffer.
 */
import busboy from 'busboy';
import { Readable } from 'node:stream';

import { containsBytes, encodeMultipart } from './multipart';

interface _Received {
  parts: { name: string; value?: string; filename?: string; mimeType: string; bytes?: Buffer }[];
}

// Parses the body with the same multipart parser the storage stand-in uses.
function receive(contentType: string, body: Uint8Array): Promise<_Received> {
  // Fields are recorded as they are parsed, a file only once its stream has ended. The promise
  // settles on 'close', which busboy emits after the file streams are finished, so the list is
  // complete by then.
  return new Promise((resolve, reject) => {
    const parts: _Received['parts'] = [];
    // Without defParamCharset busboy reads header parameters such as a filename as latin1.
    const bb = busboy({ headers: { 'content-type': contentType }, defParamCharset: 'utf8' });
    bb.on('field', (name, value, info) => parts.push({ name, value, mimeType: info.mimeType }));
    bb.on('file', (name, stream, info) => {
      const chunks: Buffer[] = [];
      // This listener also drains the stream; a file stream left unread would keep busboy from
      // ever closing.
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () =>
        parts.push({
          name,
          filename: info.filename,
          mimeType: info.mimeType,
          bytes: Buffer.concat(chunks),
        }),
      );
    });
    bb.on('error', reject);
    bb.on('close', () => resolve({ parts }));
    Readable.from([Buffer.from(body)]).pipe(bb);
  });
}

/**
 * The value 0xff never occurs in valid UTF-8, so a file that passed through a text encoding on its
 * way would come back changed.
 */
const photo = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x0d, 0x0a, 0x2d, 0x2d, 0x00, 0xff, 0xd9]);
const file = { name: 'file', filename: 'capture.jpg', contentType: 'image/jpeg', bytes: photo };
/**
 * latin1 maps each byte to exactly one character, so binary content can be searched as a string
 * without loss.
 */
const text = (body: Uint8Array) => Buffer.from(body).toString('latin1');

describe('encodeMultipart', () => {
  test('fields in their order, then the file, as a multipart parser reads them', async () => {
    const fields: [string, string][] = [
      ['key', 'captures/t1/pump.jpg'],
      ['x-amz-algorithm', 'AWS4-HMAC-SHA256'],
      ['n', '5'],
      ['note', 'Trạm xăng số 5'],
      ['empty', ''],
    ];
    const { contentType, body } = encodeMultipart(fields, file);
    const received = await receive(contentType, body);
    expect(received.parts).toEqual([
      { name: 'key', value: 'captures/t1/pump.jpg', mimeType: 'text/plain' },
      { name: 'x-amz-algorithm', value: 'AWS4-HMAC-SHA256', mimeType: 'text/plain' },
      { name: 'n', value: '5', mimeType: 'text/plain' },
      { name: 'note', value: 'Trạm xăng số 5', mimeType: 'text/plain' },
      { name: 'empty', value: '', mimeType: 'text/plain' },
      { name: 'file', filename: 'capture.jpg', mimeType: 'image/jpeg', bytes: Buffer.from(photo) },
    ]);
  });

  test('only a non-ASCII value carries the UTF-8 part headers', () => {
    const { body } = encodeMultipart(
      [
        ['a', 'plain'],
        ['b', 'đ'],
      ],
      file,
      'BOUNDARY',
    );
    // Photo bytes that are not valid UTF-8 turn into replacement characters here, which leaves the
    // headers readable for the checks below.
    const t = Buffer.from(body).toString('utf8');
    // The expected text runs from one delimiter to the next, so an extra header on the ASCII field
    // would break the match.
    expect(t).toContain(
      '--BOUNDARY\r\ncontent-disposition: form-data; name="a"\r\n\r\nplain\r\n--BOUNDARY\r\n',
    );
    expect(t).toContain(
      'content-disposition: form-data; name="b"\r\n' +
        'content-type: text/plain; charset=utf-8\r\ncontent-transfer-encoding: binary\r\n\r\nđ\r\n',
    );
    expect(t).toContain(
      'content-disposition: form-data; name="file"; filename="capture.jpg"\r\n' +
        'content-type: image/jpeg\r\n\r\n',
    );
    expect(t.endsWith('\r\n--BOUNDARY--\r\n')).toBe(true);
  });

  test('a name with quotes or line breaks cannot add headers or parts', async () => {
    // Left as they are, the quote would close the name parameter and the first line break would
    // start a content-type header.
    const evil =
      'x"\r\ncontent-type: text/html\r\n\r\n--B\r\ncontent-disposition: form-data; name="y';
    const { contentType, body } = encodeMultipart([[evil, 'v']], file);
    const received = await receive(contentType, body);
    expect(received.parts.map((p) => p.name)).toEqual([
      'x%22%0D%0Acontent-type: text/html%0D%0A%0D%0A--B%0D%0Acontent-disposition: form-data; name=%22y',
      'file',
    ]);
    // Had the embedded content-type taken effect, the type would read text/html.
    expect(received.parts[0]).toMatchObject({ value: 'v', mimeType: 'text/plain' });
  });

  test('the boundary is random and never occurs in the content', () => {
    const a = encodeMultipart([], file);
    const b = encodeMultipart([], file);
    expect(a.contentType).toMatch(/^multipart\/form-data; boundary=[0-9A-Za-z-]{20,70}$/);
    expect(a.contentType).not.toBe(b.contentType);
    // A boundary passed in by the caller is not replaced on a clash, as a random one is; the call
    // throws.
    expect(() => encodeMultipart([['v', 'a--CLASH-b']], file, 'CLASH')).toThrow(
      'boundary occurs in the content',
    );
    const boundary = a.contentType.split('boundary=')[1];
    const count = text(a.body).split(`--${boundary}`).length - 1;
    expect(count).toBe(2); // one opening delimiter for the file part, one closing
  });
});

describe('containsBytes', () => {
  const bytes = (t: string) => new TextEncoder().encode(t);
  // In 'aaaaab' the needle 'aab' gives 'a' a shift of 1, so the window moves through offsets 0, 1
  // and 2 to the match at 3. A shift of 2, taken from the first 'a', would try 0 and 2 and miss
  // it.
  test.each([
    ['--abc', '--abc', true],
    ['x--abc', '--abc', true],
    ['--abx--abc', '--abc', true],
    ['---abc', '--abc', true],
    ['--ab', '--abc', false],
    ['--abd--abc-', '--abc', true],
    ['-a-b-c--ab-c', '--abc', false],
    ['', 'a', false],
    ['abc', '', true],
    ['aaaaab', 'aab', true],
    ['aaaaaa', 'aab', false],
    ['ba', 'ab', false],
  ])('%j contains %j: %s', (haystack, needle, found) => {
    expect(containsBytes(bytes(haystack), bytes(needle))).toBe(found);
  });

  test('finds a delimiter anywhere in a photo-sized body, and only there', () => {
    const delimiter = bytes('--tankora-0123456789abcdef0123456789abcdef');
    const body = new Uint8Array(300_000);
    for (let i = 0; i < body.length; i++) body[i] = (i * 131 + (i >> 7)) & 0xff;
    expect(containsBytes(body, delimiter)).toBe(false);
    // The last offset, 300000 - 42 = 299958, is the final position where the whole delimiter fits,
    // so it checks that the search loop includes its upper bound.
    for (const at of [0, 1, 4096, body.length - delimiter.length]) {
      const copy = body.slice();
      copy.set(delimiter, at);
      expect(containsBytes(copy, delimiter)).toBe(true);
      // One byte short of the whole delimiter is not a match.
      copy[at + delimiter.length - 1] ^= 1;
      expect(containsBytes(copy, delimiter)).toBe(false);
    }
  });
});
