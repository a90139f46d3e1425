/*
 * Keeps preferences in one JSON file under the Node data folder, read afresh on each call.
 */
import * as path from 'node:path';

import { nodeDataDir } from './node_data_dir';
import { NodeJsonFile } from './node_json_file';

function store(): NodeJsonFile {
  return new NodeJsonFile(path.join(nodeDataDir(), 'preferences.json'), 0o644);
}

export async function getPreference(key: string): Promise<string | null> {
  return store().read()[key] ?? null;
}

export async function setPreference(key: string, value: string): Promise<void> {
  const s = store();
  // No await separates the read from the write, so overlapping calls in one process cannot drop
  // each other's entries.
  s.write({ ...s.read(), [key]: value });
}

export async function removePreference(key: string): Promise<void> {
  const s = store();
  const values = s.read();
  delete values[key];
  s.write(values);
}
