// The "imgame" slide plugin: an image slider. Dragging the handle along its line uncovers a
// coloured copy of the picture from the picture's left edge up to the handle; releasing it
// highlights the none-answer (left part), the all-answer (right part) or neither (the middle).
// Every page may drag; moves and releases are mirrored.
import { gsap } from "gsap";
import { player } from "../core/player.ts";
import type { PlayerPlugin } from "../core/types/player.ts";
import { ensureGamesStylesheet } from "./games/css.ts";
import { type Box, hide, pageBox, pageElement, show } from "./games/dom.ts";
import { type Draggable, draggable } from "./games/libs.ts";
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

function scaleAll(prefix: string, scale: number): void {
  const els = byPrefix(prefix);
  if (els.length) gsap.to(els, { scale, duration: 0.2, transformOrigin: "50% 50%" });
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
    const img = byPrefix("imgame").find((el) => nameOf(el.id) !== "imgamePerc") ?? null;
    const slide = document.getElementById("slide");
    if (!img || !slide) return;
    const line = byPrefix("lineDrag")[0] ?? null;
    const handle = byPrefix<SVGGraphicsElement>("varDrag")[0] ?? null;
    if (!line || !handle) return;
    const imgBox = pageBox(img);
    const lineBox = pageBox(line);
    const handleBox = pageBox(handle);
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
      top: `${imgBox.y}px`,
      left: `${imgBox.x}px`,
      height: `${imgBox.height}px`,
      width: `${centred ? imgBox.width / 2 : 0}px`,
      backgroundRepeat: "no-repeat",
      backgroundSize: `${imgBox.width}px ${imgBox.height}px`,
    });
    if (pictures)
      colour.style.backgroundImage = `url("${pictures.color.replace(/["\\\n\r]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`;
    const result = pageElement("img", "imgRes");
    result.alt = "";
    if (pictures) result.src = pictures.result;
    result.style.left = `${imgBox.x}px`;
    const marker = pageElement("div", "verticaLine");
    Object.assign(marker.style, {
      top: `${handleBox.y}px`,
      left: `${imgBox.x}px`,
      width: "10px",
      height: `${handleBox.height}px`,
    });
    const holder = pageElement("div", "boxVarDragUp");
    const left = centred ? lineBox.x + lineBox.width / 2 - handleBox.width / 2 : handleBox.x;
    Object.assign(holder.style, {
      position: "absolute",
      width: `${handleBox.width}px`,
      height: `${handleBox.height}px`,
      top: `${handleBox.y}px`,
      left: `${left}px`,
      zIndex: "999",
    });
    const bbox = handle.getBBox();
    const svg = document.createElementNS(SVG_NS, "svg");
    svg.setAttribute("width", String(handleBox.width));
    svg.setAttribute("height", String(handleBox.height));
    svg.setAttribute("viewBox", `0 0 ${bbox.width} ${bbox.height}`);
    svg.style.overflow = "visible";
    handle.setAttribute("transform", `translate(${-bbox.x} ${-bbox.y})`);
    svg.append(handle);
    holder.append(svg);
    slide.append(colour, result, marker);
    slide.prepend(holder);
    if (centred) imgame.diffWidth = imgBox.width / 2;
    imgame.dragImg();
  },

  dragImg() {
    const holder = document.getElementById("boxVarDragUp");
    const line = imgame.lineDrag;
    if (!holder || !line) return;
    drag?.kill();
    const lineBox = pageBox(line);
    const [handle] = draggable().create(holder, {
      type: "x",
      bounds: {
        minX: lineBox.x - holder.offsetLeft,
        maxX: lineBox.x + lineBox.width - holder.offsetLeft - holder.offsetWidth,
      },
      onPress: () => handle.update(),
      onDrag: () => {
        const offsetLeft = holder.offsetLeft + handle.x;
        imgame.onDrag(offsetLeft);
        mirror("imgame.ondrag", { offsetLeft, vardragx: handle.x });
      },
      onDragEnd: () => {
        imgame.onDragEnd();
        mirror("imgame.ondragend");
      },
    });
    drag = handle;
  },

  onDrag(offsetLeft) {
    const x = typeof offsetLeft === "number" ? offsetLeft : Number(offsetLeft);
    const box = imgame.imgBbox;
    const handle = imgame.varDragBbox;
    if (!box || !handle || !Number.isFinite(x)) return;
    imgame.diffWidth = x + handle.width / 2 - box.x;
    const colour = document.getElementById("boxImgame");
    if (colour) colour.style.width = `${Math.max(0, Math.min(box.width, imgame.diffWidth))}px`;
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
        marker.style.left = `${holder.offsetLeft + Number(gsap.getProperty(holder, "x")) + handle.width / 2}px`;
        show(marker);
      }
      if (holder) gsap.to(holder, { x: "+=636", duration: 1.5 });
      drag?.disable();
      const width = Number(byWholeId("imgamePerc")?.getAttribute("width"));
      const colour = document.getElementById("boxImgame");
      if (colour && Number.isFinite(width)) gsap.to(colour, { width, duration: 1.5 });
    });
  },
};

player.imgame = imgame;
