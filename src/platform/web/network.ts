// The browser's word on the network: navigator.onLine, told again by the online and offline events.
import type { Network } from '../types';

export function createWebNetwork(): Network {
  return {
    get online() {
      return navigator.onLine;
    },
    onChange(handler) {
      window.addEventListener('online', () => handler(true));
      window.addEventListener('offline', () => handler(false));
    },
  };
}
