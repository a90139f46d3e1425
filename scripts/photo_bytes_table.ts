/**
 * Writes test_fixtures/photo_bytes/table.json: the SHA-1 of what the photo step makes of each
 * input of `src/photo/photo_bytes_table.ts`. Run it only when the output is meant to change
 * (and say why in the commit); `photo_bytes_table.test.ts` holds the codec to the table.
 *
 *   npx tsx scripts/photo_bytes_table.ts
 */
import { writeFileSync } from 'node:fs';

import { BYTES_TABLE_FILE, bytesRow, bytesTableInputs } from '../src/photo/photo_bytes_table';

async function main(): Promise<void> {
  const table: Record<string, unknown> = {};
  for (const [name, bytes] of await bytesTableInputs()) table[name] = bytesRow(bytes);
  writeFileSync(BYTES_TABLE_FILE, `${JSON.stringify(table, null, 2)}\n`);
  console.log(`${Object.keys(table).length} rows written to ${BYTES_TABLE_FILE}`);
}

void main();
