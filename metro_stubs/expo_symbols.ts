/**
 * Stands in for `expo-symbols` where the router's native-tab code imports it
 * (see metro.config.js). It draws a native tab's Material Symbol icon, on
 * Android from a 976 kB font; the app has no native tabs.
 */
export async function unstable_getMaterialSymbolSourceAsync(): Promise<null> {
  return null;
}
