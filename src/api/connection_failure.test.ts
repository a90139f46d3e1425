/*
 * Runs isConnectionFailure over a table of error values, each paired with the verdict it must get.
 * Wordings from several fetch implementations give true; a time-out, an HTTP status, unrelated
 * errors and a bare string give false.
 */
import { ApiException, TimeoutException } from './client';
import { isConnectionFailure } from './connection_failure';

// The ApiException row is given 'fetch failed', a text the pattern accepts, so the class check has
// to settle it first.
test.each([
  ['Node (undici)', new TypeError('fetch failed'), true],
  ['Android (expo/fetch)', new Error('fetch failed: Unable to resolve host "api.example"'), true],
  ['Chromium', new TypeError('Failed to fetch'), true],
  ['Firefox', new TypeError('NetworkError when attempting to fetch resource.'), true],
  ['Safari', new TypeError('Load failed'), true],
  ['React Native fetch', new TypeError('Network request failed'), true],
  // An error made in another realm is still recognised by what it says.
  ['another realm', { name: 'TypeError', message: 'fetch failed' }, true],
  ['a time-out', new TimeoutException('request to /x', 20000), false],
  ['an HTTP status', new ApiException(503, 'fetch failed'), false],
  ['a file read error', new Error("ENOENT: no such file or directory, open '/p.jpg'"), false],
  ['a bad capture time', new RangeError('not a local date-time: 01/05/2024'), false],
  ['no error object', 'fetch failed', false],
])('%s: %p counts as a connection failure: %p', (_name, error, expected) => {
  expect(isConnectionFailure(error)).toBe(expected);
});
