// Reference bubbles `player.reference`: marks on a drawing slide (groups whose id is "ref" and the
// cited reference numbers joined by "-", such as "ref2-5_3_") open a speech bubble beside them that
// lists the cited references; a tap on a line opens that reference's PDF through the library. In a
// meeting the presenter's bubble opens on the customers' players too; a customer can read it but
// opens nothing from it.
import { boxInDrawing, clientToDrawing, slideDrawing } from "../core/dom/space.ts";
import { titleHtml } from "../core/dom/titles.ts";
import { player } from "../core/player.ts";
import type { FlowCatalogue, LibraryReference } from "../core/types/catalogue.ts";
import { pageWindow } from "../core/types/globals.ts";
import type { ReferencePlugin } from "../core/types/player.ts";
import { escapeHtml, parseSVGid } from "../core/utils.ts";
import { byPrefix, createHandlers } from "./kit/index.ts";
import { catalogueProduct } from "./library/refs.ts";

const SVG_NS = "http://www.w3.org/2000/svg";
const XHTML_NS = "http://www.w3.org/1999/xhtml";
const HIT_CLASS = "referenceHit";

/** The id of a mark: "ref" and digits and hyphens before the drawing tool's "_" suffix. */
export const MARK_ID = /^ref[\d-]+$/;

/** Whether an element is a reference mark: an SVG group with a mark id. */
export function isMark(el: Element): boolean {
  return el.namespaceURI === SVG_NS && el.localName === "g" && MARK_ID.test(el.id.split("_")[0] ?? "");
}

/** The reference numbers a mark cites, in its order ("ref2-5_1_" gives ["2", "5"]). */
export function citedNumbers(id: string): string[] {
  const value = parseSVGid(id).ref;
  return value ? value.split("-").filter((n) => n !== "") : [];
}

/** The last reference of the list whose number equals n (a number and its text count as equal). */
export function referenceByNumber(
  list: readonly (LibraryReference | null | undefined)[],
  n: string,
): { ref: LibraryReference; index: number } | null {
  for (let i = list.length - 1; i >= 0; i--) {
    const ref = list[i];
    if (ref && ref.number !== undefined && ref.number !== null && String(ref.number) === n)
      return { ref, index: i };
  }
  return null;
}

/** Where the bubble goes for a mark's box in a window of that size: its classes and centre. */
export function placeBubble(
  box: { x: number; y: number; width: number; height: number },
  size: { w: number; h: number },
  view: { width: number; height: number },
  offsets: { v: number; h: number },
): { vertical: "top" | "bottom"; horizontal: "left" | "right"; x: number; y: number } {
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const low = cy >= view.height / 2;
  const right = cx >= view.width / 2;
  return {
    vertical: low ? "top" : "bottom",
    horizontal: right ? "left" : "right",
    y: low ? cy - size.h / 2 - offsets.v : cy + size.h / 2 + offsets.v,
    x: right ? cx - size.w / 2 + offsets.h : cx + size.w / 2 - offsets.h,
  };
}

/** The window as the mark's box is compared with it: twice its centre, in drawing units. */
function windowInDrawing(root: SVGSVGElement, w: Window): { width: number; height: number } {
  const c = clientToDrawing(w.innerWidth / 2, w.innerHeight / 2, root);
  return c ? { width: 2 * c.x, height: 2 * c.y } : { width: w.innerWidth, height: w.innerHeight };
}

export interface ReferencePlayer {
  data: FlowCatalogue;
  flow: string | null;
  slide: number;
  slideData: { product?: unknown } | Record<string, never>;
  base(): string;
  library?: { openPDF(product: unknown, refindex: unknown): boolean } | null;
  tracker?: { track(params: Record<string, unknown>): unknown } | null;
}

export interface ReferenceMeeting {
  typeSlide?: string | null;
  room?: string | null;
  socket?: { emit(event: string, payload: unknown): unknown } | null;
}

export interface ReferenceDeps {
  player: ReferencePlayer;
  meeting: () => ReferenceMeeting | null | undefined;
  fetchText: (url: string) => Promise<string>;
  doc?: () => Document;
  win?: () => Window;
  log?: (...values: unknown[]) => void;
}

export interface BubblePlugin extends ReferencePlugin {
  debug: boolean;
  allReferences: LibraryReference[];
  references: Element[];
  vOffset: number;
  hOffset: number;
  init(): void;
  /** Resolves once the bubble is filled and shown (or given up). */
  open(id: unknown): Promise<void>;
  close(): void;
}

export function createReference(deps: ReferenceDeps): BubblePlugin {
  const doc = deps.doc ?? (() => document);
  const win = deps.win ?? (() => window);
  const log = deps.log ?? ((...v: unknown[]) => console.log(...v));
  const handlers = createHandlers();
  /** Counts the openings: only the latest one fills its bubble. */
  let openSeq = 0;

  const send = (event: string, payload: Record<string, unknown>) => {
    const m = deps.meeting();
    if (m?.room && m.socket) m.socket.emit(event, { room: m.room, ...payload });
  };
  const track = (params: Record<string, unknown>) => deps.player.tracker?.track(params);
  const slideRoot = () => doc().querySelector("#slide svg") as SVGSVGElement | null;

  const addHitCircle = (mark: SVGGraphicsElement) => {
    if (Array.from(mark.children).some((c) => c.classList.contains(HIT_CLASS))) return;
    let box: DOMRect | { x: number; y: number; width: number; height: number };
    try {
      box = mark.getBBox();
    } catch {
      box = { x: 0, y: 0, width: 0, height: 0 };
    }
    const circle = doc().createElementNS(SVG_NS, "circle");
    circle.setAttribute("class", HIT_CLASS);
    circle.setAttribute("cx", String(box.x + box.width / 2));
    circle.setAttribute("cy", String(box.y + box.height / 2));
    circle.setAttribute("r", "24");
    circle.setAttribute("fill", "#000");
    circle.setAttribute("fill-opacity", ref.debug ? "0.25" : "0");
    mark.append(circle);
  };

  const ref: BubblePlugin = {
    debug: false,
    allReferences: [],
    references: [],
    vOffset: 30,
    hOffset: 30,

    init() {
      const p = deps.player;
      const flows = p.data?.flows;
      const flow = p.flow !== null && flows && Object.hasOwn(flows, p.flow) ? flows[p.flow] : undefined;
      if (!flow) {
        log("NO FLOW DECLARED");
        return;
      }
      const entry = flow.flow?.[p.slide];
      const product = catalogueProduct(p.data, entry?.product);
      ref.allReferences = Array.isArray(product?.references)
        ? (product?.references as LibraryReference[])
        : [];
      ref.references = byPrefix("ref", doc().getElementById("slide") ?? doc()).filter(isMark);
      for (const mark of ref.references) {
        addHitCircle(mark as SVGGraphicsElement);
        handlers.tap(mark, (e) => {
          e.stopPropagation();
          void ref.open(mark.id);
          send("openref", { id: mark.id });
        });
      }
    },

    async open(id) {
      ref.close();
      const seq = ++openSeq;
      if (typeof id !== "string") return;
      const mark = doc().getElementById(id) as SVGGraphicsElement | null;
      const root = mark ? slideDrawing(mark) : slideRoot();
      if (!mark || !root || !isMark(mark)) return;
      const numbers = citedNumbers(id);
      const cited = parseSVGid(id).ref;
      if (!cited || numbers.length === 0) return;
      // The mark's box in the drawing the bubble goes into, through the transforms of its groups.
      const box = boxInDrawing(mark, root) ?? { x: 0, y: 0, width: 0, height: 0 };
      const fobj = doc().createElementNS(SVG_NS, "foreignObject");
      fobj.id = "reference_fobj";
      fobj.setAttribute("width", "0");
      fobj.setAttribute("height", "0");
      const block = doc().createElementNS(XHTML_NS, "div") as HTMLDivElement;
      block.id = "bubbleref";
      fobj.append(block);
      root.append(fobj);

      let arrowText: string;
      try {
        arrowText = await deps.fetchText(deps.player.base() + "shared/img/arrow.svg");
      } catch (err) {
        log("reference: arrow picture not loaded", err);
        return;
      }
      // A later opening or a close since: this answer is dropped.
      if (seq !== openSeq || !fobj.isConnected) return;
      const parsed = new DOMParser().parseFromString(arrowText, "image/svg+xml").documentElement;
      if (parsed && parsed.localName === "svg") block.append(doc().importNode(parsed, true));

      const product = deps.player.slideData?.product;
      const lines: Array<{ p: HTMLElement; found: { ref: LibraryReference; index: number } }> = [];
      for (const n of numbers) {
        const found = referenceByNumber(ref.allReferences, n);
        if (!found) {
          log("Reference not found: " + n);
          continue;
        }
        const p = doc().createElementNS(XHTML_NS, "p") as HTMLElement;
        p.setAttribute("data-pdf", String(found.ref.pdf ?? ""));
        p.setAttribute("data-number", n);
        p.setAttribute("data-index", String(found.index));
        p.innerHTML = escapeHtml(n) + ") " + titleHtml(found.ref.title);
        block.append(p);
        lines.push({ p, found });
      }
      const w = block.offsetWidth;
      const h = block.offsetHeight;
      fobj.setAttribute("width", String(w));
      fobj.setAttribute("height", String(h));
      const place = placeBubble(box, { w, h }, windowInDrawing(root, win()), {
        v: ref.vOffset,
        h: ref.hOffset,
      });
      block.classList.add(place.vertical, place.horizontal);
      fobj.setAttribute("x", String(place.x - w / 2));
      fobj.setAttribute("y", String(place.y - h / 2));
      block.classList.add("show");
      track({ event: "ref_show", ref: cited });

      for (const { p, found } of lines) {
        handlers.tap(p, (e) => {
          e.stopPropagation();
          if (deps.meeting()?.typeSlide === "browser") return;
          // A line without a document opens and records nothing.
          if (!found.ref.pdf) return;
          if (!deps.player.library?.openPDF(product, found.index)) return;
          send("library.openpdf", { product, refindex: found.index });
          track({ event: "ref_open", ref: cited });
        });
      }
    },

    close() {
      doc().getElementById("reference_fobj")?.remove();
    },
  };
  return ref;
}

export const reference: BubblePlugin = createReference({
  player: player as unknown as ReferencePlayer,
  meeting: () => pageWindow().liveIVA as ReferenceMeeting | undefined,
  fetchText: async (url) => {
    const res = await fetch(url);
    if (!res.ok) throw new Error(`arrow picture: ${res.status}`);
    return res.text();
  },
});

player.reference = reference;
