/*
 * Runs the web store with real WebCrypto over an in-memory database, so encryption and decryption
 * really happen while the stored entries stay open to inspection. The cases write through the
 * store, then look at or damage the raw entries and read again. They cover what is kept, key reuse
 * across writes and restarts, the order of overlapping calls, and reads that must end in null
 * instead of an error.
 */
import { WebSecureStore } from './web-secure-store';

/**
 * A small in-memory stand-in for IndexedDB: databases with object stores under out-of-line keys,
 * requests that succeed on a microtask and transactions that complete on the next task.
 */
class MemoryIndexedDb {
  /**
   * Database name, then object store name, then key, down to the value. Values are kept by
   * reference, not cloned as a real IndexedDB would, so a test that changes an entry in place
   * changes what the store reads next.
   */
  readonly databases = new Map<string, Map<string, Map<string, unknown>>>();
  failOpen = false;

  open(name: string): IDBOpenDBRequest {
    const request = {} as { result: unknown; error: unknown } & Record<
      string,
      ((...a: unknown[]) => void) | unknown
    >;
    // The timer lets the caller attach its handlers to the returned request first. `failOpen` is
    // read when the timer fires, so setting it affects every later open, including that of a
    // database that already exists.
    setTimeout(() => {
      if (this.failOpen) {
        request.error = new Error('open refused');
        (request['onerror'] as () => void)?.();
        return;
      }
      const isNew = !this.databases.has(name);
      if (isNew) this.databases.set(name, new Map());
      request.result = this.connection(this.databases.get(name)!);
      // Must run before `onsuccess`: the store creates its two object stores in this handler, and
      // its first transaction expects them.
      if (isNew) (request['onupgradeneeded'] as () => void)?.();
      (request['onsuccess'] as () => void)?.();
    });
    return request as unknown as IDBOpenDBRequest;
  }

  private connection(stores: Map<string, Map<string, unknown>>): IDBDatabase {
    return {
      objectStoreNames: { contains: (n: string) => stores.has(n) },
      createObjectStore: (n: string) => stores.set(n, new Map()),
      close: () => undefined,
      transaction: () => {
        const transaction: Record<string, unknown> = {};
        // Completion is timed from the creation of the transaction, whether or not it has
        // requests. Requests made in the same turn settle on microtasks and so come first; an
        // `oncomplete` attached after this timer has fired would never be called.
        setTimeout(() => (transaction['oncomplete'] as () => void)?.());
        const request = (compute: () => unknown) => {
          const r: Record<string, unknown> = {};
          queueMicrotask(() => {
            r['result'] = compute();
            (r['onsuccess'] as () => void)?.();
          });
          return r;
        };
        transaction['objectStore'] = (n: string) => {
          const store = stores.get(n)!;
          return {
            get: (key: string) => request(() => store.get(key)),
            // IndexedDB takes the value before the key, Map the key before the value.
            put: (value: unknown, key: string) => request(() => store.set(key, value)),
            delete: (key: string) => request(() => store.delete(key)),
          };
        };
        return transaction;
      },
    } as unknown as IDBDatabase;
  }

  /**
   * Works only after some operation has opened the database, since that is what creates it and its
   * object stores.
   */
  store(name: string): Map<string, unknown> {
    return this.databases.get('tavik-secure')!.get(name)!;
  }
}

describe('WebSecureStore', () => {
  let idb: MemoryIndexedDb;
  let store: WebSecureStore;

  beforeEach(() => {
    idb = new MemoryIndexedDb();
    store = new WebSecureStore(idb as unknown as IDBFactory, globalThis.crypto.subtle);
    localStorage.clear();
  });

  it('keeps the password encrypted under a non-extractable AES-GCM key, never in localStorage', async () => {
    // This first read already creates the database, but no key: a key is generated only by a write
    // that finds none.
    expect(await store.getPassword()).toBeNull();
    await store.setPassword('Zebra-crossing 42');
    expect(await store.getPassword()).toBe('Zebra-crossing 42');

    const key = idb.store('keys').get('password-key') as CryptoKey;
    expect(key.extractable).toBe(false);
    expect(key.algorithm.name).toBe('AES-GCM');
    const secret = idb.store('secrets').get('password') as { iv: Uint8Array; data: ArrayBuffer };
    expect(secret.iv.byteLength).toBe(12);
    // Latin-1 turns each byte into one character, so an unencrypted password would show up here as
    // readable text.
    const bytes = new TextDecoder('latin1').decode(secret.data);
    expect(bytes).not.toContain('Zebra');
    expect(localStorage.length).toBe(0);
  });

  it('uses one key and a fresh IV for every write, and replaces the password', async () => {
    await store.setPassword('first');
    const key = idb.store('keys').get('password-key');
    const firstIv = (idb.store('secrets').get('password') as { iv: Uint8Array }).iv;
    await store.setPassword('second');
    const secondIv = (idb.store('secrets').get('password') as { iv: Uint8Array }).iv;
    // Identity, not equality: a second generated key would be a different object.
    expect(idb.store('keys').get('password-key')).toBe(key);
    expect([...secondIv]).not.toEqual([...firstIv]);
    expect(await store.getPassword()).toBe('second');
    // A store created later (a restart) reads it with the kept key.
    const restarted = new WebSecureStore(idb as unknown as IDBFactory, globalThis.crypto.subtle);
    expect(await restarted.getPassword()).toBe('second');
  });

  it('deletes the password on clear and keeps operations in the order they were asked', async () => {
    // Neither call is awaited. A write takes several transactions and a clear only one, so without
    // the store's queue the clear could finish first and leave "transient" behind.
    void store.setPassword('transient');
    void store.clearPassword();
    expect(await store.getPassword()).toBeNull();
    void store.setPassword('again');
    expect(await store.getPassword()).toBe('again');
  });

  it.each([
    [
      'a damaged ciphertext',
      (db: MemoryIndexedDb) => {
        const secret = db.store('secrets').get('password') as { data: ArrayBuffer };
        // Flips every bit of the first byte, which makes the AES-GCM authentication fail, so
        // decryption rejects instead of returning altered text.
        new Uint8Array(secret.data)[0] ^= 0xff;
      },
    ],
    ['a lost key', (db: MemoryIndexedDb) => db.store('keys').delete('password-key')],
    [
      'a replaced key',
      (db: MemoryIndexedDb) => db.store('keys').set('password-key', { not: 'a key' }),
    ],
    [
      'an entry of the wrong shape',
      (db: MemoryIndexedDb) => db.store('secrets').set('password', 'plain text'),
    ],
    [
      'a short IV',
      (db: MemoryIndexedDb) =>
        db.store('secrets').set('password', { iv: new Uint8Array(4), data: new ArrayBuffer(8) }),
    ],
    ['a database that cannot be opened', (db: MemoryIndexedDb) => (db.failOpen = true)],
  ])('reads %s as no password', async (_case, damage) => {
    await store.setPassword('pw');
    damage(idb);
    await expect(store.getPassword()).resolves.toBeNull();
  });

  it('reads as no password without IndexedDB or WebCrypto, and refuses to keep one', async () => {
    // Null, not undefined: undefined would bring in the constructor's default, the global
    // IndexedDB or WebCrypto.
    const noDb = new WebSecureStore(null, globalThis.crypto.subtle);
    await expect(noDb.getPassword()).resolves.toBeNull();
    await expect(noDb.setPassword('pw')).rejects.toThrow(/IndexedDB/);
    const noCrypto = new WebSecureStore(idb as unknown as IDBFactory, null);
    await expect(noCrypto.getPassword()).resolves.toBeNull();
    await expect(noCrypto.setPassword('pw')).rejects.toThrow(/WebCrypto/);
    expect(localStorage.length).toBe(0);
  });
});
