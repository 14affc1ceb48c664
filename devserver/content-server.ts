// Stand-in for the content server: serves the built app (and its player folder with the demo
// content beside it) on one origin. The content-server API and package files hang on the same
// router (see the register* calls below).
import type { Server } from "node:http";
import { join } from "node:path";
import { type ApiState, registerApi } from "./api.ts";
import { createRouter, listen, makeServer, type Router, serveFile } from "./http.ts";
import { registerPackages } from "./packages.ts";
import { registerPlayerDemo } from "./player-demo.ts";

export interface ContentServerOptions {
  port?: number;
  host?: string;
  /** The built served layout. */
  dist?: string;
  /** Demo content folder, laid over the player folder. */
  demo?: string;
  /** Address of the meeting server stand-in, for the demo settings. */
  meetingUrl?: string;
}

export interface ContentServer {
  url: string;
  server: Server;
  router: Router;
  /** The API stand-in's state: request log, switches, sessions, package files. */
  api: ApiState;
  options: Required<ContentServerOptions>;
  close(): Promise<void>;
}

export const DEVSERVER_DIR = new URL(".", import.meta.url).pathname;
export const DEFAULT_DIST = join(DEVSERVER_DIR, "..", process.env.BUILD_DIR || "dist");
export const DEFAULT_DEMO = join(DEVSERVER_DIR, "demo");

export async function startContentServer(opts: ContentServerOptions = {}): Promise<ContentServer> {
  const options: Required<ContentServerOptions> = {
    port: opts.port ?? 0,
    host: opts.host ?? "127.0.0.1",
    dist: opts.dist ?? DEFAULT_DIST,
    demo: opts.demo ?? DEFAULT_DEMO,
    meetingUrl: opts.meetingUrl ?? "",
  };
  const router = createRouter();
  const api = registerApi(router, { meetingUrl: options.meetingUrl, demoDir: options.demo });
  registerPackages(router, { read: api.readPackageFile, isValidToken: (t) => api.account(t) !== null });

  // Static: the built app first, then the demo content below the player folder.
  router.add("GET", "/", (_req, res, url) => {
    if (serveFile(res, options.dist, url.pathname)) return;
    if (
      url.pathname.startsWith("/player/") &&
      serveFile(res, options.demo, url.pathname.slice("/player".length))
    )
      return;
    return false;
  });
  router.add("HEAD", "/", (_req, res, url) => serveFile(res, options.dist, url.pathname));
  registerPlayerDemo(router, options);

  const server = makeServer(router);
  const url = await listen(server, options.port, options.host);
  return {
    url,
    server,
    router,
    api,
    options,
    close: () => closeServer(server),
  };
}

export function closeServer(server: Server): Promise<void> {
  return new Promise((ok) => {
    server.closeAllConnections?.();
    server.close(() => ok());
  });
}
