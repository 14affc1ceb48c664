// Many writes or removals of one key-value store in one IndexedDB transaction. A localforage
// instance over IndexedDB does one transaction per call, which for thousands of keys costs
// several times the work itself; here the same records (same database, object store, keys and
// values as localforage keeps them) are written or removed in one read-write transaction. A
// store that is not a plain localforage instance over IndexedDB gets one call per key.

/** What the batch needs of a store: its per-key calls, and localforage's driver and settings. */
export interface BatchStore {
  setItem<T>(key: string, value: T): Promise<T>;
  removeItem(key: string): Promise<void>;
  driver?(): string | null;
  config?(): { name?: string; storeName?: string } | unknown;
  ready?(): Promise<void>;
  getDriver?(name: string): Promise<Record<string, unknown>>;
}

/** localforage's name of its IndexedDB driver. */
const IDB_DRIVER = "asyncStorage";

async function idbTarget(
  store: BatchStore,
  call: "setItem" | "removeItem",
): Promise<{ name: string; storeName: string } | null> {
  if (typeof indexedDB === "undefined") return null;
  if (typeof store.driver !== "function" || typeof store.config !== "function") return null;
  if (typeof store.getDriver !== "function" || store.driver() !== IDB_DRIVER) return null;
  // A store whose per-key call was replaced (a wrapper that watches each call) keeps its calls.
  const driver = await store.getDriver(IDB_DRIVER).catch(() => null);
  if (!driver || driver[call] !== store[call]) return null;
  const cfg = store.config() as { name?: unknown; storeName?: unknown };
  if (typeof cfg?.name !== "string" || typeof cfg.storeName !== "string") return null;
  return { name: cfg.name, storeName: cfg.storeName };
}

function openDb(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(name);
    req.onsuccess = () => {
      const db = req.result;
      // Never stand in the way of a version change that localforage asks for.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    req.onerror = () => reject(req.error);
    req.onblocked = () => reject(new Error(`store ${name} is blocked`));
  });
}

async function inOneTransaction(
  target: { name: string; storeName: string },
  work: (os: IDBObjectStore) => void,
): Promise<void> {
  const db = await openDb(target.name);
  try {
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(target.storeName, "readwrite");
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error("transaction aborted"));
      work(tx.objectStore(target.storeName));
    });
  } finally {
    db.close();
  }
}

/** Removes every key (a missing one is no error). All or nothing on IndexedDB. */
export async function removeMany(store: BatchStore, keys: readonly string[]): Promise<void> {
  if (keys.length === 0) return;
  await store.ready?.();
  const target = await idbTarget(store, "removeItem");
  if (!target) {
    await Promise.all(keys.map((k) => store.removeItem(k)));
    return;
  }
  await inOneTransaction(target, (os) => deleteByRuns(os, keys));
}

/**
 * Deletes the keys with as few requests as the store's order allows: the keys of the store within
 * the span of the given ones are read, and every run of stored keys that are all to go is deleted
 * as one key range; a stored key that is not to go (one written meanwhile) ends a run and stays.
 * So a whole store that goes is one range delete, instead of one request per key.
 */
function deleteByRuns(os: IDBObjectStore, keys: readonly string[]): void {
  const wanted = new Set(keys.map(String));
  // IndexedDB orders text keys by UTF-16 code units, as the default sort does.
  const sorted = [...wanted].sort();
  const span = IDBKeyRange.bound(sorted[0], sorted[sorted.length - 1]);
  const read = os.getAllKeys(span);
  read.onsuccess = () => {
    let first: string | null = null;
    let last: string | null = null;
    const flush = () => {
      if (first !== null && last !== null) os.delete(first === last ? first : IDBKeyRange.bound(first, last));
      first = last = null;
    };
    for (const key of read.result) {
      if (typeof key === "string" && wanted.has(key)) {
        if (first === null) first = key;
        last = key;
      } else flush();
    }
    flush();
  };
}

/** Stores every [key, value] pair, later pairs winning over earlier ones of the same key. */
export async function setMany<T>(
  store: BatchStore,
  entries: ReadonlyArray<readonly [string, T]>,
): Promise<void> {
  if (entries.length === 0) return;
  await store.ready?.();
  const target = await idbTarget(store, "setItem");
  if (!target) {
    for (const [k, v] of entries) await store.setItem(k, v);
    return;
  }
  await inOneTransaction(target, (os) => {
    // localforage keeps an unset value as null.
    for (const [k, v] of entries) os.put(v === undefined ? null : v, String(k));
  });
}
