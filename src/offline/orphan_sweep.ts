import { deleteFile, listFiles } from '../platform/app_files';
import { pathOf } from '../platform/file_uri';
import { capturesDirectory } from '../photo/photo_files';
import { QueueDb } from './queue_db';

/**
 * How old a photo file must be before the sweep may remove it. A capture in
 * progress saves its photos before any row refers to them (a row is written
 * only when sending fails), and nobody takes a day over one fill-up.
 */
export const ORPHAN_MIN_AGE_MS = 24 * 60 * 60 * 1000;

/** What one sweep did. */
export interface OrphanSweepResult {
  /** Paths of the files removed. */
  removed: string[];
  /**
   * Why nothing was looked at: `'damaged_queue_set_aside'` while a damaged
   * queue file is kept aside (its rows may still refer to these photos); null
   * when the sweep ran.
   */
  skipped: 'damaged_queue_set_aside' | null;
}

/** A file's name, whichever form (path or `file://` URI) names it. */
function _name(fileRef: string): string {
  const path = pathOf(fileRef);
  return path.substring(path.lastIndexOf('/') + 1);
}

/**
 * Removes photo files that no queue row refers to and that are older than
 * `minAgeMs`: what a stop between removing a delivered row and its photos,
 * a retaken photo or a refused send leaves behind. Files of every row stay,
 * whatever its state (a given-up row keeps its photos). Nothing is removed
 * while a damaged queue file is kept aside.
 */
export async function sweepOrphanPhotos({
  now = Date.now(),
  minAgeMs = ORPHAN_MIN_AGE_MS,
}: { now?: number; minAgeMs?: number } = {}): Promise<OrphanSweepResult> {
  // The rows are read first: a file saved after this is young, and kept.
  const referenced = new Set((await QueueDb.referencedPhotoPaths()).map(_name));
  if ((await QueueDb.setAsideFiles()).length > 0) {
    return { removed: [], skipped: 'damaged_queue_set_aside' };
  }
  const removed: string[] = [];
  for (const file of await listFiles(capturesDirectory())) {
    if (referenced.has(_name(file.path))) continue;
    if (now - file.modifiedAt < minAgeMs) continue;
    try {
      await deleteFile(file.path);
      removed.push(file.path);
    } catch {
      // Left for the next sweep.
    }
  }
  return { removed, skipped: null };
}
