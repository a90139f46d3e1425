/*
 * Holds one asset record and builds it from parsed JSON. The static reader checks each key through
 * JsonReader, then hands the values to the constructor, which fills in defaults for whatever was
 * left out. A missing required key or a value of the wrong type throws before an Asset exists, so
 * no half-filled instance results.
 */
import { JsonReader } from './json_reader';

/** A vehicle or piece of equipment assigned to the user. */
export class Asset {
  readonly id: string;
  readonly type: string;
  readonly identifier: string;
  readonly displayName: string;
  readonly meterType: string;
  readonly fuelType: string | null;
  readonly currentMeter: number | null;
  readonly tankCapacityL: number | null;
  readonly displaySubtitle: string | null;

  constructor(f: {
    id: string;
    type: string;
    identifier: string;
    displayName?: string;
    meterType: string;
    fuelType?: string | null;
    currentMeter?: number | null;
    tankCapacityL?: number | null;
    displaySubtitle?: string | null;
  }) {
    this.id = f.id;
    this.type = f.type;
    this.identifier = f.identifier;
    this.displayName = f.displayName ?? '';
    this.meterType = f.meterType;
    this.fuelType = f.fuelType ?? null;
    this.currentMeter = f.currentMeter ?? null;
    this.tankCapacityL = f.tankCapacityL ?? null;
    this.displaySubtitle = f.displaySubtitle ?? null;
  }

  /** "h" for engine-hour meters, "km" for every other meter. */
  get meterUnit(): 'h' | 'km' {
    return this.meterType === 'engine_hours' ? 'h' : 'km';
  }

  static fromJson(json: unknown): Asset {
    const r = JsonReader.of('Asset', json);
    // Cuts toward zero and does not round: 12.9 becomes 12 and 80.5 becomes 80. Null must be kept
    // apart, because Math.trunc(null) gives 0 and an unknown meter would then read as zero.
    const truncated = (n: number | null) => (n === null ? null : Math.trunc(n));
    return new Asset({
      id: r.text('id'),
      type: r.text('type'),
      identifier: r.text('identifier'),
      displayName: r.optText('display_name') ?? '',
      meterType: r.text('meter_type'),
      fuelType: r.optText('fuel_type'),
      currentMeter: truncated(r.optNumber('current_meter')),
      tankCapacityL: truncated(r.optNumber('tank_capacity_l')),
      displaySubtitle: r.optText('display_subtitle'),
    });
  }
}
