import { readFileSync } from 'node:fs';
import * as path from 'node:path';

import { bakeOrientation } from './bake_orientation';
import { bakeOrientationInBackground, stopPhotoWorker } from './photo_worker';

// The photo step on the Node binding of the platform's worker (a real worker thread).

const FIXTURES = path.join(__dirname, '../../test_fixtures/exif-orientation');
const fixture = (name: string) => readFileSync(path.join(FIXTURES, name));

afterAll(() => stopPhotoWorker());

// The codec runs several times slower inside Jest's module sandbox than in plain Node, and
// each of these cases decodes and encodes whole photos.
jest.setTimeout(30_000);

describe('bakeOrientationInBackground (worker thread)', () => {
  test('gives the same bytes as the codec, for several photos at once', async () => {
    const noise = new Uint8Array(2048).map((_, i) => (i * 131) & 255);
    const inputs = [
      fixture('Landscape_6.jpg'),
      fixture('Portrait_3.jpg'),
      noise,
      fixture('Portrait_8.jpg'),
    ];
    const copies = inputs.map((b) => Buffer.from(b));

    const results = await Promise.all(inputs.map((b) => bakeOrientationInBackground(b)));

    results.forEach((out, i) => {
      expect(out).toBeInstanceOf(Uint8Array);
      expect(Buffer.from(out).equals(Buffer.from(bakeOrientation(copies[i])))).toBe(true);
      expect(Buffer.from(inputs[i]).equals(copies[i])).toBe(true); // not detached, not changed
    });
    expect(Buffer.from(results[2]).equals(Buffer.from(noise))).toBe(true);
  });

  test('leaves this thread free while it works', async () => {
    let turns = 0;
    let running = true;
    const spin = () => {
      turns++;
      if (running) setImmediate(spin);
    };
    const job = bakeOrientationInBackground(fixture('Landscape_5.jpg'));
    setImmediate(spin);
    const out = await job;
    running = false;
    expect(out.length).toBeGreaterThan(1000);
    // Had the codec run here, no turn of the event loop could have happened before the result.
    expect(turns).toBeGreaterThan(1);
  });

  test('starts a new thread after being stopped', async () => {
    await bakeOrientationInBackground(new Uint8Array([1, 2, 3]));
    await stopPhotoWorker();
    const out = await bakeOrientationInBackground(new Uint8Array([1, 2, 3]));
    expect(Array.from(out)).toEqual([1, 2, 3]);
  });
});
