// Drawing helpers that the start-up needs before the toolkit has loaded (the toolkit and the
// player re-export them): fitting a drawing to its container and prefixing its picture links.
import { prefixRelative } from "../player/addresses.ts";

const XLINK = "http://www.w3.org/1999/xlink";

/** Fits the container's drawing to the container's width, keeping its rendered aspect. */
export function adaptSVG(container: Element | null | undefined): void {
  const svg = container?.querySelector(":scope > svg");
  if (!container || !svg) return;
  const width = Math.round((container as HTMLElement).clientWidth || container.getBoundingClientRect().width);
  const r = svg.getBoundingClientRect();
  const rw = Math.round(r.width);
  const rh = Math.round(r.height);
  svg.setAttribute("width", String(width));
  if (rw > 0) svg.setAttribute("height", String((rh * width) / rw));
}

/** Prefixes the relative picture links of a drawing's image elements with the slide's folder. */
export function prefixDrawingImages(root: ParentNode, folder: string): void {
  for (const image of Array.from(root.querySelectorAll("image"))) {
    const xlink = image.getAttributeNS(XLINK, "href");
    const fixedXlink = prefixRelative(xlink, folder);
    if (xlink && fixedXlink && fixedXlink !== xlink) image.setAttributeNS(XLINK, "xlink:href", fixedXlink);
    const plain = image.getAttribute("href");
    const fixedPlain = prefixRelative(plain, folder);
    if (plain && fixedPlain && fixedPlain !== plain) image.setAttribute("href", fixedPlain);
  }
}
