import { readFileSync } from 'node:fs';

import { createPhotoCodec } from './bake_orientation';
import { createWorkletPhotoCodec } from './codec/assembled_worklet.generated';
import { BYTES_TABLE_FILE, bytesRow, bytesTableInputs, type BytesRow } from './photo_bytes_table';

// The photo step's output, byte for byte, for real photos in every orientation and the
// benchmark's photos in both chroma layouts: a restructuring of the codec must leave it as it
// is, and both assembled forms (the worklet's with its written-out kernels) must make them.
jest.setTimeout(120_000);

describe.each([
  ['createPhotoCodec', createPhotoCodec],
  ['createWorkletPhotoCodec', createWorkletPhotoCodec],
])('%s makes the same bytes as recorded', (_name, makeCodec) => {
  const table = JSON.parse(readFileSync(BYTES_TABLE_FILE, 'utf8')) as Record<string, BytesRow>;
  let inputs: Map<string, Uint8Array>;

  beforeAll(async () => {
    inputs = await bytesTableInputs();
  });

  test('the table covers every input', () => {
    expect([...inputs.keys()].sort()).toEqual(Object.keys(table).sort());
  });

  test.each(Object.keys(table))('%s', (name) => {
    const input = inputs.get(name);
    expect(input).toBeDefined();
    const row = bytesRow(input as Uint8Array, makeCodec);
    // A different input (a new sharp writing the synthetic photos) is not a codec change.
    expect(row.input).toBe(table[name].input);
    expect(row).toEqual(table[name]);
  });
});
