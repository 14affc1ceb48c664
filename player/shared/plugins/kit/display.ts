// Showing and hiding slide elements and the HTML videos that the plugins lay over a drawing.
import { byPrefix } from "./ids.ts";
import { set, tween } from "./tween.ts";

/** Hides an element (style display none). */
export function hide(el: Element): void {
  (el as HTMLElement | SVGElement).style.display = "none";
}

/** Shows an element: its own display rule again, or a visible one when that rule hides it. */
export function show(el: Element): void {
  const style = (el as HTMLElement | SVGElement).style;
  style.removeProperty("display");
  const view = el.ownerDocument.defaultView;
  if (view && view.getComputedStyle(el).display === "none") {
    style.display = el instanceof view.SVGElement ? "inline" : "block";
  }
}

/** Whether an element is shown: displayed and not hidden, itself and its ancestors. */
export function isShown(el: Element): boolean {
  const view = el.ownerDocument.defaultView;
  if (!view || !el.isConnected) return false;
  for (let node: Element | null = el; node; node = node.parentElement) {
    const cs = view.getComputedStyle(node);
    if (cs.display === "none") return false;
  }
  return view.getComputedStyle(el).visibility !== "hidden";
}

// ---------------------------------------------------------------------------------------------
// Slide videos

/** Pauses that come from closing a popup or switching a tab: tracked, not sent to the room (the
 * mirrored close or switch pauses the peer's video itself). */
const quietPauses = new WeakSet<HTMLMediaElement>();

/** Pauses a playing video without mirroring the pause. */
export function pauseQuietly(video: HTMLMediaElement): void {
  if (video.paused) return;
  quietPauses.add(video);
  video.pause();
}

/** Whether this pause was a quiet one (and forgets it). */
export function takeQuietPause(video: HTMLMediaElement): boolean {
  return quietPauses.delete(video);
}

/** Forgets a quiet pause that never fired its event. */
export function forgetQuietPause(video: HTMLMediaElement): void {
  quietPauses.delete(video);
}

/** The unmute buttons (outside the slide) of the videos whose id begins with prefix, or whose id
 * is exactly the prefix when `exact` is set. */
export function unmuteButtons(prefix: string, exact = false): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>(".mutedVideoControl")).filter((b) => {
    const id = b.getAttribute("data-id-video") ?? "";
    return exact ? id === prefix : id.startsWith(prefix);
  });
}

/** Pauses the video (quietly), hides it and its unmute button and fades it out. */
export function hideVideo(video: HTMLMediaElement): void {
  pauseQuietly(video);
  video.style.display = "none";
  video.style.visibility = "hidden";
  void tween(video, { style: { opacity: 0 } });
  for (const b of unmuteButtons(video.id, true)) b.style.display = "none";
}

/** Shows the video faded in from 0, and its unmute button; the video is not started. */
export function revealVideo(video: HTMLMediaElement): void {
  set(video, { style: { display: "block", opacity: 0, visibility: "visible" } });
  void tween(video, { style: { opacity: 1 } });
  for (const b of unmuteButtons(video.id, true)) b.style.display = "inline-block";
}

/** The slide videos whose name (id before "_") is exactly name: a second video of one popup or
 * tab gets "_2", "_3", ... after the name. */
export function videosNamed(name: string): HTMLVideoElement[] {
  return byPrefix<HTMLVideoElement>(name, "slide").filter(
    (v) => v instanceof HTMLVideoElement && (v.id === name || v.id.startsWith(name + "_")),
  );
}
