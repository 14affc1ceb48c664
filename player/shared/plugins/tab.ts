// The "tab" slide plugin: tab groups of a drawing, switched by their buttons. Tab group T is every
// element whose name is "tab" + T (or "tab" + T + "-..."); its button is "bttab" + T. Ids that
// begin with "table" are the table cells of the table plugin, never tab groups. A switch shows the
// tab's video (not started) and pauses the others; there is no role gate: any participant's tap
// switches the tab on every page of the room.
import { player } from "../core/player.ts";
import type { PlayerPlugin } from "../core/types/player.ts";
import { hide, hideVideo, revealVideo, show, unmuteButtons, videosNamed } from "./kit/display.ts";
import { byPrefix, createHandlers, inTab, isTabGroup, mirror, nameOf } from "./kit/index.ts";

export interface TabPlugin extends PlayerPlugin {
  init(): void;
  /** Shows tab group T and its video, hides the other tab groups and their videos. */
  switch(t: unknown): void;
}

/** T of a tab button's id: its name with the first "bttab" removed. */
export function buttonTab(id: string): string {
  return nameOf(id).replace("bttab", "");
}

export function createTab(): TabPlugin {
  const handlers = createHandlers();
  const plugin: TabPlugin = {
    init() {
      for (const b of unmuteButtons("vidTagTab")) b.style.display = "none";
      for (const el of byPrefix("bttab", "slide")) {
        handlers.tap(el, () => {
          const t = buttonTab(el.id);
          plugin.switch(t);
          mirror("tab", { id: t });
        });
      }
    },

    switch(t) {
      const name = typeof t === "number" && Number.isFinite(t) ? String(t) : t;
      if (typeof name !== "string") return;
      const groups = byPrefix("tab", "slide").filter((g) => isTabGroup(g.id));
      for (const g of groups) hide(g);
      for (const g of groups) if (inTab(g.id, name)) show(g);
      for (const video of byPrefix<HTMLVideoElement>("vidTagTab", "slide")) {
        if (video instanceof HTMLMediaElement) hideVideo(video);
      }
      for (const b of unmuteButtons("vidTagTab")) b.style.display = "none";
      for (const video of videosNamed("vidTagTab" + name)) revealVideo(video);
    },
  };
  return plugin;
}

export const tab: TabPlugin = createTab();

player.tab = tab;
