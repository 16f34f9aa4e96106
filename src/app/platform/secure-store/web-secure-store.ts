import { SecureStore } from './secure-store';

const DATABASE_NAME = 'tavik-secure';
const DATABASE_VERSION = 1;
const KEYS_STORE = 'keys';
const SECRETS_STORE = 'secrets';
const KEY_ID = 'password-key';
const SECRET_ID = 'password';
const IV_BYTES = 12;
// Binds the ciphertext to its purpose, so it cannot be passed off as another secret.
const ADDITIONAL_DATA = new TextEncoder().encode('tavik-mobile/password');

interface StoredSecret {
  iv: Uint8Array;
  data: ArrayBuffer;
}

// Tag checks rather than instanceof: values read back from IndexedDB may come from another realm.
function hasTag(value: unknown, tag: string): boolean {
  return Object.prototype.toString.call(value) === `[object ${tag}]`;
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return hasTag(value, 'CryptoKey');
}

function isStoredSecret(value: unknown): value is StoredSecret {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Partial<StoredSecret>;
  return (
    hasTag(iv, 'Uint8Array') &&
    (iv as Uint8Array).byteLength === IV_BYTES &&
    hasTag(data, 'ArrayBuffer')
  );
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () =>
      reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () =>
      reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * The browser has no credential store of its own, so the password is kept in IndexedDB,
 * encrypted with AES-GCM (a fresh 12-byte IV per write) under a WebCrypto key that is generated
 * once, stored in IndexedDB as a non-extractable key and so never readable as bytes by any script.
 * This keeps the password out of localStorage, logs and copies of the profile's plain files; it
 * does not protect it from script running in this origin, which may still ask for decryption.
 * Anything that goes wrong on reading (no IndexedDB, no WebCrypto, a lost key, a damaged entry)
 * reads as no password.
 */
export class WebSecureStore extends SecureStore {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly databases: IDBFactory | null | undefined = globalThis.indexedDB,
    private readonly subtle: SubtleCrypto | null | undefined = globalThis.crypto?.subtle,
  ) {
    super();
  }

  override getPassword(): Promise<string | null> {
    return this.serialised(() => this.read()).catch(() => null);
  }

  override setPassword(password: string): Promise<void> {
    return this.serialised(() => this.write(password));
  }

  override clearPassword(): Promise<void> {
    return this.serialised(() => this.clear());
  }

  /** Runs operations one after another, so a clear never overtakes an earlier write. */
  private serialised<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation, operation);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private open(): Promise<IDBDatabase> {
    const databases = this.databases;
    if (!databases) return Promise.reject(new Error('IndexedDB is not available'));
    return new Promise((resolve, reject) => {
      const request = databases.open(DATABASE_NAME, DATABASE_VERSION);
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(KEYS_STORE)) db.createObjectStore(KEYS_STORE);
        if (!db.objectStoreNames.contains(SECRETS_STORE)) db.createObjectStore(SECRETS_STORE);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
      request.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
    });
  }

  private crypto(): SubtleCrypto {
    if (!this.subtle) throw new Error('WebCrypto is not available');
    return this.subtle;
  }

  private async read(): Promise<string | null> {
    const subtle = this.crypto();
    const db = await this.open();
    try {
      const transaction = db.transaction([KEYS_STORE, SECRETS_STORE], 'readonly');
      const done = transactionDone(transaction);
      const [key, secret] = await Promise.all([
        requestResult(transaction.objectStore(KEYS_STORE).get(KEY_ID)),
        requestResult(transaction.objectStore(SECRETS_STORE).get(SECRET_ID)),
      ]);
      await done;
      if (!isCryptoKey(key) || !isStoredSecret(secret)) return null;
      const plain = await subtle.decrypt(
        {
          name: 'AES-GCM',
          iv: secret.iv as Uint8Array<ArrayBuffer>,
          additionalData: ADDITIONAL_DATA,
        },
        key,
        secret.data,
      );
      const password = new TextDecoder('utf-8', { fatal: true }).decode(plain);
      return password === '' ? null : password;
    } finally {
      db.close();
    }
  }

  private async write(password: string): Promise<void> {
    const subtle = this.crypto();
    const db = await this.open();
    try {
      let key = await this.existingKey(db);
      if (!key) {
        key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        const transaction = db.transaction(KEYS_STORE, 'readwrite');
        const done = transactionDone(transaction);
        transaction.objectStore(KEYS_STORE).put(key, KEY_ID);
        await done;
      }
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: ADDITIONAL_DATA },
        key,
        new TextEncoder().encode(password),
      );
      const transaction = db.transaction(SECRETS_STORE, 'readwrite');
      const done = transactionDone(transaction);
      const secret: StoredSecret = { iv, data };
      transaction.objectStore(SECRETS_STORE).put(secret, SECRET_ID);
      await done;
    } finally {
      db.close();
    }
  }

  private async existingKey(db: IDBDatabase): Promise<CryptoKey | null> {
    const transaction = db.transaction(KEYS_STORE, 'readonly');
    const done = transactionDone(transaction);
    const key = await requestResult(transaction.objectStore(KEYS_STORE).get(KEY_ID));
    await done;
    return isCryptoKey(key) ? key : null;
  }

  private async clear(): Promise<void> {
    const db = await this.open();
    try {
      const transaction = db.transaction(SECRETS_STORE, 'readwrite');
      const done = transactionDone(transaction);
      transaction.objectStore(SECRETS_STORE).delete(SECRET_ID);
      await done;
    } finally {
      db.close();
    }
  }
}
