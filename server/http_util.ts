/*
 * Reads request bodies and writes JSON answers for the server's handlers. Failures travel as
 * `HttpError`: body reading and validation produce them, and `sendError` turns one into the common
 * `{ error: { code, message } }` shape.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

export const JSON_TYPE = 'application/json; charset=utf-8';

/** An answer that ends handling: thrown by handlers, written by the dispatcher. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/**
 * The length is counted in bytes, since a text such as "é" is one character but two bytes in
 * UTF-8.
 */
export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': JSON_TYPE,
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
  });
  res.end(text);
}

export function sendNoContent(res: ServerResponse): void {
  res.writeHead(204, { 'cache-control': 'no-store' });
  res.end();
}

export function sendError(res: ServerResponse, error: HttpError): void {
  // Must come before `sendJson`, which sends the header block; no header can be set after that.
  for (const [name, value] of Object.entries(error.headers)) res.setHeader(name, value);
  sendJson(res, error.status, { error: { code: error.code, message: error.message } });
}

/**
 * Collects the body in memory. Exactly `limit` bytes are accepted; one more rejects with 413.
 */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk: Buffer) => {
      // Once over the limit, further chunks are read but discarded, so memory stops growing.
      if (failed) return;
      size += chunk.length;
      if (size > limit) {
        failed = true;
        reject(new HttpError(413, 'PAYLOAD_TOO_LARGE', `request body over ${limit} bytes`));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!failed) resolve(Buffer.concat(chunks));
    });
    req.on('error', (error) => {
      if (!failed) reject(error);
    });
  });
}

/** The JSON object of a request body; malformed JSON is 400, anything but an object 422. */
export async function readJsonObject(
  req: IncomingMessage,
  limit = 1024 * 1024,
): Promise<Record<string, unknown>> {
  const raw = await readBody(req, limit);
  let value: unknown;
  try {
    // An empty body fails here too and is answered with 400.
    value = JSON.parse(raw.toString('utf8'));
  } catch {
    throw new HttpError(400, 'MALFORMED_JSON', 'request body is not valid JSON');
  }
  // `typeof` gives 'object' for null and arrays as well, hence the separate checks.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new HttpError(422, 'VALIDATION_ERROR', 'request body must be a JSON object');
  }
  return value as Record<string, unknown>;
}

/**
 * Returns the error without throwing it; the caller has to throw. The field name leads the
 * message.
 */
export function invalid(field: string, message: string, code = 'VALIDATION_ERROR'): HttpError {
  return new HttpError(422, code, `${field}: ${message}`);
}
