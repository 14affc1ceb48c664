// The customer's framing page of the meeting server stand-in, at the attendee link "/?token=ROOM":
// it frames the served player folder's page with flow, slide, mimetype and token, writes
// "liveIVA.presenter" (and "liveIVA.onetomany" for a group room) into the shared local storage and
// offers `openFeedbackgame` and `closeFeedbackgame` to the player.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { ownOrigin, type Router, send } from "./http.ts";
import { sendSettings } from "./player-settings.ts";

const FRAMING_DIR = join(new URL(".", import.meta.url).pathname, "framing");

export interface FramingRoom {
  flow: string;
  slide: number;
  mimetype: string;
  /** The presenter the room's catalogue belongs to. */
  presenter: string;
  /** A group meeting. */
  group: boolean;
}

export interface FramingOptions {
  dist: string;
  /** Rooms known to the stand-in; an unknown token gets the defaults. */
  rooms: Map<string, Partial<FramingRoom>>;
  defaults?: Partial<FramingRoom>;
}

const DEFAULT_ROOM: FramingRoom = {
  flow: "cardiolex",
  slide: 0,
  mimetype: "svg",
  presenter: "demo",
  group: false,
};

function attr(v: unknown): string {
  return String(v).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function framingPage(room: FramingRoom): string {
  // Replacement functions, so that a "$" in a value is written as it stands.
  return readFileSync(join(FRAMING_DIR, "index.html"), "utf8")
    .replace("{{flow}}", () => attr(room.flow))
    .replace("{{slide}}", () => attr(room.slide))
    .replace("{{mimetype}}", () => attr(room.mimetype))
    .replace("{{presenter}}", () => attr(room.presenter))
    .replace("{{group}}", () => (room.group ? "true" : ""));
}

export function registerFraming(router: Router, options: FramingOptions): void {
  router.add("GET", "/", (_req, res, url) => {
    if (url.pathname !== "/" && url.pathname !== "/index.html") return false;
    const token = url.searchParams.get("token") ?? "";
    const room = { ...DEFAULT_ROOM, ...options.defaults, ...options.rooms.get(token) };
    send(res, 200, framingPage(room), "text/html; charset=utf-8");
  });
  router.add("GET", "/framing.js", (_req, res) => {
    send(res, 200, readFileSync(join(FRAMING_DIR, "framing.js")), "text/javascript; charset=utf-8");
  });
  router.add("GET", "/framing.css", (_req, res) => {
    send(res, 200, readFileSync(join(FRAMING_DIR, "framing.css")), "text/css; charset=utf-8");
  });
  // Where a customer's phone page goes once its room is closed.
  router.add("GET", "/landing/session-closed.html", (_req, res) => {
    send(res, 200, readFileSync(join(FRAMING_DIR, "session-closed.html")), "text/html; charset=utf-8");
  });
  // The customer's player: typeSlide "browser", the meeting server at this server's own address.
  router.add("GET", "/player/shared/js/config.js", async (req, res) => {
    const origin = ownOrigin(req.headers.host, "");
    await sendSettings(res, options.dist, { typeSlide: "browser", endpoint: origin + "/" });
  });
}
