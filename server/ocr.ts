import { createHash } from 'node:crypto';

import { PRICE_PER_LITER } from './seed';
import type { Asset, Txn } from './store';

/**
 * The stand-in for reading photographs. A photo "shows" its numbers through key=value pairs
 * in a JPEG comment segment (liters, meter, total_amount, price_per_liter, station), which is
 * how tests and demos pick what is read; a photo without them reads as plausible numbers
 * derived from the transaction's idempotency key, so a repeat gives the same result.
 */
export function readJpegComment(bytes: Uint8Array): Record<string, string> {
  const found: Record<string, string> = {};
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return found;
  let i = 2;
  while (i + 4 <= bytes.length && bytes[i] === 0xff) {
    const marker = bytes[i + 1];
    if (marker === 0xd9 || marker === 0xda) break;
    const length = (bytes[i + 2] << 8) | bytes[i + 3];
    if (length < 2) break;
    if (marker === 0xfe) {
      const text = Buffer.from(bytes.subarray(i + 4, i + 2 + length)).toString('utf8');
      for (const pair of text.split(/[;\n]/)) {
        const at = pair.indexOf('=');
        if (at > 0) found[pair.slice(0, at).trim()] = pair.slice(at + 1).trim();
      }
    }
    i += 2 + length;
  }
  return found;
}

export const FAR_FROM_USUAL_KM = 50;

export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Flags shared by photo captures and hand-typed entries. */
export function anomalyFlags(txn: Txn, asset: Asset | null): string[] {
  const flags: string[] = [];
  if (asset) {
    if (
      txn.meterReading !== null &&
      asset.currentMeter !== null &&
      txn.meterReading < asset.currentMeter
    ) {
      flags.push('meter_below_previous');
    }
    if (txn.liters !== null && asset.tankCapacityL !== null && txn.liters > asset.tankCapacityL) {
      flags.push('liters_exceed_tank');
    }
    if (
      txn.gpsLat !== null &&
      txn.gpsLng !== null &&
      distanceKm(txn.gpsLat, txn.gpsLng, asset.homeLat, asset.homeLng) > FAR_FROM_USUAL_KM
    ) {
      flags.push('location_far_from_usual');
    }
  }
  return flags;
}

function _finite(text: string | undefined): number | null {
  if (text === undefined || text === '') return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

function _unit(key: string, salt: string): number {
  const digest = createHash('sha256').update(`${salt}:${key}`).digest();
  return digest.readUInt32BE(0) / 4294967296;
}

/**
 * Reads a completed capture: fills litres, price, amount, meter and station, sets the flags
 * and the outcome, and moves the asset's meter on when the reading is accepted.
 */
export function readCapture(
  txn: Txn,
  asset: Asset | null,
  photos: { role: string; bytes: Uint8Array }[],
): void {
  const pump = photos.find((p) => p.role === 'pump') ?? photos.find((p) => p.role === 'combo');
  const odometer =
    photos.find((p) => p.role === 'odometer') ?? photos.find((p) => p.role === 'combo');
  const pumpText = pump ? readJpegComment(pump.bytes) : {};
  const odoText = odometer ? readJpegComment(odometer.bytes) : {};
  const fuel = (asset?.fuelType ?? 'diesel') as keyof typeof PRICE_PER_LITER;
  const tank = asset?.tankCapacityL ?? 60;

  const liters =
    _finite(pumpText.liters) ??
    Math.round(tank * (0.3 + 0.5 * _unit(txn.idempotencyKey, 'liters')) * 100) / 100;
  const price = _finite(pumpText.price_per_liter) ?? PRICE_PER_LITER[fuel] ?? 20_000;
  const total = _finite(pumpText.total_amount) ?? Math.round(liters * price);
  let meter = txn.manualMeterReading ?? _finite(odoText.meter);
  if (meter === null && asset?.currentMeter != null) {
    const span = asset.meterType === 'engine_hours' ? 5 + 15 : 150 + 450;
    meter = asset.currentMeter + Math.floor(span * _unit(txn.idempotencyKey, 'meter')) + 1;
  }

  txn.liters = liters;
  txn.pricePerLiter = Math.round(price);
  txn.totalAmount = Math.round(total);
  txn.meterReading = meter === null ? null : Math.floor(meter);
  txn.fuelType = asset?.fuelType ?? txn.fuelType;
  txn.stationName = pumpText.station ?? txn.stationName;
  txn.anomalyFlags = anomalyFlags(txn, asset);
  txn.status = txn.anomalyFlags.length > 0 ? 'pending_review' : 'approved';
  if (txn.status === 'approved' && asset && txn.meterReading !== null) {
    asset.currentMeter = Math.max(asset.currentMeter ?? 0, txn.meterReading);
  }
}
