// The player frame and its window: fitted to the flow or the window, emptied on close, its input
// counted as activity, and the messages its page sends to the shell.

import { isRecord } from "../../../common/catalogue.ts";
import { reports } from "../../reports.ts";
import { frameSize } from "../lists.ts";
import { adaptSlide, adaptToScreen, isPhone } from "../toolkit.ts";
import { idle } from "./session.ts";
import { byId, frame, shell } from "./shell.ts";

export const framePart = {
  /** Window messages: only from the player frame's window and this page's own origin. */
  onFrameMessage(e: MessageEvent): void {
    const fe = shell();
    const f = frame();
    if (!f?.contentWindow || e.source !== f.contentWindow) return;
    if (e.origin !== location.origin) return;
    const data = e.data as { type?: unknown; params?: unknown } | null;
    if (!isRecord(data) || typeof data.type !== "string") return;
    if (data.type === "navigator.close") {
      fe.closePlayer();
      // The keyboard leaves the emptied frame at once, and lands on the list once it is drawn.
      fe.focusList();
      fe.startPlayer(() => fe.focusList());
    } else if (data.type === "tracker.track") {
      idle.reset();
      // The queue keeps only a record's own fields, cleaned of prototype keys.
      void reports.trackEvent(data.params);
    }
  },

  /** Input inside the player page counts as activity for the idle logout. */
  watchFrameInput(): void {
    const win = frame()?.contentWindow;
    if (!win) return;
    idle.unwatch(win);
    try {
      // Reaching the frame's document throws when it holds a page of another origin.
      void win.document;
      idle.watch(win);
    } catch {
      // not our page: nothing to watch
    }
  },

  /** Empties and hides the player frame. */
  closePlayer(): void {
    const f = frame();
    if (f) {
      idle.unwatch(f.contentWindow);
      f.removeAttribute("src");
      try {
        f.contentWindow?.location.replace("about:blank");
      } catch {
        // a frame without a window has nothing to empty
      }
    }
    byId("player")?.classList.add("d-none");
  },

  /** Fits the player frame: to the flow's size, to the window without one, to the whole window in
   * portrait on a phone-sized window. */
  adaptPlayer(width?: unknown, height?: unknown): void {
    const fe = shell();
    const f = frame();
    if (!f) return;
    if (isPhone()) {
      adaptToScreen(f, "portrait");
      return;
    }
    const size = frameSize(width, height, window);
    fe.playerWidth = size.width;
    fe.playerHeight = size.height;
    adaptSlide(f, size.width, size.height);
  },

  /** Refits the frame 250 ms after the last of a burst of resizes. */
  resize(): void {
    const fe = shell();
    if (fe.resizeTimeout) clearTimeout(fe.resizeTimeout);
    fe.resizeTimeout = setTimeout(() => {
      fe.resizeTimeout = null;
      fe.adaptPlayer(fe.playerWidth, fe.playerHeight);
    }, 250);
  },
};
