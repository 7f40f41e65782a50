// The phone's word on the network: the Network plugin's status, read once at boot so that the first
// request already knows it, and kept by its listener.
import { Network as NetworkPlugin } from '@capacitor/network';
import type { Network } from '../types';

export async function createNativeNetwork(): Promise<Network> {
  // A plugin that cannot tell leaves requests to go and fail on their own, as before.
  let online = await NetworkPlugin.getStatus().then(
    (status) => status.connected,
    () => true,
  );
  const handlers: Array<(online: boolean) => void> = [];
  void NetworkPlugin.addListener('networkStatusChange', ({ connected }) => {
    online = connected;
    for (const handler of handlers) handler(connected);
  }).catch(() => undefined);
  return {
    get online() {
      return online;
    },
    onChange(handler) {
      handlers.push(handler);
    },
  };
}
