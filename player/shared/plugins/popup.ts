// The "popup" slide plugin: popup layers drawn into a slide, opened by their buttons and closed
// by the close button. A popup N is every element whose name is "popup" + N (the whole number:
// popup 1 is neither "popup10" nor "popup1-2"); its button is "btpopup" + N and every
// "closePopup" closes all popups. Opening fades the games' overlays out (they would cover the
// popup), shows the popup's first tab group and its video (not started); closing pauses every
// popup video and those in its tab groups.
//
// In a group meeting the attendees' popup buttons do nothing. A local click records
// "popup_open"/"popup_close" and then tells the room; a replay (`open`, `close`) does neither.
import { player } from "../core/player.ts";
import type { PlayerPlugin } from "../core/types/player.ts";
import { parseSVGid } from "../core/utils.ts";
import { hide, hideVideo, revealVideo, show, unmuteButtons, videosNamed } from "./kit/display.ts";
import {
  byNumber,
  byPrefix,
  createHandlers,
  inTab,
  isGroupAttendee,
  isTabGroup,
  mirror,
  set,
  tabName,
  tween,
} from "./kit/index.ts";

export interface PopupDeps {
  /** The plugins on the player object (tracker and the games whose overlays a popup hides). */
  plugins?: () => Record<string, unknown>;
}

export interface PopupPlugin extends PlayerPlugin {
  init(): void;
  /** Opens popup `params.btpopup` (the record `parseSVGid` makes of a popup button's id). */
  open(params: unknown): void;
  /** Closes every popup; `done` runs 0.5 s later once per popup element. */
  close(done?: unknown): void;
}

/** The popup number of a record parsed from a button id, or null. */
export function popupNumber(params: unknown): string | null {
  if (!params || typeof params !== "object") return null;
  const n = (params as Record<string, unknown>).btpopup;
  const text = typeof n === "number" && Number.isFinite(n) ? String(n) : n;
  return typeof text === "string" && /^[\d-]+$/.test(text) ? text : null;
}

export function createPopup(deps: PopupDeps = {}): PopupPlugin {
  const plugins = deps.plugins ?? (() => player as unknown as Record<string, unknown>);
  const loaded = (name: string) => Boolean(plugins()[name]);
  const handlers = createHandlers();

  const track = (event: string) => {
    const t = plugins().tracker as { track?: (p: Record<string, unknown>) => void } | undefined;
    if (t && typeof t.track === "function") t.track({ event });
  };

  /** The games' overlays that an open popup hides, each only when its game is loaded. */
  const overlays = (): { fade: Element[]; slider: Element[] } => {
    const fade: Element[] = [];
    if (loaded("histogramgame")) {
      for (const id of ["pointerArea", "thePointerBar"]) {
        const el = document.getElementById(id);
        if (el) fade.push(el);
      }
    }
    if (loaded("ordergame")) {
      const el = document.getElementById("ordergame");
      if (el) fade.push(el);
    }
    if (loaded("scrollshow")) fade.push(...byPrefix("scroller"));
    const slider = loaded("imgame") ? [...byPrefix("boxVarDrag"), ...byPrefix("boxImgame")] : [];
    return { fade, slider };
  };

  const plugin: PopupPlugin = {
    init() {
      for (const el of byPrefix("popVideoElement")) el.remove();
      for (const b of unmuteButtons("vidTagPopup")) b.style.display = "none";
      for (const el of byPrefix("popup", "slide")) el.setAttribute("visibility", "hidden");

      for (const el of byPrefix("btpopup", "slide")) {
        handlers.tap(el, () => {
          if (isGroupAttendee()) return;
          const params = parseSVGid(el.id);
          if (popupNumber(params) === null) return;
          plugin.open(params);
          track("popup_open");
          mirror("popup", { params });
        });
      }
      for (const el of byPrefix("closePopup", "slide")) {
        handlers.tap(el, () => {
          if (isGroupAttendee()) return;
          plugin.close();
          track("popup_close");
          mirror("closepopup");
        });
      }
    },

    open(params) {
      const n = popupNumber(params);
      if (n === null) return;
      const { fade, slider } = overlays();
      void tween(fade, { style: { opacity: 0 } }, { duration: 0.25 });
      void tween(
        slider,
        { style: { opacity: 0 } },
        {
          duration: 0.25,
          onEnd: () => {
            for (const el of slider) hide(el);
          },
        },
      );

      const layers = byNumber("popup", "popup", n, "slide");
      for (const layer of layers) {
        const groups = byPrefix("tab", layer).filter((t) => isTabGroup(t.id));
        for (const g of groups) hide(g);
        for (const g of groups) if (inTab(g.id, "1")) show(g);
      }
      const first = layers[0];
      if (!first) return;
      set(first, { attr: { display: "block", opacity: 0, visibility: "visible" } });
      void tween(first, { attr: { opacity: 1 } });
      for (const video of videosNamed("vidTagPopup" + n)) revealVideo(video);
    },

    close(done) {
      const { fade, slider } = overlays();
      for (const el of slider) show(el);
      void tween([...fade, ...slider], { style: { opacity: 1 } }, { duration: 0.25 });

      const layers = byPrefix("popup", "slide");
      for (const layer of layers) {
        set(layer, { attr: { display: "none", opacity: 0, visibility: "hidden" } });
        void tween(
          layer,
          { attr: { opacity: 0 } },
          { onEnd: typeof done === "function" ? () => done() : undefined },
        );
      }
      for (const video of byPrefix<HTMLVideoElement>("vidTagPopup", "slide")) {
        if (video instanceof HTMLMediaElement) hideVideo(video);
      }
      // Videos in the tab groups of a popup follow the popup.
      const tabs = new Set<string>();
      for (const layer of layers) {
        for (const placeholder of byPrefix("video", layer)) {
          let node = placeholder.parentElement;
          while (node && node !== layer && !isTabGroup(node.id)) node = node.parentElement;
          if (node && node !== layer) tabs.add(tabName(node.id));
        }
      }
      for (const t of tabs) for (const video of videosNamed("vidTagTab" + t)) hideVideo(video);
      for (const b of unmuteButtons("vidTagPopup")) b.style.display = "none";
    },
  };
  return plugin;
}

export const popup: PopupPlugin = createPopup();

player.popup = popup;
