// The "video" slide plugin: an HTML video over every video placeholder of a drawing ("video-F":
// file F). In the app's player frame the file comes from the slide's "Links/" folder, elsewhere
// from the product's "library/video/" folder below the cloud media folder. A video inside a tab
// group is "vidTagTab" + T, inside a popup "vidTagPopup" + N, else "vidTag"; a second video of the
// same name gets "_2", "_3", ... in document order, alike on every page. Play (once playback has
// really started), pause and end are usage events (also when a peer caused them); play, pause and
// seeks are sent to the room unless a peer's move marked the video ("remoteControlled"), the video
// cannot play, the pause is the one of its natural end, or the pause came from closing its popup
// or switching its tab (the peer's own close or switch pauses it there). A customer's page of a group
// meeting gets no controls but an unmute button per video.
import { player } from "../core/player.ts";
import { pageWindow } from "../core/types/globals.ts";
import type { PlayerPlugin } from "../core/types/player.ts";
import { takeQuietPause } from "./kit/display.ts";
import {
  byPrefix,
  eachSafely,
  inGroup,
  isCustomerPage,
  isTabGroup,
  mirror,
  nameOf,
  startsMuted,
  tabName,
} from "./kit/index.ts";

export interface VideoPlugin extends PlayerPlugin {
  init(): void;
}

const REMOTE = "remoteControlled";

/** The file name F of a placeholder id ("video-F_1_"), or null. */
export function videoFile(id: string): string | null {
  const f = nameOf(id).split("-")[1];
  return f ? f : null;
}

/** Whether an element is a drawn placeholder (not a video that a plugin made). */
export function isPlaceholder(el: Element): boolean {
  return el.id.startsWith("video") && !el.id.startsWith("video_bgvideo") && el.localName !== "video";
}

/** The id a placeholder's video gets from where it lies: a tab group wins over a popup. */
export function videoId(placeholder: Element): string {
  let popup: Element | null = null;
  for (let node = placeholder.parentElement; node; node = node.parentElement) {
    if (node.id === "slide") break;
    if (isTabGroup(node.id)) return "vidTagTab" + tabName(node.id);
    if (!popup && node.id.startsWith("popup")) popup = node;
  }
  if (popup) return "vidTagPopup" + nameOf(popup.id).split("-")[0].replace("popup", "");
  return "vidTag";
}

interface SlideLike {
  product?: unknown;
  sku?: unknown;
}

/** The source base (without extension) of file F for the current slide. */
export function videoBase(file: string): string {
  const w = pageWindow();
  const cfg = w.config;
  const entry = ((w.player as { slideData?: SlideLike } | undefined)?.slideData ?? {}) as SlideLike;
  const product = String(entry.product ?? "");
  const sku = String(entry.sku ?? "");
  if (cfg?.typeSlide === "player") return `${cfg.player?.storage ?? "./"}${product}/${sku}/Links/${file}`;
  return `${cfg?.cloud_media_folder ?? ""}${product}/library/video/${file}`;
}

function track(event: string): void {
  const t = (player as unknown as { tracker?: { track?: (p: Record<string, unknown>) => void } }).tracker;
  if (t && typeof t.track === "function") t.track({ event });
}

/** The placeholder's box in drawing units (the drawing's own coordinates, taken as pixels). */
function boxOf(el: SVGGraphicsElement): { x: number; y: number; width: number; height: number } {
  const root = el.ownerSVGElement;
  let outer = root;
  while (outer?.ownerSVGElement) outer = outer.ownerSVGElement;
  const b = el.getBBox();
  const m = outer
    ?.getScreenCTM?.()
    ?.inverse()
    .multiply(el.getScreenCTM?.() ?? new DOMMatrix());
  if (!m) return { x: b.x, y: b.y, width: b.width, height: b.height };
  const pts = [
    new DOMPoint(b.x, b.y),
    new DOMPoint(b.x + b.width, b.y),
    new DOMPoint(b.x, b.y + b.height),
    new DOMPoint(b.x + b.width, b.y + b.height),
  ].map((p) => p.matrixTransform(m));
  const xs = pts.map((p) => p.x);
  const ys = pts.map((p) => p.y);
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  return { x, y, width: Math.max(...xs) - x, height: Math.max(...ys) - y };
}

function unmuteButton(video: HTMLVideoElement, hidden: boolean): HTMLElement {
  const b = document.createElement("span");
  b.className = `mutedVideoControl mdi ${video.muted ? "mdi-volume-off" : "mdi-volume-high"}`;
  b.setAttribute("data-id-video", video.id);
  const top = Number.parseFloat(video.style.top) + 4;
  const left = Number.parseFloat(video.style.left) + Number.parseFloat(video.style.width) - 40;
  Object.assign(b.style, {
    display: hidden ? "none" : "inline-block",
    position: "fixed",
    top: `${top}px`,
    left: `${left}px`,
    zIndex: "9999999",
    width: "36px",
    height: "36px",
    fontSize: "24px",
    lineHeight: "36px",
    textAlign: "center",
    background: "#00000088",
    color: "#ffffff",
    textShadow: "0px 0px 2px #ffffff",
    borderRadius: "50%",
  });
  const sync = () => {
    b.classList.toggle("mdi-volume-off", video.muted);
    b.classList.toggle("mdi-volume-high", !video.muted);
  };
  b.addEventListener("click", (ev) => {
    ev.stopPropagation();
    video.muted = !video.muted;
    sync();
  });
  video.addEventListener("volumechange", sync);
  return b;
}

export function createVideo(): VideoPlugin {
  /** The video made for each placeholder, so a second init makes none twice. */
  const made = new WeakMap<Element, HTMLVideoElement>();

  const bindMedia = (video: HTMLVideoElement) => {
    const stop = (ev: Event) => ev.stopPropagation();
    for (const type of ["mouseup", "touchstart", "touchmove", "touchend", "click"]) {
      video.addEventListener(type, stop);
    }
    const remote = () => video.classList.contains(REMOTE);
    // A video that cannot play (its file missing or unreadable) is told to nobody.
    const failed = () => Boolean(video.error);
    /** A play was asked for and has not started yet: "video_play" counts a start, not a request. */
    let starting = false;
    video.addEventListener("play", () => {
      starting = true;
      if (!remote() && !failed()) mirror("playvideo", { id: video.id });
    });
    video.addEventListener("playing", () => {
      if (!starting) return;
      starting = false;
      track("video_play");
    });
    video.addEventListener("error", () => {
      starting = false;
    });
    video.addEventListener("pause", () => {
      starting = false;
      const quiet = takeQuietPause(video);
      track("video_pause");
      // The pause the browser fires at the natural end is not a move: each page reaches its own
      // end, and the one that ends first must not stop the other.
      if (!remote() && !quiet && !video.ended && !failed()) mirror("pausevideo", { id: video.id });
    });
    video.addEventListener("seeking", () => {
      if (!remote()) mirror("seekingvideo", { id: video.id, time: video.currentTime });
    });
    video.addEventListener("seeked", () => {
      if (!remote()) mirror("seekedvideo", { id: video.id, time: video.currentTime });
    });
    video.addEventListener("ended", () => track("video_ended"));
  };

  return {
    init() {
      for (const b of Array.from(document.querySelectorAll(".mutedVideoControl"))) b.remove();
      const container = document.getElementById("slide");
      if (!container) return;
      const noControls = isCustomerPage() && inGroup();
      const taken = new Map<string, number>();
      const placeholders = byPrefix<SVGGraphicsElement>("video", "slide").filter(isPlaceholder);
      const fresh: HTMLVideoElement[] = [];
      eachSafely(placeholders, (ph) => {
        const base = videoId(ph);
        const count = (taken.get(base) ?? 0) + 1;
        taken.set(base, count);
        const existing = made.get(ph);
        if (existing?.isConnected) return;
        const file = videoFile(ph.id);
        if (!file) return;
        const box = boxOf(ph);
        const video = document.createElement("video");
        video.id = count === 1 ? base : `${base}_${count}`;
        const src = videoBase(file);
        video.src = `${src}.mp4`;
        video.poster = `${src}.jpg`;
        video.width = Math.round(box.width);
        video.height = Math.round(box.height);
        const hidden = base !== "vidTag";
        Object.assign(video.style, {
          position: "fixed",
          left: `${box.x}px`,
          top: `${box.y}px`,
          width: `${box.width}px`,
          height: `${box.height}px`,
          zIndex: "999999",
          ...(hidden ? { display: "none" } : {}),
        });
        video.setAttribute("playsinline", "");
        video.setAttribute("webkit-playsinline", "");
        // The poster shows until it is played: nothing is fetched or decoded before that, so a
        // slide with several videos opens (and is left) as fast as one without.
        video.preload = "none";
        video.muted = startsMuted();
        if (video.muted) video.setAttribute("muted", "");
        if (!noControls) video.controls = true;
        bindMedia(video);
        made.set(ph, video);
        fresh.push(video);
        if (noControls) document.body.prepend(unmuteButton(video, hidden));
      });
      // In document order at the start of the container.
      container.prepend(...fresh);
      // Unmute buttons of videos kept from an earlier init of this slide.
      if (noControls) {
        for (const ph of placeholders) {
          const v = made.get(ph);
          if (v?.isConnected && !fresh.includes(v)) {
            document.body.prepend(unmuteButton(v, v.style.display === "none"));
          }
        }
      }
    },
  };
}

export const video: VideoPlugin = createVideo();

player.video = video;
