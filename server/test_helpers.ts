import sharp from 'sharp';

import { startStandIn, type StandIn, type StandInOptions } from './stand_in';

export const PASSWORD = 'tankora-demo-2026';

export async function startServer(options: StandInOptions = {}): Promise<StandIn> {
  return startStandIn({ testMode: true, demoPassword: PASSWORD, ...options });
}

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  json: any;
}

async function _answer(response: Response): Promise<Answer> {
  const text = await response.text();
  let json: unknown = undefined;
  try {
    json = text ? JSON.parse(text) : undefined;
  } catch {
    json = undefined;
  }
  return { status: response.status, headers: response.headers, text, json };
}

/** A JSON call to the API, authorised when a token is given. */
export async function call(
  server: StandIn,
  method: string,
  path: string,
  { token, body, raw }: { token?: string; body?: unknown; raw?: string } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (method === 'GET') body = undefined;
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined || raw !== undefined) headers['content-type'] = 'application/json';
  const response = await fetch(server.apiBaseUrl + path, {
    method,
    headers,
    body: raw ?? (body === undefined ? undefined : JSON.stringify(body)),
  });
  return _answer(response);
}

export async function login(server: StandIn, identifier: string, password = PASSWORD) {
  const answer = await call(server, 'POST', '/auth/login', { body: { identifier, password } });
  if (answer.status !== 200) throw new Error(`login of ${identifier} failed: ${answer.status}`);
  return answer.json as { access_token: string; refresh_token: string };
}

export async function tokenFor(server: StandIn, identifier: string): Promise<string> {
  return server.issueSession(identifier).accessToken;
}

/**
 * A multipart/form-data body written out by hand, so the server's parser is checked against
 * bytes that no client library shaped.
 */
export interface FormFile {
  bytes: Uint8Array;
  contentType?: string;
  name?: string;
}

function _fieldPart(boundary: string, name: string, value: string): Buffer {
  return Buffer.concat([
    Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n`),
    Buffer.from(value, 'utf8'),
    Buffer.from('\r\n'),
  ]);
}

function _filePart(boundary: string, file: FormFile): Buffer {
  return Buffer.concat([
    Buffer.from(
      `--${boundary}\r\ncontent-disposition: form-data; name="${file.name ?? 'file'}"; filename="capture.jpg"\r\n` +
        `content-type: ${file.contentType ?? 'image/jpeg'}\r\n\r\n`,
    ),
    Buffer.from(file.bytes),
    Buffer.from('\r\n'),
  ]);
}

/**
 * A multipart/form-data body written out by hand, so the server's parser is checked against
 * bytes that no client library shaped.
 */
export function multipart(
  fields: [string, string][],
  file: FormFile | null,
  { fileFirst = false } = {},
): { body: Buffer; contentType: string } {
  const boundary = '----stand-in-test-7d1f';
  const fieldParts = fields.map(([name, value]) => _fieldPart(boundary, name, value));
  const fileParts = file ? [_filePart(boundary, file)] : [];
  const parts = fileFirst ? [...fileParts, ...fieldParts] : [...fieldParts, ...fileParts];
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(parts), contentType: `multipart/form-data; boundary=${boundary}` };
}

export async function postForm(
  url: string,
  fields: [string, string][],
  file: FormFile | null,
  options: { fileFirst?: boolean } = {},
): Promise<Answer> {
  const { body, contentType } = multipart(fields, file, options);
  return _answer(
    await fetch(url, {
      method: 'POST',
      headers: { 'content-type': contentType },
      body: new Uint8Array(body),
    }),
  );
}

/**
 * A real JPEG; `comment` goes into a comment segment right after the start marker, which is
 * where the OCR stand-in reads a photo's numbers from.
 */
export async function jpeg(comment?: string, size = 32): Promise<Buffer> {
  const image = await sharp({
    create: { width: size, height: size, channels: 3, background: { r: 200, g: 120, b: 40 } },
  })
    .jpeg({ quality: 80 })
    .toBuffer();
  if (!comment) return image;
  const text = Buffer.from(comment, 'utf8');
  const segment = Buffer.alloc(4 + text.length);
  segment.writeUInt16BE(0xfffe, 0);
  segment.writeUInt16BE(text.length + 2, 2);
  text.copy(segment, 4);
  return Buffer.concat([image.subarray(0, 2), segment, image.subarray(2)]);
}

export function localNow(offsetMinutes = 0): string {
  // Wall-clock time in Vietnam, written without a zone as the phones send it.
  const at = new Date(Date.now() + 7 * 3_600_000 + offsetMinutes * 60_000);
  return at.toISOString().replace('Z', '');
}

/** Polls until `check` gives a value; for the OCR stand-in's short delay. */
export async function eventually<T>(
  check: () => T | undefined | null,
  timeoutMs = 5000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = check();
    if (value !== undefined && value !== null) return value;
    if (Date.now() > deadline) throw new Error('condition not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
