/**
 * The shapes the stages hand each other: the public results (`DecodedJpeg`, `UprightImage`,
 * `BakeResult`, `PhotoQuality`, `PhotoCodec`) and the decoder's and encoder's working records (`Frame`,
 * `FrameComponent`, `Huffman`, `Target`, `Direct`, `Spread`). Types only.
 */
import type { BitReader } from './bit_reader';
import type { LumaTally } from './quality';

export interface DecodedComponent {
  /** Sample rows of the component, `stride` bytes apart, covering whole 8×8 blocks. */
  plane: Uint8Array;
  stride: number;
  h: number;
  v: number;
}

export interface DecodedJpeg {
  /** Width and height as stored, before any orientation is applied. */
  width: number;
  height: number;
  maxH: number;
  maxV: number;
  components: DecodedComponent[];
  colour: 'gray' | 'ycc' | 'rgb';
  /** The payload of the first APP1 segment that starts with "Exif\0\0" (marker and length excluded). */
  exif: Uint8Array | null;
  /** Every APP2 "ICC_PROFILE" segment, each complete with its marker and length. */
  icc: Uint8Array[];
}

/** The upright, capped image as the photo step samples it, before it is encoded. */
export interface UprightImage {
  width: number;
  height: number;
  /** One `width`×`height` plane per stored component, in the stored colour space. */
  planes: Uint8Array[];
  colour: 'gray' | 'ycc' | 'rgb';
  orientation: number;
  exif: Uint8Array | null;
  icc: Uint8Array[];
}

/** What `PhotoCodec.bakeWith` made, and how. */
export interface BakeResult {
  bytes: Uint8Array;
  /** How many of the stored components went to the encoder as coefficients, not pixels. */
  carried: number;
  /** The assessment of what was encoded, when asked for; `null` when the input was kept as it is. */
  quality: PhotoQuality | null;
}

/** Something a driver should fix in a photo before sending it. */
export type PhotoHint = 'blurred' | 'dark' | 'glare';

/**
 * How readable a normalised photo looks, from its luma's DCT coefficients: `sharpness` the
 * share (0–1) of the detailed blocks' energy at the higher frequencies, `brightness` the luma
 * (0–255) its brightest blocks reach, `glare` the share (0–1) of its blocks that are flat and
 * near white; `hints` what that means for the driver, most pressing first.
 */
export interface PhotoQuality {
  sharpness: number;
  brightness: number;
  glare: number;
  hints: PhotoHint[];
}

/** The normalised photo with its assessment (`null` when the input was kept as it is). */
export interface NormalisedPhoto {
  bytes: Uint8Array;
  quality: PhotoQuality | null;
}

export interface PhotoCodec {
  bakeOrientation(bytes: Uint8Array): Uint8Array;
  /**
   * `bakeOrientation`, with the coefficient path (components that need no pixels go from the
   * decoder to the encoder as requantised DCT coefficients) allowed or not.
   */
  bakeWith(bytes: Uint8Array, coefficients: boolean, assess?: boolean): BakeResult;
  /** `bakeOrientation` with the assessment of the photo it makes, measured as it is encoded. */
  normalisePhoto(bytes: Uint8Array): NormalisedPhoto;
  /**
   * The assessment `normalisePhoto` would give, without encoding where the luma can be read
   * as coefficients (a normalised photo always can); `null` when the data is not a JPEG this
   * codec can read.
   */
  assessPhoto(bytes: Uint8Array): PhotoQuality | null;
  /** `null` when the data is not a JPEG this codec can read completely. */
  decodeJpeg(bytes: Uint8Array): DecodedJpeg | null;
  /**
   * Decodes only the stored pixels that the upright, capped image samples, writing them
   * straight to their upright places; `null` where `decodeJpeg` would give `null`.
   */
  decodeUpright(bytes: Uint8Array): UprightImage | null;
  /** The IFD0 orientation (1..8); 1 when absent or unreadable. */
  readOrientation(exif: Uint8Array | null): number;
  /** A copy of the EXIF payload without the IFD0 orientation entry (or the input when it has none). */
  removeOrientation(exif: Uint8Array): Uint8Array;
  /** Upright size capped at 1920 on the larger side: `[width, height]`. */
  cappedSize(width: number, height: number): number[];
  /**
   * Samples one full-resolution channel (`width`×`height` as stored) into the upright image of
   * `newWidth`×`newHeight` by nearest neighbour.
   */
  resampleUpright(
    plane: Uint8Array,
    width: number,
    height: number,
    orientation: number,
    newWidth: number,
    newHeight: number,
  ): Uint8Array;
  /** Baseline 4:4:4 JPEG from three full-resolution planes; `segments` go right after APP0. */
  encodeJpeg(
    y: Uint8Array,
    cb: Uint8Array,
    cr: Uint8Array,
    width: number,
    height: number,
    quality: number,
    segments: Uint8Array[],
  ): Uint8Array;
}

// ---------------------------------------------------------------- decoding

export interface Huffman {
  fast: Uint16Array; // FAST_BITS look-ahead: (length << 8) | symbol, 0 when the code is longer
  // FAST_BITS look-ahead for AC coefficients whose code and extra bits both fit in it:
  // (value << 16) | ((run + 1) << 8) | total length, 0 otherwise: the run with the step to
  // the next coefficient; with `SMALL_AC` (bit 13) set where the value's magnitude is below 32.
  fastAc: Int32Array;
  maxcode: Int32Array; // per length, the first 16-bit left-aligned code value beyond its codes
  valptr: Int32Array;
  mincode: Int32Array;
  symbols: Uint8Array;
}

export interface FrameComponent {
  id: number;
  h: number;
  v: number;
  tq: number;
  blocksPerLine: number;
  blocksPerColumn: number;
  storeW: number; // blocks per row in storage (whole MCUs)
  storeH: number;
  // The whole image's coefficients, or (while streaming) one row of MCUs of them: held as
  // coded where `coded` is set, else dequantised by `zq` as they are decoded.
  coefs: Int16Array | Int32Array;
  // For the dequantisation table dq in natural order (the quantisation table while
  // streaming, else ones: the coefficients of a whole image are kept as coded, for the
  // refinement scans), dq by zig-zag index plus one, with each place:
  // (dq[ZIGZAG[k]] << 6) | ZIGZAG[k] at k + 1. One look-up instead of two per coefficient, which under an interpreter cost more
  // than the shifts; and the index the decoder holds is already that of the next one.
  zq: Int32Array;
  pred: number;
  dc: Huffman | null;
  ac: Huffman | null;
  target: Target | null;
  // While streaming, per block of the row: the zig-zag position of its end of block, so 1
  // where its AC coefficients are all zero; 0 where it had none (its last one was coded).
  flat: Uint8Array | null;
  // Set instead of `target` for a component that goes to the encoder as coefficients.
  direct: Direct | null;
  // Streamed with a target, its blocks held as coded (see `CODED_BLOCK`).
  coded: boolean;
  // Streamed to a `direct` store at full resolution: decoded into it, each coefficient
  // requantised as it is decoded (store_block.generated.ts), without a hand-off of its rows;
  // null where its rows are handed off (half resolution, or a whole image held first).
  handed: Handed | null;
}

// What a decoder that writes into a component's `direct` store reads per coefficient, by
// zig-zag index plus one as `zq`: the stored step above its place in the output's zig-zag
// order, (dq[ZIGZAG[k]] << 6) | K at k + 1, and the output's factor for place K (`scale[K]`
// of `Direct`) at k + 1. Past 64, zero: a run past the block's end stores nothing.
export interface Handed {
  zk: Int32Array;
  zs: Float64Array;
  // Per zig-zag index plus one k and value v of magnitude below 32 (a `SMALL_AC` look-up's),
  // at (k << 6) + v + 32: v requantised and bounded as above, 0 where it comes to zero.
  tq: Int16Array;
  // The decoder of its blocks: one for an output in the stored order (an image not
  // transposed), one for any order.
  decode: BlockDecoder;
}

// A sequential block decoder: the block whose coefficients start at `off`.
export type BlockDecoder = (r: BitReader, c: FrameComponent, off: number) => void;

// A component stored at full resolution, in an image that is not capped and whose every
// block lands on a whole block of the upright image, needs no pixels: each decoded block is
// turned in the DCT domain (a transpose swaps the frequency axes, a flip negates the odd
// frequencies along its axis), requantised to the output's table and kept, in the output's
// zig-zag order, at its stored block's place. The encoder only Huffman-codes it, so the
// inverse DCT, the sampling and the forward DCT of the component are skipped. Likewise for
// one stored at half width and height (4:2:0 chroma), its blocks first spread to the four
// full-resolution blocks the pixel path would make of each (see `Spread`).
export interface Direct {
  store: Int16Array; // storeW × storeH blocks of 64, each side doubled with `spread`
  // Per output coefficient in zig-zag order: the natural index of the stored one it comes
  // from, and the factor (sign × stored step, when not yet dequantised, / output step).
  from: Int32Array;
  scale: Float64Array;
  // Per block: the zig-zag position of its last non-zero AC coefficient, 0 when none.
  last: Uint8Array;
  // Per stored zig-zag end of block: the output positions that can then be non-zero. A
  // transpose keeps each coefficient on its anti-diagonal, and zig-zag order goes by those.
  bound: Int32Array;
  // The store offset of upright block (bx, by) is place[0] + bx·place[1] + by·place[2].
  place: Int32Array;
  // For a component stored at half width and height, whose samples the pixel path repeats
  // 2×2: its store holds the full-resolution blocks, four per stored block, each a linear
  // function of that stored block alone (see `spreadRows`). Null at full resolution.
  spread: Spread | null;
}

// How a stored block at half resolution becomes its four full-resolution parts. One axis
// first: part q of the 8 samples 4q..4q+3, each taken twice, has the coefficients
// A_q · x, A_q = C8 · R · S_q · C8ᵀ (C8 the orthonormal DCT-II that JPEG's scaling is), and
// A_1 is A_0 with the sign (-1)^(a+i) at row a, column i. So each stored coefficient (i, j)
// adds x · A_0[a][i] · A_0[b][j] to place (a, b) of the sum of its parity class (i & 1,
// j & 1), and each part at (a, b) is those four sums with signs, a 4-point Hadamard
// butterfly, times (-1)^a for the lower parts and (-1)^b for the right ones.
export interface Spread {
  // Stored coefficient n (natural order) adds x · by[e] at sums[at[e]] (class · 64 + a · 8 +
  // b), e from start[n] to start[n + 1]; by[e] includes the stored step where not yet applied.
  start: Int32Array;
  at: Int32Array;
  by: Float64Array;
  // The same weights, one view per stored coefficient n: byCoefficient[n][e - start[n]] is
  // by[e] (the worklet form's written-out sums read them so).
  byCoefficient: Float64Array[];
  // Per place a · 8 + b of a part: its zig-zag position in the upright output block.
  to: Int32Array;
  // Per part p and upright zig-zag position k, at p · 64 + k: the turn's sign, the part's
  // (-1)^a or (-1)^b, over the output step.
  scale: Float64Array;
}

// Where the samples of one component go in the upright, capped output: the output
// offsets that take their value from component row y are rowOff[rowFirst[y]] up to
// rowOff[rowFirst[y + 1]], each with the row's place in its block (y & 7) in rowK; likewise
// for columns. A sample lands at the sum of a row offset and a column offset. A row or
// column with no offsets is not sampled.
export interface Target {
  // Stores clamp to 0..255 by themselves.
  plane: Uint8ClampedArray;
  // Per block column: 1 where its 8 columns are all sampled once each, in order (an image
  // not scaled), 2 where each is sampled twice in a row (its chroma at half width), 3 where
  // some are sampled once each at evenly spaced output places (an image scaled down), else 0;
  // and then the distance between the output places of consecutive samples. For 3, `colMask`
  // has a bit for each sampled column, and `colHigh` is the distance from the first sample's
  // place to that of the first among columns 4..7.
  colMode: Int32Array;
  colStep: Int32Array;
  colMask: Int32Array;
  colHigh: Int32Array;
  rowFirst: Int32Array;
  rowOff: Int32Array;
  rowK: Int32Array;
  colFirst: Int32Array;
  colOff: Int32Array;
  colK: Int32Array;
  qt: Int32Array;
  // The sampled inverse DCT of a block held as coded, with this component's table.
  emit: CodedEmit;
}

export type CodedEmit = (
  coefs: Int32Array,
  off: number,
  t: Target,
  x0: number,
  y0: number,
  end: number,
) => void;

// Decodes one scan of `data` from `start`; see `scanDecoder`.
export type ScanDecode = (
  data: Uint8Array,
  start: number,
  frame: Frame,
  comps: FrameComponent[],
  restartInterval: number,
  ss: number,
  se: number,
  ah: number,
  al: number,
  stream: boolean,
) => number;

export interface Frame {
  progressive: boolean;
  width: number;
  height: number;
  maxH: number;
  maxV: number;
  mcusPerLine: number;
  mcusPerColumn: number;
  components: FrameComponent[];
}

// Encodes an image from its planes or coefficient stores; see `encoder`.
export type EncodeParts = (
  planes: (Uint8Array | null)[],
  directs: (Direct | null)[],
  width: number,
  height: number,
  quality: number,
  segments: Uint8Array[],
  tally?: LumaTally | null,
) => Uint8Array;

// One component's Huffman codes as the block coder takes them: per symbol, its code above the
// low five bits and its length in them (`dcCodes`, `acCodes`), and the short codes of the
// common symbols (see `shortCodes`, entropy_encode.ts).
export interface EntropyCodes {
  dcCodes: Int32Array;
  dcShort: Int32Array;
  acCodes: Int32Array;
  acShort: Int32Array;
}

// Quantised blocks as the entropy coder reads them (a `Direct` is one): 64 coefficients a
// block in zig-zag order, block (bx, by) at place[0] + bx·place[1] + by·place[2] of `store`,
// and per block the zig-zag position of its last non-zero AC coefficient, 0 when none.
export interface Coded {
  store: Int16Array;
  last: Uint8Array;
  place: Int32Array;
}
