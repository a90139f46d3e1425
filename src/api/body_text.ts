/**
 * Turns answer bytes into text by the charset of their content type:
 * "application/json" without charset is UTF-8, any other type without charset
 * is ISO-8859-1. Hermes' TextDecoder knows only UTF-8, so ISO-8859-1 and
 * US-ASCII are decoded here.
 */

export class BodyDecodingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BodyDecodingError';
  }
}

type _Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

// Names and aliases as registered with IANA, compared in lower case.
const _CHARSETS: Record<string, _Charset> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  'unicode-1-1-utf-8': 'utf-8',
  'iso-8859-1': 'iso-8859-1',
  iso8859_1: 'iso-8859-1',
  'iso8859-1': 'iso-8859-1',
  'iso_8859-1': 'iso-8859-1',
  'iso_8859-1:1987': 'iso-8859-1',
  'iso-ir-100': 'iso-8859-1',
  latin1: 'iso-8859-1',
  l1: 'iso-8859-1',
  ibm819: 'iso-8859-1',
  cp819: 'iso-8859-1',
  csisolatin1: 'iso-8859-1',
  'us-ascii': 'us-ascii',
  ascii: 'us-ascii',
  'ansi_x3.4-1968': 'us-ascii',
  'iso646-us': 'us-ascii',
  csascii: 'us-ascii',
  us: 'us-ascii',
};

/** Media type (lower case) and charset parameter (lower case, unquoted) of a content type. */
export function parseContentType(header: string | null): {
  mediaType: string;
  charset: string | null;
} {
  if (!header) return { mediaType: '', charset: null };
  const [type, ...params] = header.split(';');
  let charset: string | null = null;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let value = param.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
      value = value.slice(1, -1);
    }
    charset = value.toLowerCase();
  }
  return { mediaType: type.trim().toLowerCase(), charset };
}

function _singleByte(bytes: Uint8Array, limit: number, lenient: boolean, name: string): string {
  const parts: string[] = [];
  const CHUNK = 8192;
  for (let start = 0; start < bytes.length; start += CHUNK) {
    const chunk = bytes.subarray(start, start + CHUNK);
    const codes = new Array<number>(chunk.length);
    for (let i = 0; i < chunk.length; i++) {
      const b = chunk[i];
      if (b > limit) {
        if (!lenient) {
          throw new BodyDecodingError(`byte 0x${b.toString(16)} at ${start + i} is not ${name}`);
        }
        codes[i] = 0xfffd;
      } else {
        codes[i] = b;
      }
    }
    parts.push(String.fromCharCode(...codes));
  }
  return parts.join('');
}

/**
 * Decodes `bytes` by the content type. Strict decoding refuses bytes that are
 * invalid in the charset and unknown charsets; lenient decoding (for the
 * bodies of error answers, whose status must not be lost) replaces invalid
 * bytes with U+FFFD and reads an unknown charset as ISO-8859-1.
 */
export function decodeBody(
  bytes: Uint8Array,
  contentType: string | null,
  { lenient = false }: { lenient?: boolean } = {},
): string {
  const { mediaType, charset } = parseContentType(contentType);
  let chosen: _Charset;
  if (charset === null) {
    chosen = mediaType === 'application/json' ? 'utf-8' : 'iso-8859-1';
  } else if (Object.prototype.hasOwnProperty.call(_CHARSETS, charset)) {
    chosen = _CHARSETS[charset];
  } else if (lenient) {
    chosen = 'iso-8859-1';
  } else {
    throw new BodyDecodingError(`unsupported charset "${charset}" in answer`);
  }
  switch (chosen) {
    case 'utf-8':
      try {
        return new TextDecoder('utf-8', { fatal: !lenient }).decode(bytes);
      } catch {
        throw new BodyDecodingError('answer is not valid UTF-8');
      }
    case 'iso-8859-1':
      return _singleByte(bytes, 0xff, lenient, 'ISO-8859-1');
    case 'us-ascii':
      return _singleByte(bytes, 0x7f, lenient, 'US-ASCII');
  }
}

/** UTF-8 text of bytes, invalid sequences replaced (for error bodies read as UTF-8). */
export function decodeUtf8Lenient(bytes: Uint8Array): string {
  return new TextDecoder('utf-8').decode(bytes);
}
