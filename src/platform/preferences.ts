/**
 * The key-value preferences store: text values by key, all held in memory after opening so that reads
 * are synchronous, with every write also sent to durable storage (IndexedDB in the browser).
 */
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

export interface PreferencesStore {
  /** The value from memory; undefined when the key was never written. */
  getString(key: string): string | undefined;
  /** Visible to getString at once; resolves once stored durably, rejects when that fails. */
  setString(key: string, value: string): Promise<void>;
  /** Removes the key, in memory at once; resolves once removed durably. */
  remove(key: string): Promise<void>;
  /** Reads the key from durable storage again (another tab may have written it) and keeps it in memory. */
  reload(key: string): Promise<string | undefined>;
  /** Reads the keys from durable storage in one step (another tab may have written them) and keeps them in memory. */
  reloadKeys(keys: readonly string[]): Promise<ReadonlyMap<string, string | undefined>>;
  /**
   * Reads the keys from durable storage and writes what `change` answers, in one transaction that no
   * other write to the store (from any tab) can come between. `change` runs synchronously on the values
   * read (undefined for a missing key or one that holds no text); it may ask for more keys, and is then
   * called again, in the same transaction, with those read too. A write of undefined removes the key.
   * Memory then holds what was read and, once committed, what was written. Rejects when the write fails.
   */
  update(keys: readonly string[], change: PreferencesChange): Promise<void>;
  /** Every key that holds a text value, from memory. */
  keys(): readonly string[];
  /**
   * A value under the key that is not text (this app writes only text), as JSON text or a description;
   * undefined when the key holds text or nothing. Such a value is never overwritten unseen.
   */
  foreignValue(key: string): string | undefined;
}

/** Writes by key; undefined removes the key. */
export type PreferenceWrites = ReadonlyMap<string, string | undefined>;

/** What an update's change answers: the writes, or more keys to read first. */
export type PreferencesChange = (
  values: ReadonlyMap<string, string | undefined>,
) => PreferenceWrites | { readonly readMore: readonly string[] };

export class MemoryPreferences implements PreferencesStore {
  private readonly values: Map<string, string>;
  /** What a failed write did not reach: `reload` reads from here, as from the disk. */
  private readonly durable: Map<string, string>;
  /** Tests set this to make every write reject after updating memory, as a full disk does. */
  failWrites = false;

  constructor(initial: Record<string, string> = {}) {
    this.values = new Map(Object.entries(initial));
    this.durable = new Map(this.values);
  }

  getString(key: string): string | undefined {
    return this.values.get(key);
  }

  private readonly foreign = new Map<string, string>();

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    this.foreign.delete(key);
    if (this.failWrites) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.durable.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
    this.foreign.delete(key);
    if (this.failWrites) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.durable.delete(key);
  }

  async reload(key: string): Promise<string | undefined> {
    return this.reloadNow(key);
  }

  private reloadNow(key: string): string | undefined {
    if (this.foreign.has(key)) return undefined;
    const value = this.durable.get(key);
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, value);
    return value;
  }

  async reloadKeys(keys: readonly string[]): Promise<ReadonlyMap<string, string | undefined>> {
    const read = new Map<string, string | undefined>();
    for (const key of keys) read.set(key, await this.reload(key));
    return read;
  }

  async update(keys: readonly string[], change: PreferencesChange): Promise<void> {
    // Nothing else runs between the reads and the writes: no await comes between them.
    const read = new Map<string, string | undefined>();
    let wanted = keys;
    for (;;) {
      for (const key of wanted) if (!read.has(key)) read.set(key, this.reloadNow(key));
      const answer = change(read);
      if ('readMore' in answer) {
        wanted = answer.readMore;
        continue;
      }
      if (this.failWrites) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      for (const [key, value] of answer) {
        if (value === undefined) {
          this.values.delete(key);
          this.durable.delete(key);
        } else {
          this.values.set(key, value);
          this.durable.set(key, value);
        }
        this.foreign.delete(key);
      }
      return;
    }
  }

  keys(): readonly string[] {
    return [...this.values.keys()];
  }

  foreignValue(key: string): string | undefined {
    return this.foreign.get(key);
  }

  /** Tests put a value that is not text under a key, as another program might. */
  putForeign(key: string, value: unknown): void {
    this.values.delete(key);
    this.foreign.set(key, describeForeign(value));
  }

  /** Every stored entry, for assertions. */
  entries(): Record<string, string> {
    return Object.fromEntries(this.values);
  }
}

/** JSON text of a stored value that is not text, or a description when it has no JSON form. */
function describeForeign(value: unknown): string {
  try {
    const text = JSON.stringify(value);
    if (text !== undefined) return text;
  } catch {
    // A cycle or a BigInt: described below.
  }
  return JSON.stringify(String(value));
}

const STORE = 'preferences';

interface PreferencesSchema extends DBSchema {
  preferences: { key: string; value: string };
}

export class IndexedDbPreferences implements PreferencesStore {
  private constructor(
    private readonly db: IDBPDatabase<PreferencesSchema>,
    private readonly values: Map<string, string>,
    private readonly foreign: Map<string, string>,
  ) {}

  /** Opens (creating if needed) the database and loads every entry into memory; rejects when IndexedDB fails. */
  static async open(name = 'voyanta'): Promise<IndexedDbPreferences> {
    const db = await openDB<PreferencesSchema>(name, 1, {
      upgrade(database) {
        database.createObjectStore(STORE);
      },
    });
    // Keys and values read in one transaction, so they pair up even if another tab writes meanwhile.
    const tx = db.transaction(STORE, 'readonly');
    const [keys, stored] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll(), tx.done]);
    const values = new Map<string, string>();
    const foreign = new Map<string, string>();
    keys.forEach((key, index) => {
      const value: unknown = stored[index];
      if (typeof key !== 'string') return;
      // Only text is ever written; anything else was not put there by this app and is kept aside.
      if (typeof value === 'string') values.set(key, value);
      else foreign.set(key, describeForeign(value));
    });
    return new IndexedDbPreferences(db, values, foreign);
  }

  getString(key: string): string | undefined {
    return this.values.get(key);
  }

  async setString(key: string, value: string): Promise<void> {
    // Memory first: callers read back what they wrote at once, even while the disk write is pending or
    // after it failed (the app still holds the data and may write it again).
    this.values.set(key, value);
    // Read-write transactions on one store run in the order they were created, so the last write
    // made is the value kept, however the commits interleave.
    this.foreign.delete(key);
    const tx = this.db.transaction(STORE, 'readwrite');
    // A quota error may surface on the request or only when the transaction aborts; wait for both.
    await Promise.all([tx.store.put(value, key), tx.done]);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
    this.foreign.delete(key);
    const tx = this.db.transaction(STORE, 'readwrite');
    await Promise.all([tx.store.delete(key), tx.done]);
  }

  async reload(key: string): Promise<string | undefined> {
    const value: unknown = await this.db.get(STORE, key);
    return this.remember(key, value);
  }

  async reloadKeys(keys: readonly string[]): Promise<ReadonlyMap<string, string | undefined>> {
    const tx = this.db.transaction(STORE, 'readonly');
    const [stored] = await Promise.all([Promise.all(keys.map((key) => tx.store.get(key))), tx.done]);
    return new Map(keys.map((key, index) => [key, this.remember(key, stored[index])] as const));
  }

  async update(keys: readonly string[], change: PreferencesChange): Promise<void> {
    const tx = this.db.transaction(STORE, 'readwrite');
    // The writes are made in the same transaction as the reads, before it can commit: `change` is
    // synchronous, and further gets and the puts follow the gets without any other wait.
    const done = tx.done;
    done.catch(() => undefined);
    const read = new Map<string, string | undefined>();
    let wanted = keys;
    for (;;) {
      const fresh = wanted.filter((key) => !read.has(key));
      const stored = await Promise.all(fresh.map((key) => tx.store.get(key)));
      fresh.forEach((key, index) => read.set(key, this.remember(key, stored[index])));
      const answer = change(read);
      if ('readMore' in answer) {
        wanted = answer.readMore;
        continue;
      }
      const requests: Promise<unknown>[] = [];
      for (const [key, value] of answer) {
        requests.push(value === undefined ? tx.store.delete(key) : tx.store.put(value, key));
      }
      await Promise.all([...requests, done]);
      // Memory follows only once committed: what an update writes goes together or not at all, as an
      // outbox item must never be seen without the change it reports.
      for (const [key, value] of answer) {
        if (value === undefined) this.values.delete(key);
        else this.values.set(key, value);
        this.foreign.delete(key);
      }
      return;
    }
  }

  /** Keeps a value read from durable storage in memory; answers it when it is text. */
  private remember(key: string, value: unknown): string | undefined {
    this.values.delete(key);
    this.foreign.delete(key);
    if (typeof value === 'string') this.values.set(key, value);
    else if (value !== undefined) this.foreign.set(key, describeForeign(value));
    return this.values.get(key);
  }

  keys(): readonly string[] {
    return [...this.values.keys()];
  }

  foreignValue(key: string): string | undefined {
    return this.foreign.get(key);
  }
}

/**
 * Asks the browser to keep this site's storage under storage pressure instead of evicting it (the
 * trips live only here). Resolves true when granted; false when refused or unsupported; never throws.
 */
export async function requestPersistentStorage(): Promise<boolean> {
  try {
    const storage = globalThis.navigator?.storage;
    if (typeof storage?.persist !== 'function') return false;
    return (await storage.persist()) === true;
  } catch {
    return false;
  }
}

/** The browser's durable preferences store; also asks for persistent storage without waiting for it. */
export async function openPreferences(): Promise<PreferencesStore> {
  const preferences = await IndexedDbPreferences.open();
  // Not awaited: some browsers ask the traveller, and start-up must not wait on that answer.
  void requestPersistentStorage();
  return preferences;
}
