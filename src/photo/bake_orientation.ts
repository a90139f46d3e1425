/**
 * Photo normalisation: decode a camera JPEG, turn it upright as its EXIF orientation says,
 * cap its larger side at 1920 pixels and re-encode it as a baseline 4:4:4 JPEG of quality 85,
 * carrying the EXIF block (without the orientation tag) and the ICC profile over.
 *
 * The whole codec lives inside the one function `createPhotoCodec`: it references nothing
 * outside its own scope, so the same source runs on every background worker we use: a
 * worklet runtime on Android (the `'worklet'` directives let the worklets plugin ship the
 * function's code to that runtime), a Web Worker built from the function's source text in
 * the browser, and a worker thread in Node. For the same reason the body is written in
 * plain functions and typed arrays only: no classes, no imports, no spread, nothing that a
 * compiler would turn into a call to a shared helper outside the function.
 *
 * On the phone the codec runs under Hermes, an interpreter, so the hot paths are written for
 * it: a typed-array access costs several arithmetic steps, so the inverse and forward DCTs keep
 * their intermediate rows in locals. Those unrolled parts are written by
 * `scripts/photo_kernels.ts` between `// <kernel …>` markers; edit the script, not the output.
 */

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
}

export interface PhotoCodec {
  bakeOrientation(bytes: Uint8Array): Uint8Array;
  /**
   * `bakeOrientation`, with the coefficient path (components that need no pixels go from the
   * decoder to the encoder as requantised DCT coefficients) allowed or not.
   */
  bakeWith(bytes: Uint8Array, coefficients: boolean): BakeResult;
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

export function createPhotoCodec(): PhotoCodec {
  'worklet';

  const MAX_SIDE = 1920;
  const QUALITY = 85;
  // What a reader holds between photos, instead of the last one's bytes.
  const NO_BYTES = new Uint8Array(0);
  // Globals bound once: inside some sandboxes (Jest's among them) every lookup of a global
  // such as `Math` is slow, and the hot loops below would pay it per block.
  const clz32 = Math.clz32;
  const ceil = Math.ceil;
  // A photo whose header claims more pixels than this is kept as it is, refused before
  // anything is allocated: memory follows the claimed size, and no phone camera comes near.
  const MAX_PIXELS = 64000000;
  // Coefficients held for the whole image at once (progressive data, or one scan per
  // component) take two bytes each; images of those kinds above this count are kept as
  // they are. Sequential photos are decoded one row of blocks at a time instead.
  const MAX_STORED_COEFFICIENTS = 48000000;
  // Every progressive scan visits the whole image, and a few bytes make a scan: more scans
  // than any encoder writes would let a small file keep the decoder busy for minutes.
  const MAX_SCANS = 64;
  // Bits of look-ahead in the Huffman tables: 11 catches most AC codes of a detailed photo with
  // their extra bits in one look-up. The look-ups shift a 32-bit word right by 32 - 11 = 21,
  // written as a number there: a constant of this scope is an environment load in a hot loop.
  const FAST_BITS = 11;
  // Places per block of a component held as coded (sequential data with pixels to sample): its
  // coefficients as read, in zig-zag order, dequantised only as the transform reads them; then
  // the places a run past the block's end may write (up to 78); and at 79 the zig-zag position
  // where the block ended (1: nothing but the DC coefficient), or 0 where it ran to the end.
  const CODED_BLOCK = 80;

  // Position in the natural (row-major) 8×8 order of the k-th coefficient in zig-zag order.
  const ZIGZAG = new Int32Array([
    0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20,
    13, 6, 7, 14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59,
    52, 45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
  ]);

  // ---------------------------------------------------------------- decoding

  interface Huffman {
    fast: Uint16Array; // FAST_BITS look-ahead: (length << 8) | symbol, 0 when the code is longer
    // FAST_BITS look-ahead for AC coefficients whose code and extra bits both fit in it:
    // (value << 16) | ((run + 1) << 8) | total length, 0 otherwise: the run with the step to
    // the next coefficient.
    fastAc: Int32Array;
    maxcode: Int32Array; // per length, the first 16-bit left-aligned code value beyond its codes
    valptr: Int32Array;
    mincode: Int32Array;
    symbols: Uint8Array;
  }

  interface FrameComponent {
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
  }

  // A component stored at full resolution, in an image that is not capped and whose every
  // block lands on a whole block of the upright image, needs no pixels: each decoded block is
  // turned in the DCT domain (a transpose swaps the frequency axes, a flip negates the odd
  // frequencies along its axis), requantised to the output's table and kept, in the output's
  // zig-zag order, at its stored block's place. The encoder only Huffman-codes it, so the
  // inverse DCT, the sampling and the forward DCT of the component are skipped. Likewise for
  // one stored at half width and height (4:2:0 chroma), its blocks first spread to the four
  // full-resolution blocks the pixel path would make of each (see `Spread`).
  interface Direct {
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
  interface Spread {
    // Stored coefficient n (natural order) adds x · by[e] at sums[at[e]] (class · 64 + a · 8 +
    // b), e from start[n] to start[n + 1]; by[e] includes the stored step where not yet applied.
    start: Int32Array;
    at: Int32Array;
    by: Float64Array;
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
  interface Target {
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

  type CodedEmit = (
    coefs: Int32Array,
    off: number,
    t: Target,
    x0: number,
    y0: number,
    end: number,
  ) => void;

  // Decodes one scan of `data` from `start`; see `scanDecoder`.
  type ScanDecode = (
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

  interface Frame {
    progressive: boolean;
    width: number;
    height: number;
    maxH: number;
    maxV: number;
    mcusPerLine: number;
    mcusPerColumn: number;
    components: FrameComponent[];
  }

  function buildHuffman(counts: Uint8Array, symbols: Uint8Array): Huffman | null {
    const fast = new Uint16Array(1 << FAST_BITS);
    const fastAc = new Int32Array(1 << FAST_BITS);
    const maxcode = new Int32Array(18);
    const valptr = new Int32Array(17);
    const mincode = new Int32Array(17);
    let code = 0;
    let k = 0;
    for (let len = 1; len <= 16; len++) {
      const n = counts[len - 1];
      valptr[len] = k;
      mincode[len] = code;
      if (n > 0 && code + n > 1 << len) return null;
      for (let i = 0; i < n; i++) {
        if (len <= FAST_BITS) {
          const base = (code + i) << (FAST_BITS - len);
          const symbol = symbols[k + i];
          const entry = (len << 8) | symbol;
          for (let j = 0; j < 1 << (FAST_BITS - len); j++) fast[base + j] = entry;
          const size = symbol & 15;
          const total = len + size;
          if (size > 0 && total <= FAST_BITS) {
            for (let x = 0; x < 1 << size; x++) {
              const value = x < 1 << (size - 1) ? x - (1 << size) + 1 : x;
              const e = (value << 16) | (((symbol >> 4) + 1) << 8) | total;
              const at = (((code + i) << size) | x) << (FAST_BITS - total);
              for (let j = 0; j < 1 << (FAST_BITS - total); j++) fastAc[at + j] = e;
            }
          }
        }
      }
      code += n;
      k += n;
      maxcode[len] = n > 0 ? code << (16 - len) : 0;
      code <<= 1;
    }
    maxcode[17] = 0x7fffffff;
    return { fast, fastAc, maxcode, valptr, mincode, symbols };
  }

  // The table `zq` of a component (see FrameComponent) for the quantisation table `dq`.
  function zigzagDequant(dq: Int32Array): Int32Array {
    // Places past the block's end: the DC coefficient's, by zero (see `blockBaseline`).
    const zq = new Int32Array(81);
    for (let k = 0; k < 64; k++) zq[k + 1] = (dq[ZIGZAG[k]] << 6) | ZIGZAG[k];
    return zq;
  }

  // The entropy decoder, made once for the codec with the functions its scans run, so that a
  // JIT keeps their compiled code from photo to photo: functions made afresh for each scan
  // are compiled again once the collector has let the last ones go. The reader's state is
  // set by each `decodeScan`, which lets go of the photo's bytes when it ends.
  function scanDecoder(): ScanDecode {
    let data: Uint8Array = NO_BYTES;
    let end = 0;
    let pos = 0;
    let buf = 0; // bits left-aligned in a 32-bit word
    let bits = 0;
    let markerHit = false;
    let truncated = false;
    let eobrun = 0;
    // Zero bytes fed after a marker. A few are read ahead; more mean the scan's data ended
    // before its blocks did, and the rest of the scan is left as zero coefficients instead
    // of being decoded from padding (a small file claiming a huge image would otherwise keep
    // the decoder busy for a long time on nothing).
    let padded = 0;

    // The scan's spectral selection and successive approximation (progressive scans).
    let ss = 0;
    let se = 0;
    let ah = 0;
    let al = 0;

    function fill(): void {
      while (bits <= 24) {
        let c = 0;
        if (!markerHit) {
          if (pos >= end) {
            truncated = true;
            markerHit = true;
          } else {
            c = data[pos++];
            if (c === 0xff) {
              let c2 = data[pos];
              while (c2 === 0xff) c2 = data[++pos];
              if (c2 === 0) {
                pos++;
              } else {
                // A marker ends the entropy-coded data: leave it for the caller, feed zeros.
                markerHit = true;
                pos--;
                c = 0;
              }
            }
          }
        }
        if (markerHit) padded++;
        buf |= c << (24 - bits);
        bits += 8;
      }
    }

    function decodeHuff(t: Huffman): number {
      if (bits < 16) fill();
      const f = t.fast[buf >>> 21];
      if (f !== 0) {
        const l = f >> 8;
        buf <<= l;
        bits -= l;
        return f & 255;
      }
      const top = buf >>> 16;
      let len = FAST_BITS + 1;
      while (top >= t.maxcode[len]) len++;
      if (len > 16) throw new Error('bad Huffman code');
      const index = t.valptr[len] + (buf >>> (32 - len)) - t.mincode[len];
      if (index < 0 || index >= t.symbols.length) throw new Error('bad Huffman code');
      buf <<= len;
      bits -= len;
      return t.symbols[index];
    }

    function getBits(n: number): number {
      if (n === 0) return 0;
      if (bits < n) fill();
      const v = buf >>> (32 - n);
      buf <<= n;
      bits -= n;
      return v;
    }

    function receiveExtend(s: number): number {
      if (s === 0) return 0;
      const v = getBits(s);
      return v < 1 << (s - 1) ? v - (1 << s) + 1 : v;
    }

    // <kernel huffman blocks>
    // The sequential case, which is what cameras write, with the look-ups and bit reads of
    // `decodeHuff` and `receiveExtend` written out in place: calls cost an interpreter dearly.
    // The reader's state is held in locals for the block and written back only around the
    // calls to `fill`: under an interpreter a variable shared with the inner functions is an
    // environment slot, and each use of one costs an instruction of its own.
    function blockBaseline(c: FrameComponent, off: number): void {
      const coefs = c.coefs;
      const bytes = data;
      const stop = end - 1;
      let b = buf;
      let n = bits;
      let p = pos;
      if (n < 16) {
        buf = b;
        bits = n;
        fill();
        b = buf;
        n = bits;
        p = pos;
      }
      const dcTable = c.dc as Huffman;
      let f = dcTable.fast[b >>> 21];
      let t: number;
      if (f !== 0) {
        const l = f >> 8;
        b <<= l;
        n -= l;
        t = f & 255;
      } else {
        buf = b;
        bits = n;
        t = decodeHuff(dcTable);
        b = buf;
        n = bits;
        p = pos;
      }
      if (t > 11) throw new Error('bad DC difference');
      if (t !== 0) {
        if (n < t) {
          buf = b;
          bits = n;
          fill();
          b = buf;
          n = bits;
          p = pos;
        }
        const v = b >>> (32 - t);
        b <<= t;
        n -= t;
        c.pred += v < 1 << (t - 1) ? v - (1 << t) + 1 : v;
      }
      const zq = c.zq;
      // The store wraps the prediction as the 16-bit coefficients of a full decode do. It is
      // made after the AC coefficients: a run past the block's end stores a zero there.
      const dc = ((c.pred << 16) >> 16) * (zq[1] >> 6);
      const ac = c.ac as Huffman;
      const fast = ac.fast;
      const fastAc = ac.fastAc;
      // Few variables, each reused, and the loop left only at its test: under Hermes every
      // variable a loop assigns is moved between registers where its branches meet, and each
      // way out of it is one more such meeting. `f` holds the table entry, then the run; `t` a
      // length, then the size of the extra bits. `k` is the zig-zag index of the next
      // coefficient, and `zq[k]` describes the one just decoded. A run that passes the block's
      // end reads a place in `zq` past 64, which stores a zero at the DC coefficient's place.
      let k = 1;
      while (k < 64) {
        if (n < 16) {
          // Two plain bytes at once where no marker or stuffing is near; else byte by byte.
          // After a marker `pos` rests on its 0xFF, so the marker is never read as data here.
          f = p < stop ? bytes[p] : 0xff;
          t = f !== 0xff ? bytes[p + 1] : 0xff;
          if (t !== 0xff) {
            b |= (f << (24 - n)) | (t << (16 - n));
            p += 2;
            n += 16;
          } else {
            buf = b;
            bits = n;
            pos = p;
            fill();
            b = buf;
            n = bits;
            p = pos;
          }
        }
        f = fastAc[b >>> 21];
        if (f !== 0) {
          t = f & 255;
          b <<= t;
          n -= t;
          k += (f >> 8) & 31;
          t = zq[k];
          coefs[off + (t & 63)] = (f >> 16) * (t >> 6);
        } else {
          f = fast[b >>> 21];
          if (f !== 0) {
            t = f >> 8;
            b <<= t;
            n -= t;
            f &= 255;
          } else {
            buf = b;
            bits = n;
            pos = p;
            f = decodeHuff(ac);
            b = buf;
            n = bits;
            p = pos;
          }
          t = f & 15;
          f >>= 4;
          if (t === 0) {
            if (f !== 15) {
              // Where the block ended: at 1, nothing but the DC coefficient.
              if (c.flat !== null) c.flat[off >> 6] = k;
              k = 64;
            } else {
              k += 16;
            }
          } else {
            k += f + 1;
            if (n < t) {
              buf = b;
              bits = n;
              pos = p;
              fill();
              b = buf;
              n = bits;
              p = pos;
            }
            // The run is counted: `f` takes the value.
            f = b >>> (32 - t);
            b <<= t;
            n -= t;
            if (f < 1 << (t - 1)) f += 1 - (1 << t);
            t = zq[k];
            coefs[off + (t & 63)] = f * (t >> 6);
          }
        }
      }
      coefs[off] = dc;
      buf = b;
      bits = n;
      pos = p;
    }
    // `blockBaseline` for a component held as coded (see `CODED_BLOCK`): no look-up per
    // coefficient, which under an interpreter costs more than the rest of its store.
    function blockCoded(c: FrameComponent, off: number): void {
      const coefs = c.coefs;
      const bytes = data;
      const stop = end - 1;
      let b = buf;
      let n = bits;
      let p = pos;
      if (n < 16) {
        buf = b;
        bits = n;
        fill();
        b = buf;
        n = bits;
        p = pos;
      }
      const dcTable = c.dc as Huffman;
      let f = dcTable.fast[b >>> 21];
      let t: number;
      if (f !== 0) {
        const l = f >> 8;
        b <<= l;
        n -= l;
        t = f & 255;
      } else {
        buf = b;
        bits = n;
        t = decodeHuff(dcTable);
        b = buf;
        n = bits;
        p = pos;
      }
      if (t > 11) throw new Error('bad DC difference');
      if (t !== 0) {
        if (n < t) {
          buf = b;
          bits = n;
          fill();
          b = buf;
          n = bits;
          p = pos;
        }
        const v = b >>> (32 - t);
        b <<= t;
        n -= t;
        c.pred += v < 1 << (t - 1) ? v - (1 << t) + 1 : v;
      }
      // The prediction wraps as the 16-bit coefficients of a full decode do. The coefficient of
      // zig-zag index k - 1 goes to `at + k`.
      const dc = (c.pred << 16) >> 16;
      const at = off - 1;
      const ac = c.ac as Huffman;
      const fast = ac.fast;
      const fastAc = ac.fastAc;
      // Few variables, each reused, and the loop left only at its test: under Hermes every
      // variable a loop assigns is moved between registers where its branches meet, and each
      // way out of it is one more such meeting. `f` holds the table entry, then the run; `t` a
      // length, then the size of the extra bits. `k` is the zig-zag index of the next
      // coefficient. A run that passes the block's end stores into the block's spare places.
      let k = 1;
      while (k < 64) {
        if (n < 16) {
          // Two plain bytes at once where no marker or stuffing is near; else byte by byte.
          // After a marker `pos` rests on its 0xFF, so the marker is never read as data here.
          f = p < stop ? bytes[p] : 0xff;
          t = f !== 0xff ? bytes[p + 1] : 0xff;
          if (t !== 0xff) {
            b |= (f << (24 - n)) | (t << (16 - n));
            p += 2;
            n += 16;
          } else {
            buf = b;
            bits = n;
            pos = p;
            fill();
            b = buf;
            n = bits;
            p = pos;
          }
        }
        f = fastAc[b >>> 21];
        if (f !== 0) {
          t = f & 255;
          b <<= t;
          n -= t;
          k += (f >> 8) & 31;
          coefs[at + k] = f >> 16;
        } else {
          f = fast[b >>> 21];
          if (f !== 0) {
            t = f >> 8;
            b <<= t;
            n -= t;
            f &= 255;
          } else {
            buf = b;
            bits = n;
            pos = p;
            f = decodeHuff(ac);
            b = buf;
            n = bits;
            p = pos;
          }
          t = f & 15;
          f >>= 4;
          if (t === 0) {
            if (f !== 15) {
              // Where the block ended: at 1, nothing but the DC coefficient.
              coefs[off + 79] = k;
              k = 64;
            } else {
              k += 16;
            }
          } else {
            k += f + 1;
            if (n < t) {
              buf = b;
              bits = n;
              pos = p;
              fill();
              b = buf;
              n = bits;
              p = pos;
            }
            // The run is counted: `f` takes the value.
            f = b >>> (32 - t);
            b <<= t;
            n -= t;
            if (f < 1 << (t - 1)) f += 1 - (1 << t);
            coefs[at + k] = f;
          }
        }
      }
      coefs[off] = dc;
      buf = b;
      bits = n;
      pos = p;
    }
    // </kernel huffman blocks>

    function blockDcFirst(c: FrameComponent, off: number): void {
      const t = decodeHuff(c.dc as Huffman);
      if (t > 11) throw new Error('bad DC difference');
      c.pred += receiveExtend(t);
      c.coefs[off] = c.pred * (1 << al);
    }

    function blockDcRefine(c: FrameComponent, off: number): void {
      if (getBits(1)) c.coefs[off] |= 1 << al;
    }

    function blockAcFirst(c: FrameComponent, off: number): void {
      if (eobrun > 0) {
        eobrun--;
        return;
      }
      const ac = c.ac as Huffman;
      const coefs = c.coefs;
      let k = ss;
      while (k <= se) {
        const rs = decodeHuff(ac);
        const s = rs & 15;
        const r = rs >> 4;
        if (s === 0) {
          if (r < 15) {
            eobrun = (1 << r) - 1 + getBits(r);
            break;
          }
          k += 16;
          continue;
        }
        k += r;
        if (k > 63) break;
        coefs[off + ZIGZAG[k]] = receiveExtend(s) * (1 << al);
        k++;
      }
    }

    function blockAcRefine(c: FrameComponent, off: number): void {
      const ac = c.ac as Huffman;
      const coefs = c.coefs;
      const p1 = 1 << al;
      const m1 = -1 << al;
      let k = ss;
      if (eobrun <= 0) {
        for (; k <= se; k++) {
          const rs = decodeHuff(ac);
          let s = rs & 15;
          let r = rs >> 4;
          if (s === 0) {
            if (r < 15) {
              eobrun = (1 << r) + getBits(r);
              break;
            }
          } else {
            s = getBits(1) ? p1 : m1;
          }
          while (k <= se) {
            const z = off + ZIGZAG[k];
            if (coefs[z] !== 0) {
              if (getBits(1) && (coefs[z] & p1) === 0) coefs[z] += coefs[z] >= 0 ? p1 : m1;
            } else {
              if (r === 0) break;
              r--;
            }
            k++;
          }
          if (s !== 0 && k <= se) coefs[off + ZIGZAG[k]] = s;
        }
      }
      if (eobrun > 0) {
        for (; k <= se; k++) {
          const z = off + ZIGZAG[k];
          if (coefs[z] !== 0 && getBits(1) && (coefs[z] & p1) === 0) {
            coefs[z] += coefs[z] >= 0 ? p1 : m1;
          }
        }
        eobrun--;
      }
    }

    // Returns the position of the marker that follows the scan, or -1 when the data ended
    // first.
    function scan(
      frame: Frame,
      comps: FrameComponent[],
      restartInterval: number,
      stream: boolean,
    ): number {
      let decodeBlock = blockBaseline;
      if (frame.progressive) {
        if (ss === 0) decodeBlock = ah === 0 ? blockDcFirst : blockDcRefine;
        else decodeBlock = ah === 0 ? blockAcFirst : blockAcRefine;
      }

      for (let i = 0; i < comps.length; i++) comps[i].pred = 0;
      const single = comps.length === 1;
      const total = single
        ? comps[0].blocksPerLine * comps[0].blocksPerColumn
        : frame.mcusPerLine * frame.mcusPerColumn;

      // While streaming, each finished row of MCUs goes to the output and its buffer is reused.
      let flushed = 0;
      for (let n = 0; n < total; n++) {
        if (restartInterval > 0 && n > 0 && n % restartInterval === 0) {
          // Skip to the restart marker and start the entropy coder afresh.
          bits = 0;
          buf = 0;
          markerHit = false;
          padded = 0;
          while (
            pos < end - 1 &&
            !(data[pos] === 0xff && data[pos + 1] !== 0 && data[pos + 1] !== 0xff)
          ) {
            pos++;
          }
          if (pos >= end - 1) return -1;
          // Any other marker here ends a damaged scan early; what was read so far is kept.
          if (!(data[pos + 1] >= 0xd0 && data[pos + 1] <= 0xd7)) break;
          pos += 2;
          for (let i = 0; i < comps.length; i++) comps[i].pred = 0;
          eobrun = 0;
        }
        if (single) {
          const c = comps[0];
          const row = (n / c.blocksPerLine) | 0;
          const col = n - row * c.blocksPerLine;
          if (c.coded) blockCoded(c, col * CODED_BLOCK);
          else decodeBlock(c, ((stream ? 0 : row * c.storeW) + col) * 64);
          if (stream && col === c.blocksPerLine - 1) {
            flushRows(c, row, 1);
            flushed = row + 1;
          }
        } else {
          const mcuRow = (n / frame.mcusPerLine) | 0;
          const mcuCol = n - mcuRow * frame.mcusPerLine;
          for (let i = 0; i < comps.length; i++) {
            const c = comps[i];
            for (let v = 0; v < c.v; v++) {
              const rowBase = ((stream ? 0 : mcuRow * c.v) + v) * c.storeW + mcuCol * c.h;
              if (c.coded) {
                for (let h = 0; h < c.h; h++) blockCoded(c, (rowBase + h) * CODED_BLOCK);
              } else {
                for (let h = 0; h < c.h; h++) decodeBlock(c, (rowBase + h) * 64);
              }
            }
          }
          if (stream && mcuCol === frame.mcusPerLine - 1) {
            for (let i = 0; i < comps.length; i++)
              flushRows(comps[i], mcuRow * comps[i].v, comps[i].v);
            flushed = mcuRow + 1;
          }
        }
        if (truncated) return -1;
        if (padded > 8) break;
      }
      if (truncated) return -1;
      if (stream) {
        // A scan ended early (its data, or a damaged restart) leaves its rows as a full decode
        // has them: what was read, then blocks of zero coefficients, which are level grey.
        if (single) {
          const c = comps[0];
          if (flushed < c.storeH) {
            flushRows(c, flushed, 1);
            greyRows(c, flushed + 1, c.storeH - flushed - 1);
          }
        } else if (flushed < frame.mcusPerColumn) {
          for (let i = 0; i < comps.length; i++) {
            const c = comps[i];
            flushRows(c, flushed * c.v, c.v);
            greyRows(c, (flushed + 1) * c.v, (frame.mcusPerColumn - flushed - 1) * c.v);
          }
        }
      }

      // The entropy-coded data ends at the next marker other than a restart marker.
      while (pos < end - 1) {
        if (data[pos] === 0xff) {
          const m = data[pos + 1];
          if (m !== 0 && m !== 0xff && !(m >= 0xd0 && m <= 0xd7)) return pos;
        }
        pos++;
      }
      return -1;
    }

    return function decodeScan(
      scanData: Uint8Array,
      start: number,
      frame: Frame,
      comps: FrameComponent[],
      restartInterval: number,
      scanSs: number,
      scanSe: number,
      scanAh: number,
      scanAl: number,
      stream: boolean,
    ): number {
      data = scanData;
      end = scanData.length;
      pos = start;
      buf = 0;
      bits = 0;
      markerHit = false;
      truncated = false;
      eobrun = 0;
      padded = 0;
      ss = scanSs;
      se = scanSe;
      ah = scanAh;
      al = scanAl;
      try {
        return scan(frame, comps, restartInterval, stream);
      } finally {
        data = NO_BYTES;
      }
    };
  }
  const decodeScan = scanDecoder();

  // Integer inverse DCT (the accurate "islow" method), dequantising on the way, into a plane.
  function idctComponent(c: FrameComponent, qt: Int32Array): Uint8Array {
    const stride = c.storeW * 8;
    const plane = new Uint8Array(stride * c.storeH * 8);
    const ws = new Int32Array(64);
    const coefs = c.coefs;
    const blocks = c.storeW * c.storeH;
    for (let b = 0; b < blocks; b++) {
      const off = b * 64;
      const by = (b / c.storeW) | 0;
      const bx = b - by * c.storeW;
      const outBase = by * 8 * stride + bx * 8;
      for (let col = 0; col < 8; col++) {
        const i = off + col;
        if (
          coefs[i + 8] === 0 &&
          coefs[i + 16] === 0 &&
          coefs[i + 24] === 0 &&
          coefs[i + 32] === 0 &&
          coefs[i + 40] === 0 &&
          coefs[i + 48] === 0 &&
          coefs[i + 56] === 0
        ) {
          const dc = (coefs[i] * qt[col]) << 2;
          for (let r = 0; r < 64; r += 8) ws[col + r] = dc;
          continue;
        }
        let z2 = coefs[i + 16] * qt[col + 16];
        let z3 = coefs[i + 48] * qt[col + 48];
        let z1 = (z2 + z3) * 4433;
        let tmp2 = z1 - z3 * 15137;
        let tmp3 = z1 + z2 * 6270;
        z2 = coefs[i] * qt[col];
        z3 = coefs[i + 32] * qt[col + 32];
        // The rounding term of the shift by 11 rides on the even part: added twice, not eight
        // times (the same sums, so the same results).
        let tmp0 = (z2 + z3) * 8192 + 1024;
        let tmp1 = (z2 - z3) * 8192 + 1024;
        const tmp10 = tmp0 + tmp3;
        const tmp13 = tmp0 - tmp3;
        const tmp11 = tmp1 + tmp2;
        const tmp12 = tmp1 - tmp2;
        tmp0 = coefs[i + 56] * qt[col + 56];
        tmp1 = coefs[i + 40] * qt[col + 40];
        tmp2 = coefs[i + 24] * qt[col + 24];
        tmp3 = coefs[i + 8] * qt[col + 8];
        z1 = tmp0 + tmp3;
        z2 = tmp1 + tmp2;
        z3 = tmp0 + tmp2;
        let z4 = tmp1 + tmp3;
        const z5 = (z3 + z4) * 9633;
        tmp0 *= 2446;
        tmp1 *= 16819;
        tmp2 *= 25172;
        tmp3 *= 12299;
        z1 *= 7373;
        z2 *= 20995;
        z3 = z5 - z3 * 16069;
        z4 = z5 - z4 * 3196;
        tmp0 += z3 - z1;
        tmp1 += z4 - z2;
        tmp2 += z3 - z2;
        tmp3 += z4 - z1;
        ws[col] = (tmp10 + tmp3) >> 11;
        ws[col + 56] = (tmp10 - tmp3) >> 11;
        ws[col + 8] = (tmp11 + tmp2) >> 11;
        ws[col + 48] = (tmp11 - tmp2) >> 11;
        ws[col + 16] = (tmp12 + tmp1) >> 11;
        ws[col + 40] = (tmp12 - tmp1) >> 11;
        ws[col + 24] = (tmp13 + tmp0) >> 11;
        ws[col + 32] = (tmp13 - tmp0) >> 11;
      }
      for (let row = 0; row < 64; row += 8) {
        const o = outBase + (row >> 3) * stride;
        if (
          ws[row + 1] === 0 &&
          ws[row + 2] === 0 &&
          ws[row + 3] === 0 &&
          ws[row + 4] === 0 &&
          ws[row + 5] === 0 &&
          ws[row + 6] === 0 &&
          ws[row + 7] === 0
        ) {
          let dc = ((ws[row] + 16) >> 5) + 128;
          dc = dc < 0 ? 0 : dc > 255 ? 255 : dc;
          for (let j = 0; j < 8; j++) plane[o + j] = dc;
          continue;
        }
        let z2 = ws[row + 2];
        let z3 = ws[row + 6];
        let z1 = (z2 + z3) * 4433;
        let tmp2 = z1 - z3 * 15137;
        let tmp3 = z1 + z2 * 6270;
        // The rounding term and the level shift (128 << 18) ride on the even part likewise.
        let tmp0 = (ws[row] + ws[row + 4]) * 8192 + 33685504;
        let tmp1 = (ws[row] - ws[row + 4]) * 8192 + 33685504;
        const tmp10 = tmp0 + tmp3;
        const tmp13 = tmp0 - tmp3;
        const tmp11 = tmp1 + tmp2;
        const tmp12 = tmp1 - tmp2;
        tmp0 = ws[row + 7];
        tmp1 = ws[row + 5];
        tmp2 = ws[row + 3];
        tmp3 = ws[row + 1];
        z1 = tmp0 + tmp3;
        z2 = tmp1 + tmp2;
        z3 = tmp0 + tmp2;
        let z4 = tmp1 + tmp3;
        const z5 = (z3 + z4) * 9633;
        tmp0 *= 2446;
        tmp1 *= 16819;
        tmp2 *= 25172;
        tmp3 *= 12299;
        z1 *= 7373;
        z2 *= 20995;
        z3 = z5 - z3 * 16069;
        z4 = z5 - z4 * 3196;
        tmp0 += z3 - z1;
        tmp1 += z4 - z2;
        tmp2 += z3 - z2;
        tmp3 += z4 - z1;
        // Descale by 2^18 with rounding, the level shift undone.
        let v: number;
        v = (tmp10 + tmp3) >> 18;
        plane[o] = v < 0 ? 0 : v > 255 ? 255 : v;
        v = (tmp10 - tmp3) >> 18;
        plane[o + 7] = v < 0 ? 0 : v > 255 ? 255 : v;
        v = (tmp11 + tmp2) >> 18;
        plane[o + 1] = v < 0 ? 0 : v > 255 ? 255 : v;
        v = (tmp11 - tmp2) >> 18;
        plane[o + 6] = v < 0 ? 0 : v > 255 ? 255 : v;
        v = (tmp12 + tmp1) >> 18;
        plane[o + 2] = v < 0 ? 0 : v > 255 ? 255 : v;
        v = (tmp12 - tmp1) >> 18;
        plane[o + 5] = v < 0 ? 0 : v > 255 ? 255 : v;
        v = (tmp13 + tmp0) >> 18;
        plane[o + 3] = v < 0 ? 0 : v > 255 ? 255 : v;
        v = (tmp13 - tmp0) >> 18;
        plane[o + 4] = v < 0 ? 0 : v > 255 ? 255 : v;
      }
    }
    return plane;
  }

  // ---------------------------------------------------------------- sampled decoding

  const EMPTY_COEFS = new Int16Array(0);
  const ZQ_ONES = zigzagDequant(new Int32Array(64).fill(1));

  // Counting sort of output positions by the component row (or column) they read.
  function groupOffsets(index: Int32Array, stride: number, n: number): Int32Array[] {
    const first = new Int32Array(n + 1);
    for (let i = 0; i < index.length; i++) first[index[i] + 1]++;
    for (let i = 0; i < n; i++) first[i + 1] += first[i];
    const at = first.slice(0, n);
    const off = new Int32Array(index.length);
    const k = new Int32Array(index.length);
    for (let i = 0; i < index.length; i++) {
      const slot = at[index[i]]++;
      off[slot] = i * stride;
      k[slot] = index[i] & 7;
    }
    return [first, off, k];
  }

  // The same mapping as `sampleInto`, turned around: for each component row and column, the
  // output positions that read it.
  function makeTarget(
    c: FrameComponent,
    frame: Frame,
    orientation: number,
    qt: Int32Array,
  ): Target {
    const w = frame.width;
    const h = frame.height;
    const size = uprightSize(frame, orientation);
    const newW = size[0];
    const newH = size[1];
    const swap = orientation >= 5;
    const W = swap ? h : w;
    const H = swap ? w : h;
    const xRead = new Int32Array(newW);
    const yRead = new Int32Array(newH);
    for (let ox = 0; ox < newW; ox++) {
      const ux = floorDiv(ox * W, newW);
      if (!swap) {
        const px = orientation === 2 || orientation === 3 ? w - 1 - ux : ux;
        xRead[ox] = floorDiv(px * c.h, frame.maxH);
      } else {
        const py = orientation === 5 || orientation === 8 ? ux : h - 1 - ux;
        xRead[ox] = floorDiv(py * c.v, frame.maxV);
      }
    }
    for (let oy = 0; oy < newH; oy++) {
      const uy = floorDiv(oy * H, newH);
      if (!swap) {
        const py = orientation === 3 || orientation === 4 ? h - 1 - uy : uy;
        yRead[oy] = floorDiv(py * c.v, frame.maxV);
      } else {
        const px = orientation === 5 || orientation === 6 ? uy : w - 1 - uy;
        yRead[oy] = floorDiv(px * c.h, frame.maxH);
      }
    }
    const rows = groupOffsets(swap ? xRead : yRead, swap ? 1 : newW, c.storeH * 8);
    const cols = groupOffsets(swap ? yRead : xRead, swap ? newW : 1, c.storeW * 8);
    const colStep = new Int32Array(c.storeW);
    const colMode = new Int32Array(c.storeW);
    const colMask = new Int32Array(c.storeW);
    const colHigh = new Int32Array(c.storeW);
    for (let bx = 0; bx < c.storeW; bx++) {
      const ca = cols[0][bx * 8];
      const n = cols[0][bx * 8 + 8] - ca;
      if (n === 0) continue;
      const step = n > 1 ? cols[1][ca + 1] - cols[1][ca] : 0;
      let regular = (n === 8 || n === 16) && step !== 0;
      // Each column once, in order of the columns (as the grouping lists them), at places
      // `step` apart.
      let once = n === 1 || (n <= 8 && step !== 0);
      let mask = 0;
      let low = 0;
      for (let j = 0; j < n; j++) {
        const k = n === 8 ? j : j >> 1;
        const at = cols[1][ca + j] === cols[1][ca] + j * step;
        if (cols[2][ca + j] !== k || !at) regular = false;
        if ((mask & (1 << cols[2][ca + j])) !== 0 || !at) once = false;
        mask |= 1 << cols[2][ca + j];
        if (cols[2][ca + j] < 4) low++;
      }
      if (regular) {
        colStep[bx] = step;
        colMode[bx] = n >> 3;
      } else if (once) {
        colStep[bx] = step;
        colMode[bx] = 3;
        colMask[bx] = mask;
        colHigh[bx] = low * step;
      }
    }
    return {
      plane: new Uint8ClampedArray(newW * newH),
      colStep,
      colMode,
      colMask,
      colHigh,
      rowFirst: rows[0],
      rowOff: rows[1],
      rowK: rows[2],
      colFirst: cols[0],
      colOff: cols[1],
      colK: cols[2],
      qt,
      emit: emitterFor(qt),
    };
  }

  // Block rows `first`.. of the component (held from the start of `c.coefs`) to the output.
  function emitRows(c: FrameComponent, first: number, count: number): void {
    const t = c.target as Target;
    const rowFirst = t.rowFirst;
    const colFirst = t.colFirst;
    const storeW = c.storeW;
    const emit = t.emit;
    const dcFactor = t.qt[0];
    // Whole-image coefficients sit at their natural places, as coded: each row goes through
    // a row of its own in the coded layout.
    const row = c.coded ? null : new Int32Array(storeW * CODED_BLOCK);
    for (let r = 0; r < count; r++) {
      const y0 = (first + r) * 8;
      if (rowFirst[y0 + 8] === rowFirst[y0]) continue;
      let coefs = c.coefs as Int32Array;
      let base = r * storeW * CODED_BLOCK;
      if (row !== null) {
        const from = r * storeW * 64;
        for (let b = 0; b < storeW; b++) {
          for (let k = 0; k < 64; k++) row[b * CODED_BLOCK + k] = coefs[from + b * 64 + ZIGZAG[k]];
        }
        coefs = row;
        base = 0;
      }
      for (let bx = 0; bx < storeW; bx++) {
        const x0 = bx * 8;
        if (colFirst[x0 + 8] === colFirst[x0]) continue;
        const off = base + bx * CODED_BLOCK;
        // Place 79 says where the block ended: at 1, nothing but the DC coefficient.
        const end = coefs[off + 79];
        if (end === 1) emitFlat(coefs[off] * dcFactor, t, x0, y0);
        else emit(coefs, off, t, x0, y0, end === 0 ? 64 : end);
      }
    }
  }

  // What `emitRows` gives for block rows of zero coefficients, without the transforms.
  function greyRows(c: FrameComponent, first: number, count: number): void {
    if (c.direct !== null) return; // its store is zero there already
    const t = c.target as Target;
    const plane = t.plane;
    const rowOff = t.rowOff;
    const colOff = t.colOff;
    const cols = colOff.length;
    const end = t.rowFirst[(first + count) * 8];
    for (let a = t.rowFirst[first * 8]; a < end; a++) {
      const o = rowOff[a];
      for (let b = 0; b < cols; b++) plane[o + colOff[b]] = 128;
    }
  }

  function flushRows(c: FrameComponent, first: number, count: number): void {
    if (c.direct !== null) handOff(c, first, count);
    else emitRows(c, first, count);
    c.coefs.fill(0);
    if (c.flat !== null) c.flat.fill(0);
  }

  // ---------------------------------------------------------------- coefficients to the encoder

  // Whether component `c` can skip the pixels (see `Direct`), for an image turned by
  // `orientation` and not capped. A flip maps whole blocks to whole blocks only when the
  // flipped side is a multiple of 8: else the partial edge blocks would move to the start.
  // Chroma at half width and height counts too: the pixel path repeats its samples 2×2, so
  // each full-resolution block it would make comes from one stored block, and comes whole.
  function takesDirect(c: FrameComponent, frame: Frame, orientation: number): boolean {
    const full = c.h === frame.maxH && c.v === frame.maxV;
    if (!full && (c.h * 2 !== frame.maxH || c.v * 2 !== frame.maxV)) return false;
    if (frame.width > MAX_SIDE || frame.height > MAX_SIDE) return false;
    const flipX = orientation === 2 || orientation === 3 || orientation === 7 || orientation === 8;
    const flipY = orientation === 3 || orientation === 4 || orientation === 6 || orientation === 7;
    return !(flipX && (frame.width & 7) !== 0) && !(flipY && (frame.height & 7) !== 0);
  }

  // `codedQt` is the stored table where the coefficients are kept as coded, else null.
  function makeDirect(
    c: FrameComponent,
    frame: Frame,
    orientation: number,
    outQt: Int32Array,
    codedQt: Int32Array | null,
  ): Direct {
    const swap = orientation >= 5;
    const flipX = orientation === 2 || orientation === 3 || orientation === 7 || orientation === 8;
    const flipY = orientation === 3 || orientation === 4 || orientation === 6 || orientation === 7;
    const from = new Int32Array(64);
    const scale = new Float64Array(64);
    for (let k = 0; k < 64; k++) {
      const o = ZIGZAG[k];
      const r = o >> 3;
      const col = o & 7;
      // Under a transpose the output's vertical frequency is the stored horizontal one.
      const u = swap ? r : col;
      const v = swap ? col : r;
      const src = v * 8 + u;
      const sign = (flipX && (u & 1) === 1 ? -1 : 1) * (flipY && (v & 1) === 1 ? -1 : 1);
      from[k] = src;
      scale[k] = (sign * (codedQt === null ? 1 : codedQt[src])) / outQt[o];
    }
    const bound = new Int32Array(65);
    for (let e = 1; e <= 64; e++) {
      if (!swap) {
        bound[e] = e;
      } else {
        const o = ZIGZAG[e - 1];
        const diagonal = (o >> 3) + (o & 7);
        // Positions on the anti-diagonals up to this one.
        bound[e] =
          diagonal < 8
            ? ((diagonal + 1) * (diagonal + 2)) >> 1
            : 64 - (((14 - diagonal) * (15 - diagonal)) >> 1);
      }
    }
    bound[0] = 64;
    const half = c.h !== frame.maxH;
    const across = half ? 2 : 1;
    // Blocks of the store, at full resolution.
    const blocks = c.storeW * c.storeH * across * across;
    const row = c.storeW * across * 64;
    const x0 = flipX ? ((frame.width >> 3) - 1) * 64 : 0;
    const y0 = flipY ? ((frame.height >> 3) - 1) * row : 0;
    const stepX = flipX ? -64 : 64;
    const stepY = flipY ? -row : row;
    return {
      store: new Int16Array(blocks * 64),
      from,
      scale,
      last: new Uint8Array(blocks),
      bound,
      place: new Int32Array(swap ? [x0 + y0, stepY, stepX] : [x0 + y0, stepX, stepY]),
      spread: half ? makeSpread(swap, flipX, flipY, outQt, codedQt) : null,
    };
  }

  // A_0 of `Spread`, row a, column i at a · 8 + i; exact zeros kept zero.
  function halfRepeat(): Float64Array {
    const m = new Float64Array(64);
    const basis = (k: number, n: number) =>
      (k === 0 ? Math.SQRT1_2 : 1) * 0.5 * Math.cos(((2 * n + 1) * k * Math.PI) / 16);
    for (let a = 0; a < 8; a++) {
      for (let i = 0; i < 8; i++) {
        let sum = 0;
        for (let n = 0; n < 8; n++) sum += basis(a, n) * basis(i, n >> 1);
        m[a * 8 + i] = Math.abs(sum) < 1e-9 ? 0 : sum;
      }
    }
    return m;
  }

  // The sums' part of `Spread` (`start`, `at`, `by`) for coefficients already dequantised,
  // the same for every photo: made once.
  let _spreadSums: Spread | null = null;

  function makeSpread(
    swap: boolean,
    flipX: boolean,
    flipY: boolean,
    outQt: Int32Array,
    codedQt: Int32Array | null,
  ): Spread {
    let sums = codedQt === null ? _spreadSums : null;
    if (sums === null) {
      const m = halfRepeat();
      const start = new Int32Array(65);
      const at: number[] = [];
      const by: number[] = [];
      for (let n = 0; n < 64; n++) {
        const i = n >> 3;
        const j = n & 7;
        const base = ((i & 1) * 2 + (j & 1)) * 64;
        start[n] = at.length;
        for (let t = 0; t < 64; t++) {
          const weight = m[(t >> 3) * 8 + i] * m[(t & 7) * 8 + j];
          if (weight === 0) continue;
          at.push(base + t);
          by.push(weight * (codedQt === null ? 1 : codedQt[n]));
        }
      }
      start[64] = at.length;
      sums = {
        start,
        at: new Int32Array(at),
        by: new Float64Array(by),
        to: new Int32Array(0),
        scale: new Float64Array(0),
      };
      if (codedQt === null) _spreadSums = sums;
    }
    const to = new Int32Array(64);
    const scale = new Float64Array(256);
    for (let k = 0; k < 64; k++) {
      const o = ZIGZAG[k];
      // Under a transpose the output's vertical frequency is the part's horizontal one.
      const u = swap ? o >> 3 : o & 7;
      const v = swap ? o & 7 : o >> 3;
      to[v * 8 + u] = k;
      const sign = (flipX && (u & 1) === 1 ? -1 : 1) * (flipY && (v & 1) === 1 ? -1 : 1);
      for (let p = 0; p < 4; p++) {
        const lower = p >> 1 === 1 && (v & 1) === 1 ? -1 : 1;
        const right = (p & 1) === 1 && (u & 1) === 1 ? -1 : 1;
        scale[p * 64 + k] = (sign * lower * right) / outQt[o];
      }
    }
    return { start: sums.start, at: sums.at, by: sums.by, to, scale };
  }

  // Block rows `first`.. of the component (held from the start of `c.coefs`) into its store,
  // rounded to the nearest step as the forward path rounds, and bounded as a baseline
  // coefficient of 8-bit samples is (damaged data could ask for any value). The store starts
  // at zero, so zero coefficients, most of them, are skipped.
  function handOff(c: FrameComponent, first: number, count: number): void {
    const d = c.direct as Direct;
    if (d.spread !== null) {
      spreadRows(c, d, d.spread, first, count);
      return;
    }
    const store = d.store;
    const from = d.from;
    const scale = d.scale;
    const lastOf = d.last;
    const bound = d.bound;
    const coefs = c.coefs;
    const flat = c.flat;
    const storeW = c.storeW;
    const f0 = scale[0];
    let x: number;
    let last: number;
    let end: number;
    // Written out per coefficient, with the tables in locals (by scripts/photo_kernels.ts):
    // under an interpreter each table read and each turn of a loop costs instructions.
    // <kernel hand-off tables>
    const n1 = from[1];
    const n2 = from[2];
    const n3 = from[3];
    const n4 = from[4];
    const n5 = from[5];
    const n6 = from[6];
    const n7 = from[7];
    const n8 = from[8];
    const n9 = from[9];
    const n10 = from[10];
    const n11 = from[11];
    const n12 = from[12];
    const n13 = from[13];
    const n14 = from[14];
    const n15 = from[15];
    const n16 = from[16];
    const n17 = from[17];
    const n18 = from[18];
    const n19 = from[19];
    const n20 = from[20];
    const n21 = from[21];
    const n22 = from[22];
    const n23 = from[23];
    const n24 = from[24];
    const n25 = from[25];
    const n26 = from[26];
    const n27 = from[27];
    const n28 = from[28];
    const n29 = from[29];
    const n30 = from[30];
    const n31 = from[31];
    const n32 = from[32];
    const n33 = from[33];
    const n34 = from[34];
    const n35 = from[35];
    const n36 = from[36];
    const n37 = from[37];
    const n38 = from[38];
    const n39 = from[39];
    const n40 = from[40];
    const n41 = from[41];
    const n42 = from[42];
    const n43 = from[43];
    const n44 = from[44];
    const n45 = from[45];
    const n46 = from[46];
    const n47 = from[47];
    const n48 = from[48];
    const n49 = from[49];
    const n50 = from[50];
    const n51 = from[51];
    const n52 = from[52];
    const n53 = from[53];
    const n54 = from[54];
    const n55 = from[55];
    const n56 = from[56];
    const n57 = from[57];
    const n58 = from[58];
    const n59 = from[59];
    const n60 = from[60];
    const n61 = from[61];
    const n62 = from[62];
    const n63 = from[63];
    const f1 = scale[1];
    const f2 = scale[2];
    const f3 = scale[3];
    const f4 = scale[4];
    const f5 = scale[5];
    const f6 = scale[6];
    const f7 = scale[7];
    const f8 = scale[8];
    const f9 = scale[9];
    const f10 = scale[10];
    const f11 = scale[11];
    const f12 = scale[12];
    const f13 = scale[13];
    const f14 = scale[14];
    const f15 = scale[15];
    const f16 = scale[16];
    const f17 = scale[17];
    const f18 = scale[18];
    const f19 = scale[19];
    const f20 = scale[20];
    const f21 = scale[21];
    const f22 = scale[22];
    const f23 = scale[23];
    const f24 = scale[24];
    const f25 = scale[25];
    const f26 = scale[26];
    const f27 = scale[27];
    const f28 = scale[28];
    const f29 = scale[29];
    const f30 = scale[30];
    const f31 = scale[31];
    const f32 = scale[32];
    const f33 = scale[33];
    const f34 = scale[34];
    const f35 = scale[35];
    const f36 = scale[36];
    const f37 = scale[37];
    const f38 = scale[38];
    const f39 = scale[39];
    const f40 = scale[40];
    const f41 = scale[41];
    const f42 = scale[42];
    const f43 = scale[43];
    const f44 = scale[44];
    const f45 = scale[45];
    const f46 = scale[46];
    const f47 = scale[47];
    const f48 = scale[48];
    const f49 = scale[49];
    const f50 = scale[50];
    const f51 = scale[51];
    const f52 = scale[52];
    const f53 = scale[53];
    const f54 = scale[54];
    const f55 = scale[55];
    const f56 = scale[56];
    const f57 = scale[57];
    const f58 = scale[58];
    const f59 = scale[59];
    const f60 = scale[60];
    const f61 = scale[61];
    const f62 = scale[62];
    const f63 = scale[63];
    // </kernel hand-off tables>
    for (let r = 0; r < count; r++) {
      for (let bx = 0; bx < storeW; bx++) {
        const s = (r * storeW + bx) * 64;
        const b = (first + r) * storeW + bx;
        const o = b * 64;
        x = ((coefs[s] * f0 + 16384.5) | 0) - 16384;
        store[o] = x < -1023 ? -1023 : x > 1023 ? 1023 : x;
        end = flat !== null ? bound[flat[r * storeW + bx]] : 64;
        last = 0;
        // <kernel hand-off block>
        coefficients: {
          if (end <= 1) break coefficients;
          x = coefs[s + n1];
          if (x !== 0) {
            x = ((x * f1 + 16384.5) | 0) - 16384;
            if (x !== 0) {
              store[o + 1] = x < -1023 ? -1023 : x > 1023 ? 1023 : x;
              last = 1;
            }
          }
          x = coefs[s + n2];
          if (x !== 0) {
            x = ((x * f2 + 16384.5) | 0) - 16384;
            if (x !== 0) {
              store[o + 2] = x < -1023 ? -1023 : x > 1023 ? 1023 : x;
              last = 2;
            }
          }
          x = coefs[s + n3];
          if (x !== 0) {
            x = ((x * f3 + 16384.5) | 0) - 16384;
            if (x !== 0) {
              store[o + 3] = x < -1023 ? -1023 : x > 1023 ? 1023 : x;
              last = 3;
            }
          }
          x = coefs[s + n4];
          if (x !== 0) {
            x = ((x * f4 + 16384.5) | 0) - 16384;
            if (x !== 0) {
              store[o + 4] = x < -1023 ? -1023 : x > 1023 ? 1023 : x;
              last = 4;
            }
          }
          if (end <= 5) break coefficients;
          x = coefs[s + n5];
          if (x !== 0) {
            x = ((x * f5 + 16384.5) | 0) - 16384;
            if (x !== 0) {
              store[o + 5] = x < -1023 ? -1023 : x > 1023 ? 1023 : x;
              last = 5;
            }
          }
          x = coefs[s + n6];
          if (x !== 0) {
            x = ((x * f6 + 16384.5) | 0) - 16384;
            if (x !== 0) {
              store[o + 6] = x < -1023 ? -1023 : x > 1023 ? 1023 : x;
              last = 6;
            }
          }
          x = coefs[s + n7];
          if (x !== 0) {
            x = ((x * f7 + 16384.5) | 0) - 16384;
            if (x !== 0) {
              store[o + 7] = x < -1023 ? -1023 : x > 1023 ? 1023 : x;
              last = 7;
            }
          }
          x = coefs[s + n8];
          if (x !== 0) {
            x = ((x * f8 + 16384.5) | 0) - 16384;
            if (x !== 0) {
              store[o + 8] = x < -1023 ? -1023 : x > 1023 ? 1023 : x;
              last = 8;
            }
          }
          if (end <= 9) break coefficients;
          x = coefs[s + n9];
          if (x !== 0) {
            x = ((x * f9 + 16384.5) | 0) - 16384;
            if (x !== 0) {
              store[o + 9] = x < -1023 ? -1023 : x > 1023 ? 1023 : x;
              last = 9;
            }
          }
          x = coefs[s + n10];
          if (x !== 0) {
            x = ((x * f10 + 16384.5) | 0) - 16384;
            if (x !== 0) {
              store[o + 10] = x < -1023 ? -1023 : x > 1023 ? 1023 : x;
              last = 10;
            }
          }
          x = coefs[s + n11];
          if (x !== 0) {
            x = ((x * f11 + 16384.5) | 0) - 16384;
            if (x !== 0) {
              store[o + 11] = x < -1023 ? -1023 : x > 1023 ? 1023 : x;
              last = 11;
            }
          }
          x = coefs[s + n12];
          if (x !== 0) {
            x = ((x * f12 + 16384.5) | 0) - 16384;
            if (x !== 0) {
              store[o + 12] = x < -1023 ? -1023 : x > 1023 ? 1023 : x;
              last = 12;
            }
          }
          if (end <= 13) break coefficients;
          x = coefs[s + n13];
          if (x !== 0) {
            x = ((x * f13 + 16384.5) | 0) - 16384;
            if (x !== 0) {
              store[o + 13] = x < -1023 ? -1023 : x > 1023 ? 1023 : x;
              last = 13;
            }
          }
          x = coefs[s + n14];
          if (x !== 0) {
            x = ((x * f14 + 16384.5) | 0) - 16384;
            if (x !== 0) {
              store[o + 14] = x < -1023 ? -1023 : x > 1023 ? 1023 : x;
              last = 14;
            }
          }
          x = coefs[s + n15];
          if (x !== 0) {
            x = ((x * f15 + 16384.5) | 0) - 16384;
            if (x !== 0) {
              store[o + 15] = x < -1023 ? -1023 : x > 1023 ? 1023 : x;
              last = 15;
            }
          }
          x = coefs[s + n16];
          if (x !== 0) {
            x = ((x * f16 + 16384.5) | 0) - 16384;
            if (x !== 0) {
              store[o + 16] = x < -1023 ? -1023 : x > 1023 ? 1023 : x;
              last = 16;
            }
          }
          if (end <= 17) break coefficients;
          x = coefs[s + n17];
          if (x !== 0) {
            x = ((x * f17 + 16384.5) | 0) - 16384;
            if (x !== 0) {
              store[o + 17] = x < -1023 ? -1023 : x > 1023 ? 1023 : x;
              last = 17;
            }
          }
          x = coefs[s + n18];
          if (x !== 0) {
            x = ((x * f18 + 16384.5) | 0) - 16384;
            if (x !== 0) {
              store[o + 18] = x < -1023 ? -1023 : x > 1023 ? 1023 : x;
              last = 18;
            }
          }
          x = coefs[s + n19];
          if (x !== 0) {
            x = ((x * f19 + 16384.5) | 0) - 16384;
            if (x !== 0) {
              store[o + 19] = x < -1023 ? -1023 : x > 1023 ? 1023 : x;
              last = 19;
            }
          }
          x = coefs[s + n20];
          if (x !== 0) {
            x = ((x * f20 + 16384.5) | 0) - 16384;
            if (x !== 0) {
              store[o + 20] = x < -1023 ? -1023 : x > 1023 ? 1023 : x;
              last = 20;
            }
          }
          if (end <= 21) break coefficients;
          x = coefs[s + n21];
          if (x !== 0) {
            x = ((x * f21 + 16384.5) | 0) - 16384;
            if (x !== 0) {
              store[o + 21] = x < -1023 ? -1023 : x > 1023 ? 1023 : x;
              last = 21;
            }
          }
          x = coefs[s + n22];
          if (x !== 0) {
            x = ((x * f22 + 16384.5) | 0) - 16384;
            if (x !== 0) {
              store[o + 22] = x < -1023 ? -1023 : x > 1023 ? 1023 : x;
              last = 22;
            }
          }
          x = coefs[s + n23];
          if (x !== 0) {
            x = ((x * f23 + 16384.5) | 0) - 16384;
            if (x !== 0) {
              store[o + 23] = x < -1023 ? -1023 : x > 1023 ? 1023 : x;
              last = 23;
            }
          }
          x = coefs[s + n24];
          if (x !== 0) {
            x = ((x * f24 + 16384.5) | 0) - 16384;
            if (x !== 0) {
              store[o + 24] = x < -1023 ? -1023 : x > 1023 ? 1023 : x;
              last = 24;
            }
          }
          if (end <= 25) break coefficients;
          x = coefs[s + n25];
          if (x !== 0) {
            x = ((x * f25 + 16384.5) | 0) - 16384;
            if (x !== 0) {
              store[o + 25] = x < -1023 ? -1023 : x > 1023 ? 1023 : x;
              last = 25;
            }
          }
          x = coefs[s + n26];
          if (x !== 0) {
            x = ((x * f26 + 16384.5) | 0) - 16384;
            if (x !== 0) {
              store[o + 26] = x < -1023 ? -1023 : x > 1023 ? 1023 : x;
              last = 26;
            }
          }
          x = coefs[s + n27];
          if (x !== 0) {
            x = ((x * f27 + 16384.5) | 0) - 16384;
            if (x !== 0) {
              store[o + 27] = x < -1023 ? -1023 : x > 1023 ? 1023 : x;
              last = 27;
            }
          }
          x = coefs[s + n28];
          if (x !== 0) {
            x = ((x * f28 + 16384.5) | 0) - 16384;
            if (x !== 0) {
              store[o + 28] = x < -1023 ? -1023 : x > 1023 ? 1023 : x;
              last = 28;
            }
          }
          if (end <= 29) break coefficients;
          x = coefs[s + n29];
          if (x !== 0) {
            x = ((x * f29 + 16384.5) | 0) - 16384;
            if (x !== 0) {
              store[o + 29] = x < -1023 ? -1023 : x > 1023 ? 1023 : x;
              last = 29;
            }
          }
          x = coefs[s + n30];
          if (x !== 0) {
            x = ((x * f30 + 16384.5) | 0) - 16384;
            if (x !== 0) {
              store[o + 30] = x < -1023 ? -1023 : x > 1023 ? 1023 : x;
              last = 30;
            }
          }
          x = coefs[s + n31];
          if (x !== 0) {
            x = ((x * f31 + 16384.5) | 0) - 16384;
            if (x !== 0) {
              store[o + 31] = x < -1023 ? -1023 : x > 1023 ? 1023 : x;
              last = 31;
            }
          }
          x = coefs[s + n32];
          if (x !== 0) {
            x = ((x * f32 + 16384.5) | 0) - 16384;
            if (x !== 0) {
              store[o + 32] = x < -1023 ? -1023 : x > 1023 ? 1023 : x;
              last = 32;
            }
          }
          if (end <= 33) break coefficients;
          x = coefs[s + n33];
          if (x !== 0) {
            x = ((x * f33 + 16384.5) | 0) - 16384;
            if (x !== 0) {
              store[o + 33] = x < -1023 ? -1023 : x > 1023 ? 1023 : x;
              last = 33;
            }
          }
          x = coefs[s + n34];
          if (x !== 0) {
            x = ((x * f34 + 16384.5) | 0) - 16384;
            if (x !== 0) {
              store[o + 34] = x < -1023 ? -1023 : x > 1023 ? 1023 : x;
              last = 34;
            }
          }
          x = coefs[s + n35];
          if (x !== 0) {
            x = ((x * f35 + 16384.5) | 0) - 16384;
            if (x !== 0) {
              store[o + 35] = x < -1023 ? -1023 : x > 1023 ? 1023 : x;
              last = 35;
            }
          }
          x = coefs[s + n36];
          if (x !== 0) {
            x = ((x * f36 + 16384.5) | 0) - 16384;
            if (x !== 0) {
              store[o + 36] = x < -1023 ? -1023 : x > 1023 ? 1023 : x;
              last = 36;
            }
          }
          if (end <= 37) break coefficients;
          x = coefs[s + n37];
          if (x !== 0) {
            x = ((x * f37 + 16384.5) | 0) - 16384;
            if (x !== 0) {
              store[o + 37] = x < -1023 ? -1023 : x > 1023 ? 1023 : x;
              last = 37;
            }
          }
          x = coefs[s + n38];
          if (x !== 0) {
            x = ((x * f38 + 16384.5) | 0) - 16384;
            if (x !== 0) {
              store[o + 38] = x < -1023 ? -1023 : x > 1023 ? 1023 : x;
              last = 38;
            }
          }
          x = coefs[s + n39];
          if (x !== 0) {
            x = ((x * f39 + 16384.5) | 0) - 16384;
            if (x !== 0) {
              store[o + 39] = x < -1023 ? -1023 : x > 1023 ? 1023 : x;
              last = 39;
            }
          }
          x = coefs[s + n40];
          if (x !== 0) {
            x = ((x * f40 + 16384.5) | 0) - 16384;
            if (x !== 0) {
              store[o + 40] = x < -1023 ? -1023 : x > 1023 ? 1023 : x;
              last = 40;
            }
          }
          if (end <= 41) break coefficients;
          x = coefs[s + n41];
          if (x !== 0) {
            x = ((x * f41 + 16384.5) | 0) - 16384;
            if (x !== 0) {
              store[o + 41] = x < -1023 ? -1023 : x > 1023 ? 1023 : x;
              last = 41;
            }
          }
          x = coefs[s + n42];
          if (x !== 0) {
            x = ((x * f42 + 16384.5) | 0) - 16384;
            if (x !== 0) {
              store[o + 42] = x < -1023 ? -1023 : x > 1023 ? 1023 : x;
              last = 42;
            }
          }
          x = coefs[s + n43];
          if (x !== 0) {
            x = ((x * f43 + 16384.5) | 0) - 16384;
            if (x !== 0) {
              store[o + 43] = x < -1023 ? -1023 : x > 1023 ? 1023 : x;
              last = 43;
            }
          }
          x = coefs[s + n44];
          if (x !== 0) {
            x = ((x * f44 + 16384.5) | 0) - 16384;
            if (x !== 0) {
              store[o + 44] = x < -1023 ? -1023 : x > 1023 ? 1023 : x;
              last = 44;
            }
          }
          if (end <= 45) break coefficients;
          x = coefs[s + n45];
          if (x !== 0) {
            x = ((x * f45 + 16384.5) | 0) - 16384;
            if (x !== 0) {
              store[o + 45] = x < -1023 ? -1023 : x > 1023 ? 1023 : x;
              last = 45;
            }
          }
          x = coefs[s + n46];
          if (x !== 0) {
            x = ((x * f46 + 16384.5) | 0) - 16384;
            if (x !== 0) {
              store[o + 46] = x < -1023 ? -1023 : x > 1023 ? 1023 : x;
              last = 46;
            }
          }
          x = coefs[s + n47];
          if (x !== 0) {
            x = ((x * f47 + 16384.5) | 0) - 16384;
            if (x !== 0) {
              store[o + 47] = x < -1023 ? -1023 : x > 1023 ? 1023 : x;
              last = 47;
            }
          }
          x = coefs[s + n48];
          if (x !== 0) {
            x = ((x * f48 + 16384.5) | 0) - 16384;
            if (x !== 0) {
              store[o + 48] = x < -1023 ? -1023 : x > 1023 ? 1023 : x;
              last = 48;
            }
          }
          if (end <= 49) break coefficients;
          x = coefs[s + n49];
          if (x !== 0) {
            x = ((x * f49 + 16384.5) | 0) - 16384;
            if (x !== 0) {
              store[o + 49] = x < -1023 ? -1023 : x > 1023 ? 1023 : x;
              last = 49;
            }
          }
          x = coefs[s + n50];
          if (x !== 0) {
            x = ((x * f50 + 16384.5) | 0) - 16384;
            if (x !== 0) {
              store[o + 50] = x < -1023 ? -1023 : x > 1023 ? 1023 : x;
              last = 50;
            }
          }
          x = coefs[s + n51];
          if (x !== 0) {
            x = ((x * f51 + 16384.5) | 0) - 16384;
            if (x !== 0) {
              store[o + 51] = x < -1023 ? -1023 : x > 1023 ? 1023 : x;
              last = 51;
            }
          }
          x = coefs[s + n52];
          if (x !== 0) {
            x = ((x * f52 + 16384.5) | 0) - 16384;
            if (x !== 0) {
              store[o + 52] = x < -1023 ? -1023 : x > 1023 ? 1023 : x;
              last = 52;
            }
          }
          if (end <= 53) break coefficients;
          x = coefs[s + n53];
          if (x !== 0) {
            x = ((x * f53 + 16384.5) | 0) - 16384;
            if (x !== 0) {
              store[o + 53] = x < -1023 ? -1023 : x > 1023 ? 1023 : x;
              last = 53;
            }
          }
          x = coefs[s + n54];
          if (x !== 0) {
            x = ((x * f54 + 16384.5) | 0) - 16384;
            if (x !== 0) {
              store[o + 54] = x < -1023 ? -1023 : x > 1023 ? 1023 : x;
              last = 54;
            }
          }
          x = coefs[s + n55];
          if (x !== 0) {
            x = ((x * f55 + 16384.5) | 0) - 16384;
            if (x !== 0) {
              store[o + 55] = x < -1023 ? -1023 : x > 1023 ? 1023 : x;
              last = 55;
            }
          }
          x = coefs[s + n56];
          if (x !== 0) {
            x = ((x * f56 + 16384.5) | 0) - 16384;
            if (x !== 0) {
              store[o + 56] = x < -1023 ? -1023 : x > 1023 ? 1023 : x;
              last = 56;
            }
          }
          if (end <= 57) break coefficients;
          x = coefs[s + n57];
          if (x !== 0) {
            x = ((x * f57 + 16384.5) | 0) - 16384;
            if (x !== 0) {
              store[o + 57] = x < -1023 ? -1023 : x > 1023 ? 1023 : x;
              last = 57;
            }
          }
          x = coefs[s + n58];
          if (x !== 0) {
            x = ((x * f58 + 16384.5) | 0) - 16384;
            if (x !== 0) {
              store[o + 58] = x < -1023 ? -1023 : x > 1023 ? 1023 : x;
              last = 58;
            }
          }
          x = coefs[s + n59];
          if (x !== 0) {
            x = ((x * f59 + 16384.5) | 0) - 16384;
            if (x !== 0) {
              store[o + 59] = x < -1023 ? -1023 : x > 1023 ? 1023 : x;
              last = 59;
            }
          }
          x = coefs[s + n60];
          if (x !== 0) {
            x = ((x * f60 + 16384.5) | 0) - 16384;
            if (x !== 0) {
              store[o + 60] = x < -1023 ? -1023 : x > 1023 ? 1023 : x;
              last = 60;
            }
          }
          if (end <= 61) break coefficients;
          x = coefs[s + n61];
          if (x !== 0) {
            x = ((x * f61 + 16384.5) | 0) - 16384;
            if (x !== 0) {
              store[o + 61] = x < -1023 ? -1023 : x > 1023 ? 1023 : x;
              last = 61;
            }
          }
          x = coefs[s + n62];
          if (x !== 0) {
            x = ((x * f62 + 16384.5) | 0) - 16384;
            if (x !== 0) {
              store[o + 62] = x < -1023 ? -1023 : x > 1023 ? 1023 : x;
              last = 62;
            }
          }
          x = coefs[s + n63];
          if (x !== 0) {
            x = ((x * f63 + 16384.5) | 0) - 16384;
            if (x !== 0) {
              store[o + 63] = x < -1023 ? -1023 : x > 1023 ? 1023 : x;
              last = 63;
            }
          }
        }
        // </kernel hand-off block>
        lastOf[b] = last;
      }
    }
  }

  // The four parity classes' sums of `Spread` for one stored block; zero between blocks.
  const _classSums = new Float64Array(4 * 64);
  // The places a · 8 + b of a part that can be non-zero: repeating each sample kills frequency
  // 4 along either axis.
  const _livePlaces = new Int32Array(49);
  for (let t = 0, l = 0; t < 64; t++) if ((t & 7) !== 4 && t >> 3 !== 4) _livePlaces[l++] = t;

  // `handOff` for a component at half resolution: each stored block becomes its four
  // full-resolution blocks (see `Spread`), with the same rounding and bounds. A block of DC
  // alone gives each part that DC.
  function spreadRows(
    c: FrameComponent,
    d: Direct,
    spread: Spread,
    first: number,
    count: number,
  ): void {
    const store = d.store;
    const lastOf = d.last;
    const coefs = c.coefs;
    const flat = c.flat;
    const storeW = c.storeW;
    const fullRow = storeW * 128; // a row of full-resolution blocks
    const start = spread.start;
    const at = spread.at;
    const by = spread.by;
    const to = spread.to;
    const scale = spread.scale;
    const sums = _classSums;
    const places = _livePlaces;
    const zigzag = ZIGZAG;
    const f0 = d.scale[0];
    let x: number;
    let k: number;
    let e: number;
    let f: number;
    let g: number;
    let h: number;
    let last0: number;
    let last1: number;
    let last2: number;
    let last3: number;
    for (let r = 0; r < count; r++) {
      // The store offsets of the four parts: top left, top right, bottom left, bottom right.
      const top = (first + r) * 2 * fullRow;
      for (let bx = 0; bx < storeW; bx++) {
        const s = (r * storeW + bx) * 64;
        const o0 = top + bx * 128;
        const o1 = o0 + 64;
        const o2 = o0 + fullRow;
        const o3 = o2 + 64;
        const fl = flat === null ? 0 : flat[r * storeW + bx];
        if (fl === 1) {
          x = ((coefs[s] * f0 + 16384.5) | 0) - 16384;
          x = x < -1023 ? -1023 : x > 1023 ? 1023 : x;
          store[o0] = x;
          store[o1] = x;
          store[o2] = x;
          store[o3] = x;
          continue;
        }
        const end = fl === 0 ? 64 : fl;
        for (let z = 0; z < end; z++) {
          const n = zigzag[z];
          x = coefs[s + n];
          if (x === 0) continue;
          const e1 = start[n + 1];
          for (let a = start[n]; a < e1; a++) sums[at[a]] += x * by[a];
        }
        last0 = 0;
        last1 = 0;
        last2 = 0;
        last3 = 0;
        for (let l = 0; l < 49; l++) {
          const t = places[l];
          e = sums[t];
          f = sums[t + 64];
          g = sums[t + 128];
          h = sums[t + 192];
          if (e === 0 && f === 0 && g === 0 && h === 0) continue;
          sums[t] = 0;
          sums[t + 64] = 0;
          sums[t + 128] = 0;
          sums[t + 192] = 0;
          k = to[t];
          // The butterfly: e, f, g, h become the parts before their signs.
          x = e + f;
          e -= f;
          f = g + h;
          g -= h;
          h = x - f; // bottom left
          x += f; // top left
          f = e + g; // top right
          e -= g; // bottom right
          x = ((x * scale[k] + 16384.5) | 0) - 16384;
          if (x !== 0) {
            store[o0 + k] = x < -1023 ? -1023 : x > 1023 ? 1023 : x;
            if (k > last0) last0 = k;
          }
          x = ((f * scale[k + 64] + 16384.5) | 0) - 16384;
          if (x !== 0) {
            store[o1 + k] = x < -1023 ? -1023 : x > 1023 ? 1023 : x;
            if (k > last1) last1 = k;
          }
          x = ((h * scale[k + 128] + 16384.5) | 0) - 16384;
          if (x !== 0) {
            store[o2 + k] = x < -1023 ? -1023 : x > 1023 ? 1023 : x;
            if (k > last2) last2 = k;
          }
          x = ((e * scale[k + 192] + 16384.5) | 0) - 16384;
          if (x !== 0) {
            store[o3 + k] = x < -1023 ? -1023 : x > 1023 ? 1023 : x;
            if (k > last3) last3 = k;
          }
        }
        lastOf[o0 >> 6] = last0;
        lastOf[o1 >> 6] = last1;
        lastOf[o2 >> 6] = last2;
        lastOf[o3 >> 6] = last3;
      }
    }
  }

  // What `emitBlock` gives for a block with only its DC coefficient: both passes take their
  // shortcut for every row, so all its pixels have one value.
  function emitFlat(dc: number, t: Target, x0: number, y0: number): void {
    let v = (((dc << 2) + 16) >> 5) + 128;
    v = v < 0 ? 0 : v > 255 ? 255 : v;
    const plane = t.plane;
    const rowOff = t.rowOff;
    const colOff = t.colOff;
    const ca = t.colFirst[x0];
    const cb = t.colFirst[x0 + 8];
    const rb = t.rowFirst[y0 + 8];
    if (t.colMode[x0 >> 3] !== 0) {
      // Evenly spaced output places: no look-up per pixel.
      const step = t.colStep[x0 >> 3];
      const start = colOff[ca];
      const n = cb - ca;
      for (let a = t.rowFirst[y0]; a < rb; a++) {
        let o = rowOff[a] + start;
        for (let j = 0; j < n; j++) {
          plane[o] = v;
          o += step;
        }
      }
      return;
    }
    for (let a = t.rowFirst[y0]; a < rb; a++) {
      const o = rowOff[a];
      for (let b = ca; b < cb; b++) plane[o + colOff[b]] = v;
    }
  }

  // The sampled inverse DCTs made so far, by quantisation table. Photos from one camera share
  // their tables, and an emitter kept from one photo to the next keeps the code a JIT has
  // compiled for it, where one made afresh is compiled again. A few tables are kept.
  const emitters = new Map<string, CodedEmit>();
  function emitterFor(qt: Int32Array): CodedEmit {
    const key = qt.join(',');
    let emit = emitters.get(key);
    if (emit === undefined) {
      if (emitters.size >= 8) emitters.clear();
      emit = codedEmitter(qt);
      emitters.set(key, emit);
    }
    return emit;
  }

  // The inverse DCT of `idctComponent`, step for step, for a component held as coded (see
  // `CODED_BLOCK`) with quantisation table `qt`: the returned function transforms the block at
  // `coefs[off]` at block place (x0, y0), whose coefficients from zig-zag position `end` on are
  // zero; but its second pass runs only for the sampled rows
  // of the block and only the sampled pixels are stored: the transform is separable, so those
  // pixels are exactly what the full decode gives. Each input is read once into a local and
  // dequantised by a factor held by the closure (one load of its scope, where a typed-array
  // read costs an interpreter many times that).
  function codedEmitter(qt: Int32Array): CodedEmit {
    // <kernel idct factors>
    const q00 = qt[0];
    const q01 = qt[1];
    const q02 = qt[2];
    const q03 = qt[3];
    const q04 = qt[4];
    const q05 = qt[5];
    const q06 = qt[6];
    const q07 = qt[7];
    const q10 = qt[8];
    const q11 = qt[9];
    const q12 = qt[10];
    const q13 = qt[11];
    const q14 = qt[12];
    const q15 = qt[13];
    const q16 = qt[14];
    const q17 = qt[15];
    const q20 = qt[16];
    const q21 = qt[17];
    const q22 = qt[18];
    const q23 = qt[19];
    const q24 = qt[20];
    const q25 = qt[21];
    const q26 = qt[22];
    const q27 = qt[23];
    const q30 = qt[24];
    const q31 = qt[25];
    const q32 = qt[26];
    const q33 = qt[27];
    const q34 = qt[28];
    const q35 = qt[29];
    const q36 = qt[30];
    const q37 = qt[31];
    const q40 = qt[32];
    const q41 = qt[33];
    const q42 = qt[34];
    const q43 = qt[35];
    const q44 = qt[36];
    const q45 = qt[37];
    const q46 = qt[38];
    const q47 = qt[39];
    const q50 = qt[40];
    const q51 = qt[41];
    const q52 = qt[42];
    const q53 = qt[43];
    const q54 = qt[44];
    const q55 = qt[45];
    const q56 = qt[46];
    const q57 = qt[47];
    const q60 = qt[48];
    const q61 = qt[49];
    const q62 = qt[50];
    const q63 = qt[51];
    const q64 = qt[52];
    const q65 = qt[53];
    const q66 = qt[54];
    const q67 = qt[55];
    const q70 = qt[56];
    const q71 = qt[57];
    const q72 = qt[58];
    const q73 = qt[59];
    const q74 = qt[60];
    const q75 = qt[61];
    const q76 = qt[62];
    const q77 = qt[63];
    // </kernel idct factors>
    return function emitCoded(
      coefs: Int32Array,
      off: number,
      t: Target,
      x0: number,
      y0: number,
      end: number,
    ): void {
      let d0: number;
      let d1: number;
      let d2: number;
      let d3: number;
      let d4: number;
      let d5: number;
      let d6: number;
      let d7: number;
      let z1: number;
      let z2: number;
      let z3: number;
      let z4: number;
      let z5: number;
      let tmp10: number;
      let tmp11: number;
      let tmp12: number;
      let tmp13: number;
      const rowOff = t.rowOff;
      const rowK = t.rowK;
      const colOff = t.colOff;
      const colK = t.colK;
      const ca = t.colFirst[x0];
      const cb = t.colFirst[x0 + 8];
      const rb = t.rowFirst[y0 + 8];
      const plane = t.plane;
      const bx = x0 >> 3;
      // The first pass, column by column, into 64 locals (written by scripts/photo_kernels.ts).
      // <kernel idct columns>
      let w00: number;
      let w01: number;
      let w02: number;
      let w03: number;
      let w04: number;
      let w05: number;
      let w06: number;
      let w07: number;
      let w10: number;
      let w11: number;
      let w12: number;
      let w13: number;
      let w14: number;
      let w15: number;
      let w16: number;
      let w17: number;
      let w20: number;
      let w21: number;
      let w22: number;
      let w23: number;
      let w24: number;
      let w25: number;
      let w26: number;
      let w27: number;
      let w30: number;
      let w31: number;
      let w32: number;
      let w33: number;
      let w34: number;
      let w35: number;
      let w36: number;
      let w37: number;
      let w40: number;
      let w41: number;
      let w42: number;
      let w43: number;
      let w44: number;
      let w45: number;
      let w46: number;
      let w47: number;
      let w50: number;
      let w51: number;
      let w52: number;
      let w53: number;
      let w54: number;
      let w55: number;
      let w56: number;
      let w57: number;
      let w60: number;
      let w61: number;
      let w62: number;
      let w63: number;
      let w64: number;
      let w65: number;
      let w66: number;
      let w67: number;
      let w70: number;
      let w71: number;
      let w72: number;
      let w73: number;
      let w74: number;
      let w75: number;
      let w76: number;
      let w77: number;
      if (end <= 2) {
        d0 = (coefs[off] * q00) << 2;
        w00 = d0;
        w10 = d0;
        w20 = d0;
        w30 = d0;
        w40 = d0;
        w50 = d0;
        w60 = d0;
        w70 = d0;
      } else {
        d1 = coefs[off + 2];
        d2 = coefs[off + 3];
        d3 = coefs[off + 9];
        d4 = coefs[off + 10];
        d5 = coefs[off + 20];
        d6 = coefs[off + 21];
        d7 = coefs[off + 35];
        if ((d1 | d2 | d3 | d4 | d5 | d6 | d7) === 0) {
          d0 = (coefs[off] * q00) << 2;
          w00 = d0;
          w10 = d0;
          w20 = d0;
          w30 = d0;
          w40 = d0;
          w50 = d0;
          w60 = d0;
          w70 = d0;
        } else {
          d0 = coefs[off] * q00;
          d1 *= q10;
          d2 *= q20;
          d3 *= q30;
          d4 *= q40;
          d5 *= q50;
          d6 *= q60;
          d7 *= q70;
          z1 = (d2 + d6) * 4433;
          z2 = z1 - d6 * 15137;
          z3 = z1 + d2 * 6270;
          z4 = (d0 + d4) * 8192 + 1024;
          z5 = (d0 - d4) * 8192 + 1024;
          tmp10 = z4 + z3;
          tmp13 = z4 - z3;
          tmp11 = z5 + z2;
          tmp12 = z5 - z2;
          z1 = d7 + d1;
          z2 = d5 + d3;
          z3 = d7 + d3;
          z4 = d5 + d1;
          z5 = (z3 + z4) * 9633;
          z1 *= 7373;
          z2 *= 20995;
          z3 = z5 - z3 * 16069;
          z4 = z5 - z4 * 3196;
          d7 = d7 * 2446 - z1 + z3;
          d5 = d5 * 16819 - z2 + z4;
          d3 = d3 * 25172 - z2 + z3;
          d1 = d1 * 12299 - z1 + z4;
          w00 = (tmp10 + d1) >> 11;
          w10 = (tmp11 + d3) >> 11;
          w20 = (tmp12 + d5) >> 11;
          w30 = (tmp13 + d7) >> 11;
          w40 = (tmp13 - d7) >> 11;
          w50 = (tmp12 - d5) >> 11;
          w60 = (tmp11 - d3) >> 11;
          w70 = (tmp10 - d1) >> 11;
        }
      }
      if (end <= 4) {
        d0 = (coefs[off + 1] * q01) << 2;
        w01 = d0;
        w11 = d0;
        w21 = d0;
        w31 = d0;
        w41 = d0;
        w51 = d0;
        w61 = d0;
        w71 = d0;
      } else {
        d1 = coefs[off + 4];
        d2 = coefs[off + 8];
        d3 = coefs[off + 11];
        d4 = coefs[off + 19];
        d5 = coefs[off + 22];
        d6 = coefs[off + 34];
        d7 = coefs[off + 36];
        if ((d1 | d2 | d3 | d4 | d5 | d6 | d7) === 0) {
          d0 = (coefs[off + 1] * q01) << 2;
          w01 = d0;
          w11 = d0;
          w21 = d0;
          w31 = d0;
          w41 = d0;
          w51 = d0;
          w61 = d0;
          w71 = d0;
        } else {
          d0 = coefs[off + 1] * q01;
          d1 *= q11;
          d2 *= q21;
          d3 *= q31;
          d4 *= q41;
          d5 *= q51;
          d6 *= q61;
          d7 *= q71;
          z1 = (d2 + d6) * 4433;
          z2 = z1 - d6 * 15137;
          z3 = z1 + d2 * 6270;
          z4 = (d0 + d4) * 8192 + 1024;
          z5 = (d0 - d4) * 8192 + 1024;
          tmp10 = z4 + z3;
          tmp13 = z4 - z3;
          tmp11 = z5 + z2;
          tmp12 = z5 - z2;
          z1 = d7 + d1;
          z2 = d5 + d3;
          z3 = d7 + d3;
          z4 = d5 + d1;
          z5 = (z3 + z4) * 9633;
          z1 *= 7373;
          z2 *= 20995;
          z3 = z5 - z3 * 16069;
          z4 = z5 - z4 * 3196;
          d7 = d7 * 2446 - z1 + z3;
          d5 = d5 * 16819 - z2 + z4;
          d3 = d3 * 25172 - z2 + z3;
          d1 = d1 * 12299 - z1 + z4;
          w01 = (tmp10 + d1) >> 11;
          w11 = (tmp11 + d3) >> 11;
          w21 = (tmp12 + d5) >> 11;
          w31 = (tmp13 + d7) >> 11;
          w41 = (tmp13 - d7) >> 11;
          w51 = (tmp12 - d5) >> 11;
          w61 = (tmp11 - d3) >> 11;
          w71 = (tmp10 - d1) >> 11;
        }
      }
      if (end <= 7) {
        d0 = (coefs[off + 5] * q02) << 2;
        w02 = d0;
        w12 = d0;
        w22 = d0;
        w32 = d0;
        w42 = d0;
        w52 = d0;
        w62 = d0;
        w72 = d0;
      } else {
        d1 = coefs[off + 7];
        d2 = coefs[off + 12];
        d3 = coefs[off + 18];
        d4 = coefs[off + 23];
        d5 = coefs[off + 33];
        d6 = coefs[off + 37];
        d7 = coefs[off + 48];
        if ((d1 | d2 | d3 | d4 | d5 | d6 | d7) === 0) {
          d0 = (coefs[off + 5] * q02) << 2;
          w02 = d0;
          w12 = d0;
          w22 = d0;
          w32 = d0;
          w42 = d0;
          w52 = d0;
          w62 = d0;
          w72 = d0;
        } else {
          d0 = coefs[off + 5] * q02;
          d1 *= q12;
          d2 *= q22;
          d3 *= q32;
          d4 *= q42;
          d5 *= q52;
          d6 *= q62;
          d7 *= q72;
          z1 = (d2 + d6) * 4433;
          z2 = z1 - d6 * 15137;
          z3 = z1 + d2 * 6270;
          z4 = (d0 + d4) * 8192 + 1024;
          z5 = (d0 - d4) * 8192 + 1024;
          tmp10 = z4 + z3;
          tmp13 = z4 - z3;
          tmp11 = z5 + z2;
          tmp12 = z5 - z2;
          z1 = d7 + d1;
          z2 = d5 + d3;
          z3 = d7 + d3;
          z4 = d5 + d1;
          z5 = (z3 + z4) * 9633;
          z1 *= 7373;
          z2 *= 20995;
          z3 = z5 - z3 * 16069;
          z4 = z5 - z4 * 3196;
          d7 = d7 * 2446 - z1 + z3;
          d5 = d5 * 16819 - z2 + z4;
          d3 = d3 * 25172 - z2 + z3;
          d1 = d1 * 12299 - z1 + z4;
          w02 = (tmp10 + d1) >> 11;
          w12 = (tmp11 + d3) >> 11;
          w22 = (tmp12 + d5) >> 11;
          w32 = (tmp13 + d7) >> 11;
          w42 = (tmp13 - d7) >> 11;
          w52 = (tmp12 - d5) >> 11;
          w62 = (tmp11 - d3) >> 11;
          w72 = (tmp10 - d1) >> 11;
        }
      }
      if (end <= 13) {
        d0 = (coefs[off + 6] * q03) << 2;
        w03 = d0;
        w13 = d0;
        w23 = d0;
        w33 = d0;
        w43 = d0;
        w53 = d0;
        w63 = d0;
        w73 = d0;
      } else {
        d1 = coefs[off + 13];
        d2 = coefs[off + 17];
        d3 = coefs[off + 24];
        d4 = coefs[off + 32];
        d5 = coefs[off + 38];
        d6 = coefs[off + 47];
        d7 = coefs[off + 49];
        if ((d1 | d2 | d3 | d4 | d5 | d6 | d7) === 0) {
          d0 = (coefs[off + 6] * q03) << 2;
          w03 = d0;
          w13 = d0;
          w23 = d0;
          w33 = d0;
          w43 = d0;
          w53 = d0;
          w63 = d0;
          w73 = d0;
        } else {
          d0 = coefs[off + 6] * q03;
          d1 *= q13;
          d2 *= q23;
          d3 *= q33;
          d4 *= q43;
          d5 *= q53;
          d6 *= q63;
          d7 *= q73;
          z1 = (d2 + d6) * 4433;
          z2 = z1 - d6 * 15137;
          z3 = z1 + d2 * 6270;
          z4 = (d0 + d4) * 8192 + 1024;
          z5 = (d0 - d4) * 8192 + 1024;
          tmp10 = z4 + z3;
          tmp13 = z4 - z3;
          tmp11 = z5 + z2;
          tmp12 = z5 - z2;
          z1 = d7 + d1;
          z2 = d5 + d3;
          z3 = d7 + d3;
          z4 = d5 + d1;
          z5 = (z3 + z4) * 9633;
          z1 *= 7373;
          z2 *= 20995;
          z3 = z5 - z3 * 16069;
          z4 = z5 - z4 * 3196;
          d7 = d7 * 2446 - z1 + z3;
          d5 = d5 * 16819 - z2 + z4;
          d3 = d3 * 25172 - z2 + z3;
          d1 = d1 * 12299 - z1 + z4;
          w03 = (tmp10 + d1) >> 11;
          w13 = (tmp11 + d3) >> 11;
          w23 = (tmp12 + d5) >> 11;
          w33 = (tmp13 + d7) >> 11;
          w43 = (tmp13 - d7) >> 11;
          w53 = (tmp12 - d5) >> 11;
          w63 = (tmp11 - d3) >> 11;
          w73 = (tmp10 - d1) >> 11;
        }
      }
      if (end <= 16) {
        d0 = (coefs[off + 14] * q04) << 2;
        w04 = d0;
        w14 = d0;
        w24 = d0;
        w34 = d0;
        w44 = d0;
        w54 = d0;
        w64 = d0;
        w74 = d0;
      } else {
        d1 = coefs[off + 16];
        d2 = coefs[off + 25];
        d3 = coefs[off + 31];
        d4 = coefs[off + 39];
        d5 = coefs[off + 46];
        d6 = coefs[off + 50];
        d7 = coefs[off + 57];
        if ((d1 | d2 | d3 | d4 | d5 | d6 | d7) === 0) {
          d0 = (coefs[off + 14] * q04) << 2;
          w04 = d0;
          w14 = d0;
          w24 = d0;
          w34 = d0;
          w44 = d0;
          w54 = d0;
          w64 = d0;
          w74 = d0;
        } else {
          d0 = coefs[off + 14] * q04;
          d1 *= q14;
          d2 *= q24;
          d3 *= q34;
          d4 *= q44;
          d5 *= q54;
          d6 *= q64;
          d7 *= q74;
          z1 = (d2 + d6) * 4433;
          z2 = z1 - d6 * 15137;
          z3 = z1 + d2 * 6270;
          z4 = (d0 + d4) * 8192 + 1024;
          z5 = (d0 - d4) * 8192 + 1024;
          tmp10 = z4 + z3;
          tmp13 = z4 - z3;
          tmp11 = z5 + z2;
          tmp12 = z5 - z2;
          z1 = d7 + d1;
          z2 = d5 + d3;
          z3 = d7 + d3;
          z4 = d5 + d1;
          z5 = (z3 + z4) * 9633;
          z1 *= 7373;
          z2 *= 20995;
          z3 = z5 - z3 * 16069;
          z4 = z5 - z4 * 3196;
          d7 = d7 * 2446 - z1 + z3;
          d5 = d5 * 16819 - z2 + z4;
          d3 = d3 * 25172 - z2 + z3;
          d1 = d1 * 12299 - z1 + z4;
          w04 = (tmp10 + d1) >> 11;
          w14 = (tmp11 + d3) >> 11;
          w24 = (tmp12 + d5) >> 11;
          w34 = (tmp13 + d7) >> 11;
          w44 = (tmp13 - d7) >> 11;
          w54 = (tmp12 - d5) >> 11;
          w64 = (tmp11 - d3) >> 11;
          w74 = (tmp10 - d1) >> 11;
        }
      }
      if (end <= 26) {
        d0 = (coefs[off + 15] * q05) << 2;
        w05 = d0;
        w15 = d0;
        w25 = d0;
        w35 = d0;
        w45 = d0;
        w55 = d0;
        w65 = d0;
        w75 = d0;
      } else {
        d1 = coefs[off + 26];
        d2 = coefs[off + 30];
        d3 = coefs[off + 40];
        d4 = coefs[off + 45];
        d5 = coefs[off + 51];
        d6 = coefs[off + 56];
        d7 = coefs[off + 58];
        if ((d1 | d2 | d3 | d4 | d5 | d6 | d7) === 0) {
          d0 = (coefs[off + 15] * q05) << 2;
          w05 = d0;
          w15 = d0;
          w25 = d0;
          w35 = d0;
          w45 = d0;
          w55 = d0;
          w65 = d0;
          w75 = d0;
        } else {
          d0 = coefs[off + 15] * q05;
          d1 *= q15;
          d2 *= q25;
          d3 *= q35;
          d4 *= q45;
          d5 *= q55;
          d6 *= q65;
          d7 *= q75;
          z1 = (d2 + d6) * 4433;
          z2 = z1 - d6 * 15137;
          z3 = z1 + d2 * 6270;
          z4 = (d0 + d4) * 8192 + 1024;
          z5 = (d0 - d4) * 8192 + 1024;
          tmp10 = z4 + z3;
          tmp13 = z4 - z3;
          tmp11 = z5 + z2;
          tmp12 = z5 - z2;
          z1 = d7 + d1;
          z2 = d5 + d3;
          z3 = d7 + d3;
          z4 = d5 + d1;
          z5 = (z3 + z4) * 9633;
          z1 *= 7373;
          z2 *= 20995;
          z3 = z5 - z3 * 16069;
          z4 = z5 - z4 * 3196;
          d7 = d7 * 2446 - z1 + z3;
          d5 = d5 * 16819 - z2 + z4;
          d3 = d3 * 25172 - z2 + z3;
          d1 = d1 * 12299 - z1 + z4;
          w05 = (tmp10 + d1) >> 11;
          w15 = (tmp11 + d3) >> 11;
          w25 = (tmp12 + d5) >> 11;
          w35 = (tmp13 + d7) >> 11;
          w45 = (tmp13 - d7) >> 11;
          w55 = (tmp12 - d5) >> 11;
          w65 = (tmp11 - d3) >> 11;
          w75 = (tmp10 - d1) >> 11;
        }
      }
      if (end <= 29) {
        d0 = (coefs[off + 27] * q06) << 2;
        w06 = d0;
        w16 = d0;
        w26 = d0;
        w36 = d0;
        w46 = d0;
        w56 = d0;
        w66 = d0;
        w76 = d0;
      } else {
        d1 = coefs[off + 29];
        d2 = coefs[off + 41];
        d3 = coefs[off + 44];
        d4 = coefs[off + 52];
        d5 = coefs[off + 55];
        d6 = coefs[off + 59];
        d7 = coefs[off + 62];
        if ((d1 | d2 | d3 | d4 | d5 | d6 | d7) === 0) {
          d0 = (coefs[off + 27] * q06) << 2;
          w06 = d0;
          w16 = d0;
          w26 = d0;
          w36 = d0;
          w46 = d0;
          w56 = d0;
          w66 = d0;
          w76 = d0;
        } else {
          d0 = coefs[off + 27] * q06;
          d1 *= q16;
          d2 *= q26;
          d3 *= q36;
          d4 *= q46;
          d5 *= q56;
          d6 *= q66;
          d7 *= q76;
          z1 = (d2 + d6) * 4433;
          z2 = z1 - d6 * 15137;
          z3 = z1 + d2 * 6270;
          z4 = (d0 + d4) * 8192 + 1024;
          z5 = (d0 - d4) * 8192 + 1024;
          tmp10 = z4 + z3;
          tmp13 = z4 - z3;
          tmp11 = z5 + z2;
          tmp12 = z5 - z2;
          z1 = d7 + d1;
          z2 = d5 + d3;
          z3 = d7 + d3;
          z4 = d5 + d1;
          z5 = (z3 + z4) * 9633;
          z1 *= 7373;
          z2 *= 20995;
          z3 = z5 - z3 * 16069;
          z4 = z5 - z4 * 3196;
          d7 = d7 * 2446 - z1 + z3;
          d5 = d5 * 16819 - z2 + z4;
          d3 = d3 * 25172 - z2 + z3;
          d1 = d1 * 12299 - z1 + z4;
          w06 = (tmp10 + d1) >> 11;
          w16 = (tmp11 + d3) >> 11;
          w26 = (tmp12 + d5) >> 11;
          w36 = (tmp13 + d7) >> 11;
          w46 = (tmp13 - d7) >> 11;
          w56 = (tmp12 - d5) >> 11;
          w66 = (tmp11 - d3) >> 11;
          w76 = (tmp10 - d1) >> 11;
        }
      }
      if (end <= 42) {
        d0 = (coefs[off + 28] * q07) << 2;
        w07 = d0;
        w17 = d0;
        w27 = d0;
        w37 = d0;
        w47 = d0;
        w57 = d0;
        w67 = d0;
        w77 = d0;
      } else {
        d1 = coefs[off + 42];
        d2 = coefs[off + 43];
        d3 = coefs[off + 53];
        d4 = coefs[off + 54];
        d5 = coefs[off + 60];
        d6 = coefs[off + 61];
        d7 = coefs[off + 63];
        if ((d1 | d2 | d3 | d4 | d5 | d6 | d7) === 0) {
          d0 = (coefs[off + 28] * q07) << 2;
          w07 = d0;
          w17 = d0;
          w27 = d0;
          w37 = d0;
          w47 = d0;
          w57 = d0;
          w67 = d0;
          w77 = d0;
        } else {
          d0 = coefs[off + 28] * q07;
          d1 *= q17;
          d2 *= q27;
          d3 *= q37;
          d4 *= q47;
          d5 *= q57;
          d6 *= q67;
          d7 *= q77;
          z1 = (d2 + d6) * 4433;
          z2 = z1 - d6 * 15137;
          z3 = z1 + d2 * 6270;
          z4 = (d0 + d4) * 8192 + 1024;
          z5 = (d0 - d4) * 8192 + 1024;
          tmp10 = z4 + z3;
          tmp13 = z4 - z3;
          tmp11 = z5 + z2;
          tmp12 = z5 - z2;
          z1 = d7 + d1;
          z2 = d5 + d3;
          z3 = d7 + d3;
          z4 = d5 + d1;
          z5 = (z3 + z4) * 9633;
          z1 *= 7373;
          z2 *= 20995;
          z3 = z5 - z3 * 16069;
          z4 = z5 - z4 * 3196;
          d7 = d7 * 2446 - z1 + z3;
          d5 = d5 * 16819 - z2 + z4;
          d3 = d3 * 25172 - z2 + z3;
          d1 = d1 * 12299 - z1 + z4;
          w07 = (tmp10 + d1) >> 11;
          w17 = (tmp11 + d3) >> 11;
          w27 = (tmp12 + d5) >> 11;
          w37 = (tmp13 + d7) >> 11;
          w47 = (tmp13 - d7) >> 11;
          w57 = (tmp12 - d5) >> 11;
          w67 = (tmp11 - d3) >> 11;
          w77 = (tmp10 - d1) >> 11;
        }
      }
      // </kernel idct columns>
      // Where the block's columns are sampled at evenly spaced output places (in order once or
      // twice each, as in an image not scaled or its chroma at half width; or some of them once
      // each, as in an image scaled down), each row is written straight to the output.
      // Otherwise each sampled pixel of a row is picked from the row's eight values.
      const mode = t.colMode[bx];
      const s1 = t.colStep[bx];
      const s2 = s1 + s1;
      const s3 = s2 + s1;
      const start = mode !== 0 ? colOff[ca] : 0;
      const high = t.colHigh[bx];
      const lo = t.colMask[bx] & 15;
      const hi = t.colMask[bx] >> 4;
      let o: number;
      let e0 = 0;
      let e1 = 0;
      let e2 = 0;
      let e3 = 0;
      let e4 = 0;
      let e5 = 0;
      let e6 = 0;
      let e7 = 0;
      let done = -1;
      for (let a = t.rowFirst[y0]; a < rb; a++) {
        const r = rowK[a];
        o = rowOff[a];
        // A row sampled again is computed once.
        if (r !== done) {
          done = r;
          // <kernel idct row>
          switch (r) {
            case 0:
              d0 = w00;
              d1 = w01;
              d2 = w02;
              d3 = w03;
              d4 = w04;
              d5 = w05;
              d6 = w06;
              d7 = w07;
              break;
            case 1:
              d0 = w10;
              d1 = w11;
              d2 = w12;
              d3 = w13;
              d4 = w14;
              d5 = w15;
              d6 = w16;
              d7 = w17;
              break;
            case 2:
              d0 = w20;
              d1 = w21;
              d2 = w22;
              d3 = w23;
              d4 = w24;
              d5 = w25;
              d6 = w26;
              d7 = w27;
              break;
            case 3:
              d0 = w30;
              d1 = w31;
              d2 = w32;
              d3 = w33;
              d4 = w34;
              d5 = w35;
              d6 = w36;
              d7 = w37;
              break;
            case 4:
              d0 = w40;
              d1 = w41;
              d2 = w42;
              d3 = w43;
              d4 = w44;
              d5 = w45;
              d6 = w46;
              d7 = w47;
              break;
            case 5:
              d0 = w50;
              d1 = w51;
              d2 = w52;
              d3 = w53;
              d4 = w54;
              d5 = w55;
              d6 = w56;
              d7 = w57;
              break;
            case 6:
              d0 = w60;
              d1 = w61;
              d2 = w62;
              d3 = w63;
              d4 = w64;
              d5 = w65;
              d6 = w66;
              d7 = w67;
              break;
            default:
              d0 = w70;
              d1 = w71;
              d2 = w72;
              d3 = w73;
              d4 = w74;
              d5 = w75;
              d6 = w76;
              d7 = w77;
              break;
          }
          // </kernel idct row>
          if ((d1 | d2 | d3 | d4 | d5 | d6 | d7) === 0) {
            e0 = ((d0 + 16) >> 5) + 128;
            e1 = e0;
            e2 = e0;
            e3 = e0;
            e4 = e0;
            e5 = e0;
            e6 = e0;
            e7 = e0;
          } else {
            z1 = (d2 + d6) * 4433;
            z2 = z1 - d6 * 15137;
            z3 = z1 + d2 * 6270;
            // The rounding term and the level shift, as in `idctComponent`.
            z4 = (d0 + d4) * 8192 + 33685504;
            z5 = (d0 - d4) * 8192 + 33685504;
            tmp10 = z4 + z3;
            tmp13 = z4 - z3;
            tmp11 = z5 + z2;
            tmp12 = z5 - z2;
            z1 = d7 + d1;
            z2 = d5 + d3;
            z3 = d7 + d3;
            z4 = d5 + d1;
            z5 = (z3 + z4) * 9633;
            z1 *= 7373;
            z2 *= 20995;
            z3 = z5 - z3 * 16069;
            z4 = z5 - z4 * 3196;
            d7 = d7 * 2446 - z1 + z3;
            d5 = d5 * 16819 - z2 + z4;
            d3 = d3 * 25172 - z2 + z3;
            d1 = d1 * 12299 - z1 + z4;
            // Descale by 2^18 with rounding, the level shift undone; the stores clamp.
            e0 = (tmp10 + d1) >> 18;
            e7 = (tmp10 - d1) >> 18;
            e1 = (tmp11 + d3) >> 18;
            e6 = (tmp11 - d3) >> 18;
            e2 = (tmp12 + d5) >> 18;
            e5 = (tmp12 - d5) >> 18;
            e3 = (tmp13 + d7) >> 18;
            e4 = (tmp13 - d7) >> 18;
          }
        }
        if (mode === 3) {
          o += start;
          // <kernel pick columns>
          switch (lo) {
            case 1:
              plane[o] = e0;
              break;
            case 2:
              plane[o] = e1;
              break;
            case 3:
              plane[o] = e0;
              plane[o + s1] = e1;
              break;
            case 4:
              plane[o] = e2;
              break;
            case 5:
              plane[o] = e0;
              plane[o + s1] = e2;
              break;
            case 6:
              plane[o] = e1;
              plane[o + s1] = e2;
              break;
            case 7:
              plane[o] = e0;
              plane[o + s1] = e1;
              plane[o + s2] = e2;
              break;
            case 8:
              plane[o] = e3;
              break;
            case 9:
              plane[o] = e0;
              plane[o + s1] = e3;
              break;
            case 10:
              plane[o] = e1;
              plane[o + s1] = e3;
              break;
            case 11:
              plane[o] = e0;
              plane[o + s1] = e1;
              plane[o + s2] = e3;
              break;
            case 12:
              plane[o] = e2;
              plane[o + s1] = e3;
              break;
            case 13:
              plane[o] = e0;
              plane[o + s1] = e2;
              plane[o + s2] = e3;
              break;
            case 14:
              plane[o] = e1;
              plane[o + s1] = e2;
              plane[o + s2] = e3;
              break;
            case 15:
              plane[o] = e0;
              plane[o + s1] = e1;
              plane[o + s2] = e2;
              plane[o + s3] = e3;
              break;
          }
          o += high;
          switch (hi) {
            case 1:
              plane[o] = e4;
              break;
            case 2:
              plane[o] = e5;
              break;
            case 3:
              plane[o] = e4;
              plane[o + s1] = e5;
              break;
            case 4:
              plane[o] = e6;
              break;
            case 5:
              plane[o] = e4;
              plane[o + s1] = e6;
              break;
            case 6:
              plane[o] = e5;
              plane[o + s1] = e6;
              break;
            case 7:
              plane[o] = e4;
              plane[o + s1] = e5;
              plane[o + s2] = e6;
              break;
            case 8:
              plane[o] = e7;
              break;
            case 9:
              plane[o] = e4;
              plane[o + s1] = e7;
              break;
            case 10:
              plane[o] = e5;
              plane[o + s1] = e7;
              break;
            case 11:
              plane[o] = e4;
              plane[o + s1] = e5;
              plane[o + s2] = e7;
              break;
            case 12:
              plane[o] = e6;
              plane[o + s1] = e7;
              break;
            case 13:
              plane[o] = e4;
              plane[o + s1] = e6;
              plane[o + s2] = e7;
              break;
            case 14:
              plane[o] = e5;
              plane[o + s1] = e6;
              plane[o + s2] = e7;
              break;
            case 15:
              plane[o] = e4;
              plane[o + s1] = e5;
              plane[o + s2] = e6;
              plane[o + s3] = e7;
              break;
          }
          // </kernel pick columns>
        } else if (mode === 1) {
          o += start;
          plane[o] = e0;
          plane[o + s1] = e1;
          plane[o + 2 * s1] = e2;
          plane[o + 3 * s1] = e3;
          plane[o + 4 * s1] = e4;
          plane[o + 5 * s1] = e5;
          plane[o + 6 * s1] = e6;
          plane[o + 7 * s1] = e7;
        } else if (mode === 2) {
          o += start;
          plane[o] = e0;
          plane[o + s1] = e0;
          plane[o + 2 * s1] = e1;
          plane[o + 3 * s1] = e1;
          plane[o + 4 * s1] = e2;
          plane[o + 5 * s1] = e2;
          plane[o + 6 * s1] = e3;
          plane[o + 7 * s1] = e3;
          plane[o + 8 * s1] = e4;
          plane[o + 9 * s1] = e4;
          plane[o + 10 * s1] = e5;
          plane[o + 11 * s1] = e5;
          plane[o + 12 * s1] = e6;
          plane[o + 13 * s1] = e6;
          plane[o + 14 * s1] = e7;
          plane[o + 15 * s1] = e7;
        } else {
          // Each sampled column picks its value by a switch: cheaper than a row array's
          // writes and reads.
          for (let b = ca; b < cb; b++) {
            switch (colK[b]) {
              case 0:
                plane[o + colOff[b]] = e0;
                break;
              case 1:
                plane[o + colOff[b]] = e1;
                break;
              case 2:
                plane[o + colOff[b]] = e2;
                break;
              case 3:
                plane[o + colOff[b]] = e3;
                break;
              case 4:
                plane[o + colOff[b]] = e4;
                break;
              case 5:
                plane[o + colOff[b]] = e5;
                break;
              case 6:
                plane[o + colOff[b]] = e6;
                break;
              default:
                plane[o + colOff[b]] = e7;
            }
          }
        }
      }
    };
  }

  // A copy, never a view: a Node Buffer's `slice` shares memory with the caller's bytes.
  function copyOf(data: Uint8Array, start: number, end: number): Uint8Array {
    const out = new Uint8Array(end - start);
    out.set(data.subarray(start, end));
    return out;
  }

  function startsWith(data: Uint8Array, at: number, end: number, text: string): boolean {
    if (end - at < text.length) return false;
    for (let i = 0; i < text.length; i++) if (data[at + i] !== text.charCodeAt(i)) return false;
    return true;
  }

  interface ReadJpeg {
    frame: Frame;
    qts: (Int32Array | null)[];
    colour: 'gray' | 'ycc' | 'rgb';
    orientation: number;
    exif: Uint8Array | null;
    icc: Uint8Array[];
  }

  // Set by `readJpeg` when it gave up a file only because the coefficient path, chosen at the
  // first scan, did not fit what followed: the pixel path can still read it.
  let pixelsNeeded = false;

  function colourOf(frame: Frame, adobeTransform: number): 'gray' | 'ycc' | 'rgb' {
    if (frame.components.length === 1) return 'gray';
    if (adobeTransform === 0) return 'rgb';
    if (
      adobeTransform < 0 &&
      frame.components[0].id === 0x52 &&
      frame.components[1].id === 0x47 &&
      frame.components[2].id === 0x42
    ) {
      return 'rgb';
    }
    return 'ycc';
  }

  // The output's quantisation table for the frame's component `index`.
  function outputTable(index: number): Int32Array {
    return scaledTable(index === 0 ? STD_LUMA_QT : STD_CHROMA_QT, QUALITY);
  }

  // Reads the whole file. With `upright`, the sampled pixels of the upright, capped image are
  // written to each component's target; without, every coefficient is kept for a full decode.
  // With `direct` too, the components that can (see `takesDirect`) go to their coefficient
  // store instead (sequential data here; whole-image coefficients are handed off afterwards).
  function readJpeg(data: Uint8Array, upright: boolean, direct: boolean): ReadJpeg | null {
    const len = data.length;
    let orientationUsed = 0;
    let streamed = false;
    let carried = false;
    pixelsNeeded = false;
    if (len < 4 || data[0] !== 0xff || data[1] !== 0xd8) return null;
    const qts: (Int32Array | null)[] = [null, null, null, null];
    const dcTables: (Huffman | null)[] = [null, null, null, null];
    const acTables: (Huffman | null)[] = [null, null, null, null];
    let frame: Frame | null = null;
    let restartInterval = 0;
    let adobeTransform = -1;
    let exif: Uint8Array | null = null;
    const icc: Uint8Array[] = [];
    let scans = 0;
    let sawEnd = false;
    let pos = 2;

    while (pos < len - 1) {
      if (data[pos] !== 0xff) {
        pos++; // stray bytes between segments
        continue;
      }
      const marker = data[pos + 1];
      if (marker === 0xff) {
        pos++;
        continue;
      }
      pos += 2;
      if (marker === 0xd9) {
        sawEnd = true;
        break;
      }
      if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue;
      if (pos + 2 > len) return null;
      const segLen = (data[pos] << 8) | data[pos + 1];
      if (segLen < 2 || pos + segLen > len) return null;
      const s = pos + 2;
      const segEnd = pos + segLen;

      if (marker === 0xe1) {
        if (exif === null && startsWith(data, s, segEnd, 'Exif\0\0'))
          exif = copyOf(data, s, segEnd);
      } else if (marker === 0xe2) {
        if (startsWith(data, s, segEnd, 'ICC_PROFILE\0')) icc.push(copyOf(data, pos - 2, segEnd));
      } else if (marker === 0xee) {
        if (startsWith(data, s, segEnd, 'Adobe') && segEnd - s >= 12) adobeTransform = data[s + 11];
      } else if (marker === 0xdb) {
        let p = s;
        while (p < segEnd) {
          const pq = data[p] >> 4;
          const tq = data[p] & 15;
          p++;
          if (tq > 3 || pq > 1 || p + 64 * (pq + 1) > segEnd) return null;
          const t = new Int32Array(64);
          for (let k = 0; k < 64; k++) {
            t[ZIGZAG[k]] = pq === 0 ? data[p + k] : (data[p + 2 * k] << 8) | data[p + 2 * k + 1];
          }
          p += 64 * (pq + 1);
          qts[tq] = t;
        }
      } else if (marker === 0xc4) {
        let p = s;
        while (p < segEnd) {
          const tc = data[p] >> 4;
          const th = data[p] & 15;
          if (tc > 1 || th > 3 || p + 17 > segEnd) return null;
          const counts = data.subarray(p + 1, p + 17);
          let total = 0;
          for (let i = 0; i < 16; i++) total += counts[i];
          p += 17;
          if (total > 256 || p + total > segEnd) return null;
          const table = buildHuffman(counts, copyOf(data, p, p + total));
          if (table === null) return null;
          p += total;
          if (tc === 0) dcTables[th] = table;
          else acTables[th] = table;
        }
      } else if (marker === 0xdd) {
        if (segLen < 4) return null;
        restartInterval = (data[s] << 8) | data[s + 1];
      } else if (marker === 0xc0 || marker === 0xc1 || marker === 0xc2) {
        if (frame !== null || segLen < 8) return null;
        const precision = data[s];
        const height = (data[s + 1] << 8) | data[s + 2];
        const width = (data[s + 3] << 8) | data[s + 4];
        const nf = data[s + 5];
        if (precision !== 8 || width === 0 || height === 0) return null;
        if (width * height > MAX_PIXELS) return null;
        if ((nf !== 1 && nf !== 3) || segLen < 8 + 3 * nf) return null;
        let maxH = 1;
        let maxV = 1;
        const raw: number[] = [];
        for (let i = 0; i < nf; i++) {
          const id = data[s + 6 + 3 * i];
          const h = data[s + 7 + 3 * i] >> 4;
          const v = data[s + 7 + 3 * i] & 15;
          const tq = data[s + 8 + 3 * i];
          if (h < 1 || h > 4 || v < 1 || v > 4 || tq > 3) return null;
          if (h > maxH) maxH = h;
          if (v > maxV) maxV = v;
          raw.push(id, h, v, tq);
        }
        const mcusPerLine = ceil(width / (8 * maxH));
        const mcusPerColumn = ceil(height / (8 * maxV));
        const components: FrameComponent[] = [];
        for (let i = 0; i < nf; i++) {
          const h = raw[4 * i + 1];
          const v = raw[4 * i + 2];
          const storeW = mcusPerLine * h;
          const storeH = mcusPerColumn * v;
          components.push({
            id: raw[4 * i],
            h,
            v,
            tq: raw[4 * i + 3],
            blocksPerLine: ceil(ceil((width * h) / maxH) / 8),
            blocksPerColumn: ceil(ceil((height * v) / maxV) / 8),
            storeW,
            storeH,
            coefs: EMPTY_COEFS, // allocated when the first scan shows how it is read
            zq: ZQ_ONES,
            pred: 0,
            dc: null,
            ac: null,
            target: null,
            flat: null,
            direct: null,
            coded: false,
          });
        }
        frame = {
          progressive: marker === 0xc2,
          width,
          height,
          maxH,
          maxV,
          mcusPerLine,
          mcusPerColumn,
          components,
        };
      } else if (
        marker >= 0xc3 &&
        marker <= 0xcf &&
        marker !== 0xc4 &&
        marker !== 0xc8 &&
        marker !== 0xcc
      ) {
        return null; // lossless, hierarchical and arithmetic-coded frames are not read
      } else if (marker === 0xda) {
        if (frame === null || scans >= MAX_SCANS) return null;
        const ns = data[s];
        if (ns < 1 || ns > 4 || segLen < 6 + 2 * ns) return null;
        const comps: FrameComponent[] = [];
        for (let i = 0; i < ns; i++) {
          const id = data[s + 1 + 2 * i];
          const td = data[s + 2 + 2 * i] >> 4;
          const ta = data[s + 2 + 2 * i] & 15;
          let c: FrameComponent | null = null;
          for (let j = 0; j < frame.components.length; j++) {
            if (frame.components[j].id === id) c = frame.components[j];
          }
          if (c === null || td > 3 || ta > 3) return null;
          c.dc = dcTables[td];
          c.ac = acTables[ta];
          comps.push(c);
        }
        const ss = data[s + 1 + 2 * ns];
        const se = data[s + 2 + 2 * ns];
        const ah = data[s + 3 + 2 * ns] >> 4;
        const al = data[s + 3 + 2 * ns] & 15;
        const needsDc = !frame.progressive || ss === 0;
        const needsAc = !frame.progressive || ss > 0;
        for (let i = 0; i < comps.length; i++) {
          if (
            (needsDc && (ah === 0 || !frame.progressive) && comps[i].dc === null) ||
            (needsAc && comps[i].ac === null)
          ) {
            return null;
          }
        }
        if (
          frame.progressive &&
          (se > 63 || ss > se || (ss === 0 && se !== 0) || (ss > 0 && ns !== 1))
        ) {
          return null;
        }
        let stream = false;
        if (scans === 0) {
          const all = frame.components;
          // Sequential data with every component in its first scan is read one row of MCUs
          // at a time; anything else needs the whole image's coefficients first.
          stream = upright && !frame.progressive && ns === all.length;
          let count = 0;
          for (let i = 0; i < all.length; i++) {
            const c = all[i];
            count += c.storeW * (stream ? (all.length === 1 ? 1 : c.v) : c.storeH) * 64;
          }
          if (count > MAX_STORED_COEFFICIENTS) return null;
          for (let i = 0; i < all.length; i++) {
            const c = all[i];
            const size = c.storeW * (stream ? (all.length === 1 ? 1 : c.v) : c.storeH) * 64;
            // One row, held dequantised: 32 bits a coefficient.
            c.coefs = stream ? new Int32Array(size) : new Int16Array(size);
          }
          if (stream) {
            orientationUsed = readOrientation(exif);
            const rgb = colourOf(frame, adobeTransform) === 'rgb';
            for (let i = 0; i < all.length; i++) {
              all[i].flat = new Uint8Array(all[i].coefs.length >> 6);
              const qt = qts[all[i].tq];
              if (qt === null) return null;
              all[i].zq = zigzagDequant(qt);
              if (direct && !rgb && takesDirect(all[i], frame, orientationUsed)) {
                all[i].direct = makeDirect(all[i], frame, orientationUsed, outputTable(i), null);
                carried = true;
              } else {
                all[i].target = makeTarget(all[i], frame, orientationUsed, qt);
                all[i].coded = true;
                all[i].coefs = new Int32Array((all[i].coefs.length >> 6) * CODED_BLOCK);
                all[i].flat = null;
              }
            }
          }
          streamed = stream;
        } else if (streamed) {
          return null; // every component was in the first scan already
        }
        const next = decodeScan(
          data,
          segEnd,
          frame,
          comps,
          restartInterval,
          ss,
          se,
          ah,
          al,
          stream,
        );
        if (next < 0) return null;
        scans++;
        pos = next;
        continue;
      }
      pos = segEnd;
    }

    if (frame === null || scans === 0 || !sawEnd) return null;
    const orientation = readOrientation(exif);
    // The rows were oriented by the EXIF block seen before the scan; one that came later
    // would ask for another turn.
    if (streamed && orientation !== orientationUsed) return null;
    const colour = colourOf(frame, adobeTransform);
    // RGB is converted to YCbCr pixel by pixel; an Adobe segment after the scan said so late.
    if (carried && colour === 'rgb') {
      pixelsNeeded = true;
      return null;
    }
    return { frame, qts, colour, orientation, exif, icc };
  }

  function decodeJpeg(data: Uint8Array): DecodedJpeg | null {
    const read = readJpeg(data, false, false);
    if (read === null) return null;
    const frame = read.frame;
    const components: DecodedComponent[] = [];
    for (let i = 0; i < frame.components.length; i++) {
      const c = frame.components[i];
      const qt = read.qts[c.tq];
      if (qt === null) return null;
      components.push({ plane: idctComponent(c, qt), stride: c.storeW * 8, h: c.h, v: c.v });
    }
    return {
      width: frame.width,
      height: frame.height,
      maxH: frame.maxH,
      maxV: frame.maxV,
      components,
      colour: read.colour,
      exif: read.exif,
      icc: read.icc,
    };
  }

  function uprightSize(frame: Frame, orientation: number): number[] {
    const swap = orientation >= 5;
    return cappedSize(swap ? frame.height : frame.width, swap ? frame.width : frame.height);
  }

  // The upright image as the encoder takes it: per component its pixels or its coefficients.
  interface UprightParts {
    width: number;
    height: number;
    planes: (Uint8Array | null)[];
    directs: (Direct | null)[];
    colour: 'gray' | 'ycc' | 'rgb';
    orientation: number;
    exif: Uint8Array | null;
    icc: Uint8Array[];
  }

  function decodeParts(data: Uint8Array, direct: boolean): UprightParts | null {
    const read = readJpeg(data, true, direct);
    if (read === null) return null;
    const frame = read.frame;
    const planes: (Uint8Array | null)[] = [];
    const directs: (Direct | null)[] = [];
    for (let i = 0; i < frame.components.length; i++) {
      const c = frame.components[i];
      if (c.target === null && c.direct === null) {
        // Whole-image coefficients (progressive and the like) go out once all scans are in.
        const qt = read.qts[c.tq];
        if (qt === null) return null;
        if (direct && read.colour !== 'rgb' && takesDirect(c, frame, read.orientation)) {
          c.direct = makeDirect(c, frame, read.orientation, outputTable(i), qt);
          handOff(c, 0, c.storeH);
        } else {
          c.target = makeTarget(c, frame, read.orientation, qt);
          emitRows(c, 0, c.storeH);
        }
      }
      if (c.target !== null) {
        const plane = c.target.plane;
        planes.push(new Uint8Array(plane.buffer, plane.byteOffset, plane.length));
      } else {
        planes.push(null);
      }
      directs.push(c.direct);
    }
    const size = uprightSize(frame, read.orientation);
    return {
      width: size[0],
      height: size[1],
      planes,
      directs,
      colour: read.colour,
      orientation: read.orientation,
      exif: read.exif,
      icc: read.icc,
    };
  }

  function decodeUpright(data: Uint8Array): UprightImage | null {
    const parts = decodeParts(data, false);
    if (parts === null) return null;
    return {
      width: parts.width,
      height: parts.height,
      planes: parts.planes as Uint8Array[],
      colour: parts.colour,
      orientation: parts.orientation,
      exif: parts.exif,
      icc: parts.icc,
    };
  }

  // ---------------------------------------------------------------- EXIF

  interface OrientationEntry {
    ifd: number; // offset of IFD0's entry count within the payload
    count: number;
    index: number;
    value: number;
    littleEndian: boolean;
  }

  function findOrientation(exif: Uint8Array): OrientationEntry | null {
    const base = 6; // after "Exif\0\0"
    const n = exif.length;
    if (n < base + 8) return null;
    const le = exif[base] === 0x49 && exif[base + 1] === 0x49;
    const be = exif[base] === 0x4d && exif[base + 1] === 0x4d;
    if (!le && !be) return null;
    const u16 = (p: number): number =>
      le ? exif[p] | (exif[p + 1] << 8) : (exif[p] << 8) | exif[p + 1];
    const u32 = (p: number): number =>
      le
        ? (exif[p] | (exif[p + 1] << 8) | (exif[p + 2] << 16) | (exif[p + 3] << 24)) >>> 0
        : ((exif[p] << 24) | (exif[p + 1] << 16) | (exif[p + 2] << 8) | exif[p + 3]) >>> 0;
    if (u16(base + 2) !== 42) return null;
    const ifd = base + u32(base + 4);
    if (ifd + 2 > n) return null;
    const count = u16(ifd);
    if (ifd + 2 + count * 12 > n) return null;
    for (let i = 0; i < count; i++) {
      const e = ifd + 2 + i * 12;
      if (u16(e) !== 274) continue;
      const type = u16(e + 2);
      const value = type === 3 ? u16(e + 8) : type === 4 ? u32(e + 8) : 0;
      return { ifd, count, index: i, value, littleEndian: le };
    }
    return null;
  }

  function readOrientation(exif: Uint8Array | null): number {
    if (exif === null) return 1;
    const entry = findOrientation(exif);
    if (entry === null || entry.value < 1 || entry.value > 8) return 1;
    return entry.value;
  }

  // The entry is removed by moving the IFD0 entries behind it (and the link to IFD1 that
  // follows them) up by one entry and lowering the count. Nothing else in the block moves,
  // so every offset (sub-IFDs, maker notes, the thumbnail) still points at its data; the
  // twelve bytes freed at the end of the table are zeroed and belong to nothing.
  function removeOrientation(exif: Uint8Array): Uint8Array {
    const entry = findOrientation(exif);
    if (entry === null) return exif;
    const out = copyOf(exif, 0, exif.length);
    const tableEnd = entry.ifd + 2 + entry.count * 12;
    const moveEnd = Math.min(tableEnd + 4, out.length);
    const at = entry.ifd + 2 + entry.index * 12;
    out.copyWithin(at, at + 12, moveEnd);
    out.fill(0, moveEnd - 12, moveEnd);
    const c = entry.count - 1;
    if (entry.littleEndian) {
      out[entry.ifd] = c & 255;
      out[entry.ifd + 1] = c >> 8;
    } else {
      out[entry.ifd] = c >> 8;
      out[entry.ifd + 1] = c & 255;
    }
    return out;
  }

  // ---------------------------------------------------------------- geometry

  function floorDiv(a: number, b: number): number {
    return (a - (a % b)) / b;
  }

  function cappedSize(width: number, height: number): number[] {
    if (width <= MAX_SIDE && height <= MAX_SIDE) return [width, height];
    // Rounded to nearest, halves away from zero (all terms are positive integers); a side
    // never rounds down to nothing, which no decoder could read.
    if (width >= height) {
      const h = floorDiv(2 * MAX_SIDE * height + width, 2 * width);
      return [MAX_SIDE, h < 1 ? 1 : h];
    }
    const w = floorDiv(2 * MAX_SIDE * width + height, 2 * height);
    return [w < 1 ? 1 : w, MAX_SIDE];
  }

  // Nearest-neighbour sampling of the upright image: the output pixel (x, y) is the upright
  // pixel (⌊x·W/newW⌋, ⌊y·H/newH⌋), which is in turn the stored pixel that the orientation
  // maps there. Both steps are folded into one row table and one column table, so neither
  // the rotated nor the full-size image is ever materialised. A component sampled at a lower
  // resolution (`xNum/xDen`, `yNum/yDen`) is read at the matching coarser position.
  function sampleInto(
    out: Uint8Array,
    newW: number,
    newH: number,
    plane: Uint8Array,
    stride: number,
    w: number,
    h: number,
    orientation: number,
    xNum: number,
    xDen: number,
    yNum: number,
    yDen: number,
  ): void {
    const swap = orientation >= 5;
    const W = swap ? h : w;
    const H = swap ? w : h;
    const colTab = new Int32Array(newW);
    const rowTab = new Int32Array(newH);
    for (let ox = 0; ox < newW; ox++) {
      const ux = floorDiv(ox * W, newW);
      if (!swap) {
        const px = orientation === 2 || orientation === 3 ? w - 1 - ux : ux;
        colTab[ox] = floorDiv(px * xNum, xDen);
      } else {
        const py = orientation === 5 || orientation === 8 ? ux : h - 1 - ux;
        colTab[ox] = floorDiv(py * yNum, yDen) * stride;
      }
    }
    for (let oy = 0; oy < newH; oy++) {
      const uy = floorDiv(oy * H, newH);
      if (!swap) {
        const py = orientation === 3 || orientation === 4 ? h - 1 - uy : uy;
        rowTab[oy] = floorDiv(py * yNum, yDen) * stride;
      } else {
        const px = orientation === 5 || orientation === 6 ? uy : w - 1 - uy;
        rowTab[oy] = floorDiv(px * xNum, xDen);
      }
    }
    for (let oy = 0; oy < newH; oy++) {
      const r = rowTab[oy];
      const o = oy * newW;
      for (let ox = 0; ox < newW; ox++) out[o + ox] = plane[r + colTab[ox]];
    }
  }

  function resampleUpright(
    plane: Uint8Array,
    width: number,
    height: number,
    orientation: number,
    newWidth: number,
    newHeight: number,
  ): Uint8Array {
    const out = new Uint8Array(newWidth * newHeight);
    sampleInto(out, newWidth, newHeight, plane, width, width, height, orientation, 1, 1, 1, 1);
    return out;
  }

  // ---------------------------------------------------------------- encoding

  const STD_LUMA_QT = [
    16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56,
    14, 17, 22, 29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113,
    92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
  ];
  const STD_CHROMA_QT = [
    17, 18, 24, 47, 99, 99, 99, 99, 18, 21, 26, 66, 99, 99, 99, 99, 24, 26, 56, 99, 99, 99, 99, 99,
    47, 66, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99,
    99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99,
  ];
  const DC_LUMA_BITS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
  const DC_CHROMA_BITS = [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0];
  const DC_VALUES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
  const AC_LUMA_BITS = [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d];
  const AC_LUMA_VALUES = [
    0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07,
    0x22, 0x71, 0x14, 0x32, 0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0,
    0x24, 0x33, 0x62, 0x72, 0x82, 0x09, 0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28,
    0x29, 0x2a, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49,
    0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69,
    0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89,
    0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7,
    0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5,
    0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2,
    0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8,
    0xf9, 0xfa,
  ];
  const AC_CHROMA_BITS = [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77];
  const AC_CHROMA_VALUES = [
    0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71,
    0x13, 0x22, 0x32, 0x81, 0x08, 0x14, 0x42, 0x91, 0xa1, 0xb1, 0xc1, 0x09, 0x23, 0x33, 0x52, 0xf0,
    0x15, 0x62, 0x72, 0xd1, 0x0a, 0x16, 0x24, 0x34, 0xe1, 0x25, 0xf1, 0x17, 0x18, 0x19, 0x1a, 0x26,
    0x27, 0x28, 0x29, 0x2a, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48,
    0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68,
    0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x82, 0x83, 0x84, 0x85, 0x86, 0x87,
    0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5,
    0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3,
    0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda,
    0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8,
    0xf9, 0xfa,
  ];
  const AAN_SCALE = [
    1.0, 1.387039845, 1.306562965, 1.175875602, 1.0, 0.785694958, 0.5411961, 0.275899379,
  ];

  // The IJG scaling of the standard tables (values clamped to 1..255 for baseline).
  function scaledTable(base: number[], quality: number): Int32Array {
    const q = quality < 1 ? 1 : quality > 100 ? 100 : quality;
    const scale = q < 50 ? floorDiv(5000, q) : 200 - q * 2;
    const t = new Int32Array(64);
    for (let i = 0; i < 64; i++) {
      const v = floorDiv(base[i] * scale + 50, 100);
      t[i] = v < 1 ? 1 : v > 255 ? 255 : v;
    }
    return t;
  }

  function divisors(qt: Int32Array): Float64Array {
    const d = new Float64Array(64);
    for (let r = 0; r < 8; r++) {
      for (let c = 0; c < 8; c++)
        d[r * 8 + c] = 1 / (qt[r * 8 + c] * AAN_SCALE[r] * AAN_SCALE[c] * 8);
    }
    return d;
  }

  // Bits in the magnitude of each value a baseline coefficient or DC difference can take:
  // 8-bit samples bound them by 2048 in size, and a rounding step past that stays below 4096.
  const BIT_COUNT = new Uint8Array(4096);
  for (let i = 1; i < 4096; i++) BIT_COUNT[i] = 32 - clz32(i);

  // Code and length per symbol, from the counts-per-length form of a table.
  // Per symbol its code above the low five bits and its length in them: one read finds both.
  function huffmanCodes(bitsPerLength: number[], values: number[]): Int32Array {
    const codes = new Int32Array(256);
    let code = 0;
    let k = 0;
    for (let len = 1; len <= 16; len++) {
      for (let i = 0; i < bitsPerLength[len - 1]; i++) {
        codes[values[k]] = (code << 5) | len;
        code++;
        k++;
      }
      code <<= 1;
    }
    return codes;
  }

  function encodeJpeg(
    yPlane: Uint8Array,
    cbPlane: Uint8Array,
    crPlane: Uint8Array,
    width: number,
    height: number,
    quality: number,
    segments: Uint8Array[],
  ): Uint8Array {
    return encodeParts([yPlane, cbPlane, crPlane], NO_DIRECTS, width, height, quality, segments);
  }

  const NO_DIRECTS: (Direct | null)[] = [null, null, null];

  // The byte order of typed arrays on this machine (little-endian everywhere we run).
  const LITTLE_ENDIAN = new Uint8Array(new Int32Array([1]).buffer)[0] === 1;

  // Quantised blocks as the entropy coder reads them (a `Direct` is one): 64 coefficients a
  // block in zig-zag order, block (bx, by) at place[0] + bx·place[1] + by·place[2] of `store`,
  // and per block the zig-zag position of its last non-zero AC coefficient, 0 when none.
  interface Coded {
    store: Int16Array;
    last: Uint8Array;
    place: Int32Array;
  }

  // Encodes an image from its planes or coefficient stores; see `encoder`.
  type EncodeParts = (
    planes: (Uint8Array | null)[],
    directs: (Direct | null)[],
    width: number,
    height: number,
    quality: number,
    segments: Uint8Array[],
  ) => Uint8Array;

  // The encoder for pixels or, per component, coefficients already in the output's steps
  // (`directs[i]` in place of `planes[i]`, at the quality the steps were made for). Made once
  // for the codec, as the entropy decoder is (see `scanDecoder`), with the tables of the
  // standard Huffman codes; `encodeParts` lets go of its buffers when it ends.
  function encoder(): EncodeParts {
    const dcLuma = huffmanCodes(DC_LUMA_BITS, DC_VALUES);
    const dcChroma = huffmanCodes(DC_CHROMA_BITS, DC_VALUES);
    const acLuma = huffmanCodes(AC_LUMA_BITS, AC_LUMA_VALUES);
    const acChroma = huffmanCodes(AC_CHROMA_BITS, AC_CHROMA_VALUES);
    let out: Uint8Array = NO_BYTES;
    let op = 0;
    function ensure(n: number): void {
      if (op + n <= out.length) return;
      let size = out.length * 2;
      while (size < op + n) size *= 2;
      const bigger = new Uint8Array(size);
      bigger.set(out.subarray(0, op));
      out = bigger;
    }
    function byte(b: number): void {
      out[op++] = b;
    }
    function word(w: number): void {
      out[op++] = w >> 8;
      out[op++] = w & 255;
    }

    // Entropy-coded data.
    let acc = 0;
    let nacc = 0;
    function putBits(code: number, size: number): void {
      acc = (acc << size) | code;
      nacc += size;
      while (nacc >= 8) {
        nacc -= 8;
        const b = (acc >> nacc) & 255;
        out[op++] = b;
        if (b === 0xff) out[op++] = 0;
      }
      acc &= (1 << nacc) - 1;
    }

    // Writes the two bytes of `pair` at `p`, each 0xFF followed by a stuffed zero; returns
    // where the next byte goes.
    function stuffed(data: Uint8Array, p: number, pair: number): number {
      data[p++] = pair >> 8;
      if (pair >> 8 === 0xff) data[p++] = 0;
      data[p++] = pair & 255;
      if ((pair & 255) === 0xff) data[p++] = 0;
      return p;
    }

    // The image being encoded.
    let width = 0;
    let height = 0;
    let blocksX = 0;
    let blocksY = 0;
    // The 8 sample rows of the block row being transformed, copied natively (set, fill), each
    // padded to whole blocks by repeating its last sample, the image's last row repeated past
    // its bottom: every block, at the edges too, is read the same way, 4 samples at a time
    // through `rowWords` (under an interpreter one typed-array read and the shifts that split
    // it cost less than four reads).
    let rowWidth = 0;
    let rowSamples: Uint8Array = NO_BYTES;
    const noWords = new Int32Array(0);
    let rowWords: Int32Array = noWords;

    // One block row of a component given in pixels: the forward DCT (the AAN floating-point
    // method), rows then columns, and quantisation, into `rows.store` (64 coefficients a block
    // in zig-zag order, as in a coefficient store) with each block's last non-zero AC position
    // in `rows.last`. A whole row per call, so that the 64 divisors sit in locals (written by
    // scripts/photo_kernels.ts, as is the transform): under an interpreter a typed-array read
    // costs several times an arithmetic step, a call far more. The level shift (-128 per
    // sample) is left to the DC coefficient: every other coefficient is a difference in which
    // it cancels, exactly, as all values here are integers.
    function quantiseRow(plane: Uint8Array, by: number, div: Float64Array, rows: Coded): void {
      const w = width;
      const h = height;
      const nx = blocksX;
      const store = rows.store;
      const lastOf = rows.last;
      const y0 = by * 8;
      const words = rowWords;
      let s: number;
      let word: number;
      let o = 0;
      let last: number;
      let d0: number;
      let d1: number;
      let d2: number;
      let d3: number;
      let d4: number;
      let d5: number;
      let d6: number;
      let d7: number;
      let t0: number;
      let t1: number;
      let t2: number;
      let t3: number;
      let t4: number;
      let t5: number;
      let t6: number;
      let t7: number;
      let t10: number;
      let t11: number;
      let t12: number;
      let t13: number;
      let z1: number;
      let z2: number;
      let z3: number;
      let z4: number;
      let z5: number;
      let z11: number;
      let z13: number;
      let qv: number;
      // <kernel fdct locals>
      let b00: number;
      let b01: number;
      let b02: number;
      let b03: number;
      let b04: number;
      let b05: number;
      let b06: number;
      let b07: number;
      let b10: number;
      let b11: number;
      let b12: number;
      let b13: number;
      let b14: number;
      let b15: number;
      let b16: number;
      let b17: number;
      let b20: number;
      let b21: number;
      let b22: number;
      let b23: number;
      let b24: number;
      let b25: number;
      let b26: number;
      let b27: number;
      let b30: number;
      let b31: number;
      let b32: number;
      let b33: number;
      let b34: number;
      let b35: number;
      let b36: number;
      let b37: number;
      let b40: number;
      let b41: number;
      let b42: number;
      let b43: number;
      let b44: number;
      let b45: number;
      let b46: number;
      let b47: number;
      let b50: number;
      let b51: number;
      let b52: number;
      let b53: number;
      let b54: number;
      let b55: number;
      let b56: number;
      let b57: number;
      let b60: number;
      let b61: number;
      let b62: number;
      let b63: number;
      let b64: number;
      let b65: number;
      let b66: number;
      let b67: number;
      let b70: number;
      let b71: number;
      let b72: number;
      let b73: number;
      let b74: number;
      let b75: number;
      let b76: number;
      let b77: number;
      const m00 = +div[0];
      const m01 = +div[1];
      const m02 = +div[2];
      const m03 = +div[3];
      const m04 = +div[4];
      const m05 = +div[5];
      const m06 = +div[6];
      const m07 = +div[7];
      const m10 = +div[8];
      const m11 = +div[9];
      const m12 = +div[10];
      const m13 = +div[11];
      const m14 = +div[12];
      const m15 = +div[13];
      const m16 = +div[14];
      const m17 = +div[15];
      const m20 = +div[16];
      const m21 = +div[17];
      const m22 = +div[18];
      const m23 = +div[19];
      const m24 = +div[20];
      const m25 = +div[21];
      const m26 = +div[22];
      const m27 = +div[23];
      const m30 = +div[24];
      const m31 = +div[25];
      const m32 = +div[26];
      const m33 = +div[27];
      const m34 = +div[28];
      const m35 = +div[29];
      const m36 = +div[30];
      const m37 = +div[31];
      const m40 = +div[32];
      const m41 = +div[33];
      const m42 = +div[34];
      const m43 = +div[35];
      const m44 = +div[36];
      const m45 = +div[37];
      const m46 = +div[38];
      const m47 = +div[39];
      const m50 = +div[40];
      const m51 = +div[41];
      const m52 = +div[42];
      const m53 = +div[43];
      const m54 = +div[44];
      const m55 = +div[45];
      const m56 = +div[46];
      const m57 = +div[47];
      const m60 = +div[48];
      const m61 = +div[49];
      const m62 = +div[50];
      const m63 = +div[51];
      const m64 = +div[52];
      const m65 = +div[53];
      const m66 = +div[54];
      const m67 = +div[55];
      const m70 = +div[56];
      const m71 = +div[57];
      const m72 = +div[58];
      const m73 = +div[59];
      const m74 = +div[60];
      const m75 = +div[61];
      const m76 = +div[62];
      const m77 = +div[63];
      // </kernel fdct locals>
      for (let r = 0; r < 8; r++) {
        const from = (y0 + r < h ? y0 + r : h - 1) * w;
        const to = r * rowWidth;
        rowSamples.set(plane.subarray(from, from + w), to);
        rowSamples.fill(plane[from + w - 1], to + w, to + rowWidth);
        if (!LITTLE_ENDIAN) {
          // The kernel takes the first of 4 samples from a word's low byte.
          for (let i = to; i < to + rowWidth; i += 4) {
            const b = rowSamples[i];
            rowSamples[i] = rowSamples[i + 3];
            rowSamples[i + 3] = b;
            const c = rowSamples[i + 1];
            rowSamples[i + 1] = rowSamples[i + 2];
            rowSamples[i + 2] = c;
          }
        }
      }
      const stride = rowWidth >> 2;
      store.fill(0);
      for (let bx = 0; bx < nx; bx++) {
        s = bx * 2;
        last = 0;
        // <kernel fdct>
        word = words[s];
        d0 = word & 255;
        d1 = (word >> 8) & 255;
        d2 = (word >> 16) & 255;
        d3 = (word >> 24) & 255;
        word = words[s + 1];
        d4 = word & 255;
        d5 = (word >> 8) & 255;
        d6 = (word >> 16) & 255;
        d7 = (word >> 24) & 255;
        t0 = d0 + d7;
        t7 = d0 - d7;
        t1 = d1 + d6;
        t6 = d1 - d6;
        t2 = d2 + d5;
        t5 = d2 - d5;
        t3 = d3 + d4;
        t4 = d3 - d4;
        t10 = t0 + t3;
        t13 = t0 - t3;
        t11 = t1 + t2;
        t12 = t1 - t2;
        b00 = t10 + t11;
        b04 = t10 - t11;
        z1 = (t12 + t13) * 0.707106781;
        b02 = t13 + z1;
        b06 = t13 - z1;
        t10 = t4 + t5;
        t11 = t5 + t6;
        t12 = t6 + t7;
        z5 = (t10 - t12) * 0.382683433;
        z2 = 0.5411961 * t10 + z5;
        z4 = 1.306562965 * t12 + z5;
        z3 = t11 * 0.707106781;
        z11 = t7 + z3;
        z13 = t7 - z3;
        b05 = z13 + z2;
        b03 = z13 - z2;
        b01 = z11 + z4;
        b07 = z11 - z4;
        s += stride;
        word = words[s];
        d0 = word & 255;
        d1 = (word >> 8) & 255;
        d2 = (word >> 16) & 255;
        d3 = (word >> 24) & 255;
        word = words[s + 1];
        d4 = word & 255;
        d5 = (word >> 8) & 255;
        d6 = (word >> 16) & 255;
        d7 = (word >> 24) & 255;
        t0 = d0 + d7;
        t7 = d0 - d7;
        t1 = d1 + d6;
        t6 = d1 - d6;
        t2 = d2 + d5;
        t5 = d2 - d5;
        t3 = d3 + d4;
        t4 = d3 - d4;
        t10 = t0 + t3;
        t13 = t0 - t3;
        t11 = t1 + t2;
        t12 = t1 - t2;
        b10 = t10 + t11;
        b14 = t10 - t11;
        z1 = (t12 + t13) * 0.707106781;
        b12 = t13 + z1;
        b16 = t13 - z1;
        t10 = t4 + t5;
        t11 = t5 + t6;
        t12 = t6 + t7;
        z5 = (t10 - t12) * 0.382683433;
        z2 = 0.5411961 * t10 + z5;
        z4 = 1.306562965 * t12 + z5;
        z3 = t11 * 0.707106781;
        z11 = t7 + z3;
        z13 = t7 - z3;
        b15 = z13 + z2;
        b13 = z13 - z2;
        b11 = z11 + z4;
        b17 = z11 - z4;
        s += stride;
        word = words[s];
        d0 = word & 255;
        d1 = (word >> 8) & 255;
        d2 = (word >> 16) & 255;
        d3 = (word >> 24) & 255;
        word = words[s + 1];
        d4 = word & 255;
        d5 = (word >> 8) & 255;
        d6 = (word >> 16) & 255;
        d7 = (word >> 24) & 255;
        t0 = d0 + d7;
        t7 = d0 - d7;
        t1 = d1 + d6;
        t6 = d1 - d6;
        t2 = d2 + d5;
        t5 = d2 - d5;
        t3 = d3 + d4;
        t4 = d3 - d4;
        t10 = t0 + t3;
        t13 = t0 - t3;
        t11 = t1 + t2;
        t12 = t1 - t2;
        b20 = t10 + t11;
        b24 = t10 - t11;
        z1 = (t12 + t13) * 0.707106781;
        b22 = t13 + z1;
        b26 = t13 - z1;
        t10 = t4 + t5;
        t11 = t5 + t6;
        t12 = t6 + t7;
        z5 = (t10 - t12) * 0.382683433;
        z2 = 0.5411961 * t10 + z5;
        z4 = 1.306562965 * t12 + z5;
        z3 = t11 * 0.707106781;
        z11 = t7 + z3;
        z13 = t7 - z3;
        b25 = z13 + z2;
        b23 = z13 - z2;
        b21 = z11 + z4;
        b27 = z11 - z4;
        s += stride;
        word = words[s];
        d0 = word & 255;
        d1 = (word >> 8) & 255;
        d2 = (word >> 16) & 255;
        d3 = (word >> 24) & 255;
        word = words[s + 1];
        d4 = word & 255;
        d5 = (word >> 8) & 255;
        d6 = (word >> 16) & 255;
        d7 = (word >> 24) & 255;
        t0 = d0 + d7;
        t7 = d0 - d7;
        t1 = d1 + d6;
        t6 = d1 - d6;
        t2 = d2 + d5;
        t5 = d2 - d5;
        t3 = d3 + d4;
        t4 = d3 - d4;
        t10 = t0 + t3;
        t13 = t0 - t3;
        t11 = t1 + t2;
        t12 = t1 - t2;
        b30 = t10 + t11;
        b34 = t10 - t11;
        z1 = (t12 + t13) * 0.707106781;
        b32 = t13 + z1;
        b36 = t13 - z1;
        t10 = t4 + t5;
        t11 = t5 + t6;
        t12 = t6 + t7;
        z5 = (t10 - t12) * 0.382683433;
        z2 = 0.5411961 * t10 + z5;
        z4 = 1.306562965 * t12 + z5;
        z3 = t11 * 0.707106781;
        z11 = t7 + z3;
        z13 = t7 - z3;
        b35 = z13 + z2;
        b33 = z13 - z2;
        b31 = z11 + z4;
        b37 = z11 - z4;
        s += stride;
        word = words[s];
        d0 = word & 255;
        d1 = (word >> 8) & 255;
        d2 = (word >> 16) & 255;
        d3 = (word >> 24) & 255;
        word = words[s + 1];
        d4 = word & 255;
        d5 = (word >> 8) & 255;
        d6 = (word >> 16) & 255;
        d7 = (word >> 24) & 255;
        t0 = d0 + d7;
        t7 = d0 - d7;
        t1 = d1 + d6;
        t6 = d1 - d6;
        t2 = d2 + d5;
        t5 = d2 - d5;
        t3 = d3 + d4;
        t4 = d3 - d4;
        t10 = t0 + t3;
        t13 = t0 - t3;
        t11 = t1 + t2;
        t12 = t1 - t2;
        b40 = t10 + t11;
        b44 = t10 - t11;
        z1 = (t12 + t13) * 0.707106781;
        b42 = t13 + z1;
        b46 = t13 - z1;
        t10 = t4 + t5;
        t11 = t5 + t6;
        t12 = t6 + t7;
        z5 = (t10 - t12) * 0.382683433;
        z2 = 0.5411961 * t10 + z5;
        z4 = 1.306562965 * t12 + z5;
        z3 = t11 * 0.707106781;
        z11 = t7 + z3;
        z13 = t7 - z3;
        b45 = z13 + z2;
        b43 = z13 - z2;
        b41 = z11 + z4;
        b47 = z11 - z4;
        s += stride;
        word = words[s];
        d0 = word & 255;
        d1 = (word >> 8) & 255;
        d2 = (word >> 16) & 255;
        d3 = (word >> 24) & 255;
        word = words[s + 1];
        d4 = word & 255;
        d5 = (word >> 8) & 255;
        d6 = (word >> 16) & 255;
        d7 = (word >> 24) & 255;
        t0 = d0 + d7;
        t7 = d0 - d7;
        t1 = d1 + d6;
        t6 = d1 - d6;
        t2 = d2 + d5;
        t5 = d2 - d5;
        t3 = d3 + d4;
        t4 = d3 - d4;
        t10 = t0 + t3;
        t13 = t0 - t3;
        t11 = t1 + t2;
        t12 = t1 - t2;
        b50 = t10 + t11;
        b54 = t10 - t11;
        z1 = (t12 + t13) * 0.707106781;
        b52 = t13 + z1;
        b56 = t13 - z1;
        t10 = t4 + t5;
        t11 = t5 + t6;
        t12 = t6 + t7;
        z5 = (t10 - t12) * 0.382683433;
        z2 = 0.5411961 * t10 + z5;
        z4 = 1.306562965 * t12 + z5;
        z3 = t11 * 0.707106781;
        z11 = t7 + z3;
        z13 = t7 - z3;
        b55 = z13 + z2;
        b53 = z13 - z2;
        b51 = z11 + z4;
        b57 = z11 - z4;
        s += stride;
        word = words[s];
        d0 = word & 255;
        d1 = (word >> 8) & 255;
        d2 = (word >> 16) & 255;
        d3 = (word >> 24) & 255;
        word = words[s + 1];
        d4 = word & 255;
        d5 = (word >> 8) & 255;
        d6 = (word >> 16) & 255;
        d7 = (word >> 24) & 255;
        t0 = d0 + d7;
        t7 = d0 - d7;
        t1 = d1 + d6;
        t6 = d1 - d6;
        t2 = d2 + d5;
        t5 = d2 - d5;
        t3 = d3 + d4;
        t4 = d3 - d4;
        t10 = t0 + t3;
        t13 = t0 - t3;
        t11 = t1 + t2;
        t12 = t1 - t2;
        b60 = t10 + t11;
        b64 = t10 - t11;
        z1 = (t12 + t13) * 0.707106781;
        b62 = t13 + z1;
        b66 = t13 - z1;
        t10 = t4 + t5;
        t11 = t5 + t6;
        t12 = t6 + t7;
        z5 = (t10 - t12) * 0.382683433;
        z2 = 0.5411961 * t10 + z5;
        z4 = 1.306562965 * t12 + z5;
        z3 = t11 * 0.707106781;
        z11 = t7 + z3;
        z13 = t7 - z3;
        b65 = z13 + z2;
        b63 = z13 - z2;
        b61 = z11 + z4;
        b67 = z11 - z4;
        s += stride;
        word = words[s];
        d0 = word & 255;
        d1 = (word >> 8) & 255;
        d2 = (word >> 16) & 255;
        d3 = (word >> 24) & 255;
        word = words[s + 1];
        d4 = word & 255;
        d5 = (word >> 8) & 255;
        d6 = (word >> 16) & 255;
        d7 = (word >> 24) & 255;
        t0 = d0 + d7;
        t7 = d0 - d7;
        t1 = d1 + d6;
        t6 = d1 - d6;
        t2 = d2 + d5;
        t5 = d2 - d5;
        t3 = d3 + d4;
        t4 = d3 - d4;
        t10 = t0 + t3;
        t13 = t0 - t3;
        t11 = t1 + t2;
        t12 = t1 - t2;
        b70 = t10 + t11;
        b74 = t10 - t11;
        z1 = (t12 + t13) * 0.707106781;
        b72 = t13 + z1;
        b76 = t13 - z1;
        t10 = t4 + t5;
        t11 = t5 + t6;
        t12 = t6 + t7;
        z5 = (t10 - t12) * 0.382683433;
        z2 = 0.5411961 * t10 + z5;
        z4 = 1.306562965 * t12 + z5;
        z3 = t11 * 0.707106781;
        z11 = t7 + z3;
        z13 = t7 - z3;
        b75 = z13 + z2;
        b73 = z13 - z2;
        b71 = z11 + z4;
        b77 = z11 - z4;
        d0 = b00;
        d1 = b10;
        d2 = b20;
        d3 = b30;
        d4 = b40;
        d5 = b50;
        d6 = b60;
        d7 = b70;
        t0 = d0 + d7;
        t7 = d0 - d7;
        t1 = d1 + d6;
        t6 = d1 - d6;
        t2 = d2 + d5;
        t5 = d2 - d5;
        t3 = d3 + d4;
        t4 = d3 - d4;
        t10 = t0 + t3;
        t13 = t0 - t3;
        t11 = t1 + t2;
        t12 = t1 - t2;
        qv = (t10 + t11 - 8192) * m00;
        store[o] = ((qv + 16384.5) | 0) - 16384;
        qv = (t10 - t11) * m40;
        if (qv * qv > 0.2499) {
          qv = ((qv + 16384.5) | 0) - 16384;
          if (qv !== 0) {
            store[o + 10] = qv;
            if (last < 10) last = 10;
          }
        }
        z1 = (t12 + t13) * 0.707106781;
        qv = (t13 + z1) * m20;
        if (qv * qv > 0.2499) {
          qv = ((qv + 16384.5) | 0) - 16384;
          if (qv !== 0) {
            store[o + 3] = qv;
            if (last < 3) last = 3;
          }
        }
        qv = (t13 - z1) * m60;
        if (qv * qv > 0.2499) {
          qv = ((qv + 16384.5) | 0) - 16384;
          if (qv !== 0) {
            store[o + 21] = qv;
            if (last < 21) last = 21;
          }
        }
        t10 = t4 + t5;
        t11 = t5 + t6;
        t12 = t6 + t7;
        z5 = (t10 - t12) * 0.382683433;
        z2 = 0.5411961 * t10 + z5;
        z4 = 1.306562965 * t12 + z5;
        z3 = t11 * 0.707106781;
        z11 = t7 + z3;
        z13 = t7 - z3;
        qv = (z13 + z2) * m50;
        if (qv * qv > 0.2499) {
          qv = ((qv + 16384.5) | 0) - 16384;
          if (qv !== 0) {
            store[o + 20] = qv;
            if (last < 20) last = 20;
          }
        }
        qv = (z13 - z2) * m30;
        if (qv * qv > 0.2499) {
          qv = ((qv + 16384.5) | 0) - 16384;
          if (qv !== 0) {
            store[o + 9] = qv;
            if (last < 9) last = 9;
          }
        }
        qv = (z11 + z4) * m10;
        if (qv * qv > 0.2499) {
          qv = ((qv + 16384.5) | 0) - 16384;
          if (qv !== 0) {
            store[o + 2] = qv;
            if (last < 2) last = 2;
          }
        }
        qv = (z11 - z4) * m70;
        if (qv * qv > 0.2499) {
          qv = ((qv + 16384.5) | 0) - 16384;
          if (qv !== 0) {
            store[o + 35] = qv;
            if (last < 35) last = 35;
          }
        }
        d0 = b01;
        d1 = b11;
        d2 = b21;
        d3 = b31;
        d4 = b41;
        d5 = b51;
        d6 = b61;
        d7 = b71;
        t0 = d0 + d7;
        t7 = d0 - d7;
        t1 = d1 + d6;
        t6 = d1 - d6;
        t2 = d2 + d5;
        t5 = d2 - d5;
        t3 = d3 + d4;
        t4 = d3 - d4;
        t10 = t0 + t3;
        t13 = t0 - t3;
        t11 = t1 + t2;
        t12 = t1 - t2;
        qv = (t10 + t11) * m01;
        if (qv * qv > 0.2499) {
          qv = ((qv + 16384.5) | 0) - 16384;
          if (qv !== 0) {
            store[o + 1] = qv;
            if (last < 1) last = 1;
          }
        }
        qv = (t10 - t11) * m41;
        if (qv * qv > 0.2499) {
          qv = ((qv + 16384.5) | 0) - 16384;
          if (qv !== 0) {
            store[o + 19] = qv;
            if (last < 19) last = 19;
          }
        }
        z1 = (t12 + t13) * 0.707106781;
        qv = (t13 + z1) * m21;
        if (qv * qv > 0.2499) {
          qv = ((qv + 16384.5) | 0) - 16384;
          if (qv !== 0) {
            store[o + 8] = qv;
            if (last < 8) last = 8;
          }
        }
        qv = (t13 - z1) * m61;
        if (qv * qv > 0.2499) {
          qv = ((qv + 16384.5) | 0) - 16384;
          if (qv !== 0) {
            store[o + 34] = qv;
            if (last < 34) last = 34;
          }
        }
        t10 = t4 + t5;
        t11 = t5 + t6;
        t12 = t6 + t7;
        z5 = (t10 - t12) * 0.382683433;
        z2 = 0.5411961 * t10 + z5;
        z4 = 1.306562965 * t12 + z5;
        z3 = t11 * 0.707106781;
        z11 = t7 + z3;
        z13 = t7 - z3;
        qv = (z13 + z2) * m51;
        if (qv * qv > 0.2499) {
          qv = ((qv + 16384.5) | 0) - 16384;
          if (qv !== 0) {
            store[o + 22] = qv;
            if (last < 22) last = 22;
          }
        }
        qv = (z13 - z2) * m31;
        if (qv * qv > 0.2499) {
          qv = ((qv + 16384.5) | 0) - 16384;
          if (qv !== 0) {
            store[o + 11] = qv;
            if (last < 11) last = 11;
          }
        }
        qv = (z11 + z4) * m11;
        if (qv * qv > 0.2499) {
          qv = ((qv + 16384.5) | 0) - 16384;
          if (qv !== 0) {
            store[o + 4] = qv;
            if (last < 4) last = 4;
          }
        }
        qv = (z11 - z4) * m71;
        if (qv * qv > 0.2499) {
          qv = ((qv + 16384.5) | 0) - 16384;
          if (qv !== 0) {
            store[o + 36] = qv;
            if (last < 36) last = 36;
          }
        }
        d0 = b02;
        d1 = b12;
        d2 = b22;
        d3 = b32;
        d4 = b42;
        d5 = b52;
        d6 = b62;
        d7 = b72;
        t0 = d0 + d7;
        t7 = d0 - d7;
        t1 = d1 + d6;
        t6 = d1 - d6;
        t2 = d2 + d5;
        t5 = d2 - d5;
        t3 = d3 + d4;
        t4 = d3 - d4;
        t10 = t0 + t3;
        t13 = t0 - t3;
        t11 = t1 + t2;
        t12 = t1 - t2;
        qv = (t10 + t11) * m02;
        if (qv * qv > 0.2499) {
          qv = ((qv + 16384.5) | 0) - 16384;
          if (qv !== 0) {
            store[o + 5] = qv;
            if (last < 5) last = 5;
          }
        }
        qv = (t10 - t11) * m42;
        if (qv * qv > 0.2499) {
          qv = ((qv + 16384.5) | 0) - 16384;
          if (qv !== 0) {
            store[o + 23] = qv;
            if (last < 23) last = 23;
          }
        }
        z1 = (t12 + t13) * 0.707106781;
        qv = (t13 + z1) * m22;
        if (qv * qv > 0.2499) {
          qv = ((qv + 16384.5) | 0) - 16384;
          if (qv !== 0) {
            store[o + 12] = qv;
            if (last < 12) last = 12;
          }
        }
        qv = (t13 - z1) * m62;
        if (qv * qv > 0.2499) {
          qv = ((qv + 16384.5) | 0) - 16384;
          if (qv !== 0) {
            store[o + 37] = qv;
            if (last < 37) last = 37;
          }
        }
        t10 = t4 + t5;
        t11 = t5 + t6;
        t12 = t6 + t7;
        z5 = (t10 - t12) * 0.382683433;
        z2 = 0.5411961 * t10 + z5;
        z4 = 1.306562965 * t12 + z5;
        z3 = t11 * 0.707106781;
        z11 = t7 + z3;
        z13 = t7 - z3;
        qv = (z13 + z2) * m52;
        if (qv * qv > 0.2499) {
          qv = ((qv + 16384.5) | 0) - 16384;
          if (qv !== 0) {
            store[o + 33] = qv;
            if (last < 33) last = 33;
          }
        }
        qv = (z13 - z2) * m32;
        if (qv * qv > 0.2499) {
          qv = ((qv + 16384.5) | 0) - 16384;
          if (qv !== 0) {
            store[o + 18] = qv;
            if (last < 18) last = 18;
          }
        }
        qv = (z11 + z4) * m12;
        if (qv * qv > 0.2499) {
          qv = ((qv + 16384.5) | 0) - 16384;
          if (qv !== 0) {
            store[o + 7] = qv;
            if (last < 7) last = 7;
          }
        }
        qv = (z11 - z4) * m72;
        if (qv * qv > 0.2499) {
          qv = ((qv + 16384.5) | 0) - 16384;
          if (qv !== 0) {
            store[o + 48] = qv;
            if (last < 48) last = 48;
          }
        }
        d0 = b03;
        d1 = b13;
        d2 = b23;
        d3 = b33;
        d4 = b43;
        d5 = b53;
        d6 = b63;
        d7 = b73;
        t0 = d0 + d7;
        t7 = d0 - d7;
        t1 = d1 + d6;
        t6 = d1 - d6;
        t2 = d2 + d5;
        t5 = d2 - d5;
        t3 = d3 + d4;
        t4 = d3 - d4;
        t10 = t0 + t3;
        t13 = t0 - t3;
        t11 = t1 + t2;
        t12 = t1 - t2;
        qv = (t10 + t11) * m03;
        if (qv * qv > 0.2499) {
          qv = ((qv + 16384.5) | 0) - 16384;
          if (qv !== 0) {
            store[o + 6] = qv;
            if (last < 6) last = 6;
          }
        }
        qv = (t10 - t11) * m43;
        if (qv * qv > 0.2499) {
          qv = ((qv + 16384.5) | 0) - 16384;
          if (qv !== 0) {
            store[o + 32] = qv;
            if (last < 32) last = 32;
          }
        }
        z1 = (t12 + t13) * 0.707106781;
        qv = (t13 + z1) * m23;
        if (qv * qv > 0.2499) {
          qv = ((qv + 16384.5) | 0) - 16384;
          if (qv !== 0) {
            store[o + 17] = qv;
            if (last < 17) last = 17;
          }
        }
        qv = (t13 - z1) * m63;
        if (qv * qv > 0.2499) {
          qv = ((qv + 16384.5) | 0) - 16384;
          if (qv !== 0) {
            store[o + 47] = qv;
            if (last < 47) last = 47;
          }
        }
        t10 = t4 + t5;
        t11 = t5 + t6;
        t12 = t6 + t7;
        z5 = (t10 - t12) * 0.382683433;
        z2 = 0.5411961 * t10 + z5;
        z4 = 1.306562965 * t12 + z5;
        z3 = t11 * 0.707106781;
        z11 = t7 + z3;
        z13 = t7 - z3;
        qv = (z13 + z2) * m53;
        if (qv * qv > 0.2499) {
          qv = ((qv + 16384.5) | 0) - 16384;
          if (qv !== 0) {
            store[o + 38] = qv;
            if (last < 38) last = 38;
          }
        }
        qv = (z13 - z2) * m33;
        if (qv * qv > 0.2499) {
          qv = ((qv + 16384.5) | 0) - 16384;
          if (qv !== 0) {
            store[o + 24] = qv;
            if (last < 24) last = 24;
          }
        }
        qv = (z11 + z4) * m13;
        if (qv * qv > 0.2499) {
          qv = ((qv + 16384.5) | 0) - 16384;
          if (qv !== 0) {
            store[o + 13] = qv;
            if (last < 13) last = 13;
          }
        }
        qv = (z11 - z4) * m73;
        if (qv * qv > 0.2499) {
          qv = ((qv + 16384.5) | 0) - 16384;
          if (qv !== 0) {
            store[o + 49] = qv;
            if (last < 49) last = 49;
          }
        }
        d0 = b04;
        d1 = b14;
        d2 = b24;
        d3 = b34;
        d4 = b44;
        d5 = b54;
        d6 = b64;
        d7 = b74;
        t0 = d0 + d7;
        t7 = d0 - d7;
        t1 = d1 + d6;
        t6 = d1 - d6;
        t2 = d2 + d5;
        t5 = d2 - d5;
        t3 = d3 + d4;
        t4 = d3 - d4;
        t10 = t0 + t3;
        t13 = t0 - t3;
        t11 = t1 + t2;
        t12 = t1 - t2;
        qv = (t10 + t11) * m04;
        if (qv * qv > 0.2499) {
          qv = ((qv + 16384.5) | 0) - 16384;
          if (qv !== 0) {
            store[o + 14] = qv;
            if (last < 14) last = 14;
          }
        }
        qv = (t10 - t11) * m44;
        if (qv * qv > 0.2499) {
          qv = ((qv + 16384.5) | 0) - 16384;
          if (qv !== 0) {
            store[o + 39] = qv;
            if (last < 39) last = 39;
          }
        }
        z1 = (t12 + t13) * 0.707106781;
        qv = (t13 + z1) * m24;
        if (qv * qv > 0.2499) {
          qv = ((qv + 16384.5) | 0) - 16384;
          if (qv !== 0) {
            store[o + 25] = qv;
            if (last < 25) last = 25;
          }
        }
        qv = (t13 - z1) * m64;
        if (qv * qv > 0.2499) {
          qv = ((qv + 16384.5) | 0) - 16384;
          if (qv !== 0) {
            store[o + 50] = qv;
            if (last < 50) last = 50;
          }
        }
        t10 = t4 + t5;
        t11 = t5 + t6;
        t12 = t6 + t7;
        z5 = (t10 - t12) * 0.382683433;
        z2 = 0.5411961 * t10 + z5;
        z4 = 1.306562965 * t12 + z5;
        z3 = t11 * 0.707106781;
        z11 = t7 + z3;
        z13 = t7 - z3;
        qv = (z13 + z2) * m54;
        if (qv * qv > 0.2499) {
          qv = ((qv + 16384.5) | 0) - 16384;
          if (qv !== 0) {
            store[o + 46] = qv;
            if (last < 46) last = 46;
          }
        }
        qv = (z13 - z2) * m34;
        if (qv * qv > 0.2499) {
          qv = ((qv + 16384.5) | 0) - 16384;
          if (qv !== 0) {
            store[o + 31] = qv;
            if (last < 31) last = 31;
          }
        }
        qv = (z11 + z4) * m14;
        if (qv * qv > 0.2499) {
          qv = ((qv + 16384.5) | 0) - 16384;
          if (qv !== 0) {
            store[o + 16] = qv;
            if (last < 16) last = 16;
          }
        }
        qv = (z11 - z4) * m74;
        if (qv * qv > 0.2499) {
          qv = ((qv + 16384.5) | 0) - 16384;
          if (qv !== 0) {
            store[o + 57] = qv;
            if (last < 57) last = 57;
          }
        }
        d0 = b05;
        d1 = b15;
        d2 = b25;
        d3 = b35;
        d4 = b45;
        d5 = b55;
        d6 = b65;
        d7 = b75;
        t0 = d0 + d7;
        t7 = d0 - d7;
        t1 = d1 + d6;
        t6 = d1 - d6;
        t2 = d2 + d5;
        t5 = d2 - d5;
        t3 = d3 + d4;
        t4 = d3 - d4;
        t10 = t0 + t3;
        t13 = t0 - t3;
        t11 = t1 + t2;
        t12 = t1 - t2;
        qv = (t10 + t11) * m05;
        if (qv * qv > 0.2499) {
          qv = ((qv + 16384.5) | 0) - 16384;
          if (qv !== 0) {
            store[o + 15] = qv;
            if (last < 15) last = 15;
          }
        }
        qv = (t10 - t11) * m45;
        if (qv * qv > 0.2499) {
          qv = ((qv + 16384.5) | 0) - 16384;
          if (qv !== 0) {
            store[o + 45] = qv;
            if (last < 45) last = 45;
          }
        }
        z1 = (t12 + t13) * 0.707106781;
        qv = (t13 + z1) * m25;
        if (qv * qv > 0.2499) {
          qv = ((qv + 16384.5) | 0) - 16384;
          if (qv !== 0) {
            store[o + 30] = qv;
            if (last < 30) last = 30;
          }
        }
        qv = (t13 - z1) * m65;
        if (qv * qv > 0.2499) {
          qv = ((qv + 16384.5) | 0) - 16384;
          if (qv !== 0) {
            store[o + 56] = qv;
            if (last < 56) last = 56;
          }
        }
        t10 = t4 + t5;
        t11 = t5 + t6;
        t12 = t6 + t7;
        z5 = (t10 - t12) * 0.382683433;
        z2 = 0.5411961 * t10 + z5;
        z4 = 1.306562965 * t12 + z5;
        z3 = t11 * 0.707106781;
        z11 = t7 + z3;
        z13 = t7 - z3;
        qv = (z13 + z2) * m55;
        if (qv * qv > 0.2499) {
          qv = ((qv + 16384.5) | 0) - 16384;
          if (qv !== 0) {
            store[o + 51] = qv;
            if (last < 51) last = 51;
          }
        }
        qv = (z13 - z2) * m35;
        if (qv * qv > 0.2499) {
          qv = ((qv + 16384.5) | 0) - 16384;
          if (qv !== 0) {
            store[o + 40] = qv;
            if (last < 40) last = 40;
          }
        }
        qv = (z11 + z4) * m15;
        if (qv * qv > 0.2499) {
          qv = ((qv + 16384.5) | 0) - 16384;
          if (qv !== 0) {
            store[o + 26] = qv;
            if (last < 26) last = 26;
          }
        }
        qv = (z11 - z4) * m75;
        if (qv * qv > 0.2499) {
          qv = ((qv + 16384.5) | 0) - 16384;
          if (qv !== 0) {
            store[o + 58] = qv;
            if (last < 58) last = 58;
          }
        }
        d0 = b06;
        d1 = b16;
        d2 = b26;
        d3 = b36;
        d4 = b46;
        d5 = b56;
        d6 = b66;
        d7 = b76;
        t0 = d0 + d7;
        t7 = d0 - d7;
        t1 = d1 + d6;
        t6 = d1 - d6;
        t2 = d2 + d5;
        t5 = d2 - d5;
        t3 = d3 + d4;
        t4 = d3 - d4;
        t10 = t0 + t3;
        t13 = t0 - t3;
        t11 = t1 + t2;
        t12 = t1 - t2;
        qv = (t10 + t11) * m06;
        if (qv * qv > 0.2499) {
          qv = ((qv + 16384.5) | 0) - 16384;
          if (qv !== 0) {
            store[o + 27] = qv;
            if (last < 27) last = 27;
          }
        }
        qv = (t10 - t11) * m46;
        if (qv * qv > 0.2499) {
          qv = ((qv + 16384.5) | 0) - 16384;
          if (qv !== 0) {
            store[o + 52] = qv;
            if (last < 52) last = 52;
          }
        }
        z1 = (t12 + t13) * 0.707106781;
        qv = (t13 + z1) * m26;
        if (qv * qv > 0.2499) {
          qv = ((qv + 16384.5) | 0) - 16384;
          if (qv !== 0) {
            store[o + 41] = qv;
            if (last < 41) last = 41;
          }
        }
        qv = (t13 - z1) * m66;
        if (qv * qv > 0.2499) {
          qv = ((qv + 16384.5) | 0) - 16384;
          if (qv !== 0) {
            store[o + 59] = qv;
            if (last < 59) last = 59;
          }
        }
        t10 = t4 + t5;
        t11 = t5 + t6;
        t12 = t6 + t7;
        z5 = (t10 - t12) * 0.382683433;
        z2 = 0.5411961 * t10 + z5;
        z4 = 1.306562965 * t12 + z5;
        z3 = t11 * 0.707106781;
        z11 = t7 + z3;
        z13 = t7 - z3;
        qv = (z13 + z2) * m56;
        if (qv * qv > 0.2499) {
          qv = ((qv + 16384.5) | 0) - 16384;
          if (qv !== 0) {
            store[o + 55] = qv;
            if (last < 55) last = 55;
          }
        }
        qv = (z13 - z2) * m36;
        if (qv * qv > 0.2499) {
          qv = ((qv + 16384.5) | 0) - 16384;
          if (qv !== 0) {
            store[o + 44] = qv;
            if (last < 44) last = 44;
          }
        }
        qv = (z11 + z4) * m16;
        if (qv * qv > 0.2499) {
          qv = ((qv + 16384.5) | 0) - 16384;
          if (qv !== 0) {
            store[o + 29] = qv;
            if (last < 29) last = 29;
          }
        }
        qv = (z11 - z4) * m76;
        if (qv * qv > 0.2499) {
          qv = ((qv + 16384.5) | 0) - 16384;
          if (qv !== 0) {
            store[o + 62] = qv;
            if (last < 62) last = 62;
          }
        }
        d0 = b07;
        d1 = b17;
        d2 = b27;
        d3 = b37;
        d4 = b47;
        d5 = b57;
        d6 = b67;
        d7 = b77;
        t0 = d0 + d7;
        t7 = d0 - d7;
        t1 = d1 + d6;
        t6 = d1 - d6;
        t2 = d2 + d5;
        t5 = d2 - d5;
        t3 = d3 + d4;
        t4 = d3 - d4;
        t10 = t0 + t3;
        t13 = t0 - t3;
        t11 = t1 + t2;
        t12 = t1 - t2;
        qv = (t10 + t11) * m07;
        if (qv * qv > 0.2499) {
          qv = ((qv + 16384.5) | 0) - 16384;
          if (qv !== 0) {
            store[o + 28] = qv;
            if (last < 28) last = 28;
          }
        }
        qv = (t10 - t11) * m47;
        if (qv * qv > 0.2499) {
          qv = ((qv + 16384.5) | 0) - 16384;
          if (qv !== 0) {
            store[o + 54] = qv;
            if (last < 54) last = 54;
          }
        }
        z1 = (t12 + t13) * 0.707106781;
        qv = (t13 + z1) * m27;
        if (qv * qv > 0.2499) {
          qv = ((qv + 16384.5) | 0) - 16384;
          if (qv !== 0) {
            store[o + 43] = qv;
            if (last < 43) last = 43;
          }
        }
        qv = (t13 - z1) * m67;
        if (qv * qv > 0.2499) {
          qv = ((qv + 16384.5) | 0) - 16384;
          if (qv !== 0) {
            store[o + 61] = qv;
            if (last < 61) last = 61;
          }
        }
        t10 = t4 + t5;
        t11 = t5 + t6;
        t12 = t6 + t7;
        z5 = (t10 - t12) * 0.382683433;
        z2 = 0.5411961 * t10 + z5;
        z4 = 1.306562965 * t12 + z5;
        z3 = t11 * 0.707106781;
        z11 = t7 + z3;
        z13 = t7 - z3;
        qv = (z13 + z2) * m57;
        if (qv * qv > 0.2499) {
          qv = ((qv + 16384.5) | 0) - 16384;
          if (qv !== 0) {
            store[o + 60] = qv;
            if (last < 60) last = 60;
          }
        }
        qv = (z13 - z2) * m37;
        if (qv * qv > 0.2499) {
          qv = ((qv + 16384.5) | 0) - 16384;
          if (qv !== 0) {
            store[o + 53] = qv;
            if (last < 53) last = 53;
          }
        }
        qv = (z11 + z4) * m17;
        if (qv * qv > 0.2499) {
          qv = ((qv + 16384.5) | 0) - 16384;
          if (qv !== 0) {
            store[o + 42] = qv;
            if (last < 42) last = 42;
          }
        }
        qv = (z11 - z4) * m77;
        if (qv * qv > 0.2499) {
          qv = ((qv + 16384.5) | 0) - 16384;
          if (qv !== 0) {
            store[o + 63] = qv;
            if (last < 63) last = 63;
          }
        }
        // </kernel fdct>
        lastOf[bx] = last;
        o += 64;
      }
    }

    // Short codes, for the common symbols: per AC table and run of zeros (0..62) before a
    // value of magnitude below 32, at (run << 6) | (value + 32), and per DC table and
    // difference of magnitude below 256, at difference + 256: the whole of what is written
    // (a ZRL code per 16 zeros of the run, the symbol's code, the value's bits) above its
    // length in the low five bits; 0 where that passes 16 bits, the most the coder adds at
    // once, which leaves those symbols to `putSlow`.
    function shortCodes(codes: Int32Array, dc: boolean): Int32Array {
      const t = new Int32Array(dc ? 512 : 63 * 64);
      const zrl = codes[0xf0];
      for (let run = 0; run < (dc ? 1 : 63); run++) {
        for (let v = dc ? -255 : -31; v < (dc ? 256 : 32); v++) {
          if (v === 0 && !dc) continue;
          const nb = BIT_COUNT[v < 0 ? -v : v];
          const code = codes[((run & 15) << 4) | nb];
          const size = (run >> 4) * (zrl & 31) + (code & 31) + nb;
          if (size > 16) continue;
          let bits = 0;
          for (let z = 0; z < run >> 4; z++) bits = (bits << (zrl & 31)) | (zrl >> 5);
          bits =
            (((bits << (code & 31)) | (code >> 5)) << nb) | ((v < 0 ? v - 1 : v) & ((1 << nb) - 1));
          t[dc ? v + 256 : (run << 6) | (v + 32)] = (bits << 5) | size;
        }
      }
      return t;
    }
    const shortDcLuma = shortCodes(dcLuma, true);
    const shortDcChroma = shortCodes(dcChroma, true);
    const shortLuma = shortCodes(acLuma, false);
    const shortChroma = shortCodes(acChroma, false);

    // What the short codes leave out: `run` zeros (a ZRL code per 16), then the value `v`
    // coded by `codes`, through `putBits`.
    function putSlow(codes: Int32Array, run: number, v: number): void {
      for (; run > 15; run -= 16) putBits(codes[0xf0] >> 5, codes[0xf0] & 31);
      const nb = BIT_COUNT[v < 0 ? -v : v];
      const code = codes[(run << 4) | nb];
      putBits(code >> 5, code & 31);
      putBits((v < 0 ? v - 1 : v) & ((1 << nb) - 1), nb);
    }

    // The Huffman coding of block (bx, by) of `d`, its last non-zero coefficient known. Codes
    // go into a 32-bit accumulator, at most 16 bits at a time, and leave it two bytes at a
    // time once 16 bits are pending, fewer than 16 staying behind; only a pair holding a 0xFF
    // byte takes the slower way with its stuffing. Bits above the `na` pending ones are never
    // read, so they are not cleared. The path of the common symbols is kept short and free of
    // loops: Hermes keeps every one of a function's variables alive across its loops and
    // branches, and each costs a register move where paths meet.
    function codeBlock(
      d: Coded,
      bx: number,
      by: number,
      dcCodes: Int32Array,
      dcShort: Int32Array,
      acCodes: Int32Array,
      acShort: Int32Array,
      prevDc: number,
    ): number {
      let a = acc;
      let na = nacc;
      let p = op;
      const buf = out;
      const q = d.store;
      const place = d.place;
      let i = place[0] + bx * place[1] + by * place[2];
      const end = i + d.last[i >> 6];
      const dc = q[i];
      let v = dc - prevDc;
      let code = 0;
      let size: number;
      let run: number;
      let b: number;
      if (v > -256 && v < 256) code = dcShort[v + 256];
      if (code !== 0) {
        size = code & 31;
        a = (a << size) | (code >> 5);
        na += size;
        if (na >= 16) {
          na -= 16;
          b = (a >> na) & 0xffff;
          if (b < 0xff00 && (b & 255) !== 255) {
            buf[p] = b >> 8;
            buf[p + 1] = b & 255;
            p += 2;
          } else {
            p = stuffed(buf, p, b);
          }
        }
      } else {
        acc = a;
        nacc = na;
        op = p;
        putSlow(dcCodes, 0, v);
        a = acc;
        na = nacc;
        p = op;
      }
      // The trailing zeros are one end-of-block code; the scan stops at the last non-zero,
      // and each run of zeros before a non-zero is skipped by a loop that only counts.
      while (i < end) {
        run = ++i;
        v = q[i];
        while (v === 0) v = q[++i];
        run = i - run;
        code = 0;
        if (v > -32 && v < 32) code = acShort[(run << 6) | (v + 32)];
        if (code !== 0) {
          size = code & 31;
          a = (a << size) | (code >> 5);
          na += size;
          if (na >= 16) {
            na -= 16;
            b = (a >> na) & 0xffff;
            if (b < 0xff00 && (b & 255) !== 255) {
              buf[p] = b >> 8;
              buf[p + 1] = b & 255;
              p += 2;
            } else {
              p = stuffed(buf, p, b);
            }
          }
        } else {
          acc = a;
          nacc = na;
          op = p;
          putSlow(acCodes, run, v);
          a = acc;
          na = nacc;
          p = op;
        }
      }
      if ((end & 63) < 63) {
        code = acCodes[0];
        a = (a << (code & 31)) | (code >> 5);
        na += code & 31;
        if (na >= 16) {
          na -= 16;
          b = (a >> na) & 0xffff;
          if (b < 0xff00 && (b & 255) !== 255) {
            buf[p] = b >> 8;
            buf[p + 1] = b & 255;
            p += 2;
          } else {
            p = stuffed(buf, p, b);
          }
        }
      }
      acc = a;
      nacc = na;
      op = p;
      return dc;
    }

    return function encodeParts(
      planes: (Uint8Array | null)[],
      directs: (Direct | null)[],
      imageWidth: number,
      imageHeight: number,
      quality: number,
      segments: Uint8Array[],
    ): Uint8Array {
      width = imageWidth;
      height = imageHeight;
      blocksX = (width + 7) >> 3;
      blocksY = (height + 7) >> 3;
      rowWidth = blocksX * 8;
      rowSamples = new Uint8Array(8 * rowWidth);
      rowWords = new Int32Array(rowSamples.buffer);
      out = new Uint8Array(Math.max(65536, ((width * height * 3) / 4) | 0));
      op = 0;
      acc = 0;
      nacc = 0;
      try {
        const yPlane = planes[0] as Uint8Array;
        const cbPlane = planes[1] as Uint8Array;
        const crPlane = planes[2] as Uint8Array;
        const lumaQt = scaledTable(STD_LUMA_QT, quality);
        const chromaQt = scaledTable(STD_CHROMA_QT, quality);
        const lumaDiv = divisors(lumaQt);
        const chromaDiv = divisors(chromaQt);

        // Headers.
        let headerSize = 1024; // SOI, APP0, DQT, SOF0, DHT and SOS take about 610 bytes
        for (let i = 0; i < segments.length; i++) headerSize += segments[i].length;
        ensure(headerSize);
        word(0xffd8);
        word(0xffe0);
        word(16);
        byte(0x4a); // "JFIF\0", version 1.01, no units, 1:1, no thumbnail
        byte(0x46);
        byte(0x49);
        byte(0x46);
        byte(0);
        byte(1);
        byte(1);
        byte(0);
        word(1);
        word(1);
        byte(0);
        byte(0);
        for (let i = 0; i < segments.length; i++) {
          out.set(segments[i], op);
          op += segments[i].length;
        }
        word(0xffdb);
        word(2 + 2 * 65);
        byte(0);
        for (let k = 0; k < 64; k++) byte(lumaQt[ZIGZAG[k]]);
        byte(1);
        for (let k = 0; k < 64; k++) byte(chromaQt[ZIGZAG[k]]);
        word(0xffc0);
        word(17);
        byte(8);
        word(height);
        word(width);
        byte(3);
        byte(1);
        byte(0x11);
        byte(0);
        byte(2);
        byte(0x11);
        byte(1);
        byte(3);
        byte(0x11);
        byte(1);
        const tables = [
          [0x00, DC_LUMA_BITS, DC_VALUES],
          [0x10, AC_LUMA_BITS, AC_LUMA_VALUES],
          [0x01, DC_CHROMA_BITS, DC_VALUES],
          [0x11, AC_CHROMA_BITS, AC_CHROMA_VALUES],
        ] as const;
        let dhtLength = 2;
        for (let i = 0; i < 4; i++) dhtLength += 17 + tables[i][2].length;
        word(0xffc4);
        word(dhtLength);
        for (let i = 0; i < 4; i++) {
          byte(tables[i][0]);
          for (let j = 0; j < 16; j++) byte(tables[i][1][j]);
          for (let j = 0; j < tables[i][2].length; j++) byte(tables[i][2][j]);
        }
        word(0xffda);
        word(12);
        byte(3);
        byte(1);
        byte(0x00);
        byte(2);
        byte(0x11);
        byte(3);
        byte(0x11);
        byte(0);
        byte(63);
        byte(0);

        // Per component, where its blocks come from: a coefficient store, or a block row that
        // `quantiseRow` fills from the pixels.
        const sources: Coded[] = [];
        for (let i = 0; i < 3; i++) {
          sources.push(
            directs[i] ??
              ({
                store: new Int16Array(blocksX * 64),
                last: new Uint8Array(blocksX),
                place: new Int32Array([0, 64, 0]),
              } as Coded),
          );
        }
        const ySource = sources[0];
        const cbSource = sources[1];
        const crSource = sources[2];
        let dcY = 0;
        let dcCb = 0;
        let dcCr = 0;
        for (let by = 0; by < blocksY; by++) {
          // A block of three components takes at most a few hundred bytes, even with stuffing.
          ensure(blocksX * 3 * 450 + 16);
          if (directs[0] === null) quantiseRow(yPlane, by, lumaDiv, ySource);
          if (directs[1] === null) quantiseRow(cbPlane, by, chromaDiv, cbSource);
          if (directs[2] === null) quantiseRow(crPlane, by, chromaDiv, crSource);
          for (let bx = 0; bx < blocksX; bx++) {
            dcY = codeBlock(ySource, bx, by, dcLuma, shortDcLuma, acLuma, shortLuma, dcY);
            dcCb = codeBlock(
              cbSource,
              bx,
              by,
              dcChroma,
              shortDcChroma,
              acChroma,
              shortChroma,
              dcCb,
            );
            dcCr = codeBlock(
              crSource,
              bx,
              by,
              dcChroma,
              shortDcChroma,
              acChroma,
              shortChroma,
              dcCr,
            );
          }
        }
        ensure(8);
        // Up to 15 bits are pending: whole bytes of them, then the last one padded with ones.
        const pad = (8 - (nacc & 7)) & 7;
        putBits((1 << pad) - 1, pad);
        word(0xffd9);
        return out.slice(0, op);
      } finally {
        out = NO_BYTES;
        rowSamples = NO_BYTES;
        rowWords = noWords;
      }
    };
  }
  const encodeParts = encoder();

  // ---------------------------------------------------------------- the whole step

  function exifSegment(payload: Uint8Array): Uint8Array {
    const seg = new Uint8Array(payload.length + 4);
    seg[0] = 0xff;
    seg[1] = 0xe1;
    seg[2] = (payload.length + 2) >> 8;
    seg[3] = (payload.length + 2) & 255;
    seg.set(payload, 4);
    return seg;
  }

  // A block of zero coefficients for every block: the chroma of a grey image, level 128.
  const GREY: Direct = {
    store: new Int16Array(64),
    from: new Int32Array(64),
    scale: new Float64Array(64),
    last: new Uint8Array(1),
    bound: new Int32Array(65),
    place: new Int32Array(3),
    spread: null,
  };

  function bakeWith(bytes: Uint8Array, coefficients: boolean): BakeResult {
    try {
      let img = decodeParts(bytes, coefficients);
      if (img === null && pixelsNeeded) img = decodeParts(bytes, false);
      if (img === null) return { bytes, carried: 0 };
      const orientation = img.orientation;
      let exif = img.exif;
      if (exif !== null && orientation !== 1) exif = removeOrientation(exif);
      const newW = img.width;
      const newH = img.height;
      const n = newW * newH;
      const planes = img.planes;
      const directs = img.directs;
      let carried = 0;
      for (let i = 0; i < directs.length; i++) if (directs[i] !== null) carried++;
      if (img.colour === 'gray') {
        planes.push(null, null);
        directs.push(GREY, GREY);
      } else if (img.colour === 'rgb') {
        // The JPEG colour transform (BT.601 full range, as in JFIF), in 16-bit fixed point.
        const r = planes[0] as Uint8Array;
        const g = planes[1] as Uint8Array;
        const b = planes[2] as Uint8Array;
        const y = new Uint8Array(n);
        const cb = new Uint8Array(n);
        const cr = new Uint8Array(n);
        for (let i = 0; i < n; i++) {
          const R = r[i];
          const G = g[i];
          const B = b[i];
          y[i] = (19595 * R + 38470 * G + 7471 * B + 32768) >> 16;
          cb[i] = (-11059 * R - 21709 * G + 32768 * B + 8388608 + 32767) >> 16;
          cr[i] = (32768 * R - 27439 * G - 5329 * B + 8388608 + 32767) >> 16;
        }
        planes[0] = y;
        planes[1] = cb;
        planes[2] = cr;
      }
      const segments: Uint8Array[] = [];
      if (exif !== null) segments.push(exifSegment(exif));
      for (let i = 0; i < img.icc.length; i++) segments.push(img.icc[i]);
      return {
        bytes: encodeParts(planes, directs, newW, newH, QUALITY, segments),
        carried,
      };
    } catch {
      // Whatever the codec cannot handle is kept as the camera delivered it.
      return { bytes, carried: 0 };
    }
  }

  function bakeOrientation(bytes: Uint8Array): Uint8Array {
    return bakeWith(bytes, true).bytes;
  }

  return {
    bakeOrientation,
    bakeWith,
    decodeJpeg,
    decodeUpright,
    readOrientation,
    removeOrientation,
    cappedSize,
    resampleUpright,
    encodeJpeg,
  };
}

/**
 * The normalised photo: upright, at most 1920 pixels on its larger side, re-encoded; the input
 * itself when it is not a JPEG that can be read.
 */
export function bakeOrientation(bytes: Uint8Array): Uint8Array {
  'worklet';
  return createPhotoCodec().bakeOrientation(bytes);
}
