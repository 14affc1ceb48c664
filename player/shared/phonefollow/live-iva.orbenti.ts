// The framed call panel `orbenti` of phone pages shown in the slide frame ("wf", "rvhtml"): the
// call panel alone. It drives the phone page in the frame with window messages; the page's own
// engine does the scrolling.

import { postToSlideFrame } from "../core/messages/frame-messages.ts";
import { pageWindow } from "../core/types/globals.ts";
import { log, meeting, panelServices } from "./lib/page-services.ts";
import { createPanel } from "./lib/panel.ts";

const state = {
  disabled: false,
  scrollLocked: false,

  init(): void {
    panel.bindPanel();
  },

  /** Sets or flips this side's scroll lock, tells the phone page in the frame and, on the
   * presenter's page, hands the scroll over to the customer. */
  toggleScroll(unlock?: unknown): void {
    const locked = typeof unlock === "boolean" ? !unlock : !state.scrollLocked;
    state.scrollLocked = locked;
    try {
      postToSlideFrame(document, { type: locked ? "htmlslide.lock" : "htmlslide.unlock" });
    } catch (err) {
      log("lock not posted into the slide frame", String(err));
    }
    const m = meeting() as
      | {
          auth?: unknown;
          room?: string | null;
          socket?: { connected?: boolean; emit(e: string, p: unknown): unknown } | null;
        }
      | undefined;
    if (m?.auth && m.room && m.socket && m.socket.connected !== false) {
      m.socket.emit("orbenti.togglescroll", { room: m.room, unlock: locked });
    }
  },
};

const panel = createPanel(
  state,
  panelServices("framed", () => pageWindow().orbenti === (orbenti as unknown)),
);

export const orbenti = Object.assign(state, {
  toggleUI: panel.toggleUI,
  closeCall: panel.closeCall,
  enableSwitchControl: panel.enableSwitchControl,
});

export default orbenti;
