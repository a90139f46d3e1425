/**
 * What the photo assessment adds to the photo step, for `bench/photo_bench.ts` (in Node and
 * in the bundle for a bare engine): the step with and without the assessment, in turn, and the
 * assessment's own work alone (the tally of every luma block row of the normalised photo, as
 * the encoder hands them to it, and the figures made of it).
 */
import { decodeParts } from '../src/photo/codec/decode';
import { newTally, qualityOf, tallyRow } from '../src/photo/codec/quality';
import type { PhotoCodec } from '../src/photo/codec/types';

/**
 * Median milliseconds: the step alone, the step with the assessment, the difference of the two
 * round by round, the assessment alone.
 */
export interface AssessTimings {
  plainMs: number;
  assessedMs: number;
  addedMs: number;
  hookMs: number;
}

function _median(values: number[]): number {
  return [...values].sort((a, b) => a - b)[values.length >> 1] ?? 0;
}

/** `runs` timed rounds of each, on the clock `now` (milliseconds). */
export function assessTimings(
  codec: PhotoCodec,
  bytes: Uint8Array,
  runs: number,
  now: () => number,
): AssessTimings {
  const plain: number[] = [];
  const assessed: number[] = [];
  const added: number[] = [];
  const hook: number[] = [];
  const normalised = codec.bakeOrientation(bytes);
  const parts = decodeParts(normalised, true);
  const luma = parts?.directs[0] ?? null;
  if (parts === null || luma === null) throw new Error('the normalised photo has no luma store');
  const blocksX = (parts.width + 7) >> 3;
  const blocksY = (parts.height + 7) >> 3;
  let hints = 0;
  const timed = (assess: boolean) => {
    const start = now();
    codec.bakeWith(bytes, true, assess);
    return now() - start;
  };
  for (let i = 0; i < runs; i++) {
    // Which goes first alternates: the second of two runs pays for the first one's garbage.
    const first = i % 2 === 0;
    const before = first ? timed(false) : 0;
    const withIt = timed(true);
    const without = first ? before : timed(false);
    plain.push(without);
    assessed.push(withIt);
    added.push(withIt - without);
    // The tally is cheap next to a clock's resolution under an interpreter: ten in a row.
    const start = now();
    for (let r = 0; r < 10; r++) {
      const tally = newTally();
      for (let by = 0; by < blocksY; by++) tallyRow(tally, luma, by, blocksX);
      hints += qualityOf(tally).hints.length;
    }
    hook.push((now() - start) / 10);
  }
  if (hints < 0) throw new Error('unreachable: keeps the tally from being optimised away');
  return {
    plainMs: _median(plain),
    assessedMs: _median(assessed),
    addedMs: _median(added),
    hookMs: _median(hook),
  };
}
