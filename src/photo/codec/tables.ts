/**
 * Constants every stage of the codec shares: the zig-zag order, the layout of a coded block,
 * the Huffman look-ahead, and the globals the hot loops bind once. Owns no state.
 */
// What a reader holds between photos, instead of the last one's bytes.
export const NO_BYTES = new Uint8Array(0);
// Globals bound once: inside some sandboxes (Jest's among them) every lookup of a global
// such as `Math` is slow, and the hot loops below would pay it per block.
export const clz32 = Math.clz32;
export const ceil = Math.ceil;
// Bits of look-ahead in the Huffman tables: 11 catches most AC codes of a detailed photo with
// their extra bits in one look-up. The look-ups shift a 32-bit word right by 32 - 11 = 21,
// written as a number there: a constant of this scope is an environment load in a hot loop.
export const FAST_BITS = 11;
// Set in a `fastAc` entry whose value's magnitude is below 32 (see `Huffman`).
export const SMALL_AC = 8192;
// Places per block of a component held as coded (sequential data with pixels to sample): its
// coefficients as read, in zig-zag order, dequantised only as the transform reads them; then
// the places a run past the block's end may write (up to 78); and at 79 the zig-zag position
// where the block ended (1: nothing but the DC coefficient), or 0 where it ran to the end.
export const CODED_BLOCK = 80;

// Position in the natural (row-major) 8×8 order of the k-th coefficient in zig-zag order.
export const ZIGZAG = new Int32Array([
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20,
  13, 6, 7, 14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52,
  45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
]);
