/*
 * Checks the conversion from content type and bytes to text in two layers: first the splitting of
 * the header into media type and charset, then the decoding that builds on it. Strict cases expect
 * a BodyDecodingError for bytes or charsets that do not fit, while lenient cases expect readable
 * text for the same kind of input.
 */
import { BodyDecodingError, decodeBody, parseContentType } from './body_text';

const bytes = (...b: number[]) => new Uint8Array(b);
const utf8 = (s: string) => new TextEncoder().encode(s);

describe('parseContentType', () => {
  test.each([
    [null, '', null],
    ['application/json', 'application/json', null],
    ['Application/JSON; Charset="UTF-8"', 'application/json', 'utf-8'],
    ['text/plain;charset=ISO-8859-1;format=flowed', 'text/plain', 'iso-8859-1'],
    ['text/plain; format=flowed; charset = latin1 ', 'text/plain', 'latin1'],
  ])('%j', (header, mediaType, charset) => {
    expect(parseContentType(header)).toEqual({ mediaType, charset });
  });
});

describe('decodeBody', () => {
  test.each([
    ['JSON without charset is UTF-8', utf8('{"a":"Việt"}'), 'application/json', '{"a":"Việt"}'],
    ['an explicit UTF-8 charset', utf8('ồ'), 'text/plain; charset=utf-8', 'ồ'],
    ['other types without charset are ISO-8859-1', bytes(0x63, 0xe9), 'text/plain', 'cé'],
    ['no content type at all is ISO-8859-1', bytes(0xff, 0x80), null, 'ÿ\u0080'],
    ['ISO-8859-1 on JSON', bytes(0x22, 0xe9, 0x22), 'application/json; charset=iso-8859-1', '"é"'],
    ['US-ASCII', utf8('plain'), 'text/plain; charset=us-ascii', 'plain'],
    ['empty body', bytes(), 'application/json', ''],
  ])('%s', (_name, body, contentType, text) => {
    expect(decodeBody(body, contentType)).toBe(text);
  });

  test('ISO-8859-1 decodes every byte value to the same code point, across chunk borders', () => {
    // 70000 bytes make eight full chunks of 8192 and a last one of 4464, so both a border and a
    // short tail are covered.
    const all = new Uint8Array(70000).map((_, i) => i % 256);
    const text = decodeBody(all, 'text/plain; charset=latin1');
    // Compared first, because the check below would also pass for a text that lost its tail.
    expect(text.length).toBe(all.length);
    expect([...text].every((ch, i) => ch.charCodeAt(0) === i % 256)).toBe(true);
  });

  test.each([
    ['invalid UTF-8', bytes(0x7b, 0xc3, 0x28, 0x7d), 'application/json', 'not valid UTF-8'],
    ['truncated UTF-8', bytes(0xe1, 0xbb), 'text/plain; charset=utf-8', 'not valid UTF-8'],
    ['a byte above US-ASCII', bytes(0x41, 0xe9), 'text/plain; charset=us-ascii', 'not US-ASCII'],
    ['an unknown charset', utf8('{}'), 'application/json; charset=koi8-r', 'unsupported charset'],
  ])('strict decoding refuses %s', (_name, body, contentType, message) => {
    expect(() => decodeBody(body, contentType)).toThrow(BodyDecodingError);
    expect(() => decodeBody(body, contentType)).toThrow(message);
  });

  // In the first row 0xc3 opens a two-byte sequence that 0x28 cannot continue, so only 0xc3
  // becomes U+FFFD and 0x28 stays "(".
  test.each([
    [bytes(0x61, 0xc3, 0x28), 'application/json', 'a\ufffd('],
    [bytes(0x61, 0xe9), 'text/plain; charset=us-ascii', 'a\ufffd'],
    [bytes(0x61, 0xe9), 'text/plain; charset=koi8-r', 'aé'],
  ])('lenient decoding keeps what it can (%#)', (body, contentType, text) => {
    expect(decodeBody(body, contentType, { lenient: true })).toBe(text);
  });
});
