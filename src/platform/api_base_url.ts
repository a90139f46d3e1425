/** Node: the API base URL from the environment, or null when none is set. */
export function configuredApiBaseUrl(): string | null {
  // Read through a plain object: the bundler's inlining of EXPO_PUBLIC_*
  // variables is for app bundles, and Node reads its environment at run time.
  const env: Record<string, string | undefined> = process.env;
  return env.EXPO_PUBLIC_API_BASE_URL || null;
}
