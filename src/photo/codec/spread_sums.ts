/**
 * The first half of the spread (`spreadRows`, coefficient_path.ts): one stored block's
 * coefficients added into the parity classes' sums (`CLASS_SUMS`, spread_layout.ts). This loop
 * is the form for engines that optimise it (V8, `hermesc -O`); the worklet form of the codec
 * takes spread_sums.generated.ts in its place (see scripts/assemble_photo_codec.ts): the same
 * sums in the same order, written out per coefficient and weight.
 */
import { CLASS_SUMS } from './spread_layout';
import { ZIGZAG } from './tables';
import type { Spread } from './types';

/**
 * Adds the block at `coefs[s]` (natural order), whose coefficients from zig-zag position
 * `end` on are zero, into `CLASS_SUMS`, each sum taking its terms in zig-zag order; answers
 * the zig-zag position of the block's last non-zero coefficient (0 for none).
 */
export function addSpreadSums(
  coefs: Int16Array | Int32Array,
  s: number,
  end: number,
  spread: Spread,
): number {
  const start = spread.start;
  const at = spread.at;
  const by = spread.by;
  const sums = CLASS_SUMS;
  const zigzag = ZIGZAG;
  let reached = 0;
  for (let z = 0; z < end; z++) {
    const n = zigzag[z];
    const x = coefs[s + n];
    if (x === 0) continue;
    reached = z;
    const e1 = start[n + 1];
    // `a += 1`: without the optimiser `a++` converts `a` to a number first, an instruction
    // more on each of a block's few hundred terms.
    for (let a = start[n]; a < e1; a += 1) sums[at[a]] += x * by[a];
  }
  return reached;
}
