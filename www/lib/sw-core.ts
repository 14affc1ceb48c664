// The offline worker's logic, apart from its event wiring (www/sw.ts) so it can be tested alone.
// It answers every same-origin GET whose path contains "IDBS/" from the content store "IDBS"
// (read straight from IndexedDB, in the layout localforage gives it on the app page), and every
// other same-origin GET from the app cache by path, else from the network.
//
// Nothing here imports a module that a page imports too: the worker is one self-contained script.

export const CACHE_VERSION = "3.66";
export const CACHE_NAME = "static-cache-" + CACHE_VERSION;
export const FILES_CACHE = "FILES_CACHE";
/** Same names as app/lib/store/types.ts (kept equal by a unit test). */
export const IDBS_DB_NAME = "IDBS";
export const IDBS_STORE_NAME = "keyvaluepairs";
const MARK = "IDBS/";

export interface WorkerEnv {
  caches: CacheStorage;
  fetch: typeof fetch;
  indexedDB: IDBFactory;
  /** The worker script's own address (with its query). */
  scriptUrl: string;
  development: boolean;
  log?: Pick<Console, "log" | "error">;
}

/**
 * The store key for a path: the rest after the last "IDBS/", URI-decoded. `undefined` when the
 * path holds no "IDBS/"; `null` when the rest is not a valid escape sequence (answered empty).
 */
export function idbsKey(pathname: string): string | null | undefined {
  const at = pathname.lastIndexOf(MARK);
  if (at < 0) return undefined;
  try {
    return decodeURIComponent(pathname.slice(at + MARK.length));
  } catch {
    return null;
  }
}

/** Whether the worker runs in development mode: its address carries development=true. */
export function isDevelopment(scriptUrl: string): boolean {
  return new URL(scriptUrl).searchParams.get("development") === "true";
}

interface StoredRecord {
  ts: number;
  data: ArrayBuffer;
  type?: string;
}

function isStoredRecord(value: unknown): value is StoredRecord {
  return (
    typeof value === "object" &&
    value !== null &&
    Object.prototype.toString.call((value as StoredRecord).data) === "[object ArrayBuffer]"
  );
}

let connection: Promise<IDBDatabase | null> | null = null;

/** Opens the store's database without ever creating it: a worker that runs before the app page
 * stored anything must not leave an empty database behind for the page's store to trip over. */
function openDb(idb: IDBFactory): Promise<IDBDatabase | null> {
  connection ??= new Promise<IDBDatabase | null>((resolve) => {
    const req = idb.open(IDBS_DB_NAME);
    req.onupgradeneeded = () => {
      req.transaction?.abort();
    };
    req.onsuccess = () => {
      const db = req.result;
      // Let the page upgrade or delete the database: drop this connection and open anew later.
      db.onversionchange = () => {
        db.close();
        connection = null;
      };
      db.onclose = () => {
        connection = null;
      };
      resolve(db);
    };
    req.onerror = () => {
      connection = null;
      resolve(null);
    };
    req.onblocked = () => {
      connection = null;
      resolve(null);
    };
  });
  return connection;
}

/** Forgets the cached connection (tests delete the database between cases). */
export function closeStore(): void {
  const open = connection;
  connection = null;
  void open?.then((db) => db?.close());
}

/** Reads one record of the store "IDBS"; null when the store or the record does not exist. */
export async function readStored(idb: IDBFactory, key: string): Promise<unknown> {
  const db = await openDb(idb);
  if (!db?.objectStoreNames.contains(IDBS_STORE_NAME)) {
    // The page may create the object store later; look again on the next request.
    if (db) closeStore();
    return null;
  }
  return new Promise((resolve, reject) => {
    const tx = db.transaction(IDBS_STORE_NAME, "readonly");
    const req = tx.objectStore(IDBS_STORE_NAME).get(key);
    req.onsuccess = () => resolve(req.result ?? null);
    req.onerror = () => reject(req.error);
  });
}

/** The answer for a stored record: its bytes with their stored content type (a byte range when
 * the request asks for one, as media elements do), or an empty answer when there is no file. */
export function storedResponse(record: unknown, range: string | null): Response {
  if (!isStoredRecord(record)) return new Response(null, { status: 200 });
  const headers = new Headers();
  if (record.type) headers.set("Content-Type", record.type);
  headers.set("Accept-Ranges", "bytes");
  const total = record.data.byteLength;
  const m = range ? /^bytes=(\d*)-(\d*)$/.exec(range.trim()) : null;
  if (m && (m[1] !== "" || m[2] !== "")) {
    let start: number;
    let end: number;
    if (m[1] === "") {
      start = Math.max(0, total - Number(m[2]));
      end = total - 1;
    } else {
      start = Number(m[1]);
      end = m[2] === "" ? total - 1 : Math.min(Number(m[2]), total - 1);
    }
    if (start >= total || start > end) {
      headers.set("Content-Range", `bytes */${total}`);
      return new Response(null, { status: 416, headers });
    }
    headers.set("Content-Range", `bytes ${start}-${end}/${total}`);
    headers.set("Content-Length", String(end - start + 1));
    return new Response(record.data.slice(start, end + 1), { status: 206, headers });
  }
  headers.set("Content-Length", String(total));
  return new Response(record.data, { status: 200, headers });
}

async function serveStored(env: WorkerEnv, key: string | null, range: string | null): Promise<Response> {
  if (key === null) return storedResponse(null, null);
  try {
    return storedResponse(await readStored(env.indexedDB, key), range);
  } catch (err) {
    env.log?.error("IDBS read failed", key, err);
    return storedResponse(null, null);
  }
}

async function serveApp(env: WorkerEnv, request: Request, url: URL): Promise<Response> {
  if (env.development) {
    // Every request but the stored files goes to the network, past the HTTP cache.
    if (request.mode === "navigate") return env.fetch(request.url, { cache: "reload" });
    return env.fetch(new Request(request, { cache: "reload" }));
  }
  // The cache holds each file under its address without a query (see `listAddresses`), so the
  // lookup is by that exact key: a lookup that ignores the query makes the browser walk every entry
  // of the cache, for each of the many requests a start-up makes.
  const cached = await env.caches.match(url.origin + url.pathname);
  return cached ?? env.fetch(request);
}

/**
 * The worker's answer to a request, or null to leave it to the browser. Only same-origin GET
 * requests are answered: other methods and other servers' addresses go to the network untouched.
 */
export function respond(env: WorkerEnv, request: Request): Promise<Response> | null {
  if (request.method !== "GET") return null;
  const url = new URL(request.url);
  if (url.origin !== new URL(env.scriptUrl).origin) return null;
  const key = idbsKey(url.pathname);
  if (key !== undefined) return serveStored(env, key, request.headers.get("range"));
  return serveApp(env, request, url);
}

/** The addresses of the file list, resolved against the worker's folder, without a query or a
 * fragment (the worker answers a file whatever query it is asked with), each once. */
export function listAddresses(text: string, scriptUrl: string): string[] {
  const out = new Set<string>();
  for (const line of text.split(/\r?\n/)) {
    const url = new URL(line.trim(), scriptUrl);
    out.add(url.origin + url.pathname);
  }
  return [...out];
}

/**
 * Fills the app cache from "FILES_CACHE". Resolves true when the pages are to be told
 * "AppCacheUpdated": the cache holds the whole list, or the list was answered with another status
 * than 200. Rejects when the list cannot be had at all or one of its files cannot be cached (the
 * cache then takes nothing of the list and the new worker is dropped).
 */
export async function fillCache(env: WorkerEnv): Promise<boolean> {
  const res = await env.fetch(new URL(FILES_CACHE, env.scriptUrl).href, { cache: "no-store" });
  if (res.status !== 200) {
    env.log?.log("no file list, nothing cached:", res.status);
    return true;
  }
  const addresses = listAddresses(await res.text(), env.scriptUrl);
  const existed = await env.caches.has(CACHE_NAME);
  const cache = await env.caches.open(CACHE_NAME);
  try {
    // addAll stores all of the answers or none of them.
    await cache.addAll(addresses.map((a) => new Request(a, { cache: "reload" })));
  } catch (err) {
    // Leave no empty cache of this version behind when this install created it.
    if (!existed) await env.caches.delete(CACHE_NAME);
    throw err;
  }
  return true;
}

/** Deletes every cache but the current one. */
export async function dropOldCaches(env: WorkerEnv): Promise<void> {
  for (const name of await env.caches.keys()) {
    if (name === CACHE_NAME) continue;
    env.log?.log("Removing old cache", name);
    await env.caches.delete(name);
  }
}
