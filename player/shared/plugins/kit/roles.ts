// The roles of this page in a meeting, read from the meeting object each time they are asked (a
// room opens and closes while a slide shows), and the one way a plugin tells the room about a
// local action.
import { pageWindow } from "../../core/types/globals.ts";

/** What the plugins read of the meeting object. */
export interface MeetingView {
  auth?: string | null;
  room?: string | null;
  onetomany?: unknown;
  typeSlide?: string | null;
  socket?: { emit(event: string, payload: unknown): unknown } | null;
}

function live(): MeetingView {
  const m = pageWindow().liveIVA;
  return m && typeof m === "object" ? (m as MeetingView) : {};
}

/** The presenter's page: it holds the presenter credential. */
export function isPresenter(): boolean {
  return Boolean(live().auth);
}

/** A group meeting on this page. A customer's page takes the flag from the local storage that its
 * framing page fills, so the first slide, whose plugins may start before the room does, knows it
 * too. */
export function inGroup(): boolean {
  if (live().onetomany) return true;
  if (!isCustomerPage()) return false;
  try {
    return Boolean(localStorage.getItem("liveIVA.onetomany"));
  } catch {
    return false;
  }
}

/** An attendee's page of a group meeting: popups, background videos and video controls are the
 * presenter's there. */
export function isGroupAttendee(): boolean {
  return inGroup() && !isPresenter();
}

/** A customer's page: the player served by the meeting server. */
export function isCustomerPage(): boolean {
  const m = live().typeSlide;
  const typeSlide = typeof m === "string" ? m : pageWindow().config?.typeSlide;
  return typeSlide === "browser";
}

/** Whether a room is open on this page. */
export function roomOpen(): boolean {
  const m = live();
  return Boolean(m.room && m.socket);
}

/**
 * Sends a local action to the room as `event` {room, ...payload}; only while a room is open.
 * Returns whether it was sent. A failing socket is logged, never thrown into the caller's handler.
 */
export function mirror(event: string, payload: Record<string, unknown> = {}): boolean {
  const m = live();
  if (!m.room || !m.socket) return false;
  try {
    m.socket.emit(event, { room: m.room, ...payload });
    return true;
  } catch (err) {
    console.warn("room message not sent:", event, err);
    return false;
  }
}
