/*
 * Holds a string map in one file, read and replaced whole and synchronously, so changing one entry
 * means reading, editing and writing back the full map.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

/** A small JSON object kept in one file; every write replaces the file atomically. */
export class NodeJsonFile {
  constructor(
    private readonly filePath: string,
    private readonly mode: number,
  ) {}

  read(): Record<string, string> {
    let text: string;
    try {
      text = fs.readFileSync(this.filePath, 'utf8');
    } catch (e) {
      // A file not written yet reads as empty; other read failures are thrown.
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return {};
      throw e;
    }
    const parsed: unknown = JSON.parse(text);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
      throw new Error(`${this.filePath} does not hold a JSON object`);
    }
    return parsed as Record<string, string>;
  }

  write(values: Record<string, string>): void {
    fs.mkdirSync(path.dirname(this.filePath), { recursive: true });
    // The temporary file sits beside the target, so the rename stays within one file system; the
    // process id keeps two processes from sharing it.
    const tmp = `${this.filePath}.${process.pid}.tmp`;
    fs.writeFileSync(tmp, JSON.stringify(values), { mode: this.mode });
    fs.renameSync(tmp, this.filePath);
  }
}
