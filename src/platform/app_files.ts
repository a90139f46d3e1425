import * as fs from 'node:fs/promises';
import * as path from 'node:path';

import { nodeDataDir } from './node_data_dir';

/** Node: the documents directory is `documents/` in the data folder. */
export function documentsDirectory(): string {
  return path.join(nodeDataDir(), 'documents');
}

export function joinPath(...parts: string[]): string {
  return path.join(...parts);
}

export async function ensureDirectory(dir: string): Promise<void> {
  await fs.mkdir(dir, { recursive: true });
}

export async function writeFile(file: string, bytes: Uint8Array): Promise<void> {
  await fs.writeFile(file, bytes);
}

export async function readFile(file: string): Promise<Uint8Array> {
  return new Uint8Array(await fs.readFile(file));
}

export async function fileExists(file: string): Promise<boolean> {
  try {
    return (await fs.stat(file)).isFile();
  } catch {
    return false;
  }
}

/** Deletes one file; a file that is not there is no error. */
export async function deleteFile(file: string): Promise<void> {
  await fs.rm(file, { force: true });
}
