import type * as SQLite from 'expo-sqlite';

import { ExpoDatabase } from './sqlite_expo';
import { isDamagedDatabaseError, sqlCall, type SqlDatabase } from './sqlite_types';

export type { SqlDatabase, SqlRunResult, SqlValue } from './sqlite_types';

// The browser's SQLite keeps its files in the origin-private file system, which
// has no directories for databases; the name alone identifies the file.
export function databaseDirectory(): string {
  return '.';
}

// The browser's SQLite (its worker and engine set-up) is a chunk of its own,
// fetched when the first database opens: the login screen needs none.
let _sqlite: Promise<typeof SQLite> | null = null;

function _module(): Promise<typeof SQLite> {
  _sqlite ??= import('expo-sqlite').catch((error: unknown) => {
    _sqlite = null;
    throw error;
  });
  return _sqlite;
}

function _name(filePath: string): string {
  return filePath.substring(filePath.lastIndexOf('/') + 1);
}

/** Opens the named database; a page holds the only handle to its file. */
export async function openDatabase(filePath: string): Promise<SqlDatabase> {
  const sqlite = await sqlCall(_module);
  return new ExpoDatabase(await sqlCall(() => sqlite.openDatabaseAsync(_name(filePath))), false);
}

// The browser's storage pool can neither rename a database nor list its
// files. A database set aside is therefore a copy, made with SQLite's own
// backup (page by page, damaged pages as they are), and the names of the
// copies are kept here, so that they can be listed. An entry is written
// before its copy and marked whole once the copy is: a copy that never got
// whole (the page closed meanwhile) still has its original in place, and is
// removed at the next set-aside.
const _ASIDE_KEY = 'tankora.databases_set_aside';

interface _AsideEntry {
  name: string;
  whole: boolean;
}

function _asideEntries(): _AsideEntry[] {
  try {
    const parsed: unknown = JSON.parse(globalThis.localStorage.getItem(_ASIDE_KEY) ?? '[]');
    return Array.isArray(parsed)
      ? parsed.filter(
          (e): e is _AsideEntry =>
            typeof e === 'object' && e !== null && typeof (e as _AsideEntry).name === 'string',
        )
      : [];
  } catch {
    return [];
  }
}

function _saveAsideEntries(entries: _AsideEntry[]): void {
  globalThis.localStorage.setItem(_ASIDE_KEY, JSON.stringify(entries));
}

function _withoutEntry(name: string): _AsideEntry[] {
  return _asideEntries().filter((e) => e.name !== name);
}

async function _copy(sqlite: typeof SQLite, from: string, to: string): Promise<void> {
  const source = await sqlite.openDatabaseAsync(from);
  try {
    const copy = await sqlite.openDatabaseAsync(to);
    try {
      await sqlite.backupDatabaseAsync({ sourceDatabase: source, destDatabase: copy });
    } finally {
      await copy.closeAsync();
    }
  } finally {
    await source.closeAsync();
  }
}

/**
 * Copies a closed database to `asidePath` and then deletes it: the pool
 * cannot rename. Yields true when the copy is kept; false when the file
 * could not be copied because not even its first page reads (nothing of it
 * could be read anyway), and it is deleted with nothing kept. Any other
 * failure to copy (storage full) is raised with the database left in place.
 */
export async function setDatabaseAside(filePath: string, asidePath: string): Promise<boolean> {
  const sqlite = await sqlCall(_module);
  const name = _name(filePath);
  const aside = _name(asidePath);
  for (const left of _asideEntries().filter((e) => !e.whole)) {
    await sqlCall(() => sqlite.deleteDatabaseAsync(left.name)).catch(() => undefined);
    _saveAsideEntries(_withoutEntry(left.name));
  }
  _saveAsideEntries([..._withoutEntry(aside), { name: aside, whole: false }]);
  let kept = true;
  try {
    await sqlCall(() => _copy(sqlite, name, aside));
  } catch (e) {
    await sqlCall(() => sqlite.deleteDatabaseAsync(aside)).catch(() => undefined);
    _saveAsideEntries(_withoutEntry(aside));
    if (!isDamagedDatabaseError(e)) throw e;
    kept = false;
  }
  if (kept) _saveAsideEntries([..._withoutEntry(aside), { name: aside, whole: true }]);
  await sqlCall(() => sqlite.deleteDatabaseAsync(name));
  return kept;
}

/**
 * Done with a set-aside copy: the browser keeps none (its pool has room for
 * a few files only), so it is deleted and no longer listed.
 */
export async function settleDatabaseAside(asidePath: string, _settledPath: string): Promise<void> {
  const sqlite = await sqlCall(_module);
  const aside = _name(asidePath);
  await sqlCall(() => sqlite.deleteDatabaseAsync(aside)).catch(() => undefined);
  _saveAsideEntries(_withoutEntry(aside));
}

/** The databases set aside whose copies are whole. */
export async function listDatabaseDirectory(): Promise<string[]> {
  return _asideEntries()
    .filter((e) => e.whole)
    .map((e) => e.name);
}
