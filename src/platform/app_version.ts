import * as fs from 'node:fs';
import * as path from 'node:path';

export interface AppVersion {
  /** The version name, e.g. "1.0.0". */
  version: string;
  /** The build number, e.g. "1". */
  build: string;
}

/** Node: the version of package.json; Node has no build number of its own. */
export async function getAppVersion(): Promise<AppVersion | null> {
  const pkg = JSON.parse(fs.readFileSync(path.join(__dirname, '..', '..', 'package.json'), 'utf8'));
  return typeof pkg.version === 'string' ? { version: pkg.version, build: '0' } : null;
}
