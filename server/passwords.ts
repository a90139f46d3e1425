/*
 * Turns passwords into salted scrypt hashes and checks a password against a stored one. Hashing
 * and checking share one derivation, and the check takes cost, block size and salt from the stored
 * string, so a hash made with other settings can still be matched after the constants change.
 */
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const _KEY_LENGTH = 32;
const _COST = 16384;
const _BLOCK_SIZE = 8;

function _derive(password: string, salt: Buffer, cost: number, blockSize: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(
      password.normalize('NFC'),
      salt,
      _KEY_LENGTH,
      { N: cost, r: blockSize, p: 1, maxmem: 64 * 1024 * 1024 },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}

/** A self-describing scrypt hash: "scrypt$N$r$salt$key" (salt and key base64url). */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await _derive(password, salt, _COST, _BLOCK_SIZE);
  return ['scrypt', _COST, _BLOCK_SIZE, salt.toString('base64url'), key.toString('base64url')].join(
    '$',
  );
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 5 || parts[0] !== 'scrypt') return false;
  const cost = Number(parts[1]);
  const blockSize = Number(parts[2]);
  const salt = Buffer.from(parts[3], 'base64url');
  const expected = Buffer.from(parts[4], 'base64url');
  const actual = await _derive(password, salt, cost, blockSize);
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first; a
  // truncated key then gives false.
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
