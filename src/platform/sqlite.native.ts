import { Directory, File } from 'expo-file-system';
import * as SQLite from 'expo-sqlite';

import { ExpoDatabase } from './sqlite_expo';
import { COMPANION_SUFFIXES, sqlCall, type SqlDatabase } from './sqlite_types';

export type { SqlDatabase, SqlRunResult, SqlValue } from './sqlite_types';

/** The app's database directory: an absolute path. */
export function databaseDirectory(): string {
  return String(SQLite.defaultDatabaseDirectory);
}

/** Opens (creating when missing) the database file at `filePath`. */
export async function openDatabase(filePath: string): Promise<SqlDatabase> {
  const slash = filePath.lastIndexOf('/');
  const name = filePath.substring(slash + 1);
  const directory = slash > 0 ? filePath.substring(0, slash) : undefined;
  const db = new ExpoDatabase(
    await sqlCall(() => SQLite.openDatabaseAsync(name, {}, directory)),
    true,
  );
  try {
    await db.prepare();
  } catch (e) {
    await db.close().catch(() => undefined);
    throw e;
  }
  return db;
}

function _uri(path: string): string {
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

/**
 * Moves a closed database file and its journal companions to `asidePath`
 * (and its companions). Yields true: the file is kept there.
 */
export async function setDatabaseAside(filePath: string, asidePath: string): Promise<boolean> {
  for (const suffix of ['', ...COMPANION_SUFFIXES]) {
    const file = new File(_uri(filePath + suffix));
    if (file.exists) file.moveSync(new File(_uri(asidePath + suffix)));
  }
  return true;
}

/**
 * Gives a set-aside database file whose contents have been dealt with its
 * lasting name `settledPath` (companions too). Where files are kept, as here,
 * that is a move; a file no longer at `asidePath` is no error. Where a file
 * already has that name (another process settled it first), it is kept and
 * the one at `asidePath` is removed instead.
 */
export async function settleDatabaseAside(asidePath: string, settledPath: string): Promise<void> {
  if (!new File(_uri(settledPath)).exists) {
    await setDatabaseAside(asidePath, settledPath);
    return;
  }
  for (const suffix of ['', ...COMPANION_SUFFIXES]) {
    const file = new File(_uri(asidePath + suffix));
    if (file.exists) file.delete();
  }
}

/** The names of the files in the database directory. */
export async function listDatabaseDirectory(): Promise<string[]> {
  const directory = new Directory(_uri(databaseDirectory()));
  if (!directory.exists) return [];
  return directory.list().flatMap((entry) => (entry instanceof File ? [entry.name] : []));
}
