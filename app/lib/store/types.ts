// Records and names of the local content store, shared by the app page, the player page and the
// offline worker. The worker copies the two names (it bundles nothing that the pages share); a unit
// test keeps the copies equal.

/** IndexedDB database that holds the stored files and "flows.json" (one localforage instance). */
export const IDBS_DB_NAME = "IDBS";
/** The object store inside it: localforage's default, named here so every reader pins it. */
export const IDBS_STORE_NAME = "keyvaluepairs";
/** Storage base of the player page for stored files: a file's address is this plus its path. */
export const LOCAL_FS_ROOT = "IDBS/";
/** Key of the catalogue text in the store (JSON text, not a stored file). */
export const CATALOGUE_KEY = "flows.json";

/** One file of a flow's package, as getPackage lists it. */
export interface PackageFile {
  /** Key in the store and path below the storage base: product folder, slide folder, file name. */
  path: string;
  /** Address to fetch it from (no query of its own). */
  url: string;
  /** Length in bytes; may be absent. */
  size?: number | null;
  /** Milliseconds since the epoch: a copy downloaded before this time is fetched again. */
  expired?: number | null;
}

/** One downloaded file, stored under its path. */
export interface StoredAsset {
  /** Download time, milliseconds since the epoch. */
  ts: number;
  /** The body as raw bytes. */
  data: ArrayBuffer;
  /** The content type the server gave the body ("" when it gave none). */
  type: string;
}

/** Counters carried by the "assets.download" event. */
export interface DownloadProgress {
  flowID: string | number | null;
  downloaded: number;
  downloadsize: number;
}

/** Data of the "assets.networkactivity" event. */
export interface NetworkActivity {
  message: string;
  progress?: boolean;
}

export const NETWORK_ACTIVITY_EVENT = "assets.networkactivity";
export const DOWNLOAD_EVENT = "assets.download";

export function isStoredAsset(value: unknown): value is StoredAsset {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as StoredAsset).ts === "number" &&
    // Checked by tag, not instanceof: the player page reads records through the app page's object.
    Object.prototype.toString.call((value as StoredAsset).data) === "[object ArrayBuffer]"
  );
}
