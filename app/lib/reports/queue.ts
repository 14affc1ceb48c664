// The offline queue of usage events. Each event is stored on the device under a key made from its
// own content (the 8-byte BLAKE2b digest of its JSON text, in hex) and the whole queue is uploaded
// with sync_reports whenever an event is tracked while the device is online and no upload runs.
// Events tracked offline therefore leave with the next event tracked online; nothing is dropped
// until an upload that carried it was answered "OK".
import { cleanJson, isRecord } from "../../../common/catalogue.ts";
import { removeMany } from "../store/batch.ts";
import { LOCKS, withLock } from "../store/locks.ts";

/** One queued event: the tracker's fields in their order, then ts and id_users. */
export interface ReportEvent {
  event?: string;
  ref?: string | number;
  pid?: string;
  id_slides?: number | string;
  id_flows?: number | string;
  ts: number;
  id_users?: number | string;
  [field: string]: unknown;
}

/** One event as it is uploaded: its queue key first, then the stored fields in their order. */
export type UploadRecord = { eid: string } & Record<string, unknown>;

/** The key-value store the queue lives in (a localforage instance in the app). */
export interface ReportStore {
  setItem<T>(key: string, value: T): Promise<T>;
  removeItem(key: string): Promise<void>;
  iterate<T, U>(fn: (value: T, key: string, n: number) => U): Promise<U>;
  ready?(): Promise<void>;
}

/** Posts sync_reports with {data}; resolves with the server's reply, rejects on transport failure. */
export type ReportSender = (data: UploadRecord[]) => Promise<unknown>;

/** The 8-byte digest of a text in lowercase hex. */
export type Digest = (text: string) => Promise<string>;

export interface ReportQueueOptions {
  /** Opens the queue store. */
  openStore: () => ReportStore | Promise<ReportStore>;
  send: ReportSender;
  digest: Digest;
  isOnline?: () => boolean;
  /** The logged-in user's id, when there is one. */
  userId?: () => number | string | null | undefined;
  now?: () => number;
  /** An upload unanswered after this long ends as failed, so it cannot block later uploads. */
  uploadTimeoutMs?: number;
  log?: (...args: unknown[]) => void;
  /** Runs an upload as one exclusive unit; by default across every tab of the app (Web Locks,
   * else this page's own queue), so two tabs never upload the same events. */
  exclusive?: <T>(task: () => Promise<T>) => Promise<T>;
}

export interface ReportQueue {
  /** The queue store, null until `init`. */
  db: ReportStore | null;
  /** True while an upload runs. */
  syncing: boolean;
  init(): Promise<void>;
  /** Queues one event; resolves once it is stored (the upload it may start runs on its own). */
  trackEvent(params?: unknown): Promise<void>;
  /** Uploads the whole queue; resolves when the upload and its removals are done. */
  sync(): Promise<void>;
}

export const DEFAULT_UPLOAD_TIMEOUT_MS = 60_000;

/** The JSON text of an event: its fields in their order, without spaces, unset fields left out. */
export function eventText(rec: object): string {
  return JSON.stringify(rec);
}

/** The event record for params: the caller's fields (cleaned) with ts and id_users after them. */
export function buildEvent(params: unknown, ts: number, userId: unknown): ReportEvent {
  const rec = (isRecord(params) ? cleanJson(params) : {}) as Record<string, unknown>;
  rec.ts = ts;
  rec.id_users = userId ?? undefined;
  // The stored record is exactly the one the key was made from.
  return JSON.parse(eventText(rec)) as ReportEvent;
}

/** The upload record of a stored event: eid first, then its fields in their order. */
export function uploadRecord(key: string, rec: unknown): UploadRecord {
  const out: UploadRecord = { eid: key };
  if (isRecord(rec)) {
    for (const field of Object.keys(rec)) if (field !== "eid") out[field] = rec[field];
  }
  return out;
}

export function createReportQueue(opts: ReportQueueOptions): ReportQueue {
  const isOnline = opts.isOnline ?? (() => globalThis.navigator?.onLine !== false);
  const userId = opts.userId ?? (() => undefined);
  const now = opts.now ?? (() => Date.now());
  const timeoutMs = opts.uploadTimeoutMs ?? DEFAULT_UPLOAD_TIMEOUT_MS;
  const log = opts.log ?? ((...args: unknown[]) => console.log(...args));
  const exclusive = opts.exclusive ?? (<T>(task: () => Promise<T>) => withLock(LOCKS.reports, task));
  let opening: Promise<void> | null = null;
  // Each upload has a number, so a reply that comes after its time limit cannot end a later upload.
  let uploadNo = 0;

  const queue: ReportQueue = {
    db: null,
    syncing: false,

    init() {
      if (!opening) {
        opening = (async () => {
          const store = await opts.openStore();
          await store.ready?.();
          queue.db = store;
        })();
        opening.catch(() => {
          opening = null;
        });
      }
      return opening;
    },

    async trackEvent(params) {
      const rec = buildEvent(params, now(), userId());
      // The digest waits for libsodium and the store for its opening, so an early event waits too.
      const [key] = await Promise.all([opts.digest(eventText(rec)), queue.db ? null : queue.init()]);
      await queue.db!.setItem(key, rec);
      if (!queue.syncing) void queue.sync();
    },

    async sync() {
      if (!isOnline()) {
        log("DEVICE IS OFFLINE, CANNOT SYNC");
        return;
      }
      if (queue.syncing) return;
      queue.syncing = true;
      const mine = ++uploadNo;
      const finish = () => {
        if (uploadNo === mine) queue.syncing = false;
      };
      try {
        await exclusive(() => upload(mine));
      } catch (err) {
        log("Sync reports request failed", err);
      }
      finish();
    },
  };

  /** One upload: the whole queue as it stands once this tab holds the upload lock. */
  async function upload(mine: number): Promise<void> {
    if (!queue.db) await queue.init();
    const db = queue.db!;
    const data: UploadRecord[] = [];
    const keys: string[] = [];
    await db.iterate<unknown, void>((value, key) => {
      data.push(uploadRecord(key, value));
      keys.push(key);
    });

    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, fail) => {
      timer = setTimeout(() => fail(new Error("sync_reports timed out")), timeoutMs);
    });
    const request = opts.send(data);
    let reply: unknown;
    try {
      reply = await Promise.race([request, limit]);
    } catch (err) {
      log("Sync reports request failed", err);
      if (uploadNo === mine) queue.syncing = false;
      // A late "OK" still means the server took these events: drop them then.
      request.then(
        (late) => {
          if (isRecord(late) && late.status === "OK") void removeAll(db, keys);
        },
        () => {},
      );
      return;
    } finally {
      clearTimeout(timer);
    }
    if (isRecord(reply) && reply.status === "OK") await removeAll(db, keys);
  }

  /** Removes the uploaded events in one transaction; should that fail, one by one (a failed
   * removal is logged and counts as done). */
  async function removeAll(db: ReportStore, keys: string[]) {
    try {
      await removeMany(db, keys);
    } catch (err) {
      log("reports db clean error", err);
      await Promise.all(
        keys.map((key) =>
          db.removeItem(key).catch((e: unknown) => {
            log("reports db clean error", e);
          }),
        ),
      );
    }
  }

  return queue;
}
