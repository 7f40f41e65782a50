// Synchronous storage over an asynchronous or slow persistent store: the screens read and write a
// mirror that is filled once at boot; every write goes through to the store.
import type { Storage } from '../types';

export interface PersistentStore {
  readAll(): Promise<Iterable<readonly [string, string]>>;
  write(key: string, value: string): Promise<void>;
  erase(key: string): Promise<void>;
}

export interface MirrorStorage extends Storage {
  /** Fills the mirror; later calls return the first load. */
  load(): Promise<void>;
}

export function createMirrorStorage(store: PersistentStore): MirrorStorage {
  const mirror = new Map<string, string>();
  let loading: Promise<void> | undefined;
  // A failed write leaves the mirror authoritative for this run; there is no one to tell.
  const ignore = (): void => {};

  return {
    load(): Promise<void> {
      loading ??= store.readAll().then(
        (entries) => {
          for (const [key, value] of entries) mirror.set(key, value);
        },
        ignore,
      );
      return loading;
    },
    get: (key) => mirror.get(key),
    set(key, value): void {
      mirror.set(key, value);
      store.write(key, value).catch(ignore);
    },
    remove(key): void {
      mirror.delete(key);
      store.erase(key).catch(ignore);
    },
  };
}

export const STORAGE_PREFIX = 'sovanta:';

/** localStorage keys under a prefix, so that other code on the same origin cannot collide. */
export function localStore(backing: globalThis.Storage = localStorage, prefix = STORAGE_PREFIX): PersistentStore {
  return {
    async readAll() {
      const entries: Array<[string, string]> = [];
      for (let index = 0; index < backing.length; index += 1) {
        const key = backing.key(index);
        if (key === null || !key.startsWith(prefix)) continue;
        const value = backing.getItem(key);
        if (value !== null) entries.push([key.slice(prefix.length), value]);
      }
      return entries;
    },
    async write(key, value) {
      backing.setItem(prefix + key, value);
    },
    async erase(key) {
      backing.removeItem(prefix + key);
    },
  };
}
