import { Directory, File, Paths } from 'expo-file-system';

// Android binding: the app's private documents directory through expo-file-system. Paths are
// file:// URIs, which is what its File and Directory take.

export function documentsDirectory(): string {
  return Paths.document.uri.replace(/\/+$/, '');
}

export function joinPath(...parts: string[]): string {
  return parts
    .filter((part) => part !== '')
    .map((part, i) => (i === 0 ? part.replace(/\/+$/, '') : part.replace(/^\/+|\/+$/g, '')))
    .join('/');
}

export async function ensureDirectory(dir: string): Promise<void> {
  const directory = new Directory(dir);
  if (!directory.exists) directory.create({ intermediates: true, idempotent: true });
}

export async function writeFile(file: string, bytes: Uint8Array): Promise<void> {
  // Creates a missing file and truncates an existing one.
  new File(file).write(bytes);
}

export async function readFile(file: string): Promise<Uint8Array> {
  return new File(file).bytes();
}

export async function fileExists(file: string): Promise<boolean> {
  return new File(file).exists;
}

export async function deleteFile(file: string): Promise<void> {
  const target = new File(file);
  if (target.exists) target.delete();
}
