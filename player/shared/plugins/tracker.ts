// The usage-event tracker `player.tracker`: the player page's one outlet for usage events. `track`
// completes an event with the presentation id, the current slide and the current flow and posts it
// to the app page as the window message "tracker.track", where the report queue stores it.
//
// The message goes only to the player page's own origin (the app page), never to "*". A post that
// fails is logged and swallowed, so a caller's next step (a room message, a slide load) still runs.
import type { TrackerTrackMessage, TrackParams } from "../core/messages/frame-messages.ts";

/** Usage-event fields the caller may set; the tracker adds pid, id_slides and id_flows after them. */
export interface UsageEventParams {
  event?: string;
  ref?: string | number;
  id_slides?: number | string;
  [field: string]: unknown;
}

/** One row of the catalogue of usage events: what the caller sets besides event, and who sends it. */
export interface UsageEventRow {
  event: string;
  /** Fields the caller sets besides event. */
  fields: ReadonlyArray<"ref" | "id_slides">;
  sentBy: string;
}

/**
 * Every usage event the player page sends; no other action records one. Senders are tested
 * against this table.
 */
export const USAGE_EVENTS: ReadonlyArray<UsageEventRow> = [
  { event: "presentation_start", fields: [], sentBy: "player.initPlayer" },
  { event: "slide_ready", fields: ["id_slides"], sentBy: "player.slideReady" },
  { event: "slide_end", fields: ["id_slides"], sentBy: "player.loadSlide" },
  { event: "slide_end", fields: [], sentBy: "library.openSlide" },
  { event: "slide_end", fields: ["id_slides"], sentBy: "navigator quit" },
  { event: "presentation_end", fields: [], sentBy: "navigator quit" },
  { event: "slide_end", fields: [], sentBy: "phone panel exit" },
  { event: "presentation_end", fields: [], sentBy: "phone panel exit" },
  { event: "popup_open", fields: [], sentBy: "popup button" },
  { event: "popup_close", fields: [], sentBy: "popup close button" },
  { event: "ref_show", fields: ["ref"], sentBy: "reference.open" },
  { event: "ref_open", fields: ["ref"], sentBy: "reference bubble line" },
  { event: "open_pdf", fields: ["ref"], sentBy: "library.openPDF" },
  { event: "close_pdf", fields: [], sentBy: "library.closePDF" },
  { event: "video_play", fields: [], sentBy: "slide video" },
  { event: "video_pause", fields: [], sentBy: "slide video" },
  { event: "video_ended", fields: [], sentBy: "slide video" },
];

/** The fields the tracker adds, in this order, after the caller's. */
export const TRACKER_FIELDS = ["pid", "id_slides", "id_flows"] as const;

/**
 * The field names, in order, of an event of this row as it leaves the tracker: event, the caller's
 * fields, then the tracker's fields that the caller did not set (pid only with a presentation id).
 */
export function eventFields(row: UsageEventRow, withPid = true): string[] {
  const added = TRACKER_FIELDS.filter((f) => !(row.fields as readonly string[]).includes(f));
  return ["event", ...row.fields, ...added.filter((f) => withPid || f !== "pid")];
}

/** Whether an event record, as it leaves the tracker, has the name and field order of a row. */
export function matchesCatalogue(params: Record<string, unknown>): boolean {
  const keys = Object.keys(params).join();
  return USAGE_EVENTS.some(
    (row) =>
      row.event === params.event &&
      (eventFields(row, true).join() === keys || eventFields(row, false).join() === keys),
  );
}

/** What the tracker reads of the player object. */
export interface TrackedPlayer {
  id?: string | number | null;
  flow?: string | null;
  slideData?: { id?: number | string } | null;
  data?: { flows?: Record<string, { id?: number | string }> } | null;
}

/** A window that takes posted messages. */
export interface MessageTarget {
  postMessage(message: unknown, targetOrigin: string): void;
}

/** What the tracker reads of the page. */
export interface TrackerEnv {
  player(): TrackedPlayer | null | undefined;
  /** `typeSlide` of the meeting object. */
  typeSlide(): string | null | undefined;
  /** The window that frames the player page, or null when it is not framed. */
  parent(): MessageTarget | null;
  /** The player page's own origin: the only one the message may go to. */
  origin(): string;
  warn?(...args: unknown[]): void;
}

export interface Tracker {
  init(): void;
  track(params?: UsageEventParams): void;
}

const UNSAFE = new Set(["__proto__", "constructor", "prototype"]);

/** The caller's record completed with pid, id_slides and id_flows (a new record). */
export function completeEvent(
  params: unknown,
  player: TrackedPlayer | null | undefined,
): Record<string, unknown> {
  const rec: Record<string, unknown> = {};
  if (typeof params === "object" && params !== null && !Array.isArray(params)) {
    for (const key of Object.keys(params)) {
      if (!UNSAFE.has(key)) rec[key] = (params as Record<string, unknown>)[key];
    }
  }
  if (player?.id !== undefined && player.id !== null && player.id !== "") rec.pid = player.id;
  rec.id_slides = player?.slideData?.id;
  const flows = player?.data?.flows;
  const flow = player?.flow;
  rec.id_flows =
    flows && typeof flow === "string" && Object.hasOwn(flows, flow) ? flows[flow]?.id : undefined;
  return rec;
}

export function createTracker(env: TrackerEnv): Tracker {
  const warn = env.warn ?? ((...a: unknown[]) => console.warn(...a));
  return {
    init() {},
    track(params = {}) {
      try {
        if (env.typeSlide() === "browser") return;
        const rec = completeEvent(params, env.player());
        const parent = env.parent();
        if (!parent) return;
        const message: TrackerTrackMessage = { type: "tracker.track", params: rec as TrackParams };
        parent.postMessage(message, env.origin());
      } catch (err) {
        warn("tracker: event not posted", err);
      }
    },
  };
}

interface PlayerPageGlobals {
  player?: TrackedPlayer & { tracker?: Tracker };
  liveIVA?: { typeSlide?: string | null };
}

function pageGlobals(): PlayerPageGlobals {
  return globalThis as unknown as PlayerPageGlobals;
}

/** The tracker of this player page. */
export const tracker: Tracker = createTracker({
  player: () => pageGlobals().player,
  typeSlide: () => pageGlobals().liveIVA?.typeSlide,
  parent: () => (typeof window !== "undefined" && window.parent !== window ? window.parent : null),
  origin: () => window.location.origin,
});

// The plugin hangs on the player object under its name; the plugin host also registers it.
const page = pageGlobals();
if (page.player && typeof page.player === "object") page.player.tracker = tracker;

export default tracker;
