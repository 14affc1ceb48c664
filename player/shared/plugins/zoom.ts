// The "zoom" slide plugin: pan and zoom of the whole slide, switched on and off by the navigation
// bar's zoom tool. While it is on, an empty overlay over the slide catches every tap and gesture
// (the drawing's buttons get none), the pan-and-zoom controller scales and moves the slide
// container, and the app page frames the player with a border in the navigation bar's colour.
// The controller is made once per page, on the slide container, and never goes below scale 1.
import { refitSpace, spaceMoved } from "../core/dom/space.ts";
import { player } from "../core/player.ts";
import { appPage, type PageLib, pageWindow } from "../core/types/globals.ts";
import type { PlayerPlugin } from "../core/types/player.ts";

/** The pan-and-zoom controller's operations this plugin uses. */
export interface PanzoomController {
  zoomWithWheel(event: WheelEvent): unknown;
  reset(options?: { animate?: boolean }): unknown;
  setOptions(options: Record<string, unknown>): void;
  setStyle(name: string, value: string): void;
  bind(): void;
  destroy(): void;
  resetStyle(): void;
  getScale(): number;
}

export type PanzoomFactory = (el: HTMLElement, options: Record<string, unknown>) => PanzoomController;

export interface ZoomDeps {
  doc?: () => Document;
  /** The pan-and-zoom library (page-wide on drawing pages). */
  panzoom?: () => PanzoomFactory | null | undefined;
  /** The document of the app page that frames the player, when it can be reached. */
  parentDoc?: () => Document | null;
  raf?: (fn: () => void) => unknown;
  log?: (...values: unknown[]) => void;
}

export interface ZoomPlugin extends PlayerPlugin {
  /** The controller of the slide container; null until zoom is first switched on. */
  panzoom: PanzoomController | null;
  /** Whether zoom is on. */
  active: boolean;
  init(): void;
  enableZoom(): void;
  disableZoom(): void;
}

export const ZOOM_OVERLAY_ID = "svgZoom";

export function createZoom(deps: ZoomDeps = {}): ZoomPlugin {
  const doc = deps.doc ?? (() => document);
  const log = deps.log ?? ((...v: unknown[]) => console.log(...v));
  const raf = deps.raf ?? ((fn: () => void) => requestAnimationFrame(fn));
  const factory = deps.panzoom ?? (() => pageWindow().Panzoom as PageLib as PanzoomFactory | undefined);
  const parentDoc =
    deps.parentDoc ??
    (() => {
      try {
        return appPage()?.document ?? null;
      } catch {
        return null;
      }
    });

  const container = () => doc().getElementById("slide");
  const overlay = () => doc().getElementById(ZOOM_OVERLAY_ID);
  const toolIcon = () => doc().querySelector<HTMLElement>("#toggleZoom .mdi");
  const barColour = (): string => {
    const menu = doc().getElementById("navigatorMenu");
    if (!menu) return "";
    return doc().defaultView?.getComputedStyle(menu).backgroundColor ?? "";
  };
  const playerFrame = (): HTMLElement | null => {
    try {
      return parentDoc()?.getElementById("playerFrame") ?? null;
    } catch {
      return null;
    }
  };

  const plugin: ZoomPlugin = {
    panzoom: null,
    active: false,

    init() {
      // Zoom is off at every slide start.
      if (plugin.active) plugin.disableZoom();
      const box = container();
      if (!box) return;
      let layer = overlay();
      if (!layer) {
        layer = doc().createElement("div");
        layer.id = ZOOM_OVERLAY_ID;
      }
      layer.style.display = "none";
      if (layer.parentElement !== box) box.append(layer);
    },

    enableZoom() {
      const box = container();
      if (!box) return;
      const make = factory();
      if (!plugin.panzoom && typeof make !== "function") {
        log("zoom: no pan-and-zoom library on this page");
        return;
      }
      const colour = barColour();
      const frame = playerFrame();
      if (frame && colour) frame.style.border = "2px solid " + colour;
      const icon = toolIcon();
      if (icon) {
        icon.style.background = "#FFF";
        if (colour) icon.style.color = colour;
      }
      const layer = overlay();
      if (layer) layer.style.display = "block";

      if (plugin.panzoom) {
        plugin.panzoom.setOptions({
          disablePan: false,
          disableZoom: false,
          cursor: "move",
          touchAction: "none",
          overflow: "hidden",
        });
        plugin.panzoom.setStyle("transformOrigin", "50% 50%");
        plugin.panzoom.bind();
      } else if (typeof make === "function") {
        const pz = make(box, { minScale: 1 });
        plugin.panzoom = pz;
        // Overlays outside the container (unmute buttons, marker strokes) follow a pan or zoom.
        box.addEventListener("panzoomchange", () => spaceMoved());
        box.parentElement?.addEventListener(
          "wheel",
          (ev) => {
            if (plugin.active) pz.zoomWithWheel(ev);
          },
          { passive: false },
        );
      }
      plugin.active = true;
    },

    disableZoom() {
      const icon = toolIcon();
      if (icon) {
        icon.style.background = "transparent";
        icon.style.color = "#FFF";
      }
      const pz = plugin.panzoom;
      if (pz) {
        pz.reset({ animate: false });
        pz.setOptions({ disablePan: true, disableZoom: true });
        // Off means off: no pointer handling and none of the controller's styles are left, so
        // taps, swipes and the slide's own transitions work as before.
        pz.destroy();
        pz.resetStyle();
        // The controller's reset also takes the container's transform origin: the drawing space's
        // fit is laid out again (the overlays outside the container follow).
        refitSpace(container());
        raf(() => {
          const box = container();
          if (box && !plugin.active) box.style.transition = "";
        });
      }
      const frame = playerFrame();
      if (frame) frame.style.border = "transparent";
      const layer = overlay();
      if (layer) layer.style.display = "none";
      plugin.active = false;
    },
  };
  return plugin;
}

export const zoom: ZoomPlugin = createZoom();

player.zoom = zoom;
