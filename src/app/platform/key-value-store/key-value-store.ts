/**
 * The phone's persistent store of texts. Reads happen once at start (`readAll`);
 * writes go through in the background, so callers never wait for them.
 */
export abstract class KeyValueStore {
  /** Every key the app owns with its text, read in one go before the first screen. */
  abstract readAll(): Promise<Map<string, string>>;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
}
