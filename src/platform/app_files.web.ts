// Web: the documents directory is the browser's origin-private file system.
// Paths are "/"-separated from its root, e.g. "/captures/1718000000000-pump.jpg".

export function documentsDirectory(): string {
  return '';
}

export function joinPath(...parts: string[]): string {
  return (
    '/' +
    parts
      .flatMap((p) => p.split('/'))
      .filter((p) => p.length > 0)
      .join('/')
  );
}

function _segments(p: string): string[] {
  const segments = p.split('/').filter((s) => s.length > 0);
  if (segments.some((s) => s === '.' || s === '..')) throw new Error(`Invalid path: ${p}`);
  return segments;
}

async function _directory(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const name of segments) dir = await dir.getDirectoryHandle(name, { create });
  return dir;
}

async function _fileHandle(p: string, create: boolean): Promise<FileSystemFileHandle> {
  const segments = _segments(p);
  const name = segments.pop();
  if (!name) throw new Error(`Not a file path: ${p}`);
  const dir = await _directory(segments, create);
  return dir.getFileHandle(name, { create });
}

export async function ensureDirectory(dir: string): Promise<void> {
  await _directory(_segments(dir), true);
}

export async function writeFile(file: string, bytes: Uint8Array): Promise<void> {
  const handle = await _fileHandle(file, true);
  const writable = await handle.createWritable();
  await writable.write(bytes as Uint8Array<ArrayBuffer>);
  await writable.close();
}

export async function readFile(file: string): Promise<Uint8Array> {
  const handle = await _fileHandle(file, false);
  return new Uint8Array(await (await handle.getFile()).arrayBuffer());
}

export async function fileExists(file: string): Promise<boolean> {
  try {
    await _fileHandle(file, false);
    return true;
  } catch {
    return false;
  }
}

export async function deleteFile(file: string): Promise<void> {
  const segments = _segments(file);
  const name = segments.pop();
  if (!name) return;
  try {
    const dir = await _directory(segments, false);
    await dir.removeEntry(name);
  } catch (e) {
    if ((e as DOMException).name !== 'NotFoundError') throw e;
  }
}
