/**
 * The bounds on what an input may ask of the codec: pixels, stored coefficients, scans. A header
 * past one of them makes `readJpeg` (segments.ts) give up before anything is allocated; damaged
 * data elsewhere throws, and `bakeWith` (codec.ts) then keeps the photo as the camera wrote it.
 */
// A photo whose header claims more pixels than this is kept as it is, refused before
// anything is allocated: memory follows the claimed size, and no phone camera comes near.
export const MAX_PIXELS = 64000000;
// Coefficients held for the whole image at once (progressive data, or one scan per
// component) take two bytes each; images of those kinds above this count are kept as
// they are. Sequential photos are decoded one row of blocks at a time instead.
export const MAX_STORED_COEFFICIENTS = 48000000;
// Every progressive scan visits the whole image, and a few bytes make a scan: more scans
// than any encoder writes would let a small file keep the decoder busy for minutes.
export const MAX_SCANS = 64;
