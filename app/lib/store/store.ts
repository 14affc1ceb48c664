// The content store `assets`: keeps every file of every downloaded flow package in the key-value
// store "IDBS" and downloads a package one file at a time, reporting progress as document events.
// The object is built from its outside needs (store, server action, token, message box, fetch), so
// the app page wires the real ones and tests wire real servers and fake-indexeddb.

import { packageFileUrl } from "../server.ts";
import {
  DOWNLOAD_EVENT,
  type DownloadProgress,
  isStoredAsset,
  LOCAL_FS_ROOT,
  NETWORK_ACTIVITY_EVENT,
  type NetworkActivity,
  type PackageFile,
  type StoredAsset,
} from "./types.ts";

// Named key-value stores (the login object's "auth" and "auth.credentials", the flow store, …).
export { openStore, type Store } from "./idb.ts";

/** The part of a localforage instance the store uses. */
export interface KeyValueStore {
  getItem<T>(key: string): Promise<T | null>;
  setItem<T>(key: string, value: T): Promise<T>;
  removeItem(key: string): Promise<void>;
  clear(): Promise<void>;
  keys?(): Promise<string[]>;
}

export interface ServerReplyLike {
  status?: string;
  message?: string;
  files?: unknown;
  [field: string]: unknown;
}

export interface MessageBox {
  title: string;
  message: string;
}

export interface AssetsDeps {
  /** Opens the store "IDBS". */
  openStore(): Promise<KeyValueStore>;
  /** Sends one content-server action; rejects on a transport failure. The signal, when given,
   * aborts the request. */
  post(action: string, fields: Record<string, unknown>, signal?: AbortSignal): Promise<ServerReplyLike>;
  /** The logged-in user's session token. */
  token(): string | null | undefined;
  /** Shows a message box (text only) and resolves when it is closed. */
  alert(box: MessageBox): Promise<unknown>;
  /** Shows a question box with these button labels; resolves with the pressed index. Without it
   * a failed file is retried after a plain box, for as long as it fails. */
  confirm?(box: MessageBox, labels: string[]): Promise<number>;
  fetch?: typeof fetch;
  /** Where progress events are fired (the page's document). */
  events?: EventTarget;
  now?: () => number;
  log?: Pick<Console, "log" | "error">;
  /** Time limits in place of the defaults. */
  timeouts?: Partial<StoreTimeouts>;
}

export type Done = (() => void) | undefined | null;

export const CHECKING_RESOURCES = "Checking resources...";
export const GETTING_RESOURCES = "Getting resources...";
export const DOWNLOAD_ERROR_TITLE = "DOWNLOAD ERROR";
export const DOWNLOAD_ERROR_MESSAGE =
  "There was a problem downloading an asset, please check your intenet connection and retry";
/** The buttons of the failed-file box: index 1 tries the file again, index 0 gives the download
 * up and goes back to the flow list. */
export const DOWNLOAD_ERROR_BUTTONS = ["BACK TO LIST", "RETRY"];
export const DOWNLOAD_GIVEN_UP = "The download was stopped; the deck is not on this device yet.";
export const NETWORK_ERROR_TITLE = "NETWORK ERROR";
export const PACKAGE_LIST_FAILED =
  "The file list of this deck could not be loaded. Please check your internet connection and retry.";

/** A package download that ended without its files: the file list could not be had. */
export class PackageDownloadError extends Error {
  constructor(
    message: string,
    readonly flowId: string | number,
  ) {
    super(message);
    this.name = "PackageDownloadError";
  }
}

class FetchFailure extends Error {}

/** Time limits of the store's requests, in milliseconds (0 or less: no limit). A request that
 * hangs is aborted and fails as a lost connection would, so the download queue moves on. */
export interface StoreTimeouts {
  /** The getPackage request: the whole request and its answer. */
  getPackage: number;
  /** One package file: the longest wait for its answer or for the next piece of its body. */
  file: number;
}

// Both stay under the flow list's own limit (60 s without progress), so the store reports a hung
// request itself and frees its queue before the list gives up on the download.
export const DEFAULT_STORE_TIMEOUTS: StoreTimeouts = { getPackage: 30_000, file: 30_000 };

/** An abort signal that fires once `ms` pass without a call of `alive`. */
export function idleLimit(ms: number, what: string) {
  const ctl = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const alive = () => {
    clearTimeout(timer);
    if (ms > 0 && Number.isFinite(ms) && !ctl.signal.aborted) {
      timer = setTimeout(() => ctl.abort(new Error(`${what}: no answer within ${ms} ms`)), ms);
    }
  };
  alive();
  return { signal: ctl.signal, alive, stop: () => clearTimeout(timer) };
}

/** Settles as the promise does, or rejects with the signal's reason once it aborts (also when
 * whatever the promise waits on ignores the signal). */
export function untilAborted<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(signal.reason);
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    signal.addEventListener("abort", onAbort, { once: true });
    promise.then(
      (v) => {
        signal.removeEventListener("abort", onAbort);
        resolve(v);
      },
      (e) => {
        signal.removeEventListener("abort", onAbort);
        reject(e);
      },
    );
  });
}

export interface Assets {
  storage: KeyValueStore | null;
  localFSRoot: string | null;
  flowID: string | number | null;
  downloadsize: number;
  downloaded: number;
  downloadList: PackageFile[];
  assetsDebug: boolean;
  assetsError: boolean;
  emulateNetworkFailure: boolean;
  /** Time limits of getPackage and of each file fetch. */
  timeouts: StoreTimeouts;
  getLocalFS(): Promise<void>;
  getPackage(flowId: string | number): Promise<void>;
  savePackage(list: PackageFile[], done?: Done): Promise<void>;
  serializeDownloads(index: number, done?: Done): Promise<void>;
  download(file: PackageFile, done?: Done): Promise<void>;
  getAsset(url: string, path: string, size?: number | null): Promise<string>;
  readFile<T = unknown>(key: string): Promise<T | null>;
  writeFile<T>(key: string, value: T): Promise<T>;
  resetStorage(): Promise<void>;
}

export function createAssets(deps: AssetsDeps): Assets {
  const doFetch = deps.fetch ?? ((input, init) => fetch(input, init));
  const now = deps.now ?? Date.now;
  const log = deps.log ?? console;
  let opening: Promise<KeyValueStore> | null = null;
  // Package downloads (and bare list downloads) run one after the other: they share the counters
  // and the download list, so a second one waits for the first to end.
  let queue: Promise<unknown> = Promise.resolve();

  const enqueue = <T>(job: () => Promise<T>): Promise<T> => {
    const run = queue.then(job);
    queue = run.catch(() => undefined);
    return run;
  };

  const fire = (name: string, detail: DownloadProgress | NetworkActivity | null) => {
    deps.events?.dispatchEvent(new CustomEvent(name, { detail }));
  };
  const progress = () =>
    fire(DOWNLOAD_EVENT, {
      flowID: assets.flowID,
      downloaded: assets.downloaded,
      downloadsize: assets.downloadsize,
    });

  const store = async (): Promise<KeyValueStore> => {
    if (assets.storage) return assets.storage;
    await assets.getLocalFS();
    return assets.storage!;
  };

  const call = (done: Done) => {
    if (typeof done === "function") done();
  };

  /**
   * Downloads the list's files from the index on. The files are fetched strictly one after the
   * other in list order; the store write of one file runs while the next one is fetched, and a
   * file whose write fails is shown as failed and downloaded again before the list goes on.
   */
  const runList = async (index: number): Promise<void> => {
    const list = assets.downloadList;
    // One pass over the stored keys spares a read for every file that was never stored.
    const st = await store();
    const present = st.keys ? new Set(await st.keys()) : null;
    let previous: { file: PackageFile; write: Promise<unknown> } | null = null;
    for (let i = index; i < list.length; i++) {
      const fetched = await fetchFile(list[i], present);
      if (previous) await settle(previous.file, previous.write);
      previous = fetched ? { file: list[i], write: fetched.write } : null;
    }
    if (previous) await settle(previous.file, previous.write);
    assets.downloadList = [];
  };

  const isFresh = (file: PackageFile, record: unknown): boolean => {
    if (assets.assetsDebug || !isStoredAsset(record)) return false;
    return typeof file.expired !== "number" || record.ts >= file.expired;
  };

  const failed = async (err: unknown) => {
    log.error(err instanceof Error ? err.message : err);
    const box = { title: DOWNLOAD_ERROR_TITLE, message: DOWNLOAD_ERROR_MESSAGE };
    if (!deps.confirm) {
      await deps.alert(box);
      return;
    }
    // RETRY tries the same file again; BACK TO LIST gives the download up: nothing of it counts as
    // downloaded, since the flow's records are written only after every file is stored.
    if ((await deps.confirm(box, DOWNLOAD_ERROR_BUTTONS)) !== 1) {
      throw new PackageDownloadError(DOWNLOAD_GIVEN_UP, assets.flowID ?? "");
    }
  };

  /** Fetches a file unless its stored copy is fresh, retrying after the box while the fetch fails.
   * Resolves with its store write under way (wrapped, so it is not awaited here), or null when
   * nothing was fetched. */
  const fetchFile = async (
    file: PackageFile,
    present: Set<string> | null = null,
  ): Promise<{ write: Promise<unknown> } | null> => {
    for (;;) {
      const record = present && !present.has(file.path) ? null : await assets.readFile(file.path);
      if (isFresh(file, record)) {
        if (typeof file.size === "number") {
          assets.downloaded += file.size;
          progress();
        }
        return null;
      }
      try {
        const body = await fetchAsset(file.url);
        const stored: StoredAsset = { ts: now(), data: body.data, type: body.type };
        const write = assets.writeFile(file.path, stored);
        write.catch(() => undefined); // handled by `settle`
        return { write };
      } catch (err) {
        await failed(err);
      }
    }
  };

  const settle = async (file: PackageFile, write: Promise<unknown>): Promise<void> => {
    try {
      await write;
    } catch (err) {
      await failed(err);
      await downloadFile(file);
    }
  };

  /** One file from start to stored, retrying after the box while it fails. */
  const downloadFile = async (file: PackageFile): Promise<void> => {
    for (;;) {
      const fetched = await fetchFile(file);
      if (!fetched) return;
      try {
        await fetched.write;
        return;
      } catch (err) {
        await failed(err);
      }
    }
  };

  const fetchAsset = (url: string) => {
    if (assets.emulateNetworkFailure) return Promise.reject(new FetchFailure("FAILED TO DOWNLOAD " + url));
    return fetchBody(packageFileUrl(url, deps.token() ?? null), url);
  };

  const fetchBody = async (address: string, url: string): Promise<{ data: ArrayBuffer; type: string }> => {
    // A fetch that stops answering (no headers, or no further piece of the body) is aborted.
    const limit = idleLimit(assets.timeouts.file, "GET " + url);
    try {
      return await readBody(address, url, limit);
    } finally {
      limit.stop();
    }
  };

  const reason = (err: unknown, signal: AbortSignal) => {
    const e = signal.aborted ? signal.reason : err;
    return e instanceof Error ? e.message : e;
  };

  const readBody = async (
    address: string,
    url: string,
    limit: ReturnType<typeof idleLimit>,
  ): Promise<{ data: ArrayBuffer; type: string }> => {
    let res: Response;
    try {
      res = await untilAborted(
        doFetch(address, { credentials: "same-origin", cache: "no-store", signal: limit.signal }),
        limit.signal,
      );
    } catch (err) {
      assets.assetsError = true;
      log.error("REQUEST FAILED:", 0, reason(err, limit.signal));
      throw new FetchFailure("FAILED TO DOWNLOAD " + url);
    }
    limit.alive();
    if (res.status !== 200) {
      // An error page must never be stored in place of the file: this is a failed fetch.
      assets.assetsError = true;
      log.error("REQUEST FAILED:", res.status);
      await res.body?.cancel().catch(() => undefined);
      throw new FetchFailure("FAILED TO DOWNLOAD " + url);
    }
    const type = res.headers.get("content-type") ?? "";
    const expected = Number(res.headers.get("content-length"));
    let counted = 0;
    try {
      if (!res.body) return { data: await untilAborted(res.arrayBuffer(), limit.signal), type };
      const reader = res.body.getReader();
      limit.signal.addEventListener("abort", () => void reader.cancel().catch(() => undefined), {
        once: true,
      });
      let buffer = new Uint8Array(Number.isFinite(expected) && expected > 0 ? expected : 64 * 1024);
      let length = 0;
      for (;;) {
        const { done, value } = await untilAborted(reader.read(), limit.signal);
        if (done) break;
        limit.alive();
        if (length + value.byteLength > buffer.byteLength) {
          const grown = new Uint8Array(Math.max(buffer.byteLength * 2, length + value.byteLength));
          grown.set(buffer.subarray(0, length));
          buffer = grown;
        }
        buffer.set(value, length);
        length += value.byteLength;
        counted += value.byteLength;
        assets.downloaded += value.byteLength;
        progress();
      }
      const data =
        length === buffer.byteLength ? buffer.buffer : buffer.buffer.slice(buffer.byteOffset, length);
      return { data: data as ArrayBuffer, type };
    } catch (err) {
      // The bytes of a broken attempt are taken back out of the count: the retry counts them anew.
      assets.assetsError = true;
      if (counted) {
        assets.downloaded -= counted;
        progress();
      }
      log.error("REQUEST FAILED:", res.status, reason(err, limit.signal));
      throw new FetchFailure("FAILED TO DOWNLOAD " + url);
    }
  };

  const assets: Assets = {
    storage: null,
    localFSRoot: null,
    flowID: null,
    downloadsize: 0,
    downloaded: 0,
    downloadList: [],
    assetsDebug: false,
    assetsError: false,
    emulateNetworkFailure: false,
    timeouts: { ...DEFAULT_STORE_TIMEOUTS, ...deps.timeouts },

    async getLocalFS() {
      opening ??= deps.openStore().catch((err) => {
        opening = null;
        throw err;
      });
      assets.storage = await opening;
      assets.localFSRoot = LOCAL_FS_ROOT;
    },

    getPackage(flowId) {
      return enqueue(async () => {
        assets.flowID = flowId;
        fire(NETWORK_ACTIVITY_EVENT, { message: CHECKING_RESOURCES });
        let reply: ServerReplyLike;
        const limit = idleLimit(assets.timeouts.getPackage, "getPackage");
        try {
          reply = await untilAborted(deps.post("getPackage", { id: flowId }, limit.signal), limit.signal);
        } catch (err) {
          log.error("getPackage failed:", reason(err, limit.signal));
          limit.stop();
          return failList(flowId, { title: NETWORK_ERROR_TITLE, message: PACKAGE_LIST_FAILED });
        }
        limit.stop();
        if (!Array.isArray(reply?.files)) {
          const refused = typeof reply?.message === "string" && reply.message !== "";
          return failList(flowId, {
            title: DOWNLOAD_ERROR_TITLE,
            message: refused ? String(reply.message) : PACKAGE_LIST_FAILED,
          });
        }
        const files = (reply.files as PackageFile[]).filter(
          (f) => f && typeof f.path === "string" && typeof f.url === "string",
        );
        assets.downloaded = 0;
        assets.downloadsize = 0;
        for (const f of files) if (typeof f.size === "number") assets.downloadsize += f.size;
        fire(NETWORK_ACTIVITY_EVENT, { message: GETTING_RESOURCES });
        assets.downloadList = files;
        try {
          await runList(0);
        } catch (err) {
          // Given up from the failed-file box: the counters, the list and the status line are
          // cleared, so the next download starts from nothing.
          assets.downloadList = [];
          assets.downloaded = 0;
          assets.downloadsize = 0;
          fire(NETWORK_ACTIVITY_EVENT, { message: "" });
          fire(DOWNLOAD_EVENT, null);
          throw err;
        }
        assets.downloaded = 0;
        assets.downloadsize = 0;
        fire(DOWNLOAD_EVENT, null);
      });
    },

    savePackage(list, done) {
      return enqueue(async () => {
        assets.downloadList = Array.isArray(list) ? list : [];
        await runList(0);
        call(done);
      });
    },

    async serializeDownloads(index, done) {
      await runList(index);
      call(done);
    },

    async download(file, done) {
      await downloadFile(file);
      call(done);
    },

    async getAsset(url, path, _size) {
      const body = await fetchAsset(url);
      const record: StoredAsset = { ts: now(), data: body.data, type: body.type };
      await assets.writeFile(path, record);
      return path;
    },

    async readFile<T>(key: string) {
      const value = await (await store()).getItem<T>(key);
      return value ?? null;
    },

    async writeFile(key, value) {
      await (await store()).setItem(key, value);
      return value;
    },

    async resetStorage() {
      if (!assets.storage) return;
      await assets.storage.clear();
    },
  };

  const failList = async (flowId: string | number, box: MessageBox): Promise<never> => {
    // Clear the status line so the screen does not stay on "Checking resources...".
    fire(NETWORK_ACTIVITY_EVENT, { message: "" });
    await deps.alert(box);
    throw new PackageDownloadError(box.message, flowId);
  };

  return assets;
}
