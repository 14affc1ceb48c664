// The app page's flag record and its deployment settings. Both are fixed once the page loads.

export interface AppConfig {
  /** In a browser, register the offline worker before the app starts. */
  useServiceWorker: boolean;
  /** The shell keeps its flow records in the key-value store "flowsDB". */
  indexedDBStorage: boolean;
  /** A browser page that is neither installed nor in development shows the install screens. */
  onlypwa: boolean;
  /** The address hash is "#development": the development API path and the network-first worker. */
  development: boolean;
  /** Compared by the player page with the version of a group's `migrate` block. */
  version: number;
}

const hash = typeof location !== "undefined" ? location.hash : "";

/** A deployment that requires the installed app says so in its page: <meta name="onlypwa"
 * content="true">. The address cannot turn it on or off. */
function pageFlag(name: string): boolean {
  if (typeof document === "undefined") return false;
  return document.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)?.content === "true";
}

export const config: AppConfig = Object.freeze({
  useServiceWorker: true,
  indexedDBStorage: true,
  onlypwa: pageFlag("onlypwa"),
  development: hash === "#development",
  version: 3,
});

/** Deployment settings: where the content server lives, the maker's pages, the worker's name. */
export const deployment = {
  /** The content server's origin; the stand-in serves the app and the API on one origin. */
  contentOrigin: typeof location !== "undefined" ? location.origin : "",
  termsUrl: "https://www.velmaron.example/terms-of-use/",
  privacyUrl: "https://www.velmaron.example/privacy-policy/",
  /** The offline worker's script, relative to the app page. */
  serviceWorker: "sw.js",
};
