// The served-path player demo on the content server: the built player folder with the demo
// content under "/demo/player/", with its own settings (a served page that takes its catalogue from
// the form POST "/mcm"), and that catalogue endpoint itself.
import type { IncomingMessage, ServerResponse } from "node:http";
import { join } from "node:path";
import { readCatalogue } from "./content-folders.ts";
import { defaultPresenterAuth, servePlayerFolder } from "./defaults.ts";
import { ownOrigin, parseForm, type Router, readBody, send, serveFile } from "./http.ts";
import { sendSettings } from "./player-settings.ts";
import { videoSettings } from "./video-standin.ts";

export const DEMO_PLAYER_PATH = "/demo/player/";

/** Settings variants of the demo player, served at "/demo/variant/<name>/player/". */
export const DEMO_VARIANTS: Record<string, Record<string, unknown>> = {
  /** The navigation bar with zoom as well (the video call joins once its modules exist). */
  tools: { zoom: true },
  /** No tools menu, no zoom, no video call. */
  bare: { toolbag: null, zoom: false, videochat: false },
  /** Invitations mailed through the Outlook app. */
  veeva: { typeSlide: "veeva" },
  /** A copied invitation between texts of its own. */
  copytext: { liveiva_copylinkConfig: { intro: "Join our meeting: ", outro: " (Dr. Velmaron)" } },
  /** A page whose browser refuses clipboard writes (a permissions policy forbids them). */
  noclipboard: {},
  /** Video calls with each back end, on the stand-in clients of the meeting server. */
  jitsi: {},
  opentok: {},
  tarvessa: {},
};

/** Response headers of a variant's pages. */
const VARIANT_HEADERS: Record<string, Record<string, string>> = {
  noclipboard: { "Permissions-Policy": "clipboard-write=()" },
};
export const MCM_PATH = "/mcm";

export interface PlayerDemoOptions {
  dist: string;
  demo: string;
  meetingUrl: string;
  /** The content folders, first match winning (the demo content alone when absent). */
  folders?: string[];
}

/** The presenter fields that catalogue requests carried, newest last (read by tests). */
export interface PlayerDemoState {
  mcmRequests: Array<{ presenter: string | undefined }>;
}

const states = new WeakMap<Router, PlayerDemoState>();

/** The demo state of a content server's router. */
export function playerDemoState(router: Router): PlayerDemoState | undefined {
  return states.get(router);
}

export function registerPlayerDemo(router: Router, options: PlayerDemoOptions): PlayerDemoState {
  const state: PlayerDemoState = { mcmRequests: [] };
  const folders = options.folders ?? [options.demo];
  states.set(router, state);

  router.add("POST", MCM_PATH, async (req, res) => {
    const form = parseForm(await readBody(req, 64 * 1024));
    const presenter = typeof form.presenter === "string" ? form.presenter : undefined;
    state.mcmRequests.push({ presenter });
    send(res, 200, JSON.stringify(readCatalogue(folders) ?? {}), "application/json; charset=utf-8");
  });

  const demoSettings = (req: IncomingMessage): Record<string, unknown> => {
    const origin = ownOrigin(req.headers.host, "");
    return {
      typeSlide: "demo",
      mcm_endpoint: origin + MCM_PATH,
      endpoint: options.meetingUrl ? options.meetingUrl + "/" : "",
      liveiva_auth: defaultPresenterAuth(),
    };
  };
  const servePlayer = async (req: IncomingMessage, res: ServerResponse, rest: string, variant = {}) => {
    if (rest === "/shared/js/config.js") {
      await sendSettings(res, options.dist, { ...demoSettings(req), ...variant });
      return;
    }
    return servePlayerFolder(res, options.dist, folders, rest);
  };

  // The icon font beside the demo player folders, where the player page looks for it.
  router.add("GET", "/demo/vendor/", (_req, res, url) =>
    serveFile(res, join(options.dist, "vendor"), url.pathname.slice("/demo/vendor".length)),
  );

  // The same demo with other settings: "/demo/variant/<name>/player/slide-ajax.html".
  router.add("GET", /^\/demo\/variant\/[\w-]+\/(player|vendor)\//, async (req, res, url) => {
    const [, , , name, kind] = url.pathname.split("/");
    const variant = DEMO_VARIANTS[name];
    if (!variant || !Object.hasOwn(DEMO_VARIANTS, name)) return false;
    const rest = url.pathname.slice(`/demo/variant/${name}/${kind}`.length);
    if (kind === "vendor") return serveFile(res, join(options.dist, "vendor"), rest);
    for (const [k, v] of Object.entries(VARIANT_HEADERS[name] ?? {})) res.setHeader(k, v);
    return servePlayer(req, res, rest, { ...variant, ...videoSettings(name, options.meetingUrl) });
  });

  router.add("GET", DEMO_PLAYER_PATH, (req, res, url) =>
    servePlayer(req, res, url.pathname.slice(DEMO_PLAYER_PATH.length - 1)),
  );

  return state;
}
