import type { NetworkFacility } from './network_types';

export type { NetworkFacility } from './network_types';

// Node binding: a process has no connectivity events; the network is taken as
// present and requests fail on their own when it is not.

export const network: NetworkFacility = {
  async isConnected() {
    return true;
  },
  subscribe() {
    return () => undefined;
  },
};
