// Stand-in for the content server: serves the built app (and its player folder with the demo
// content beside it) on one origin. The content-server API and package files hang on the same
// router (see the register* calls below).
import { readFileSync } from "node:fs";
import type { Server } from "node:http";
import { join } from "node:path";
import { type ApiState, registerApi } from "./api.ts";
import { type StandInOptions, serveContent, standInFolders, standInOptions } from "./defaults.ts";
import { createRouter, listen, makeServer, type Router, send, serveFile } from "./http.ts";
import { registerPackages } from "./packages.ts";
import { registerPlayerDemo } from "./player-demo.ts";

export interface ContentServerOptions extends StandInOptions {
  /** Address of the meeting server stand-in, for the demo settings. */
  meetingUrl?: string;
  /** Serve the app page as a deployment that requires the installed app (its "onlypwa" flag). */
  onlypwa?: boolean;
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

export { DEFAULT_DEMO, DEFAULT_DIST, DEVSERVER_DIR } from "./defaults.ts";

export async function startContentServer(opts: ContentServerOptions = {}): Promise<ContentServer> {
  const options: Required<ContentServerOptions> = {
    ...standInOptions(opts),
    meetingUrl: opts.meetingUrl ?? "",
    onlypwa: opts.onlypwa ?? false,
  };
  const router = createRouter();
  const folders = standInFolders(options);
  const api = registerApi(router, {
    meetingUrl: options.meetingUrl,
    demoDir: options.demo,
    contentDirs: folders,
  });
  registerPackages(router, { read: api.readPackageFile, isValidToken: (t) => api.account(t) !== null });

  // Static: the built app first, then the demo content below the player folder.
  router.add("GET", "/", (_req, res, url) => {
    if (options.onlypwa && (url.pathname === "/" || url.pathname === "/index.html")) {
      const page = readFileSync(join(options.dist, "index.html"), "utf8").replace(
        '<meta name="onlypwa" content="false" />',
        '<meta name="onlypwa" content="true" />',
      );
      send(res, 200, page, "text/html; charset=utf-8");
      return;
    }
    if (serveFile(res, options.dist, url.pathname)) return;
    if (
      url.pathname.startsWith("/player/") &&
      serveContent(res, folders, url.pathname.slice("/player".length))
    )
      return;
    return false;
  });
  router.add("HEAD", "/", (_req, res, url) => serveFile(res, options.dist, url.pathname));
  registerPlayerDemo(router, { ...options, folders });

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
