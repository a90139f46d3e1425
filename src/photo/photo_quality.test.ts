import { readFileSync } from 'node:fs';
import * as path from 'node:path';

import { bakeOrientation } from './bake_orientation';
import { assessPhoto, firstHint, type PhotoHint } from './photo_quality';
import { normalisePhotoInBackground, stopPhotoWorker } from './photo_worker';

// The labelled photos (test_fixtures/photo_quality, written by scripts/photo_quality_set.ts):
// readable scenes as taken, and versions of them blurred, under-exposed, overexposed or with
// a reflection. Each label says which hints the photo must get, must not get, or may get.

const SET = path.join(__dirname, '../../test_fixtures/photo_quality');

interface Label {
  file: string;
  scene: string;
  version: string;
  expect: Partial<Record<PhotoHint, boolean>>;
}

const LABELS = JSON.parse(readFileSync(path.join(SET, 'labels.json'), 'utf8')) as Label[];
const photo = (file: string) => new Uint8Array(readFileSync(path.join(SET, file)));

// What the label asks of these hints, as the hints a photo must have and must not have.
function _verdict(label: Label, hints: PhotoHint[]) {
  const wrong: string[] = [];
  for (const [hint, wanted] of Object.entries(label.expect) as [PhotoHint, boolean][]) {
    if (hints.includes(hint) !== wanted) wrong.push(`${wanted ? 'lacks' : 'has'} ${hint}`);
  }
  return wrong;
}

afterAll(() => stopPhotoWorker());

// The codec runs several times slower inside Jest's module sandbox than in plain Node.
jest.setTimeout(60_000);

describe('assessPhoto over the labelled photos', () => {
  test('the set holds every scene in every version', () => {
    const scenes = new Set(LABELS.map((l) => l.scene));
    expect(scenes.size).toBeGreaterThanOrEqual(6);
    for (const scene of scenes) {
      expect(LABELS.filter((l) => l.scene === scene).map((l) => l.version)).toEqual([
        'original',
        'blur15',
        'blur3',
        'dark',
        'over',
        'glare',
      ]);
    }
  });

  test.each(LABELS.map((l) => [l.file, l] as const))('%s', (_file, label) => {
    const quality = assessPhoto(photo(label.file));
    expect(_verdict(label, quality.hints)).toEqual([]);
    expect(quality.sharpness).toBeGreaterThanOrEqual(0);
    expect(quality.sharpness).toBeLessThanOrEqual(1);
    expect(quality.glare).toBeGreaterThanOrEqual(0);
    expect(quality.glare).toBeLessThanOrEqual(1);
    expect(quality.brightness).toBeGreaterThanOrEqual(0);
    expect(quality.brightness).toBeLessThanOrEqual(255);
  });

  test('a normalised photo is assessed as it was while it was encoded', () => {
    for (const file of [
      'pump_led_original.jpg',
      'pump_lcd_blur3.jpg',
      'photo_portrait_glare.jpg',
    ]) {
      const input = photo(file);
      const normalised = bakeOrientation(input);
      expect(assessPhoto(normalised)).toEqual(assessPhoto(input));
    }
  });

  test('the first hint is the one to act on first', () => {
    expect(firstHint(null)).toBeNull();
    expect(firstHint(assessPhoto(photo('pump_led_original.jpg')))).toBeNull();
    expect(firstHint(assessPhoto(photo('odometer_dial_blur3.jpg')))).toBe('blurred');
    // Under a reflection the digits are gone too: the reflection is what to fix.
    expect(assessPhoto(photo('odometer_digital_glare.jpg')).hints[0]).toBe('glare');
  });

  test('what is not a JPEG that can be read is refused with a clear error', () => {
    expect(() => assessPhoto(new Uint8Array([1, 2, 3]))).toThrow(/not a JPEG/);
    const cut = photo('pump_led_original.jpg').subarray(0, 200);
    expect(() => assessPhoto(cut)).toThrow(/not a JPEG/);
  });
});

describe('the photo worker (worker thread) over the labelled photos', () => {
  test('gives the bytes of the photo step and the assessment of what it wrote', async () => {
    const inputs = LABELS.map((l) => photo(l.file));
    const results = await Promise.all(inputs.map((b) => normalisePhotoInBackground(b)));
    results.forEach((result, i) => {
      expect(Buffer.from(result.bytes).equals(Buffer.from(bakeOrientation(inputs[i])))).toBe(true);
      expect(result.quality).toEqual(assessPhoto(inputs[i]));
      expect(_verdict(LABELS[i], result.quality!.hints)).toEqual([]);
    });
  });

  test('keeps what it cannot read as it is, with no assessment', async () => {
    const noise = new Uint8Array(512).map((_, i) => (i * 37) & 255);
    const result = await normalisePhotoInBackground(noise);
    expect(Array.from(result.bytes)).toEqual(Array.from(noise));
    expect(result.quality).toBeNull();
  });
});
