import { location as platformLocation } from '../platform/location';
import type { LocationFacility, LocationFix } from '../platform/location_types';

/** The platform's location service has no time-out of its own; the fix is given this long. */
export const GPS_TIME_LIMIT_MS = 8000;

function _withinTimeLimit(fix: Promise<LocationFix>): Promise<LocationFix | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), GPS_TIME_LIMIT_MS);
  });
  return Promise.race([fix, limit]).finally(() => clearTimeout(timer));
}

/**
 * The current position, or `null`: without permission (asking again only while the platform
 * still allows a prompt), with location services off, when no fix comes within 8 seconds, or
 * on any platform error. Never fails and never shows a message.
 */
export async function getGps(
  service: LocationFacility = platformLocation,
): Promise<{ latitude: number; longitude: number } | null> {
  try {
    let permission = await service.getPermission();
    if (!permission.granted && permission.canAskAgain) {
      permission = await service.requestPermission();
    }
    if (!permission.granted) return null;
    const fix = await _withinTimeLimit(service.getCurrentPosition());
    if (fix === null || !Number.isFinite(fix.latitude) || !Number.isFinite(fix.longitude)) {
      return null;
    }
    return { latitude: fix.latitude, longitude: fix.longitude };
  } catch {
    return null;
  }
}
