/**
 * What the screens make of a photo's assessment, apart from the codec that measures it
 * (photo_quality.ts): importing this pulls no codec into the screens' bundle.
 */
import type { PhotoHint, PhotoQuality } from './codec/types';

export type { PhotoHint, PhotoQuality } from './codec/types';

/** The hint a driver should act on first, or none. */
export function firstHint(quality: PhotoQuality | null): PhotoHint | null {
  return quality === null || quality.hints.length === 0 ? null : quality.hints[0];
}
