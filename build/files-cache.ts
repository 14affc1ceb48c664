// Vite plugin: writes "FILES_CACHE", the list of the app's files that the offline worker caches at
// install. One address a line, each "./" + the served path; the folder's own address comes first
// so the app also opens offline at its bare folder address. Left out: the two worker scripts, the
// list itself, source maps, shell scripts and everything below media/flags/.
import type { Plugin } from "vite";

export const FILES_CACHE = "FILES_CACHE";
const WORKERS = new Set(["sw.js", "install-sw.js"]);

export function cachedFile(fileName: string): boolean {
  if (WORKERS.has(fileName) || fileName === FILES_CACHE) return false;
  if (/\.map$/i.test(fileName)) return false;
  if (/\.sh$/i.test(fileName)) return false;
  if (fileName.startsWith("media/flags/")) return false;
  return true;
}

export function filesCacheList(fileNames: Iterable<string>): string {
  const files = [...new Set(fileNames)].filter(cachedFile).sort();
  return ["./", ...files.map((f) => "./" + f)].join("\n");
}

export function filesCache(): Plugin {
  return {
    name: "files-cache-list",
    apply: "build",
    enforce: "post",
    generateBundle(_options, bundle) {
      this.emitFile({ type: "asset", fileName: FILES_CACHE, source: filesCacheList(Object.keys(bundle)) });
    },
  };
}
