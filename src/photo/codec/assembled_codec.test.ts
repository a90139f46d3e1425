import * as fs from 'node:fs';
import * as path from 'node:path';
import * as vm from 'node:vm';

import { FORMS, assembledBody, assembledSource } from '../../../scripts/assemble_photo_codec';
import { createPhotoCodec } from '../bake_orientation';
import { createWorkletPhotoCodec } from './assembled_worklet.generated';
import { photoCodec } from './codec';

// The workers run the codec as one function assembled from the modules of this folder: it
// must be what the assembler makes of them now, and it must need nothing from outside.
const PHOTO = new Uint8Array(
  fs.readFileSync(path.join(__dirname, '../../../test_fixtures/exif-orientation/Portrait_6.jpg')),
);

// A context holding only the language's built-ins: no module system, no `require`, no Node
// `Buffer`, no test framework, nothing of the process that made it.
function runIsolated(source: string): Uint8Array {
  const context = vm.createContext({ photo: PHOTO });
  const out = vm.runInContext(`(${source})().bakeOrientation(photo)`, context) as Uint8Array;
  // The result is made in the other context: copy it into this one's typed array.
  return Uint8Array.from(out);
}

describe.each([
  ['optimised', FORMS.optimised, createPhotoCodec],
  ['worklet', FORMS.worklet, createWorkletPhotoCodec],
] as const)('the assembled codec, %s form', (_name, form, factory) => {
  jest.setTimeout(60_000);

  test('is what the assembler writes from the modules now', async () => {
    expect(fs.readFileSync(form.file, 'utf8')).toBe(await assembledSource(form));
  });

  test('as shipped to a worker (its source text) runs alone and bakes a photo as the modules do', () => {
    const expected = photoCodec.bakeOrientation(PHOTO);
    expect(expected).not.toBe(PHOTO); // a real re-encode, not the input handed back
    expect(Buffer.from(runIsolated(factory.toString())).equals(Buffer.from(expected))).toBe(true);
  });

  test('as assembled (plain JavaScript) runs alone too', async () => {
    const source = `function () {\n${await assembledBody(form)}}`;
    const out = runIsolated(source);
    expect(Buffer.from(out).equals(Buffer.from(photoCodec.bakeOrientation(PHOTO)))).toBe(true);
  });
});

test('the worklet form takes each of its modules in place of the one it stands for', async () => {
  const optimised = await assembledBody(FORMS.optimised);
  const worklet = await assembledBody(FORMS.worklet);
  for (const [module, instead] of Object.entries(FORMS.worklet.modules)) {
    const original = `// src/photo/codec/${module.slice(2)}.ts`;
    expect(worklet).toContain(`// src/photo/codec/${instead}`);
    expect(worklet).not.toContain(original);
    expect(optimised).toContain(original);
    expect(optimised).not.toContain(`// src/photo/codec/${instead}`);
  }
});

test('a reference to anything outside fails in the isolated context', () => {
  // The check can fail: a free name (here a Node global) throws there.
  expect(() =>
    runIsolated('function () { return { bakeOrientation: () => Buffer.from([]) }; }'),
  ).toThrow(/Buffer is not defined/);
});
