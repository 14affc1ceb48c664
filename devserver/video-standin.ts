// Stand-ins for the video services, served by the meeting stand-in: a Jitsi client library
// ("/jitsi/libs/lib-jitsi-meet.min.js"), the Jitsi Meet external API ("/jitsi/external_api.js")
// with its small room page, and an OpenTok web client ("/opentok/v2/js/opentok.min.js"). They are
// our own scripts offering the surface the player's back ends call, and carry real media between
// browsers: each pair of participants of a conference gets an RTCPeerConnection without STUN or
// TURN, offering loopback candidates only, signalled over the Socket.IO namespace "/video".
import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import type { Server as IOServer, Socket } from "socket.io";
import { type Router, send, sendJson } from "./http.ts";

const DIR = join(new URL(".", import.meta.url).pathname, "video");
export const VIDEO_NAMESPACE = "/video";

/** The served scripts and pages, by path. */
const FILES: Record<string, [string, string]> = {
  "/jitsi/libs/lib-jitsi-meet.min.js": ["jitsi-client.js", "text/javascript"],
  "/jitsi/external_api.js": ["jitsi-external-api.js", "text/javascript"],
  "/jitsi/room.html": ["jitsi-room.html", "text/html"],
  "/jitsi/room.js": ["jitsi-room.js", "text/javascript"],
  "/opentok/v2/js/opentok.min.js": ["opentok-client.js", "text/javascript"],
  "/video/mesh.js": ["mesh.js", "text/javascript"],
  "/customer-call.js": ["customer-call.js", "text/javascript"],
  "/video/participant.html": ["participant.html", "text/html"],
  "/video/participant.js": ["participant.js", "text/javascript"],
};

/** Player settings of a video demo variant ("jitsi", "opentok", "tarvessa"): the back end and
 * the stand-in clients' addresses on the meeting stand-in; nothing for other variants. */
export function videoSettings(variant: string, meetingUrl: string): Record<string, unknown> {
  if (!["jitsi", "opentok", "tarvessa"].includes(variant) || !meetingUrl) return {};
  const host = new URL(meetingUrl).host;
  return {
    videochat: true,
    meetserver: variant,
    jitsi_host: host,
    jitsi_url: meetingUrl + "/jitsi",
    opentok_client_url: meetingUrl + "/opentok/v2/js/opentok.min.js",
    ot_api_key: "47000001",
  };
}

export interface VideoStandIn {
  /** Members of each conference (participant ids), for tests. */
  members(conference: string): string[];
}

export function registerVideoStandIn(router: Router, otSessions: Map<string, string>): void {
  // The customer's side of an OpenTok call: the room's session and a token of its own.
  router.add("GET", "/video/otsession", (_req, res, url) => {
    const session = otSessions.get(url.searchParams.get("room") ?? "");
    if (!session) return sendJson(res, { status: "KO" }, 404);
    sendJson(res, {
      status: "OK",
      id_ot_sessions: session,
      ot_token: "T1==" + randomBytes(12).toString("base64url"),
    });
  });
  const socketClient = join(
    createRequire(import.meta.url).resolve("socket.io-client/package.json"),
    "..",
    "dist/socket.io.min.js",
  );
  router.add("GET", "/video/socket.io.js", (_req, res) => {
    send(res, 200, readFileSync(socketClient), "text/javascript; charset=utf-8");
  });
  router.add("GET", /^\/(jitsi|opentok|video|customer-call)/, (_req, res, url) => {
    const file = Object.hasOwn(FILES, url.pathname) ? FILES[url.pathname] : undefined;
    if (!file) return false;
    const headers = file[1] === "text/html" ? "text/html; charset=utf-8" : "text/javascript; charset=utf-8";
    send(res, 200, readFileSync(join(DIR, file[0])), headers);
  });
}

/** The signalling of the conferences: join a conference by name, pass offers, answers and
 * candidates between two members, tell the others about mute changes, leaves and streams. */
export function attachVideoSignalling(io: IOServer): VideoStandIn {
  const conferences = new Map<string, Map<string, Socket>>();
  const nsp = io.of(VIDEO_NAMESPACE);
  nsp.on("connection", (socket) => {
    let joined: { conference: string; id: string } | null = null;
    const peers = () =>
      joined ? (conferences.get(joined.conference) ?? new Map()) : new Map<string, Socket>();
    socket.on("join", (msg: { conference?: unknown; id?: unknown; name?: unknown }) => {
      if (joined || typeof msg?.conference !== "string" || typeof msg.id !== "string") return;
      if (!/^[\w.-]{1,80}$/.test(msg.id) || msg.conference.length > 200) return;
      const members = conferences.get(msg.conference) ?? new Map<string, Socket>();
      conferences.set(msg.conference, members);
      if (members.has(msg.id)) return;
      joined = { conference: msg.conference, id: msg.id };
      const name = typeof msg.name === "string" ? msg.name.slice(0, 80) : "";
      socket.emit("members", { ids: [...members.keys()] });
      for (const other of members.values()) other.emit("member-joined", { id: msg.id, name });
      members.set(msg.id, socket);
    });
    socket.on("signal", (msg: { to?: unknown; data?: unknown }) => {
      if (!joined || typeof msg?.to !== "string") return;
      peers().get(msg.to)?.emit("signal", { from: joined.id, data: msg.data });
    });
    socket.on("state", (msg: unknown) => {
      if (!joined) return;
      for (const [id, other] of peers())
        if (id !== joined.id) other.emit("state", { from: joined.id, data: msg });
    });
    const leave = () => {
      if (!joined) return;
      const members = peers();
      members.delete(joined.id);
      for (const other of members.values()) other.emit("member-left", { id: joined.id });
      if (members.size === 0) conferences.delete(joined.conference);
      joined = null;
    };
    socket.on("leave", leave);
    socket.on("disconnect", leave);
  });
  return {
    members: (conference) => [...(conferences.get(conference)?.keys() ?? [])],
  };
}
