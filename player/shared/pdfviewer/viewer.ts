// The PDF viewer page `pdfViewer`: one reference's PDF document full window in the player page's
// content frame, with a slim toolbar (the reference's title; for the presenter the open-slide,
// DEM, marker and close buttons), its scroll position shared with the meeting room through the
// player page, and a freehand marker over the document.
//
// The document is rendered by the PDF kit's viewer components, loaded from this page's own
// folder (library, worker, character maps, standard fonts, decoders and colour profiles), with
// eval switched off. The document's address is written under "pdfPath" before the kit loads.

import { titleHtml } from "../core/dom/titles.ts";
import type { FlowCatalogue } from "../core/types/catalogue.ts";
import { isPhone, lsGet } from "../core/utils.ts";
import { documentFor, type OpenedDocument } from "./viewer/address.ts";

interface ViewerSettings {
  typeSlide?: string;
  [key: string]: unknown;
}

// biome-ignore lint/suspicious/noExplicitAny: the PDF kit's modules are loaded at run time from this page's folder
type Kit = any;

/** The kit's files, below this page's folder. */
const KIT = "pdfjs/";
const kitUrl = (path: string) => new URL(KIT + path, location.href).href;

const byId = (id: string) => document.getElementById(id);
const pageWin = window as unknown as {
  config?: ViewerSettings;
  pdfjsLib?: Kit;
  pdfViewer?: typeof pdfViewer;
  PDFViewerApplication?: unknown;
};

/** Posts to the player page (the parent), only to this page's own origin. */
function post(message: Record<string, unknown>): void {
  if (window.parent === window) return;
  window.parent.postMessage(message, location.origin);
}

const isCustomer = () => pageWin.config?.typeSlide === "browser";

let kitViewer: Kit = null;
let kitLinks: Kit = null;

/** Loads the kit, opens the document under "pdfPath" and honours the address hash. */
async function startKit(): Promise<void> {
  const lib: Kit = await import(/* @vite-ignore */ kitUrl("build/pdf.min.mjs"));
  // The viewer components read the library from the global object when they load.
  pageWin.pdfjsLib = lib;
  lib.GlobalWorkerOptions.workerSrc = kitUrl("build/pdf.worker.min.mjs");
  // The document starts loading (and the worker starting) while the viewer components load.
  const address = localStorage.getItem("pdfPath") ?? "";
  const loading = lib.getDocument({
    url: address,
    cMapUrl: kitUrl("cmaps/"),
    cMapPacked: true,
    standardFontDataUrl: kitUrl("standard_fonts/"),
    wasmUrl: kitUrl("wasm/"),
    iccUrl: kitUrl("iccs/"),
    isEvalSupported: false,
  });
  // A failure is reported below, once the page can show it.
  loading.promise.catch(() => undefined);
  const components: Kit = await import(/* @vite-ignore */ kitUrl("web/pdf_viewer.mjs"));
  const container = byId("viewerContainer") as HTMLDivElement;
  const eventBus = new components.EventBus();
  const linkService = new components.PDFLinkService({ eventBus });
  const viewer = new components.PDFViewer({
    container,
    viewer: byId("viewer"),
    eventBus,
    linkService,
    removePageBorders: false,
  });
  linkService.setViewer(viewer);
  kitViewer = viewer;
  kitLinks = linkService;
  const applyHash = () => {
    const hash = location.hash.replace(/^#/, "");
    if (hash) linkService.setHash(hash);
  };
  eventBus.on("pagesinit", () => {
    viewer.currentScaleValue = "page-width";
    applyHash();
  });
  window.addEventListener("hashchange", applyHash);
  window.addEventListener("resize", () => {
    if (kitViewer) kitViewer.currentScaleValue = "page-width";
  });
  try {
    const pdf = await loading.promise;
    viewer.setDocument(pdf);
    linkService.setDocument(pdf, null);
  } catch (err) {
    console.error("pdf viewer: the document did not open", address, err);
    const note = document.createElement("div");
    note.id = "viewerError";
    note.textContent = "This document could not be opened.";
    container.append(note);
  }
}

function bindClose(): void {
  const close = byId("closeViewer");
  if (!close) return;
  close.onclick = () => {
    post({ type: "library.closepdf" });
    post({ type: "socket", event: "library.closepdf", msg: {} });
  };
}

export const pdfViewer = {
  opened: null as OpenedDocument | null,

  async init(): Promise<void> {
    // The close button works even when the reference is missing: nothing else would close the page.
    bindClose();
    const opened = documentFor(location.search, location.href, lsGet<FlowCatalogue>("data"), isCustomer());
    pdfViewer.opened = opened;
    if (!opened) {
      console.error("pdf viewer: no such reference", location.search);
      return;
    }
    localStorage.setItem("pdfPath", opened.address);
    const kit = startKit();
    const { ref } = opened;
    if (ref.title) {
      const title = byId("theTitle");
      if (title) title.innerHTML = titleHtml(ref.title);
    }
    const openSlide = byId("openSlide");
    if (ref.slide && openSlide) {
      const { flow, index } = ref.slide;
      openSlide.onclick = () => {
        post({ type: "library.openslide", flow, index });
        post({ type: "library.closelibrary" });
        post({ type: "library.closepdf" });
        post({ type: "socket", event: "library.closepdf", msg: {} });
      };
      openSlide.hidden = false;
    }
    const openDEM = byId("openDEM");
    if (ref.dem && openDEM) {
      const dem = ref.dem;
      openDEM.onclick = () => post({ type: "library.opendem", dem });
      openDEM.hidden = false;
    }
    const page = Number(ref.pdf_page);
    if (Number.isInteger(page) && page >= 1) {
      const hash = `#pagemode=none&page=${page}`;
      if (location.hash !== hash) location.hash = hash;
    }
    if (!isPhone()) {
      const toggle = byId("toggleMarker");
      if (toggle) {
        toggle.onclick = () => {
          const marker = (window as unknown as { marker?: { enableMarker(): void; disableMarker(): void } })
            .marker;
          if (toggle.classList.contains("markerOn")) {
            marker?.disableMarker();
            toggle.classList.remove("markerOn");
            post({ type: "socket", event: "library.disablemarker", msg: {} });
          } else {
            marker?.enableMarker();
            toggle.classList.add("markerOn");
            post({ type: "socket", event: "library.enablemarker", msg: {} });
          }
        };
      }
      for (const id of ["toggleMarker", "openSlide", "openDEM"]) byId(id)?.classList.remove("d-none");
    }
    const container = byId("viewerContainer");
    // The position travels as a fraction of the document's height: a viewer of another width
    // shows the pages at another size, and the same fraction is the same page region there.
    container?.addEventListener("scroll", () => {
      const height = container.scrollHeight;
      if (height > 0) post({ type: "library.scrollpdf", scrollTop: container.scrollTop / height });
    });
    await kit;
  },

  /** A two-finger zoom of the kit with a debug strip; nothing starts it. */
  bindPinchZoom(): void {
    const container = byId("viewerContainer");
    if (!container) return;
    const strip = document.createElement("div");
    strip.id = "zoomdebug";
    document.body.append(strip);
    let prevDist: number | null = null;
    let scale = 1;
    const distance = (t: TouchList) =>
      Math.hypot(
        (t[0] as Touch).clientX - (t[1] as Touch).clientX,
        (t[0] as Touch).clientY - (t[1] as Touch).clientY,
      );
    container.addEventListener("touchstart", (e) => {
      if (e.touches.length !== 2) return;
      prevDist = null;
      scale = kitViewer?.currentScale ?? 1;
    });
    container.addEventListener("touchmove", (e) => {
      if (e.touches.length !== 2) return;
      const dist = distance(e.touches);
      strip.textContent = `TS: ${Date.now()} TOUCHES: ${e.touches.length} DIST: ${dist}`;
      if (prevDist === null) {
        prevDist = dist;
        return;
      }
      const next = (dist * scale) / prevDist;
      if (kitViewer) kitViewer.currentScaleValue = String(next);
      strip.textContent += ` START:${prevDist} ${scale} | CURR:${dist} ${next}`;
      prevDist = dist;
      scale = next;
    });
  },

  /** The kit's viewer and link service, once loaded (for the page's own checks). */
  kit: () => ({ viewer: kitViewer, links: kitLinks }),
};

pageWin.pdfViewer = pdfViewer;

async function ready(): Promise<void> {
  try {
    const settings = await import(/* @vite-ignore */ new URL("../js/config.js", location.href).href);
    pageWin.config = { ...(settings.default ?? {}) };
  } catch (err) {
    console.error("pdf viewer: settings not loaded", err);
    pageWin.config = {};
  }
  const started = pdfViewer.init();
  const marker = (window as unknown as { marker?: { init(): void } }).marker;
  if (pdfViewer.opened) marker?.init();
  if (!isCustomer()) byId("toolbarViewerActions")?.classList.remove("d-none");
  else if (localStorage.getItem("liveIVA.onetomany") === "true") {
    const container = byId("viewerContainer");
    if (container) container.style.overflow = "hidden";
  }
  await started;
}

if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", () => void ready());
else void ready();
