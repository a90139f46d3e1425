import * as fs from 'node:fs';

import { CODEC_FILE, KERNELS, kernelText, withKernels } from '../../scripts/photo_kernels';

// The unrolled kernels of the codec are written by scripts/photo_kernels.ts; a hand edit of
// one of them, or a change of the script not carried into the codec, would let the two drift.
function _words(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

describe('the codec holds the kernels its script writes', () => {
  const source = fs.readFileSync(CODEC_FILE, 'utf8');

  test.each(Object.keys(KERNELS))('%s', (name) => {
    const text = kernelText(source, name);
    expect(text).not.toBeNull();
    // Layout is left to the formatter; the tokens must be the script's.
    expect(_words(text as string)).toBe(_words(KERNELS[name]()));
  });

  test('writing the kernels again changes nothing but layout', () => {
    expect(_words(withKernels(source))).toBe(_words(source));
  });
});
