import { Directory, File, Paths } from 'expo-file-system';

/** Android: the app's private documents directory, as a file:// URI without a trailing "/". */
export function documentsDirectory(): string {
  return Paths.document.uri.replace(/\/+$/, '');
}

export function joinPath(...parts: string[]): string {
  return parts
    .map((p, i) => (i === 0 ? p.replace(/\/+$/, '') : p.replace(/^\/+|\/+$/g, '')))
    .join('/');
}

export async function ensureDirectory(dir: string): Promise<void> {
  const d = new Directory(dir);
  if (!d.exists) d.create({ intermediates: true, idempotent: true });
}

export async function writeFile(file: string, bytes: Uint8Array): Promise<void> {
  new File(file).write(bytes);
}

export async function readFile(file: string): Promise<Uint8Array> {
  return new File(file).bytes();
}

export async function fileExists(file: string): Promise<boolean> {
  return new File(file).exists;
}

export async function deleteFile(file: string): Promise<void> {
  const f = new File(file);
  if (f.exists) f.delete();
}
