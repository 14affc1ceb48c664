// The "link" slide plugin: a button whose id names a web address opens that address in a new
// window. The id is "link", "_" and the address, with "_x5F_" standing for "_" and "_x2F_" for "/"
// (the drawing tool's escapes); the first "_" after the address ends it.
//
// The address comes from slide content, so it is treated as outside input: only absolute http and
// https addresses open (a bare number such as the drawing tool's counter in "link_1_", or any other
// relative text, opens nothing), in a window that gets no handle on the player page and no referrer (the player
// page's address may carry a meeting token).
import { player } from "../core/player.ts";
import type { PlayerPlugin } from "../core/types/player.ts";

export interface LinkDeps {
  doc?: () => Document;
  /** Opens a new browsing window (window.open). */
  open?: (url: string, target: string, features: string) => unknown;
  log?: (...values: unknown[]) => void;
}

export interface LinkPlugin extends PlayerPlugin {
  init(): void;
  /** Opens the address in a new window; returns the address opened, or null when it was refused. */
  openLink(address: unknown): string | null;
}

/** The address that a link button's id names, or null when the id names none. */
export function linkAddress(id: string): string | null {
  const text = String(id ?? "")
    .replaceAll("_x5F_", "_")
    .replaceAll("_x2F_", "/");
  const part = text.split("_")[1];
  return part ? part : null;
}

/** The address as an absolute http(s) address, or null for anything else (javascript:, data:,
 * file:, a relative address, a blank or unparsable text). */
export function webAddress(address: unknown): string | null {
  if (typeof address !== "string" || address.trim() === "") return null;
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return null;
  }
  return url.protocol === "http:" || url.protocol === "https:" ? url.href : null;
}

export function createLink(deps: LinkDeps = {}): LinkPlugin {
  const doc = deps.doc ?? (() => document);
  const open = deps.open ?? ((url, target, features) => window.open(url, target, features));
  const log = deps.log ?? ((...v: unknown[]) => console.log(...v));
  const bindings = new WeakMap<Element, AbortController>();

  const plugin: LinkPlugin = {
    init() {
      for (const el of Array.from(doc().querySelectorAll('[id^="link"]'))) {
        bindings.get(el)?.abort();
        const binding = new AbortController();
        bindings.set(el, binding);
        el.addEventListener(
          "click",
          () => {
            const address = linkAddress(el.id);
            if (address !== null) plugin.openLink(address);
          },
          { signal: binding.signal },
        );
      }
    },

    openLink(address) {
      const href = webAddress(address);
      if (!href) {
        log("link refused: not a web address", address);
        return null;
      }
      open(href, "_blank", "noopener,noreferrer");
      return href;
    },
  };
  return plugin;
}

export const link: LinkPlugin = createLink();

player.link = link;
