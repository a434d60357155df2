/**
 * The secure key store: small secrets (the OpenAI key, the bridge address) kept encrypted at rest.
 * In the browser each value is sealed with AES-GCM under one non-extractable key that lives in
 * IndexedDB, so the raw key bytes never reach script and a copied database alone does not reveal them.
 */
import { deleteDB, openDB, type DBSchema, type IDBPDatabase } from 'idb';

export interface SecureKeyStore {
  /** The stored value, undefined when none; rejects with SecureStoreError when it cannot be decrypted. */
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /** Deletes every value and the encryption key; the next open starts an empty store. */
  destroy(): Promise<void>;
}

/** A stored value could not be read back; the value is kept as it was. */
export class SecureStoreError extends Error {
  override readonly name = 'SecureStoreError';
}

export class MemorySecureKeyStore implements SecureKeyStore {
  private readonly values: Map<string, string>;

  constructor(initial: Record<string, string> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  async read(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }

  async destroy(): Promise<void> {
    this.values.clear();
  }

  /** Every stored entry, for assertions. */
  entries(): Record<string, string> {
    return Object.fromEntries(this.values);
  }
}

const KEYS = 'keys';
const VALUES = 'values';
const MASTER_KEY = 'master';
const IV_BYTES = 12;

/** One sealed value: the AES-GCM nonce and the ciphertext with its tag. */
interface SealedValue {
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

interface SecureSchema extends DBSchema {
  keys: { key: string; value: unknown };
  values: { key: string; value: unknown };
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

function isSealedValue(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Record<string, unknown>;
  return iv instanceof Uint8Array && iv.length === IV_BYTES && data instanceof ArrayBuffer;
}

// The entry's key is bound in as additional data, so a sealed value copied under another key fails
// to open instead of passing as that entry.
function gcmParams(key: string, iv: Uint8Array<ArrayBuffer>): AesGcmParams {
  return { name: 'AES-GCM', iv, additionalData: encoder.encode(key) };
}

async function loadOrCreateKey(db: IDBPDatabase<SecureSchema>): Promise<CryptoKey> {
  const existing = await db.get(KEYS, MASTER_KEY);
  if (existing !== undefined) return checkedKey(existing);
  const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  // Two tabs may start at once on a fresh install: check again inside one read-write transaction and
  // keep whichever key was stored first, so no value is ever sealed under a key that is then replaced.
  const tx = db.transaction(KEYS, 'readwrite');
  const stored = await tx.store.get(MASTER_KEY);
  if (stored === undefined) await tx.store.add(created, MASTER_KEY);
  await tx.done;
  return stored === undefined ? created : checkedKey(stored);
}

function checkedKey(value: unknown): CryptoKey {
  // Never replaced: a new key would make every stored value unreadable for good.
  if (!(value instanceof CryptoKey)) throw new SecureStoreError('The secure store key cannot be read.');
  return value;
}

export class WebCryptoSecureKeyStore implements SecureKeyStore {
  // Operations run one after another in call order. Encryption finishes off the main thread in no
  // fixed order, so without this a write could land after a later write or delete of the same key.
  private queue: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly db: IDBPDatabase<SecureSchema>,
    private readonly key: CryptoKey,
  ) {}

  /** Opens the database, creating the encryption key on first use; rejects when IndexedDB or the key fails. */
  static async open(name = SECURE_DB_NAME): Promise<WebCryptoSecureKeyStore> {
    const db = await openDB<SecureSchema>(name, 1, {
      upgrade(database) {
        database.createObjectStore(KEYS);
        database.createObjectStore(VALUES);
      },
    });
    return new WebCryptoSecureKeyStore(db, await loadOrCreateKey(db));
  }

  read(key: string): Promise<string | undefined> {
    return this.enqueue(async () => {
      const sealed = await this.db.get(VALUES, key);
      if (sealed === undefined) return undefined;
      // A value that fails to open is reported and left in place: it may be the traveller's only copy
      // of the key, and wiping it would hide the fault.
      const failure = new SecureStoreError(
        `The stored value for "${key}" cannot be decrypted. It has been kept.`,
      );
      if (!isSealedValue(sealed)) throw failure;
      try {
        const plain = await crypto.subtle.decrypt(
          gcmParams(key, new Uint8Array(sealed.iv)),
          this.key,
          sealed.data,
        );
        return decoder.decode(plain);
      } catch {
        throw failure;
      }
    });
  }

  write(key: string, value: string): Promise<void> {
    return this.enqueue(async () => {
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const data = await crypto.subtle.encrypt(gcmParams(key, iv), this.key, encoder.encode(value));
      const sealed: SealedValue = { iv, data };
      const tx = this.db.transaction(VALUES, 'readwrite');
      await Promise.all([tx.store.put(sealed, key), tx.done]);
    });
  }

  delete(key: string): Promise<void> {
    return this.enqueue(async () => {
      const tx = this.db.transaction(VALUES, 'readwrite');
      await Promise.all([tx.store.delete(key), tx.done]);
    });
  }

  destroy(): Promise<void> {
    return this.enqueue(async () => {
      this.db.close();
      await deleteSecureKeyStore();
    });
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    this.queue = result.catch(() => undefined);
    return result;
  }
}

const SECURE_DB_NAME = 'voyanta-secure';

/**
 * Deletes the browser's secure key store with its encryption key, also when it can no longer be opened
 * (a damaged key). Nothing else on the device is touched.
 */
export function deleteSecureKeyStore(name = SECURE_DB_NAME): Promise<void> {
  return deleteDB(name);
}

/** The browser's secure key store. */
export function openSecureKeyStore(): Promise<SecureKeyStore> {
  return WebCryptoSecureKeyStore.open();
}
