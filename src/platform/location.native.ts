import * as Location from 'expo-location';

import type { LocationFacility, LocationPermission } from './location_types';

// Android binding (and, through the same module, the browser's geolocation on web).

function _permission(response: Location.LocationPermissionResponse): LocationPermission {
  return { granted: response.granted, canAskAgain: response.canAskAgain };
}

export const location: LocationFacility = {
  async getPermission() {
    return _permission(await Location.getForegroundPermissionsAsync());
  },
  async requestPermission() {
    return _permission(await Location.requestForegroundPermissionsAsync());
  },
  async getCurrentPosition() {
    // Balanced is the platform's medium accuracy; a fix of any distance from the last is wanted.
    const fix = await Location.getCurrentPositionAsync({
      accuracy: Location.Accuracy.Balanced,
      distanceInterval: 0,
    });
    return { latitude: fix.coords.latitude, longitude: fix.coords.longitude };
  },
};
