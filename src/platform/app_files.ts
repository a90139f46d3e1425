import { promises as fs, readFileSync } from 'node:fs';
import * as path from 'node:path';

import { pathOf } from './file_uri';
import { nodeDataDir } from './node_data_dir';

// Node binding: plain files under `<data folder>/documents`. A `file://` URI is taken as the
// path it names.

/** One file in a directory, with when it was last written. */
export interface ListedFile {
  path: string;
  modifiedAt: number;
}

export function documentsDirectory(): string {
  return path.join(nodeDataDir(), 'documents');
}

export function joinPath(...parts: string[]): string {
  return path.join(...parts);
}

/** Creates the directory and any missing parents; an existing one is fine. */
export async function ensureDirectory(dir: string): Promise<void> {
  await fs.mkdir(pathOf(dir), { recursive: true });
}

/** Writes the bytes, replacing any file of that name; the directory must exist. */
export async function writeFile(file: string, bytes: Uint8Array): Promise<void> {
  await fs.writeFile(pathOf(file), bytes);
}

export async function readFile(file: string): Promise<Uint8Array> {
  // Read in one call: the asynchronous read makes four trips to the thread
  // pool (open, stat, read, close), which cost this thread more than reading
  // a photo-sized file does.
  const data = readFileSync(pathOf(file));
  return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}

export async function fileExists(file: string): Promise<boolean> {
  try {
    return (await fs.stat(pathOf(file))).isFile();
  } catch {
    return false;
  }
}

/** Removes the file; one that is not there is already what was asked for. */
export async function deleteFile(file: string): Promise<void> {
  try {
    await fs.unlink(pathOf(file));
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
}

/** The files directly in `dir` (none when it does not exist). */
export async function listFiles(dir: string): Promise<ListedFile[]> {
  let entries;
  try {
    entries = await fs.readdir(pathOf(dir), { withFileTypes: true });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw e;
  }
  const files: ListedFile[] = [];
  for (const entry of entries) {
    if (!entry.isFile()) continue;
    const file = path.join(pathOf(dir), entry.name);
    try {
      files.push({ path: file, modifiedAt: (await fs.stat(file)).mtimeMs });
    } catch {
      // Removed since it was listed.
    }
  }
  return files;
}
