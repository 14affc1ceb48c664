// Named key-value stores over IndexedDB.
import localforage from "localforage";

// ---------------------------------------------------------------------------------------------
// Key-value stores

export type Store = LocalForage;

/** Opens a named key-value store over IndexedDB. The app page, the player page and the worker
 * open their stores by the same name, so all of them see the same records. */
export function openStore(name: string): Store {
  return localforage.createInstance({ name, driver: localforage.INDEXEDDB });
}
