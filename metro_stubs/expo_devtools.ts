/**
 * Stands in for `expo/devtools` where the SQLite package imports it, in
 * release bundles only (see metro.config.js). The package connects to the
 * developer tools only in development builds, so a release never calls this.
 */
export async function getDevToolsPluginClientAsync(): Promise<never> {
  throw new Error('Developer tools are not part of a release build.');
}
