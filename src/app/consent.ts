// The user's consent to the service agreement and the privacy policy. Until "同意" nothing of the app
// is used: Home covers itself with the popup, and a route asked for from outside (a deep link, an
// app link, an edited address) waits instead of opening above the popup.
import type { InjectionKey } from 'vue';
import { STORAGE_KEYS } from '../common/util';
import type { Storage } from '../platform/types';

/** The stored answer: "1" agreed, "0" refused, nothing before the first answer. */
export function hasAgreed(storage: Storage): boolean {
  return storage.get(STORAGE_KEYS.consent) === '1';
}

export interface LinkGate {
  /** Opens a route asked for from outside at once after consent, and keeps it until then (the latest wins). */
  open(url: string): void;
  /** The user agreed: the kept route, if any, opens now. */
  release(): void;
}

export function createLinkGate(storage: Storage, open: (url: string) => void): LinkGate {
  let kept: string | undefined;
  return {
    open(url: string): void {
      if (hasAgreed(storage)) open(url);
      else kept = url;
    },
    release(): void {
      const url = kept;
      kept = undefined;
      if (url !== undefined && hasAgreed(storage)) open(url);
    },
  };
}

/** The app shell hands its gate to Home, whose popup takes the answer. */
export const LINK_GATE: InjectionKey<LinkGate> = Symbol('link gate');
