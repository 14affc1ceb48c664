// The served-path player demo on the content server: the built player folder with the demo
// content under "/demo/player/", with its own settings (a served page that takes its catalogue from
// the form POST "/mcm"), and that catalogue endpoint itself.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { defaultPresenterAuth, servePlayerFolder } from "./defaults.ts";
import { ownOrigin, parseForm, type Router, readBody, send } from "./http.ts";
import { sendSettings } from "./player-settings.ts";

export const DEMO_PLAYER_PATH = "/demo/player/";
export const MCM_PATH = "/mcm";

export interface PlayerDemoOptions {
  dist: string;
  demo: string;
  meetingUrl: string;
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
  states.set(router, state);

  router.add("POST", MCM_PATH, async (req, res) => {
    const form = parseForm(await readBody(req, 64 * 1024));
    const presenter = typeof form.presenter === "string" ? form.presenter : undefined;
    state.mcmRequests.push({ presenter });
    send(res, 200, readFileSync(join(options.demo, "flows.json")), "application/json; charset=utf-8");
  });

  router.add("GET", DEMO_PLAYER_PATH, async (req, res, url) => {
    const rest = url.pathname.slice(DEMO_PLAYER_PATH.length - 1);
    if (rest === "/shared/js/config.js") {
      const origin = ownOrigin(req.headers.host, "");
      await sendSettings(res, options.dist, {
        typeSlide: "demo",
        mcm_endpoint: origin + MCM_PATH,
        endpoint: options.meetingUrl ? options.meetingUrl + "/" : "",
        liveiva_auth: defaultPresenterAuth(),
      });
      return;
    }
    return servePlayerFolder(res, options.dist, options.demo, rest);
  });

  return state;
}
