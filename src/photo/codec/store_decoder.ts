/**
 * The sequential block decoder that writes a component's coefficients straight into its
 * `direct` store, requantised as the hand-off would (see `Handed`), or null where the rows go
 * through the hand-off (coefficient_path.ts). Null in this, the optimised form: there the
 * hand-off's second pass over each row is cheap. The worklet form takes
 * store_decoder.worklet.ts in this module's place (scripts/assemble_photo_codec.ts).
 */
import type { BlockDecoder } from './types';

export const STORE_DECODER: BlockDecoder | null = null;
