// A small HTTP toolkit for the stand-in servers: routing, static files with their content types
// (never compressed), form bodies in bracket notation, JSON replies.
import { createReadStream, existsSync, readFileSync, statSync } from "node:fs";
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { basename, extname, join, normalize, resolve, sep } from "node:path";
import { pipeline } from "node:stream";
import { standInPlayerPage } from "../build/player-policy.ts";

export const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".eot": "application/vnd.ms-fontobject",
  ".mp4": "video/mp4",
  ".webm": "video/webm",
  ".pdf": "application/pdf",
  ".wasm": "application/wasm",
  ".txt": "text/plain; charset=utf-8",
  ".webmanifest": "application/manifest+json",
};

export function contentType(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? "application/octet-stream";
}

export type Handler = (req: IncomingMessage, res: ServerResponse, url: URL) => unknown | Promise<unknown>;

export interface Router {
  /** First matching route wins; a prefix ending in "/" matches everything below it. */
  add(method: string, path: string | RegExp, handler: Handler): void;
  handle(req: IncomingMessage, res: ServerResponse): Promise<void>;
}

export function createRouter(): Router {
  const routes: Array<{ method: string; path: string | RegExp; handler: Handler }> = [];
  const matches = (pattern: string | RegExp, pathname: string) =>
    typeof pattern === "string"
      ? pattern === pathname || (pattern.endsWith("/") && pathname.startsWith(pattern))
      : pattern.test(pathname);
  return {
    add(method, path, handler) {
      routes.push({ method: method.toUpperCase(), path, handler });
    },
    async handle(req, res) {
      const url = new URL(req.url ?? "/", "http://localhost");
      for (const route of routes) {
        if (route.method !== "*" && route.method !== req.method) continue;
        if (!matches(route.path, url.pathname)) continue;
        try {
          const result = await route.handler(req, res, url);
          if (result === false) continue; // the handler passed
          return;
        } catch (err) {
          if (err instanceof BodyTooLargeError) {
            if (!res.headersSent) send(res, 413, "body too large");
            else res.end();
            return;
          }
          console.error("[devserver]", req.method, url.pathname, err);
          if (!res.headersSent) send(res, 500, "internal error");
          else res.end();
          return;
        }
      }
      send(res, 404, "not found");
    },
  };
}

export function send(
  res: ServerResponse,
  status: number,
  body: string | Buffer,
  type = "text/plain; charset=utf-8",
) {
  res.writeHead(status, { "Content-Type": type, "Cache-Control": "no-store" });
  res.end(body);
}

export function sendJson(res: ServerResponse, body: unknown, status = 200) {
  send(res, status, JSON.stringify(body), "application/json; charset=utf-8");
}

/** Resolves a URL path below a root folder; null when it would leave the folder. */
export function safeJoin(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes("\0")) return null;
  const full = resolve(root, "." + normalize("/" + decoded));
  const base = resolve(root);
  return full === base || full.startsWith(base + sep) ? full : null;
}

/** The byte range a "Range" header asks of a file of that size: null for the whole file (no header,
 * several ranges or one that does not parse), "unsatisfiable" for a range outside the file. */
export function byteRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | "unsatisfiable" | null {
  const m = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null;
  if (!m || (m[1] === "" && m[2] === "")) return null;
  let start: number;
  let end: number;
  if (m[1] === "") {
    const suffix = Number(m[2]);
    if (suffix === 0) return "unsatisfiable";
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === "" ? size - 1 : Math.min(Number(m[2]), size - 1);
    if (m[2] !== "" && Number(m[2]) < start) return null;
  }
  if (start >= size || size === 0) return "unsatisfiable";
  return { start, end };
}

/**
 * Serves a file below root; returns false when there is none, so the router tries the next route.
 * Every file carries validators (ETag, Last-Modified), and a request that names the current ETag is
 * answered 304 without a body; `cacheControl` (default "no-cache": revalidate each time) says how
 * long a browser may keep it without asking.
 */
export function serveFile(
  res: ServerResponse,
  root: string,
  urlPath: string,
  index = "index.html",
  cacheControl = "no-cache",
): boolean {
  let file = safeJoin(root, urlPath);
  if (!file || !existsSync(file)) return false;
  if (statSync(file).isDirectory()) file = join(file, index);
  const stat = existsSync(file) ? statSync(file) : null;
  if (!stat?.isFile()) return false;
  if (basename(file) === "slide-ajax.html") {
    // The stand-ins run on several loopback ports: their player pages allow the loopback host.
    res.writeHead(200, { "Content-Type": contentType(file), "Cache-Control": "no-cache" });
    res.end(standInPlayerPage(readFileSync(file, "utf8")));
    return true;
  }
  const etag = `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
  const validators = {
    ETag: etag,
    "Last-Modified": stat.mtime.toUTCString(),
    "Cache-Control": cacheControl,
  };
  const asked = res.req?.headers["if-none-match"];
  if (typeof asked === "string" && asked.split(",").some((t) => t.trim() === etag)) {
    res.writeHead(304, validators);
    res.end();
    return true;
  }
  const headers = { "Content-Type": contentType(file), "Accept-Ranges": "bytes", ...validators };
  // Media elements seek with byte ranges: one range is answered with 206, a range outside the file
  // with 416; several ranges, or a header that does not parse, get the whole file.
  const range = byteRange(res.req?.headers.range, stat.size);
  if (range === "unsatisfiable") {
    res.writeHead(416, { ...headers, "Content-Range": `bytes */${stat.size}` });
    res.end();
    return true;
  }
  if (range) {
    res.writeHead(206, {
      ...headers,
      "Content-Length": range.end - range.start + 1,
      "Content-Range": `bytes ${range.start}-${range.end}/${stat.size}`,
    });
  } else {
    res.writeHead(200, { ...headers, "Content-Length": stat.size });
  }
  if (stat.size === 0) {
    res.end();
    return true;
  }
  // Never more than the length announced: a file rewritten while it is served (the stand-ins'
  // content is edited live) would otherwise push extra bytes into a kept-alive connection.
  const stream = range
    ? createReadStream(file, { start: range.start, end: range.end })
    : createReadStream(file, { start: 0, end: stat.size - 1 });
  // A read that fails half way cuts the reply off instead of taking the server down.
  pipeline(stream, res, (err) => {
    if (err && err.code !== "ERR_STREAM_PREMATURE_CLOSE") console.error("[devserver]", file, err.message);
  });
  return true;
}

/** A request body beyond the route's limit: the router answers 413. */
export class BodyTooLargeError extends Error {
  constructor(limit: number) {
    super(`body larger than ${limit} bytes`);
  }
}

export async function readBody(req: IncomingMessage, limit = 20 * 1024 * 1024): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) throw new BodyTooLargeError(limit);
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString("utf8");
}

type FormValue = string | FormValue[] | { [key: string]: FormValue };

/** Parses an urlencoded body with bracket notation ("a[0][b]=1") into nested records. Keys that
 * could reach an object's prototype are dropped. */
export function parseForm(body: string): Record<string, FormValue> {
  const out: Record<string, FormValue> = Object.create(null);
  for (const [rawKey, value] of new URLSearchParams(body)) {
    const m = /^([^[\]]+)((?:\[[^[\]]*\])*)$/.exec(rawKey);
    const path = m ? [m[1], ...Array.from(m[2].matchAll(/\[([^[\]]*)\]/g), (x) => x[1])] : [rawKey];
    if (path.some((p) => p === "__proto__" || p === "constructor" || p === "prototype")) continue;
    let node: Record<string, FormValue> = out;
    for (let i = 0; i < path.length; i++) {
      const key = path[i] === "" ? String(Object.keys(node).length) : path[i];
      if (i === path.length - 1) {
        node[key] = value;
      } else {
        if (typeof node[key] !== "object" || node[key] === null) node[key] = Object.create(null);
        node = node[key] as Record<string, FormValue>;
      }
    }
  }
  return out;
}

export async function listen(server: Server, port: number, host: string): Promise<string> {
  await new Promise<void>((ok, fail) => {
    server.once("error", fail);
    server.listen(port, host, () => {
      server.off("error", fail);
      ok();
    });
  });
  const addr = server.address() as AddressInfo;
  return `http://${host}:${addr.port}`;
}

export function makeServer(router: Router): Server {
  return createServer((req, res) => {
    void router.handle(req, res);
  });
}

/** The address of this server as the browser reached it (its Host header), or the fallback when
 * the header is missing or not a plain host name. */
export function ownOrigin(host: string | undefined, fallback: string): string {
  return host && /^[\w.:[\]-]+$/.test(host) ? `http://${host}` : fallback;
}

export function isLoopback(req: IncomingMessage): boolean {
  const a = req.socket.remoteAddress ?? "";
  return a === "127.0.0.1" || a === "::1" || a === "::ffff:127.0.0.1";
}
