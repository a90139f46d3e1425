import { promises as fs } from 'node:fs';
import * as path from 'node:path';

import { nodeDataDir } from './node_data_dir';

// Node binding: plain files under `<data folder>/documents`.

export function documentsDirectory(): string {
  return path.join(nodeDataDir(), 'documents');
}

export function joinPath(...parts: string[]): string {
  return path.join(...parts);
}

/** Creates the directory and any missing parents; an existing one is fine. */
export async function ensureDirectory(dir: string): Promise<void> {
  await fs.mkdir(dir, { recursive: true });
}

/** Writes the bytes, replacing any file of that name; the directory must exist. */
export async function writeFile(file: string, bytes: Uint8Array): Promise<void> {
  await fs.writeFile(file, bytes);
}

export async function readFile(file: string): Promise<Uint8Array> {
  const data = await fs.readFile(file);
  return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}

export async function fileExists(file: string): Promise<boolean> {
  try {
    return (await fs.stat(file)).isFile();
  } catch {
    return false;
  }
}

/** Removes the file; one that is not there is already what was asked for. */
export async function deleteFile(file: string): Promise<void> {
  await fs.rm(file, { force: true });
}
