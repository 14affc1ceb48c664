// Raw Socket.IO members of a meeting room on the real relay (loopback), for the relay's unit
// tests: each joins as a framed page would and keeps every message it receives.
import { io as connect, type Socket } from "socket.io-client";
import type { MeetingServer } from "../../devserver/meeting-server.ts";

export type Inbox = Array<[string, Record<string, unknown>]>;

export interface Member {
  s: Socket;
  inbox: Inbox;
  /** The payloads received of one event, in arrival order. */
  got(event: string): Array<Record<string, unknown>>;
}

export async function until(cond: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error("condition not met");
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** Connects a socket to `meet` (added to `open`, for the test's clean-up), joins `room` with
 * `auth` as its presenter credential (null for an attendee) and waits until the relay lists it. */
export async function joinRoom(
  meet: MeetingServer,
  open: Socket[],
  room: string,
  auth: string | null,
  opts: { headers?: Record<string, string>; reconnection?: boolean } = {},
): Promise<Member> {
  const s = connect(meet.url, {
    extraHeaders: opts.headers ?? {},
    transports: ["websocket"],
    ...(opts.reconnection === undefined ? {} : { reconnection: opts.reconnection }),
  });
  open.push(s);
  const inbox: Inbox = [];
  s.onAny((event, payload) => inbox.push([event, payload]));
  await new Promise<void>((ok) => s.once("connect", () => ok()));
  s.emit("join", { is_master: auth, room, inFrame: true });
  await until(() => meet.relay.members(room).some((m) => m.id === s.id));
  return { s, inbox, got: (event) => inbox.filter(([e]) => e === event).map(([, m]) => m) };
}
