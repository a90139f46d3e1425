/**
 * Writes the unrolled kernels of the photo codec (src/photo/codec/) from the loop-shaped
 * descriptions below, each into a file of its own, `*.generated.ts` beside the module that
 * calls it. Under Hermes, which interprets bytecode, a typed-array read costs several times
 * an arithmetic step and a write more still, so the sampled inverse DCT keeps its 64
 * intermediate values in locals instead of a scratch array: its column pass is written out
 * once per column, and the row pass picks its row's locals by a switch. The hand-off of
 * coefficients to the encoder is written out per coefficient, its tables in locals; the
 * encoder's forward DCT likewise; and the sequential block decoder has the look-ups and bit
 * reads of the bit reader written out in place, in three forms: two that store what they
 * decode, and one that writes each coefficient requantised into the encoder's store. For the
 * worklet form only (see scripts/assemble_photo_codec.ts), the spread's sums and the block
 * coder are written out per coefficient.
 *
 * `photo_kernels.test.ts` (in src/photo/codec/) checks that each file holds what this script
 * writes.
 *
 *   npx tsx scripts/photo_kernels.ts   (then `npx tsx scripts/assemble_photo_codec.ts`)
 */
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { SPREAD_AT, SPREAD_START } from '../src/photo/codec/spread_layout';
import { ZIGZAG } from '../src/photo/codec/tables';

/** Where the generated files live. */
export const CODEC_DIR = path.join(__dirname, '../src/photo/codec');

// The odd and even parts of the accurate integer 1-D inverse DCT ("islow"), on d0..d7, into
// tmp10..tmp13 (even) and d1, d3, d5, d7 (odd, in place); as in `idctComponent`. The first
// pass's rounding term (1024, before its shift by 11) rides on z4 and z5, so it is added
// twice instead of once for each of the eight outputs. The negative factors are subtracted
// instead of multiplied: zero times a negative number is -0 in JavaScript, which is no
// small integer, and one seen there turns a JIT's code for the whole sum to floating point.
const _BUTTERFLY = `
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
`;

// Output k of the butterfly: k and 7 - k are the sum and difference of one pair.
const _OUTPUT = [
  'tmp10 + d1',
  'tmp11 + d3',
  'tmp12 + d5',
  'tmp13 + d7',
  'tmp13 - d7',
  'tmp12 - d5',
  'tmp11 - d3',
  'tmp10 - d1',
];

function _w(row: number, col: number): string {
  return `w${row}${col}`;
}

function _q(row: number, col: number): string {
  return `q${row}${col}`;
}

/**
 * The dequantisation factors of a quantisation table `qt` (natural order), read once into the
 * locals q<row><col>.
 */
export function idctFactorsKernel(): string {
  const lines: string[] = [];
  for (let n = 0; n < 64; n++) lines.push(`const ${_q(n >> 3, n & 7)} = qt[${n}];`);
  return lines.join('\n');
}

/**
 * The first pass for every column of the block at `coefs[off]`, held as coded in zig-zag
 * order, into the locals w<row><col> (declared here); each coefficient is dequantised once it is known that
 * its column needs the whole transform. A column whose AC coefficients all lie at or past
 * `end`, the zig-zag position where the block ended, is not read beyond its first one.
 */
export function idctColumnsKernel(): string {
  const lines: string[] = [];
  const read = (row: number, col: number) => {
    const at = _ZIGZAG_POSITION[row * 8 + col];
    return `coefs[off${at === 0 ? '' : ` + ${at}`}]`;
  };
  for (let row = 0; row < 8; row++) {
    for (let col = 0; col < 8; col++) lines.push(`let ${_w(row, col)}: number;`);
  }
  for (let col = 0; col < 8; col++) {
    const flat = [`d0 = (${read(0, col)} * ${_q(0, col)}) << 2;`];
    for (let row = 0; row < 8; row++) flat.push(`${_w(row, col)} = d0;`);
    let firstAc = 64;
    for (let row = 1; row < 8; row++) {
      firstAc = Math.min(firstAc, _ZIGZAG_POSITION[row * 8 + col]);
    }
    lines.push(`if (end <= ${firstAc}) {`, ...flat, '} else {');
    for (let k = 1; k < 8; k++) lines.push(`d${k} = ${read(k, col)};`);
    lines.push('if ((d1 | d2 | d3 | d4 | d5 | d6 | d7) === 0) {', ...flat, '} else {');
    lines.push(`d0 = ${read(0, col)} * ${_q(0, col)};`);
    for (let k = 1; k < 8; k++) lines.push(`d${k} *= ${_q(k, col)};`);
    lines.push(..._BUTTERFLY.trim().split('\n'));
    for (let row = 0; row < 8; row++) {
      lines.push(`${_w(row, col)} = (${_OUTPUT[row]}) >> 11;`);
    }
    lines.push('}', '}');
  }
  return lines.join('\n');
}

/** The row `r` of the first pass's locals, into d0..d7. */
export function idctRowKernel(): string {
  const lines: string[] = ['switch (r) {'];
  for (let row = 0; row < 8; row++) {
    lines.push(row < 7 ? `case ${row}:` : 'default:');
    for (let col = 0; col < 8; col++) lines.push(`d${col} = ${_w(row, col)};`);
    lines.push('break;');
  }
  lines.push('}');
  return lines.join('\n');
}

// The forward DCT of the encoder (the AAN floating-point method) on one row or column held in
// d0..d7: its outputs 0..7 as expressions, after the shared steps.
const _FDCT_STEPS = `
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
`;
const _FDCT_EVEN = `
z1 = (t12 + t13) * 0.707106781;
`;
const _FDCT_ODD = `
t10 = t4 + t5;
t11 = t5 + t6;
t12 = t6 + t7;
z5 = (t10 - t12) * 0.382683433;
z2 = 0.5411961 * t10 + z5;
z4 = 1.306562965 * t12 + z5;
z3 = t11 * 0.707106781;
z11 = t7 + z3;
z13 = t7 - z3;
`;

function _lines(text: string): string[] {
  return text.trim().split('\n');
}

// Zig-zag position of each coefficient in natural (row-major) order.
const _ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20,
  13, 6, 7, 14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52,
  45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
];
const _ZIGZAG_POSITION: number[] = [];
_ZIGZAG.forEach((natural, k) => {
  _ZIGZAG_POSITION[natural] = k;
});

function _b(row: number, col: number): string {
  return `b${row}${col}`;
}

function _m(row: number, col: number): string {
  return `m${row}${col}`;
}

/**
 * The locals of the encoder's transform, declared once per block row: b<row><col> for the
 * rows' results (declared in the block loop, each would be set to undefined per block when
 * the codec is compiled without the optimiser, as on the phone), and the divisors of the
 * quantisation, read into m<row><col> (as numbers: see `fdctKernel`): a typed-array read
 * costs several times the multiplication it feeds.
 */
export function fdctLocalsKernel(): string {
  const lines: string[] = [];
  for (let row = 0; row < 8; row++) {
    for (let col = 0; col < 8; col++) lines.push(`let ${_b(row, col)}: number;`);
  }
  for (let row = 0; row < 8; row++) {
    for (let col = 0; col < 8; col++) lines.push(`const ${_m(row, col)} = +div[${row * 8 + col}];`);
  }
  return lines.join('\n');
}

/**
 * The encoder's forward DCT and quantisation of one block: its rows, two words of four
 * samples each (the first in the low byte), from `words`, `stride` apart from `s`, into the
 * locals b<row><col> (declared by `fdctLocalsKernel`); then columns, quantised by the divisors
 * m<row><col> into `store` at `o` (all zeros before) in zig-zag order, keeping the position
 * of the last non-zero AC coefficient in `last`. The level shift is left to the DC
 * coefficient, where it is exact. The compiler cannot tell what a typed-array element is,
 * so arithmetic on one takes the generic opcodes, which check their operands' types; the
 * samples split from a word by shifts and the divisors read with a unary plus are known
 * numbers, and every step of the transform takes the cheaper numeric ones. The top sample is
 * masked rather than taken by `>>> 24`: V8 cannot keep an unsigned 32-bit result as a small
 * integer, and the encoder ran a fifth slower in Node.
 */
export function fdctKernel(): string {
  const lines: string[] = [];
  for (let row = 0; row < 8; row++) {
    if (row > 0) lines.push('s += stride;');
    for (let k = 0; k < 8; k += 4) {
      lines.push(`word = words[s${k === 0 ? '' : ' + 1'}];`);
      lines.push(`d${k} = word & 255;`);
      lines.push(`d${k + 1} = (word >> 8) & 255;`);
      lines.push(`d${k + 2} = (word >> 16) & 255;`);
      lines.push(`d${k + 3} = (word >> 24) & 255;`);
    }
    lines.push(..._lines(_FDCT_STEPS));
    lines.push(`${_b(row, 0)} = t10 + t11;`);
    lines.push(`${_b(row, 4)} = t10 - t11;`);
    lines.push(..._lines(_FDCT_EVEN));
    lines.push(`${_b(row, 2)} = t13 + z1;`);
    lines.push(`${_b(row, 6)} = t13 - z1;`);
    lines.push(..._lines(_FDCT_ODD));
    lines.push(`${_b(row, 5)} = z13 + z2;`);
    lines.push(`${_b(row, 3)} = z13 - z2;`);
    lines.push(`${_b(row, 1)} = z11 + z4;`);
    lines.push(`${_b(row, 7)} = z11 - z4;`);
  }
  // Rounding: the offset keeps the sum positive, so truncation is the floor. A value within
  // 0.4999 of zero (its square at most 0.2499) rounds to zero, whatever the rounding of the
  // sum, and the test for it costs less than the conversion to an integer: most of a photo's
  // quantised coefficients are zero. Only non-zero values are stored, into a block cleared before: a typed-array
  // write costs several times the test.
  const quantise = (row: number, col: number, value: string) => {
    const k = _ZIGZAG_POSITION[row * 8 + col];
    const q = `qv = (${value}) * ${_m(row, col)};`;
    if (k === 0) return `${q}\nstore[o] = ((qv + 16384.5) | 0) - 16384;`;
    return (
      `${q}\nif (qv * qv > 0.2499) {\nqv = ((qv + 16384.5) | 0) - 16384;\n` +
      `if (qv !== 0) {\nstore[o + ${k}] = qv;\nif (last < ${k}) last = ${k};\n}\n}`
    );
  };
  for (let col = 0; col < 8; col++) {
    for (let k = 0; k < 8; k++) lines.push(`d${k} = ${_b(k, col)};`);
    lines.push(..._lines(_FDCT_STEPS));
    lines.push(quantise(0, col, col === 0 ? 't10 + t11 - 8192' : 't10 + t11'));
    lines.push(quantise(4, col, 't10 - t11'));
    lines.push(..._lines(_FDCT_EVEN));
    lines.push(quantise(2, col, 't13 + z1'));
    lines.push(quantise(6, col, 't13 - z1'));
    lines.push(..._lines(_FDCT_ODD));
    lines.push(quantise(5, col, 'z13 + z2'));
    lines.push(quantise(3, col, 'z13 - z2'));
    lines.push(quantise(1, col, 'z11 + z4'));
    lines.push(quantise(7, col, 'z11 - z4'));
  }
  return lines.join('\n');
}

/**
 * The hand-off's table of a coefficient store, read once per call into locals: for each
 * output zig-zag position k > 0, the natural index n<k> of the stored coefficient it comes
 * from and the factor f<k> that turns it into output steps.
 */
export function handOffTablesKernel(): string {
  const lines: string[] = [];
  for (let k = 1; k < 64; k++) lines.push(`const n${k} = from[${k}];`);
  for (let k = 1; k < 64; k++) lines.push(`const f${k} = scale[${k}];`);
  return lines.join('\n');
}

/**
 * One block's AC coefficients from `coefs[s]` into the store at `o`, in zig-zag order up to
 * about the position `end` (every stored coefficient from there on is zero: the check for it
 * costs, so it is made once every four), keeping the position of the last non-zero one in
 * `last`.
 */
export function handOffBlockKernel(): string {
  const lines: string[] = ['coefficients: {'];
  for (let k = 1; k < 64; k++) {
    if (k % 4 === 1) lines.push(`if (end <= ${k}) break coefficients;`);
    lines.push(
      `if ((x = coefs[s + n${k}]) !== 0 && (x = ((x * f${k} + 16384.5) | 0) - 16384) !== 0) {`,
    );
    lines.push('if ((x + 1023) >>> 0 > 2046) x = x < 0 ? -1023 : 1023;');
    lines.push(`store[o + ${k}] = x;`);
    lines.push(`last = ${k};`);
    lines.push('}');
  }
  lines.push('}');
  return lines.join('\n');
}

/**
 * The sampled pixels of one row of a block whose sampled columns are each read once, at output
 * places `s1` apart: the mask `lo` names which of the columns 0..3 are sampled, `hi` which of
 * 4..7; the first of them lands at `o`, the first of the upper half at `o + high`. A switch per
 * half stands in for a per-pixel look-up of each column's place and value: under an interpreter
 * each typed-array read costs as much as several writes of a local.
 */
export function pickColumnsKernel(): string {
  const step = ['', ' + s1', ' + s2', ' + s3'];
  const half = (mask: string, first: number): string[] => {
    const lines = [`switch (${mask}) {`];
    for (let m = 1; m < 16; m++) {
      lines.push(`case ${m}:`);
      let j = 0;
      for (let k = 0; k < 4; k++) {
        if ((m & (1 << k)) !== 0) lines.push(`plane[o${step[j++]}] = e${first + k};`);
      }
      lines.push('break;');
    }
    lines.push('}');
    return lines;
  };
  return [...half('lo', 0), 'o += high;', ...half('hi', 4)].join('\n');
}

// The body of the sequential block decoder, with the few statements in which its two forms
// differ left as $NAMES (see `huffmanBlocksKernel`).
const _HUFFMAN_BLOCK = `
$COEFS
const bytes = r.data;
const stop = r.end - 1;
let b = r.buf;
let n = r.bits;
let p = r.pos;
if (n < 16) {
  r.buf = b;
  r.bits = n;
  fill(r);
  b = r.buf;
  n = r.bits;
  p = r.pos;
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
  r.buf = b;
  r.bits = n;
  t = decodeHuff(r, dcTable);
  b = r.buf;
  n = r.bits;
  p = r.pos;
}
if (t > 11) throw new Error('bad DC difference');
if (t !== 0) {
  if (n < t) {
    r.buf = b;
    r.bits = n;
    fill(r);
    b = r.buf;
    n = r.bits;
    p = r.pos;
  }
  const v = b >>> (32 - t);
  b <<= t;
  n -= t;
  c.pred += v < 1 << (t - 1) ? v - (1 << t) + 1 : v;
}
$DC
const ac = c.ac as Huffman;
const fast = ac.fast;
const fastAc = ac.fastAc;
// Few variables, each reused, and the loop left only at its test: under Hermes every
// variable a loop assigns is moved between registers where its branches meet, and each
// way out of it is one more such meeting. \`f\` holds the table entry, then the run; \`t\` a
// length, then the size of the extra r.bits. \`k\` is the zig-zag index of the next
$STEP
let k = 1;
while (k < 64) {
  if (n < 16) {
    // Two plain bytes at once where no marker or stuffing is near; else byte by byte.
    // After a marker \`pos\` rests on its 0xFF, so the marker is never read as data here.
    $REFILL_TEST
      b |= (f << (24 - n)) | (t << (16 - n));
      p += 2;
      n += 16;
    } else {
      r.buf = b;
      r.bits = n;
      r.pos = p;
      fill(r);
      b = r.buf;
      n = r.bits;
      p = r.pos;
    }
  }
  // Each value is used where it is made (the store nests k and t): without the optimiser
  // every name is a load or a store in the function's environment, a value used in place none.
  if ((f = fastAc[b >>> 21]) !== 0) {
    b <<= t = f & 255;
    n -= t;
$STORE_FAST
  } else {
    f = fast[b >>> 21];
    if (f !== 0) {
      t = f >> 8;
      b <<= t;
      n -= t;
      f &= 255;
    } else {
      r.buf = b;
      r.bits = n;
      r.pos = p;
      f = decodeHuff(r, ac);
      b = r.buf;
      n = r.bits;
      p = r.pos;
    }
    t = f & 15;
    f >>= 4;
    if (t === 0) {
      if (f !== 15) {
        // Where the block ended: at 1, nothing but the DC coefficient.
$END
        k = 64;
      } else {
        k += 16;
      }
    } else {
      k += f + 1;
      if (n < t) {
        r.buf = b;
        r.bits = n;
        r.pos = p;
        fill(r);
        b = r.buf;
        n = r.bits;
        p = r.pos;
      }
      // The run is counted: \`f\` takes the value.
      f = b >>> (32 - t);
      b <<= t;
      n -= t;
      if (f < 1 << (t - 1)) f += 1 - (1 << t);
$STORE
    }
  }
}
$FINISH
r.buf = b;
r.bits = n;
r.pos = p;
`;

// The test for two plain bytes, each read into a local first.
const _REFILL_TEST = `f = p < stop ? bytes[p] : 0xff;
t = f !== 0xff ? bytes[p + 1] : 0xff;
if (t !== 0xff) {`;

// How each form of the block decoder holds its coefficients.
const _HUFFMAN_FORMS = [
  {
    head: `// The sequential case, which is what cameras write, with the look-ups and bit reads of
// \`decodeHuff\` and \`receiveExtend\` written out in place: calls cost an interpreter dearly.
// The reader's state is held in locals for the block and written back only around the
// calls to \`fill\`: under an interpreter each use of the reader's fields costs an
// instruction of its own.
export function blockBaseline(r: BitReader, c: FrameComponent, off: number): void {`,
    DC: `const zq = c.zq;
// The store wraps the prediction as the 16-bit coefficients of a full decode do. It is
// made after the AC coefficients: a run past the block's end stores a zero there.
const dc = ((c.pred << 16) >> 16) * (zq[1] >> 6);`,
    STEP: `// coefficient, and \`zq[k]\` describes the one just decoded. A run that passes the block's
// end reads a place in \`zq\` past 64, which stores a zero at the DC coefficient's place.`,
    STORE_FAST: `coefs[off + ((t = zq[(k += (f >> 8) & 31)]) & 63)] = (f >> 16) * (t >> 6);`,
    STORE: `t = zq[k];
coefs[off + (t & 63)] = f * (t >> 6);`,
    END: 'if (c.flat !== null) c.flat[off >> 6] = k;',
    COEFS: 'const coefs = c.coefs;',
    FINISH: 'coefs[off] = dc;',
    REFILL_TEST: _REFILL_TEST,
  },
  {
    head: `// \`blockBaseline\` for a component held as coded (see \`CODED_BLOCK\`): no look-up per
// coefficient, which under an interpreter costs more than the rest of its store.
export function blockCoded(r: BitReader, c: FrameComponent, off: number): void {`,
    DC: `// The prediction wraps as the 16-bit coefficients of a full decode do. The coefficient of
// zig-zag index k - 1 goes to \`at + k\`.
const dc = (c.pred << 16) >> 16;
const at = off - 1;`,
    STEP: `// coefficient. A run that passes the block's end stores into the block's spare places.`,
    STORE_FAST: 'coefs[at + (k += (f >> 8) & 31)] = f >> 16;',
    STORE: 'coefs[at + k] = f;',
    END: 'coefs[off + 79] = k;',
    COEFS: 'const coefs = c.coefs;',
    FINISH: 'coefs[off] = dc;',
    REFILL_TEST: _REFILL_TEST,
  },
];

// Requantises the coefficient \`f\` as the hand-off does and, where it is not zero, stores it
// bounded at its output place in the block (\`t\` holds the look-up of \`Handed\`'s \`zk\`) and
// keeps the block's last one, as \`KEEP\` says.
const _INTO_STORE = `if ((x = ((f * (t >> 6) * zs[k] + 16384.5) | 0) - 16384) !== 0) {
  if ((x + 1023) >>> 0 > 2046) x = x < 0 ? -1023 : 1023;
  $KEEP
}`;

// The block decoders that write into a component's direct store (coefficient_path.ts): where
// the output's order is the stored one (no transpose) each stored coefficient is the last so
// far, else the largest place is kept.
function _storeForm(inOrder: boolean) {
  const keep = inOrder
    ? 'coefs[off + (last = t & 63)] = x;'
    : 'coefs[off + (t &= 63)] = x;\nif (t > last) last = t;';
  const name = inOrder ? 'blockIntoStoreInOrder' : 'blockIntoStore';
  return {
    head: inOrder
      ? `// \`blockIntoStore\` for a component whose output order is the stored one (an image not
// transposed): each coefficient stored is the block's last so far.
export function ${name}(r: BitReader, c: FrameComponent, off: number): void {`
      : `// \`blockBaseline\` for a component decoded into its \`direct\` store (see \`Handed\`): each
// coefficient is requantised to the output's step, bounded and stored at its place in the
// output's zig-zag order as \`handOffRows\` would (the same sums, so the same values), and the
// block's last non-zero position is kept. \`off\` is the block's place in the store.
export function ${name}(r: BitReader, c: FrameComponent, off: number): void {`,
    COEFS: `const d = c.direct as Direct;
const coefs = d.store;
const handed = c.handed as Handed;
const zk = handed.zk;
const zs = handed.zs;
const tq = handed.tq;
let x: number;
let last = 0;`,
    DC: `const zq = c.zq;
const dc = ((c.pred << 16) >> 16) * (zq[1] >> 6);`,
    STEP: `// coefficient, and \`zk[k]\` describes the one just decoded. A run that passes the block's
// end reads a place in \`zk\` past 64, whose zero step stores nothing.`,
    // A small value's requantised form is one look-up (\`SMALL_AC\` is 8192).
    STORE_FAST: `if ((f & 8192) !== 0) {
  if ((x = tq[((k += (f >> 8) & 31) << 6) + (f >> 16) + 32]) !== 0) {
    ${inOrder ? 'coefs[off + (last = k - 1)] = x;' : 'coefs[off + (t = zk[k] & 63)] = x;\nif (t > last) last = t;'}
  }
} else {
  ${_INTO_STORE.replace('(f * (t >> 6)', '((f >> 16) * ((t = zk[(k += (f >> 8) & 31)]) >> 6)').replace('$KEEP', keep)}
}`,
    STORE: `t = zk[k];\n${_INTO_STORE.replace('$KEEP', keep)}`,
    END: '',
    // The same test, each byte used where it is read.
    REFILL_TEST: 'if (p < stop && (f = bytes[p]) !== 0xff && (t = bytes[p + 1]) !== 0xff) {',
    FINISH: `x = ((dc * d.scale[0] + 16384.5) | 0) - 16384;
coefs[off] = x < -1023 ? -1023 : x > 1023 ? 1023 : x;
d.last[off >> 6] = last;`,
  };
}

/**
 * The sequential block decoder in its forms: \`blockBaseline\`, which stores each
 * coefficient dequantised at its natural place, and \`blockCoded\`, which stores it as coded
 * in zig-zag order for a transform that dequantises as it reads; or the two that write into
 * a direct store.
 */
export function huffmanBlocksKernel(
  forms: ReturnType<typeof _storeForm>[] = _HUFFMAN_FORMS,
): string {
  const out: string[] = [];
  for (const form of forms) {
    let body = _HUFFMAN_BLOCK.trim();
    for (const name of [
      'STORE_FAST',
      'STORE',
      'STEP',
      'END',
      'DC',
      'COEFS',
      'FINISH',
      'REFILL_TEST',
    ] as const) {
      body = body.replace(`$${name}`, form[name]);
    }
    out.push(form.head, body, '}');
  }
  return out.join('\n');
}

/** The block decoders into a direct store (see `Handed`). */
export function storeBlockFile(): string {
  return (
    _GENERATED(
      "import { decodeHuff, fill, type BitReader } from './bit_reader';\n" +
        "import type { Direct, FrameComponent, Handed, Huffman } from './types';\n",
    ) + huffmanBlocksKernel([_storeForm(false), _storeForm(true)])
  );
}

// The hand-written frame of `handOffRows` around its two kernels.
const _HAND_OFF_BODY = `  const store = d.store;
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
$TABLES
  for (let r = 0; r < count; r++) {
    for (let bx = 0; bx < storeW; bx++) {
      const s = (r * storeW + bx) * 64;
      const b = (first + r) * storeW + bx;
      const o = b * 64;
      x = ((coefs[s] * f0 + 16384.5) | 0) - 16384;
      store[o] = x < -1023 ? -1023 : x > 1023 ? 1023 : x;
      end = flat !== null ? bound[flat[r * storeW + bx]] : 64;
      last = 0;
$BLOCK
      lastOf[b] = last;
    }
  }
`;

// The hand-written frame of `codedEmitter` around its kernels (and its imports).
const _CODED_IDCT = `import type { CodedEmit, Target } from './types';

// The inverse DCT of \`idctComponent\`, step for step, for a component held as coded (see
// \`CODED_BLOCK\`) with quantisation table \`qt\`: the returned function transforms the block at
// \`coefs[off]\` at block place (x0, y0), whose coefficients from zig-zag position \`end\` on are
// zero; but its second pass runs only for the sampled rows
// of the block and only the sampled pixels are stored: the transform is separable, so those
// pixels are exactly what the full decode gives. Each input is read once into a local and
// dequantised by a factor held by the closure (one load of its scope, where a typed-array
// read costs an interpreter many times that).
export function codedEmitter(qt: Int32Array): CodedEmit {
$FACTORS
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
$COLUMNS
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
$ROW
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
          // The rounding term and the level shift, as in \`idctComponent\`.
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
$PICK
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
`;

const _GENERATED = (imports: string) =>
  `// Generated by scripts/photo_kernels.ts: do not edit. Change the script and run it, then\n` +
  `// \`npx tsx scripts/assemble_photo_codec.ts\`.\n${imports}\n`;

/** The sequential block decoders (entropy decoding). */
export function huffmanBlocksFile(): string {
  return (
    _GENERATED(
      "import { decodeHuff, fill, type BitReader } from './bit_reader';\n" +
        "import type { FrameComponent, Huffman } from './types';\n",
    ) + huffmanBlocksKernel()
  );
}

const _HAND_OFF = `
// Block rows \`first\`.. of component \`c\` (held from the start of \`c.coefs\`) into the store of
// \`d\`, as \`handOff\` in coefficient_path.ts describes, written out per coefficient with the
// tables in locals: under an interpreter each table read and each turn of a loop costs
// instructions.
export function handOffRows(c: FrameComponent, d: Direct, first: number, count: number): void {
${_HAND_OFF_BODY}}
`;

/** The hand-off of stored coefficients to the encoder (the coefficient path). */
export function handOffFile(): string {
  return (
    _GENERATED("import type { Direct, FrameComponent } from './types';\n") +
    _HAND_OFF.replace('$TABLES', handOffTablesKernel()).replace('$BLOCK', handOffBlockKernel())
  );
}

/** The encoder's forward DCT and quantisation of one block row. */
export function fdctFile(): string {
  const locals = ['s', 'word', 'last']
    .concat([0, 1, 2, 3, 4, 5, 6, 7].map((k) => `d${k}`))
    .concat([0, 1, 2, 3, 4, 5, 6, 7, 10, 11, 12, 13].map((k) => `t${k}`))
    .concat(['z1', 'z2', 'z3', 'z4', 'z5', 'z11', 'z13', 'qv'])
    .map((name) => `let ${name}: number;`);
  return (
    _GENERATED('') +
    `
// The forward DCT (the AAN floating-point method), rows then columns, and quantisation of the
// \`nx\` blocks of one block row, whose 8 sample rows are \`words\` (4 samples a word, the first
// in the low byte), \`stride\` words apart: into \`store\` (64 coefficients a block in zig-zag
// order, all zero before) with each block's last non-zero AC position in \`lastOf\`, the 64
// divisors \`div\` held in locals for the whole row.
export function quantiseBlocks(
  words: Int32Array,
  stride: number,
  nx: number,
  div: Float64Array,
  store: Int16Array,
  lastOf: Uint8Array,
): void {
${locals.join('\n')}
let o = 0;
${fdctLocalsKernel()}
for (let bx = 0; bx < nx; bx++) {
s = bx * 2;
last = 0;
${fdctKernel()}
lastOf[bx] = last;
o += 64;
}
}
`
  );
}

/** The sampled inverse DCT of a component held as coded. */
export function codedIdctFile(): string {
  return (
    _GENERATED('') +
    _CODED_IDCT
      .replace('$FACTORS', idctFactorsKernel())
      .replace('$COLUMNS', idctColumnsKernel())
      .replace('$ROW', idctRowKernel())
      .replace('$PICK', pickColumnsKernel())
  );
}

/**
 * One stored block's terms of the spread's sums (`addSpreadSums`, spread_sums.ts) written out
 * per zig-zag position and weight, with the places as constants: for the worklet form only.
 * Without the optimiser every named value is a load from the function's environment, and the
 * loop's counter, bound and two table reads per term are most of its cost; V8 and
 * `hermesc -O` run the loop faster than this (V8 takes twice the time and 50 MB more to
 * compile it). Every constant stays below 64, each class's sums and each coefficient's
 * weights having views of their own: a function's constants live in its registers, and past
 * 256 of them each use costs a move. The positions from `end` on hold zeros, so the test of
 * `end` comes every fourth position.
 */
export function spreadSumsKernel(): string {
  const lines: string[] = ['coefficients: {'];
  for (let z = 0; z < 64; z++) {
    if (z > 0 && z % 4 === 0) lines.push(`if (end <= ${z}) break coefficients;`);
    const n = ZIGZAG[z];
    lines.push(`if ((x = coefs[${n === 0 ? 's' : `s + ${n}`}]) !== 0) {`);
    if (z > 0) lines.push(`reached = ${z};`);
    lines.push(`w = by[${n}];`);
    for (let e = SPREAD_START[n]; e < SPREAD_START[n + 1]; e++) {
      const place = SPREAD_AT[e];
      lines.push(`sums${place >> 6}[${place & 63}] += x * w[${e - SPREAD_START[n]}];`);
    }
    lines.push('}');
  }
  lines.push('}');
  return lines.join('\n');
}

/** The spread's sums as the worklet form takes them (see `spreadSumsKernel`). */
export function spreadSumsFile(): string {
  return (
    _GENERATED(
      "import { CLASS_PARTS } from './spread_layout';\nimport type { Spread } from './types';\n",
    ) +
    `
// \`addSpreadSums\` of spread_sums.ts, written out per coefficient and weight (see
// scripts/photo_kernels.ts): the worklet form of the codec takes this file in that one's place.
export function addSpreadSums(
  coefs: Int16Array | Int32Array,
  s: number,
  end: number,
  spread: Spread,
): number {
  const by = spread.byCoefficient;
  const sums0 = CLASS_PARTS[0];
  const sums1 = CLASS_PARTS[1];
  const sums2 = CLASS_PARTS[2];
  const sums3 = CLASS_PARTS[3];
  let x: number;
  let w: Float64Array;
  let reached = 0;
${spreadSumsKernel()}
  return reached;
}
`
  );
}

// Adds the code in `code` (its bits above the low five, their number in them) to the
// accumulator, and writes two bytes once 16 bits are pending.
const _PUT_CODE = `a = (a << (b = code & 31)) | (code >> 5);
if ((na += b) >= 16) {
  if ((b = (a >> (na -= 16)) & 0xffff) < 0xff00 && (b & 255) !== 255) {
    buf[p] = b >> 8;
    buf[p + 1] = b & 255;
    p += 2;
  } else {
    p = stuffed(buf, p, b);
  }
}`;

// What the short codes leave out goes through the writer's own state.
function _putSlow(codes: string, run: string): string {
  return `w.acc = a;
w.nacc = na;
w.op = p;
putSlow(w, ${codes}, ${run}, v);
a = w.acc;
na = w.nacc;
p = w.op;`;
}

/**
 * The AC coefficients of one block of `q` at `i` (`codeBlock`, code_block.ts), written out
 * per zig-zag position up to about its last non-zero one `last`, for the worklet form only:
 * without the optimiser the loop's counter, run and bound are each a load or a store in the
 * function's environment at every use, and here they are constants. The positions after
 * `last` are zero, so the test of `last` comes every fourth position. Each non-zero one is
 * coded with the zeros since `next`, the position after the one before, as its run.
 */
export function codeBlockKernel(): string {
  const lines: string[] = ['coefficients: {'];
  for (let k = 1; k < 64; k++) {
    if (k % 4 === 1) lines.push(`if (last < ${k}) break coefficients;`);
    lines.push(`if ((v = q[i + ${k}]) !== 0) {`);
    lines.push(
      `if ((v + 31) >>> 0 < 63 && (code = acShort[((${k} - next) << 6) | (v + 32)]) !== 0) {`,
    );
    lines.push(_PUT_CODE);
    lines.push('} else {');
    lines.push(_putSlow('e.acCodes', `${k} - next`));
    lines.push('}');
    lines.push(`next = ${k + 1};`);
    lines.push('}');
  }
  lines.push('}');
  return lines.join('\n');
}

const _CODE_ROW = `
// \`codeRow\` of code_block.ts with the block coder in its body and its AC coefficients written
// out per zig-zag position (see scripts/photo_kernels.ts): the worklet form of the codec takes
// this file in that one's place. A call per block would cost the function's set-up each time,
// which without the optimiser is a hundred instructions and more (each of its variables and
// constants is set up on entry); here it is paid once a row.
export function codeRow(
  w: BitWriter,
  sources: Coded[],
  by: number,
  blocksX: number,
  codes: EntropyCodes[],
  dcs: Int32Array,
): void {
  let a = w.acc;
  let na = w.nacc;
  let p = w.op;
  const buf = w.out;
  let d: Coded;
  let e: EntropyCodes;
  let q: Int16Array;
  let acShort: Int32Array;
  let place: Int32Array;
  let i: number;
  let last: number;
  let dc: number;
  let v: number;
  let code = 0;
  let b: number;
  let next: number;
  for (let bx = 0; bx < blocksX; bx++) {
    for (let c = 0; c < 3; c++) {
      d = sources[c];
      e = codes[c];
      acShort = e.acShort;
      q = d.store;
      place = d.place;
      i = place[0] + bx * place[1] + by * place[2];
      last = d.last[i >> 6];
      v = (dc = q[i]) - dcs[c];
      dcs[c] = dc;
      next = 1;
      if (v > -256 && v < 256 && (code = e.dcShort[v + 256]) !== 0) {
$PUT_CODE
      } else {
$DC_SLOW
      }
$AC
      if (last < 63) {
        code = e.acCodes[0];
$PUT_CODE
      }
    }
  }
  w.acc = a;
  w.nacc = na;
  w.op = p;
}
`;

/** The entropy coder's row coder as the worklet form takes it (see `codeBlockKernel`). */
export function codeBlockFile(): string {
  return (
    _GENERATED(
      "import { putSlow, stuffed, type BitWriter } from './bit_writer';\n" +
        "import type { Coded, EntropyCodes } from './types';\n",
    ) +
    _CODE_ROW
      .replace(/\$PUT_CODE/g, _PUT_CODE)
      .replace('$DC_SLOW', _putSlow('e.dcCodes', '0'))
      .replace('$AC', codeBlockKernel())
  );
}

/** Every generated file by name, in src/photo/codec/. */
export const GENERATED_FILES: Record<string, () => string> = {
  'huffman_blocks.generated.ts': huffmanBlocksFile,
  'hand_off.generated.ts': handOffFile,
  'fdct.generated.ts': fdctFile,
  'coded_idct.generated.ts': codedIdctFile,
  'spread_sums.generated.ts': spreadSumsFile,
  'code_block.generated.ts': codeBlockFile,
  'store_block.generated.ts': storeBlockFile,
};

if (require.main === module) {
  for (const [name, make] of Object.entries(GENERATED_FILES)) {
    fs.writeFileSync(path.join(CODEC_DIR, name), make());
  }
  execFileSync('npx', ['prettier', '--write', ...Object.keys(GENERATED_FILES)], {
    cwd: CODEC_DIR,
    stdio: 'ignore',
  });
}
