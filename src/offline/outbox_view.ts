import { PendingCapture, QUEUE_ATTEMPT_LIMIT, SyncStatus } from './queue_db';

/** How many counted failures give a capture up; the drain's own limit. */
export const ATTEMPT_LIMIT = QUEUE_ATTEMPT_LIMIT;

/** Why a capture has not reached the server yet, as a driver would be told. */
export type FailureReason =
  | { kind: 'noConnection' }
  | { kind: 'serverBusy' }
  | { kind: 'signedOut' }
  | { kind: 'refused'; message: string }
  | { kind: 'photoMissing' };

/** Where a queued capture stands, as the outbox shows it. */
export type OutboxRowState =
  | { kind: 'waiting'; reason: FailureReason | null }
  | { kind: 'sending' }
  | { kind: 'willRetry'; attempts: number; reason: FailureReason }
  | { kind: 'notSent'; reason: FailureReason };

// The queue stores an HTTP refusal as "ApiException(<status>): <body>" and a
// missing photo with one of the drain's two texts; anything else is the
// transport's own text of a failure to reach the server.
const _API_TEXT = /^ApiException\((\d{3})\): ([\s\S]*)$/;
const _PHOTO_MISSING = /^(pump|odometer) photo missing: /;
// A refusal's body can be long; the outbox shows its gist.
const _MESSAGE_LIMIT = 200;

/** The reason behind a stored error text, or null when there is none. */
export function failureReason(errorMessage: string | null): FailureReason | null {
  if (errorMessage === null || errorMessage === '') return null;
  if (_PHOTO_MISSING.test(errorMessage)) return { kind: 'photoMissing' };
  const api = _API_TEXT.exec(errorMessage);
  if (api === null) return { kind: 'noConnection' };
  const status = Number(api[1]);
  if (status === 401) return { kind: 'signedOut' };
  if (status >= 400 && status <= 499 && status !== 429) {
    return { kind: 'refused', message: serverMessage(api[2]) };
  }
  return { kind: 'serverBusy' };
}

/**
 * The server's own words in a refusal's body: the `detail`, `message` or
 * `error` text of a JSON answer, otherwise the body itself, trimmed and cut
 * to a readable length. Only for showing; nothing is decided on it.
 */
export function serverMessage(body: string): string {
  let text = body.trim();
  try {
    const json: unknown = JSON.parse(text);
    if (json !== null && typeof json === 'object') {
      const record = json as Record<string, unknown>;
      const found = [record.detail, record.message, record.error].find(
        (v): v is string => typeof v === 'string' && v.trim() !== '',
      );
      if (found !== undefined) text = found.trim();
    }
  } catch {
    // Not JSON: the body is shown as it came.
  }
  return text.length > _MESSAGE_LIMIT ? `${text.slice(0, _MESSAGE_LIMIT - 1)}…` : text;
}

/** The state of a row in words the outbox can show. */
export function outboxRowState(capture: PendingCapture): OutboxRowState {
  const reason = failureReason(capture.errorMessage);
  switch (capture.syncStatus) {
    case SyncStatus.uploading:
      return { kind: 'sending' };
    case SyncStatus.failed:
      // A row given up without a text (none is written that way) still needs a reason.
      return { kind: 'notSent', reason: reason ?? { kind: 'noConnection' } };
    case SyncStatus.error:
      return {
        kind: 'willRetry',
        attempts: capture.attempts,
        reason: reason ?? { kind: 'noConnection' },
      };
    default:
      return { kind: 'waiting', reason };
  }
}

/** What the driver may do with a row: a given-up row may be tried again unless a photo is gone. */
export function outboxActions(capture: PendingCapture): { tryAgain: boolean; discard: boolean } {
  if (capture.syncStatus !== SyncStatus.failed) return { tryAgain: false, discard: false };
  return { tryAgain: failureReason(capture.errorMessage)?.kind !== 'photoMissing', discard: true };
}

/**
 * A stored capture time (device-local, no zone, perhaps with microseconds)
 * as the moment it names; null for a text that is not such a time.
 */
export function capturedMoment(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?$/.exec(text);
  if (m === null) return null;
  const ms = m[7] === undefined ? 0 : Number(m[7].padEnd(3, '0').slice(0, 3));
  const moment = new Date(
    Number(m[1]),
    Number(m[2]) - 1,
    Number(m[3]),
    Number(m[4]),
    Number(m[5]),
    Number(m[6]),
    ms,
  );
  return Number.isNaN(moment.getTime()) ? null : moment;
}
