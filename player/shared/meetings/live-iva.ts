// The meeting object of a player page: the meeting settings, the open room and its socket to the
// meeting server. `start` opens a room for the page's role (presenter when the presenter
// credential is set, attendee otherwise), runs the opening exchange on every connection and
// registers the remote-control receiver; `closeRoom` closes the room and forgets it.

import Bowser from "bowser";
import type { Socket } from "socket.io-client";
import { createArrivals } from "./live-iva/arrivals.ts";
import { createEchoMarks } from "./live-iva/echo.ts";
import { attachOutbox, type Outbox } from "./live-iva/outbox.ts";
import {
  alertText,
  currentSlide,
  getConfig,
  getPlayer,
  loggedInUserId,
  type MeetingConfig,
} from "./live-iva/page.ts";
import * as panel from "./live-iva/panel.ts";
import { dispatch, type ReceiverHost, receiverEvents } from "./live-iva/receiver.ts";
import {
  type FeedbackReply,
  NETWORK_ERROR_MESSAGE,
  NETWORK_ERROR_TITLE,
  postForm,
  REQUEST_LIMIT_MS,
  requestNewSession,
  sessionIdOf,
} from "./live-iva/requests.ts";
import { createGroupResults, type QuizBar } from "./live-iva/results.ts";
import { ATTENDEE_PRESENCE, attendeeMaySend, isSet } from "./live-iva/roles.ts";
import type { MeetingSession } from "./live-iva/sessions.ts";
import * as video from "./live-iva/video-call.ts";

export type { MeetingSession } from "./live-iva/sessions.ts";

export interface MeetSettings {
  audioBitrate: number | null;
  resolution: string | null;
  videoWidth: number;
  videoHeight: number;
  frameRate: number | null;
}

type Payload = Record<string, unknown>;

/** Every storage key of the meeting that `closeRoom` clears (the meeting list stays). */
const STORAGE_KEYS = [
  "liveIVA.room",
  "liveIVA.onetomany",
  "liveIVA.waiting",
  "liveIVA.meetstarted",
  "liveIVA.feedbackgame",
  "liveIVA.socketnavigation",
] as const;

type Connect = typeof import("socket.io-client").io;

/** The Socket.IO client, here once loaded: a page outside any room never needs it to start. */
let connect: Connect | null = null;
let connecting: Promise<Connect> | null = null;
/** Counts the rooms started, so that a start overtaken while the client loads opens nothing. */
let startCount = 0;

/** Loads the Socket.IO client once (from the files the start-up fetched ahead) and makes it
 * page-wide. */
export function loadSocketClient(): Promise<Connect> {
  connecting ??= import("../libs/socket-client.ts").then(
    (mod) => {
      connect = mod.pageWide.io;
      Object.assign(window, mod.pageWide);
      return connect;
    },
    (err: unknown) => {
      connecting = null;
      throw err;
    },
  );
  return connecting;
}

/** How long the connect steps wait for the player's first slide before they skip the announcement. */
const ANNOUNCE_WAIT_MS = 60_000;
const ANNOUNCE_POLL_MS = 25;

const store = () => globalThis.localStorage;
const log = (...args: unknown[]) => console.log("[liveIVA]", ...args);

let unloadHook: (() => void) | null = null;
let announceTimer: ReturnType<typeof setTimeout> | null = null;
const echo = createEchoMarks();
/** A customer's room messages that wait for the slide a received step is loading. */
const arrivals = createArrivals();
/** The open connection's messages held while it is not joined to the room. */
let outbox: Outbox | null = null;
/** Coalesces the presenter's answers to customers that report ready. */
let catchUpTimer: ReturnType<typeof setTimeout> | null = null;
const CATCH_UP_MS = 50;

export const liveIVA = {
  socket: null as Socket | null,
  room: null as string | null,
  ui: false,
  /** Set by the meeting panel while a slide reload it started is on its way (the navigation bar
   * then leaves the panel open). */
  keepUIOnReload: false,
  sessionsList: [] as MeetingSession[],
  meetSettings: {
    audioBitrate: 12000,
    resolution: "320x240",
    videoWidth: 320,
    videoHeight: 240,
    frameRate: 7,
  } as MeetSettings,
  videoTiles: null as unknown,
  /** How long a meeting-server request may take before it counts as failed. */
  requestLimitMs: REQUEST_LIMIT_MS,

  auth: null as string | null,
  typeSlide: "player" as string,
  endpoint: "" as string,
  brand: null as string | null,
  inviteConfig: undefined as MeetingConfig["liveiva_inviteConfig"],
  copylinkConfig: undefined as MeetingConfig["liveiva_copylinkConfig"],
  onetomany: null as unknown,

  /** The number of clients connected to the open room; never rejects (a failure stays pending). */
  getClients(): Promise<Record<string, unknown>> {
    return quietRequest("getclients", { auth: this.auth, room: this.room });
  },

  /** The audience answers of a game on the current slide; never rejects. */
  getFeedbacks(gameName: string): Promise<FeedbackReply> {
    return quietRequest("getfeedback", {
      auth: this.auth,
      room: this.room,
      slide: currentSlide()?.sku ?? null,
      game_name: gameName,
    }) as unknown as Promise<FeedbackReply>;
  },

  /**
   * Asks the meeting server for a new session id and hands it to the callback. A reply without an
   * id, or a failed request, is told to the user and the callback gets no id, so the caller can put
   * its controls back.
   */
  async newRoom(done?: (room?: string) => void): Promise<void> {
    const callback = typeof done === "function" ? done : () => {};
    let reply: Record<string, unknown>;
    try {
      reply = await requestNewSession(this.endpoint, this.auth, loggedInUserId(), this.requestLimitMs);
    } catch (err) {
      log("newsession failed", err);
      await alertText(NETWORK_ERROR_MESSAGE, NETWORK_ERROR_TITLE);
      callback();
      return;
    }
    const id = sessionIdOf(reply);
    if (!id) {
      log("newsession answered no session id", reply);
      const reason = typeof reply.message === "string" && reply.message ? reply.message : "";
      await alertText(
        "The meeting server did not open a new meeting." + (reason ? "\n" + reason : ""),
        "MEETING ERROR",
      );
      callback();
      return;
    }
    log("new session", id);
    callback(id);
  },

  closeRoom(): void {
    const socket = this.socket;
    const presenter = Boolean(this.auth);
    if (socket) socket.emit("close", { room: this.room, auth: this.auth });
    this.room = null;
    this.onetomany = null;
    // On a customer's page the group flag belongs to the framing page, which writes it once when it
    // loads: the player's reload on the presenter's "close" must not turn a group meeting one-to-one.
    for (const key of STORAGE_KEYS) {
      if (presenter || key !== "liveIVA.onetomany") store().removeItem(key);
    }
    const answers = document.getElementById("feedbackgame_answers");
    if (answers) answers.replaceChildren();
    stopAnnouncing();
    echo.clearAll();
    forgetHeld();
    if (socket) {
      socket.removeAllListeners();
      socket.disconnect();
    }
    dropUnloadHook();
    if (!presenter) return;
    const entry = currentSlide();
    if (entry?.product !== undefined && entry.sku !== undefined)
      getPlayer()?.loadSlide?.(entry.product, entry.sku);
    document.getElementById("velmaronUI")?.classList.remove("velmaronSession");
    this.meetOff();
    closeCall(this as unknown as Record<string, unknown>);
  },

  async init(token: string | null): Promise<void> {
    const config = getConfig();
    this.auth = config.liveiva_auth ?? null;
    this.typeSlide = config.typeSlide ?? "player";
    this.endpoint = config.endpoint ?? "";
    this.brand = config.brand ?? null;
    this.inviteConfig = config.liveiva_inviteConfig;
    this.copylinkConfig = config.liveiva_copylinkConfig;
    this.onetomany = config.liveiva_onetomany ?? null;
    // A page about to join a group room knows it before the first slide's plugins start (they may
    // run while the meeting template loads): the games and popups set up by the group rules.
    const group = store().getItem("liveIVA.onetomany");
    if (group && (token || store().getItem("liveIVA.room"))) this.onetomany = group;
    if (!document.getElementById("liveIVA")) {
      try {
        const res = await fetch("shared/templates/liveIVA.html");
        if (res.ok && !document.getElementById("liveIVA")) {
          document.body.insertAdjacentHTML("afterbegin", await res.text());
        }
      } catch (err) {
        log("meeting template not loaded", err);
      }
    }
    store().removeItem("liveIVA.feedbackgame");
    // A page with a room loads the Socket.IO client first, so the room connects as it starts.
    if (token || store().getItem("liveIVA.room")) {
      try {
        await loadSocketClient();
      } catch (err) {
        log("socket client not loaded", err);
      }
    }
    this.start(token ?? undefined);
  },

  meetstarted(): string | null {
    return store().getItem("liveIVA.meetstarted");
  },

  /** Renders the meeting list of the panel and binds its controls. */
  refreshSessionsList(): Promise<void> {
    return panel.refreshSessionsList(this);
  },

  getSessionIndex(): number | null {
    const i = this.sessionsList.findIndex((s) => s.room === this.room);
    return i < 0 ? null : i;
  },

  getSession(index?: number): MeetingSession | undefined {
    const i = index ?? this.getSessionIndex();
    return i === null ? undefined : this.sessionsList[i];
  },

  updateSession(fields: Partial<MeetingSession>, index?: number): void {
    const i = index ?? this.getSessionIndex();
    if (i === null || !this.sessionsList[i]) return;
    this.sessionsList[i] = { ...this.sessionsList[i], ...fields };
    store().setItem("liveIVA.sessionsList", JSON.stringify(this.sessionsList));
  },

  /** The circular bars of the shown quiz results, one per answer. */
  quizgamebars: [] as QuizBar[],
  /** Group results: a new confirmation refreshes the shown box, or makes the results buttons pulse. */
  newGameResults(game: string, keep?: boolean, target?: Element | null): void {
    groupResults.newGameResults(game, keep, target);
  },
  showGameResults(game: string, keep?: boolean, target?: Element | null): Promise<void> {
    return groupResults.showGameResults(game, keep, target);
  },
  /** Opens the meeting panel; waiting is the stored "liveIVA.waiting" text or null. */
  showUI(waiting?: string | null): Promise<void> {
    return panel.showUI(this, waiting ?? null);
  },
  hideUI(): void {
    panel.hideUI(this);
  },

  /** The attendee link of a room (the open room by default). */
  composeSessionLink(room?: string | null): string {
    const r = room ?? this.room ?? "";
    return this.endpoint + "?token=" + encodeURIComponent(r);
  },

  isWebRtcBrowser(userAgent: string = globalThis.navigator?.userAgent ?? ""): boolean {
    return webRtcCapable(userAgent);
  },

  /** The video button: device set-up, start, and the in-call mark (see live-iva/video-call.ts). */
  bindConfigMeet(): void {
    video.bindConfigMeet(this as unknown as video.VideoHost);
  },
  bindStartMeet(): void {
    video.bindStartMeet(this as unknown as video.VideoHost);
  },
  meetOn(): void {
    video.meetOn();
  },
  meetOff(): void {
    video.meetOff(this as unknown as video.VideoHost);
  },

  sendCurrentSlide(): void {
    const socket = this.socket;
    if (!socket) {
      console.log("No socket!");
      return;
    }
    socket.emit("currentslide", currentSlidePayload(this));
  },

  /** Opens a room (the stored one when none is given); a room already open is closed first. */
  start(room?: string | null): void {
    const previous = this.socket;
    if (previous) {
      if (previous.connected) previous.emit("close", { room: this.room, auth: this.auth });
      stopAnnouncing();
      echo.clearAll();
      forgetHeld();
      previous.removeAllListeners();
      previous.disconnect();
      this.socket = null;
    }
    if (room) {
      this.room = String(room);
      store().setItem("liveIVA.room", this.room);
    } else {
      this.room = store().getItem("liveIVA.room");
    }
    if (!this.room) return;
    this.onetomany = store().getItem("liveIVA.onetomany");
    if (isSet(this.onetomany))
      document.getElementById("liveIVAcontrols")?.classList.add("ongoingSession-onetomany");

    const run = ++startCount;
    if (connect) this.connectRoom(connect);
    else {
      // The first room of a page that started outside any: the client loads, then the room
      // connects, unless another start or a close came meanwhile.
      loadSocketClient().then(
        (io) => {
          if (run === startCount && this.room && !this.socket) this.connectRoom(io);
        },
        (err: unknown) => log("socket client not loaded", err),
      );
    }
  },

  /** Opens the room's connection and registers its listeners. */
  connectRoom(io: Connect): void {
    const socket = io(this.endpoint);
    this.socket = socket;
    const presenter = Boolean(this.auth);
    outbox = attachOutbox(socket, {
      log,
      refused: presenter
        ? () =>
            void alertText(
              "The connection to the meeting is down: your latest actions could not be sent to the customers.",
              NETWORK_ERROR_TITLE,
            )
        : undefined,
    });
    const held = outbox;
    socket.on("disconnect", () => held.hold());
    if (!presenter) gateAttendeeSends(socket, () => isSet(this.onetomany));
    const host: ReceiverHost = {
      live: this,
      win: window,
      doc: document,
      echo,
      reload: () => window.location.reload(),
      log,
      arrivals: presenter ? undefined : arrivals,
      catchUp: presenter ? () => this.catchUp(socket) : undefined,
    };
    for (const event of receiverEvents(presenter)) {
      socket.on(event, (payload: unknown) => dispatch(host, event, payload));
    }
    socket.on("connect", () => this.onConnect(socket));
  },

  /** The opening exchange, run on every connect of the room's connection. */
  onConnect(socket: Socket): void {
    if (socket !== this.socket) return;
    replaceUnloadHook(() => this.closeRoom());
    socket.emit("join", { is_master: this.auth, room: this.room, inFrame: true });
    // What this page sent while it was away goes right after "join", in order.
    outbox?.open();
    const presenter = Boolean(this.auth);
    if (!presenter) {
      store().setItem("liveIVA.socketnavigation", "true");
      socket.emit("ready", { room: this.room, webrtcbrowser: this.isWebRtcBrowser() });
    }
    const followed = store().getItem("liveIVA.socketnavigation");
    if (followed) store().removeItem("liveIVA.socketnavigation");
    if (!presenter) return;
    // The connection may come up before the player has its first slide: the announcement waits.
    stopAnnouncing();
    const deadline = Date.now() + ANNOUNCE_WAIT_MS;
    const announce = () => {
      announceTimer = null;
      if (socket !== this.socket || !socket.connected) return;
      if (!currentSlide()) {
        if (Date.now() < deadline) announceTimer = setTimeout(announce, ANNOUNCE_POLL_MS);
        return;
      }
      this.sendCurrentSlide();
      if (!followed) socket.emit("navigation", navigationPayload(this));
    };
    announce();
  },

  /**
   * The presenter's answer to customers that report ready (after their first connect or a
   * reconnection): its current position as a "navigation", so a customer that missed steps while
   * it was away catches up without the presenter stepping. Readies that come together share one
   * answer.
   */
  catchUp(socket: Socket): void {
    if (catchUpTimer) return;
    catchUpTimer = setTimeout(() => {
      catchUpTimer = null;
      if (socket !== this.socket || !socket.connected || !currentSlide()) return;
      socket.emit("navigation", navigationPayload(this));
    }, CATCH_UP_MS);
  },

  closeMeeting(): void {
    if (this.room) this.closeRoom();
  },

  /** The companion-app link for a device without WebRTC; every value URL-encoded. */
  companionAppLink(call: { apiKey?: unknown; sessionId?: unknown; token?: unknown }): string {
    const config = getConfig();
    const player = getPlayer();
    const enc = (v: unknown) => encodeURIComponent(v === null || v === undefined ? "" : String(v));
    return (
      "velmaron://" +
      (config.velmaron_host ?? "") +
      "/?VelmaronAuth=" +
      enc(this.auth) +
      "&VelmaronToken=" +
      enc(this.room) +
      "&brand=" +
      enc(config.brand) +
      "&flow=" +
      enc(player?.flow) +
      "&slide=" +
      enc(player?.slide) +
      "&OpenTokApiKey=" +
      enc(call.apiKey) +
      "&OpenTokSessionId=" +
      enc(call.sessionId) +
      "&OpenTokToken=" +
      enc(call.token)
    );
  },

  /** The other meeting-server requests, for the panels, the library and the video back ends. */
  requests: {
    getOTsession: (fields: { auth: unknown; room: unknown; id_ot_sessions?: unknown }) =>
      postForm(liveIVA.endpoint, "getOTsession", { id_ot_sessions: "", ...fields }),
    /** The SMS invitation; a failed request is told to the user and gives null. */
    async inviteSms(fields: Payload): Promise<Record<string, unknown> | null> {
      try {
        return await postForm(liveIVA.endpoint, "invite-sms", fields);
      } catch (err) {
        log("invite-sms failed", err);
        await alertText(NETWORK_ERROR_MESSAGE, NETWORK_ERROR_TITLE);
        return null;
      }
    },
    senddem: (fields: Payload) => postForm(liveIVA.endpoint, "senddem", fields),
  },
};

export type LiveIVA = typeof liveIVA;

const groupResults = createGroupResults({
  getFeedbacks: (game) => liveIVA.getFeedbacks(game),
  quizgamebars: liveIVA.quizgamebars,
  player: () => getPlayer() as ReturnType<Parameters<typeof createGroupResults>[0]["player"]>,
  render: (template, data, target) =>
    new Promise<void>((resolve) => {
      const getTmpl = (globalThis as unknown as { getTmpl?: GetTmpl }).getTmpl;
      if (typeof getTmpl !== "function") return resolve();
      getTmpl(template, data, target, () => resolve());
    }),
  log,
});
type GetTmpl = (name: string, data: unknown, target: Element, done: () => void) => void;

/** A request whose promise never rejects: a failure (an error status, no answer within the time
 * limit, no connection) resolves with status "KO", which its callers leave the screen unchanged for. */
function quietRequest(name: string, fields: Payload): Promise<Record<string, unknown>> {
  return new Promise((resolve) => {
    postForm(liveIVA.endpoint, name, fields, liveIVA.requestLimitMs).then(
      (reply) => {
        log(name, reply);
        resolve(reply);
      },
      (err) => {
        log(name, "failed", err);
        resolve({ status: "KO", message: NETWORK_ERROR_MESSAGE });
      },
    );
  });
}

function forgetHeld(): void {
  arrivals.clear();
  outbox?.clear();
  outbox = null;
  if (catchUpTimer) clearTimeout(catchUpTimer);
  catchUpTimer = null;
}

function currentSlidePayload(live: LiveIVA): Payload {
  const player = getPlayer();
  const entry = currentSlide();
  const flow = player?.flow !== undefined ? player.data?.flows?.[player.flow] : undefined;
  const int = (v: unknown) => {
    const n = Number.parseInt(String(v), 10);
    return Number.isFinite(n) ? n : null;
  };
  return {
    room: live.room,
    brand: live.brand,
    onetomany: live.onetomany,
    typeSlide: live.typeSlide,
    width: int(flow?.width),
    height: int(flow?.height),
    frameWidth: window.innerWidth,
    frameHeight: window.innerHeight,
    pixelRatio: window.devicePixelRatio,
    mimetype: entry?.mimetype ?? null,
    flow: player?.flow ?? null,
    slide: player?.slide ?? null,
    presenter: loggedInUserId() ?? null,
  };
}

function navigationPayload(live: LiveIVA): Payload {
  const player = getPlayer();
  const entry = currentSlide();
  return {
    room: live.room,
    brand: live.brand,
    flow: player?.flow ?? null,
    slide: player?.slide ?? null,
    product: entry?.product ?? null,
    id: entry?.id ?? null,
    sku: entry?.sku ?? null,
  };
}

/** A customer's page sends only its presence and the taps that the room lets it mirror. */
function gateAttendeeSends(socket: Socket, group: () => boolean): void {
  const send = socket.emit.bind(socket) as (event: string, ...args: unknown[]) => Socket;
  const gated = (event: string, ...args: unknown[]): Socket => {
    if (ATTENDEE_PRESENCE.has(event) || attendeeMaySend(event, group())) return send(event, ...args);
    log("not mirrored from a customer's page:", event);
    return socket;
  };
  (socket as unknown as { emit: typeof gated }).emit = gated;
}

export function webRtcCapable(userAgent: string): boolean {
  if (!userAgent) return false;
  const parser = Bowser.getParser(userAgent);
  if (parser.getPlatformType(true) !== "desktop") return false;
  return (
    parser.satisfies({
      edge: ">=79",
      safari: ">=12",
      firefox: ">=44",
      chrome: ">=56",
      chromium: ">=56",
    }) === true
  );
}

function closeCall(live: Record<string, unknown>): void {
  const server = getConfig().meetserver;
  try {
    // A loaded back end ends its own call (tracks, test media, connection).
    if (typeof live.endVideoCall === "function") return void live.endVideoCall();
    if (server === "opentok") {
      const session = live.otSession as { disconnect?: () => void } | null | undefined;
      session?.disconnect?.();
    } else if (server === "jitsi") {
      const conference = live.jitsiConference as { leave?: () => unknown } | null | undefined;
      void conference?.leave?.();
      const tracks = live.jitsiLocalTracks;
      if (Array.isArray(tracks)) for (const t of tracks) (t as { dispose?: () => void })?.dispose?.();
    }
  } catch (err) {
    log("video call not closed", err);
  }
}

function replaceUnloadHook(fn: () => void): void {
  dropUnloadHook();
  unloadHook = fn;
  window.addEventListener("pagehide", fn);
}

function dropUnloadHook(): void {
  if (unloadHook) window.removeEventListener("pagehide", unloadHook);
  unloadHook = null;
}

function stopAnnouncing(): void {
  if (announceTimer) clearTimeout(announceTimer);
  announceTimer = null;
}

(globalThis as unknown as { liveIVA: LiveIVA }).liveIVA = liveIVA;
export default liveIVA;
