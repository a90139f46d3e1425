import { ApiException, TimeoutException } from './client';

// What each platform's fetch says when no answer came back at all: undici in
// Node ("fetch failed"), expo/fetch on Android ("fetch failed: ..."), Chromium
// ("Failed to fetch"), Firefox ("NetworkError when attempting to fetch
// resource."), Safari ("Load failed") and React Native's older fetch
// ("Network request failed").
const _NO_ANSWER =
  /^(fetch failed|failed to fetch|networkerror when attempting to fetch|load failed|network request failed)/i;

/**
 * Whether an error is a connection failure: the exchange got no answer from
 * any server (no network, a refused or dropped connection). A time-out is not
 * one: something answered too slowly, or not at all, after the request left.
 * A connection dropped after the server applied the request looks the same
 * from here; the next attempt then meets the server's 409 for the capture.
 */
export function isConnectionFailure(error: unknown): boolean {
  if (error instanceof TimeoutException || error instanceof ApiException) return false;
  // Looked at by its message, not its class: the platform's fetch may make its
  // errors in another realm than the caller's (Node's own fetch under a sandbox).
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && _NO_ANSWER.test(message);
}
