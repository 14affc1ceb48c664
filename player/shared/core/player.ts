// The player object: holds the position and the catalogue copy, starts the page's plugins, fetches
// each slide by its type from the storage base, finishes it by type and hands it to the plugins.
// Whoever moves the player stores the new position in local storage and calls `loadSlide`.
import { adaptSVG, prefixDrawingImages } from "./dom/drawing.ts";
import { fitSpace, refitSpace, releaseSpace, spaceMoved, spaceSize } from "./dom/space.ts";
import { prefixRelative, slideFolder } from "./player/addresses.ts";
import { holdsFirstDrawing, isDrawing, takeFirstDrawing } from "./player/first-drawing.ts";
import { createLockScroll, installHub } from "./player/hub.ts";
import { pluginsFor } from "./player/plugin-lists.ts";
import { presentationId } from "./player/presentation-id.ts";
import { createStepping, findStep } from "./player/stepping.ts";
import { config } from "./settings/config.ts";
import { pageMimetype } from "./settings/page-params.ts";
import type { FlowCatalogue, FlowRecord, SlideEntry } from "./types/catalogue.ts";
import { isAppPath } from "./types/config.ts";
import { type PhoneFollow, pageWindow } from "./types/globals.ts";
import type { MeetingCore, PlayerObject, PlayerPlugin } from "./types/player.ts";
import {
  cancelAhead,
  dialog,
  fetchAhead,
  getText,
  getTmpl,
  loadCss,
  loadSVG,
  lsGet,
  lsSet,
  whenExists,
} from "./utils.ts";

export { prefixDrawingImages } from "./dom/drawing.ts";
export { pluginsFor } from "./player/plugin-lists.ts";
export type { PlayerObject, PlayerPlugin } from "./types/player.ts";

/** Every plugin module of the build, by file name. */
const pluginModules = import.meta.glob<Record<string, unknown>>("../plugins/*.ts");
/** The phone-follow objects (inline engine, framed call panel), built by later modules. */
const phoneModules = import.meta.glob<Record<string, unknown>>(["../phonefollow/*.ts", "../meetings/*.ts"]);
/** Extra services of the inline phone engine (colour mixer, body-scroll lock). */
const phoneLibs = import.meta.glob<Record<string, unknown>>("../libs/stage-phone-extras.ts");

function moduleByName(map: Record<string, () => Promise<Record<string, unknown>>>, name: string) {
  for (const [path, importer] of Object.entries(map)) {
    if (path.replace(/^.*\//, "").replace(/\.ts$/, "") === name) return importer();
  }
  return null;
}

function meeting(): MeetingCore {
  return (pageWindow().liveIVA as MeetingCore | undefined) ?? {};
}

function isCustomerPage(): boolean {
  return meeting().typeSlide === "browser";
}

function el(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function storage(): string {
  return typeof config.player?.storage === "string" ? config.player.storage : "./";
}

/** Sequence number of the newest slide load: an older load that resumes after a newer one has
 * started leaves the page alone. */
let loadSeq = 0;
/** The entry whose slide was last finished and not yet left: "slide_end" goes out once for it, so
 * overlapping loads never end a slide twice nor end one that never showed. */
let shownEntry: Partial<SlideEntry> | null = null;
/** The flow each flow style element was last filled for. */
const flowStylesFor = new WeakMap<HTMLElement, string | null>();
const phoneObjects = new Map<string, PhoneFollow>();

/** A stand-in phone object for a page whose phone-follow module is not part of the build. */
function idlePhoneObject(): PhoneFollow {
  return { scrollLocked: false, init() {} };
}

async function phoneObject(moduleName: string): Promise<PhoneFollow> {
  const known = phoneObjects.get(moduleName);
  if (known) return known;
  let obj: PhoneFollow | undefined;
  const pending = moduleByName(phoneModules, moduleName);
  if (pending) {
    const mod = await pending;
    obj = (mod.orbenti ?? mod.default) as PhoneFollow | undefined;
  } else {
    console.warn("no phone-follow module", moduleName);
  }
  const result = obj ?? idlePhoneObject();
  phoneObjects.set(moduleName, result);
  return result;
}

function ensureStylesheet(href: string): void {
  const abs = new URL(href, location.href).href;
  const present = Array.from(document.querySelectorAll<HTMLLinkElement>("link[rel=stylesheet]")).some(
    (l) => l.href === abs,
  );
  if (!present) loadCss(href);
}

/** Takes a phone slide's call panel out of the meeting host when another kind of slide shows, so
 * its buttons do not stay over a drawing or a page. */
function clearPhonePanel(): void {
  const host = el("liveIVA");
  if (!host?.querySelector("#orbentiControls")) return;
  host.replaceChildren();
  host.classList.add("closed");
}

/** Renders the phone call panel into the meeting host, which the meeting object may still be
 * inserting while the first slide loads; a newer load renders its own. */
function renderPhonePanel(): void {
  const seq = loadSeq;
  const render = () => {
    const target = el("liveIVA");
    if (target && seq === loadSeq) getTmpl("shared/templates/orbentiUI", { config }, target);
  };
  if (el("liveIVA")) render();
  else whenExists("#liveIVA", render, 50);
}

function currentFlow(): FlowRecord | undefined {
  return player.flow ? player.data?.flows?.[player.flow] : undefined;
}

function showLoader(on: boolean): void {
  el("loader")?.classList.toggle("d-none", !on);
}

/** The served path (a customer's page, a presenter's page outside the app's frame): the slide
 * container itself is fitted to the window there, as the app page fits its player frame. */
function servedPath(): boolean {
  return !isAppPath(config.typeSlide);
}

/** The current flow's own size (its catalogue width and height), or null. */
function flowSize(): { width: number; height: number } | null {
  const f = currentFlow();
  return spaceSize(f?.width, f?.height);
}

/** The catalogue names no slide here: the loader stops and the user is told, instead of a ring
 * that turns for ever. */
function cannotShow(flowMissing: boolean): void {
  showLoader(false);
  void dialog.alert(
    flowMissing
      ? { title: "DECK NOT FOUND", message: "This deck cannot be shown: it is missing from the catalogue." }
      : {
          title: "SLIDE NOT FOUND",
          message: "This slide cannot be shown: the deck lists no slide at this position.",
        },
  );
}

function slideFrame(src: string): HTMLIFrameElement {
  const frame = document.createElement("iframe");
  frame.id = "htmlSlide";
  frame.setAttribute("frameborder", "0");
  frame.style.border = "0";
  frame.src = src;
  return frame;
}

/** Prefixes the relative picture sources of an inline phone page with the slide's folder. */
export function prefixPageImages(root: ParentNode, folder: string): void {
  for (const img of Array.from(root.querySelectorAll("img"))) {
    const src = img.getAttribute("src");
    const fixed = prefixRelative(src, folder);
    if (src && fixed && fixed !== src) img.setAttribute("src", fixed);
  }
}

const STORAGE_PLACEHOLDER = /\{\{\s*storage\s*\}\}/g;

/** A flow's style with the storage base put in: a style that holds nothing but the placeholder
 * "{{storage}}" gets a plain text substitution; any other template text goes through the
 * template engine (when the page has it) with the data {storage}. */
export function flowStyleText(
  style: string,
  storageBase: string,
  hb?: { compile(t: string, o: { noEscape: boolean }): (data: object) => string },
): string {
  if (!style.replace(STORAGE_PLACEHOLDER, "").includes("{{") || !hb) {
    return style.replace(STORAGE_PLACEHOLDER, () => storageBase);
  }
  return hb.compile(style, { noEscape: true })({ storage: storageBase });
}

/**
 * A slide whose file could not be fetched (an error status or no connection) is not shown: the
 * container stays empty, the loader goes off, no plugin starts and no "slide_ready" goes out. The
 * presenter is told in a message box; a customer's page only logs it.
 */
function slideFailed(address: string, reason: string): void {
  console.error("slide not loaded:", address, reason);
  el("slide")?.replaceChildren();
  showLoader(false);
  if (isCustomerPage()) return;
  void dialog.alert({
    title: "SLIDE ERROR",
    message: `The slide could not be loaded (${reason}). Please check the presentation's files.`,
  });
}

/** The drawings this page fetched ahead for the slide it shows. */
let aheadDrawings: string[] = [];

/**
 * A customer's page starts fetching the drawings of the slides a step reaches from here (the
 * nearest shown slide before and after), so that the presenter's next step finds its drawing on the
 * way or already in the page, instead of every customer of the room asking for it at once.
 */
function fetchNeighbourDrawings(): void {
  const list = currentFlow()?.flow;
  if (!Array.isArray(list)) return;
  for (const direction of ["prev", "next"] as const) {
    const i = findStep(list, player.slide, direction, { typeFilter: null, productFilter: null }, true);
    const entry = i === null ? undefined : list[i];
    if (!entry?.sku || !isDrawing(entry.mimetype)) continue;
    const address = `${slideFolder(storage(), entry.product || "", entry.sku)}slide.svg`;
    fetchAhead(address);
    aheadDrawings.push(address);
  }
}

/** Keeps only the drawing fetched ahead that this load uses; the others are let go. */
function releaseAheadDrawings(keep: string | null): void {
  for (const address of aheadDrawings) if (address !== keep) cancelAhead(address);
  aheadDrawings = [];
}

function callPlugin(name: string, op: string, ...args: unknown[]): unknown {
  const plugin = player[name] as PlayerPlugin | undefined;
  const fn = plugin?.[op];
  if (typeof fn === "function") return fn.apply(plugin, args);
  return undefined;
}

export const player: PlayerObject = {
  mode: "ajax",
  id: "",
  data: {},
  flow: null,
  slide: 0,
  prev: null,
  slideData: {},
  target: "#slide > svg",
  container: "#slide",
  plugins: [],
  pluginsPath: "plugins",
  disableScreenDrag: false,
  typeFilter: null,
  productFilter: null,
  svg: null,
  lockrvhtmlScroll: () => {},

  base() {
    return player.mode === "ajax" ? "./" : "../../";
  },

  setPlayerData() {
    const user = pageWindow().auth?.user;
    player.id = presentationId(Date.now(), user?.id);
    player.data = lsGet<FlowCatalogue>("data") ?? {};
    return Promise.resolve();
  },

  async initPlayer(done) {
    // The scroll-lock answer for framed phone pages (only a customer's page locks them), then the
    // hub for the messages of the slide and content frames, before anything else.
    player.lockrvhtmlScroll = createLockScroll(
      () => document,
      () => config.typeSlide,
    );
    installHub({ win: window, player, meeting: () => pageWindow().liveIVA as MeetingCore | undefined });
    await player.setPlayerData();
    await player.updateSlideData();

    for (const [id, icon] of [
      ["jumpprev-default", "mdi-chevron-left-circle-outline"],
      ["jumpnext-default", "mdi-chevron-right-circle-outline"],
    ]) {
      if (el(id)) continue;
      const arrow = document.createElement("div");
      arrow.id = id;
      const i = document.createElement("i");
      i.className = `mdi ${icon}`;
      arrow.append(i);
      document.body.append(arrow);
    }

    // The drawing space follows the window: the container is refitted at once (within the resize's
    // frame) and the overlays placed outside it are told.
    window.addEventListener("resize", () => refitSpace(el("slide")));

    // No page-wide panning or rubber-banding; an inline phone page's container and its popup
    // scroller scroll by touch (the phone engine holds them itself while its side is locked).
    document.addEventListener(
      "touchmove",
      (e) => {
        const target = e.target as Element | null;
        if (target?.closest?.("#svgPopup .scroller, #slide:has(.page)")) return;
        e.preventDefault();
      },
      { passive: false },
    );
    document.oncontextmenu = (e) => {
      e.preventDefault();
      return false;
    };

    player.plugins = pluginsFor(pageMimetype());
    try {
      await Promise.all(
        player.plugins.map((name) => {
          const pending = moduleByName(pluginModules, name);
          return pending ?? Promise.reject(new Error(`no plugin module ${name}`));
        }),
      );
    } catch (err) {
      // A plugin that cannot load stops the start: the loader stays.
      console.error("plugins failed to load", err);
      return;
    }
    performance.mark?.("startup:plugins");
    if (player.tracker) callPlugin("tracker", "track", { event: "presentation_start" });
    const entry = player.slideData as SlideEntry;
    await player.loadSlide(entry.product, entry.sku, done);
  },

  updateSlideData() {
    const flow = lsGet<string>("flow");
    player.flow = flow == null ? null : String(flow);
    const prev = lsGet<number>("prev");
    player.prev = typeof prev === "number" && Number.isFinite(prev) ? prev : null;
    const stored = lsGet<number>("slide");
    const list = currentFlow()?.flow;
    if (!Array.isArray(list) || list.length === 0) {
      if (player.flow) console.error("flow not in the catalogue:", player.flow);
      player.slide = typeof stored === "number" ? stored : 0;
      player.slideData = {};
      return Promise.resolve();
    }
    let slide = typeof stored === "number" && Number.isInteger(stored) ? stored : Number.NaN;
    if (!(slide >= 0 && slide < list.length)) {
      // A stored position that names no slide of the flow starts the flow from its first slide.
      console.warn("stored slide not in the flow, starting at 0:", stored);
      slide = 0;
      lsSet("slide", 0);
    }
    player.slide = slide;
    // A catalogue entry that is no record (null in a broken list) names no slide.
    const entry: unknown = list[slide];
    player.slideData = entry !== null && typeof entry === "object" ? (entry as SlideEntry) : {};
    return Promise.resolve();
  },

  updateFlowStylesheet() {
    let style = el("flowStylesheet");
    if (!style) {
      style = document.createElement("style");
      style.id = "flowStylesheet";
      document.head.append(style);
    }
    if (flowStylesFor.has(style) && flowStylesFor.get(style) === player.flow) return;
    flowStylesFor.set(style, player.flow);
    const tmpl = currentFlow()?.style;
    const hb = pageWindow().Handlebars;
    if (typeof tmpl === "string" && tmpl) {
      try {
        // CSS is text: the result goes in as the style element's text, never as markup.
        style.textContent = flowStyleText(tmpl, storage(), hb);
      } catch (err) {
        console.error("flow style error", err);
        style.textContent = "";
      }
    } else {
      style.textContent = "";
    }
  },

  async loadSlide(product, sku, done) {
    const seq = ++loadSeq;
    const stale = () => seq !== loadSeq;
    const container = el("slide");
    if (!container) return;

    showLoader(true);
    localStorage.removeItem("liveIVA.feedbackgame");
    el("gamesResults")?.classList.add("d-none");
    // The results box is a full-page veil: it goes with the slide whose results it showed.
    el("gamesResultsBox")?.classList.add("d-none");
    const oldFrame = el("htmlSlide");
    if (oldFrame) oldFrame.style.display = "none";
    // The page's first drawing may already be in the container (shown during the start-up): it
    // stays there when this load is for that drawing.
    const keepFirst = holdsFirstDrawing();
    if (!keepFirst) container.replaceChildren();
    if (player.navigator) callPlugin("navigator", "closeTools");

    const leaving = player.slideData as Partial<SlideEntry>;
    if (leaving.sku !== undefined && leaving.sku !== sku && leaving === shownEntry) {
      shownEntry = null;
      if (player.tracker && !isCustomerPage()) {
        callPlugin("tracker", "track", { event: "slide_end", id_slides: leaving.id });
      }
    }

    await player.updateSlideData();
    if (stale()) return;
    player.updateFlowStylesheet();

    const entry = player.slideData as Partial<SlideEntry>;
    let first: Promise<Element | DocumentFragment | null> | null = null;
    if (keepFirst) {
      // The same address as the drawing's own load below.
      const drawing = typeof entry.sku === "string" && entry.sku !== "" && isDrawing(entry.mimetype);
      first = takeFirstDrawing(
        drawing
          ? `${slideFolder(storage(), entry.product || product || "", entry.sku as string)}slide.svg`
          : null,
      );
      if (!first) container.replaceChildren();
    }
    if (typeof entry.sku !== "string" || entry.sku === "") {
      console.error("no slide to show at", player.flow, player.slide);
      cannotShow(currentFlow() === undefined);
      return;
    }
    const list = currentFlow()?.flow ?? [];
    const prevArrow = el("jumpprev-default");
    const nextArrow = el("jumpnext-default");
    const presenter = Boolean(meeting().auth);
    if (prevArrow) {
      if (player.slide === 0) prevArrow.style.display = "none";
      else if (presenter) prevArrow.style.display = "block";
    }
    if (nextArrow) {
      if (player.slide >= list.length - 1) nextArrow.style.display = "none";
      else if (presenter) nextArrow.style.display = "block";
    }

    const base = storage();
    // The files always come from the folder of the stored entry, whatever a caller passed.
    const folderProduct = entry.product || product || "";
    const entrySku = entry.sku;
    const mimetype = entry.mimetype ?? "svg";
    const ownFolder = slideFolder(base, folderProduct, entrySku);
    if (!["orbenti", "wf", "rvhtml"].includes(mimetype)) clearPhonePanel();
    // A drawing on the served path is laid out at the flow's size and fitted whole into the window;
    // pages and pictures keep the full-window container.
    if (isDrawing(mimetype) && servedPath()) fitSpace(container, flowSize());
    else releaseSpace(container);
    releaseAheadDrawings(isDrawing(mimetype) ? `${ownFolder}slide.svg` : null);

    switch (mimetype) {
      case "html": {
        const frame = slideFrame(`${slideFolder(base, folderProduct, entrySku)}${entrySku}.html`);
        frame.style.display = "block";
        frame.addEventListener(
          "load",
          () => {
            if (!stale()) player.slideReady(done);
          },
          { once: true },
        );
        container.append(frame);
        return;
      }
      case "jpg":
      case "jpeg":
      case "png": {
        const img = document.createElement("img");
        img.id = "imageSlide";
        img.src = `${slideFolder(base, folderProduct, entrySku)}${entrySku}.${mimetype}`;
        // A customer's window of any shape shows the whole picture, centred, like a drawing.
        if (isCustomerPage()) img.classList.add("fitInside");
        container.append(img);
        player.slideReady(done);
        return;
      }
      case "orbenti": {
        ensureStylesheet("shared/css/orbenti.css");
        renderPhonePanel();
        let text: string;
        try {
          const extras = moduleByName(phoneLibs, "stage-phone-extras");
          const [obj] = await Promise.all([phoneObject("orbenti"), extras]);
          if (stale()) return;
          pageWindow().orbenti = obj;
        } catch (err) {
          // A phone module that cannot load stops the load; the loader stays.
          console.error("phone page failed to load", err);
          return;
        }
        const address = `${ownFolder}${entrySku}.html`;
        try {
          text = await getText(address);
        } catch (err) {
          if (!stale()) slideFailed(address, err instanceof Error ? err.message : String(err));
          return;
        }
        if (stale()) return;
        // Parsed inert first, so that pictures are fetched only once their links are prefixed.
        const tpl = document.createElement("template");
        tpl.innerHTML = text;
        prefixPageImages(tpl.content, ownFolder);
        container.append(tpl.content);
        player.slideReady(done);
        return;
      }
      case "wf":
      case "rvhtml": {
        ensureStylesheet("shared/css/orbenti.css");
        renderPhonePanel();
        const obj = await phoneObject("live-iva.orbenti");
        if (stale()) return;
        pageWindow().orbenti = obj;
        const frame = slideFrame(`${slideFolder(base, folderProduct, entrySku)}index.html`);
        frame.style.display = "block";
        let first = true;
        frame.addEventListener("load", () => {
          if (stale()) return;
          player.slideReady(first ? done : undefined);
          first = false;
        });
        container.append(frame);
        return;
      }
      default: {
        const address = `${ownFolder}slide.svg`;
        let failed = false;
        const taken = first ? await first : null;
        if (stale()) return;
        if (taken) {
          if (!(taken instanceof Element)) container.replaceChildren(taken);
          adaptSVG(container);
        } else {
          await loadSVG(address, null, container, null, (content, ok) => {
            if (stale()) return false;
            if (!ok) {
              // An error answer's body never becomes the slide.
              failed = true;
              return false;
            }
            prefixDrawingImages(content, ownFolder);
            return true;
          });
        }
        if (stale()) return;
        if (failed) {
          slideFailed(address, "the drawing could not be fetched");
          return;
        }
        if (servedPath()) fitSpace(container);
        spaceMoved();
        const root = container.querySelector(":scope > svg");
        const SVG = pageWindow().SVG;
        player.svg = root && typeof SVG === "function" ? SVG(root) : null;
        player.slideReady(done);
      }
    }
  },

  slideReady(done) {
    const seq = loadSeq;
    const entry = player.slideData as Partial<SlideEntry>;
    const container = el("slide");
    if (!container) return;
    shownEntry = entry;
    if (player.tracker && !isCustomerPage()) {
      callPlugin("tracker", "track", { event: "slide_ready", id_slides: entry.id });
    }
    for (const name of player.plugins) {
      const plugin = player[name] as PlayerPlugin | undefined;
      if (!plugin || typeof plugin !== "object") {
        console.log("PLUGIN " + name + ": NO SUCH PLUGIN!");
        continue;
      }
      if (typeof plugin.init !== "function") {
        console.log("PLUGIN " + name + ": NO init() METHOD!");
        continue;
      }
      try {
        plugin.init();
      } catch (err) {
        console.error("PLUGIN " + name + ": init failed", err);
      }
      // A plugin may have started a newer load; this one is then over.
      if (seq !== loadSeq) return;
    }
    const runDone = () => {
      if (typeof done === "function") done();
    };
    const mimetype = entry.mimetype ?? "svg";
    switch (mimetype) {
      case "html":
        container.style.opacity = "1";
        runDone();
        break;
      case "rvhtml":
        pageWindow().orbenti?.init();
        container.style.opacity = "1";
        runDone();
        break;
      case "orbenti":
      case "wf": {
        const orbenti = pageWindow().orbenti;
        if (orbenti) {
          orbenti.scrollLocked = config.typeSlide === "browser";
          orbenti.init();
        }
        container.style.opacity = "1";
        runDone();
        break;
      }
      default: {
        container.onclick = () => {
          if (player.reference) callPlugin("reference", "close");
          const m = meeting();
          if (m.room && m.socket) m.socket.emit("closeref", { room: m.room });
          if (player.navigator && el("navigatorContainer")?.classList.contains("open")) {
            lsSet("navigator", false);
            for (const id of ["navigatorContainer", "openNavigator", "shortcuts"]) {
              el(id)?.classList.remove("open");
            }
          }
        };
        const back = player.prev !== null && player.prev > player.slide;
        container.classList.add(back ? "loadedBackward" : "loadedForward");
        runDone();
        player.bindDragNavigation(
          "#slide > svg",
          "#slide",
          "100vw",
          player.prevSlide,
          "-100vw",
          player.nextSlide,
        );
        if (player.navigator) callPlugin("navigator", "updateBookmark");
        if (isCustomerPage()) fetchNeighbourDrawings();
      }
    }
    showLoader(false);
    performance.mark?.("startup:slide ready");
  },

  // Steps and swipes: see the stepping module, installed on the object below.
  prevSlide: () => false,
  nextSlide: () => false,
  checkNavigation: () => null,
  bindDragNavigation() {},
  draggedPrev() {},
  draggedNext() {},

  loadHtmlContent(path, emit) {
    const frame = el("htmlContent") as HTMLIFrameElement | null;
    if (!frame) return;
    frame.contentWindow?.location.replace(new URL(path, location.href).href);
    frame.style.display = "block";
    const m = meeting();
    if (emit && m.room && m.socket) {
      console.log("EMIT LOAD");
      m.socket.emit("loadhtmlcontent", { room: m.room, path });
    }
  },

  unloadHtmlContent(emit) {
    const frame = el("htmlContent") as HTMLIFrameElement | null;
    if (!frame) return;
    // The frame only has to end up empty and hidden.
    frame.contentWindow?.location.replace("about:blank");
    frame.style.display = "none";
    const m = meeting();
    if (emit && m.room && m.socket) {
      console.log("EMIT LOAD");
      m.socket.emit("unloadhtmlcontent", { room: m.room });
    }
  },
};

// Previous and next steps honouring the filters and hidden slides, and the swipe on drawings. A
// swipe's delayed step gives way to any load that started meanwhile (the newest load wins).
Object.assign(
  player,
  createStepping({
    player,
    meeting: () => pageWindow().liveIVA as MeetingCore | undefined,
    store: { lsGet, lsSet },
    loadCount: () => loadSeq,
  }),
);

pageWindow().player = player;
