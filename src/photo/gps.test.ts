/*
 * Checks how getGps turns permission answers and position results into either coordinates or null.
 * Each scripted service is passed in as the argument; the ones built by the shared helper also log
 * their calls, so a test can check the order of platform calls as well as the result. The timing
 * tests swap in Jest's fake clock and step it to either side of GPS_TIME_LIMIT_MS. The last test
 * passes no service at all and so exercises the default.
 */
import type { LocationFacility, LocationPermission } from '../platform/location_types';
import { getGps, GPS_TIME_LIMIT_MS } from './gps';

// Permission prompts and the GPS receiver are hardware: a scripted location facility stands in.

const GRANTED: LocationPermission = { granted: true, canAskAgain: true };
const DENIED_ASKABLE: LocationPermission = { granted: false, canAskAgain: true };
const DENIED_FOR_EVER: LocationPermission = { granted: false, canAskAgain: false };

/**
 * Builds a fresh service and call log per test, so no calls carry over between cases. The log is
 * filled as getGps runs, so read it only after awaiting the result.
 */
function facility(script: {
  permission: LocationPermission;
  afterRequest?: LocationPermission;
  position?: () => Promise<{ latitude: number; longitude: number }>;
}) {
  const calls: string[] = [];
  const service: LocationFacility = {
    async getPermission() {
      calls.push('get');
      return script.permission;
    },
    async requestPermission() {
      calls.push('request');
      // Without afterRequest the prompt repeats the first answer, so a denied but askable
      // permission stays that way however often it is requested.
      return script.afterRequest ?? script.permission;
    },
    getCurrentPosition() {
      calls.push('position');
      return script.position
        ? script.position()
        : Promise.resolve({ latitude: 10.7769, longitude: 106.7009 });
    },
  };
  return { service, calls };
}

describe('getGps permission steps', () => {
  test.each([
    [
      'granted',
      GRANTED,
      undefined,
      ['get', 'position'],
      { latitude: 10.7769, longitude: 106.7009 },
    ],
    ['denied for ever', DENIED_FOR_EVER, undefined, ['get'], null],
    [
      'denied, then granted at the prompt',
      DENIED_ASKABLE,
      GRANTED,
      ['get', 'request', 'position'],
      { latitude: 10.7769, longitude: 106.7009 },
    ],
    [
      'denied, then refused at the prompt',
      DENIED_ASKABLE,
      DENIED_ASKABLE,
      ['get', 'request'],
      null,
    ],
    [
      'denied, then refused for ever at the prompt',
      DENIED_ASKABLE,
      DENIED_FOR_EVER,
      ['get', 'request'],
      null,
    ],
  ])('%s', async (_name, permission, afterRequest, expectedCalls, expected) => {
    const { service, calls } = facility({ permission, afterRequest });
    await expect(getGps(service)).resolves.toEqual(expected);
    // Compares the whole list in order, so an extra prompt or a position read after a refusal
    // fails the case even when the result is right.
    expect(calls).toEqual(expectedCalls);
  });

  test('asks again on every lookup while the platform still allows it', async () => {
    const { service, calls } = facility({ permission: DENIED_ASKABLE });
    await getGps(service);
    await getGps(service);
    // Two lookups on one service must log two requests; remembering the first refusal would leave
    // only one.
    expect(calls.filter((c) => c === 'request')).toHaveLength(2);
  });
});

describe('getGps failures give no position', () => {
  // Fake timers would otherwise leak into later tests, even when an assertion throws midway.
  afterEach(() => jest.useRealTimers());

  test.each([
    ['location services off', () => Promise.reject(new Error('Location services are disabled'))],
    ['a fix that is not a number', () => Promise.resolve({ latitude: NaN, longitude: 106.7 })],
  ])('%s', async (_name, position) => {
    const { service } = facility({ permission: GRANTED, position });
    await expect(getGps(service)).resolves.toBeNull();
  });

  test('a permission check that fails', async () => {
    const service: LocationFacility = {
      getPermission: () => Promise.reject(new Error('no activity')),
      requestPermission: () => Promise.reject(new Error('unreachable')),
      getCurrentPosition: () => Promise.reject(new Error('unreachable')),
    };
    await expect(getGps(service)).resolves.toBeNull();
  });

  test('no fix within 8 seconds, and a late failure after that is swallowed', async () => {
    jest.useFakeTimers();
    // The placeholder keeps the variable callable until getCurrentPosition runs and stores the
    // real reject function.
    let fail: (error: Error) => void = () => {};
    const { service } = facility({
      permission: GRANTED,
      position: () => new Promise((_resolve, reject) => (fail = reject)),
    });
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      let settled = false;
      const result = getGps(service).then((value) => {
        settled = true;
        return value;
      });
      // The async variant also lets promise callbacks run, which getGps needs to get past its
      // awaited permission check.
      await jest.advanceTimersByTimeAsync(GPS_TIME_LIMIT_MS - 1);
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      await expect(result).resolves.toBeNull();
      expect(jest.getTimerCount()).toBe(0);
      // The lookup has already given null, so this rejection arrives with nobody awaiting the
      // result.
      fail(new Error('timed out in the platform'));
      // Real timers must return first, because the faked setImmediate would never fire by itself.
      // The real one gives Node a turn to report an unhandled rejection before the check.
      jest.useRealTimers();
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  test('a fix just inside the limit is used, and the timer is cleared', async () => {
    jest.useFakeTimers();
    const { service } = facility({
      permission: GRANTED,
      position: () =>
        new Promise((resolve) =>
          setTimeout(() => resolve({ latitude: 21.03, longitude: 105.85 }), GPS_TIME_LIMIT_MS - 1),
        ),
    });
    const result = getGps(service);
    await jest.advanceTimersByTimeAsync(GPS_TIME_LIMIT_MS - 1);
    await expect(result).resolves.toEqual({ latitude: 21.03, longitude: 105.85 });
    // A leftover limit timer would still be counted here, since the clock stopped 1 ms short of
    // it.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('getGps on the Node platform', () => {
  test('there is no position', async () => {
    await expect(getGps()).resolves.toBeNull();
  });
});
