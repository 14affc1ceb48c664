// Drawing libraries of an inline phone page: the SVG document library and the tweening library.
import { SVG } from "@svgdotjs/svg.js";
import { gsap } from "gsap";

export const pageWide = { SVG, gsap };
