/**
 * Proves the Android project that `expo prebuild` generates from app.config.ts:
 * camera and location permissions, none for the microphone, shared storage or
 * drawing over other apps, portrait only, and the
 * package name. The project is copied to a scratch folder first, so the
 * repository is left untouched. Expo's online services are not asked
 * (EXPO_OFFLINE=1); only the npm registry may be, for the native template
 * (npm answers from its cache when it has the template).
 *
 * Usage: node --import tsx scripts/check_native_project.ts [--keep]
 */
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const PACKAGE = 'vn.tankora.mobile';
const REQUIRED = [
  'android.permission.CAMERA',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
];
const FORBIDDEN = [
  'android.permission.RECORD_AUDIO',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
];

/** Attributes of every element `name` in an XML text (a flat scan; the manifest is tool-written). */
function _elements(xml: string, name: string): Record<string, string>[] {
  const found: Record<string, string>[] = [];
  for (const tag of xml.matchAll(new RegExp(`<${name}\\b([^>]*)>`, 'g'))) {
    const attributes: Record<string, string> = {};
    for (const a of tag[1].matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) attributes[a[1]] = a[2];
    found.push(attributes);
  }
  return found;
}

/** What is wrong with the generated project; empty when it is right. */
export function checkAndroidProject(manifest: string, buildGradle: string): string[] {
  const faults: string[] = [];
  // A permission marked tools:node="remove" is taken out of the merged manifest.
  const granted = new Set(
    _elements(manifest, 'uses-permission')
      .filter((p) => p['tools:node'] !== 'remove')
      .map((p) => p['android:name']),
  );
  for (const p of REQUIRED) if (!granted.has(p)) faults.push(`permission missing: ${p}`);
  for (const p of FORBIDDEN) if (granted.has(p)) faults.push(`permission must not be asked: ${p}`);
  const removed = new Set(
    _elements(manifest, 'uses-permission')
      .filter((p) => p['tools:node'] === 'remove')
      .map((p) => p['android:name']),
  );
  // Libraries may bring these back in their own manifests; only removal keeps them out.
  for (const p of FORBIDDEN) if (!removed.has(p)) faults.push(`permission not blocked: ${p}`);

  const activities = _elements(manifest, 'activity');
  const main = activities.find((a) => a['android:name'] === '.MainActivity');
  if (!main) faults.push('no .MainActivity in the manifest');
  else if (main['android:screenOrientation'] !== 'portrait') {
    faults.push(`main activity orientation is ${main['android:screenOrientation'] ?? 'not set'}`);
  }
  const manifestPackage = _elements(manifest, 'manifest')[0]?.package;
  if (manifestPackage !== undefined && manifestPackage !== PACKAGE) {
    faults.push(`manifest package is ${manifestPackage}`);
  }
  for (const key of ['namespace', 'applicationId']) {
    const value = new RegExp(`\\b${key}\\s+['"]([^'"]+)['"]`).exec(buildGradle)?.[1];
    if (value !== PACKAGE) faults.push(`${key} is ${value ?? 'not set'}, expected ${PACKAGE}`);
  }
  return faults;
}

function _copyProject(to: string): void {
  const files = execFileSync(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard'],
    { cwd: ROOT, encoding: 'utf8' },
  )
    .split('\0')
    .filter((f) => f !== '' && fs.existsSync(path.join(ROOT, f)));
  for (const file of files) {
    fs.mkdirSync(path.dirname(path.join(to, file)), { recursive: true });
    fs.copyFileSync(path.join(ROOT, file), path.join(to, file));
  }
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(to, 'node_modules'), 'dir');
}

function main(): void {
  const keep = process.argv.includes('--keep');
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'tankora-prebuild-'));
  try {
    _copyProject(scratch);
    execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
      cwd: scratch,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    });
    const app = path.join(scratch, 'android', 'app');
    const faults = checkAndroidProject(
      fs.readFileSync(path.join(app, 'src', 'main', 'AndroidManifest.xml'), 'utf8'),
      fs.readFileSync(path.join(app, 'build.gradle'), 'utf8'),
    );
    if (faults.length > 0) {
      for (const f of faults) console.error(`android project: ${f}`);
      process.exitCode = 1;
      return;
    }
    console.log(
      `android project: ${PACKAGE}, portrait, camera and location permissions, nothing more asked`,
    );
  } finally {
    if (keep) console.log(`android project kept in ${scratch}`);
    else fs.rmSync(scratch, { recursive: true, force: true });
  }
}

if (require.main === module) main();
