import {
  deleteFile,
  documentsDirectory,
  ensureDirectory,
  joinPath,
  writeFile,
} from '../platform/app_files';

export type PhotoKind = 'pump' | 'odo';

/** The folder of photo files, `captures` under the documents directory: an absolute path. */
export function capturesDirectory(): string {
  return joinPath(documentsDirectory(), 'captures');
}

/**
 * Saves normalised photo bytes as `captures/<milliseconds>-<kind>.jpg` under the documents
 * directory (created when missing) and yields the file's absolute path, which is what the queue
 * stores. The time is read here, when the file is named; a file of the same name is replaced.
 */
export async function savePhoto(bytes: Uint8Array, kind: PhotoKind): Promise<string> {
  if (kind !== 'pump' && kind !== 'odo') throw new Error(`unknown photo kind: ${String(kind)}`);
  const dir = capturesDirectory();
  await ensureDirectory(dir);
  const file = joinPath(dir, `${Date.now()}-${kind}.jpg`);
  await writeFile(file, bytes);
  return file;
}

/** Deletes a photo file; a file already gone, or one that cannot be removed, is left be. */
export async function deletePhoto(file: string): Promise<void> {
  try {
    await deleteFile(file);
  } catch {
    // Clean-up is best effort: a left-over file costs space, a failure here would cost a capture.
  }
}
