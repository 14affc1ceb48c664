// The "navigator" slide plugin: the presenter's navigation bar at the bottom of the page. It offers
// the flow's bookmarks, a strip of slide thumbnails that slides up from the bottom edge, the quit
// button and the tools (marker, zoom, video call, meeting panel, and a tools menu with the
// product's summary page and the reference library). The bar is rendered from the template "flow"
// once per flow and lives on across the slides of that flow: a slide change only moves its marks
// and switches its tools off. A customer's page has no bar.
//
// The tools are reached through their plugin objects (`marker`, `zoom`, `library`, `reference`) and
// the meeting object; a tool whose object is missing only logs.
import { postToAppPage } from "../core/messages/frame-messages.ts";
import { player } from "../core/player.ts";
import type { FlowMenuItem, SlideEntry } from "../core/types/catalogue.ts";
import { type PageLib, pageWindow } from "../core/types/globals.ts";
import type { NavigatorPlugin } from "../core/types/player.ts";
import { getTmpl, lsGet, lsSet } from "../core/utils.ts";
import { resolvePlayerAddress } from "../meetings/live-iva/urls.ts";
// From their own modules, not the kit's index: a page without drawings loads the bar too, and the
// index would bring the drawing pages' tweening library with it.
import { createHandlers } from "./kit/handlers.ts";
import { byPrefix } from "./kit/ids.ts";

/** The stylesheet of the bar's icons (the player's page loads it on the app path). */
export const ICON_FONT = "../vendor/mdi/css/materialdesignicons.min.css";
/** Width of the bar's fixed items: toggle, quit and meeting button. */
export const FIXED_WIDTH = 180;
/** Width of each optional tool button (tools menu, zoom, video call). */
export const TOOL_WIDTH = 60;
/**
 * Milliseconds the strip takes to glide to the new thumbnail on a slide change within the same
 * flow. A freshly rendered bar passes 0 instead and jumps there.
 */
export const STRIP_SCROLL_MS = 150;
export const QUIT_QUESTION = "Are you sure to close this meeting?";

/**
 * These names are also the element ids of the buttons. Passing one to disableNavigatorButton
 * spares that tool while the others are switched off.
 */
type Tool = "navigatorTools" | "toggleMarker" | "toggleZoom" | "velmaronUI";

/** A position left for another flow. */
export interface LastFlow {
  flow: string;
  slide: number;
  product: string;
  /**
   * Holds the sku of the slide that was left, not its id: goToFlow fills it from shown().sku, and
   * backToLastFlow hands it to loadSlide as the sku.
   */
  id: string;
}

/** What the bar reads and moves of the player object. */
export interface NavigatorPlayer {
  data?: {
    flows?: Record<string, { flow?: SlideEntry[]; menu?: FlowMenuItem[] } | undefined>;
    products?: Record<string, { rcp?: unknown } | undefined>;
  } | null;
  flow?: string | null;
  /**
   * Position of the shown slide in its flow, counted from 0. It picks the thumbnail a new bar
   * scrolls to and is what lastFlow remembers.
   */
  slide: number;
  slideData?: Partial<SlideEntry> | Record<string, never>;
  base(): string;
  loadSlide(product?: string | null, sku?: string | null, done?: (() => unknown) | null): unknown;
  loadHtmlContent(path: string, emit?: boolean): unknown;
  [plugin: string]: unknown;
}

/** What the bar uses of the meeting object. */
export interface NavigatorMeeting {
  typeSlide?: string;
  room?: string | null;
  auth?: string | null;
  socket?: { emit(event: string, payload: unknown): unknown } | null;
  ui?: boolean;
  /**
   * A one-time flag: the next disableNavigatorButton call without a name that finds the panel open
   * resets it to false and leaves the panel open.
   */
  keepUIOnReload?: boolean;
  showUI?(waiting: string | null): unknown;
  hideUI?(): unknown;
  closeMeeting?(): unknown;
  bindConfigMeet?(): unknown;
}

export interface NavigatorSettings {
  toolbag?: { rcp?: boolean; library?: boolean } | false | null;
  zoom?: boolean;
  videochat?: boolean;
  player?: { storage?: string };
}

type Confirm = (message: string, labels?: string[]) => Promise<number>;
/**
 * An implementation must call done once the template's elements stand in the target. Controls are
 * looked up and bound there, and the promise that build returns resolves nowhere else.
 */
type Render = (name: string, data: unknown, target: Element, done: () => unknown) => unknown;

export interface NavigatorDeps {
  player: NavigatorPlayer;
  meeting: () => NavigatorMeeting | null | undefined;
  settings: () => NavigatorSettings;
  /**
   * Values are not only strings: the bar stores null, booleans, numbers and the lastFlow object,
   * and expects lsGet to give back an object for the last of these.
   */
  store: { lsSet(key: string, value: unknown): unknown; lsGet(key: string): unknown };
  render: Render;
  confirm: Confirm;
  doc?: () => Document;
  win?: () => Window;
  /** Sends the page elsewhere (home and exit buttons). */
  goTo?: (address: string) => void;
  /** Opens a document in a new window. */
  openWindow?: (address: string) => void;
  log?: (...values: unknown[]) => void;
}

export interface Navigator extends NavigatorPlugin {
  flow: string | null;
  currentFlow: SlideEntry[] | null;
  tools: boolean;
  filteringtypes: string[];
  lastFlow: LastFlow | null;
  init(): void;
  toggleNavigator(): void;
  showNavigator(): void;
  hideNavigator(): void;
  openTools(): void;
  closeTools(): void;
  currentSlide(): void;
  disableNavigatorButton(name?: Tool): void;
  filterByProduct(product?: string | null): void;
  filterByType(type?: string | null): void;
  updateBookmark(): void;
  /** Resolves when the build in progress (if any) has completed. */
  built(): Promise<void>;
}

/**
 * Turns ids into comparable text: a catalogue id of 12 equals the dataset value "12", 0 becomes
 * "0", and null or undefined becomes "".
 */
const text = (v: unknown): string => (v === null || v === undefined ? "" : String(v));

/** True for one folder name: text without "/", "\" or "..", not empty. */
export function isFolderName(v: unknown): v is string {
  // Used before a value becomes a path segment. "leaflet 2" passes; "a/b", "..", "v1..2", a blank
  // string and a number do not.
  return typeof v === "string" && v.trim() !== "" && !/[/\\]/.test(v) && !v.includes("..");
}

/** The width rule: every bookmark shares what the fixed items and enabled tools leave. */
export function bookmarkWidth(settings: NavigatorSettings, bookmarks: number): string | null {
  // Without bookmarks there is nothing to share and the division would be by zero; the caller then
  // sets no width.
  if (bookmarks <= 0) return null;
  let w = FIXED_WIDTH;
  // Any truthy value counts, even an empty object. With the toolbag and zoom on and 5 bookmarks, w
  // is 180 + 60 + 60 = 300 and the result is "calc((100% - 300px) / 5)".
  if (settings.toolbag) w += TOOL_WIDTH;
  if (settings.zoom) w += TOOL_WIDTH;
  if (settings.videochat) w += TOOL_WIDTH;
  return `calc((100% - ${w}px) / ${bookmarks})`;
}

/** The menu items whose bookmark is current for a slide id: those naming it, else those whose
 * submenu names it (positions in the menu). */
export function currentMenuItems(menu: readonly FlowMenuItem[] | undefined, id: unknown): number[] {
  if (!Array.isArray(menu) || id === undefined || id === null) return [];
  const want = String(id);
  // Ids are compared as text, and each match is kept, so a slide named by two menu items yields
  // both positions.
  const direct = menu.flatMap((m, i) => (m && text(m.id) === want ? [i] : []));
  // Submenus count only when no item names the slide itself. For a menu of item 1 and item 5 with
  // submenu 6, slide 5 gives [1] directly, and slide 6 also gives [1], through the submenu.
  if (direct.length) return direct;
  return menu.flatMap((m, i) =>
    m && Array.isArray(m.submenu) && m.submenu.some((s: { id?: unknown } | null) => s && text(s.id) === want)
      ? [i]
      : [],
  );
}

/**
 * Builds the bar's controller around one shared object, nav, which the helpers below and its own
 * methods both use. The helpers may refer to nav before its declaration because none of them runs
 * until it has been created.
 */
export function createNavigator(deps: NavigatorDeps): Navigator {
  const doc = deps.doc ?? (() => document);
  const win = deps.win ?? (() => window);
  const log = deps.log ?? ((...v: unknown[]) => console.log("[navigator]", ...v));
  const goTo = deps.goTo ?? ((address: string) => win().location.assign(address));
  const openWindow = deps.openWindow ?? ((address: string) => void win().open(address, "_blank", "noopener"));
  const p = deps.player;
  const byId = (id: string) => doc().getElementById(id);
  const all = (selector: string) => Array.from(doc().querySelectorAll<HTMLElement>(selector));
  const handlers = createHandlers();
  // Number of the latest build. A render that finishes after a newer build has begun sees a
  // different number and leaves the bar alone.
  let buildSeq = 0;
  // Starts out resolved, so built() does not wait on a page where no bar has been built, such as a
  // customer's.
  let building: Promise<void> = Promise.resolve();
  // Handle of the running strip animation, or null when none is running; scrollStripTo uses it to
  // stop a glide before starting another.
  let scrollFrame: number | null = null;

  /** Replaces the handler this plugin gave the element before. */
  const bind = (el: Element | null, event: string, handler: (el: HTMLElement, e: Event) => void) => {
    // A null element is skipped, which lets bindControls name controls that the rendered template
    // may lack.
    if (el) handlers.bind(el, { [event]: (e: Event) => handler(el as HTMLElement, e) });
  };

  const tool = (name: string): Record<string, unknown> | undefined => {
    // Looked up on the player at each use, so a plugin registered after the bar was created is
    // still found.
    const t = p[name];
    return t && typeof t === "object" ? (t as Record<string, unknown>) : undefined;
  };
  /** Calls an operation of another plugin; a missing plugin or operation only logs. */
  const callTool = (name: string, op: string, ...args: unknown[]): unknown => {
    const t = tool(name);
    const fn = t?.[op];
    if (typeof fn !== "function") {
      log(`${name}.${op} is not available`);
      return undefined;
    }
    // Called on its own plugin object, so an operation that relies on "this" still works.
    return fn.apply(t, args);
  };

  const sendToRoom = (event: string, payload: Record<string, unknown> = {}) => {
    const m = deps.meeting();
    // Outside a meeting, or before the socket exists, nothing is sent and the action stays local.
    if (m?.room && m.socket) m.socket.emit(event, { room: m.room, ...payload });
  };

  const shown = (): Partial<SlideEntry> => (p.slideData ?? {}) as Partial<SlideEntry>;
  // Only an undefined argument falls back to the player's flow; null gives no record. That matters
  // for nav.flow, which is null before the first build.
  const flowRecord = (flow = p.flow) => (flow ? p.data?.flows?.[flow] : undefined);
  const slideList = (flow = p.flow): SlideEntry[] => {
    const list = flowRecord(flow)?.flow;
    return Array.isArray(list) ? list : [];
  };

  const isCustomer = () => deps.meeting()?.typeSlide === "browser";

  const hideCustomerControls = () => {
    for (const prefix of ["jumpprev", "jumpnext", "btnavigation"]) {
      for (const el of byPrefix<HTMLElement>(prefix, doc())) el.style.setProperty("display", "none");
    }
    const question = byId("question");
    if (question) {
      // The classes and the display attribute go first: a class rule marked !important would beat
      // the inline style set below.
      question.classList.remove("d-none", "hidden");
      question.removeAttribute("display");
      question.style.setProperty("display", question instanceof SVGElement ? "inline" : "block");
    }
  };

  // ---- strip scrolling ----
  const strip = () => byId("navigator");
  const scrollStripTo = (thumb: HTMLElement | null | undefined, ms: number) => {
    const s = strip();
    // A thumbnail hidden by a filter has no offsetParent and reports an offsetLeft of 0, so
    // scrolling to it would throw the strip back to its start.
    if (!s || !thumb || thumb.offsetParent === null) return;
    const target = Math.max(0, thumb.offsetLeft - s.clientLeft);
    // Stops a glide still under way; otherwise two animations would write scrollLeft in turn.
    if (scrollFrame !== null) cancelAnimationFrame(scrollFrame);
    scrollFrame = null;
    if (ms <= 0 || typeof requestAnimationFrame !== "function") {
      s.scrollLeft = target;
      return;
    }
    const from = s.scrollLeft;
    const start = performance.now();
    const step = (now: number) => {
      // Share of the time elapsed, capped at 1 so that a late frame lands on the target and not
      // beyond it.
      const k = Math.min(1, (now - start) / ms);
      // Speeds up over the first half and slows down over the second. For a 200px move in 150 ms:
      // after 37.5 ms k is 0.25 and the strip has moved 25px, after 75 ms 100px, after 112.5 ms
      // 175px.
      const eased = k < 0.5 ? 2 * k * k : 1 - (-2 * k + 2) ** 2 / 2;
      s.scrollLeft = from + (target - from) * eased;
      scrollFrame = k < 1 ? requestAnimationFrame(step) : null;
    };
    scrollFrame = requestAnimationFrame(step);
  };
  // In document order. When a new bar is completed this list is indexed by the slide's position,
  // which relies on the template rendering one thumbnail per flow entry, in flow order.
  const thumbs = () => all("#navigator .slide");

  // ---- moving ----
  /** Loads the slide a bookmark or thumbnail names; an id naming no slide of the flow is ignored. */
  const go = (el: HTMLElement) => {
    const list = nav.currentFlow ?? [];
    const id = el.dataset.id;
    // A data-id is text while a catalogue id may be a number, hence the text comparison. If two
    // entries share an id, the first one wins.
    const index = id === undefined ? -1 : list.findIndex((e) => e && text(e.id) === id);
    if (index < 0) {
      log("no slide of the flow has the id", id);
      return;
    }
    const entry = list[index];
    // Stored before the load starts, so whatever loadSlide sets off already finds the new
    // position.
    deps.store.lsSet("slide", index);
    void p.loadSlide(entry.product, entry.sku);
    sendToRoom("navigation", { product: entry.product, id: entry.id, sku: entry.sku, slide: index });
  };

  /** Moves to the first slide of another flow, remembering where the presenter was. */
  const goToFlow = (flow: string | undefined) => {
    // The flow is tested before slideList is called because slideList(undefined) would fall back
    // to the current flow.
    const first = flow ? slideList(flow)[0] : undefined;
    if (!flow || !first) {
      log("no flow to open", flow);
      return;
    }
    const here = shown();
    // Without a current flow there is no place to come back to, and an earlier lastFlow stays as
    // it is.
    if (p.flow) {
      nav.lastFlow = { flow: p.flow, slide: p.slide, product: text(here.product), id: text(here.sku) };
      deps.store.lsSet("lastFlow", nav.lastFlow);
    }
    deps.store.lsSet("flow", flow);
    deps.store.lsSet("slide", 0);
    // Makes the next init build the bar anew: init reuses the bar only while currentFlow is set
    // and the flow is unchanged.
    nav.currentFlow = null;
    void p.loadSlide(first.product, first.sku);
    sendToRoom("navigation", { flow, product: first.product, id: first.sku, slide: 0 });
  };

  const backToLastFlow = () => {
    const last = nav.lastFlow;
    // The remembered flow can come from storage, so it must still have slides in the loaded
    // catalogue before the player moves there.
    if (!last || !slideList(last.flow).length) {
      log("no last flow to go back to");
      return;
    }
    deps.store.lsSet("flow", last.flow);
    deps.store.lsSet("slide", last.slide);
    nav.currentFlow = null;
    // The way back works once: with it cleared here and in storage, a second press only logs.
    nav.lastFlow = null;
    win().localStorage.removeItem("lastFlow");
    void p.loadSlide(last.product, last.id);
    sendToRoom("navigation", { flow: last.flow, product: last.product, id: last.id, slide: last.slide });
  };

  const clearState = () => {
    deps.store.lsSet("typeFilter", null);
    deps.store.lsSet("productFilter", null);
  };

  const quit = async () => {
    // Only the answer 1 goes on, which is the position of "OK" in the labels; any other number
    // leaves the meeting and the stored state untouched.
    if ((await deps.confirm(QUIT_QUESTION, ["CANCEL", "OK"])) !== 1) return;
    const tracker = tool("tracker");
    const slide = shown();
    // The closing events are tracked only when a slide is on show, and the slide's end is reported
    // before the presentation's.
    if (tracker && typeof tracker.track === "function" && slide.sku !== undefined) {
      callTool("tracker", "track", { event: "slide_end", id_slides: slide.id });
      callTool("tracker", "track", { event: "presentation_end" });
    }
    deps.meeting()?.closeMeeting?.();
    clearState();
    // Forgets whether the bar was open, together with the filters cleared above, before the app
    // page is told to close.
    deps.store.lsSet("navigator", null);
    postToAppPage(win(), { type: "navigator.close" });
  };

  // ---- tools ----
  const setMarker = (on: boolean, button: HTMLElement | null, cls: string) => {
    button?.classList.toggle(cls, on);
    callTool("marker", on ? "enableMarker" : "disableMarker");
    sendToRoom(on ? "enablemarker" : "disablemarker");
  };
  // Asks the marker plugin and not the button's class, so the two marker buttons, which use
  // different classes, toggle the same state.
  const markerDrawing = () => Boolean(tool("marker")?.isDrawingSvgPath);

  const openRcp = () => {
    const product = text(shown().product);
    const rcp = p.data?.products?.[product]?.rcp;
    // Both values become path segments, so each must be a single folder name; a missing product or
    // rcp fails the same test and only logs.
    if (!isFolderName(product) || !isFolderName(rcp)) {
      log("no single summary page folder for", product, rcp);
      return;
    }
    const enc = encodeURIComponent;
    // Product "alfa" with rcp "sheet" loads "alfa/sheet/sheet.html": the folder and the page in it
    // share a name.
    void p.loadHtmlContent(`${enc(product)}/${enc(rcp)}/${enc(rcp)}.html`, true);
  };

  /** A document of the player folder in a new window (pdf and manual buttons, bibliography). */
  const openDocument = (path: string) => {
    const href = resolvePlayerAddress(path, doc().baseURI);
    if (!href) {
      log("document address refused", path);
      return;
    }
    openWindow(href);
  };

  const showHtml = (el: HTMLElement) => {
    const product = text(el.dataset.product);
    const html = text(el.dataset.html);
    const room = deps.meeting()?.room ?? "";
    const path = `./${product}/HTML/${html}/index.html?token=${encodeURIComponent(room)}`;
    const href = resolvePlayerAddress(path, doc().baseURI);
    const frame = byId("htmlSlide") as HTMLIFrameElement | null;
    if (!href) {
      log("page address refused", path);
      return;
    }
    if (frame) {
      frame.src = href;
      frame.style.display = "block";
    }
    // The room gets the relative path and not href, which was resolved against this page's own
    // base address.
    sendToRoom("showhtmlslide", { href: path });
  };

  const openBibliography = () => {
    const target = byId("bibliography");
    if (!target) return;
    const product = text(shown().product);
    const refs = tool("reference")?.allReferences;
    // Without the reference plugin, or with a value that is no array, the panel still opens with
    // an empty list.
    const references = Array.isArray(refs) ? refs : [];
    deps.render(p.base() + "shared/templates/bibliography", { product, references }, target, () => {
      target.classList.add("open");
      const colour = text(shown().fg_primary);
      // A slide without fg_primary leaves the colours to the stylesheet.
      if (colour) {
        for (const el of target.querySelectorAll<HTMLElement>(
          "#bibliographyTitle, #closeBibliography, .b_number",
        ))
          el.style.color = colour;
      }
      // Bound inside the callback because each opening renders the panel anew, and its button and
      // entries exist only from then on.
      bind(target.querySelector("#closeBibliography"), "click", () => target.classList.remove("open"));
      for (const entry of Array.from(target.querySelectorAll<HTMLElement>(".bibliographyEntry"))) {
        bind(entry, "click", (e) => {
          const pdf = e.dataset.pdf;
          if (pdf) openDocument(`${p.base()}${encodeURIComponent(product)}/references/${pdf}`);
        });
      }
    });
  };

  /** The bar's buttons answer the keyboard as buttons do: each takes the focus (Tab) and carries
   * a name; Enter presses on key-down, Space on key-up (so the key-up of a Space never lands on a
   * box the press opened). */
  const bindKeys = () => {
    const container = byId("navigatorContainer");
    if (!container) return;
    const named: Array<[string, string]> = [
      ["#openNavigator", "Slides"],
      ["#quitFlow", "Quit"],
      ["#navigatorTools", "Tools"],
      ["#openRCP", "Product summary"],
      ["#openBibliography", "Library"],
      ["#toggleMarker", "Marker"],
      ["#toggleZoom", "Zoom"],
      ["#videoChat", "Video call"],
      ["#velmaronUI", "Meetings"],
      ["#navigatorMenu .navigatorBookmark", ""],
    ];
    // Bookmarks have an empty name in the list, so they get the role and the focus but no label,
    // and are announced by their own content.
    for (const [selector, name] of named) {
      for (const el of all(selector)) {
        el.setAttribute("role", "button");
        // A tabindex or aria-label that the template sets itself is kept.
        if (!el.hasAttribute("tabindex")) el.tabIndex = 0;
        if (name && !el.hasAttribute("aria-label")) el.setAttribute("aria-label", name);
      }
    }
    const button = (e: Event) =>
      (e.target as Element | null)?.closest?.<HTMLElement>('[role="button"]') ?? null;
    // One pair of listeners on the container serves all the buttons. The container outlives a
    // rebuild, and binding again replaces the earlier pair, so a press is not handled twice.
    handlers.bind(container, {
      keydown: (e: Event) => {
        const k = e as KeyboardEvent;
        const b = button(e);
        // Key repeats are dropped: holding Enter would otherwise toggle a tool on and off for as
        // long as the key is down.
        if (!b || k.repeat) return;
        if (k.key === "Enter") {
          // A native button would also click itself on Enter; without this the press would count
          // twice and a toggle would undo itself.
          k.preventDefault();
          b.click();
        } else if (k.key === " ") k.preventDefault();
      },
      keyup: (e: Event) => {
        const b = button(e);
        if (b && (e as KeyboardEvent).key === " ") {
          // Suppresses a native button's own click on the release of Space, so that only the call
          // below presses it.
          e.preventDefault();
          b.click();
        }
      },
    });
  };

  const bindControls = () => {
    const m = deps.meeting;
    bindKeys();
    bind(byId("openNavigator"), "click", () => nav.toggleNavigator());
    bind(byId("quitFlow"), "click", () => void quit());
    for (const el of all("#navigatorMenu .navigatorBookmark, #navigator .slide")) bind(el, "click", go);
    bind(byId("navigatorTools"), "click", () => {
      // Passing its own name switches off the other tools but leaves this menu's state alone, so
      // the test on the next line still sees whether it was open.
      nav.disableNavigatorButton("navigatorTools");
      if (nav.tools) nav.closeTools();
      else nav.openTools();
    });
    bind(byId("openBibliography"), "click", (_el, e) => {
      // Keeps the click from reaching an enclosing control. If this button lies inside
      // navigatorTools, that handler would run after closeTools, find tools false and open the
      // menu again.
      e.stopPropagation();
      callTool("library", "openLibrary");
      nav.closeTools();
    });
    bind(byId("openRCP"), "click", (_el, e) => {
      e.stopPropagation();
      openRcp();
      nav.closeTools();
    });
    bind(byId("toggleMarker"), "click", (button) => {
      // The name matters: a call without it would disable the marker first, and the toggle below
      // could then only switch it on.
      nav.disableNavigatorButton("toggleMarker");
      setMarker(!markerDrawing(), button, "markerOn");
    });
    bind(byId("toggleZoom"), "click", (button) => {
      nav.disableNavigatorButton("toggleZoom");
      // Here the button's class is the state: toggle returns true when "active" was just added,
      // and that decides between enabling and disabling.
      const on = button.classList.toggle("active");
      callTool("zoom", on ? "enableZoom" : "disableZoom");
    });
    bind(byId("velmaronUI"), "click", () => {
      nav.disableNavigatorButton("velmaronUI");
      const meeting = m();
      if (meeting?.ui) meeting.hideUI?.();
      else meeting?.showUI?.(win().localStorage.getItem("liveIVA.waiting"));
    });

    // Controls that the shipped template does not render; a deployment's "flow" may.
    for (const el of all(".productFilter")) bind(el, "click", (f) => nav.filterByProduct(f.dataset.product));
    for (const el of all(".typeFilter")) bind(el, "click", (f) => nav.filterByType(f.dataset.type));
    bind(byId("resetFilters"), "click", () => nav.filterByProduct(null));
    for (const el of all(".selectButton")) {
      bind(el, "click", (button) => {
        const list = button.querySelector<HTMLElement>(".subNavigatorButton");
        // At most one drop-down is open: the others close first, while this button's own list is
        // left for the toggle below.
        for (const other of all(".subNavigatorButton")) if (other !== list) other.classList.remove("show");
        if (!list) return;
        const open = list.classList.toggle("show");
        // Lines the opened list up with the left edge of its button.
        if (open) list.style.left = `${button.offsetLeft}px`;
      });
    }
    for (const el of all(".htmlButton")) bind(el, "click", showHtml);
    for (const el of all("#userManual, .pdfButton")) {
      bind(el, "click", (button) => {
        const pdf = button.dataset.pdf;
        // A button without its own data-product, such as a general manual button, uses the product
        // of the slide on show.
        const product = button.dataset.product ?? text(shown().product);
        if (pdf) openDocument(`${encodeURIComponent(product)}/PDF/${pdf}`);
      });
    }
    bind(byId("navigatorMarker"), "click", (button) => {
      setMarker(!markerDrawing(), button, "marker-active");
    });
    bind(byId("navigatorEraser"), "click", () => {
      callTool("marker", "eraseMarker");
      sendToRoom("erasemarker");
    });
    bind(byId("navigatorMagnify"), "click", () => byId("shortcuts")?.classList.toggle("show"));
    for (const el of all(".navigatorProduct")) bind(el, "touchend", (b) => goToFlow(b.dataset.flow));
    bind(byId("navigatorDeMagnify"), "click", backToLastFlow);
    bind(byId("navigatorHome"), "click", () => {
      clearState();
      deps.store.lsSet("navigator", null);
      m()?.closeMeeting?.();
      goTo("index.html");
    });
    bind(byId("navigatorExit"), "touchend", () => {
      clearState();
      goTo("index.html");
    });
    bind(byId("navigatorBibliography"), "click", openBibliography);
  };

  const build = (): Promise<void> => {
    const seq = ++buildSeq;
    // The flow and its list are set before rendering starts, so a slide change during the render
    // counts as the same flow and starts no second build. An empty list is truthy too, so a flow
    // without slides is not built again on each slide.
    nav.flow = p.flow ?? null;
    nav.currentFlow = slideList();
    deps.store.lsGet("navigator");
    let container = byId("navigatorContainer");
    // The container is made once and reused, so a later flow renders into the same element.
    if (!container) {
      container = doc().createElement("div");
      container.id = "navigatorContainer";
      doc().body.append(container);
    }
    // Matches by the end of the address, so a stylesheet that the page already loads from another
    // folder is not added a second time.
    if (!doc().querySelector('link[href$="materialdesignicons.min.css"]')) {
      const link = doc().createElement("link");
      link.rel = "stylesheet";
      link.href = ICON_FONT;
      doc().head.append(link);
    }
    const settings = deps.settings();
    const store = win().localStorage;
    const data = {
      base: p.base(),
      storage: settings.player?.storage ?? "",
      toolbag: settings.toolbag,
      zoom: settings.zoom,
      videochat: settings.videochat,
      flow: nav.currentFlow,
      menu: flowRecord()?.menu ?? [],
      room: store.getItem("liveIVA.room"),
      meetstarted: store.getItem("liveIVA.meetstarted"),
    };
    const target = container;
    return new Promise<void>((resolve) => {
      deps.render(p.base() + "shared/templates/flow", data, target, () => {
        // If flow B starts building (2) while flow A (1) is still rendering, A's callback finds 1
        // against 2 and skips the setup.
        if (seq === buildSeq) complete(settings);
        // Resolved for a superseded build as well, so that whoever awaits it is not left hanging.
        resolve();
      });
    });
  };

  // Finishes a rendered bar. It has to run after the render because every step looks up elements
  // that the template has just made.
  const complete = (settings: NavigatorSettings) => {
    nav.currentSlide();
    const bookmarks = all("#navigatorMenu .navigatorBookmark");
    const width = bookmarkWidth(settings, bookmarks.length);
    if (width) for (const b of bookmarks) b.style.width = width;
    if (settings.videochat) deps.meeting()?.bindConfigMeet?.();
    // Jumps without animation, as a newly rendered strip has no earlier position worth gliding
    // from. A position with no thumbnail does nothing.
    scrollStripTo(thumbs()[p.slide], 0);
    bindControls();
    // Both stored filters are read first: restoring the product filter clears the stored type
    // filter, which must still be re-applied after it.
    const product = deps.store.lsGet("productFilter");
    const type = deps.store.lsGet("typeFilter");
    if (typeof product === "string" && product) nav.filterByProduct(product);
    // With both filters stored, the type filter runs last and wins: it clears the stored product
    // filter and decides which thumbnails show.
    if (typeof type === "string" && type) nav.filterByType(type);
    // Comes after the filters because they too clear and set the "current" marks; the final marks
    // are those of the shown slide.
    nav.updateBookmark();
  };

  const filterElements = () => all(".productFilter, .typeFilter");
  // An empty display hands visibility back to the stylesheet. Thumbnails with the class
  // navigator-hide stay hidden even when no filter is active.
  const showThumbs = (keep: (t: HTMLElement) => boolean) => {
    for (const t of thumbs()) {
      const visible = keep(t) && !t.classList.contains("navigator-hide");
      t.style.display = visible ? "" : "none";
    }
  };
  const filter = (kind: "product" | "type", value: string | null | undefined) => {
    const own = kind === "product" ? "productFilter" : "typeFilter";
    const other = kind === "product" ? "typeFilter" : "productFilter";
    // Product and type filters exclude each other: setting or clearing one drops the stored value
    // of the other.
    deps.store.lsSet(other, null);
    for (const el of filterElements()) el.classList.remove("current");
    const reset = byId("resetFilters");
    // null, undefined and "" all mean no filter: the reset button becomes the current one and the
    // strip shows its slides again.
    if (!value) {
      deps.store.lsSet(own, null);
      reset?.classList.add("current");
      showThumbs(() => true);
      return;
    }
    reset?.classList.remove("current");
    for (const el of all(`.${own}`)) if (el.dataset[kind] === value) el.classList.add("current");
    deps.store.lsSet(own, value);
    showThumbs((t) => t.dataset[kind] === value);
  };

  const nav: Navigator = {
    flow: null,
    currentFlow: null,
    tools: false,
    filteringtypes: ["confezioni"],
    lastFlow: (() => {
      // Restored from storage so that the way back survives a page load; anything that is not an
      // object with a text flow counts as none.
      const v = deps.store.lsGet("lastFlow") as LastFlow | null;
      return v && typeof v === "object" && typeof v.flow === "string" ? v : null;
    })(),

    init() {
      if (isCustomer()) {
        hideCustomerControls();
        return;
      }
      // Comes before the choice between reusing and rebuilding, so each slide of the presenter
      // starts with the tools off.
      nav.disableNavigatorButton();
      // Same flow: only the marks and the scroll position change, and the rendered bar with its
      // handlers stays.
      if (nav.currentFlow && p.flow === nav.flow) {
        nav.currentSlide();
        const sku = shown().sku;
        scrollStripTo(
          thumbs().find((t) => t.dataset.sku === sku),
          STRIP_SCROLL_MS,
        );
        return;
      }
      building = build();
    },

    built: () => building,

    toggleNavigator() {
      // Read before the bar changes. With no container it is undefined, which counts as closed, so
      // the meeting element gets navigatorOpen.
      const open = byId("navigatorContainer")?.classList.contains("open");
      if (open) nav.hideNavigator();
      else nav.showNavigator();
      byId("liveIVA")?.classList.toggle("navigatorOpen", !open);
    },
    showNavigator() {
      deps.store.lsSet("navigator", true);
      for (const id of ["navigatorContainer", "openNavigator", "shortcuts"]) byId(id)?.classList.add("open");
    },
    hideNavigator() {
      deps.store.lsSet("navigator", false);
      for (const id of ["navigatorContainer", "openNavigator", "shortcuts"])
        byId(id)?.classList.remove("open");
    },

    openTools() {
      byId("toolsMenu")?.classList.add("toolsOpen");
      nav.tools = true;
    },
    closeTools() {
      byId("toolsMenu")?.classList.remove("toolsOpen");
      nav.tools = false;
    },

    currentSlide() {
      const id = shown().id;
      // A slide without an id gives null, which matches no bookmark and no thumbnail, so all marks
      // end up cleared.
      const want = id === undefined ? null : String(id);
      const bookmarks = all("#navigatorMenu .navigatorBookmark");
      for (const b of bookmarks) b.classList.remove("currentSlide");
      // Uses the flow the bar was built for, not the player's, because the bookmarks on the page
      // come from that flow's menu.
      const menu = flowRecord(nav.flow)?.menu;
      const direct = bookmarks.filter((b) => want !== null && b.dataset.id === want);
      if (direct.length) for (const b of direct) b.classList.add("currentSlide");
      else if (Array.isArray(menu)) {
        // Reached when no bookmark carries the slide's id, typically a slide named only in a
        // submenu; the parent's bookmark is then marked.
        for (const i of currentMenuItems(menu, id)) {
          // Bookmarks stand in menu order; a template that renders them otherwise is matched by id.
          const byOrder = bookmarks.length === menu.length ? [bookmarks[i]] : [];
          const matches = byOrder.length
            ? byOrder
            : bookmarks.filter((b) => b.dataset.id === text(menu[i].id));
          for (const b of matches) b.classList.add("currentSlide");
        }
      }
      for (const t of thumbs()) t.classList.toggle("currentSlide", want !== null && t.dataset.id === want);
    },

    disableNavigatorButton(name) {
      if (name !== "navigatorTools") nav.closeTools();
      if (name !== "toggleMarker") {
        byId("toggleMarker")?.classList.remove("markerOn");
        // The operation is tested first because callTool logs a missing one, and this runs on
        // every slide change, even where the plugin is absent.
        if (typeof tool("marker")?.disableMarker === "function") callTool("marker", "disableMarker");
      }
      if (name !== "toggleZoom") {
        byId("toggleZoom")?.classList.remove("active");
        if (typeof tool("zoom")?.disableZoom === "function") callTool("zoom", "disableZoom");
      }
      const m = deps.meeting();
      // Only a call without a name, as init makes on a slide change, may spend keepUIOnReload; a
      // press on another tool closes an open panel regardless.
      if (name !== "velmaronUI" && m?.ui) {
        // A slide reload that the meeting panel started itself leaves the panel open.
        if (name === undefined && m.keepUIOnReload) m.keepUIOnReload = false;
        else m.hideUI?.();
      }
    },

    filterByProduct(product) {
      filter("product", product);
    },
    filterByType(type) {
      filter("type", type);
    },

    updateBookmark() {
      const entry = shown();
      const product = text(entry.product);
      for (const el of all(".subNavigatorButton")) el.classList.remove("show");
      // All are hidden first, then those of the shown slide's product come back, so buttons of the
      // previous product do not linger.
      for (const el of all(".htmlButton, .pdfButton")) el.style.display = "none";
      const rcpButton = byId("navigatorRCP");
      if (rcpButton) rcpButton.style.display = p.data?.products?.[product]?.rcp ? "none" : "";
      for (const el of all(".htmlButton, .pdfButton"))
        if (el.dataset.product === product) el.style.display = "";
      byId("resetFilters")?.classList.remove("current");
      for (const el of filterElements()) el.classList.remove("current");
      const type = text(entry.type);
      const typeFilter = deps.store.lsGet("typeFilter");
      if (type) {
        // Slides of the first filtering type are marked only while that filter is active: type
        // "confezioni" with no stored filter marks nothing, with the filter "confezioni" it marks
        // its button, and other types are marked either way.
        const markType = type !== nav.filteringtypes[0] || typeFilter === type;
        if (markType)
          for (const el of all(".typeFilter")) if (el.dataset.type === type) el.classList.add("current");
      }
      const label = text(entry.custom_label);
      for (const el of all(".productFilter")) {
        // A custom label takes precedence: a slide that has one marks only the buttons with that
        // data-label, even if another button names its product.
        if (label ? el.dataset.label === label : el.dataset.product === product) el.classList.add("current");
      }
    },
  };
  return nav;
}

const page = pageWindow();

export const navigator: Navigator = createNavigator({
  player: player as unknown as NavigatorPlayer,
  // Read from the page at each call, so a meeting object set after this module loads, or replaced
  // later, is the one used.
  meeting: () => page.liveIVA as NavigatorMeeting | undefined,
  settings: () => (page.config ?? {}) as NavigatorSettings,
  store: { lsSet, lsGet },
  render: (name, data, target, done) => getTmpl(name, data, target, done),
  confirm: (message, labels) => (page.dialog as PageLib).confirm(message, labels),
});

player.navigator = navigator;
