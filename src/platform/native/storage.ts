// Storage on Capacitor Preferences (SharedPreferences / UserDefaults), private to the app.
import { Preferences } from '@capacitor/preferences';
import { createMirrorStorage, type MirrorStorage } from '../web/storage';

export function createNativeStorage(): MirrorStorage {
  return createMirrorStorage({
    async readAll() {
      const { keys } = await Preferences.keys();
      const values = await Promise.all(keys.map((key) => Preferences.get({ key })));
      return keys.flatMap((key, index): Array<[string, string]> => {
        // Values line up with keys by index. A key with no value is left out, while an empty
        // string is kept as a stored value.
        const value = values[index]?.value;
        return value === null || value === undefined ? [] : [[key, value]];
      });
    },
    write: (key, value) => Preferences.set({ key, value }),
    erase: (key) => Preferences.remove({ key }),
  });
}
