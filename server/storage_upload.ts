/*
 * Accepts a file sent as a multipart form and keeps it only if the signed policy in that form
 * allows it. The request is piped through busboy into an in-memory record, which goes to the
 * caller's callback and is then checked against the policy before the store is written. Refusals
 * are thrown as HttpError, so the caller must turn them into responses; only success answers
 * through the response object here.
 */
import busboy from 'busboy';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { HttpError, sendNoContent } from './http_util';
import type { UploadSigner } from './presign';
import type { Store } from './store';

/** What the multipart parser received, in order, for the request log. */
export interface ReceivedForm {
  /**
   * Kept as pairs in order of arrival, so repeated names survive.
   */
  fields: [string, string][];
  file: { fieldName: string; filename: string; contentType: string; bytes: Buffer } | null;
  /** How many plain fields came before the file part. */
  fieldsBeforeFile: number;
}

type _Parsed = ReceivedForm;

/**
 * Content-Length covers the boundaries, part headers and fields as well as the file, so the early
 * check needs this allowance. With a maximum of 1,000,000 bytes, a declared 1,065,536 still
 * passes.
 */
const _SLACK_BYTES = 64 * 1024;

function _parse(req: IncomingMessage, maxFileBytes: number): Promise<_Parsed> {
  return new Promise((resolve, reject) => {
    let parser: busboy.Busboy;
    try {
      parser = busboy({
        headers: req.headers,
        limits: { fileSize: maxFileBytes, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 24 },
      });
    } catch {
      reject(new HttpError(400, 'MALFORMED_MULTIPART', 'expected a multipart/form-data body'));
      return;
    }
    const parsed: _Parsed = { fields: [], file: null, fieldsBeforeFile: 0 };
    let fileChunks: Buffer[] | null = null;
    parser.on('field', (name, value) => {
      parsed.fields.push([name, value]);
    });
    parser.on('file', (name, stream, info) => {
      if (parsed.file || name !== 'file') {
        // An unwanted file stream must still be drained, or the parser would stall and the promise
        // would not settle.
        stream.resume();
        return;
      }
      const chunks: Buffer[] = [];
      // Taken when the file part begins, so fields that arrive later are recorded but fall outside
      // this count.
      parsed.fieldsBeforeFile = parsed.fields.length;
      fileChunks = chunks;
      parsed.file = {
        fieldName: name,
        filename: info.filename ?? '',
        contentType: info.mimeType,
        bytes: Buffer.alloc(0),
      };
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    });
    parser.on('error', () =>
      reject(new HttpError(400, 'MALFORMED_MULTIPART', 'the multipart body is malformed')),
    );
    // The chunks are joined only once parsing is over; until then bytes is an empty placeholder.
    // After an error this resolve has no effect, because the promise is already rejected.
    parser.on('close', () => {
      if (parsed.file && fileChunks) parsed.file.bytes = Buffer.concat(fileChunks);
      resolve(parsed);
    });
    req.pipe(parser);
  });
}

/**
 * The object store's presigned POST: checks the signed policy (signature, deadline, key,
 * content type, size) and stores the file under its key. The form alone authorises it.
 */
export async function handleStorageUpload(
  req: IncomingMessage,
  res: ServerResponse,
  deps: { store: Store; signer: UploadSigner; maxUploadBytes: number },
  received: (form: ReceivedForm) => void,
): Promise<void> {
  if (req.method !== 'POST') {
    throw new HttpError(405, 'METHOD_NOT_ALLOWED', `${req.method} is not allowed here`, {
      allow: 'POST',
    });
  }
  // Without the header this is NaN and the early refusal is skipped; the parser's own limit then
  // bounds the file.
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > deps.maxUploadBytes + _SLACK_BYTES) {
    // Refused before reading, so the rest of the body is not wanted on this connection.
    throw new HttpError(
      413,
      'ENTITY_TOO_LARGE',
      `the upload is over ${deps.maxUploadBytes} bytes`,
      {
        connection: 'close',
      },
    );
  }
  // The parser stops one byte past the limit: enough to tell "at the limit" from "over it".
  const parsed = await _parse(req, deps.maxUploadBytes + 1);
  // Runs before the policy checks, so forms refused below are reported too.
  received({ fields: parsed.fields, file: parsed.file, fieldsBeforeFile: parsed.fieldsBeforeFile });
  if (!parsed.file)
    throw new HttpError(400, 'MISSING_FILE', 'the form has no file part named "file"');
  // Like object storage, only fields before the file count.
  const fields = new Map(parsed.fields.slice(0, parsed.fieldsBeforeFile));
  // The Map keeps the last value of a repeated name, and lookups are case-sensitive. For a form
  // ordered policy, key, file, x-signature, the count is 2, so the signature is absent and the
  // answer is 403.
  const encodedPolicy = fields.get('policy');
  const signature = fields.get('x-signature');
  if (!encodedPolicy || !signature) {
    throw new HttpError(403, 'ACCESS_DENIED', 'the form has no policy or signature');
  }
  const check = deps.signer.check(encodedPolicy, signature, Date.now());
  if (!check.ok) {
    if (check.reason === 'bad_signature') {
      throw new HttpError(
        403,
        'SIGNATURE_DOES_NOT_MATCH',
        'the signature does not match the policy',
      );
    }
    if (check.reason === 'expired')
      throw new HttpError(403, 'POLICY_EXPIRED', 'the upload policy has expired');
    throw new HttpError(400, 'MALFORMED_POLICY', 'the upload policy is malformed');
  }
  const { policy } = check;
  if (fields.get('key') !== policy.key) {
    throw new HttpError(403, 'KEY_MISMATCH', 'the key field does not match the policy');
  }
  if (fields.get('Content-Type') !== policy.content_type || policy.content_type !== 'image/jpeg') {
    throw new HttpError(
      403,
      'CONTENT_TYPE_MISMATCH',
      'the Content-Type field does not match the policy',
    );
  }
  // The stricter limit wins: a policy of 5,000,000 with a server maximum of 2,000,000 gives
  // 2,000,000. A larger file was cut at 2,000,001 bytes by the parser, so it fails here instead of
  // being stored truncated.
  const limit = Math.min(policy.max_size, deps.maxUploadBytes);
  if (parsed.file.bytes.length > limit) {
    throw new HttpError(413, 'ENTITY_TOO_LARGE', `the file is over ${limit} bytes`);
  }
  // Storing under a key already in use replaces that object. The write is synchronous, so success
  // is reported only after it has returned.
  deps.store.putObject(policy.key, {
    bytes: parsed.file.bytes,
    contentType: policy.content_type,
    uploadedAt: Date.now(),
  });
  sendNoContent(res);
}
