/*
 * Passes writes to the plugin and builds the full map from one key listing followed by a read per
 * key, one after another.
 */
import { Preferences } from '@capacitor/preferences';
import { KeyValueStore } from './key-value-store';

/** Capacitor Preferences: SharedPreferences on Android, UserDefaults on iOS. */
export class NativeKeyValueStore extends KeyValueStore {
  override async readAll(): Promise<Map<string, string>> {
    const { keys } = await Preferences.keys();
    const all = new Map<string, string>();
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      // A key that vanished between the listing and its read yields null and is left out.
      if (value !== null) all.set(key, value);
    }
    return all;
  }

  override async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  override async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}
