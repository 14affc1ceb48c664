// The player page's receiving end of the window messages from its two frames: room messages the
// frames ask the player to send, the scroll-lock question of framed phone pages and the library
// operations of the PDF viewer page and of HTML slides.
import {
  CONTENT_FRAME_ID,
  type FrameName,
  frameElement,
  frameMayRelay,
  frameOrigin,
  type HtmlSlideScrollMessage,
  isRecord,
  postToSlideFrame,
  SLIDE_FRAME_ID,
  type SlideFrameWindow,
} from "../messages/frame-messages.ts";

export interface HubSocket {
  emit(event: string, payload: Record<string, unknown>): unknown;
}

/** What the hub reads of the meeting object: a socket exists only while a room is open. */
export interface HubMeeting {
  room?: string | null;
  socket?: HubSocket | null;
}

/** The library plugin's operations the hub calls. */
export interface HubLibrary {
  openPDF?(product: unknown, refindex: unknown): unknown;
  scrollPdf?(scrollTop: unknown): unknown;
  openSlide?(flow: unknown, index: unknown, back: boolean): unknown;
  openDEM?(dem: unknown): unknown;
  closeLibrary?(): unknown;
  closePDF?(): unknown;
  /** A plugin object carries its other operations and state beside these. */
  [field: string]: unknown;
}

export interface HubPlayer {
  library?: HubLibrary | null;
  lockrvhtmlScroll?: () => void;
}

export interface HubDeps {
  win: Window;
  player: HubPlayer;
  meeting: () => HubMeeting | null | undefined;
  /** Where the hub logs ("IFRAME LIBRARY OPENSLIDE", dropped relays). */
  log?: (...values: unknown[]) => void;
}

let installed: AbortController | null = null;

/**
 * Which of the page's frames a message came from, or null for any other sender. The window alone
 * is not enough: a frame may have navigated to a page of another origin since the player loaded it,
 * so the message's origin must also be the origin of the page the player put there (the slide
 * frame's address; the player page's own origin for the content frame, which shows its viewer and
 * product pages).
 */
export function messageFrame(
  doc: Document,
  source: MessageEventSource | null,
  origin?: string,
): FrameName | null {
  if (!source) return null;
  const slide = frameElement(doc, SLIDE_FRAME_ID);
  if (slide?.contentWindow && source === slide.contentWindow) {
    const expected = frameOrigin(slide);
    return origin === undefined || (expected !== null && origin === expected) ? "slide" : null;
  }
  const content = frameElement(doc, CONTENT_FRAME_ID);
  if (content?.contentWindow && source === content.contentWindow) {
    const own = doc.defaultView?.location.origin ?? null;
    return origin === undefined || (own !== null && own !== "null" && origin === own) ? "content" : null;
  }
  return null;
}

/** Builds the handler for one message event; exported for tests that drive it with fake events. */
export function createHubHandler(deps: HubDeps): (event: MessageEvent) => void {
  const log = deps.log ?? ((...v: unknown[]) => console.log(...v));

  const relay = (frame: FrameName, event: unknown, fields: Record<string, unknown>) => {
    if (!frameMayRelay(frame, event)) {
      log("frame message dropped: room event not allowed from the " + frame + " frame", event);
      return;
    }
    const meeting = deps.meeting();
    if (!meeting?.socket) return;
    // The page's own room goes last, so a frame cannot address another room.
    meeting.socket.emit(event, { ...fields, room: meeting.room ?? null });
  };

  const library = (): HubLibrary | null => deps.player.library ?? null;

  return (event: MessageEvent) => {
    const doc = deps.win.document;
    const frame = messageFrame(doc, event.source, event.origin);
    if (!frame) {
      if (event.source && messageFrame(doc, event.source))
        log("frame message dropped: unexpected origin", event.origin);
      return;
    }
    const data: unknown = event.data;
    if (!isRecord(data) || typeof data.type !== "string") return;
    const msg = isRecord(data.msg) ? data.msg : {};

    switch (data.type) {
      case "socket":
        relay(frame, data.event, msg);
        break;
      case "htmlslide.socket":
        relay(frame, "htmlslide.socket", msg);
        break;
      case "htmlslide.scroll":
        relay(frame, "htmlslide.scroll", { scrollPCT: data.scrollPCT });
        break;
      case "htmlslide.scrollx":
        relay(frame, "htmlslide.scrollx", { ...data });
        break;
      case "htmlslide.checklock":
        deps.player.lockrvhtmlScroll?.();
        break;
      case "library.openpdf":
        library()?.openPDF?.(data.product, data.refindex);
        break;
      case "library.scrollpdf":
        library()?.scrollPdf?.(data.scrollTop);
        break;
      case "library.openslide": {
        const lib = library();
        if (!lib) break;
        log("IFRAME LIBRARY OPENSLIDE", data);
        lib.openSlide?.(data.flow, data.index, true);
        break;
      }
      case "library.opendem": {
        const lib = library();
        if (!lib) break;
        log("IFRAME LIBRARY OPENDEM", data);
        lib.openDEM?.(data.dem);
        break;
      }
      case "library.closelibrary":
        library()?.closeLibrary?.();
        break;
      case "library.closepdf":
        library()?.closePDF?.();
        break;
      default:
        break;
    }
  };
}

/** Installs the hub on the player page's window, replacing a hub installed before. */
export function installHub(deps: HubDeps): () => void {
  installed?.abort();
  const binding = new AbortController();
  installed = binding;
  deps.win.addEventListener("message", createHubHandler(deps), { signal: binding.signal });
  return () => binding.abort();
}

/** The scroll-lock answer to a framed phone page: only a customer's page locks it. */
export function createLockScroll(
  doc: () => Document,
  typeSlide: () => string | null | undefined,
  log: (...values: unknown[]) => void = (...v) => console.log(...v),
): () => void {
  return () => {
    if (typeSlide() !== "browser") return;
    const page = doc();
    try {
      if (!postToSlideFrame(page, { type: "htmlslide.lock" })) return;
    } catch (err) {
      log("htmlslide.lock: posting failed, locking the frame directly", String(err));
      try {
        frameElement(page, SLIDE_FRAME_ID)?.contentDocument?.documentElement.classList.add("locked");
      } catch (inner) {
        log("htmlslide.lock failed", String(inner));
      }
    }
  };
}

/** Hands a relayed scroll position to the framed phone page: by message, or, when posting
 * fails, straight to the frame's engine. */
export function scrollSlideFrame(doc: Document, message: HtmlSlideScrollMessage): void {
  try {
    postToSlideFrame(doc, message);
  } catch {
    const frame = frameElement(doc, SLIDE_FRAME_ID);
    const win = frame?.contentWindow as SlideFrameWindow | null;
    win?.orbenti?.scrollFromRemote?.(message);
  }
}
