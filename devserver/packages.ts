// Package files of the content server stand-in: each file of a package list is served at
// prefix + its path (as the API's getPackage lists it), only with a valid session token in the query ("?token="), with its content
// type and length and never compressed. Tests can make a file fail (an error status, a body cut
// off half way, a late answer or one that stops half way and hangs) a number of times through the
// loopback-only control path.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import type { ServerResponse } from "node:http";
import { join, relative, sep } from "node:path";
import { contentType, isLoopback, type Router, readBody, safeJoin, send, sendJson } from "./http.ts";

export interface PackageFileEntry {
  path: string;
  url: string;
  size: number;
  expired: number;
}

export interface PackageFailure {
  /** Answer with this status (and a small error body) instead of the file. */
  status?: number;
  /** Send the headers and half the body, then cut the connection. */
  abort?: boolean;
  /** How many requests fail before the file is served again (default 1). */
  times?: number;
  /** Wait this long (ms) before answering; alone, the file is then served as usual. */
  delay?: number;
  /** Send the headers and half the body, then nothing more: the connection stays open. */
  stall?: boolean;
}

export interface PackageBody {
  body: Buffer;
  type: string;
}

export interface PackageHostOptions {
  /** A package file's bytes and content type by its path, or null when there is none. */
  read(path: string): PackageBody | null;
  /** Whether a session token is valid. */
  isValidToken(token: string): boolean;
  /** Address prefix of the package files (default "/package/"). */
  prefix?: string;
  /** Address of the control routes (default "/__control/packages"). */
  controlPath?: string;
}

export interface PackageHost {
  readonly prefix: string;
  /** Paths of the package files served or refused by a test switch so far, in order. */
  readonly requests: string[];
  fail(path: string, failure?: PackageFailure): void;
  reset(): void;
}

function walk(dir: string): string[] {
  if (!existsSync(dir)) return [];
  const out: string[] = [];
  for (const name of readdirSync(dir).sort()) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) out.push(...walk(full));
    else out.push(full);
  }
  return out;
}

function encodePath(path: string): string {
  return path.split("/").map(encodeURIComponent).join("/");
}

/** Reads package files from a folder: the path is the file's path below it. */
export function folderReader(root: string): (path: string) => PackageBody | null {
  return (path) => {
    const file = safeJoin(root, "/" + path);
    if (!file || !existsSync(file) || !statSync(file).isFile()) return null;
    return { body: readFileSync(file), type: contentType(file) };
  };
}

/** The package list of every file below a folder of root, sorted by path. */
export function folderPackage(
  root: string,
  origin: string,
  folder = "",
  expired = 0,
  prefix = "/package/",
): PackageFileEntry[] {
  const base = safeJoin(root, "/" + folder);
  if (!base) return [];
  return walk(base).map((file) => {
    const path = relative(root, file).split(sep).join("/");
    return { path, url: origin + prefix + encodePath(path), size: statSync(file).size, expired };
  });
}

export function registerPackages(router: Router, options: PackageHostOptions): PackageHost {
  const prefix = options.prefix ?? "/package/";
  const controlPath = options.controlPath ?? "/__control/packages";
  const failures = new Map<string, Required<PackageFailure>>();
  const requests: string[] = [];

  const host: PackageHost = {
    prefix,
    requests,
    fail(path, failure = {}) {
      const late = (failure.delay ?? 0) > 0 || !!failure.stall;
      failures.set(path, {
        status: failure.status ?? (late ? 200 : 500),
        abort: failure.abort ?? false,
        times: failure.times ?? 1,
        delay: failure.delay ?? 0,
        stall: failure.stall ?? false,
      });
    },
    reset() {
      failures.clear();
      requests.length = 0;
    },
  };

  router.add("GET", prefix, async (_req, res, url) => {
    const token = url.searchParams.get("token") ?? "";
    if (!token || !options.isValidToken(token)) {
      send(res, 403, "invalid token");
      return;
    }
    let path: string;
    try {
      path = decodeURIComponent(url.pathname.slice(prefix.length));
    } catch {
      send(res, 400, "bad path");
      return;
    }
    const file = options.read(path);
    if (!file) {
      send(res, 404, "not found");
      return;
    }
    requests.push(path);
    const failure = failures.get(path);
    if (failure) {
      if (--failure.times <= 0) failures.delete(path);
      if (failure.delay) await new Promise((ok) => setTimeout(ok, failure.delay));
      if (res.destroyed) return; // the client gave up waiting
      if (failure.stall) return stallHalf(res, file);
      if (failure.abort) return cutShort(res, file);
      if (failure.status !== 200) {
        send(res, failure.status, "package file refused");
        return;
      }
    }
    writeFileHead(res, file);
    res.end(file.body);
  });

  // Test switches, loopback only: POST {path, status?, abort?, delay?, stall?, times?} to fail a file; DELETE to
  // clear the switches and the log; GET for the request log.
  router.add("*", controlPath, async (req, res) => {
    if (!isLoopback(req)) {
      send(res, 403, "forbidden");
      return;
    }
    if (req.method === "POST") {
      const body = JSON.parse((await readBody(req)) || "{}") as PackageFailure & { path?: string };
      if (typeof body.path !== "string") {
        sendJson(res, { status: "KO", message: "path missing" }, 400);
        return;
      }
      host.fail(body.path, body);
      sendJson(res, { status: "OK" });
    } else if (req.method === "DELETE") {
      host.reset();
      sendJson(res, { status: "OK" });
    } else {
      sendJson(res, { status: "OK", requests });
    }
  });

  return host;
}

/** The headers of a whole package file: raw bytes with their type and length, never compressed. */
function writeFileHead(res: ServerResponse, file: PackageBody): void {
  res.writeHead(200, {
    "Content-Type": file.type,
    "Content-Length": file.body.length,
    "Cache-Control": "no-store",
  });
}

/** Sends the headers of the whole file and half its bytes, then nothing until the client leaves. */
function stallHalf(res: ServerResponse, file: PackageBody): void {
  writeFileHead(res, file);
  res.write(file.body.subarray(0, Math.max(1, file.body.length >> 1)));
}

/** Sends the headers of the whole file but only half its bytes, then drops the connection. */
function cutShort(res: ServerResponse, file: PackageBody): void {
  const bytes = file.body;
  writeFileHead(res, file);
  res.write(bytes.subarray(0, Math.max(1, bytes.length >> 1)), () => {
    setTimeout(() => res.destroy(), 20);
  });
}
