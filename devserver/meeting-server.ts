// Stand-in for the meeting server: serves the customer's framing page at the attendee link
// ("/?token=ROOM") and the customer's player folder beside it.
import type { Server } from "node:http";
import { closeServer, DEFAULT_DEMO, DEFAULT_DIST } from "./content-server.ts";
import { type FramingRoom, registerFraming } from "./framing.ts";
import { createRouter, listen, makeServer, type Router, serveFile } from "./http.ts";

export interface MeetingServerOptions {
  port?: number;
  host?: string;
  dist?: string;
  demo?: string;
  /** The presenter credential that makes a joining socket the room's master. */
  presenterAuth?: string;
  /** Rooms of the framing page by token (flow, slide, mimetype, presenter, group). */
  rooms?: Map<string, Partial<FramingRoom>>;
}

export interface MeetingServer {
  url: string;
  server: Server;
  router: Router;
  options: Required<MeetingServerOptions>;
  close(): Promise<void>;
}

export async function startMeetingServer(opts: MeetingServerOptions = {}): Promise<MeetingServer> {
  const options: Required<MeetingServerOptions> = {
    port: opts.port ?? 0,
    host: opts.host ?? "127.0.0.1",
    dist: opts.dist ?? DEFAULT_DIST,
    demo: opts.demo ?? DEFAULT_DEMO,
    presenterAuth: opts.presenterAuth ?? process.env.MEET_PRESENTER_AUTH ?? "demo-presenter-credential",
    rooms: opts.rooms ?? new Map(),
  };
  const router = createRouter();
  // The customer's framing page and the settings of the customer's player come first.
  registerFraming(router, { dist: options.dist, rooms: options.rooms });
  router.add("GET", "/player/", (_req, res, url) => {
    if (serveFile(res, options.dist, url.pathname)) return;
    if (serveFile(res, options.demo, url.pathname.slice("/player".length))) return;
    return false;
  });
  const server = makeServer(router);
  const url = await listen(server, options.port, options.host);
  return { url, server, router, options, close: () => closeServer(server) };
}
