import type { LocationFacility } from './location_types';

// Node binding: there is no location service, and no prompt that could grant one.

export const location: LocationFacility = {
  async getPermission() {
    return { granted: false, canAskAgain: false };
  },
  async requestPermission() {
    return { granted: false, canAskAgain: false };
  },
  async getCurrentPosition() {
    throw new Error('no location service');
  },
};
