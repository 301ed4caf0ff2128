import * as Network from 'expo-network';

import { createNetworkWatch } from './network.shared';

// A network counts as gone only when the phone says so outright: an unknown reachability
// (null/undefined while the phone is still probing) is not "offline".
function onlineOf(state: Network.NetworkState | undefined): boolean {
  return state?.isConnected !== false && state?.isInternetReachable !== false;
}

export const network = createNetworkWatch((report) => {
  Network.addNetworkStateListener((state) => report(onlineOf(state)));
  Network.getNetworkStateAsync().then(
    (state) => report(onlineOf(state)),
    () => {},
  );
});
