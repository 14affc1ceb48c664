// Catalogue sync: the server's flow list merged with the flow store "flowsDB", and one flow's
// getFlow reply merged into the flow store and "flows.json". Only replies that are "OK" and carry
// what they should ever touch a store: a refusal or a broken reply deletes nothing and merges
// nothing, it rejects with the server's message for the user.
import {
  cleanJson,
  type FlowCatalogue,
  type FlowRecord,
  flowKey,
  type GetFlowReply,
  isRecord,
  markListedFlow,
  mergeFlowRecord,
  mergeGetFlow,
  serializeCatalogue,
  unlistedKeys,
  validGetFlow,
  validListFlows,
} from "../../../common/catalogue.ts";
import { removeMany, setMany } from "./batch.ts";
import { withLock } from "./locks.ts";
import { CATALOGUE_KEY } from "./types.ts";

/** The part of a localforage instance that the sync uses. */
export interface KeyValueStore {
  getItem<T>(key: string): Promise<T | null>;
  setItem<T>(key: string, value: T): Promise<T>;
  removeItem(key: string): Promise<void>;
  iterate<T, U>(fn: (value: T, key: string, n: number) => U): Promise<U>;
}

/** Reads and writes "flows.json" (the content store's `readFile` and `writeFile`). */
export interface CatalogueFiles {
  readFile(key: string): Promise<unknown>;
  writeFile(key: string, value: string): Promise<unknown>;
}

export { CATALOGUE_KEY };

/** Why a sync step gave up: `message` is for the user (the server's own text where it sent one). */
export class SyncError extends Error {
  constructor(
    readonly kind: "refused" | "empty" | "timeout" | "network",
    message: string,
  ) {
    super(message);
    this.name = "SyncError";
  }
}

/** The promise, or a rejection with a "timeout" SyncError once `ms` have passed without an answer. */
export function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  if (!(ms > 0) || !Number.isFinite(ms)) return promise;
  return new Promise<T>((resolve, reject) => {
    const t = setTimeout(() => reject(new SyncError("timeout", what + ": no answer from the server")), ms);
    promise.then(
      (v) => {
        clearTimeout(t);
        resolve(v);
      },
      (e) => {
        clearTimeout(t);
        reject(e);
      },
    );
  });
}

/** Runs tasks one after another: each read-merge-write of "flows.json" is one unit. With a lock
 * name the units are also serialised with every other tab of the app (Web Locks, where the browser
 * has them). */
export class Serial {
  private tail: Promise<unknown> = Promise.resolve();
  constructor(private readonly lockName?: string) {}
  run<T>(task: () => Promise<T>): Promise<T> {
    const unit = this.lockName ? () => withLock(this.lockName as string, task) : task;
    const next = this.tail.then(unit, unit);
    this.tail = next.catch(() => undefined);
    return next;
  }
}

function replyMessage(reply: unknown): string | null {
  if (typeof reply !== "object" || reply === null) return null;
  const m = (reply as { message?: unknown }).message;
  return typeof m === "string" && m !== "" ? m : null;
}

/** Every record of the flow store, in the store's order, cleaned of prototype keys. */
export async function readStoredFlows(store: KeyValueStore): Promise<FlowRecord[]> {
  const out: FlowRecord[] = [];
  await store.iterate<unknown, void>((value) => {
    if (isRecord(value)) out.push(cleanJson(value) as FlowRecord);
  });
  return out;
}

/** Removes the stored records of flows that the list no longer holds; returns their keys. */
export async function removeUnlisted(
  store: KeyValueStore,
  stored: FlowRecord[],
  listed: FlowRecord[],
): Promise<string[]> {
  const keys = unlistedKeys(stored, listed);
  await removeMany(store, keys);
  return keys;
}

/**
 * Applies a listFlows reply to the flow store and gives the list to show, in the server's order,
 * each record marked new or expired as the list rules say. A reply that is not "OK" or has no
 * list rejects ("refused") and leaves the store as it was; an "OK" reply with an empty list
 * removes every stored record and rejects ("empty"), so the caller falls back to what it read.
 */
export async function applyListFlows(store: KeyValueStore, reply: unknown): Promise<FlowRecord[]> {
  const listed = validListFlows(reply);
  if (!listed) {
    throw new SyncError(
      "refused",
      replyMessage(reply) ?? "The list of decks could not be read from the server.",
    );
  }
  const stored = await readStoredFlows(store);
  const removal = removeUnlisted(store, stored, listed);
  if (listed.length === 0) {
    await removal;
    throw new SyncError("empty", "NO FLOWS ON SERVER");
  }
  const byKey = new Map(stored.map((s) => [flowKey(s.id), s]));
  const writes: Array<[string, FlowRecord]> = [];
  const shown = listed.map((l) => {
    const { store: toStore, show } = markListedFlow(l, byKey.get(flowKey(l.id)) ?? null);
    if (toStore) writes.push([flowKey(l.id), toStore]);
    return show;
  });
  // Every marked record in one write, beside the removals (they touch other records).
  await Promise.all([setMany(store, writes), removal]);
  return shown;
}

/** The stored record of a flow, or null. */
export async function getStoredFlow(store: KeyValueStore, id: string | number): Promise<FlowRecord | null> {
  const v = await store.getItem<unknown>(flowKey(id));
  return isRecord(v) ? (cleanJson(v) as FlowRecord) : null;
}

/** Stores a record, merged field by field into the stored one; gives what was stored. */
export async function mergeStoredFlow(
  store: KeyValueStore,
  id: string | number,
  record: FlowRecord,
): Promise<FlowRecord> {
  const merged = mergeFlowRecord(await getStoredFlow(store, id), record);
  await store.setItem(flowKey(id), merged);
  return merged;
}

/**
 * Merges one flow's getFlow reply into the flow store and "flows.json". A reply that is not
 * "OK" or lacks a proper flow record merges nothing and rejects ("refused") with the server's
 * message. The catalogue's read-merge-write runs as one unit of `lock`.
 */
export async function applyGetFlow(
  id: string | number,
  reply: unknown,
  store: KeyValueStore,
  files: CatalogueFiles,
  lock: Serial,
): Promise<FlowCatalogue> {
  const valid: GetFlowReply | null = validGetFlow(reply);
  if (!valid) {
    throw new SyncError("refused", replyMessage(reply) ?? "The deck could not be read from the server.");
  }
  await mergeStoredFlow(store, id, valid.flow);
  return lock.run(async () => {
    const cat = mergeGetFlow(await files.readFile(CATALOGUE_KEY), valid);
    await files.writeFile(CATALOGUE_KEY, serializeCatalogue(cat));
    return cat;
  });
}

/** What a flow download needs. */
export interface DownloadDeps {
  /** Downloads the flow's package files (the content store's `getPackage`). */
  getPackage(id: string | number): Promise<unknown>;
  /** The server action getFlow. */
  getFlow(id: string | number): Promise<unknown>;
  store: KeyValueStore;
  files: CatalogueFiles;
  lock: Serial;
  /** Time limit of the getFlow request, in ms. */
  requestTimeout: number;
}

/** Downloads one flow: its package, then its getFlow records into both stores. Resolves only
 * when "flows.json" is written; any failure rejects and nothing is reported as done. */
export async function downloadFlow(id: string | number, deps: DownloadDeps): Promise<FlowCatalogue> {
  await deps.getPackage(id);
  let reply: unknown;
  try {
    reply = await withTimeout(deps.getFlow(id), deps.requestTimeout, "getFlow");
  } catch (err) {
    if (err instanceof SyncError) throw err;
    throw new SyncError(
      "network",
      "There was a problem downloading the deck, please check your connection and retry.",
    );
  }
  return applyGetFlow(id, reply, deps.store, deps.files, deps.lock);
}

/**
 * The promise, or a rejection with a "timeout" SyncError once `ms` pass without a sign of life.
 * `watch` subscribes a callback to the work's progress (each call restarts the wait) and returns
 * its unsubscription; `paused` tells when the wait must not end (a question to the user is open).
 */
export function withStallLimit<T>(
  promise: Promise<T>,
  ms: number,
  what: string,
  watch: (alive: () => void) => () => void,
  paused: () => boolean = () => false,
): Promise<T> {
  if (!(ms > 0) || !Number.isFinite(ms)) return promise;
  return new Promise<T>((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const arm = () => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        if (paused()) arm();
        else finish(() => reject(new SyncError("timeout", what + ": no answer from the server")));
      }, ms);
    };
    const unwatch = watch(arm);
    const finish = (settle: () => void) => {
      if (timer) clearTimeout(timer);
      timer = null;
      unwatch();
      settle();
    };
    arm();
    promise.then(
      (v) => finish(() => resolve(v)),
      (e) => finish(() => reject(e)),
    );
  });
}
