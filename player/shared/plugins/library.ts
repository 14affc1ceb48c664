// The reference library `player.library`: the panel of the current product's references (PDF
// documents, videos, links into other flows, DEM e-mails) that slides up over the slide, and the
// operations that open them. A PDF opens in the viewer page inside the content frame, a video full
// page, a slide link as a jump into its flow with a way back, a DEM in the send dialog.
//
// In a meeting the presenter's openings are mirrored; the panel itself is never shown on a
// customer's page. Replays call the same operations, which send nothing: the sending sits in the
// panel's handlers and in the presenter-only completion of a slide link.
import { loadCss } from "../core/dom/page.ts";
import { clampFinite } from "../core/dom/space.ts";
import { titleHtml } from "../core/dom/titles.ts";
import { player } from "../core/player.ts";
import { getText } from "../core/request/http.ts";
import type { FlowCatalogue, LibraryCategory, LibraryReference } from "../core/types/catalogue.ts";
import { pageWindow } from "../core/types/globals.ts";
import type { PlayerPlugin } from "../core/types/player.ts";
import { dialog, getTmpl, lsGet, lsSet, templateHelpers } from "../core/utils.ts";
import { NETWORK_ERROR_MESSAGE, NETWORK_ERROR_TITLE } from "../meetings/live-iva/requests.ts";
import {
  byTitle,
  catalogueProduct,
  demAddress,
  encodePath,
  findReference,
  libraryFile,
  videoAddress,
  viewerAddress,
  wholeIndex,
} from "./library/refs.ts";

/**
 * While the content frame or the library video carries this class, scrollPdf and the video's
 * relays send nothing, so a movement driven from the other side is not echoed back.
 */
const REMOTE = "remoteControlled";
/**
 * Milliseconds closeLibrary waits between dropping the "open" class and hiding the container. Its
 * promise resolves after this wait, so a slide jump chained to it starts with the panel already
 * hidden.
 */
export const CLOSE_DELAY_MS = 250;
export const FILL_FIELDS_MESSAGE = "Please fill<br />TO and SUBJECT fields!";

/** What the library reads and moves of the player object. */
export interface LibraryPlayer {
  data: FlowCatalogue;
  flow: string | null;
  slide: number;
  slideData: { product?: unknown; sku?: unknown; id?: unknown } | Record<string, never>;
  updateSlideData(): Promise<void>;
  /**
   * openSlide announces its jump from `done`, so a loader that never calls it leaves the peers
   * without the event.
   */
  loadSlide(product?: string | null, sku?: string | null, done?: (() => unknown) | null): unknown;
  loadHtmlContent(path: string, emit?: boolean): void;
  unloadHtmlContent(emit?: boolean): void;
  tracker?: { track(params: Record<string, unknown>): unknown } | null;
}

export interface LibraryMeeting {
  auth?: string | null;
  room?: string | null;
  typeSlide?: string | null;
  socket?: { emit(event: string, payload: unknown): unknown } | null;
  requests?: { senddem?(fields: Record<string, unknown>): Promise<Record<string, unknown>> };
}

export interface LibraryDeps {
  player: LibraryPlayer;
  /**
   * A function, not a value: it is asked again at each use, so a meeting that starts or ends after
   * the library was created is seen.
   */
  meeting: () => LibraryMeeting | null | undefined;
  settings: () => {
    typeSlide?: string;
    brand?: unknown;
    cloud_media_folder?: unknown;
    player?: { storage?: unknown };
  };
  store: { lsGet<T>(key: string): T | null; lsSet<T>(key: string, value: T): T };
  /**
   * `done` must run after the markup is in `target`: the callers look up the new elements by id
   * inside it.
   */
  render: (name: string, data: unknown, target: Element, done: () => void) => void;
  dialog: {
    alert(message: string | { title?: string; message: string }): Promise<unknown>;
    /**
     * sendDem takes the answer 1 as consent; any other number cancels the sending.
     */
    confirm(message: string | { title?: string; message: string }, labels?: string[]): Promise<number>;
  };
  doc?: () => Document;
  log?: (...values: unknown[]) => void;
  delay?: (ms: number, fn: () => void) => unknown;
}

/**
 * A place to return to: openSlide pushes it when asked for a way back, and the panel's back button
 * pops the latest one. A null flow is refused by openSlide.
 */
export interface WayBack {
  flow: string | null;
  index: number;
}

export interface LibraryPlugin extends PlayerPlugin {
  view: "grid" | "list";
  /**
   * The category last shown, kept between openings of the panel. While it is null, panelModel
   * picks the first category that has items.
   */
  cat: string | null;
  flowstack: WayBack[];
  autoGenPreviews: false;
  /** How long the DEM request may take before the user is told of a network error. */
  demTimeoutMs: number;
  init(): void;
  openLibrary(cat?: string | null, done?: () => void): void;
  closeLibrary(): Promise<void>;
  /**
   * False when the product or index names no reference. The panel's click handler announces the
   * opening to the room only on true.
   */
  openPDF(product: unknown, refindex: unknown): boolean;
  closePDF(): void;
  scrollPdf(scrollTop: unknown): void;
  openVideo(product: unknown, refindex: unknown): boolean;
  closeVideo(): void;
  /**
   * Resolves true once the slide's loading was requested, without waiting for it to finish; false
   * when flow and index name no entry of the catalogue.
   */
  openSlide(flow: unknown, index: unknown, back?: unknown): Promise<boolean>;
  openDEM(dem: unknown): boolean;
}

/** One item of the panel, as the template shows it. */
export interface PanelItem {
  /**
   * Position in the product's own references array, not in the panel. findReference looks the
   * reference up by the same number, so it must not be renumbered when hidden references are left
   * out.
   */
  index: number;
  classes: string;
  title: string;
  titleHtml: string;
  cat: string;
  hiddenCat: boolean;
  pdf: boolean;
  video: string | null;
  dem: string | null;
  productId: unknown;
  slide: { flow: string; index: unknown } | null;
  slideOnly: boolean;
  pdfPreview: string;
  videoPreview: string;
  slidePreview: string;
}

export interface PanelModel {
  cats_items: Record<string, number>;
  cat: string | null;
  items: PanelItem[];
  /** Panel items in the order they are listed: by title. */
  sorted: number[];
  menu: Array<LibraryCategory & { active: boolean; classes: string }>;
}

/**
 * Null and undefined become the empty string, while other falsy values keep their text: 0 gives
 * "0".
 */
const text = (v: unknown): string => (v === null || v === undefined ? "" : String(v));

/**
 * Counts, the category to show and the items of a product's panel. References linking into a
 * flow that the catalogue lacks are marked hidden (on the catalogue copy) and left out.
 */
export function panelModel(
  data: FlowCatalogue,
  productSku: string,
  remembered: string | null,
  storage: string,
): PanelModel {
  const cats = Array.isArray(data.library_cats) ? data.library_cats : [];
  const counts: Record<string, number> = {};
  // Each known category starts at 0, which also makes the keys of `counts` the test for a known
  // category further down. A reference of an unknown category is still listed but never counted.
  for (const c of cats) counts[c.sku] = 0;
  const record = catalogueProduct(data, productSku);
  const refs: LibraryReference[] = Array.isArray(record?.references)
    ? (record?.references as LibraryReference[])
    : [];
  const flows = data.flows ?? {};
  const listed: Array<{ ref: LibraryReference; index: number }> = [];
  refs.forEach((ref, index) => {
    if (!ref || typeof ref !== "object") return;
    // The flow must be an own key of `flows`, so a name such as "constructor" does not pass as an
    // inherited property. The mark stays on the catalogue object, so later calls skip the
    // reference too.
    if (ref.slide && !(typeof ref.slide.flow === "string" && Object.hasOwn(flows, ref.slide.flow))) {
      ref.hidden = true;
    }
    if (ref.hidden) return;
    if (typeof ref.cat === "string" && Object.hasOwn(counts, ref.cat)) counts[ref.cat] += 1;
    listed.push({ ref, index });
  });

  let cat = remembered;
  // A remembered category is taken as it is. With null and counts of a: 0, b: 2, c: 1 in that
  // order, the result is b; when no category has items it stays null.
  if (cat === null) cat = cats.find((c) => (counts[c.sku] ?? 0) > 0)?.sku ?? null;

  const items: PanelItem[] = listed.map(({ ref, index }) => {
    const slide = ref.slide ? { flow: ref.slide.flow, index: ref.slide.index } : null;
    // Both sides go through text(), so a reference without a category counts as matching when no
    // category is chosen: both are "".
    const hiddenCat = text(ref.cat) !== text(cat);
    return {
      index,
      classes: [
        "libraryItem",
        ref.pdf ? "one-third" : "",
        ref.video ? "col-50" : "",
        hiddenCat ? "d-none" : "",
      ]
        .filter(Boolean)
        .join(" "),
      title: text(ref.title),
      titleHtml: titleHtml(ref.title),
      cat: text(ref.cat),
      hiddenCat,
      pdf: Boolean(ref.pdf),
      video: ref.video ? text(ref.video) : null,
      dem: ref.dem ? text(ref.dem) : null,
      productId: record?.id,
      slide,
      slideOnly: Boolean(slide) && !ref.pdf,
      pdfPreview: ref.pdf ? libraryFile(storage, productSku, ref, `${text(ref.pdf)}.jpg`) : "",
      videoPreview: ref.video ? `${libraryFile("", productSku, ref, `${text(ref.video)}.jpg`)}` : "",
      slidePreview:
        slide && ref.slide
          ? storage +
            encodePath(ref.slide.product) +
            "/" +
            encodePath(ref.slide.sku) +
            "/" +
            encodePath(`${text(ref.slide.sku)}-thumb.jpg`)
          : "",
    };
  });
  // Holds reference indexes, not positions in `items`. Titles "b" at index 0 and "a" at index 2,
  // with index 1 hidden, give [2, 0].
  const sorted = byTitle(items.map((it) => ({ title: it.title, index: it.index }))).map((it) => it.index);
  // Categories without a listed item get no menu entry.
  const menu = cats
    .filter((c) => (counts[c.sku] ?? 0) > 0)
    .map((c) => ({
      ...c,
      active: c.sku === cat,
      classes: c.sku === cat ? "libraryFilter active" : "libraryFilter",
    }));
  return { cats_items: counts, cat, items, sorted, menu };
}

/** The panel's items in listed order: by title. */
export function sortedItems(model: PanelModel): PanelItem[] {
  // Looked up by reference index, because hidden references leave gaps: items with the indexes 0
  // and 2 sit at positions 0 and 1 of the array.
  const byIndex = new Map(model.items.map((it) => [it.index, it]));
  return model.sorted.map((i) => byIndex.get(i)).filter((it): it is PanelItem => it !== undefined);
}

/**
 * Builds a library around the given dependencies. What must outlast one call is kept in the
 * closure variables and on `lib`; page elements are mostly looked up by id at each use, because a
 * render replaces them.
 */
export function createLibrary(deps: LibraryDeps): LibraryPlugin {
  const doc = deps.doc ?? (() => document);
  const log = deps.log ?? ((...v: unknown[]) => console.log(...v));
  const delay = deps.delay ?? ((ms: number, fn: () => void) => setTimeout(fn, ms));
  const byId = (id: string) => doc().getElementById(id);

  /** Handlers of the rendered panel and video; a new render drops the old ones. */
  let panelBinding: AbortController | null = null;
  let videoBinding: AbortController | null = null;
  /** Items of the rendered panel, in listed order, for the category switch. */
  let panelItems: HTMLElement[] = [];
  /** The DEM that the dialog shows, and whether opening it minimized the content frame. */
  let demName: string | null = null;
  let minimizedByDem = false;
  /** The next "play" of the library video is its automatic start after a peer's open. */
  let quietAutoplay = false;

  const storage = () => {
    const s = deps.settings().player?.storage;
    return typeof s === "string" ? s : "./";
  };
  // Of the operations here, openLibrary asks this, which keeps the panel off such a page while
  // mirrored PDFs, videos and slides can still open there.
  const isCustomer = () => deps.settings().typeSlide === "browser";
  const currentProduct = () => text(deps.player.slideData?.product);
  // Does nothing without both a room and a socket, so callers need not check for a meeting. The
  // payload is spread after `room`, so a `room` field in it would win.
  const send = (event: string, payload: Record<string, unknown> = {}) => {
    const m = deps.meeting();
    if (m?.room && m.socket) m.socket.emit(event, { room: m.room, ...payload });
  };
  const track = (params: Record<string, unknown>) => deps.player.tracker?.track(params);
  const contentFrame = () => byId("htmlContent") as HTMLElement | null;

  // Counts visible items only, so the stripes stay regular around hidden ones. With four items and
  // the second hidden, the first and fourth get "even" (n is 0 and 2) and the third does not (n is
  // 1).
  const colourRows = () => {
    let n = 0;
    for (const item of panelItems) {
      item.classList.remove("even");
      if (item.classList.contains("d-none")) continue;
      if (n % 2 === 0) item.classList.add("even");
      n++;
    }
  };

  const showCategory = (cat: string | null) => {
    lib.cat = cat;
    for (const entry of Array.from(doc().querySelectorAll("#libraryMenu .libraryFilter"))) {
      entry.classList.toggle("active", cat !== null && entry.getAttribute("data-cat") === cat);
    }
    // Only the items whose state changes are touched, and the rows are coloured in the same pass.
    let n = 0;
    for (const item of panelItems) {
      // A missing data-cat and a null category are both read as "", the same rule panelModel uses
      // for hiddenCat.
      const hide = (item.dataset.cat ?? "") !== (cat ?? "");
      if (item.classList.contains("d-none") !== hide) item.classList.toggle("d-none", hide);
      // `n++` runs only for a shown item, because `&&` stops at a hidden one. Swapping the two
      // operands would let hidden items shift the stripes.
      const even = !hide && n++ % 2 === 0;
      if (item.classList.contains("even") !== even) item.classList.toggle("even", even);
    }
  };

  // A missing element is skipped. The listener lives until the signal's controller is aborted, so
  // no separate removal is needed.
  const on = (el: Element | null, type: string, fn: (e: Event) => void, signal: AbortSignal) => {
    el?.addEventListener(type, fn, { signal });
  };
  const onAll = (
    selector: string,
    type: string,
    fn: (el: Element, e: Event) => void,
    signal: AbortSignal,
  ) => {
    for (const el of Array.from(doc().querySelectorAll(`#libraryContainer ${selector}`))) {
      on(el, type, (e) => fn(el, e), signal);
    }
  };

  // Must run after the panel is rendered, since it attaches to the elements found at that moment.
  // `product` is the one the panel was rendered for; clicks keep using it even if the current
  // slide changes meanwhile.
  const bindPanel = (product: string) => {
    // Drops the previous handlers first; an element that outlives a render would otherwise react
    // twice to one click.
    panelBinding?.abort();
    panelBinding = new AbortController();
    const signal = panelBinding.signal;
    onAll(
      ".libraryFilter",
      "click",
      (el) => {
        const cat = el.getAttribute("data-cat");
        showCategory(cat === null || cat === "" ? null : cat);
      },
      signal,
    );
    onAll(
      ".backFlow",
      "click",
      () => {
        const back = lib.flowstack.pop();
        if (!back) return;
        // No third argument: the way back must not be pushed as a new one, or going back would
        // never empty the stack. The jump starts after the panel has closed.
        void lib.closeLibrary().then(() => lib.openSlide(back.flow, back.index));
      },
      signal,
    );
    on(
      byId("libraryViewSwitcher"),
      "change",
      (e) => {
        const list = (e.currentTarget as HTMLInputElement).checked;
        lib.view = list ? "list" : "grid";
        byId("library")?.classList.toggle("libraryList", list);
      },
      signal,
    );
    onAll(
      ".openPdf",
      "click",
      (el) => {
        const refindex = wholeIndex(el.getAttribute("data-index"));
        // The sending sits here and not in openPDF, so a replay of the same operation on a peer's
        // page does not send the event again.
        if (lib.openPDF(product, refindex)) send("library.openpdf", { product, refindex });
      },
      signal,
    );
    onAll(
      ".openVideo",
      "click",
      (el) => {
        const refindex = wholeIndex(el.getAttribute("data-index"));
        // Calls the inner function with announce = true, so the automatic start is relayed as
        // "playvideo" too. The public lib.openVideo passes false.
        if (openVideo(product, refindex, true)) send("library.openvideo", { product, refindex });
      },
      signal,
    );
    onAll(
      ".openSlide",
      "click",
      (el) => {
        const flow = el.getAttribute("data-flow");
        const index = el.getAttribute("data-index");
        // The attributes are text; openSlide turns "3" into 3 and refuses what is not a whole
        // index. The `true` records the present slide as the way back.
        void lib.closeLibrary().then(() => lib.openSlide(flow, index, true));
      },
      signal,
    );
    onAll(".openDEM", "click", (el) => lib.openDEM(el.getAttribute("data-dem")), signal);
    on(byId("closeLibrary"), "click", () => void lib.closeLibrary(), signal);
    on(byId("cancelDem"), "click", () => closeDem(), signal);
    on(byId("sendDem"), "click", () => void sendDem(), signal);
  };

  // Restores the content frame only if opening the DEM minimized it; a frame minimized for another
  // reason is left alone.
  const closeDem = () => {
    byId("demDialog")?.classList.add("d-none");
    if (minimizedByDem) contentFrame()?.classList.remove("minimized");
    minimizedByDem = false;
  };

  // Settles with whichever comes first, the answer or the time limit. The request itself is not
  // cancelled: an answer after the limit is ignored, because a promise settles once.
  const withTimeout = <T>(pending: Promise<T>, ms: number): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error("no answer in time")), ms);
      pending.then(
        (v) => {
          clearTimeout(timer);
          resolve(v);
        },
        (err) => {
          clearTimeout(timer);
          reject(err);
        },
      );
    });

  // True while a request is awaited; sendDem returns at once during that time, so a second click
  // does not send a second e-mail.
  let sending = false;
  const sendDem = async () => {
    if (sending) return;
    const to = (byId("dem_to") as HTMLInputElement | null)?.value ?? "";
    const subject = (byId("dem_subject") as HTMLInputElement | null)?.value ?? "";
    if (!to || !subject) {
      await deps.dialog.alert(FILL_FIELDS_MESSAGE);
      return;
    }
    const answer = await deps.dialog.confirm({
      title: "SEND EMAIL",
      message: "Are you sure to send this email?",
    });
    if (answer !== 1) return;
    const m = deps.meeting();
    // Taken off its object and called bare below, so an implementation of senddem must not rely on
    // `this`.
    const request = m?.requests?.senddem;
    const button = byId("sendDem");
    sending = true;
    button?.classList.add("disabled");
    button?.setAttribute("aria-disabled", "true");
    const fields = {
      auth: m?.auth ?? null,
      brand: deps.settings().brand ?? null,
      product: currentProduct(),
      dem: demName,
      to,
      subject,
    };
    // Without a meeting server a rejected promise stands in for the request, so this case takes
    // the same path as a network failure: logged, dialog kept, user told.
    const pending = request ? request(fields) : Promise.reject(new Error("no meeting server"));
    // The minimized document comes back at once; the dialog waits for the server. When the mail
    // did not go, the document makes room for the dialog again, so the user can send once more.
    const wasMinimized = minimizedByDem;
    if (minimizedByDem) contentFrame()?.classList.remove("minimized");
    minimizedByDem = false;
    // Minimizes the frame again only if it was minimized before the sending and the user has not
    // closed the dialog in the meantime. Setting the flag again lets closeDem restore the frame
    // later.
    const stayOpen = () => {
      if (!wasMinimized || byId("demDialog")?.classList.contains("d-none")) return;
      contentFrame()?.classList.add("minimized");
      minimizedByDem = true;
    };
    try {
      const reply = await withTimeout(pending, lib.demTimeoutMs);
      // Only the status "OK" counts as sent and closes the dialog. Any other reply keeps it open
      // and shows the server's message, or a general one if that is empty.
      if (reply?.status === "OK") byId("demDialog")?.classList.add("d-none");
      else {
        stayOpen();
        await deps.dialog.alert(text(reply?.message) || "The e-mail was not sent.");
      }
    } catch (err) {
      log("senddem failed", err);
      stayOpen();
      await deps.dialog.alert({ title: NETWORK_ERROR_TITLE, message: NETWORK_ERROR_MESSAGE });
    } finally {
      // Reached after the alerts above have been awaited, so the button stays disabled until the
      // user's answer to them has come back.
      sending = false;
      button?.classList.remove("disabled");
      button?.removeAttribute("aria-disabled");
    }
  };

  const showDem = (dem: string) => {
    const dlg = byId("demDialog");
    if (!dlg) return;
    const frame = contentFrame();
    // Visibility is judged by the inline style, so a frame shown through a stylesheet alone would
    // not be minimized.
    if (frame && frame.style.display === "block") {
      frame.classList.add("minimized");
      minimizedByDem = true;
    }
    demName = dem;
    dlg.classList.remove("d-none");
    dlg.classList.add("loading");
    const demFrame = byId("demFrame") as HTMLIFrameElement | null;
    if (!demFrame) return;
    // Set before `src`, so the load event cannot be missed. Assigning the property also replaces
    // the handler of the DEM shown before.
    demFrame.onload = () => dlg.classList.remove("loading");
    demFrame.src = demAddress(currentProduct(), dem);
  };

  // Needs the container visible and the dialog element in the page; otherwise openDEM renders the
  // panel first.
  const panelShown = () => {
    const c = byId("libraryContainer") as HTMLElement | null;
    return Boolean(c && c.style.display === "block" && byId("demDialog"));
  };

  // Shared by the panel's click (announce true) and the replayed operation (announce false). It
  // returns true as soon as rendering was requested; the video element may appear later, in the
  // render callback.
  function openVideo(product: unknown, refindex: unknown, announce: boolean): boolean {
    const found = findReference(deps.player.data, product, refindex);
    if (!found?.ref.video) {
      log("library: no video reference", product, refindex);
      return false;
    }
    const target = byId("libraryVideo");
    if (!target) return false;
    const media = text(deps.settings().cloud_media_folder);
    const src = videoAddress(media, found.product, found.ref.video);
    deps.render(
      "shared/templates/video",
      { config: deps.settings(), product: found.record, ref: found.ref, src },
      target,
      () => {
        // Runs once the new markup is in place, so the previous video's listeners go at the same
        // point where the new ones are added.
        videoBinding?.abort();
        videoBinding = new AbortController();
        const signal = videoBinding.signal;
        (target as HTMLElement).style.display = "block";
        const video = byId("fullpageVideo") as HTMLVideoElement | null;
        byId("closeVideo")?.addEventListener(
          "click",
          () => {
            lib.closeVideo();
            // lib.closeVideo sends nothing itself; the button does, so a replayed close stays
            // silent.
            send("library.closevideo");
          },
          { signal },
        );
        if (!video) return;
        // Keeps pointer and touch events on the video from bubbling to handlers further up, such
        // as those for gestures on the page.
        for (const type of ["mouseup", "touchstart", "touchmove", "touchend"]) {
          video.addEventListener(type, (e) => e.stopPropagation(), { signal });
        }
        const relay = (event: string, withTime: boolean) => () => {
          // Swallows exactly one "play": the automatic start that follows a replayed opening. The
          // flag is cleared here, so the user's next start is sent.
          if (event === "playvideo" && quietAutoplay) {
            quietAutoplay = false;
            return;
          }
          if (video.classList.contains(REMOTE)) return;
          send(event, withTime ? { id: video.id, time: video.currentTime } : { id: video.id });
        };
        video.addEventListener("play", relay("playvideo", false), { signal });
        video.addEventListener("pause", relay("pausevideo", false), { signal });
        video.addEventListener("seeking", relay("seekingvideo", true), { signal });
        video.addEventListener("seeked", relay("seekedvideo", true), { signal });
        // Set before play(), because the "play" event arrives after that call and must find the
        // flag ready.
        quietAutoplay = !announce;
        // Browsers commonly block automatic playback with sound, while a muted start is usually
        // allowed.
        video.muted = true;
        const started = video.play();
        // Old browsers return nothing from play(), hence the check before attaching the catch.
        if (started && typeof started.catch === "function") {
          started.catch((err) => {
            // If the start was refused, the flag must not linger, or the user's first manual play
            // would be swallowed instead.
            quietAutoplay = false;
            log("library video did not start", err);
          });
        }
      },
    );
    return true;
  }

  const lib: LibraryPlugin = {
    view: "grid",
    cat: null,
    flowstack: [],
    autoGenPreviews: false,
    demTimeoutMs: 15000,

    init() {},

    openLibrary(cat, done) {
      if (isCustomer()) return;
      const container = byId("libraryContainer");
      if (!container) return;
      const product = currentProduct();
      // Null or an empty text keeps the category remembered from last time; openDEM relies on this
      // by passing null.
      if (typeof cat === "string" && cat !== "") lib.cat = cat;
      const model = panelModel(deps.player.data ?? {}, product, lib.cat, storage());
      lib.cat = model.cat;
      const record = catalogueProduct(deps.player.data, product);
      const data = {
        config: deps.settings(),
        product: record,
        previews: [],
        library_cats: deps.player.data?.library_cats ?? [],
        cats_items: model.cats_items,
        cat: model.cat,
        view: lib.view,
        isList: lib.view === "list",
        panelClass: lib.view === "list" ? "libraryList" : "",
        menu: model.menu,
        items: sortedItems(model),
      };
      deps.render("shared/templates/library", data, container, () => {
        byId("libraryMenu")
          ?.querySelector(".backFlow")
          ?.classList.toggle("d-none", lib.flowstack.length === 0);
        // The items are rendered in title order already (see below), so nothing has to move.
        panelItems = Array.from(byId("libraryItems")?.querySelectorAll<HTMLElement>(".libraryItem") ?? []);
        (container as HTMLElement).style.display = "block";
        // The class comes in a later task than display = "block": a CSS transition does not run on
        // an element that becomes displayed in the same style update.
        delay(0, () => {
          byId("library")?.classList.add("open");
          colourRows();
        });
        bindPanel(product);
        // Called last, when the panel is displayed and bound; openDEM uses it to show its dialog
        // inside the fresh markup.
        if (typeof done === "function") done();
      });
    },

    closeLibrary() {
      byId("library")?.classList.remove("open");
      return new Promise<void>((resolve) => {
        delay(CLOSE_DELAY_MS, () => {
          const c = byId("libraryContainer") as HTMLElement | null;
          if (c) c.style.display = "none";
          resolve();
        });
      });
    },

    openPDF(product, refindex) {
      const found = findReference(deps.player.data, product, refindex);
      if (!found) {
        log("library: no reference", product, refindex);
        return false;
      }
      // The `false` is the `emit` argument: announcing the opening is left to the panel's click
      // handler.
      deps.player.loadHtmlContent(
        viewerAddress(storage(), found.product, found.index, found.ref.pdf_page),
        false,
      );
      track({ event: "open_pdf", ref: found.ref.id });
      return true;
    },

    closePDF() {
      deps.player.unloadHtmlContent(false);
      track({ event: "close_pdf" });
    },

    scrollPdf(scrollTop) {
      // A fraction of the document's scroll height, kept within 0 to 1.
      const fraction = clampFinite(scrollTop, 0, 1);
      if (fraction === null) return;
      if (contentFrame()?.classList.contains(REMOTE)) return;
      send("pdfjs.scroll", { scrollTop: fraction });
    },

    openVideo(product, refindex) {
      return openVideo(product, refindex, false);
    },

    closeVideo() {
      // Listeners go before the element does. Browsers pause a playing video that is taken out of
      // the page, and that pause would otherwise be relayed as "pausevideo".
      videoBinding?.abort();
      videoBinding = null;
      const target = byId("libraryVideo") as HTMLElement | null;
      if (!target) return;
      target.replaceChildren();
      target.style.display = "none";
    },

    // Checks flow and index first and changes nothing if they fail. Then the order matters:
    // remember the way back, store the new position, refresh the slide data, load the slide, and
    // announce it from the loader's callback.
    async openSlide(flow, index, back) {
      const idx = wholeIndex(index);
      const flows = deps.player.data?.flows;
      if (typeof flow !== "string" || idx === null || !flows || !Object.hasOwn(flows, flow)) return false;
      const entry = flows[flow]?.flow?.[idx];
      if (!entry) return false;
      const wayBack = back === true || back === "true";
      // Must precede the lsSet calls, which overwrite the stored flow. Leaving slide 4 of flow "a"
      // pushes flow "a" with index 4.
      if (wayBack) lib.flowstack.push({ flow: deps.store.lsGet<string>("flow"), index: deps.player.slide });
      track({ event: "slide_end" });
      deps.store.lsSet("flow", flow);
      deps.store.lsSet("slide", idx);
      await deps.player.updateSlideData();
      deps.player.loadSlide(text(entry.product), text(entry.sku), () => {
        const m = deps.meeting();
        // Sent only with an `auth` in the meeting, and send() further requires a room and a
        // socket. A replay on a page without `auth` therefore does not announce the jump again.
        if (m?.auth) send("library.openslide", { flow, index: idx, back: wayBack });
      });
      return true;
    },

    openDEM(dem) {
      const product = catalogueProduct(deps.player.data, currentProduct());
      // The name must equal the `dem` of one of the current product's references, so an arbitrary
      // name cannot become a page address.
      const known =
        typeof dem === "string" && dem !== "" && (product?.references ?? []).some((r) => r && r.dem === dem);
      if (!known) {
        log("library: no such DEM", dem);
        return false;
      }
      if (panelShown()) showDem(dem as string);
      else lib.openLibrary(null, () => showDem(dem as string));
      return true;
    },
  };
  return lib;
}

/** The panel's, the video's, the marker's and the bubbles' styles, once per page. */
export const LIBRARY_CSS = "shared/css/library.css";
// The guard lets the module be imported where there is no document.
if (typeof document !== "undefined") {
  // A link element's `href` property is absolute, so the relative path is resolved the same way
  // before the two are compared.
  const href = new URL(LIBRARY_CSS, location.href).href;
  if (
    !Array.from(document.querySelectorAll<HTMLLinkElement>("link[rel=stylesheet]")).some(
      (l) => l.href === href,
    )
  ) {
    loadCss(LIBRARY_CSS);
  }
}

/** Renders the library's templates: each is fetched and compiled once per page, then only run. */
function createCachedRender(): LibraryDeps["render"] {
  // Holds promises rather than finished templates, so two renders of one name that overlap share a
  // single fetch.
  const compiled = new Map<string, Promise<(data: unknown) => string>>();
  return (name, data, target, done) => {
    const hb = pageWindow().Handlebars as
      | { compile(t: string): (d: unknown, o?: unknown) => string }
      | undefined;
    // Without Handlebars on the page the general template helper does the work, uncached.
    if (!hb) {
      getTmpl(name, data, target, done);
      return;
    }
    let pending = compiled.get(name);
    if (!pending) {
      pending = getText(name + ".html").then((text) => {
        const fn = hb.compile(text);
        return (d: unknown) => fn(d, { helpers: templateHelpers });
      });
      compiled.set(name, pending);
      // A failed fetch or compile is forgotten, so the next render tries again instead of meeting
      // the same stored failure.
      pending.catch(() => compiled.delete(name));
    }
    target.classList.add("loading");
    pending
      .then((fn) => {
        target.innerHTML = fn(data);
        target.classList.remove("loading");
        (target as HTMLElement).onselectstart = () => false;
        // Runs inside the promise chain, so an exception thrown by the callback also ends in the
        // catch below and is logged under the template's name.
        done();
      })
      .catch((err) => console.error("library template", name, err));
  };
}

export const library: LibraryPlugin = createLibrary({
  player,
  meeting: () => pageWindow().liveIVA as LibraryMeeting | undefined,
  // Read at each call, so a configuration put on the window after this module has loaded still
  // takes effect.
  settings: () => pageWindow().config ?? {},
  store: { lsGet, lsSet },
  render: createCachedRender(),
  dialog,
});

player.library = library;
