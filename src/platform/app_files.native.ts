import { Directory, File, Paths } from 'expo-file-system';

import { fileUriOf, pathOf } from './file_uri';

// Android binding: the app's private documents directory through expo-file-system. The app
// deals in absolute paths; expo-file-system takes file:// URIs, made here from them.

/** One file in a directory, with when it was last written. */
export interface ListedFile {
  path: string;
  modifiedAt: number;
}

export function documentsDirectory(): string {
  return pathOf(Paths.document.uri).replace(/\/+$/, '');
}

export function joinPath(...parts: string[]): string {
  return parts
    .filter((part) => part !== '')
    .map((part, i) => (i === 0 ? part.replace(/\/+$/, '') : part.replace(/^\/+|\/+$/g, '')))
    .join('/');
}

function _file(path: string): File {
  return new File(fileUriOf(pathOf(path)));
}

export async function ensureDirectory(dir: string): Promise<void> {
  const directory = new Directory(fileUriOf(pathOf(dir)));
  if (!directory.exists) directory.create({ intermediates: true, idempotent: true });
}

export async function writeFile(file: string, bytes: Uint8Array): Promise<void> {
  // Creates a missing file and truncates an existing one.
  _file(file).write(bytes);
}

export async function readFile(file: string): Promise<Uint8Array> {
  return _file(file).bytes();
}

export async function fileExists(file: string): Promise<boolean> {
  return _file(file).exists;
}

export async function deleteFile(file: string): Promise<void> {
  const target = _file(file);
  if (target.exists) target.delete();
}

/** The files directly in `dir` (none when it does not exist). */
export async function listFiles(dir: string): Promise<ListedFile[]> {
  const directory = new Directory(fileUriOf(pathOf(dir)));
  if (!directory.exists) return [];
  return directory
    .list()
    .flatMap((entry) =>
      entry instanceof File
        ? [{ path: joinPath(pathOf(dir), entry.name), modifiedAt: entry.modificationTime ?? 0 }]
        : [],
    );
}
