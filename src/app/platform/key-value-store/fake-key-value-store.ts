/*
 * Keeps the pairs in a Map seeded from a plain object, so a test can prepare stored values and
 * inspect the result.
 */
import { KeyValueStore } from './key-value-store';

/** In-memory store for tests; `entries` shows what a real store would hold. */
export class FakeKeyValueStore extends KeyValueStore {
  readonly entries = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    super();
    for (const [k, v] of Object.entries(initial)) this.entries.set(k, v);
  }

  override async readAll(): Promise<Map<string, string>> {
    // A copy, so later writes do not alter a map already handed out.
    return new Map(this.entries);
  }

  override async set(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  override async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
}
