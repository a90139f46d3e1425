/** A seeded driver of the stand-in server's demo organisation. */
export const DRIVER = {
  identifier: 'driver@demo.tankora.vn',
  password: process.env.TANKORA_DEMO_PASSWORD ?? 'tankora-demo-2026',
};

/**
 * Bytes that start and end like a JPEG, `size` long, with a varying body so
 * that two photos of one capture never look alike.
 */
export function jpegBytes(size: number, seed = size): Uint8Array {
  if (size < 4) throw new RangeError('a JPEG needs at least 4 bytes');
  const bytes = new Uint8Array(size);
  let x = seed * 2654435761 || 1;
  for (let i = 2; i < size - 2; i++) {
    x = (x ^ (x << 13)) >>> 0;
    x = (x ^ (x >>> 17)) >>> 0;
    x = (x ^ (x << 5)) >>> 0;
    bytes[i] = x & 0xff;
  }
  bytes.set([0xff, 0xd8], 0);
  bytes.set([0xff, 0xd9], size - 2);
  return bytes;
}
