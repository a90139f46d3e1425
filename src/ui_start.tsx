/**
 * Shows the application root: the router's entry, which draws the route of
 * the start location under the root layout.
 */
export function startInterface(): void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('expo-router/entry');
}
