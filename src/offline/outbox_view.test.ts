/*
 * Checks how a queued capture is turned into what the outbox shows: the error text stored with a
 * row becomes a reason, the row's status and reason become a state, and both decide which actions
 * are offered. The functions are called directly on captures built in memory, so no queue file is
 * involved.
 */
import {
  capturedMoment,
  failureReason,
  outboxActions,
  outboxRowState,
  serverMessage,
} from './outbox_view';
import { PendingCapture, SyncStatus } from './queue_db';

function row(syncStatus: SyncStatus, errorMessage: string | null, attempts = 0): PendingCapture {
  return new PendingCapture({
    id: 1,
    idempotencyKey: 'capture-000000000000000000000001',
    photoPath: '/captures/1-pump.jpg',
    assetId: 'a1',
    capturedAt: '2024-05-01T08:30:15.123',
    createdAt: '2024-05-01T08:30:15.123',
    syncStatus,
    errorMessage,
    attempts,
  });
}

// The number in `ApiException(...)` decides the kind: 429 and the 5xx codes read as a busy server,
// 401 as signed out, and the other 4xx codes here as a refusal. A refusal's message comes from
// `detail` or `message` in the JSON body; a body with neither, such as `{"code":7}`, is shown as
// it stands, and plain text loses its trailing newline.
test.each([
  ['TypeError: fetch failed', { kind: 'noConnection' }],
  ['TimeoutError: The operation was aborted due to timeout', { kind: 'noConnection' }],
  ['ApiException(503): Service Unavailable', { kind: 'serverBusy' }],
  ['ApiException(500): ', { kind: 'serverBusy' }],
  ['ApiException(429): {"detail":"slow down"}', { kind: 'serverBusy' }],
  ['ApiException(401): {"detail":"token expired"}', { kind: 'signedOut' }],
  [
    'ApiException(422): {"detail":"meter reading below the last one"}',
    { kind: 'refused', message: 'meter reading below the last one' },
  ],
  [
    'ApiException(403): {"message":"asset not assigned"}',
    { kind: 'refused', message: 'asset not assigned' },
  ],
  ['ApiException(400): plain words\n', { kind: 'refused', message: 'plain words' }],
  ['ApiException(404): {"code":7}', { kind: 'refused', message: '{"code":7}' }],
  ['pump photo missing: /captures/1-pump.jpg', { kind: 'photoMissing' }],
  ['odometer photo missing: /captures/1-odo.jpg', { kind: 'photoMissing' }],
])('the stored text %j reads as %j', (text, reason) => {
  expect(failureReason(text)).toEqual(reason);
});

test('no stored text is no reason, and a long refusal is cut to its gist', () => {
  expect(failureReason(null)).toBeNull();
  expect(failureReason('')).toBeNull();
  const long = serverMessage('x'.repeat(500));
  // The ellipsis counts towards the limit of 200, so 199 characters of the text are kept.
  expect(long).toHaveLength(200);
  expect(long.endsWith('…')).toBe(true);
});

// The two booleans are `tryAgain` and `discard`. Both are offered only once a row has failed for
// good; a row in the `error` state is still retried by itself. A missing pump photo leaves only
// `discard`, as sending again could not bring the file back.
test.each([
  [row(SyncStatus.pending, null), { kind: 'waiting', reason: null }, false, false],
  [
    row(SyncStatus.pending, 'ApiException(503): busy'),
    { kind: 'waiting', reason: { kind: 'serverBusy' } },
    false,
    false,
  ],
  [row(SyncStatus.uploading, null), { kind: 'sending' }, false, false],
  [
    row(SyncStatus.error, 'ApiException(502): bad gateway', 3),
    { kind: 'willRetry', attempts: 3, reason: { kind: 'serverBusy' } },
    false,
    false,
  ],
  [
    row(SyncStatus.failed, 'ApiException(422): {"detail":"no"}'),
    { kind: 'notSent', reason: { kind: 'refused', message: 'no' } },
    true,
    true,
  ],
  [
    row(SyncStatus.failed, 'TypeError: fetch failed', 8),
    { kind: 'notSent', reason: { kind: 'noConnection' } },
    true,
    true,
  ],
  [
    row(SyncStatus.failed, 'pump photo missing: /captures/1-pump.jpg'),
    { kind: 'notSent', reason: { kind: 'photoMissing' } },
    false,
    true,
  ],
])('row %# shows its state and its actions', (capture, state, tryAgain, discard) => {
  expect(outboxRowState(capture)).toEqual(state);
  expect(outboxActions(capture)).toEqual({ tryAgain, discard });
});

test('a stored capture time is the device-local moment it names, microseconds or not', () => {
  // The stored text has no zone, so it is compared with dates built from local parts, where month
  // 4 is May. Digits beyond milliseconds are dropped, and `.5` means 500 ms, not 5.
  expect(capturedMoment('2024-05-01T08:30:15.123456')).toEqual(
    new Date(2024, 4, 1, 8, 30, 15, 123),
  );
  expect(capturedMoment('2024-05-01T08:30:15.5')).toEqual(new Date(2024, 4, 1, 8, 30, 15, 500));
  expect(capturedMoment('2024-05-01T08:30:15')).toEqual(new Date(2024, 4, 1, 8, 30, 15, 0));
  expect(capturedMoment('yesterday')).toBeNull();
});
