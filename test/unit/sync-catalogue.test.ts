/*
 * Tests how server replies are merged into two local stores: one record per flow, and a single
 * catalogue kept as JSON text. applyListFlows compares the server's list with the records and
 * marks what is new or expired, while applyGetFlow takes in one downloaded flow, clears its marks
 * and updates the catalogue. Failures surface as a SyncError whose kind tells a refusal, an empty
 * list, a timeout and a network error apart. The stores are real localforage instances on a fake
 * IndexedDB, so the assertions read back what was persisted.
 */
import "fake-indexeddb/auto";
import localforage from "localforage";
import { beforeEach, describe, expect, it } from "vitest";
import {
  applyGetFlow,
  applyListFlows,
  CATALOGUE_KEY,
  downloadFlow,
  readStoredFlows,
  Serial,
  SyncError,
  withStallLimit,
  withTimeout,
} from "../../app/lib/store/sync.ts";
import type { FlowRecord } from "../../common/catalogue.ts";

/**
 * Numbers the databases, so each test gets names of its own and never sees records left by
 * another.
 */
let n = 0;
function stores() {
  n += 1;
  const flows = localforage.createInstance({ name: `flowsDB-${n}`, driver: localforage.INDEXEDDB });
  const idbs = localforage.createInstance({ name: `IDBS-${n}`, driver: localforage.INDEXEDDB });
  // Puts the file interface that the merge functions expect on top of the key-value store; a path
  // is simply a key.
  const files = {
    readFile: (k: string) => idbs.getItem(k),
    writeFile: (k: string, v: string) => idbs.setItem(k, v),
  };
  return { flows, idbs, files };
}

const slide = (sku: string) => ({ id: 1, sku, product: "p1", mimetype: "svg" });
/**
 * By default the sku and the slide follow from the id, so flow(2, …) becomes f2 with slide s2;
 * extra is spread last and can replace any field.
 */
const flow = (id: number, timestamp: number, extra: Partial<FlowRecord> = {}): FlowRecord => ({
  id,
  sku: `f${id}`,
  title: `Flow ${id}`,
  ord: id,
  timestamp,
  orbenti: 0,
  flow: [slide(`s${id}`)],
  ...extra,
});

let s: ReturnType<typeof stores>;
beforeEach(() => {
  s = stores();
});

describe("listFlows merge with the flow store", () => {
  // Flow 1 has equal timestamps and stays plain. Flow 2 is newer on the server, 200 against 100,
  // so it is marked expired but keeps its stored title, as only the list has arrived and not the
  // flow itself. Flow 3 has no record and is new, and flow 9 is unlisted and goes.
  it("marks new, expired and plain flows and removes unlisted records", async () => {
    await s.flows.setItem("1", flow(1, 100));
    await s.flows.setItem("2", flow(2, 100, { title: "stored title" }));
    await s.flows.setItem("9", flow(9, 100));
    const reply = {
      status: "OK",
      flows: [flow(1, 100), flow(2, 200, { title: "server title" }), flow(3, 50)],
    };
    const shown = await applyListFlows(s.flows, reply);
    // ?? null makes an absent mark and a null one compare as equal.
    expect(shown.map((f) => [f.id, f.new ?? null, f.expired ?? null, f.title])).toEqual([
      [1, null, null, "Flow 1"],
      [2, null, true, "stored title"],
      [3, true, null, "Flow 3"],
    ]);
    const stored = await readStoredFlows(s.flows);
    expect(stored.map((f) => String(f.id)).sort()).toEqual(["1", "2", "3"]);
    expect((await s.flows.getItem<FlowRecord>("2"))?.expired).toBe(true);
    expect((await s.flows.getItem<FlowRecord>("3"))?.new).toBe(true);
  });

  // A failed reply must not be taken for an empty list, because unlisted records are removed and
  // the user would lose every deck.
  it.each([
    ["a refusal", { status: "KO", message: "Session expired", flows: [] }, "Session expired"],
    ["a reply without a list", { status: "OK" }, "The list of decks could not be read from the server."],
    ["no record at all", null, "The list of decks could not be read from the server."],
  ])("%s deletes nothing and rejects with a message for the user", async (_name, reply, message) => {
    await s.flows.setItem("1", flow(1, 100));
    await expect(applyListFlows(s.flows, reply)).rejects.toMatchObject({ kind: "refused", message });
    expect((await readStoredFlows(s.flows)).length).toBe(1);
  });

  // Here the rejection does not mean that nothing changed: the server has validly said there are
  // no flows, so the records are removed before the caller is told.
  it("an OK reply with an empty list removes every record and rejects as empty", async () => {
    await s.flows.setItem("1", flow(1, 100));
    await expect(applyListFlows(s.flows, { status: "OK", flows: [] })).rejects.toMatchObject({
      kind: "empty",
    });
    expect(await readStoredFlows(s.flows)).toEqual([]);
  });

  it("server keys that reach the prototype never get into the store or the list", async () => {
    // The reply has to be parsed from text: JSON.parse makes __proto__ an ordinary own key,
    // whereas in an object literal it would set the prototype.
    const text = '{"status":"OK","flows":[{"id":5,"sku":"f5","timestamp":1,"__proto__":{"polluted":true}}]}';
    const shown = await applyListFlows(s.flows, JSON.parse(text));
    expect(Object.hasOwn(shown[0], "__proto__")).toBe(false);
    // A fresh object would show the property if the merge had written to Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    const stored = (await s.flows.getItem<Record<string, unknown>>("5"))!;
    expect(Object.keys(stored)).not.toContain("__proto__");
  });
});

describe("getFlow merge", () => {
  const reply = (id: number, extra: Record<string, unknown> = {}) => ({
    status: "OK",
    flow: { ...flow(id, 300), menu: [{ label: "m", id: 1 }] },
    products: [{ id: 1, sku: "p1", references: [] }],
    library_cats: [{ sku: "c1", name: "Cat" }],
    ...extra,
  });

  // The marks are set to null rather than removed. The server's timestamp 300 replaces 100, while
  // the field local, which the server does not send, survives the merge.
  it("clears the marks in the flow store and writes the catalogue", async () => {
    await s.flows.setItem("1", flow(1, 100, { new: true, local: "kept" }));
    const cat = await applyGetFlow(1, reply(1), s.flows, s.files, new Serial());
    const stored = (await s.flows.getItem<FlowRecord>("1"))!;
    expect(stored.new).toBeNull();
    expect(stored.expired).toBeNull();
    expect(stored.local).toBe("kept");
    expect(stored.timestamp).toBe(300);
    const written = JSON.parse((await s.idbs.getItem<string>(CATALOGUE_KEY))!);
    // The round trip through JSON drops undefined fields from cat, as writing it to the store did.
    expect(written).toEqual(JSON.parse(JSON.stringify(cat)));
    // The reply carries one flow and an array of products; in the catalogue both are looked up by
    // sku.
    expect(Object.keys(written.flows)).toEqual(["f1"]);
    expect(written.products.p1.id).toBe(1);
  });

  it.each([
    ["a refusal", { status: "KO", message: "No access" }, "No access"],
    ["an OK reply without a flow", { status: "OK" }, "The deck could not be read from the server."],
  ])("%s merges into neither store", async (_name, bad, message) => {
    await s.flows.setItem("1", flow(1, 100, { new: true }));
    await s.idbs.setItem(CATALOGUE_KEY, '{"flows":{}}');
    await expect(applyGetFlow(1, bad, s.flows, s.files, new Serial())).rejects.toMatchObject({
      kind: "refused",
      message,
    });
    // The mark must survive a refusal, so that the flow still counts as not yet downloaded.
    expect((await s.flows.getItem<FlowRecord>("1"))?.new).toBe(true);
    expect(await s.idbs.getItem(CATALOGUE_KEY)).toBe('{"flows":{}}');
  });

  it("two merges started together both reach the catalogue", async () => {
    // Each merge reads the catalogue, changes it and writes it back. Both must share one Serial,
    // or each could start from the same old text and the later write would lose the other's flow.
    const lock = new Serial();
    await Promise.all([
      applyGetFlow(1, reply(1), s.flows, s.files, lock),
      applyGetFlow(2, reply(2), s.flows, s.files, lock),
    ]);
    const written = JSON.parse((await s.idbs.getItem<string>(CATALOGUE_KEY))!);
    expect(Object.keys(written.flows).sort()).toEqual(["f1", "f2"]);
  });

  it("a download whose getFlow never answers rejects after the time limit, nothing merged", async () => {
    await s.flows.setItem("1", flow(1, 100, { new: true }));
    const deps = {
      getPackage: async () => undefined,
      // A promise that never settles stands for a server that accepts the request and stays
      // silent, so only requestTimeout can end it.
      getFlow: () => new Promise<unknown>(() => {}),
      store: s.flows,
      files: s.files,
      lock: new Serial(),
      requestTimeout: 50,
    };
    await expect(downloadFlow(1, deps)).rejects.toMatchObject({ kind: "timeout" });
    expect((await s.flows.getItem<FlowRecord>("1"))?.new).toBe(true);
    expect(await s.idbs.getItem(CATALOGUE_KEY)).toBeNull();
  });

  it("a failed getFlow request rejects as a network error", async () => {
    const deps = {
      getPackage: async () => undefined,
      getFlow: () => Promise.reject(new Error("HTTP 500")),
      store: s.flows,
      files: s.files,
      lock: new Serial(),
      requestTimeout: 1000,
    };
    // Turning the rejection into a value allows both the class and the kind to be checked on the
    // same error.
    const err = await downloadFlow(1, deps).catch((e) => e);
    expect(err).toBeInstanceOf(SyncError);
    expect(err.kind).toBe("network");
  });
});

describe("withTimeout", () => {
  it("passes an answer that comes in time", async () => {
    await expect(withTimeout(Promise.resolve(7), 50, "x")).resolves.toBe(7);
  });
});

describe("withStallLimit", () => {
  // The limit of 60 ms counts silence, not total time. Progress every 20 ms covers the first 150
  // ms and an open question the next 150, so the timeout can come only after about 300.
  it("waits while the work shows progress or a question is open, and gives up after a silence", async () => {
    const events = new EventTarget();
    let paused = false;
    const never = new Promise<void>(() => {});
    const started = Date.now();
    const p = withStallLimit(
      never,
      60,
      "getPackage",
      (alive) => {
        events.addEventListener("progress", alive);
        return () => events.removeEventListener("progress", alive);
      },
      () => paused,
    );
    const ticker = setInterval(() => events.dispatchEvent(new Event("progress")), 20);
    await new Promise((r) => setTimeout(r, 150));
    clearInterval(ticker);
    paused = true;
    // No progress arrives in this stretch, which is more than twice the limit, so only the pause
    // keeps the wait going.
    await new Promise((r) => setTimeout(r, 150));
    paused = false;
    await expect(p).rejects.toMatchObject({ kind: "timeout" });
    expect(Date.now() - started).toBeGreaterThanOrEqual(300);
  });

  it("passes the work's own result and failure", async () => {
    // A watcher that never reports and has nothing to unsubscribe; the paused argument may be left
    // out.
    const watch = () => () => {};
    await expect(withStallLimit(Promise.resolve(3), 50, "x", watch)).resolves.toBe(3);
    await expect(withStallLimit(Promise.reject(new Error("boom")), 50, "x", watch)).rejects.toThrow("boom");
  });
});
