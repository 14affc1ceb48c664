// What both phone-follow objects of the player page take from the page: the meeting object, the
// player's plugins and tracker, message boxes, window messages, outside addresses and the clipboard.
import { postToAppPage, postToSlideFrame } from "../../core/messages/frame-messages.ts";
import { outbound } from "../../core/platform/outbound.ts";
import { player } from "../../core/player.ts";
import { pageWindow } from "../../core/types/globals.ts";
import type { PlayerPlugin } from "../../core/types/player.ts";
import { dialog, lsSet } from "../../core/utils.ts";
import type { PanelDeps, PanelMeeting } from "./panel.ts";

export const log = (...args: unknown[]) => console.log("[orbenti]", ...args);

export function meeting(): (PanelMeeting & Record<string, unknown>) | undefined {
  return pageWindow().liveIVA as (PanelMeeting & Record<string, unknown>) | undefined;
}

export function plugin(name: string): Record<string, unknown> | undefined {
  const p = player[name] as PlayerPlugin | undefined;
  return p && typeof p === "object" ? p : undefined;
}

function track(params: Record<string, unknown>): void {
  const tracker = plugin("tracker") as { track?: (p: Record<string, unknown>) => unknown } | undefined;
  if (typeof tracker?.track === "function") tracker.track(params);
}

/** Opens an outside address (the SMS composer) through the page's one port out, with a link of
 * the app page's document when that page is reachable, else of this page. */
export function openExternal(href: string, win: Window = window): void {
  let doc: Document = win.document;
  try {
    if (win.parent !== win && win.parent.document) doc = win.parent.document;
  } catch {
    // a parent of another origin: this page's own document makes the link
  }
  outbound.open(href, { doc });
}

async function copyText(text: string): Promise<boolean> {
  const outcome = await outbound.copy(text);
  return outcome === "clipboard" || outcome === "wrapper";
}

/** The panel's page services; `isCurrent` tells whether the panel's object is the page's `orbenti`. */
export function panelServices(kind: PanelDeps["kind"], isCurrent: () => boolean): PanelDeps {
  return {
    kind,
    win: window as Window & typeof globalThis,
    doc: document,
    meeting: () => meeting(),
    dialog,
    lsSet,
    track,
    openExternal: (href) => openExternal(href),
    copyText,
    postToSlideFrame: (message) => {
      if (!postToSlideFrame(document, message as never)) throw new Error("no slide frame");
    },
    postToAppPage: (message) => postToAppPage(window, message as never),
    isCurrent,
    log,
  };
}
