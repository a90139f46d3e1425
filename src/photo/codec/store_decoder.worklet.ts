/**
 * `STORE_DECODERS` of store_decoder.ts in the worklet form (store_block.generated.ts). Without
 * the optimiser the hand-off's pass over each block's places is nearly all loads and stores of
 * named values, which run at about 1.7 times their optimised cost; requantising each
 * coefficient where it is decoded costs a little more in the decoder and no pass at all.
 */
import { blockIntoStore, blockIntoStoreInOrder } from './store_block.generated';
import type { BlockDecoder } from './types';

export const STORE_DECODERS: { inOrder: BlockDecoder; anyOrder: BlockDecoder } | null = {
  inOrder: blockIntoStoreInOrder,
  anyOrder: blockIntoStore,
};
