import * as Crypto from 'expo-crypto';

// Hermes has no crypto.randomUUID.
export function randomUuid(): string {
  return Crypto.randomUUID();
}
