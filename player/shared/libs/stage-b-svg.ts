// Drawing libraries of a drawing page: widgets (progress bar, list reordering, pan and zoom), the
// SVG path-data interface, the SVG document library and the tweening library.
import "path-data-polyfill";
import Panzoom from "@panzoom/panzoom";
import { SVG } from "@svgdotjs/svg.js";
import { gsap } from "gsap";
import ProgressBar from "progressbar.js/src/main.js";
import Sortable from "sortablejs";
import { installTweenClock } from "../core/dom/tween-clock.ts";

// The progress bars' tween engine asks for display frames only while a bar moves.
installTweenClock();

export const pageWide = { ProgressBar, Sortable, Panzoom, SVG, gsap };
