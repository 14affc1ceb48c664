// The file-system back end of the content store, for the native wrapper: the same operations and
// events as `assets`, over a persistent file system whose files the player page loads from device
// file addresses. No page loads it in a browser. It is written against the small `FileSystem`
// interface below; `createMemoryFileSystem` is an in-memory one (tests, and a stand-in until a
// wrapper supplies its file plugin).

import { packageFileUrl } from "../server.ts";
import type { AssetsDeps, Done } from "./store.ts";
import {
  DEFAULT_STORE_TIMEOUTS,
  DOWNLOAD_ERROR_TITLE,
  idleLimit,
  NETWORK_ERROR_TITLE,
  PACKAGE_LIST_FAILED,
  PackageDownloadError,
  untilAborted,
} from "./store.ts";
import { DOWNLOAD_EVENT, type PackageFile } from "./types.ts";

export interface FileEntry {
  /**
   * The bare last segment, not a path: `resetStorage` passes it straight to `remove` as a
   * root-relative path, and `ls` prefixes the folder only when asked.
   */
  name: string;
  isDirectory: boolean;
}

/** What the back end needs of a persistent file system; paths are relative to its root. */
export interface FileSystem {
  /** The address of the root folder (ends with "/"): the player page's storage base. */
  readonly root: string;
  /** Asks for persistent storage of this many bytes; rejects when refused. */
  requestQuota?(bytes: number): Promise<void>;
  /** Modification time in ms, or null when there is no such file or folder. */
  stat(path: string): Promise<{ mtime: number; isDirectory: boolean } | null>;
  read(path: string): Promise<{ data: ArrayBuffer; type: string } | null>;
  /**
   * The in-memory version rejects when the parent folder is missing, so `getPackage` and
   * `getPlayer` build their directory trees before any file is written.
   */
  write(path: string, data: ArrayBuffer, type: string): Promise<void>;
  /** Removes a file, or a folder with everything in it. */
  remove(path: string): Promise<void>;
  /** Creates one folder; its parent must exist. */
  mkdir(path: string): Promise<void>;
  list(path: string): Promise<FileEntry[]>;
}

export const FS_DOWNLOAD_ERROR_MESSAGE =
  "There was a problem downloading an asset, please check your internet connection and retry";
export const QUOTA_BYTES = 2_000_000_000;

/**
 * Takes the same outside needs as `assets`, except that a file system is opened in place of the
 * key-value store.
 */
export interface FsAssetsDeps extends Omit<AssetsDeps, "openStore"> {
  openFileSystem(): Promise<FileSystem>;
  /** Shows a progress text (the element of class `downloadProgress`); "" clears it. */
  showProgress?(text: string): void;
}

/**
 * Joins path parts into one root-relative path: empty parts and a lone "." drop out, runs of
 * slashes collapse and a leading slash is cut. So join("", "a") gives "a", join(".", "x.png")
 * gives "x.png", and join("a/", "/b") gives "a/b".
 */
const join = (...parts: string[]) =>
  parts
    .filter((p) => p && p !== ".")
    .join("/")
    .replace(/\/+/g, "/")
    .replace(/^\//, "");

function toDataUrl(data: ArrayBuffer, type: string): string {
  let bin = "";
  const bytes = new Uint8Array(data);
  // The bytes are spread as call arguments, and engines limit how many a call may take, so they go
  // in blocks of 0x8000 (32,768). A file of 70,000 bytes takes three blocks: 32,768, 32,768 and
  // 4,464. Base64 runs once over the whole string, so block borders need not fall on multiples of
  // three.
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:${type || "application/octet-stream"};base64,${btoa(bin)}`;
}

export function createFsAssets(deps: FsAssetsDeps) {
  const doFetch = deps.fetch ?? ((input, init) => fetch(input, init));
  const log = deps.log ?? console;
  const show = (text: string) => deps.showProgress?.(text);
  let queue: Promise<unknown> = Promise.resolve();
  // Runs jobs one after another, because they share the counters, `flowID` and `downloadList`. The
  // caller gets the job's own result or rejection, while the queue keeps a version that never
  // rejects, so a failed package does not block the next. A job must not await another enqueued
  // method: that one would wait for the job itself to end.
  const enqueue = <T>(job: () => Promise<T>): Promise<T> => {
    const run = queue.then(job);
    queue = run.catch(() => undefined);
    return run;
  };
  const call = (done: Done) => {
    if (typeof done === "function") done();
  };
  // The event carries no numbers; the progress stands in `downloaded` and `downloadsize` on the
  // returned object.
  const tick = () => deps.events?.dispatchEvent(new CustomEvent(DOWNLOAD_EVENT, { detail: null }));

  // Opens the file system on first use. `getLocalFS` sets `localFS` only after the quota is
  // granted, so after a refusal the next call tries to open it again.
  const fs = async (): Promise<FileSystem> => {
    if (!fsAssets.localFS) await fsAssets.getLocalFS();
    return fsAssets.localFS!;
  };

  const fetchFile = async (file: PackageFile): Promise<void> => {
    if (fsAssets.emulateNetworkFailure) throw new Error("FAILED TO DOWNLOAD " + file.url);
    // A fetch that stops answering (no headers, or no further piece of the body) is aborted.
    const limit = idleLimit(fsAssets.timeouts.file, "GET " + file.url);
    try {
      await fetchInto(file, limit);
    } finally {
      // Stops the timer on success and failure alike, so no abort fires after the file is done.
      limit.stop();
    }
  };

  // Reads the whole body into memory before touching storage, so a broken transfer leaves the
  // stored copy as it was. Request and body failures set `assetsError` and are rethrown with the
  // file's url for `download` to report.
  const fetchInto = async (file: PackageFile, limit: ReturnType<typeof idleLimit>): Promise<void> => {
    const address = packageFileUrl(file.url, deps.token() ?? null);
    const res = await untilAborted(
      doFetch(address, { cache: "no-store", signal: limit.signal }),
      limit.signal,
    ).catch((err) => {
      fsAssets.assetsError = true;
      log.error("REQUEST FAILED:", 0, err instanceof Error ? err.message : err);
      throw new Error("FAILED TO DOWNLOAD " + file.url);
    });
    if (res.status !== 200) {
      fsAssets.assetsError = true;
      log.error("REQUEST FAILED:", res.status);
      // The unread body is cancelled to release the connection; an error from that is ignored
      // because the fetch has already failed.
      await res.body?.cancel().catch(() => undefined);
      throw new Error("FAILED TO DOWNLOAD " + file.url);
    }
    const chunks: Uint8Array[] = [];
    let counted = 0;
    try {
      if (res.body) {
        const reader = res.body.getReader();
        // `untilAborted` only stops the waiting. Cancelling the reader is what ends the stream
        // itself when the time limit fires.
        limit.signal.addEventListener("abort", () => void reader.cancel().catch(() => undefined), {
          once: true,
        });
        for (;;) {
          const { done, value } = await untilAborted(reader.read(), limit.signal);
          if (done) break;
          // Each piece restarts the limit, so it bounds the silence between pieces and not the
          // total time: with 30,000 ms, pieces arriving 20 s apart keep a long download going.
          limit.alive();
          chunks.push(value);
          counted += value.byteLength;
          fsAssets.downloaded += value.byteLength;
          tick();
        }
      } else chunks.push(new Uint8Array(await res.arrayBuffer()));
    } catch (err) {
      fsAssets.assetsError = true;
      // Takes back only this attempt's bytes. If `downloaded` was 500 and 120 bytes arrived before
      // the break, it returns from 620 to 500.
      fsAssets.downloaded -= counted;
      log.error("REQUEST FAILED:", res.status, err instanceof Error ? err.message : err);
      throw new Error("FAILED TO DOWNLOAD " + file.url);
    }
    // Allocated at the exact total, so `body.buffer` below holds the file and nothing more. Pieces
    // of 4, 6 and 2 bytes give 12 bytes, copied to offsets 0, 4 and 10.
    const body = new Uint8Array(chunks.reduce((n, c) => n + c.byteLength, 0));
    let at = 0;
    for (const c of chunks) {
      body.set(c, at);
      at += c.byteLength;
    }
    const type = res.headers.get("content-type") ?? "";
    // Outside the try block above, so a write error keeps its own message and the received bytes
    // stay counted.
    await fsAssets.writeFile(file.path, body.buffer as ArrayBuffer, type);
  };

  // The methods reach the shared state through this name and not through `this`, so they also work
  // when passed around detached.
  const fsAssets = {
    localFS: null as FileSystem | null,
    localFSRoot: null as string | null,
    playerDev: true,
    flowID: null as string | number | null,
    downloadsize: 0,
    downloaded: 0,
    downloadList: [] as PackageFile[],
    assetsDebug: false,
    assetsError: false,
    emulateNetworkFailure: false,
    timeouts: { ...DEFAULT_STORE_TIMEOUTS, ...deps.timeouts },

    async getLocalFS(): Promise<void> {
      const fsys = await deps.openFileSystem();
      if (fsys.requestQuota) {
        try {
          // Asked before `localFS` is set, so no method gets to use a file system whose quota was
          // refused.
          await fsys.requestQuota(QUOTA_BYTES);
        } catch (err) {
          log.error("Error", err);
          throw err;
        }
      }
      fsAssets.localFS = fsys;
      fsAssets.localFSRoot = fsys.root;
    },

    // Loads the file list, creates the folders, then downloads the files in order. A failed or
    // refused list is shown in a box and rejects with `PackageDownloadError`; a single file that
    // fails to download is reported by `download` and does not stop the package.
    getPackage(flowId: string | number, done?: Done): Promise<void> {
      return enqueue(async () => {
        fsAssets.flowID = flowId;
        show("Checking assets...");
        let reply: Awaited<ReturnType<AssetsDeps["post"]>>;
        // `alive` is not called for this request, so the limit covers the request and its answer
        // as a whole.
        const limit = idleLimit(fsAssets.timeouts.getPackage, "getPackage");
        try {
          reply = await untilAborted(deps.post("getPackage", { id: flowId }, limit.signal), limit.signal);
        } catch (err) {
          // After a timeout the signal's reason is logged, since it names the limit, where `post`
          // may have rejected with a plain abort error.
          log.error("getPackage failed:", limit.signal.aborted ? limit.signal.reason : err);
          limit.stop();
          show("");
          await deps.alert({ title: NETWORK_ERROR_TITLE, message: PACKAGE_LIST_FAILED });
          throw new PackageDownloadError(PACKAGE_LIST_FAILED, flowId);
        }
        limit.stop();
        // An answer without a file array counts as a refusal: the server's own message is shown
        // when it is a non-empty string, else the general one.
        if (!Array.isArray(reply?.files)) {
          const message =
            typeof reply?.message === "string" && reply.message ? reply.message : PACKAGE_LIST_FAILED;
          show("");
          await deps.alert({ title: DOWNLOAD_ERROR_TITLE, message });
          throw new PackageDownloadError(message, flowId);
        }
        const files = reply.files as PackageFile[];
        const dirs = Array.isArray(reply.directories) ? (reply.directories as string[]) : [];
        fsAssets.downloaded = 0;
        // A file without a numeric size adds 0: sizes 100, none and 50 give 150.
        fsAssets.downloadsize = files.reduce((n, f) => n + (typeof f.size === "number" ? f.size : 0), 0);
        await fsAssets.createDirectoryTree(0, dirs);
        // Calls `runList` directly, since `savePackage` would queue behind this very job and never
        // start.
        await runList(files);
        fsAssets.downloaded = 0;
        fsAssets.downloadsize = 0;
        show("");
        tick();
        call(done);
      });
    },

    savePackage(list: PackageFile[], done?: Done): Promise<void> {
      return enqueue(async () => {
        await runList(list);
        call(done);
      });
    },

    /** One file: fetched when missing or older than its expiry. A failure is shown and the
     * download goes on with the next file; a copy stored before stays until a new one arrives. */
    async download(file: PackageFile, done?: Done): Promise<void> {
      const fsys = await fs();
      const st = await fsys.stat(file.path);
      // Without a numeric `expired`, any stored copy is fresh. Otherwise it must be at least as
      // new: with `expired` 2000, an `mtime` of 2000 is kept and 1999 is fetched again. A folder
      // at the path is never fresh.
      const fresh = !!st && !st.isDirectory && (typeof file.expired !== "number" || st.mtime >= file.expired);
      if (fresh && !fsAssets.assetsDebug) {
        // A kept file counts with its listed size, so the total still moves forward when nothing
        // is transferred.
        if (typeof file.size === "number") fsAssets.downloaded += file.size;
        tick();
        call(done);
        return;
      }
      if (fsAssets.assetsDebug) log.log("FORCE UPDATING [DEBUG]", file.path);
      try {
        await fetchFile(file);
      } catch (err) {
        log.error(err instanceof Error ? err.message : err);
        // The queue waits here until the box is closed. The error goes no further, so `done` runs
        // and the promise resolves for a failed file too.
        await deps.alert({ title: DOWNLOAD_ERROR_TITLE, message: FS_DOWNLOAD_ERROR_MESSAGE });
      }
      call(done);
    },

    async readFile(path: string, asDataURL = false): Promise<string | null> {
      const file = await (await fs()).read(path);
      if (!file) return null;
      return asDataURL ? toDataUrl(file.data, file.type) : new TextDecoder().decode(file.data);
    },

    readLocalAsset(path: string, asDataURL = false) {
      return fsAssets.readFile(path, asDataURL);
    },

    /** Replaces a file; resolves with its path. A write error is logged and rejects. */
    async writeFile(path: string, value: string | ArrayBuffer, type = ""): Promise<string> {
      const fsys = await fs();
      // An existing entry is removed before the write, so the new content never mixes with the
      // old. If that entry is a folder, its contents go with it.
      if (await fsys.stat(path)) {
        await fsys.remove(path);
        log.log("FILE REMOVED", path);
      } else log.log("FILE NOT FOUND", path);
      const data =
        typeof value === "string" ? (new TextEncoder().encode(value).buffer as ArrayBuffer) : value;
      try {
        // Text without a type is stored as "text/plain"; bytes without one keep "", which
        // `toDataUrl` turns into "application/octet-stream".
        await fsys.write(path, data, type || (typeof value === "string" ? "text/plain" : ""));
      } catch (err) {
        log.error("write error", path, err);
        throw err;
      }
      log.log("Successful file write! ", path);
      return path;
    },

    async getLocalAsset(path: string): Promise<{ url?: string; file?: { data: ArrayBuffer; type: string } }> {
      const fsys = await fs();
      const file = await fsys.read(path);
      return file ? { url: fsys.root + path, file } : {};
    },

    async getLocalAssetURL(path: string): Promise<string | false> {
      const fsys = await fs();
      const st = await fsys.stat(path);
      return st && !st.isDirectory ? fsys.root + path : false;
    },

    async createLocalDirectory(path: string): Promise<void> {
      const fsys = await fs();
      let at = "";
      // Walks down from the root because `mkdir` needs an existing parent: "a/b/c" checks "a",
      // "a/b" and "a/b/c" in turn and creates those missing. Repeating a path is harmless.
      for (const part of path.split("/").filter(Boolean)) {
        at = join(at, part);
        if (!(await fsys.stat(at))) await fsys.mkdir(at);
      }
    },

    async createDirectoryTree(index: number, list: string[], done?: Done): Promise<void> {
      // Starts at `index` and skips what comes before it. Parents need not come first in the list,
      // as each path creates its own.
      for (let i = index; i < list.length; i++) await fsAssets.createLocalDirectory(list[i]);
      call(done);
    },

    async ls(path = ".", fullPaths = false): Promise<string[]> {
      const entries = await (await fs()).list(path === "." ? "" : path);
      return entries.map((e) => (fullPaths ? join(path, e.name) : e.name));
    },

    /** The shared player files: downloaded into their folders under the flow id "shared". */
    getPlayer(done?: Done): Promise<number | undefined> {
      return enqueue(async () => {
        show("Checking shared assets...");
        const reply = await deps.post("getPlayer", { dev: fsAssets.playerDev });
        fsAssets.flowID = "shared";
        await fsAssets.createDirectoryTree(0, (reply.directories as string[]) ?? []);
        await runList((reply.files as PackageFile[]) ?? []);
        show("");
        call(done);
        return reply.timestamp as number | undefined;
      });
    },

    /** Removes every file and folder at the root; single failures are logged. */
    async resetStorage(): Promise<void> {
      // Does not open the file system: before first use this does nothing.
      if (!fsAssets.localFS) return;
      for (const entry of await fsAssets.localFS.list("")) {
        try {
          await fsAssets.localFS.remove(entry.name);
        } catch (err) {
          log.error("reset: could not remove", entry.name, err);
        }
      }
    },
  };

  // Downloads strictly one file at a time, in list order. Callers hold the queue, since
  // `downloadList` is shared and is emptied at the end.
  const runList = async (list: PackageFile[]) => {
    fsAssets.downloadList = Array.isArray(list) ? list : [];
    for (const file of fsAssets.downloadList) await fsAssets.download(file);
    fsAssets.downloadList = [];
  };

  return fsAssets;
}

export type FsAssets = ReturnType<typeof createFsAssets>;

/** An in-memory file system: folders must exist before files are written into them. */
export function createMemoryFileSystem(root = "memfs://root/", now: () => number = Date.now): FileSystem {
  const files = new Map<string, { data: ArrayBuffer; type: string; mtime: number }>();
  // The root is the entry "", present from the start, so top-level names find their parent.
  const dirs = new Map<string, number>([["", now()]]);
  // "a/b/c" gives "a/b", and "a" gives "", the root.
  const parent = (p: string) => p.split("/").slice(0, -1).join("/");
  const norm = (p: string) => join(p);
  return {
    root,
    async stat(p) {
      const path = norm(p);
      const f = files.get(path);
      if (f) return { mtime: f.mtime, isDirectory: false };
      const d = dirs.get(path);
      return d === undefined ? null : { mtime: d, isDirectory: true };
    },
    async read(p) {
      const f = files.get(norm(p));
      return f ? { data: f.data.slice(0), type: f.type } : null;
    },
    async write(p, data, type) {
      const path = norm(p);
      if (!dirs.has(parent(path))) throw new Error("NOT_FOUND_ERR: " + parent(path));
      // Stores a copy, as `read` returns one, so later changes to a caller's buffer do not reach
      // the stored file.
      files.set(path, { data: data.slice(0), type, mtime: now() });
    },
    async remove(p) {
      const path = norm(p);
      files.delete(path);
      // The root entry itself is never removed, or every later write would fail for want of a
      // parent.
      if (dirs.has(path) && path !== "") {
        // The added slash keeps siblings apart: removing "a" takes "a/x" but leaves "ab/x".
        for (const k of [...files.keys()]) if (k.startsWith(path + "/")) files.delete(k);
        for (const k of [...dirs.keys()]) if (k === path || k.startsWith(path + "/")) dirs.delete(k);
      }
    },
    async mkdir(p) {
      const path = norm(p);
      if (!dirs.has(parent(path))) throw new Error("NOT_FOUND_ERR: " + parent(path));
      dirs.set(path, now());
    },
    async list(p) {
      const path = norm(p);
      const out: FileEntry[] = [];
      // Only direct children are listed. The root must be excluded by hand, because the parent of
      // "" is "" again and it would list itself.
      const direct = (k: string) => parent(k) === path && k !== "";
      for (const k of dirs.keys()) if (direct(k)) out.push({ name: k.split("/").pop()!, isDirectory: true });
      for (const k of files.keys())
        if (direct(k)) out.push({ name: k.split("/").pop()!, isDirectory: false });
      return out.sort((a, b) => a.name.localeCompare(b.name));
    },
  };
}
