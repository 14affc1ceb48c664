// Opens the store "IDBS" through localforage, pinned to IndexedDB and to the database and object
// store names that the offline worker reads directly.
import localforage from "localforage";
import { IDBS_DB_NAME, IDBS_STORE_NAME } from "./types.ts";

export async function openIdbs(): Promise<LocalForage> {
  const store = openStore(IDBS_DB_NAME);
  await store.ready();
  return store;
}

export type Store = LocalForage;

/** Opens a named key-value store over IndexedDB (one database per name, localforage's default
 * object store). The app page, the player page and the worker open their stores by the same name,
 * so all of them see the same records. */
export function openStore(name: string): Store {
  return localforage.createInstance({ name, storeName: IDBS_STORE_NAME, driver: localforage.INDEXEDDB });
}
