// The "jump" slide plugin: the previous and next buttons (the drawn ones and the core's two
// default arrows) and the buttons that jump to a named slide of the flow. Only a presenter's page
// gets them; on an attendee's page they stay inert, so a customer never steers the meeting.
//
// A jump goes to the last entry of the flow with the button's sku, whatever the filters and the
// hidden mark say, always with the forward entry. Inside a meeting room it tells the room first.
import { player } from "../core/player.ts";
import { pageWindow } from "../core/types/globals.ts";
import type { MeetingCore, PlayerPlugin } from "../core/types/player.ts";
import { decodeSvgId, lsSet } from "../core/utils.ts";

/** The slide entry fields a jump reads. */
export interface JumpEntry {
  sku?: unknown;
  product?: unknown;
}

/** What the jump buttons read and move of the player object. */
export interface JumpPlayer {
  data?: { flows?: Record<string, { flow?: JumpEntry[] } | undefined> } | null;
  flow?: string | null;
  slide: number;
  prev?: number | null;
  prevSlide(): unknown;
  nextSlide(): unknown;
  loadSlide(product: string, sku: string, done?: () => void): unknown;
  /** Set while swipes must not step (the meeting panel open, a drag under way). */
  disableScreenDrag?: boolean;
}

export interface JumpDeps {
  player: JumpPlayer;
  meeting: () => Pick<MeetingCore, "auth" | "room" | "socket"> | null | undefined;
  store: { lsSet(key: string, value: unknown): unknown };
  doc?: () => Document;
  log?: (...values: unknown[]) => void;
}

export interface JumpPlugin extends PlayerPlugin {
  /** Cleared by the order game while one of its items is dragged; the buttons do not read it. */
  enabled: boolean;
  init(): void;
  /** Jumps to the last entry of the current flow with this sku; false when the flow has none. */
  jumpTo(sku: string): boolean;
}

/** The target sku of a jump button's id: decoded, without the first "jump-" and the first ".zip";
 * null when the id holds an escape that does not decode. */
export function jumpSku(id: string): string | null {
  let name: string;
  try {
    name = decodeSvgId(id);
  } catch {
    return null;
  }
  return name.replace("jump-", "").replace(".zip", "");
}

/** The index of the last entry with that sku, or -1. */
export function lastIndexOfSku(list: readonly (JumpEntry | null | undefined)[], sku: string): number {
  for (let i = list.length - 1; i >= 0; i--) if (list[i]?.sku === sku) return i;
  return -1;
}

export function createJump(deps: JumpDeps): JumpPlugin {
  const doc = deps.doc ?? (() => document);
  const log = deps.log ?? ((...v: unknown[]) => console.log(...v));
  const bindings = new WeakMap<Element, AbortController>();

  /** Replaces the tap handler this plugin gave the element before. */
  const bindTap = (el: Element, handler: (el: Element) => void) => {
    bindings.get(el)?.abort();
    const binding = new AbortController();
    bindings.set(el, binding);
    el.addEventListener("click", () => handler(el), { signal: binding.signal });
  };

  const byPrefix = (prefix: string): Element[] => Array.from(doc().querySelectorAll(`[id^="${prefix}"]`));

  /** The left and right arrow keys step as the previous and next arrows do, on the presenter's
   * page only: with the keyboard on the page, the slide or the bar (not in a field or a panel),
   * no message box open and swipes not held (the meeting panel open, a drag under way). */
  let keysBound: Document | null = null;
  const onKey = (e: KeyboardEvent) => {
    if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
    if (e.key !== "ArrowLeft" && e.key !== "ArrowRight") return;
    if (!deps.meeting()?.auth) return;
    const d = doc();
    if (d.querySelector(".dialog-background")) return;
    if (deps.player.disableScreenDrag) return;
    const t = e.target as HTMLElement | null;
    if (t && (t.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(t.tagName))) return;
    if (t && t !== d.body && t !== d.documentElement && !t.closest?.("#slide, #navigatorContainer")) return;
    e.preventDefault();
    if (e.key === "ArrowLeft") deps.player.prevSlide();
    else deps.player.nextSlide();
  };

  const plugin: JumpPlugin = {
    enabled: true,

    init() {
      if (!deps.meeting()?.auth) return;
      if (keysBound !== doc()) {
        keysBound?.removeEventListener("keydown", onKey);
        keysBound = doc();
        keysBound.addEventListener("keydown", onKey);
      }
      for (const el of byPrefix("jumpprev")) bindTap(el, () => deps.player.prevSlide());
      for (const el of byPrefix("jumpnext")) bindTap(el, () => deps.player.nextSlide());
      for (const el of byPrefix("jump-")) {
        bindTap(el, (button) => {
          const sku = jumpSku(button.id);
          if (sku === null) {
            log("jump button with an undecodable id", button.id);
            return;
          }
          plugin.jumpTo(sku);
        });
      }
    },

    jumpTo(sku) {
      const p = deps.player;
      const flow = p.flow != null ? p.data?.flows?.[p.flow] : undefined;
      const list = Array.isArray(flow?.flow) ? flow.flow : [];
      const index = lastIndexOfSku(list, sku);
      if (index < 0) {
        log("jump: no slide", sku, "in flow", p.flow);
        return false;
      }
      const entry = list[index] as JumpEntry;
      const product = typeof entry.product === "string" ? entry.product : String(entry.product ?? "");
      const meeting = deps.meeting();
      if (meeting?.room && meeting.socket) {
        meeting.socket.emit("navigation", { room: meeting.room, product, sku, slide: index });
      }
      deps.store.lsSet("prev", index - 1);
      deps.store.lsSet("slide", index);
      p.prev = index - 1;
      p.slide = index;
      p.loadSlide(product, sku);
      return true;
    },
  };
  return plugin;
}

export const jump: JumpPlugin = createJump({
  player,
  meeting: () => pageWindow().liveIVA as MeetingCore | undefined,
  store: { lsSet },
});

player.jump = jump;
