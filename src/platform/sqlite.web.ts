import type * as SQLite from 'expo-sqlite';

import { ExpoDatabase } from './sqlite_expo';
import { sqlCall, type SqlDatabase } from './sqlite_types';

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

/**
 * The browser's storage pool offers no way to rename a database, and a
 * damaged one cannot be read out: it is deleted. Yields false: nothing is kept.
 */
export async function setDatabaseAside(filePath: string, _asidePath: string): Promise<boolean> {
  const sqlite = await sqlCall(_module);
  await sqlCall(() => sqlite.deleteDatabaseAsync(_name(filePath)));
  return false;
}

/** Nothing is ever set aside in the browser, so no such file is listed. */
export async function listDatabaseDirectory(): Promise<string[]> {
  return [];
}
