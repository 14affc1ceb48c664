// The window messages between the app page, the player page and the two frames the player hosts
// (the slide frame `htmlSlide` and the content frame `htmlContent`), and the direct calls those
// same-origin windows make into each other. Every sender and receiver imports its types from here,
// so a message's name and payload are written down once.

/** Element ids of the two frames the player page hosts. */
export const SLIDE_FRAME_ID = "htmlSlide";
export const CONTENT_FRAME_ID = "htmlContent";

export type FrameName = "slide" | "content";

// ---------------------------------------------------------------------------------------------
// To the app page (posted by the player page to its parent window, same origin only)

/** A usage event as the tracker hands it to the app page's report queue. */
export interface TrackParams {
  event: string;
  ref?: unknown;
  pid?: string;
  id_slides?: unknown;
  id_flows?: unknown;
  [field: string]: unknown;
}

export interface TrackerTrackMessage {
  type: "tracker.track";
  params: TrackParams;
}

export interface NavigatorCloseMessage {
  type: "navigator.close";
}

export type ToAppPageMessage = TrackerTrackMessage | NavigatorCloseMessage;

// ---------------------------------------------------------------------------------------------
// To the player page (taken by the hub from the slide frame or the content frame)

/** A room message that a hosted frame asks the player to send: event {room, ...msg}. */
export interface SocketRelayMessage {
  type: "socket";
  event: string;
  msg?: Record<string, unknown>;
}

export interface HtmlSlideSocketMessage {
  type: "htmlslide.socket";
  msg?: Record<string, unknown>;
}

export interface HtmlSlideCheckLockMessage {
  type: "htmlslide.checklock";
}

/** A framed phone page's scroll position in percent of its document height. */
export interface HtmlSlideScrollMessage {
  type: "htmlslide.scroll";
  scrollPCT: number;
}

/** A horizontal scroller inside an HTML slide; every field is relayed. */
export interface HtmlSlideScrollxMessage {
  type: "htmlslide.scrollx";
  [field: string]: unknown;
}

export interface LibraryOpenPdfMessage {
  type: "library.openpdf";
  product: string;
  refindex: number | string;
}

export interface LibraryScrollPdfMessage {
  type: "library.scrollpdf";
  /** The document's scroll offset as a fraction (0 to 1) of its scroll height: the same page
   * region on viewers of any width. */
  scrollTop: number;
}

export interface LibraryOpenSlideMessage {
  type: "library.openslide";
  flow: string;
  index: number | string;
}

export interface LibraryOpenDemMessage {
  type: "library.opendem";
  dem: unknown;
}

export interface LibraryCloseLibraryMessage {
  type: "library.closelibrary";
}

export interface LibraryClosePdfMessage {
  type: "library.closepdf";
}

export type ToPlayerPageMessage =
  | SocketRelayMessage
  | HtmlSlideSocketMessage
  | HtmlSlideCheckLockMessage
  | HtmlSlideScrollMessage
  | HtmlSlideScrollxMessage
  | LibraryOpenPdfMessage
  | LibraryScrollPdfMessage
  | LibraryOpenSlideMessage
  | LibraryOpenDemMessage
  | LibraryCloseLibraryMessage
  | LibraryClosePdfMessage;

export type ToPlayerPageType = ToPlayerPageMessage["type"];

// ---------------------------------------------------------------------------------------------
// Into the slide frame (posted by the player page into the window of `htmlSlide`)

export interface HtmlSlideLockMessage {
  type: "htmlslide.lock";
}
export interface HtmlSlideUnlockMessage {
  type: "htmlslide.unlock";
}
export interface HtmlSlideResetMessage {
  type: "htmlslide.reset";
}
export interface CallStartMessage {
  type: "call.start";
}
export interface HtmlSlideOrbentiStepMessage {
  type: "htmlslide.orbenti.prev" | "htmlslide.orbenti.next";
  emitcuepoint: true;
}
/** The payload of a relayed "htmlslide.socket" room message, as it came (its sender chose `type`). */
export interface RelayedSlideContentMessage {
  type?: string;
  room?: string | null;
  [field: string]: unknown;
}

export type ToSlideFrameMessage =
  | HtmlSlideLockMessage
  | HtmlSlideUnlockMessage
  | HtmlSlideScrollMessage
  | HtmlSlideScrollxMessage
  | HtmlSlideResetMessage
  | CallStartMessage
  | HtmlSlideOrbentiStepMessage
  | RelayedSlideContentMessage;

export type FrameMessage = ToAppPageMessage | ToPlayerPageMessage | ToSlideFrameMessage;

// ---------------------------------------------------------------------------------------------
// Room events a hosted frame may have relayed to the meeting room

/** What the PDF viewer page and the content pages send through the "socket" relay. */
export const CONTENT_FRAME_ROOM_EVENTS: ReadonlySet<string> = new Set([
  "library.enablemarker",
  "library.disablemarker",
  "library.closepdf",
  "htmlcontent.selector.trigger",
]);

/** Slide content sends only its own "htmlslide." events. */
export const SLIDE_FRAME_ROOM_EVENT_PREFIX = "htmlslide.";

/** True when a frame may have the room event sent for it. Anything else ("close", "navigation",
 * plugin replays) a frame must not be able to make the player send to the other members. */
export function frameMayRelay(frame: FrameName, event: unknown): event is string {
  if (typeof event !== "string" || event === "") return false;
  if (frame === "content") return CONTENT_FRAME_ROOM_EVENTS.has(event);
  return (
    event.startsWith(SLIDE_FRAME_ROOM_EVENT_PREFIX) && event.length > SLIDE_FRAME_ROOM_EVENT_PREFIX.length
  );
}

// ---------------------------------------------------------------------------------------------
// Direct access between the same-origin windows (no message)

/** What the player page reads of the app page that frames it. */
export interface AppPageWindow extends Window {
  assets?: {
    localFSRoot?: string | null;
    readFile?: (path: string, ...rest: unknown[]) => Promise<unknown>;
  };
  $get?: Record<string, string | undefined>;
  config?: { version?: number; [key: string]: unknown };
  /** The wrappers' adapter: desktop opener, system browser, clipboard plugin. */
  native?: {
    openWithDesktop?: (url: string) => boolean;
    openInSystemBrowser?: (url: string) => boolean;
    copyToClipboard?: (text: string) => Promise<boolean>;
  };
}

/** What the player page reaches inside the slide frame. */
export interface SlideFrameWindow extends Window {
  orbenti?: { scrollFromRemote?: (message: HtmlSlideScrollMessage) => void };
}

/** What the player page reaches inside the content frame (the PDF viewer page). */
export interface ContentFrameWindow extends Window {
  marker?: Record<string, ((...args: unknown[]) => unknown) | unknown>;
}

/** What the PDF viewer page reads of the player page's meeting object. */
export interface PlayerPageWindow extends Window {
  liveIVA?: {
    typeSlide?: string | null;
    room?: string | null;
    socket?: { emit(event: string, payload: Record<string, unknown>): unknown } | null;
  };
}

// ---------------------------------------------------------------------------------------------
// Helpers

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The frame element with that id, when the page holds one. */
export function frameElement(doc: Document, id: string): HTMLIFrameElement | null {
  const el = doc.getElementById(id);
  return el && el.tagName === "IFRAME" ? (el as HTMLIFrameElement) : null;
}

/** The origin of the page the player loaded into a frame, from the frame's address; null for an
 * opaque one (a blank frame, a data address), into which nothing is posted. */
export function frameOrigin(frame: HTMLIFrameElement): string | null {
  const src = frame.getAttribute("src");
  if (!src) return null;
  try {
    const origin = new URL(src, frame.ownerDocument.baseURI).origin;
    return origin === "null" ? null : origin;
  } catch {
    return null;
  }
}

/** Posts a message into the slide frame, addressed to the origin of the page the player loaded
 * there. Returns false when the page shows no slide frame; throws when the frame cannot be
 * addressed or the post fails, so callers can take their direct fallback. */
export function postToSlideFrame(doc: Document, message: ToSlideFrameMessage): boolean {
  const frame = frameElement(doc, SLIDE_FRAME_ID);
  if (!frame) return false;
  const target = frame.contentWindow;
  const origin = frameOrigin(frame);
  if (!target || !origin) throw new Error("the slide frame holds no addressable page");
  target.postMessage(message, origin);
  return true;
}

/** Posts a message to the app page; without a target origin it reaches only a same-origin parent. */
export function postToAppPage(win: Window, message: ToAppPageMessage): void {
  if (win.parent === win) return;
  win.parent.postMessage(message);
}

/** Posts from the PDF viewer page (in the content frame) to the player page, on its own origin. */
export function postFromContentFrame(win: Window, message: ToPlayerPageMessage): void {
  win.parent.postMessage(message, win.location.origin);
}
