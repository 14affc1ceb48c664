// Opens the store "IDBS" through localforage, pinned to IndexedDB and to the database and object
// store names that the offline worker reads directly.
import localforage from "localforage";
import { IDBS_DB_NAME, IDBS_STORE_NAME } from "./store-types.ts";

export async function openIdbs(): Promise<LocalForage> {
  const store = localforage.createInstance({
    name: IDBS_DB_NAME,
    storeName: IDBS_STORE_NAME,
    driver: localforage.INDEXEDDB,
  });
  await store.ready();
  return store;
}
