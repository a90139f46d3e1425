/*
 * Checks how an Asset is built from a parsed JSON record: which keys are required, which fall back
 * to defaults, and how the meter unit follows from the meter type. Most cases start from one valid
 * record, replace some of its keys, turn it into text and send it through parseJson into
 * Asset.fromJson, so numbers arrive in the form the reader expects.
 */
import { Asset } from './asset';
import { parseJson } from './json_reader';

const base = { id: 'a1', type: 'vehicle', identifier: '51C-123.45', meter_type: 'odometer' };
/**
 * JSON.stringify drops keys whose value is undefined but keeps null, so { type: undefined } tests
 * an absent key and { id: null } a key holding null.
 */
const read = (extra: object) => Asset.fromJson(parseJson(JSON.stringify({ ...base, ...extra })));

describe('Asset.fromJson', () => {
  test('reads every key, cutting the fraction of meter and tank values', () => {
    const a = Asset.fromJson(
      parseJson(
        '{"id":"a1","type":"equipment","identifier":"GEN-01","display_name":"Máy phát",' +
          '"meter_type":"engine_hours","fuel_type":"diesel","current_meter":12.9,' +
          '"tank_capacity_l":80.5,"display_subtitle":"Kho 2","unknown":{"x":1}}',
      ),
    );
    expect(a).toMatchObject({
      id: 'a1',
      type: 'equipment',
      identifier: 'GEN-01',
      displayName: 'Máy phát',
      meterType: 'engine_hours',
      fuelType: 'diesel',
      currentMeter: 12,
      tankCapacityL: 80,
      displaySubtitle: 'Kho 2',
      meterUnit: 'h',
    });
  });

  test('optional keys default when absent', () => {
    expect(read({})).toMatchObject({
      displayName: '',
      fuelType: null,
      currentMeter: null,
      tankCapacityL: null,
      displaySubtitle: null,
    });
  });

  test.each([
    ['engine_hours', 'h'],
    ['odometer', 'km'],
    ['ENGINE_HOURS', 'km'],
    ['', 'km'],
  ])('meter type %j is shown in %s', (meterType, unit) => {
    // The comparison is exact, so "ENGINE_HOURS" and an empty meter type both fall to "km" and are
    // not refused.
    expect(read({ meter_type: meterType }).meterUnit).toBe(unit);
  });

  test.each([
    [{ id: null }, 'Asset.id: required key is missing'],
    [{ type: undefined }, 'Asset.type: required key is missing'],
    [{ meter_type: undefined }, 'Asset.meter_type: required key is missing'],
    [{ identifier: 51 }, 'Asset.identifier: expected text'],
    [{ current_meter: '12' }, 'Asset.current_meter: expected number'],
    [{ tank_capacity_l: true }, 'Asset.tank_capacity_l: expected number'],
    [{ fuel_type: 1 }, 'Asset.fuel_type: expected text'],
    [{ display_name: {} }, 'Asset.display_name: expected text'],
  ])('refuses %j', (extra, message) => {
    expect(() => read(extra)).toThrow(message);
  });
});
