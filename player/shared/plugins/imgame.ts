// The "imgame" slide plugin: an image slider. Dragging the handle along its line uncovers a
// coloured copy of the picture from the picture's left edge up to the handle; releasing it
// highlights the none-answer (left part), the all-answer (right part) or neither (the middle).
// Every page may drag; moves and releases are mirrored.
//
// Boxes, the handle's place and the uncovered width are kept in drawing units, so both pages of
// a meeting show the same share whatever their window sizes; the page boxes (in the slide
// container) are laid out from them, again after a resize.
import { gsap } from "gsap";
import { boxInDrawing, boxInLayer, drawingToLayer, layerPerUnit, slideDrawing } from "../core/dom/space.ts";
import { player } from "../core/player.ts";
import type { PlayerPlugin } from "../core/types/player.ts";
import { ensureGamesStylesheet } from "./games/css.ts";
import { type Box, hide, pageElement, show } from "./games/dom.ts";
import { type Draggable, draggable } from "./games/libs.ts";
import { onLayoutChange, slideLayer } from "./games/space-units.ts";
import { byPrefix, byWholeId, createHandlers, mirror, nameOf } from "./kit/index.ts";

const SVG_NS = "http://www.w3.org/2000/svg";
const XLINK = "http://www.w3.org/1999/xlink";
const handlers = createHandlers();

export interface ImageSlider extends PlayerPlugin {
  img: Element | null;
  imgBbox: Box | null;
  lineDrag: Element | null;
  lineDragBbox: Box | null;
  varDrag: Element | null;
  varDragBbox: Box | null;
  diffWidth: number | null;
  init(): void;
  dragImg(): void;
  onDrag(offsetLeft: unknown): void;
  onDragEnd(): void;
  bindConfirmVal(): void;
}

/** The handle's start, from its id: the text between the first "-" and the next "-" or "_". */
export function handleStart(id: string): string {
  const dash = id.indexOf("-");
  if (dash < 0) return "";
  return id.slice(dash + 1).split(/[-_]/)[0];
}

/** The coloured copy and the result picture beside a picture link; null without a ".png". */
export function sliderPictures(link: string | null): { color: string; result: string } | null {
  if (!link?.includes(".png")) return null;
  return { color: link.replace(".png", "_color.png"), result: link.replace(".png", "_res.png") };
}

/** The answer a release highlights for the uncovered share: "none" below 30 %, "all" above 70 %
 * (the share rounded up to a whole percent first), else null; null for a picture of no width. */
export function sliderAnswer(diffWidth: number, pictureWidth: number): "none" | "all" | null {
  if (!(pictureWidth > 0) || !Number.isFinite(diffWidth)) return null;
  const p = Math.ceil((100 * diffWidth) / pictureWidth);
  if (p < 30) return "none";
  if (p > 70) return "all";
  return null;
}

let drag: Draggable | null = null;
/** The drawing x of the handle's left edge where set-up put it, and where it stands now. */
let startLeft = 0;
let handleLeft = 0;

function scaleAll(prefix: string, scale: number): void {
  const els = byPrefix(prefix);
  if (els.length) gsap.to(els, { scale, duration: 0.2, transformOrigin: "50% 50%" });
}

/** Where the handle's left edge may stand, in drawing units: its middle on the line. */
function handleRange(): { min: number; max: number } | null {
  const line = imgame.lineDragBbox;
  const handle = imgame.varDragBbox;
  if (!line || !handle) return null;
  return { min: line.x - handle.width / 2, max: line.x + line.width - handle.width / 2 };
}

const pixelsPerUnit = () => {
  const layer = slideLayer();
  return layer ? layerPerUnit(slideDrawing(imgame.img), layer).x : 1;
};

/** Lays the colour box, the result picture, the marker line and the handle box out from the
 * drawing boxes, and the handle at its place. */
function layout(): void {
  const g = imgame;
  const layer = slideLayer();
  const img = g.img as SVGGraphicsElement | null;
  const handle = g.varDragBbox;
  if (!layer || !img || !handle) return;
  const root = slideDrawing(img);
  const imgBox = boxInLayer(img, layer);
  const at = drawingToLayer({ x: startLeft, y: handle.y }, root, layer);
  if (!imgBox || !at) return;
  const k = layerPerUnit(root, layer);
  const colour = document.getElementById("boxImgame");
  if (colour) {
    Object.assign(colour.style, {
      top: `${imgBox.y}px`,
      left: `${imgBox.x}px`,
      height: `${imgBox.height}px`,
      backgroundSize: `${imgBox.width}px ${imgBox.height}px`,
    });
  }
  const result = document.getElementById("imgRes");
  if (result) result.style.left = `${imgBox.x}px`;
  const marker = document.getElementById("verticaLine");
  if (marker) {
    Object.assign(marker.style, {
      top: `${at.y}px`,
      left: `${imgBox.x}px`,
      height: `${handle.height * k.y}px`,
    });
  }
  const holder = document.getElementById("boxVarDragUp");
  if (holder) {
    Object.assign(holder.style, {
      width: `${handle.width * k.x}px`,
      height: `${handle.height * k.y}px`,
      top: `${at.y}px`,
      left: `${at.x}px`,
    });
    const svg = holder.querySelector("svg");
    svg?.setAttribute("width", String(handle.width * k.x));
    svg?.setAttribute("height", String(handle.height * k.y));
  }
  showHandle(true);
  applyDragBounds();
}

/** The colour box's width, and (for a replay or a layout) the handle box's place, from the state. */
function showHandle(moveHandle: boolean): void {
  const g = imgame;
  const k = pixelsPerUnit();
  const colour = document.getElementById("boxImgame");
  const box = g.imgBbox;
  if (colour && box && g.diffWidth !== null)
    colour.style.width = `${Math.max(0, Math.min(box.width, g.diffWidth)) * k}px`;
  const holder = document.getElementById("boxVarDragUp");
  if (moveHandle && holder) gsap.set(holder, { x: (handleLeft - startLeft) * k });
}

/** The local drag keeps the whole handle box on the line. */
function applyDragBounds(): void {
  const holder = document.getElementById("boxVarDragUp");
  const layer = slideLayer();
  const line = imgame.lineDrag as SVGGraphicsElement | null;
  if (!drag || !holder || !layer || !line) return;
  const lineBox = boxInLayer(line, layer);
  if (!lineBox) return;
  drag.applyBounds({
    minX: lineBox.x - holder.offsetLeft,
    maxX: lineBox.x + lineBox.width - holder.offsetLeft - holder.offsetWidth,
  });
}

export const imgame: ImageSlider = {
  img: null,
  imgBbox: null,
  lineDrag: null,
  lineDragBbox: null,
  varDrag: null,
  varDragBbox: null,
  diffWidth: null,

  init() {
    ensureGamesStylesheet();
    drag?.kill();
    drag = null;
    Object.assign(imgame, {
      img: null,
      imgBbox: null,
      lineDrag: null,
      lineDragBbox: null,
      varDrag: null,
      varDragBbox: null,
      diffWidth: null,
    });
    // The picture group; "imgamePerc" is the confirm width's element, never the picture.
    const img = byPrefix<SVGGraphicsElement>("imgame").find((el) => nameOf(el.id) !== "imgamePerc") ?? null;
    const slide = slideLayer();
    if (!img || !slide) return;
    const line = byPrefix<SVGGraphicsElement>("lineDrag")[0] ?? null;
    const handle = byPrefix<SVGGraphicsElement>("varDrag")[0] ?? null;
    if (!line || !handle) return;
    const imgBox = boxInDrawing(img);
    const lineBox = boxInDrawing(line);
    const handleBox = boxInDrawing(handle);
    if (!imgBox || !lineBox || !handleBox) return;
    Object.assign(imgame, {
      img,
      imgBbox: imgBox,
      lineDrag: line,
      lineDragBbox: lineBox,
      varDrag: handle,
      varDragBbox: handleBox,
    });
    const centred = handleStart(handle.id) === "center";
    const image = img.querySelector("image");
    const link = image?.getAttributeNS(XLINK, "href") || image?.getAttribute("href") || null;
    const pictures = sliderPictures(link);

    const colour = pageElement("div", "boxImgame");
    Object.assign(colour.style, {
      position: "absolute",
      zIndex: "9",
      width: "0px",
      backgroundRepeat: "no-repeat",
    });
    if (pictures)
      colour.style.backgroundImage = `url("${pictures.color.replace(/["\\\n\r]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`;
    const result = pageElement("img", "imgRes");
    result.alt = "";
    if (pictures) result.src = pictures.result;
    const marker = pageElement("div", "verticaLine");
    marker.style.width = "10px";
    const holder = pageElement("div", "boxVarDragUp");
    Object.assign(holder.style, { position: "absolute", zIndex: "999" });
    const bbox = handle.getBBox();
    const svg = document.createElementNS(SVG_NS, "svg");
    svg.setAttribute("viewBox", `0 0 ${bbox.width} ${bbox.height}`);
    svg.style.overflow = "visible";
    handle.setAttribute("transform", `translate(${-bbox.x} ${-bbox.y})`);
    svg.append(handle);
    holder.append(svg);
    slide.append(colour, result, marker);
    slide.prepend(holder);
    startLeft = centred ? lineBox.x + lineBox.width / 2 - handleBox.width / 2 : handleBox.x;
    handleLeft = startLeft;
    if (centred) imgame.diffWidth = imgBox.width / 2;
    imgame.dragImg();
    layout();
    onLayoutChange("imgame", layout);
  },

  dragImg() {
    const holder = document.getElementById("boxVarDragUp");
    const line = imgame.lineDrag;
    if (!holder || !line) return;
    drag?.kill();
    const [handle] = draggable().create(holder, {
      type: "x",
      onPress: () => handle.update(true),
      onDrag: () => {
        // The drag keeps whole pixels: within half a pixel of an end the handle stands on it.
        let x = handle.x;
        if (Math.abs(x - handle.minX) <= 0.51) x = handle.minX;
        if (Math.abs(x - handle.maxX) <= 0.51) x = handle.maxX;
        const offsetLeft = startLeft + x / pixelsPerUnit();
        imgame.onDrag(offsetLeft);
        mirror("imgame.ondrag", { offsetLeft, vardragx: offsetLeft - startLeft });
      },
      onDragEnd: () => {
        imgame.onDragEnd();
        mirror("imgame.ondragend");
      },
    });
    drag = handle;
    applyDragBounds();
  },

  /** The handle's left edge at drawing x `offsetLeft`: a place that would take its middle off
   * the line, or no finite number, changes nothing. */
  onDrag(offsetLeft) {
    const box = imgame.imgBbox;
    const handle = imgame.varDragBbox;
    const range = handleRange();
    if (!box || !handle || !range) return;
    if (typeof offsetLeft !== "number" || !Number.isFinite(offsetLeft)) return;
    const slack = 1e-6 * (range.max - range.min) + 1e-6;
    const lo = Math.min(range.min, range.max);
    const hi = Math.max(range.min, range.max);
    if (offsetLeft < lo - slack || offsetLeft > hi + slack) return;
    handleLeft = Math.min(hi, Math.max(lo, offsetLeft));
    imgame.diffWidth = handleLeft + handle.width / 2 - box.x;
    // Under a local drag the handle is already there; a replay moves it.
    showHandle(!drag?.isDragging);
  },

  onDragEnd() {
    const box = imgame.imgBbox;
    if (!box || imgame.diffWidth === null) return;
    const answer = sliderAnswer(imgame.diffWidth, box.width);
    scaleAll("res0", answer === "none" ? 1.2 : 1);
    scaleAll("res100", answer === "all" ? 1.2 : 1);
  },

  bindConfirmVal() {
    const button = byWholeId("btnConfirmDrag");
    if (!button) return;
    handlers.tap(button, () => {
      hide(button);
      show(document.getElementById("imgRes"));
      const holder = document.getElementById("boxVarDragUp");
      const handle = imgame.varDragBbox;
      const marker = document.getElementById("verticaLine");
      if (marker && holder && handle) {
        const k = pixelsPerUnit();
        marker.style.left = `${holder.offsetLeft + Number(gsap.getProperty(holder, "x")) + (handle.width * k) / 2}px`;
        show(marker);
      }
      // The drawing's units: 636 to the right, and the width attribute, at this page's scale.
      if (holder) gsap.to(holder, { x: `+=${636 * pixelsPerUnit()}`, duration: 1.5 });
      drag?.disable();
      const width = Number(byWholeId("imgamePerc")?.getAttribute("width"));
      const colour = document.getElementById("boxImgame");
      if (colour && Number.isFinite(width))
        gsap.to(colour, { width: width * pixelsPerUnit(), duration: 1.5 });
    });
  },
};

player.imgame = imgame;
