// Browser binding: the origin-private file system. Paths are absolute from its root
// ('/captures/1712345678901-pump.jpg'); the root itself is the documents directory.

/** One file in a directory, with when it was last written. */
export interface ListedFile {
  path: string;
  modifiedAt: number;
}

/**
 * Splits a path into its steps from the root: "/captures//a.jpg" gives "captures" and "a.jpg".
 * Empty and "." parts drop out, while ".." is refused rather than resolved.
 */
function _names(file: string): string[] {
  const names = file.split('/').filter((name) => name !== '' && name !== '.');
  if (names.includes('..')) throw new Error(`path leaves the documents directory: ${file}`);
  return names;
}

/**
 * Handles open one level at a time, so the path is walked from the root; no names gives the root
 * itself. Without `create`, a missing step rejects with NotFoundError.
 */
async function _directory(names: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const name of names) dir = await dir.getDirectoryHandle(name, { create });
  return dir;
}

/**
 * The parent is never created here, so writing into a new folder needs ensureDirectory first. The
 * root has no last name and throws a plain Error, which _isMissing does not count as missing.
 */
async function _parentAndName(file: string): Promise<[FileSystemDirectoryHandle, string]> {
  const names = _names(file);
  const name = names.pop();
  if (name === undefined) throw new Error(`not a file path: ${file}`);
  return [await _directory(names, false), name];
}

/**
 * TypeMismatchError means the name exists as the other kind, such as a folder where a file was
 * asked for; that counts as no such file.
 */
function _isMissing(error: unknown): boolean {
  const name = (error as { name?: string } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

export function documentsDirectory(): string {
  return '/';
}

/**
 * The result starts with one slash whatever the parts hold: "/" and "captures" give "/captures".
 */
export function joinPath(...parts: string[]): string {
  return (
    '/' +
    parts
      .flatMap((part) => part.split('/'))
      .filter((name) => name !== '')
      .join('/')
  );
}

export async function ensureDirectory(dir: string): Promise<void> {
  await _directory(_names(dir), true);
}

export async function writeFile(file: string, bytes: Uint8Array): Promise<void> {
  const [dir, name] = await _parentAndName(file);
  const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
  // Written bytes are held apart from the file until close succeeds, so aborting after a failed
  // write leaves the earlier content in place.
  try {
    await writable.write(bytes as Uint8Array<ArrayBuffer>);
  } catch (error) {
    await writable.abort();
    throw error;
  }
  await writable.close();
}

export async function readFile(file: string): Promise<Uint8Array> {
  const [dir, name] = await _parentAndName(file);
  const blob = await (await dir.getFileHandle(name)).getFile();
  return new Uint8Array(await blob.arrayBuffer());
}

export async function fileExists(file: string): Promise<boolean> {
  try {
    const [dir, name] = await _parentAndName(file);
    await dir.getFileHandle(name);
    return true;
  } catch (error) {
    if (_isMissing(error)) return false;
    throw error;
  }
}

export async function deleteFile(file: string): Promise<void> {
  try {
    const [dir, name] = await _parentAndName(file);
    await dir.removeEntry(name);
  } catch (error) {
    // A file already gone is the wanted outcome; other errors reach the caller.
    if (!_isMissing(error)) throw error;
  }
}

/** The files directly in `dir` (none when it does not exist). */
export async function listFiles(dir: string): Promise<ListedFile[]> {
  let directory: FileSystemDirectoryHandle;
  try {
    directory = await _directory(_names(dir), false);
  } catch (error) {
    if (_isMissing(error)) return [];
    throw error;
  }
  const files: ListedFile[] = [];
  // The async iterator of directory handles is not in every DOM type library yet.
  const entries = (directory as unknown as { values(): AsyncIterable<FileSystemHandle> }).values();
  for await (const handle of entries) {
    // Subfolders are skipped, not descended into.
    if (handle.kind !== 'file') continue;
    const file = await (handle as FileSystemFileHandle).getFile();
    files.push({ path: joinPath(dir, handle.name), modifiedAt: file.lastModified });
  }
  return files;
}
