// The "show" slide plugin: show groups that a button toggles between invisible (opacity 0) and
// visible (opacity 1). Group S is every element whose name is "show" + S (or "show" + S + "-...");
// its button is "btshow" + S, optionally "-nobrowser", which a customer's page hides. The games'
// results buttons ("showgameResults...") are not show groups. Unlike the other plugins the button
// tells the room first and changes its page afterwards; the message names the state it moves to.
import { player } from "../core/player.ts";
import type { PlayerPlugin } from "../core/types/player.ts";
import { byPrefix, createHandlers, eachSafely, isCustomerPage, mirror, nameOf } from "./kit/index.ts";

export interface ShowPlugin extends PlayerPlugin {
  init(): void;
  enabledShow(s: unknown): void;
  disabledShow(s: unknown): void;
  /** Hides every show group (display none); no control calls it. */
  reset(): void;
}

/** S and the flag of a show button's id ("btshow2-nobrowser_1_" gives "2" and "nobrowser"). */
export function showButton(id: string): { group: string; flag: string } {
  const rest = id.replace("btshow", "");
  const group = rest.split("_")[0].split("-")[0];
  const flag = nameOf(id).split("-")[1] ?? "";
  return { group, flag };
}

const isShowGroup = (id: string) => id.startsWith("show") && !id.startsWith("showgameResults");

/** The elements of show group S. */
export function showGroup(s: string): HTMLElement[] {
  const want = "show" + s;
  return byPrefix<HTMLElement>("show", "slide").filter((el) => {
    if (!isShowGroup(el.id)) return false;
    const name = nameOf(el.id);
    return name === want || name.startsWith(want + "-");
  });
}

const groupText = (s: unknown): string | null =>
  typeof s === "string" ? s : typeof s === "number" && Number.isFinite(s) ? String(s) : null;

export function createShow(): ShowPlugin {
  const handlers = createHandlers();
  const setGroup = (s: unknown, opacity: string) => {
    const name = groupText(s);
    if (name === null) return;
    for (const el of showGroup(name)) el.style.opacity = opacity;
  };
  const plugin: ShowPlugin = {
    init() {
      for (const el of byPrefix<HTMLElement>("show", "slide")) if (isShowGroup(el.id)) el.style.opacity = "0";
      const customer = isCustomerPage();
      eachSafely(byPrefix("btshow", "slide"), (btn) => {
        const { group, flag } = showButton(btn.id);
        if (flag === "nobrowser" && customer) btn.setAttribute("display", "none");
        handlers.tap(btn, () => {
          const first = showGroup(group)[0];
          if (!first) return;
          const opacity = Number.parseFloat(getComputedStyle(first).opacity);
          if (opacity === 1) {
            mirror("disabledShow", { idShow: group });
            plugin.disabledShow(group);
          } else {
            mirror("enabledShow", { idShow: group });
            plugin.enabledShow(group);
          }
        });
      });
    },
    enabledShow: (s) => setGroup(s, "1"),
    disabledShow: (s) => setGroup(s, "0"),
    reset() {
      for (const el of byPrefix<HTMLElement>("show", "slide"))
        if (isShowGroup(el.id)) el.style.display = "none";
    },
  };
  return plugin;
}

export const show: ShowPlugin = createShow();

player.show = show;
