import { randomUuid } from '../platform/uuid';

/** A multipart/form-data (RFC 7578) request body and its content type. */
export interface MultipartBody {
  contentType: string;
  body: Uint8Array<ArrayBuffer>;
}

export interface MultipartFile {
  name: string;
  filename: string;
  contentType: string;
  bytes: Uint8Array;
}

const _encoder = new TextEncoder();

// Quotes inside a header parameter, and line breaks, would end the parameter or
// the header; they are percent-encoded as browsers do for form names.
function _quoted(text: string): string {
  return text.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

function _isAscii(text: string): boolean {
  return /^[\x00-\x7f]*$/.test(text);
}

/**
 * Whether `needle` occurs in `haystack` (Boyer-Moore-Horspool). A random delimiter
 * is 72 bytes long, so the search looks at about one byte in seventy of a
 * photo instead of every byte.
 */
export function containsBytes(haystack: Uint8Array, needle: Uint8Array): boolean {
  const m = needle.length;
  if (m === 0) return true;
  const n = haystack.length;
  if (m > n) return false;
  const shift = new Int32Array(256).fill(m);
  for (let i = 0; i < m - 1; i++) shift[needle[i]] = m - 1 - i;
  const lastByte = needle[m - 1];
  for (let at = 0; at <= n - m; at += shift[haystack[at + m - 1]]) {
    if (haystack[at + m - 1] !== lastByte) continue;
    let j = m - 2;
    while (j >= 0 && haystack[at + j] === needle[j]) j--;
    if (j < 0) return true;
  }
  return false;
}

// As long as a boundary may be (70 characters): the search of the content
// skips ahead by about the delimiter's length, so a long one is searched faster.
const _BOUNDARY_LENGTH = 70;
const _BOUNDARY_PREFIX = 'tankora-';

function _randomBoundary(): string {
  const random = `${randomUuid()}${randomUuid()}`.replace(/-/g, '');
  return _BOUNDARY_PREFIX + random.slice(0, _BOUNDARY_LENGTH - _BOUNDARY_PREFIX.length);
}

/**
 * Encodes the text fields, in their order, then the file part. The boundary
 * is random and never occurs in the content; a given `boundary` that does is
 * refused.
 */
export function encodeMultipart(
  fields: Iterable<readonly [string, string]>,
  file: MultipartFile,
  boundary?: string,
): MultipartBody {
  const pieces: Uint8Array[] = [];
  const text = (s: string) => pieces.push(_encoder.encode(s));
  const parts: { head: string; content: Uint8Array }[] = [];
  for (const [name, value] of fields) {
    let head = `content-disposition: form-data; name="${_quoted(name)}"\r\n`;
    if (!_isAscii(value)) {
      head += 'content-type: text/plain; charset=utf-8\r\ncontent-transfer-encoding: binary\r\n';
    }
    parts.push({ head, content: _encoder.encode(value) });
  }
  parts.push({
    head:
      `content-disposition: form-data; name="${_quoted(file.name)}"; ` +
      `filename="${_quoted(file.filename)}"\r\ncontent-type: ${file.contentType}\r\n`,
    content: file.bytes,
  });

  const clashes = (b: string) => {
    const delimiter = _encoder.encode(`--${b}`);
    return parts.some((p) => containsBytes(p.content, delimiter));
  };
  let chosen = boundary ?? _randomBoundary();
  if (boundary !== undefined && clashes(chosen)) {
    throw new Error('multipart boundary occurs in the content');
  }
  while (clashes(chosen)) chosen = _randomBoundary();

  for (const p of parts) {
    text(`--${chosen}\r\n${p.head}\r\n`);
    pieces.push(p.content);
    text('\r\n');
  }
  text(`--${chosen}--\r\n`);

  const body = new Uint8Array(pieces.reduce((n, p) => n + p.length, 0));
  let offset = 0;
  for (const p of pieces) {
    body.set(p, offset);
    offset += p.length;
  }
  return { contentType: `multipart/form-data; boundary=${chosen}`, body };
}
