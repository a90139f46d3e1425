/**
 * The web build is served by the API's own origin unless told otherwise, so
 * without a setting it talks to "/api" on the page's origin.
 */
export function configuredApiBaseUrl(): string | null {
  return process.env.EXPO_PUBLIC_API_BASE_URL || `${window.location.origin}/api`;
}
