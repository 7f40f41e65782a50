// The network state as the app keeps it: reactive for the shell's line, read by the api client
// before each request, and the one place that tells when the network has come back.
import { reactive } from 'vue';
import type { Network } from '../platform/types';
import type { Clock, TimerHandle } from './clock';

/**
 * How long the network must stay back before its return is told: a hand-over between networks
 * reports gone and back several times within it, and that is one return.
 */
export const RETURN_SETTLE_MS = 500;

export interface Connectivity {
  readonly online: boolean;
  /** Hears each return of the network after it was gone, once it has held for a moment. */
  onReturn(handler: () => void): void;
}

export function createConnectivity(network: Network, clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>): Connectivity {
  const state = reactive({ online: network.online });
  const handlers: Array<() => void> = [];
  let pending: TimerHandle | undefined;
  network.onChange((online) => {
    const back = online && !state.online;
    state.online = online;
    if (!online && pending !== undefined) {
      clock.clearTimeout(pending);
      pending = undefined;
    }
    if (!back) return;
    pending = clock.setTimeout(() => {
      pending = undefined;
      for (const handler of handlers) handler();
    }, RETURN_SETTLE_MS);
  });
  return {
    get online() {
      return state.online;
    },
    onReturn(handler) {
      handlers.push(handler);
    },
  };
}
