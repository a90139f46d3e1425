import * as Network from 'expo-network';

import type { NetworkFacility } from './network_types';

export type { NetworkFacility } from './network_types';

// Android reports "connected" for a network without a route to the internet
// too; only a definite "not reachable" counts as offline.
function _connected(state: Network.NetworkState): boolean {
  return state.isConnected !== false && state.isInternetReachable !== false;
}

export const network: NetworkFacility = {
  async isConnected() {
    return _connected(await Network.getNetworkStateAsync());
  },
  subscribe(listener) {
    const subscription = Network.addNetworkStateListener((state) => listener(_connected(state)));
    return () => subscription.remove();
  },
};
