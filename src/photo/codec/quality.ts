/**
 * The photo's quality, told from the luma coefficients the encoder codes: per block its mean
 * level (the DC term), its detail (the AC energy) and how much of that detail is fine (the
 * energy at the higher frequencies). The encoder hands each block row of the luma to
 * `tallyRow` as it codes it, so the measure costs no decoding and no pixel pass; `qualityOf`
 * turns the tally into the figures and the hints. The thresholds were set on the labelled
 * photos in test_fixtures/photo_quality (see their README and quality table test).
 *
 * Coefficients here are in the output's steps (the encoder's luma table), so `steps` turns
 * them back into the DCT's own units, in which the AC energy of a block is 64 times the
 * variance of its samples and the DC term 8 times its mean less 128.
 */
import { outputTable } from './segments';
import { clz32, ZIGZAG } from './tables';
import type { Coded, PhotoHint, PhotoQuality } from './types';

// The first zig-zag position on the third anti-diagonal (u + v = 3): frequencies from 3/16 of a
// cycle per sample up. A camera's own softness keeps a good share of an edge's energy there; a
// Gaussian blur of σ 3 samples leaves almost none (its response at 2/16 is already 0.06).
const HIGH_FROM = 6;
// The end of the sixth anti-diagonal: what lies beyond adds little to tell an edge's softness
// by, and reading it would cost more than the rest together in a noisy photo.
const BAND_END = 27;

// The part of the blocks, those with the most detail, over which sharpness is judged: the
// edges of the digits, the dial and the frame, not the flat panel around them whose detail is
// sensor noise.
const EDGE_SHARE = 0.1;
// Below this AC energy a block holds nothing to judge sharpness by (a standard deviation of
// its samples under 4 levels, about what the encoder's steps leave of sensor noise).
const EDGE_ENERGY = 64 * 16;

// The brightest blocks whose level is the photo's brightness: what can still be told from
// black. A pump's LED display is a dark panel with bright digits: its mean is low, the level
// of its digits high, and it reads well.
const BRIGHT_SHARE = 0.02;

// A block counts towards glare when its mean is near white and it is flat: a reflection or an
// overexposure that has washed out whatever was under it.
const WHITE_LEVEL = 232;
const FLAT_ENERGY = 64 * 9;

// The thresholds sit between what the labelled set's readable photos and its unreadable
// versions gave (see test_fixtures/photo_quality/README.md), nearer the readable side's
// lower end only where a phone's finer steps would move the readable photos away from them.

/**
 * A photo whose detailed blocks keep less than this share of their energy at the higher
 * frequencies is blurred (labelled set: as taken 0.084 and up, σ 3 blur 0.019 and down).
 */
export const BLURRED_BELOW = 0.04;
/**
 * A photo whose brightest blocks stay below this luma (0–255) is too dark to read (as taken
 * 96 and up, the LED display with its dark panel 143; under-exposed 57 and down).
 */
export const DARK_BELOW = 72;
/**
 * A photo in which at least this share of the blocks is flat near-white is washed out by
 * glare (as taken 0.019 and down, with a reflection over a third of the frame 0.174 and up).
 */
export const GLARE_FROM = 0.1;

// Octaves of AC energy: the blocks of each, their summed AC energy and the part of it that is
// at the higher frequencies.
const OCTAVES = 33;

/** What `tallyRow` gathers over the luma blocks of one photo. */
export interface LumaTally {
  // The squared step of the output's luma table per zig-zag position, and its DC step / 8.
  steps: Float64Array;
  dcScale: number;
  levels: Int32Array;
  counts: Int32Array;
  energy: Float64Array;
  high: Float64Array;
  flatWhite: number;
  blocks: number;
}

export function newTally(): LumaTally {
  const qt = outputTable(0);
  const steps = new Float64Array(64);
  for (let k = 0; k < 64; k++) steps[k] = qt[ZIGZAG[k]] * qt[ZIGZAG[k]];
  return {
    steps,
    dcScale: qt[0] / 8,
    levels: new Int32Array(256),
    counts: new Int32Array(OCTAVES),
    energy: new Float64Array(OCTAVES),
    high: new Float64Array(OCTAVES),
    flatWhite: 0,
    blocks: 0,
  };
}

// Adds luma block row `by` of `d`, `blocksX` blocks wide, to the tally. One block in four is
// read, every other one of every other row: a photo's edges, brightness and glare spread over
// thousands of blocks, and a quarter of them tells the same, for a quarter of the work. Of each,
// the coded coefficients are read up to its last non-zero one, as the entropy coder reads them.
export function tallyRow(t: LumaTally, d: Coded, by: number, blocksX: number): void {
  if ((by & 1) !== 0) return;
  const q = d.store;
  const lastOf = d.last;
  const place = d.place;
  const steps = t.steps;
  const levels = t.levels;
  const dcScale = t.dcScale;
  let flatWhite = 0;
  let blocks = 0;
  for (let bx = 0; bx < blocksX; bx += 2) {
    blocks++;
    const i = place[0] + bx * place[1] + by * place[2];
    const last = lastOf[i >> 6];
    let level = (q[i] * dcScale + 128.5) | 0;
    level = level < 0 ? 0 : level > 255 ? 255 : level;
    levels[level]++;
    let low = 0;
    let high = 0;
    let v = 0;
    const lowEnd = last < HIGH_FROM ? last : HIGH_FROM - 1;
    const highEnd = last < BAND_END ? last : BAND_END;
    for (let k = 1; k <= lowEnd; k++) {
      v = q[i + k];
      if (v !== 0) low += v * v * steps[k];
    }
    for (let k = HIGH_FROM; k <= highEnd; k++) {
      v = q[i + k];
      if (v !== 0) high += v * v * steps[k];
    }
    const energy = low + high;
    const octave = energy < 1 ? 0 : 32 - clz32(energy);
    t.counts[octave]++;
    t.energy[octave] += energy;
    t.high[octave] += high;
    if (level >= WHITE_LEVEL && energy < FLAT_ENERGY) flatWhite++;
  }
  t.flatWhite += flatWhite;
  t.blocks += blocks;
}

/** The figures and hints of a whole tally. */
export function qualityOf(t: LumaTally): PhotoQuality {
  const blocks = t.blocks > 0 ? t.blocks : 1;
  // Brightness: the level that the brightest blocks reach.
  const bright = blocks * BRIGHT_SHARE;
  let seen = 0;
  let brightness = 255;
  while (brightness > 0 && seen + t.levels[brightness] < bright) seen += t.levels[brightness--];
  // Sharpness: over the octaves of most detail, down to a tenth of the blocks (the boundary
  // octave counted whole) and never into blocks with too little detail to tell.
  const edges = blocks * EDGE_SHARE;
  const floor = 32 - clz32(EDGE_ENERGY);
  let counted = 0;
  let energy = 0;
  let high = 0;
  for (let o = OCTAVES - 1; o >= floor && counted < edges; o--) {
    counted += t.counts[o];
    energy += t.energy[o];
    high += t.high[o];
  }
  const sharpness = energy > 0 ? high / energy : 0;
  const glare = t.flatWhite / blocks;
  const hints: PhotoHint[] = [];
  // In the order a driver should act on them: light first, then a steadier hand.
  if (brightness < DARK_BELOW) hints.push('dark');
  if (glare >= GLARE_FROM) hints.push('glare');
  if (sharpness < BLURRED_BELOW) hints.push('blurred');
  return { sharpness, brightness, glare, hints };
}
