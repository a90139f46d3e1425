/** The configured API base URL (build setting), or null when none is set. */
export function configuredApiBaseUrl(): string | null {
  // Written out in full so that Expo inlines it when bundling.
  return process.env.EXPO_PUBLIC_API_BASE_URL || null;
}
