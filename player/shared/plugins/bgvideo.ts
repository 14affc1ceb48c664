// The "bgvideo" slide plugin: full-screen background videos behind the drawing, started by the
// buttons "btbgvideo" + N. The slide's rule file "bgvideo.json" names, per video, the id prefixes
// to hide and show when it starts and when it ends. The rules are data; a slide with buttons
// starts without rules until its own file has arrived (taps work meanwhile, without rules), and a
// file that arrives after the player moved on is dropped. In a group meeting the attendees' taps
// do nothing.
import { player } from "../core/player.ts";
import { pageWindow } from "../core/types/globals.ts";
import type { PlayerPlugin } from "../core/types/player.ts";
import { parseSVGid } from "../core/utils.ts";
import { hide, show } from "./kit/display.ts";
import {
  byPrefix,
  createHandlers,
  eachSafely,
  isCustomerPage,
  isGroupAttendee,
  mirror,
  readRules,
  startsMuted,
} from "./kit/index.ts";

/** The rule of one background video. */
export interface BgVideoRule {
  starthide?: string[];
  startshow?: string[];
  endhide?: string[];
  endshow?: string[];
}

export interface BgVideoPlugin extends PlayerPlugin {
  /** The rules of the current slide, by "bgvideo" + N; null without rules. */
  data: Record<string, unknown> | null;
  init(): void;
  /** Shows and plays background video N. */
  start(n: unknown): void;
}

const number = (n: unknown): string | null => {
  const t = typeof n === "number" && Number.isFinite(n) ? String(n) : n;
  return typeof t === "string" && /^[\d-]+$/.test(t) ? t : null;
};

/** The id prefixes of one list of a rule (texts only; an empty prefix would match everything). */
function prefixes(rule: unknown, key: keyof BgVideoRule): string[] {
  const list = rule && typeof rule === "object" ? (rule as Record<string, unknown>)[key] : undefined;
  return Array.isArray(list) ? list.filter((p): p is string => typeof p === "string" && p !== "") : [];
}

function applyList(rule: unknown, hideKey: keyof BgVideoRule, showKey: keyof BgVideoRule): void {
  for (const p of prefixes(rule, hideKey)) for (const el of byPrefix(p, "slide")) hide(el);
  for (const p of prefixes(rule, showKey)) for (const el of byPrefix(p, "slide")) show(el);
}

interface SlideLike {
  product?: unknown;
  sku?: unknown;
}

function assetBase(cloud: boolean): string {
  const w = pageWindow();
  const entry = ((w.player as { slideData?: SlideLike } | undefined)?.slideData ?? {}) as SlideLike;
  const folder = `${String(entry.product ?? "")}/${String(entry.sku ?? "")}/assets/`;
  if (cloud) return `${w.config?.cloud_media_folder ?? ""}${folder}`;
  return `${w.config?.player?.storage ?? "./"}${folder}`;
}

/** Plays a video; when the page's autoplay policy refuses sound, plays it muted. */
export function playOrMute(video: HTMLMediaElement): void {
  void Promise.resolve(video.play()).catch((err: unknown) => {
    if ((err as { name?: string })?.name !== "NotAllowedError") return;
    video.muted = true;
    void Promise.resolve(video.play()).catch(() => {});
  });
}

export function createBgVideo(): BgVideoPlugin {
  const handlers = createHandlers();
  const endings = new WeakMap<HTMLMediaElement, () => void>();

  const plugin: BgVideoPlugin = {
    data: null,

    init() {
      const buttons = byPrefix("btbgvideo", "slide");
      if (buttons.length > 0) {
        plugin.data = null;
        void readRules("bgvideo.json").then((answer) => {
          if (answer.current) plugin.data = answer.data;
        });
      }
      const container = document.getElementById("slide");
      eachSafely(buttons, (btn) => {
        const n = number(parseSVGid(btn.id).btbgvideo);
        if (n === null || !container) return;
        if (!document.getElementById(`video_bgvideo${n}`)) {
          const v = document.createElement("video");
          v.id = `video_bgvideo${n}`;
          v.setAttribute("playsinline", "");
          v.setAttribute("webkit-playsinline", "");
          v.preload = "auto";
          v.muted = startsMuted();
          const cfg = pageWindow().config;
          const cloud = isCustomerPage() && Boolean(cfg?.cloud_media_folder);
          v.src = `${assetBase(cloud)}bgvideo${n}.mp4`;
          v.poster = `${assetBase(false)}bgvideo${n}.jpg`;
          container.prepend(v);
        }
        handlers.tap(btn, () => {
          if (isGroupAttendee()) return;
          plugin.start(n);
          mirror("bgvideo.start", { id_bgvideo: n });
        });
      });
    },

    start(n) {
      const id = number(n);
      if (id === null) return;
      const video = document.getElementById(`video_bgvideo${id}`) as HTMLVideoElement | null;
      if (!(video instanceof HTMLMediaElement)) return;
      for (const v of byPrefix<HTMLVideoElement>("video_bgvideo")) {
        hide(v);
        if (v !== video && v instanceof HTMLMediaElement) v.currentTime = 0;
      }
      video.style.display = "block";
      const rule = plugin.data?.[`bgvideo${id}`];
      applyList(rule, "starthide", "startshow");
      const before = endings.get(video);
      if (before) video.removeEventListener("ended", before);
      const onEnd = () => applyList(rule, "endhide", "endshow");
      endings.set(video, onEnd);
      video.addEventListener("ended", onEnd);
      playOrMute(video);
    },
  };
  return plugin;
}

export const bgvideo: BgVideoPlugin = createBgVideo();

player.bgvideo = bgvideo;
