/**
 * Writes the labelled photos in test_fixtures/photo_quality/ from which the photo assessment's
 * thresholds are set (src/photo/codec/quality.ts) and against which they are tested
 * (src/photo/photo_quality.test.ts): scenes like the ones drivers photograph, each as taken
 * and in versions that cannot be read.
 *
 * Scenes, 1280×720 (a portrait one 720×1280): the two real photographs of
 * test_fixtures/exif-orientation, cropped; and, drawn here (seven-segment digits, no fonts
 * needed), a pump's LED display (bright digits on a dark panel), a pump's lit LCD (dark digits
 * on a pale panel), a speedometer dial with its numbers and an odometer window, and a digital
 * odometer in a dark dashboard. The drawn scenes get what a phone camera leaves: a slight blur
 * (σ 0.7) and sensor noise.
 *
 * Versions: `original`; `blur15` and `blur3` (Gaussian blur of σ 1.5 and 3, then the sensor
 * noise again, as a shaking hand or a missed focus leaves it); `dark` (the whole frame
 * under-exposed, about −4.4 EV: gamma-coded values × 0.25, so that even its brightest tenth
 * stays under luma 60, checked here); `over` (overexposed, about +2.3 EV: values × 2.1,
 * clipped); `glare` (a bright reflection, white at its core, over a third of the frame). Each is
 * a 4:2:0 JPEG as a phone writes them, but of quality 40 (30 for the photographs, whose detail
 * costs the most bytes) to keep the set small; a phone's finer steps only keep more detail. `labels.json` lists them with
 * the hints each must, may or must not get.
 *
 *   npx tsx scripts/photo_quality_set.ts
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import sharp, { type Sharp } from 'sharp';

/** Where the set is written. */
export const SET_DIR = path.join(__dirname, '../test_fixtures/photo_quality');
const ORIENTATION_DIR = path.join(__dirname, '../test_fixtures/exif-orientation');

const W = 1280;
const H = 720;

type Version = 'original' | 'blur15' | 'blur3' | 'dark' | 'over' | 'glare';
const VERSIONS: Version[] = ['original', 'blur15', 'blur3', 'dark', 'over', 'glare'];

/** What a labelled photo must show: each hint `true` (must get it), `false` (must not) or absent (either). */
export interface Label {
  file: string;
  scene: string;
  version: Version;
  expect: Partial<Record<'blurred' | 'dark' | 'glare', boolean>>;
}

// The hints each version must or must not get. Nothing is said of an unreadable version's other
// hints (a dark photo may also read as blurred), nor of σ 1.5, which may go either way.
function _expectOf(version: Version): Label['expect'] {
  switch (version) {
    case 'original':
      return { blurred: false, dark: false, glare: false };
    case 'blur15':
      return { dark: false, glare: false };
    case 'blur3':
      return { blurred: true, dark: false, glare: false };
    case 'dark':
      return { dark: true, glare: false };
    case 'over':
      return { dark: false };
    case 'glare':
      return { glare: true, dark: false };
  }
}

// ---------------------------------------------------------------- drawing

// Segments a..g of a seven-segment digit.
const _SEGMENTS: Record<string, string> = {
  '0': 'abcdef',
  '1': 'bc',
  '2': 'abged',
  '3': 'abgcd',
  '4': 'fgbc',
  '5': 'afgcd',
  '6': 'afgedc',
  '7': 'abc',
  '8': 'abcdefg',
  '9': 'abcdfg',
};

function _digit(x: number, y: number, w: number, h: number, ch: string, fill: string): string {
  const t = Math.max(2, Math.round(w * 0.18));
  const half = h / 2;
  const bar = (x0: number, y0: number, len: number) =>
    `<rect x="${x0 + t / 2}" y="${y0 - t / 2}" width="${len - t}" height="${t}" rx="${t / 3}"/>`;
  const post = (x0: number, y0: number, len: number) =>
    `<rect x="${x0 - t / 2}" y="${y0 + t / 2}" width="${t}" height="${len - t}" rx="${t / 3}"/>`;
  const parts: Record<string, string> = {
    a: bar(x, y, w),
    b: post(x + w, y, half),
    c: post(x + w, y + half, half),
    d: bar(x, y + h, w),
    e: post(x, y + half, half),
    f: post(x, y, half),
    g: bar(x, y + half, w),
  };
  if (ch === '.') return `<circle cx="${x + w / 2}" cy="${y + h}" r="${t * 0.7}" fill="${fill}"/>`;
  const on = _SEGMENTS[ch] ?? '';
  return `<g fill="${fill}">${[...on].map((s) => parts[s]).join('')}</g>`;
}

// A line of digits from (x, y), each `w`×`h`, a dot taking a third of a digit's place.
function _digits(x: number, y: number, w: number, h: number, text: string, fill: string): string {
  let out = '';
  let at = x;
  for (const ch of text) {
    out += _digit(at, y, w, h, ch, fill);
    at += ch === '.' ? w * 0.6 : w * 1.45;
  }
  return out;
}

function _svg(body: string, background: string): Buffer {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">` +
      `<rect width="${W}" height="${H}" fill="${background}"/>${body}</svg>`,
  );
}

// A pump's LED display: three rows (amount, litres, price) of bright digits on a dark panel,
// set in the pump's painted casing.
function _ledPump(): Buffer {
  const panel = '<rect x="170" y="70" width="940" height="580" rx="18" fill="#15171a"/>';
  const rows =
    _digits(260, 120, 70, 130, '1234000', '#ff9a2e') +
    _digits(420, 300, 62, 115, '45.67', '#7dff6a') +
    _digits(560, 470, 52, 100, '27020', '#ff9a2e');
  const labels = '<rect x="200" y="170" width="36" height="14" fill="#5a5f66"/>';
  return _svg(panel + rows + labels, '#2b5fa8');
}

// A pump's lit LCD: dark digits on a pale green-grey panel in a grey casing.
function _lcdPump(): Buffer {
  const panel = '<rect x="150" y="80" width="980" height="560" rx="10" fill="#b9c7b0"/>';
  const rows =
    _digits(250, 130, 66, 120, '985000', '#20261f') +
    _digits(380, 310, 60, 110, '38.42', '#20261f') +
    _digits(520, 480, 50, 95, '25640', '#20261f');
  return _svg(panel + rows, '#8c8f93');
}

// A speedometer dial: white ticks and numbers on a black face in a dark dashboard, a red
// needle, and the odometer's window of white digits below the centre.
function _dial(): Buffer {
  const cx = 640;
  const cy = 360;
  const r = 320;
  let ticks = '';
  for (let i = 0; i <= 48; i++) {
    const a = ((-225 + (i * 270) / 48) * Math.PI) / 180;
    const long = i % 4 === 0;
    const r0 = r - (long ? 48 : 26);
    ticks +=
      `<line x1="${cx + r0 * Math.cos(a)}" y1="${cy + r0 * Math.sin(a)}" x2="${cx + (r - 8) * Math.cos(a)}" ` +
      `y2="${cy + (r - 8) * Math.sin(a)}" stroke="#f2f2f2" stroke-width="${long ? 7 : 3}"/>`;
    if (long) {
      const n = String((i / 4) * 20);
      const rn = r - 100;
      const w = 22;
      const width = n.length * w * 1.45;
      ticks += _digits(
        cx + rn * Math.cos(a) - width / 2,
        cy + rn * Math.sin(a) - 20,
        w,
        40,
        n,
        '#f2f2f2',
      );
    }
  }
  const face = `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#0c0c0e" stroke="#6b6e73" stroke-width="10"/>`;
  const needle =
    `<line x1="${cx}" y1="${cy}" x2="${cx + 250 * Math.cos(-0.9)}" y2="${cy + 250 * Math.sin(-0.9)}" ` +
    'stroke="#e8402a" stroke-width="9" stroke-linecap="round"/>' +
    `<circle cx="${cx}" cy="${cy}" r="26" fill="#3a3c40"/>`;
  const odo =
    '<rect x="505" y="450" width="270" height="70" rx="6" fill="#1d1f22" stroke="#55585d" stroke-width="3"/>' +
    _digits(520, 462, 26, 46, '128456', '#f5f5f0');
  return _svg(face + ticks + needle + odo, '#26272a');
}

// A digital odometer: a small bright LCD strip in a dark dashboard, with a trip line.
function _digitalOdometer(): Buffer {
  const strip =
    '<rect x="300" y="230" width="680" height="260" rx="14" fill="#0a0d10" stroke="#44484e" stroke-width="4"/>';
  const rows =
    _digits(350, 270, 56, 100, '0215873', '#d8f0ff') +
    _digits(560, 410, 30, 52, '312.4', '#9fc4dd');
  return _svg(strip + rows, '#1a1b1e');
}

// ---------------------------------------------------------------- camera and versions

// A fixed pseudo-random sequence (xorshift32), so that the set is the same on every run.
function _noise(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s / 4294967296;
  };
}

// Sensor noise, about σ `sigma` levels per sample, on 8-bit RGB samples.
function _addNoise(rgb: Buffer, sigma: number, seed: number): Buffer {
  const next = _noise(seed);
  const out = Buffer.alloc(rgb.length);
  for (let i = 0; i < rgb.length; i += 3) {
    // The sum of three uniforms is near enough to a Gaussian; its σ is 0.5 for a span of 3.
    const n = (next() + next() + next() - 1.5) * 2 * sigma;
    for (let c = 0; c < 3; c++) out[i + c] = Math.max(0, Math.min(255, Math.round(rgb[i + c] + n)));
  }
  return out;
}

interface Raw {
  data: Buffer;
  width: number;
  height: number;
}

async function _raw(image: Sharp): Promise<Raw> {
  const { data, info } = await image.removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

function _sharp(raw: Raw): Sharp {
  return sharp(raw.data, { raw: { width: raw.width, height: raw.height, channels: 3 } });
}

// The luma below which nine tenths of the frame's samples lie.
function _lumaP90(raw: Raw): number {
  const counts = new Array<number>(256).fill(0);
  for (let i = 0; i < raw.data.length; i += 3) {
    const y = 0.299 * raw.data[i] + 0.587 * raw.data[i + 1] + 0.114 * raw.data[i + 2];
    counts[Math.round(y)]++;
  }
  let seen = 0;
  const n = raw.data.length / 3;
  for (let v = 0; v < 256; v++) {
    seen += counts[v];
    if (seen >= n * 0.9) return v;
  }
  return 255;
}

// A reflection: an ellipse over a third of the frame, white (97 %) over its inner three
// quarters, fading out towards its rim.
function _glareMask(width: number, height: number): Buffer {
  const rx = Math.sqrt((width * height) / 3 / Math.PI) * 1.25;
  const ry = Math.sqrt((width * height) / 3 / Math.PI) * 0.8;
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
      '<defs><radialGradient id="g"><stop offset="0" stop-color="#fff" stop-opacity="0.97"/>' +
      '<stop offset="0.75" stop-color="#fff" stop-opacity="0.97"/>' +
      '<stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient></defs>' +
      `<ellipse cx="${width * 0.45}" cy="${height * 0.45}" rx="${rx}" ry="${ry}" fill="url(#g)"/></svg>`,
  );
}

async function _version(clean: Raw, version: Version, seed: number, drawn: boolean): Promise<Raw> {
  // Real photographs carry their own camera's noise, which only a blur takes away; the drawn
  // scenes get it here.
  const sensor = (raw: Raw, s: number) =>
    drawn || version === 'blur15' || version === 'blur3'
      ? { ...raw, data: _addNoise(raw.data, 1.5, s) }
      : raw;
  switch (version) {
    case 'original':
      return sensor(clean, seed);
    case 'blur15':
      return sensor(await _raw(_sharp(clean).blur(1.5)), seed + 1);
    case 'blur3':
      return sensor(await _raw(_sharp(clean).blur(3)), seed + 2);
    case 'dark': {
      const dark = sensor(await _raw(_sharp(clean).linear(0.25, 0)), seed + 3);
      const p90 = _lumaP90(dark);
      if (p90 >= 60) throw new Error(`dark version's brightest tenth starts at luma ${p90}`);
      return dark;
    }
    case 'over':
      return sensor(await _raw(_sharp(clean).linear(2.1, 0)), seed + 4);
    case 'glare': {
      const mask = _glareMask(clean.width, clean.height);
      const lit = await _raw(_sharp(clean).composite([{ input: mask, blend: 'over' }]));
      return sensor(lit, seed + 5);
    }
  }
}

async function _scenes(): Promise<{ name: string; clean: Raw; drawn: boolean }[]> {
  const camera = async (svg: Buffer) => _raw(sharp(svg).blur(0.7));
  const photo = async (file: string, width: number, height: number) =>
    _raw(sharp(path.join(ORIENTATION_DIR, file)).rotate().resize(width, height, { fit: 'cover' }));
  return [
    { name: 'photo_landscape', clean: await photo('Landscape_1.jpg', W, H), drawn: false },
    { name: 'photo_portrait', clean: await photo('Portrait_1.jpg', H, W), drawn: false },
    { name: 'pump_led', clean: await camera(_ledPump()), drawn: true },
    { name: 'pump_lcd', clean: await camera(_lcdPump()), drawn: true },
    { name: 'odometer_dial', clean: await camera(_dial()), drawn: true },
    { name: 'odometer_digital', clean: await camera(_digitalOdometer()), drawn: true },
  ];
}

async function _main(): Promise<void> {
  fs.mkdirSync(SET_DIR, { recursive: true });
  const labels: Label[] = [];
  let total = 0;
  let seed = 1;
  for (const scene of await _scenes()) {
    for (const version of VERSIONS) {
      const raw = await _version(scene.clean, version, seed++ * 7919, scene.drawn);
      const file = `${scene.name}_${version}.jpg`;
      const quality = scene.drawn ? 40 : 30;
      const jpeg = await _sharp(raw).jpeg({ quality, chromaSubsampling: '4:2:0' }).toBuffer();
      fs.writeFileSync(path.join(SET_DIR, file), jpeg);
      total += jpeg.length;
      labels.push({ file, scene: scene.name, version, expect: _expectOf(version) });
    }
  }
  fs.writeFileSync(path.join(SET_DIR, 'labels.json'), `${JSON.stringify(labels, null, 2)}\n`);
  console.log(`${labels.length} photos, ${Math.round(total / 1024)} KB, in ${SET_DIR}`);
}

if (require.main === module) {
  _main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
