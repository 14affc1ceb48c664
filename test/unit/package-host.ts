// A package host of the content-server stand-in on loopback, over a temporary folder of slide files.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, beforeEach } from "vitest";
import { createRouter, listen, makeServer } from "../../devserver/http.ts";
import { folderReader, type PackageHost, registerPackages } from "../../devserver/packages.ts";

export interface ServedPackages {
  /** The folder holding the files. */
  readonly dir: string;
  /** The server's origin. */
  readonly origin: string;
  /** The host's request log and failure switches, reset before every test. */
  readonly host: PackageHost;
}

/** Writes the files (path → content) to a new folder and serves them for the file's tests to
 * holders of `token`; the server and the folder go after the tests. */
export function usePackageHost(files: Record<string, string | Buffer>, token: string): ServedPackages {
  let dir: string | undefined;
  let server: Server | undefined;
  let origin: string | undefined;
  let host: PackageHost | undefined;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "pkg-"));
    for (const [path, body] of Object.entries(files)) {
      mkdirSync(dirname(join(dir, path)), { recursive: true });
      writeFileSync(join(dir, path), body);
    }
    const router = createRouter();
    host = registerPackages(router, { read: folderReader(dir), isValidToken: (t) => t === token });
    server = makeServer(router);
    origin = await listen(server, 0, "127.0.0.1");
  });
  afterAll(async () => {
    server?.closeAllConnections();
    await new Promise((ok) => server?.close(ok));
    if (dir) rmSync(dir, { recursive: true, force: true });
  });
  beforeEach(() => host?.reset());
  const started = <T>(value: T | undefined): T => {
    if (value === undefined)
      throw new Error("the package host is not started: use it inside a hook or a test");
    return value;
  };
  return {
    get dir() {
      return started(dir);
    },
    get origin() {
      return started(origin);
    },
    get host() {
      return started(host);
    },
  };
}
