/*
 * Works on the Storage it is given. The calls are synchronous, but since the methods are async, a
 * throw such as a full quota reaches the caller as a rejected promise.
 */
import { KeyValueStore } from './key-value-store';

/** The browser's `localStorage`. */
export class WebKeyValueStore extends KeyValueStore {
  constructor(private readonly storage: Storage = globalThis.localStorage) {
    super();
  }

  override async readAll(): Promise<Map<string, string>> {
    const all = new Map<string, string>();
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      // An empty text is kept as an entry.
      if (key !== null) all.set(key, this.storage.getItem(key) ?? '');
    }
    return all;
  }

  override async set(key: string, value: string): Promise<void> {
    this.storage.setItem(key, value);
  }

  override async remove(key: string): Promise<void> {
    this.storage.removeItem(key);
  }
}
