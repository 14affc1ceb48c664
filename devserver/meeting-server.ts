// Stand-in for the meeting server: serves the customer's framing page at the attendee link
// ("/?token=ROOM") and the customer's player folder beside it.
import type { Server } from "node:http";
import { readCatalogue } from "./content-folders.ts";
import { closeServer } from "./content-server.ts";
import {
  defaultPresenterAuth,
  type StandInOptions,
  servePlayerFolder,
  standInFolders,
  standInOptions,
} from "./defaults.ts";
import { type FramingRoom, registerFraming } from "./framing.ts";
import { createRouter, listen, makeServer, type Router } from "./http.ts";
import { createMeetingRelay, LOG_LIMIT, type MeetingRelay } from "./meeting-relay.ts";
import { attachVideoSignalling, registerVideoStandIn, type VideoStandIn } from "./video-standin.ts";

/** How long a customer's browser keeps a slide drawing or picture without asking again. */
export const DRAWING_CACHE = "public, max-age=300";

export interface MeetingServerOptions extends StandInOptions {
  /** The presenter credential that makes a joining socket the room's master. */
  presenterAuth?: string;
  /** How many entries the relay's log keeps. */
  logLimit?: number;
  /** Rooms of the framing page by token (flow, slide, mimetype, presenter, group). */
  rooms?: Map<string, Partial<FramingRoom>>;
  /** What the framing page starts a room that it does not know on (the first demo deck unless told). */
  roomDefaults?: Partial<FramingRoom>;
}

export interface MeetingServer {
  url: string;
  server: Server;
  router: Router;
  /** The Socket.IO rooms and the plain requests, with their log. */
  relay: MeetingRelay;
  /** The video services' stand-ins (clients served here, signalling on the relay's socket server). */
  video: VideoStandIn;
  options: Required<MeetingServerOptions>;
  close(): Promise<void>;
}

export async function startMeetingServer(opts: MeetingServerOptions = {}): Promise<MeetingServer> {
  const options: Required<MeetingServerOptions> = {
    ...standInOptions(opts),
    presenterAuth: opts.presenterAuth ?? defaultPresenterAuth(),
    logLimit: opts.logLimit ?? LOG_LIMIT,
    rooms: opts.rooms ?? new Map(),
    roomDefaults: opts.roomDefaults ?? {},
  };
  const router = createRouter();
  const folders = standInFolders(options);
  // The meeting requests come first: the new-session GET shares the address of the framing page.
  const relay = createMeetingRelay(router, {
    presenterAuth: options.presenterAuth,
    logLimit: options.logLimit,
    rooms: options.rooms as Map<string, Record<string, unknown>>,
    catalogue: () => readCatalogue(folders),
  });
  // Then the customer's framing page and the settings of the customer's player, then its folder.
  registerFraming(router, { dist: options.dist, rooms: options.rooms, defaults: options.roomDefaults });
  registerVideoStandIn(router, relay.otSessions);
  // Every customer of a room fetches the same drawings: a browser keeps them for a while, and
  // asks again with their validators after that.
  router.add("GET", "/player/", (_req, res, url) =>
    servePlayerFolder(res, options.dist, folders, url.pathname.slice("/player".length), DRAWING_CACHE),
  );
  const server = makeServer(router);
  relay.attach(server);
  const video = attachVideoSignalling(relay.io as NonNullable<MeetingRelay["io"]>);
  const url = await listen(server, options.port, options.host);
  return {
    url,
    server,
    router,
    relay,
    video,
    options,
    close: async () => {
      await relay.close();
      await closeServer(server);
    },
  };
}
