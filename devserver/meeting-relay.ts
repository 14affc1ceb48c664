// Stand-in for the meeting server's live part: the Socket.IO relay of the meeting rooms and the
// plain requests beside it (new session, connected clients, audience answers, OpenTok session,
// SMS invitation, DEM mail). The relay knows each room's presenter: from an attendee it passes on
// only what a customer's page may send (fewer kinds in a group room), and nobody may send what only
// the server sends. An attendee's phone positions and game answers go to the presenter alone;
// every attendee socket has a message size cap and a rate cap; stored answers are one per attendee
// and bounded per room. Recent events and requests are kept in a bounded log that tests read, and
// connections can be dropped on purpose to exercise reconnection.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { readFileSync } from "node:fs";
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import { performance } from "node:perf_hooks";
import Bowser from "bowser";
import { Server as IOServer, type Socket } from "socket.io";
import { ATTENDEE_PRESENCE, attendeeMaySend } from "../player/shared/meetings/live-iva/roles.ts";
import { isLoopback, parseForm, type Router, readBody, sendJson } from "./http.ts";

export interface RelayOptions {
  /** The presenter credential: a "join" whose is_master matches it makes the socket the master. */
  presenterAuth: string;
  /** How many entries the log keeps (default LOG_LIMIT). */
  logLimit?: number;
  /**
   * The framing page's rooms by token: the presenter's "currentslide" and "navigation" keep each
   * room's flow, slide and group flag there, so a customer who opens the attendee link later
   * starts on the presenter's slide.
   */
  rooms?: Map<string, Record<string, unknown>>;
  /** The served catalogue ("flows.json"): getfeedback also maps a sku to the ids of its entries,
   * since a jump's "navigation" names no id. Read at each request, so an edited file counts. */
  catalogueFile?: string;
  /** In place of `catalogueFile`: reads the served catalogue (the merged one of several content
   * folders), also at each request. */
  catalogue?: () => unknown;
}

export interface RelayLogEntry {
  /** Wall-clock milliseconds with sub-millisecond precision (timeOrigin + now). */
  t: number;
  kind: "connect" | "disconnect" | "event" | "dropped" | "request";
  socket?: string;
  room?: string | null;
  master?: boolean;
  event?: string;
  payload?: unknown;
  /** Socket ids the event was delivered to. */
  to?: string[];
  /** Why an event was not relayed. */
  refused?: string;
  /** For a rate-limit entry: how many messages of that burst were dropped so far. */
  dropped?: number;
  request?: string;
  status?: number;
}

export type SenddemAnswer = "OK" | "KO" | "fail" | "hang";
export const SENDDEM_ANSWERS: readonly SenddemAnswer[] = ["OK", "KO", "fail", "hang"];
export const SENDDEM_KO_MESSAGE = "The <b>recipient</b> address was refused.";

export interface FeedbackEntry {
  slide: string;
  game: string;
  customer_response: string;
  timestamp: number;
  /** Who answered, as an opaque name of the attendee within its room (never its cookie). */
  attendee?: string;
}

/** The part of a WebSocket connection the rate cap uses to stop reading it. */
interface WsLike {
  pause?: () => void;
  resume?: () => void;
}

/** A room's stored answers, by key (attendee, game and slide for a confirmation), in the order
 * they came (a replaced one moves to the end); and how many feedback answers each attendee gave. */
interface RoomAnswers {
  byKey: Map<string, FeedbackEntry>;
  feedbackBy: Map<string, number>;
  added: number;
}

export interface MeetingRelay {
  io: IOServer | null;
  /** The OpenTok session id handed out for each room. */
  otSessions: Map<string, string>;
  log: RelayLogEntry[];
  sessions: Set<string>;
  /** Events of the log, optionally of one name and/or room. */
  events(filter?: { event?: string; room?: string; master?: boolean }): RelayLogEntry[];
  clearLog(): void;
  /** Closes the transport of matching sockets (the clients reconnect by themselves). */
  drop(filter?: { room?: string; master?: boolean }): number;
  /** The sockets of a room: id and master flag. */
  members(room: string): Array<{ id: string; master: boolean }>;
  /** The last "currentslide" the presenter of a room sent. */
  currentSlide(room: string): Record<string, unknown> | undefined;
  /** Test switches: newsession answers without a session id ("no-id") or fails ("fail"). */
  switches: { newsession: "ok" | "no-id" | "fail" };
  /** How the DEM mail request answers: "OK", "KO" (with a message), "fail" (status 500) or "hang"
   * (no answer). Also set through the loopback-only POST /__control/senddem {answer}. */
  senddemAnswer: SenddemAnswer;
  /** Adds an audience answer, as the customer's feedback form does, and tells the presenter. */
  addFeedback(room: string, entry: FeedbackEntry): void;
  /** The stored audience answers (game confirmations and feedback) of a room, or of every room. */
  answers(room?: string): FeedbackEntry[];
  /** Forgets the stored answers of a room, or of every room. */
  clearAnswers(room?: string): void;
  attach(server: Server): void;
  close(): Promise<void>;
}

const now = () => performance.timeOrigin + performance.now();

/** How many log entries the ring keeps, and how much of a payload each keeps. */
export const LOG_LIMIT = 10_000;
const LOG_TEXT_LIMIT = 1024;
const LOG_LIST_LIMIT = 64;
const LOG_DEPTH_LIMIT = 6;

/** Room messages only the server sends: a client that sends one is refused. */
const SERVER_ONLY = new Set(["joined", "feedbackgame.new"]);

/** The largest message (one Socket.IO packet, or one polling request) a socket may send: larger
 * ones close that connection at the transport, before they are read. */
export const MESSAGE_LIMIT = 64 * 1024;
/** The rate cap of an attendee socket: a token bucket of ATTENDEE_BURST messages, refilled at
 * ATTENDEE_RATE a second. The presenter is not capped. */
export const ATTENDEE_BURST = 200;
export const ATTENDEE_RATE = 100;
/** Drops closer together than this count as one burst (logged once). */
const BURST_GAP_MS = 1000;
/** Over its rate, an attendee's connection is not read until its bucket holds this many again:
 * its messages wait in its own buffers instead of each costing the relay a decoding. */
const RESUME_TOKENS = 20;
/** Stored answers (game confirmations and feedback) a room keeps; later new ones are refused. */
export const ROOM_ANSWER_LIMIT = 1000;
/** Free-text feedback answers one attendee may hand in per room. */
export const FEEDBACK_PER_ATTENDEE = 20;

/** An attendee's phone-follow positions: they move the presenter's page, so they reach the
 * presenter alone and only while the presenter has handed the scroll over. */
const PHONE_POSITIONS = new Set(["orbenti.scroll", "htmlslide.scroll", "svgpopup.scroll", "svgpopup.close"]);
/** An attendee's game answers: the presenter alone receives them; the relay stores the latest. */
const CONFIRMATIONS = new Set(["histogramgame.confirmguess", "quizgame.answerquizconfirm"]);

/** The cookie that names an attendee's browser across reloads (each reload is a new socket). */
const ATTENDEE_COOKIE = "velmaron_attendee";

function cookieOf(header: unknown, name: string): string | null {
  if (typeof header !== "string") return null;
  for (const part of header.split(";")) {
    const [k, v] = part.trim().split("=");
    if (k === name && v && /^[\w-]{16,64}$/.test(v)) return v;
  }
  return null;
}

/** A copy of a payload for the log, its long texts and lists cut so one entry stays small. */
export function logCopy(value: unknown, depth = 0): unknown {
  if (typeof value === "string") {
    return value.length > LOG_TEXT_LIMIT
      ? `${value.slice(0, LOG_TEXT_LIMIT)}…[${value.length - LOG_TEXT_LIMIT} more characters]`
      : value;
  }
  if (!value || typeof value !== "object") return value;
  if (depth >= LOG_DEPTH_LIMIT) return "[…]";
  if (Array.isArray(value)) {
    const head = value.slice(0, LOG_LIST_LIMIT).map((v) => logCopy(v, depth + 1));
    if (value.length > LOG_LIST_LIMIT) head.push(`…[${value.length - LOG_LIST_LIMIT} more items]`);
    return head;
  }
  const out: Record<string, unknown> = {};
  let n = 0;
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    if (n++ >= LOG_LIST_LIMIT) {
      out["…"] = "[more fields]";
      break;
    }
    out[k] = logCopy(v, depth + 1);
  }
  return out;
}

const SECRET_FIELDS = ["auth", "is_master", "newsession"];

/** A copy for the log: credentials are never kept in the clear, only whether one was given. */
function redact(fields: Record<string, unknown>): Record<string, unknown> {
  const out = { ...fields };
  for (const k of SECRET_FIELDS) {
    if (Object.hasOwn(out, k) && out[k] !== null && out[k] !== "") out[k] = "[redacted]";
  }
  return out;
}

function sameSecret(a: unknown, b: string): boolean {
  if (typeof a !== "string" || a === "" || b === "") return false;
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function validRoom(v: unknown): v is string {
  return typeof v === "string" && /^[\w.-]{1,128}$/.test(v);
}

/** The joining device as the presenter's page needs it, read from its user agent. */
export function deviceOf(userAgent: string): Record<string, unknown> {
  const parser = Bowser.getParser(userAgent || "unknown");
  const platform = parser.getPlatformType(true) || "unknown";
  const desktop = platform === "desktop";
  const webrtc =
    desktop &&
    parser.satisfies({ edge: ">=79", safari: ">=12", firefox: ">=44", chrome: ">=56", chromium: ">=56" }) ===
      true;
  const mobileRtc =
    !desktop &&
    parser.satisfies({ chrome: ">=56", chromium: ">=56", safari: ">=11", firefox: ">=44" }) === true;
  const jitsi = webrtc && parser.satisfies({ safari: "<1" }) !== true;
  return {
    webrtcbrowser: webrtc,
    opentokbrowser: webrtc || mobileRtc,
    jitsibrowser: jitsi,
    os: parser.getOSName() || "unknown",
    platform,
    browser: parser.getBrowserName() || "unknown",
    version: parser.getBrowserVersion() || "",
  };
}

export function createMeetingRelay(router: Router, options: RelayOptions): MeetingRelay {
  const log: RelayLogEntry[] = [];
  /** Adds an entry to the ring: payloads are cut, the oldest entries go once it is full. */
  const record = (entry: RelayLogEntry): RelayLogEntry => {
    if (entry.payload !== undefined) entry.payload = logCopy(entry.payload);
    log.push(entry);
    const limit = options.logLimit ?? LOG_LIMIT;
    if (log.length > limit) log.splice(0, log.length - limit);
    return entry;
  };
  /** Group rooms, as their presenter announced them. */
  const groupRooms = new Set<string>();
  /** Rooms whose presenter has handed the phone page's scroll to the customers. */
  const scrollHandedOver = new Set<string>();
  /** The sockets of each room, in joining order. */
  const roomMembers = new Map<string, Set<Socket>>();
  const sessions = new Set<string>();
  const lastSlide = new Map<string, Record<string, unknown>>();
  const skuToId = new Map<string, Map<string, string>>();
  const feedback = new Map<string, RoomAnswers>();
  /** The attendee cookie handed out with a connection's handshake, by its request. */
  const cookieGiven = new WeakMap<IncomingMessage, string>();
  const switches: MeetingRelay["switches"] = { newsession: "ok" };
  let io: IOServer | null = null;

  const isMaster = (s: Socket) => s.data.master === true;
  const roomOf = (s: Socket): string | null => (typeof s.data.room === "string" ? s.data.room : null);
  const socketsIn = (room: string): Socket[] => (io ? Array.from(roomMembers.get(room) ?? []) : []);
  const mastersIn = (room: string): Socket[] => socketsIn(room).filter(isMaster);
  /** Who an attendee is for its stored answers: its browser's cookie, else its connection. */
  const whoOf = (s: Socket): string =>
    typeof s.data.attendee === "string" ? `c:${s.data.attendee}` : `s:${s.id}`;

  const presenterOnly = (fields: Record<string, unknown>) => sameSecret(fields.auth, options.presenterAuth);

  const leaveRoom = (socket: Socket) => {
    const room = roomOf(socket);
    if (!room) return;
    const set = roomMembers.get(room);
    set?.delete(socket);
    if (set && set.size === 0) roomMembers.delete(room);
  };

  /**
   * Whether an attendee socket may send one more message now (token bucket). Drops are logged
   * once per burst: the entry's `dropped` counts them while the burst lasts.
   */
  function withinRate(socket: Socket, event: string): boolean {
    const t = performance.now();
    const d = socket.data as {
      tokens?: number;
      refilled?: number;
      lastDrop?: number;
      dropEntry?: RelayLogEntry;
    };
    const tokens = Math.min(
      ATTENDEE_BURST,
      (d.tokens ?? ATTENDEE_BURST) + ((t - (d.refilled ?? t)) * ATTENDEE_RATE) / 1000,
    );
    d.refilled = t;
    if (tokens >= 1) {
      d.tokens = tokens - 1;
      return true;
    }
    d.tokens = tokens;
    if (d.dropEntry && d.lastDrop !== undefined && t - d.lastDrop < BURST_GAP_MS) {
      d.dropEntry.dropped = (d.dropEntry.dropped ?? 0) + 1;
    } else {
      d.dropEntry = record({
        t: now(),
        kind: "event",
        socket: socket.id,
        room: roomOf(socket),
        master: false,
        event,
        refused: "rate limit",
        dropped: 1,
      });
      console.warn(`meeting relay: attendee ${socket.id} over the rate limit, dropping its messages`);
    }
    d.lastDrop = t;
    pauseReading(socket, ((RESUME_TOKENS - tokens) * 1000) / ATTENDEE_RATE);
    return false;
  }

  /** Stops reading a WebSocket connection for a while (what it has sent already is still read). */
  function pauseReading(socket: Socket, ms: number) {
    const d = socket.data as { paused?: boolean };
    const ws = (socket.conn as unknown as { transport?: { socket?: WsLike } }).transport?.socket;
    if (d.paused || typeof ws?.pause !== "function" || typeof ws.resume !== "function") return;
    d.paused = true;
    ws.pause();
    setTimeout(() => {
      d.paused = false;
      ws.resume?.();
    }, ms).unref();
  }

  function onConnection(socket: Socket) {
    const ua = String(socket.handshake.headers["user-agent"] ?? "");
    socket.data.device = deviceOf(ua);
    socket.data.attendee =
      cookieOf(socket.handshake.headers.cookie, ATTENDEE_COOKIE) ?? cookieGiven.get(socket.request) ?? null;
    record({ t: now(), kind: "connect", socket: socket.id });
    socket.on("disconnect", (reason) => {
      leaveRoom(socket);
      record({ t: now(), kind: "disconnect", socket: socket.id, room: roomOf(socket), payload: reason });
    });
    socket.onAny((event: string, payload: unknown) => {
      // The rate cap comes first, so that a dropped message costs next to nothing.
      if (!isMaster(socket) && !withinRate(socket, event)) return;
      const t = now();
      const body =
        payload && typeof payload === "object" && !Array.isArray(payload)
          ? { ...(payload as Record<string, unknown>) }
          : null;
      const entry: RelayLogEntry = {
        t,
        kind: "event",
        socket: socket.id,
        room: roomOf(socket),
        master: isMaster(socket),
        event,
        payload: body ? redact(body) : payload,
      };
      record(entry);
      if (!body) {
        entry.refused = "payload is not an object";
        return;
      }
      if (SERVER_ONLY.has(event)) {
        entry.refused = "only the server sends it";
        return;
      }
      if (event === "join") {
        // One join per connection: a page joins once on each connect (a reconnection is a new one).
        if (socket.data.joined === true) {
          entry.refused = "already joined";
          return;
        }
        if (!validRoom(body.room)) {
          entry.refused = "no valid room";
          return;
        }
        socket.data.joined = true;
        void socket.join(body.room);
        socket.data.room = body.room;
        socket.data.master = sameSecret(body.is_master, options.presenterAuth);
        const set = roomMembers.get(body.room) ?? new Set<Socket>();
        set.add(socket);
        roomMembers.set(body.room, set);
        entry.room = body.room;
        entry.master = socket.data.master;
        const announce = {
          room: body.room,
          id: socket.id,
          ...(socket.data.device as Record<string, unknown>),
        };
        // The joining device is news for the presenter only.
        const presenters = mastersIn(body.room).filter((s) => s.id !== socket.id);
        for (const s of presenters) s.emit("joined", announce);
        entry.to = presenters.map((s) => s.id);
        return;
      }
      const room = roomOf(socket);
      if (!room) {
        entry.refused = "not in a room";
        return;
      }
      if (
        !isMaster(socket) &&
        !ATTENDEE_PRESENCE.has(event) &&
        !attendeeMaySend(event, groupRooms.has(room))
      ) {
        entry.refused = "not allowed from an attendee";
        return;
      }
      // A member reports ready once per connection (each reconnection is a new one): a repeated
      // "ready" would only make the presenter's page answer again and again.
      if (event === "ready") {
        if (socket.data.ready === true) {
          entry.refused = "ready already reported";
          return;
        }
        socket.data.ready = true;
      }
      if (!isMaster(socket) && PHONE_POSITIONS.has(event) && !scrollHandedOver.has(room)) {
        entry.refused = "the presenter holds the scroll";
        return;
      }
      // Every relayed message names the sender's own room, whatever it claimed.
      body.room = room;
      let targets = socketsIn(room).filter((s) => s.id !== socket.id);
      if (event === "ready") body.id = socket.id;
      if (event === "close") {
        if (!isMaster(socket)) {
          entry.refused = "close from an attendee";
          return;
        }
        delete body.auth;
      }
      // What an attendee reports about itself, moves on the phone page or answers is for the
      // presenter alone.
      if (
        !isMaster(socket) &&
        (event === "ready" || PHONE_POSITIONS.has(event) || CONFIRMATIONS.has(event))
      ) {
        targets = targets.filter(isMaster);
      }
      if (isMaster(socket) && event === "orbenti.togglescroll") {
        // The presenter's page sends unlock true when it has locked itself: the customers scroll.
        if (body.unlock === true || body.unlock === "true") scrollHandedOver.add(room);
        else scrollHandedOver.delete(room);
      }
      if (isMaster(socket) && event === "currentslide") {
        lastSlide.set(room, body);
        if (body.onetomany) groupRooms.add(room);
        else groupRooms.delete(room);
        remember(room, {
          flow: body.flow,
          slide: body.slide,
          mimetype: body.mimetype,
          group: Boolean(body.onetomany),
        });
      }
      if (isMaster(socket) && event === "navigation") {
        // Each slide starts with the presenter holding the scroll.
        scrollHandedOver.delete(room);
        if (typeof body.sku === "string" && body.id !== undefined && body.id !== null) {
          const map = skuToId.get(room) ?? new Map<string, string>();
          map.set(body.sku, String(body.id));
          skuToId.set(room, map);
        }
        const last = lastSlide.get(room);
        if (last) lastSlide.set(room, { ...last, slide: body.slide, flow: body.flow ?? last.flow });
        remember(room, { flow: body.flow, slide: body.slide });
      }
      if (!isMaster(socket) && CONFIRMATIONS.has(event)) {
        const slide = String(body.slide ?? "");
        const game = event.split(".")[0];
        // The latest confirmation of each attendee counts, one per game and slide.
        addAnswer(room, `${whoOf(socket)}\n${game}\n${slide}`, {
          slide,
          game,
          customer_response: String(body.clientValue ?? "").slice(0, 2000),
          timestamp: Date.now(),
          attendee: attendeeName(room, whoOf(socket)),
        });
      }
      if (isMaster(socket) && event === "feedbackgame.open") {
        // Each attendee's copy names its own connection: its feedback form hands it back with the
        // answer, which is how the server knows the answer comes from a member of the room.
        if (typeof body.id_socket === "string") targets = targets.filter((s) => s.id === body.id_socket);
        for (const s of targets) s.emit(event, { ...body, id_socket: s.id });
        entry.to = targets.map((s) => s.id);
        return;
      }
      for (const s of targets) s.emit(event, body);
      entry.to = targets.map((s) => s.id);
    });
  }

  function remember(room: string, fields: Record<string, unknown>) {
    if (!options.rooms) return;
    const known: Record<string, unknown> = { ...options.rooms.get(room) };
    if (typeof fields.flow === "string" && fields.flow) known.flow = fields.flow;
    if (typeof fields.slide === "number" && Number.isInteger(fields.slide) && fields.slide >= 0)
      known.slide = fields.slide;
    if (typeof fields.group === "boolean") known.group = fields.group;
    // The framing page starts a customer on the page type of the presenter's slide.
    if (typeof fields.mimetype === "string" && /^[a-z]{1,16}$/.test(fields.mimetype))
      known.mimetype = fields.mimetype;
    options.rooms.set(room, known);
  }

  /** The name the presenter's results see for an attendee: stable in its room across reloads,
   * telling nothing of the attendee's cookie. */
  const attendeeSalt = randomBytes(16);
  function attendeeName(room: string, who: string): string {
    return createHash("sha256")
      .update(attendeeSalt)
      .update(room)
      .update("\n")
      .update(who)
      .digest("base64url")
      .slice(0, 16);
  }

  /** Stores an answer under its key (a later one of the same key replaces it); false when the
   * room is full. */
  function addAnswer(room: string, key: string, entry: FeedbackEntry): boolean {
    const answers = answersOf(room);
    if (!answers.byKey.has(key) && answers.byKey.size >= ROOM_ANSWER_LIMIT) return false;
    answers.byKey.delete(key);
    answers.byKey.set(key, entry);
    return true;
  }

  function answersOf(room: string): RoomAnswers {
    let answers = feedback.get(room);
    if (!answers) {
      answers = { byKey: new Map(), feedbackBy: new Map(), added: 0 };
      feedback.set(room, answers);
    }
    return answers;
  }

  // ---- plain requests ----
  const cors = (res: ServerResponse) => res.setHeader("Access-Control-Allow-Origin", "*");
  const reply = (res: ServerResponse, name: string, body: Record<string, unknown>, status = 200) => {
    cors(res);
    record({ t: now(), kind: "request", request: name, status, payload: body });
    sendJson(res, body, status);
  };
  const post = (name: string, handle: (f: Record<string, unknown>, res: ServerResponse) => void) => {
    router.add("POST", "/" + name, async (req: IncomingMessage, res: ServerResponse) => {
      const fields = parseForm(await readBody(req, 64 * 1024)) as Record<string, unknown>;
      record({ t: now(), kind: "request", request: name + ".in", payload: redact(fields) });
      handle(fields, res);
    });
    router.add("OPTIONS", "/" + name, (_req, res) => {
      cors(res);
      res.setHeader("Access-Control-Allow-Methods", "POST");
      res.setHeader("Access-Control-Allow-Headers", "Content-Type");
      res.writeHead(204);
      res.end();
    });
  };

  /** A request that only the presenter may make: it carries the presenter credential as "auth". */
  const presenterPost = (name: string, handle: (f: Record<string, unknown>, res: ServerResponse) => void) =>
    post(name, (f, res) => {
      if (!presenterOnly(f)) return reply(res, name, { status: "KO", message: "Unknown presenter" }, 403);
      handle(f, res);
    });

  router.add("GET", "/", (_req, res, url) => {
    if (!url.searchParams.has("newsession")) return false;
    const fields = Object.fromEntries(url.searchParams);
    record({ t: now(), kind: "request", request: "newsession.in", payload: redact(fields) });
    if (!sameSecret(fields.newsession, options.presenterAuth)) {
      return reply(res, "newsession", { status: "KO", message: "Unknown presenter" }, 403);
    }
    if (switches.newsession === "fail") return reply(res, "newsession", { status: "KO" }, 500);
    if (switches.newsession === "no-id") return reply(res, "newsession", { status: "OK" });
    const id = randomBytes(9).toString("base64url");
    sessions.add(id);
    reply(res, "newsession", { status: "OK", sessionID: id });
  });

  /** The OpenTok session handed out for each room (the customer's side joins it). */
  const otSessions = new Map<string, string>();
  presenterPost("getclients", (f, res) => {
    const room = validRoom(f.room) ? f.room : "";
    const count = room ? socketsIn(room).filter((s) => !isMaster(s)).length : 0;
    reply(res, "getclients", { status: "OK", connected_clients: count });
  });

  presenterPost("getfeedback", (f, res) => {
    const room = validRoom(f.room) ? f.room : "";
    const slide = String(f.slide ?? "");
    const ids = new Set(
      [slide, skuToId.get(room)?.get(slide), ...catalogueIds(slide)].filter((x): x is string => Boolean(x)),
    );
    const data = storedAnswers(room)
      .filter((a) => a.game === f.game_name && ids.has(a.slide))
      .map(({ customer_response, timestamp, attendee }) =>
        attendee ? { customer_response, timestamp, attendee } : { customer_response, timestamp },
      );
    const connected = room ? socketsIn(room).filter((s) => !isMaster(s)).length : 0;
    reply(res, "getfeedback", { status: "OK", data, connected_clients: connected });
  });

  presenterPost("getOTsession", (f, res) => {
    const session =
      typeof f.id_ot_sessions === "string" && f.id_ot_sessions
        ? f.id_ot_sessions
        : "ot-" + randomBytes(6).toString("hex");
    if (typeof f.room === "string") otSessions.set(f.room, session);
    reply(res, "getOTsession", {
      status: "OK",
      id_ot_sessions: session,
      ot_token: "T1==" + randomBytes(12).toString("base64url"),
    });
  });

  presenterPost("invite-sms", (f, res) => {
    if (typeof f.number !== "string" || !/^\+?[\d ()-]{3,24}$/.test(f.number)) {
      return reply(res, "invite-sms", { status: "KO", message: "Invalid phone number" });
    }
    reply(res, "invite-sms", { status: "OK" });
  });

  let senddemAnswer: SenddemAnswer = "OK";
  presenterPost("senddem", (_f, res) => {
    if (senddemAnswer === "hang") return;
    if (senddemAnswer === "fail")
      return reply(res, "senddem", { status: "KO", message: "Server error" }, 500);
    if (senddemAnswer === "KO") return reply(res, "senddem", { status: "KO", message: SENDDEM_KO_MESSAGE });
    reply(res, "senddem", { status: "OK" });
  });
  router.add("POST", "/__control/senddem", async (req, res) => {
    if (!isLoopback(req)) return sendJson(res, { status: "KO" }, 403);
    let body: unknown;
    try {
      body = JSON.parse((await readBody(req, 1024)).toString() || "{}");
    } catch {
      body = {};
    }
    const answer = (body as { answer?: unknown }).answer;
    if (!SENDDEM_ANSWERS.includes(answer as SenddemAnswer)) return sendJson(res, { status: "KO" }, 400);
    senddemAnswer = answer as SenddemAnswer;
    sendJson(res, { status: "OK", answer });
  });

  // The customer's feedback form (framing page) hands in one free-text answer, naming the
  // connection its "feedbackgame.open" came to: only a current attendee of that room may answer.
  post("feedback", (f, res) => {
    const room = validRoom(f.room) ? f.room : "";
    const answer = typeof f.customer_response === "string" ? f.customer_response.slice(0, 2000) : "";
    if (!room || !answer) return reply(res, "feedback", { status: "KO", message: "No answer" }, 400);
    const from = socketsIn(room).find((s) => s.id === f.id_socket && !isMaster(s));
    if (!from) return reply(res, "feedback", { status: "KO", message: "Not in the meeting" }, 403);
    const who = whoOf(from);
    const answers = feedback.get(room);
    const given = answers?.feedbackBy.get(who) ?? 0;
    if (given >= FEEDBACK_PER_ATTENDEE || (answers?.byKey.size ?? 0) >= ROOM_ANSWER_LIMIT) {
      return reply(res, "feedback", { status: "KO", message: "Too many answers" }, 429);
    }
    addFeedback(room, {
      slide: String(f.slide ?? ""),
      game: "feedbackgame",
      customer_response: answer,
      timestamp: Date.now(),
    });
    answersOf(room).feedbackBy.set(who, given + 1);
    reply(res, "feedback", { status: "OK" });
  });

  /** The ids of the served catalogue's entries with that sku (none when the file is unreadable). */
  function catalogueIds(sku: string): string[] {
    if ((!options.catalogueFile && !options.catalogue) || !sku) return [];
    try {
      const read = options.catalogue ?? (() => JSON.parse(readFileSync(options.catalogueFile ?? "", "utf8")));
      const data = (read() ?? {}) as {
        flows?: Record<string, { flow?: Array<{ sku?: unknown; id?: unknown }> }>;
      };
      const out: string[] = [];
      for (const flow of Object.values(data.flows ?? {})) {
        for (const entry of Array.isArray(flow?.flow) ? flow.flow : []) {
          if (entry?.sku === sku && entry.id !== undefined && entry.id !== null) out.push(String(entry.id));
        }
      }
      return out;
    } catch {
      return [];
    }
  }

  function addFeedback(room: string, entry: FeedbackEntry) {
    if (!addAnswer(room, `feedback\n${answersOf(room).added++}`, entry)) return;
    for (const s of mastersIn(room)) s.emit("feedbackgame.new", { room });
  }

  const storedAnswers = (room: string): FeedbackEntry[] =>
    Array.from(feedback.get(room)?.byKey.values() ?? []);

  return {
    otSessions,
    get io() {
      return io;
    },
    log,
    sessions,
    switches,
    events(filter = {}) {
      return log.filter(
        (e) =>
          e.kind === "event" &&
          (filter.event === undefined || e.event === filter.event) &&
          (filter.room === undefined || e.room === filter.room) &&
          (filter.master === undefined || e.master === filter.master),
      );
    },
    clearLog() {
      log.length = 0;
    },
    drop(filter = {}) {
      if (!io) return 0;
      let n = 0;
      for (const s of io.sockets.sockets.values()) {
        if (filter.room !== undefined && roomOf(s) !== filter.room) continue;
        if (filter.master !== undefined && isMaster(s) !== filter.master) continue;
        record({ t: now(), kind: "dropped", socket: s.id, room: roomOf(s), master: isMaster(s) });
        s.conn.close();
        n++;
      }
      return n;
    },
    members(room) {
      return socketsIn(room).map((s) => ({ id: s.id, master: isMaster(s) }));
    },
    currentSlide(room) {
      return lastSlide.get(room);
    },
    addFeedback,
    answers(room) {
      if (room !== undefined) return storedAnswers(room);
      return Array.from(feedback.keys()).flatMap(storedAnswers);
    },
    clearAnswers(room) {
      if (room === undefined) feedback.clear();
      else feedback.delete(room);
    },
    get senddemAnswer() {
      return senddemAnswer;
    },
    set senddemAnswer(answer: SenddemAnswer) {
      senddemAnswer = answer;
    },
    attach(server) {
      io = new IOServer(server, {
        cors: { origin: "*" },
        serveClient: false,
        maxHttpBufferSize: MESSAGE_LIMIT,
      });
      // A browser without the attendee cookie gets one with its first handshake answer, so that a
      // customer who reloads is still the same attendee.
      io.engine.on("initial_headers", (headers: Record<string, string>, req: IncomingMessage) => {
        if (cookieOf(req.headers.cookie, ATTENDEE_COOKIE)) return;
        const id = randomBytes(18).toString("base64url");
        cookieGiven.set(req, id);
        headers["set-cookie"] = `${ATTENDEE_COOKIE}=${id}; Path=/; HttpOnly; SameSite=Lax`;
      });
      io.on("connection", onConnection);
    },
    async close() {
      if (!io) return;
      const server = io;
      io = null;
      server.disconnectSockets(true);
      // The HTTP server is closed by its owner; only the engine is shut here.
      server.engine.close();
    },
  };
}
