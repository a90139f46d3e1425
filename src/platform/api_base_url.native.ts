/**
 * Names the variable directly so the bundler can inline it; empty gives null.
 */
export function configuredApiBaseUrl(): string | null {
  return process.env.EXPO_PUBLIC_API_BASE_URL || null;
}
