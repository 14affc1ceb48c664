// The "customevent" slide plugin: style buttons ("btcustom-...") restyle parts of the drawing by
// the slide's rule file "customevent.json": per button name (the id decoded) a list of style
// rules, and a reset list applied before each. The file is data: styles are set one property at
// a time (never as style text), numbers get "px" only where the property takes a length, and
// layers are matched inside the slide only. A slide with buttons starts without rules; a file
// that arrives after the player moved on is dropped. A peer's rules apply only when they are one
// of this page's own rule lists.
import { player } from "../core/player.ts";
import type { PlayerPlugin } from "../core/types/player.ts";
import { byPrefix, createHandlers, decodedName, mirror, readRules } from "./kit/index.ts";

/** One style rule: the elements (id prefixes) and their CSS properties. */
export interface StyleRule {
  layer?: string | string[];
  style?: Record<string, unknown>;
}

export interface CustomEventRule {
  bt?: string;
  event?: StyleRule[];
}

export interface CustomEventPlugin extends PlayerPlugin {
  btcustom: CustomEventRule[] | null;
  reset: StyleRule[] | null;
  init(): void;
  bindEvent(): void;
  newStyle(list: unknown): void;
  /** A peer's "customevent": once this page's rules are known, applies its reset and the list
   * when the list is one of its own rules' lists; anything else is dropped. */
  replay(list: unknown): Promise<boolean>;
}

/** CSS properties whose bare numbers are not lengths. */
const UNITLESS = new Set([
  "opacity",
  "z-index",
  "font-weight",
  "line-height",
  "order",
  "flex",
  "flex-grow",
  "flex-shrink",
  "zoom",
  "fill-opacity",
  "stroke-opacity",
  "stop-opacity",
  "flood-opacity",
  "stroke-miterlimit",
  "column-count",
  "orphans",
  "widows",
  "scale",
  "aspect-ratio",
  "animation-iteration-count",
  "tab-size",
]);

/** "backgroundColor" and "background-color" both give "background-color"; null for a name that is
 * no property name. */
export function cssName(name: string): string | null {
  if (!/^-?[A-Za-z][A-Za-z0-9-]*$/.test(name)) return null;
  return name.includes("-") ? name.toLowerCase() : name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/** Sets one property on an element; a number gets "px" where the property takes a length. */
export function setStyle(el: HTMLElement | SVGElement, name: string, value: unknown): void {
  const prop = cssName(name);
  if (!prop) return;
  if (typeof value === "number") {
    if (!Number.isFinite(value)) return;
    if (!UNITLESS.has(prop)) {
      el.style.setProperty(prop, `${value}px`);
      if (el.style.getPropertyValue(prop) !== "") return;
    }
    el.style.setProperty(prop, String(value));
    return;
  }
  if (typeof value === "string") el.style.setProperty(prop, value);
}

export function createCustomEvent(): CustomEventPlugin {
  const handlers = createHandlers();
  /** Settles when the rule file of the current slide has been answered. */
  let pending: Promise<void> = Promise.resolve();

  const plugin: CustomEventPlugin = {
    btcustom: null,
    reset: null,

    init() {
      if (byPrefix("btcustom-", "slide").length === 0) return;
      plugin.btcustom = null;
      plugin.reset = null;
      pending = readRules("customevent.json").then((answer) => {
        if (!answer.current) return;
        const data = answer.data;
        plugin.btcustom = Array.isArray(data?.btcustom) ? (data.btcustom as CustomEventRule[]) : null;
        plugin.reset = Array.isArray(data?.reset) ? (data.reset as StyleRule[]) : null;
        plugin.bindEvent();
      });
    },

    bindEvent() {
      for (const btn of byPrefix("btcustom-", "slide")) {
        handlers.tap(btn, () => {
          const name = decodedName(btn.id);
          for (const rule of plugin.btcustom ?? []) {
            if (!rule || rule.bt !== name) continue;
            plugin.newStyle(plugin.reset);
            plugin.newStyle(rule.event);
            mirror("customevent", { event: rule.event });
          }
        });
      }
    },

    newStyle(list) {
      if (!Array.isArray(list)) return;
      for (const rule of list as StyleRule[]) {
        if (!rule || typeof rule !== "object") continue;
        const style = rule.style;
        if (!style || typeof style !== "object" || Array.isArray(style)) continue;
        const layers = Array.isArray(rule.layer) ? rule.layer : [rule.layer];
        for (const layer of layers) {
          if (typeof layer !== "string" || layer === "") continue;
          for (const el of byPrefix<HTMLElement>(layer, "slide")) {
            for (const [name, value] of Object.entries(style)) setStyle(el, name, value);
          }
        }
      }
    },

    async replay(list) {
      await pending;
      // Only a slide with style buttons has rules of its own; the fields may still hold those of
      // an earlier slide.
      if (!Array.isArray(list) || byPrefix("btcustom-", "slide").length === 0) return false;
      const text = JSON.stringify(list);
      const known = (plugin.btcustom ?? []).some((rule) => rule && JSON.stringify(rule.event) === text);
      if (!known) {
        console.log("customevent from the room dropped: not a rule of this slide");
        return false;
      }
      plugin.newStyle(plugin.reset);
      plugin.newStyle(list);
      return true;
    },
  };
  return plugin;
}

export const customevent: CustomEventPlugin = createCustomEvent();

player.customevent = customevent;
