/*
 * Reads the version name and build number from the installed app, giving null unless both are
 * present.
 */
import * as Application from 'expo-application';

import type { AppVersion } from './app_version';

export type { AppVersion } from './app_version';

export async function getAppVersion(): Promise<AppVersion | null> {
  const version = Application.nativeApplicationVersion;
  const build = Application.nativeBuildVersion;
  return version && build ? { version, build } : null;
}
