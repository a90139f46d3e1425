/**
 * The sequential block decoders that write a component's coefficients straight into its
 * `direct` store, requantised as the hand-off would (see `Handed`): one for an output in the
 * stored order (an image not transposed), one for any order. Null in this, the optimised
 * form, where the rows go through the hand-off (coefficient_path.ts), whose second pass over
 * each row is cheap there. The worklet form takes store_decoder.worklet.ts in this module's
 * place (scripts/assemble_photo_codec.ts).
 */
import type { BlockDecoder } from './types';

export const STORE_DECODERS: { inOrder: BlockDecoder; anyOrder: BlockDecoder } | null = null;
