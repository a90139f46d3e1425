import * as fs from 'node:fs';
import * as path from 'node:path';

import { CODEC_DIR, GENERATED_FILES } from '../../../scripts/photo_kernels';

// The unrolled kernels are written by scripts/photo_kernels.ts; a hand edit of one of them, or
// a change of the script not carried into its file, would let the two drift.
function _words(text: string): string {
  return text
    .replace(/\s+/g, ' ')
    .replace(/([([]) /g, '$1')
    .replace(/ ([)\]])/g, '$1')
    .trim();
}

describe('each generated kernel file holds what its script writes', () => {
  test.each(Object.keys(GENERATED_FILES))('%s', (name) => {
    const source = fs.readFileSync(path.join(CODEC_DIR, name), 'utf8');
    // Layout is left to the formatter; the tokens must be the script's.
    expect(_words(source)).toBe(_words(GENERATED_FILES[name]()));
  });
});
