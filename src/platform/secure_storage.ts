import * as path from 'node:path';

import { nodeDataDir } from './node_data_dir';
import { NodeJsonFile } from './node_json_file';

// Node binding: a JSON file readable by the owner only.
function store(): NodeJsonFile {
  return new NodeJsonFile(path.join(nodeDataDir(), 'secure_store.json'), 0o600);
}

export async function getSecureItem(key: string): Promise<string | null> {
  return store().read()[key] ?? null;
}

export async function setSecureItem(key: string, value: string): Promise<void> {
  const s = store();
  s.write({ ...s.read(), [key]: value });
}

export async function deleteSecureItem(key: string): Promise<void> {
  const s = store();
  const values = s.read();
  if (!(key in values)) return;
  delete values[key];
  s.write(values);
}

/** Whether other processes of the app (background runs) read and write the same entries. */
export const SECURE_STORAGE_SHARED_BETWEEN_PROCESSES = true;
