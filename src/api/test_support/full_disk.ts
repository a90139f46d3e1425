import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';

/**
 * A small tmpfs mounted over a folder, that a test fills to the last byte and
 * empties again: a real full disk, as a phone's storage can be. Mounting needs
 * the rights to mount (root on the test machines).
 */
export class FullDisk {
  private _fillers: string[] = [];

  private constructor(readonly dir: string) {}

  /** Mounts a tmpfs of `sizeKb` over `dir` (created when missing). */
  static mount(dir: string, sizeKb = 1024): FullDisk {
    fs.mkdirSync(dir, { recursive: true });
    try {
      execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${sizeKb}k`, 'tmpfs', dir], {
        stdio: 'pipe',
      });
    } catch (e) {
      throw new Error(`a full-disk test needs to mount a tmpfs (run as root): ${String(e)}`);
    }
    return new FullDisk(dir);
  }

  /** Writes filler files until not one more byte fits. */
  fill(): void {
    for (const size of [65_536, 4096, 1]) {
      for (;;) {
        const file = path.join(this.dir, `filler_${this._fillers.length}`);
        try {
          fs.writeFileSync(file, Buffer.alloc(size, 1));
          this._fillers.push(file);
        } catch (e) {
          fs.rmSync(file, { force: true });
          if ((e as NodeJS.ErrnoException).code !== 'ENOSPC') throw e;
          break;
        }
      }
    }
  }

  /** Removes the filler: the disk has room again. */
  free(): void {
    for (const file of this._fillers.splice(0)) fs.rmSync(file, { force: true });
  }

  /**
   * Unmounts the tmpfs; whatever was written to it is gone. A file still open
   * on it (a handle that leaked) keeps it busy: it is then detached now and
   * released when that handle closes, so the test's own failure is the one
   * reported.
   */
  unmount(): void {
    try {
      execFileSync('umount', [this.dir], { stdio: 'pipe' });
    } catch {
      execFileSync('umount', ['-l', this.dir], { stdio: 'pipe' });
    }
  }
}
