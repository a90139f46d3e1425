/**
 * Writes the unrolled kernels of the photo codec (`src/photo/bake_orientation.ts`) from the
 * one loop-shaped description below. Under Hermes, which interprets bytecode, a typed-array
 * read costs several times an arithmetic step and a write more still, so the sampled inverse
 * DCT keeps its 64 intermediate values in locals instead of a scratch array: its column pass
 * is written out once per column, and the row pass picks its row's locals by a switch.
 *
 * Each kernel sits in the codec between `// <kernel NAME>` and `// </kernel NAME>`;
 * `bake_orientation.kernels.test.ts` checks that the file holds what this script writes.
 *
 *   npx tsx scripts/photo_kernels.ts   (then `npx prettier --write src/photo/bake_orientation.ts`)
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

/** Where the kernels live. */
export const CODEC_FILE = path.join(__dirname, '../src/photo/bake_orientation.ts');

// The odd and even parts of the accurate integer 1-D inverse DCT ("islow"), on d0..d7, into
// tmp10..tmp13 (even) and d1, d3, d5, d7 (odd, in place); as in `idctComponent`.
const _BUTTERFLY = `
z1 = (d2 + d6) * 4433;
z2 = z1 + d6 * -15137;
z3 = z1 + d2 * 6270;
z4 = (d0 + d4) * 8192;
z5 = (d0 - d4) * 8192;
tmp10 = z4 + z3;
tmp13 = z4 - z3;
tmp11 = z5 + z2;
tmp12 = z5 - z2;
z1 = d7 + d1;
z2 = d5 + d3;
z3 = d7 + d3;
z4 = d5 + d1;
z5 = (z3 + z4) * 9633;
z1 *= -7373;
z2 *= -20995;
z3 = z3 * -16069 + z5;
z4 = z4 * -3196 + z5;
d7 = d7 * 2446 + z1 + z3;
d5 = d5 * 16819 + z2 + z4;
d3 = d3 * 25172 + z2 + z3;
d1 = d1 * 12299 + z1 + z4;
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

/** The first pass for every column of the block at `coefs[off]`, into the locals w<row><col>. */
export function idctColumnsKernel(): string {
  const lines: string[] = [];
  for (let row = 0; row < 8; row++) {
    for (let col = 0; col < 8; col++) lines.push(`let ${_w(row, col)}: number;`);
  }
  for (let col = 0; col < 8; col++) {
    for (let k = 1; k < 8; k++) lines.push(`d${k} = coefs[off + ${k * 8 + col}];`);
    lines.push('if ((d1 | d2 | d3 | d4 | d5 | d6 | d7) === 0) {');
    lines.push(`d0 = coefs[off${col === 0 ? '' : ` + ${col}`}] << 2;`);
    for (let row = 0; row < 8; row++) lines.push(`${_w(row, col)} = d0;`);
    lines.push('} else {');
    lines.push(`d0 = coefs[off${col === 0 ? '' : ` + ${col}`}];`);
    lines.push(..._BUTTERFLY.trim().split('\n'));
    for (let row = 0; row < 8; row++) {
      lines.push(`${_w(row, col)} = (${_OUTPUT[row]} + 1024) >> 11;`);
    }
    lines.push('}');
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

/** Every kernel by name. */
export const KERNELS: Record<string, () => string> = {
  'idct columns': idctColumnsKernel,
  'idct row': idctRowKernel,
};

/** The text between the markers of kernel `name` in `source`, or null where they are missing. */
export function kernelText(source: string, name: string): string | null {
  const open = `// <kernel ${name}>`;
  const close = `// </kernel ${name}>`;
  const start = source.indexOf(open);
  const end = source.indexOf(close);
  if (start < 0 || end < start) return null;
  return source.slice(start + open.length, end);
}

/** `source` with each kernel's text replaced by what this script writes. */
export function withKernels(source: string): string {
  let out = source;
  for (const [name, make] of Object.entries(KERNELS)) {
    const text = kernelText(out, name);
    if (text === null) throw new Error(`no markers for the kernel "${name}"`);
    const at = out.indexOf(`// <kernel ${name}>`) + `// <kernel ${name}>`.length;
    out = `${out.slice(0, at)}\n${make()}\n${out.slice(at + text.length)}`;
  }
  return out;
}

if (require.main === module) {
  fs.writeFileSync(CODEC_FILE, withKernels(fs.readFileSync(CODEC_FILE, 'utf8')));
}
