// What both stand-ins start with unless told otherwise: loopback, a free port, the build in dist/
// (or BUILD_DIR), the demo content beside this folder, and the demo presenter credential.
import type { ServerResponse } from "node:http";
import { join } from "node:path";
import { contentFolders, readCatalogue } from "./content-folders.ts";
import { serveFile } from "./http.ts";

export const DEVSERVER_DIR = new URL(".", import.meta.url).pathname;
export const DEFAULT_DIST = join(DEVSERVER_DIR, "..", process.env.BUILD_DIR || "dist");
export const DEFAULT_DEMO = join(DEVSERVER_DIR, "demo");

/** The presenter credential that the meeting stand-in accepts (MEET_PRESENTER_AUTH, read per call). */
export function defaultPresenterAuth(): string {
  return process.env.MEET_PRESENTER_AUTH ?? "demo-presenter-credential";
}

export interface StandInOptions {
  port?: number;
  host?: string;
  /** The built served layout. */
  dist?: string;
  /** Demo content folder, laid over the player folder. */
  demo?: string;
  /** Further content folders laid over the demo content: their files and their flows.json
   * entries win (the test stack's fixture flows). */
  content?: string[];
}

/** The options every stand-in shares, with their defaults filled in. */
export function standInOptions(opts: StandInOptions): Required<StandInOptions> {
  return {
    port: opts.port ?? 0,
    host: opts.host ?? "127.0.0.1",
    dist: opts.dist ?? DEFAULT_DIST,
    demo: opts.demo ?? DEFAULT_DEMO,
    content: opts.content ?? [],
  };
}

/** Slide drawings and pictures by their file name. */
const DRAWING_FILE = /\.(svg|png|jpe?g)$/i;

/** Serves a file of the built player folder, or else of the content folders laid over it (the
 * demo content, or a list of folders, first match winning); `below` is the path below the player
 * folder. False when none has it. With `drawingCache`, drawings and pictures carry that cache
 * policy (the rest is revalidated on every use). */
export function servePlayerFolder(
  res: ServerResponse,
  dist: string,
  demo: string | readonly string[],
  below: string,
  drawingCache?: string,
): boolean {
  const cache = drawingCache && DRAWING_FILE.test(below) ? drawingCache : undefined;
  if (serveFile(res, join(dist, "player"), below, undefined, cache)) return true;
  return serveContent(res, typeof demo === "string" ? [demo] : demo, below, cache);
}

/** Serves a file from the first content folder that has it; the catalogue "flows.json" of several
 * folders is their merged catalogue. */
export function serveContent(
  res: ServerResponse,
  folders: readonly string[],
  below: string,
  cache?: string,
): boolean {
  if (folders.length > 1 && below === "/flows.json") {
    const merged = readCatalogue(folders);
    if (!merged) return false;
    res.writeHead(200, { "Content-Type": "application/json; charset=utf-8", "Cache-Control": "no-cache" });
    res.end(JSON.stringify(merged));
    return true;
  }
  return folders.some((folder) => serveFile(res, folder, below, undefined, cache));
}

/** The stand-in's content folders, first match winning. */
export function standInFolders(options: Required<StandInOptions>): string[] {
  return contentFolders(options.demo, options.content);
}
