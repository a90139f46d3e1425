import { configuredApiBaseUrl } from '../platform/api_base_url';

const LOOPBACK_HOSTS = new Set(['localhost', '[::1]', '::1']);

function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/** True for https, and for plain http only on a loopback host. */
export function isSecureOrLoopbackUrl(url: URL): boolean {
  return url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname));
}

/**
 * Checks an API base URL and returns it without a trailing "/". Anything but
 * https is refused, except plain http on a loopback host (local development
 * and tests), so tokens never travel unencrypted over a network. The paths of
 * the API are appended to it as text, so a query or fragment would swallow
 * every path ("…/api?x=/assets"), and user-info would send a name and
 * password along with every request: these are refused as well.
 */
export function checkApiBaseUrl(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`API base URL is not a valid URL: ${raw}`);
  }
  if (url.username !== '' || url.password !== '' || /^[^:/?#]+:\/\/[^/?#]*@/.test(raw)) {
    // The text is not repeated: it holds a password.
    throw new Error('API base URL must not carry a user name or password');
  }
  if (!isSecureOrLoopbackUrl(url)) {
    throw new Error(`API base URL must use https (plain http only on a loopback host): ${raw}`);
  }
  // The raw text is checked too: an empty "?" or "#" leaves no trace in the parsed URL.
  if (url.search !== '' || raw.includes('?')) {
    throw new Error(`API base URL must not have a query: ${raw}`);
  }
  if (url.hash !== '' || raw.includes('#')) {
    throw new Error(`API base URL must not have a fragment: ${raw}`);
  }
  return raw.replace(/\/+$/, '');
}

/** The build's API base URL, checked. */
export function defaultApiBaseUrl(): string {
  const raw = configuredApiBaseUrl();
  if (!raw) throw new Error('EXPO_PUBLIC_API_BASE_URL is not set');
  return checkApiBaseUrl(raw);
}
