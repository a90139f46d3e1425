/*
 * Supplies random UUIDs in Node, straight from its crypto module.
 */
import { randomUUID } from 'node:crypto';

export function randomUuid(): string {
  return randomUUID();
}
