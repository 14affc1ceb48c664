// Removing many keys of a localforage store over IndexedDB in one transaction: exactly the keys
// given go, whatever else lies between them in the store's order.
import "fake-indexeddb/auto";
import localforage from "localforage";
import { describe, expect, it } from "vitest";
import { type BatchStore, removeMany, setMany } from "../../app/lib/store/batch.ts";

let n = 0;
async function storeWith(keys: string[]) {
  const store = localforage.createInstance({ name: `batch-${++n}`, driver: localforage.INDEXEDDB });
  await store.ready();
  for (const k of keys) await store.setItem(k, { k });
  return store;
}
const batch = (store: LocalForage) => store as unknown as BatchStore;

describe("removeMany", () => {
  it.each([
    ["the whole store", ["a1", "b2", "c3", "d4"], ["a1", "b2", "c3", "d4"], []],
    [
      "keys written meanwhile between the removed ones stay",
      ["a1", "b2", "c3", "d4", "e5"],
      ["a1", "c3", "e5"],
      ["b2", "d4"],
    ],
    ["one key inside the store", ["a1", "b2", "c3"], ["b2"], ["a1", "c3"]],
    ["keys that are not stored are no error", ["a1", "c3"], ["a1", "b2", "zz"], ["c3"]],
    ["keys given twice and out of order", ["0f", "1e", "2d", "3c"], ["3c", "0f", "3c", "1e"], ["2d"]],
  ])("%s", async (_name, stored, removed, left) => {
    const store = await storeWith(stored);
    await removeMany(batch(store), removed);
    expect((await store.keys()).sort()).toEqual(left);
    // What stays keeps its value.
    for (const k of left) expect(await store.getItem(k)).toEqual({ k });
  });

  it("removes 10,000 keys and keeps one written among them", async () => {
    const keys = Array.from({ length: 10_000 }, (_, i) => i.toString(16).padStart(16, "0"));
    const store = localforage.createInstance({ name: `batch-${++n}`, driver: localforage.INDEXEDDB });
    await store.ready();
    // One transaction for the set-up, through the same module's batch write.
    await setMany(
      batch(store),
      keys.map((k) => [k, 1] as const),
    );
    await store.setItem("0000000000001388x", 2);
    await removeMany(batch(store), keys);
    expect(await store.keys()).toEqual(["0000000000001388x"]);
  });
});
