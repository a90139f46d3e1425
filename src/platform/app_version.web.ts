import type { AppVersion } from './app_version';

export type { AppVersion } from './app_version';

/** A web page is not an installed app: there is no version to show. */
export async function getAppVersion(): Promise<AppVersion | null> {
  return null;
}
