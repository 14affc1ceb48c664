// Package files of the content server stand-in: every file below a folder is served at
// prefix + its path, only with a valid session token in the query ("?token="), with its content
// type and length and never compressed. Tests can make a file fail (an error status, or a body cut
// off half way) a number of times through the loopback-only control path.
import { createReadStream, existsSync, readdirSync, readFileSync, statSync } from "node:fs";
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
}

export interface PackageHostOptions {
  /** Folder whose files are the package files. */
  root: string;
  /** Address prefix of the package files (default "/packages/"). */
  prefix?: string;
  /** Whether a session token is valid. */
  isValidToken(token: string): boolean;
  /** Address of the control routes (default "/__control/packages"). */
  controlPath?: string;
}

export interface PackageHost {
  readonly root: string;
  readonly prefix: string;
  /** Paths (below the root) of the package files requested so far, in order. */
  readonly requests: string[];
  /** The package list of every file below a folder of the root ("" for all), sorted by path. */
  list(origin: string, folder?: string, expired?: number): PackageFileEntry[];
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

export function registerPackages(router: Router, options: PackageHostOptions): PackageHost {
  const prefix = options.prefix ?? "/packages/";
  const controlPath = options.controlPath ?? "/__control/packages";
  const failures = new Map<string, Required<PackageFailure>>();
  const requests: string[] = [];

  const host: PackageHost = {
    root: options.root,
    prefix,
    requests,
    list(origin, folder = "", expired = 0) {
      const base = safeJoin(options.root, folder);
      if (!base) return [];
      return walk(base).map((file) => {
        const path = relative(options.root, file).split(sep).join("/");
        return { path, url: origin + prefix + encodePath(path), size: statSync(file).size, expired };
      });
    },
    fail(path, failure = {}) {
      failures.set(path, {
        status: failure.status ?? 500,
        abort: failure.abort ?? false,
        times: failure.times ?? 1,
      });
    },
    reset() {
      failures.clear();
      requests.length = 0;
    },
  };

  router.add("GET", prefix, (_req, res, url) => {
    const token = url.searchParams.get("token") ?? "";
    if (!token || !options.isValidToken(token)) {
      send(res, 403, "invalid token");
      return;
    }
    const rest = url.pathname.slice(prefix.length);
    const file = safeJoin(options.root, rest);
    if (!file || !existsSync(file) || statSync(file).isDirectory()) {
      send(res, 404, "not found");
      return;
    }
    const path = relative(options.root, file).split(sep).join("/");
    requests.push(path);
    const failure = failures.get(path);
    if (failure) {
      if (--failure.times <= 0) failures.delete(path);
      if (failure.abort) return cutShort(res, file);
      send(res, failure.status, "package file refused");
      return;
    }
    res.writeHead(200, {
      "Content-Type": contentType(file),
      "Content-Length": statSync(file).size,
      "Cache-Control": "no-store",
    });
    createReadStream(file).pipe(res);
  });

  // Test switches, loopback only: POST {path, status?, abort?, times?} to fail a file; DELETE to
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

/** Sends the headers of the whole file but only half its bytes, then drops the connection. */
function cutShort(res: ServerResponse, file: string): void {
  const bytes = readFileSync(file);
  res.writeHead(200, {
    "Content-Type": contentType(file),
    "Content-Length": bytes.length,
    "Cache-Control": "no-store",
  });
  res.write(bytes.subarray(0, Math.max(1, bytes.length >> 1)), () => {
    setTimeout(() => res.destroy(), 20);
  });
}
