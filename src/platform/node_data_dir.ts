import * as path from 'node:path';

/** The Node data folder: `TANKORA_DATA_DIR`, or `./.tankora` under the working directory. */
export function nodeDataDir(): string {
  return path.resolve(process.env.TANKORA_DATA_DIR || './.tankora');
}
