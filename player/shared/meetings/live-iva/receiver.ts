// The remote-control receiver: for each room message of a peer it calls the same operation of the
// player or plugin that the peer ran locally; the operation sends nothing back. A message whose
// plugin, element, frame or frame function is missing on this page does nothing. Peer text is only
// ever used as data: elements are found by id, selectors run through querySelectorAll with errors
// caught, addresses are resolved and checked before a frame opens them.

import { frameElement, frameOrigin } from "../../core/messages/frame-messages.ts";
import { scrollSlideFrame } from "../../core/player/hub.ts";
import { followOffset, maxScrollTop } from "../../phonefollow/lib/follow.ts";
import type { Arrivals } from "./arrivals.ts";
import { byIdPrefix, type EchoMarks, REMOTE_CLASS, unmark } from "./echo.ts";
import { stepKey } from "./held-steps.ts";
import {
  alertText,
  callPlugin,
  currentSlide,
  getConfig,
  getPlayer,
  lsSet,
  type PlayerLike,
  plugin,
} from "./page.ts";
import { closeIsFromPresenter, isSet, presenterActsOn } from "./roles.ts";
import { resolvePlayerAddress } from "./urls.ts";

export type Msg = Record<string, unknown>;

/** What the receiver needs of the meeting object. */
export interface ReceiverLive {
  auth: string | null;
  room: string | null;
  onetomany: unknown;
  ui: boolean;
  socket: { emit(event: string, payload: Msg): unknown } | null;
  hideUI?: () => unknown;
  sendCurrentSlide?: () => unknown;
  meetstarted?: () => string | null;
  bindStartMeet?: () => unknown;
  getClients?: () => Promise<Record<string, unknown>>;
  newGameResults?: (game: string, keep: boolean, target?: Element | null) => unknown;
  showGameResults?: (game: string, keep: boolean, target?: Element | null) => unknown;
}

export interface ReceiverHost {
  live: ReceiverLive;
  win: Window & typeof globalThis;
  doc: Document;
  echo: EchoMarks;
  reload(): void;
  log(...args: unknown[]): void;
  /** Holds a customer's later messages while a received "navigation" loads its slide. */
  arrivals?: Arrivals;
  /** The presenter's answer to a customer that reports ready: its current flow and slide. */
  catchUp?: () => void;
}

type Receiver = (msg: Msg, host: ReceiverHost) => void;

const isPresenter = (h: ReceiverHost) => Boolean(h.live.auth);
const inGroup = (h: ReceiverHost) => isSet(h.live.onetomany);
const ls = (h: ReceiverHost) => h.win.localStorage;

const num = (v: unknown): number | null => {
  const n = typeof v === "string" && v.trim() !== "" ? Number(v) : v;
  return typeof n === "number" && Number.isFinite(n) ? n : null;
};
const text = (v: unknown): string | null =>
  typeof v === "string" ? v : typeof v === "number" && Number.isFinite(v) ? String(v) : null;

function byId(h: ReceiverHost, id: unknown): HTMLElement | null {
  const s = text(id);
  return s === null || s === "" ? null : h.doc.getElementById(s);
}

function frame(h: ReceiverHost, id: "htmlSlide" | "htmlContent"): HTMLIFrameElement | null {
  return frameElement(h.doc, id);
}

/** The slide frame's window while the page shows a slide frame. */
function slideFrameWindow(h: ReceiverHost): Window | null {
  const f = frame(h, "htmlSlide");
  const w = f?.contentWindow;
  if (!f || !w || f.style.display === "none") return null;
  return w;
}

function contentFrameGlobal(h: ReceiverHost, name: string): Record<string, unknown> | undefined {
  try {
    const w = frame(h, "htmlContent")?.contentWindow as unknown as Record<string, unknown> | null;
    const obj = w?.[name];
    return obj && typeof obj === "object" ? (obj as Record<string, unknown>) : undefined;
  } catch {
    return undefined; // a frame of another origin
  }
}

function callOn(obj: Record<string, unknown> | undefined, op: string, ...args: unknown[]): void {
  const fn = obj?.[op];
  if (typeof fn === "function") fn.apply(obj, args);
}

/** Posts into the shown slide frame, addressed to the origin of the page the player loaded there
 * (nothing for a blank frame), so a frame that navigated elsewhere never gets the room's messages. */
function postIntoSlideFrame(h: ReceiverHost, message: Msg): void {
  const w = slideFrameWindow(h);
  const f = frame(h, "htmlSlide");
  const origin = f ? frameOrigin(f) : null;
  if (w && origin) w.postMessage(message, origin);
}

/** Triggers a DOM event on the elements of a frame that match a peer's CSS selector. */
function triggerInFrame(h: ReceiverHost, f: HTMLIFrameElement | null, key: string, msg: Msg): void {
  const selector = text(msg.selector);
  const event = text(msg.event);
  if (!f || !selector || !event || !/^[A-Za-z][\w.:-]{0,63}$/.test(event)) return;
  let doc: Document | null = null;
  let win: (Window & typeof globalThis) | null = null;
  try {
    doc = f.contentDocument;
    win = f.contentWindow as (Window & typeof globalThis) | null;
  } catch {
    return;
  }
  if (!doc || !win) return;
  let targets: Element[];
  try {
    targets = Array.from(doc.querySelectorAll(selector));
  } catch (err) {
    h.log("selector rejected", selector, err);
    return;
  }
  const store = win.localStorage;
  store.setItem(key, "true");
  try {
    for (const el of targets) {
      if (event === "click" && typeof (el as HTMLElement).click === "function") (el as HTMLElement).click();
      else el.dispatchEvent(new win.Event(event, { bubbles: true, cancelable: true }));
    }
  } finally {
    store.removeItem(key);
  }
}

function setSelect(h: ReceiverHost, id: string, value: unknown): boolean {
  const el = h.doc.getElementById(id);
  const v = text(value);
  if (!el || v === null || !("value" in el)) return false;
  (el as HTMLSelectElement).value = v;
  return true;
}

function translate(h: ReceiverHost, id: string, axis: "x" | "y", value: unknown): void {
  const el = h.doc.getElementById(id);
  const n = num(value);
  if (!el || n === null) return;
  // The tweening library is page-wide on drawing pages, where these games live; it keeps the
  // translation in step with its own drags. Without it the transform is set directly.
  const tween = (h.win as unknown as { gsap?: { set?: (t: Element, v: Record<string, number>) => unknown } })
    .gsap;
  if (typeof tween?.set === "function") tween.set(el, { [axis]: n });
  else el.style.transform = `translate${axis.toUpperCase()}(${n}px)`;
}

function gameConfirm(game: "histogramgame" | "quizgame", op: string): Receiver {
  return (msg, h) => {
    if (inGroup(h)) {
      if (isPresenter(h)) h.live.newGameResults?.(game, true);
      return;
    }
    callPlugin(game, op, msg);
  };
}

function outsideGroup(fn: Receiver): Receiver {
  return (msg, h) => {
    if (!inGroup(h)) fn(msg, h);
  };
}

function markVideo(msg: Msg, h: ReceiverHost): HTMLVideoElement | HTMLAudioElement | null {
  const el = byId(h, msg.id);
  h.echo.mark("video", [el], () => unmark(Array.from(h.doc.querySelectorAll("video"))));
  return el instanceof h.win.HTMLMediaElement ? (el as HTMLVideoElement) : null;
}

function seekVideo(msg: Msg, h: ReceiverHost): void {
  const v = markVideo(msg, h);
  const t = num(msg.time);
  if (v && t !== null && t >= 0) v.currentTime = t;
}

function navigate(msg: Msg, h: ReceiverHost): void {
  const store = ls(h);
  if (store.getItem("liveIVA.waiting")) {
    store.removeItem("liveIVA.waiting");
    h.live.hideUI?.();
    return;
  }
  // Attendees never steer the presenter.
  if (isPresenter(h)) {
    h.log("navigation from an attendee ignored");
    return;
  }
  const player: PlayerLike | undefined = getPlayer();
  const slide = num(msg.slide);
  const product = text(msg.product);
  const sku = text(msg.sku);
  if (!player || slide === null || !Number.isInteger(slide) || slide < 0 || product === null || sku === null)
    return;
  const flow = text(msg.flow);
  // The slide shown is always the catalogue's entry at that index: a message whose product and sku
  // are not that entry's is not followed, so a message can never pick the file the page loads.
  const entry = catalogueEntry(player, flow || player.flow, slide);
  if (!entry || entry.product !== product || entry.sku !== sku) {
    h.log("navigation ignored: not the catalogue's slide at that index", { flow, slide, product, sku });
    return;
  }
  store.setItem("liveIVA.socketnavigation", "true");
  if (flow) {
    lsSet("flow", flow);
    const nav = plugin("navigator");
    if (nav) nav.currentFlow = null;
  }
  const prev = typeof player.slide === "number" ? player.slide : null;
  lsSet("prev", prev);
  player.prev = prev;
  lsSet("slide", slide);
  player.slide = slide;
  const shown = currentSlide();
  if (!shown || shown.product !== product || shown.sku !== sku || msg.forcereload) {
    const ready = h.arrivals?.hold(stepKey("navigation", msg));
    if (ready) player.loadSlide?.(product, sku, ready);
    else player.loadSlide?.(product, sku);
  }
}

/** The catalogue entry at an index of a flow, when the catalogue has one. */
function catalogueEntry(player: PlayerLike, flow: string | null | undefined, slide: number) {
  if (!flow) return undefined;
  const flows = player.data?.flows;
  const list = flows && Object.hasOwn(flows, flow) ? flows[flow]?.flow : undefined;
  const entry = Array.isArray(list) ? list[slide] : undefined;
  return entry && typeof entry === "object" ? entry : undefined;
}

function joined(msg: Msg, h: ReceiverHost): void {
  h.live.sendCurrentSlide?.();
  const meetserver = getConfig().meetserver;
  if (meetserver && meetserver !== "opentok" && meetserver !== "jitsi" && msg.webrtcbrowser === false) {
    const f = (k: string) => text(msg[k]) ?? "";
    void alertText(
      "Customer device does not support Audio/Video chat.\n" +
        `( ${f("os")} ${f("platform")}, ${f("browser")} ${f("version")}  )`,
    );
  }
}

function ready(msg: Msg, h: ReceiverHost): void {
  const { live, doc } = h;
  const store = ls(h);
  doc.dispatchEvent(new h.win.CustomEvent("liveIVA.ready", { detail: msg }));
  doc.getElementById("velmaronUI")?.classList.add("velmaronSession");
  if (store.getItem("liveIVA.waiting")) {
    store.removeItem("liveIVA.waiting");
    live.hideUI?.();
  }
  // The customer may have missed steps while it was away: it gets the current slide again (a
  // customer already on it loads nothing).
  h.catchUp?.();
  if (live.ui && live.getClients) {
    void live.getClients().then((reply) => {
      const el = doc.getElementById("connectedUsers");
      const count = text(reply.connected_clients);
      if (el && count !== null) el.textContent = count;
    });
  }
  if (store.getItem("liveIVA.feedbackgame") && live.socket) {
    live.socket.emit("feedbackgame.open", {
      room: live.room,
      slide: currentSlide()?.sku ?? null,
      id_socket: msg.id,
    });
  }
  const meetserver = getConfig().meetserver ?? null;
  if (live.meetstarted?.()) {
    const start =
      meetserver === "opentok" ? "startotcall" : meetserver === "jitsi" ? "joinjitsicall" : "startMeet";
    live.socket?.emit(start, { room: live.room });
    live.bindStartMeet?.();
  } else if (meetserver === "opentok" || meetserver === "jitsi" || msg.webrtcbrowser === true) {
    live.bindStartMeet?.();
  } else {
    h.log("Customer device does not support voip call");
  }
}

function feedbackNew(_msg: Msg, h: ReceiverHost): void {
  if (!inGroup(h)) return;
  if (h.live.ui) {
    h.live.showGameResults?.("feedbackgame", true, h.doc.getElementById("feedbackgame_answers"));
    return;
  }
  const badge = h.doc.getElementById("feedbackGameBadge");
  if (!badge) return;
  badge.textContent = String((Number.parseInt(badge.textContent ?? "", 10) || 0) + 1);
  badge.classList.remove("d-none");
}

function framingCall(name: "openFeedbackgame" | "closeFeedbackgame"): Receiver {
  return (msg, h) => {
    try {
      const top = h.win.top as unknown as Record<string, unknown> | null;
      const fn = top?.[name];
      if (typeof fn === "function") fn.call(top, msg);
    } catch (err) {
      h.log(name, "unavailable", err);
    }
  };
}

function close(msg: Msg, h: ReceiverHost): void {
  // The presenter's page answers to no attendee; an attendee follows only the presenter's close.
  if (isPresenter(h) || !closeIsFromPresenter(msg)) {
    h.log("close ignored");
    return;
  }
  h.reload();
}

/** Receivers that only one role registers. */
export const PRESENTER_LISTENERS: Record<string, Receiver> = {
  joined,
  ready,
  "feedbackgame.new": feedbackNew,
};

export const ATTENDEE_LISTENERS: Record<string, Receiver> = {
  "feedbackgame.open": framingCall("openFeedbackgame"),
  "feedbackgame.close": framingCall("closeFeedbackgame"),
};

/** Receivers of both roles. */
export const RECEIVERS: Record<string, Receiver> = {
  close,
  navigation: navigate,
  closeref: () => callPlugin("reference", "close"),
  loadhtmlcontent: (msg, h) => {
    const href = resolvePlayerAddress(msg.path, h.doc.baseURI);
    if (!href) return h.log("loadhtmlcontent refused", msg.path);
    getPlayer()?.loadHtmlContent?.(href, false);
  },
  unloadhtmlcontent: () => {
    getPlayer()?.unloadHtmlContent?.(false);
  },
  showhtmlslide: (msg, h) => {
    const href = resolvePlayerAddress(msg.href, h.doc.baseURI);
    const f = frame(h, "htmlSlide");
    if (!href) return h.log("showhtmlslide refused", msg.href);
    if (!f) return;
    f.src = href;
    f.style.display = "block";
  },
  hidehtmlslide: (_msg, h) => {
    const f = frame(h, "htmlSlide");
    if (!f) return;
    f.style.display = "none";
    f.src = "about:blank";
  },
  "htmlslide.socket": (msg, h) => {
    try {
      postIntoSlideFrame(h, msg);
    } catch (err) {
      h.log("htmlslide.socket error", err);
    }
  },
  "htmlslide.scroll": (msg, h) => {
    // Only while a slide frame is shown; the hub's hand-over posts, else calls the phone engine.
    // The framed page reads the value itself (it alone knows its height) and follows only while it
    // is locked; the presenter's page, which holds the scroll unless it has handed it over, lets
    // no attendee's position through at all.
    if (!slideFrameWindow(h) || !sharedPercent(msg.scrollPCT)) return;
    if (isPresenter(h) && !phoneLocked(h)) return h.log("phone position refused: this side holds the scroll");
    scrollSlideFrame(h.doc, { type: "htmlslide.scroll", scrollPCT: msg.scrollPCT as number });
  },
  "htmlslide.scrollx": (msg, h) => postIntoSlideFrame(h, { ...msg, type: "htmlslide.scrollx" }),
  "htmlslide.selector.trigger": (msg, h) =>
    triggerInFrame(h, frame(h, "htmlSlide"), "liveIVA.selector.trigger", msg),
  "htmlcontent.selector.trigger": (msg, h) =>
    triggerInFrame(h, frame(h, "htmlContent"), "htmlcontent.selector.trigger", msg),

  popup: (msg) => callPlugin("popup", "open", msg.params),
  closepopup: () => callPlugin("popup", "close"),
  tab: (msg) => callPlugin("tab", "switch", msg.id),
  openref: (msg) => callPlugin("reference", "open", msg.id),
  maskstart: (msg) => callPlugin("mask", "start", msg.id),
  "clip.showall": (msg) => callPlugin("clip", "showAll", msg.id),
  "clip.toogle": (msg) => callPlugin("clip", "toogle", msg.id),
  enabledShow: (msg) => callPlugin("show", "enabledShow", msg.idShow),
  disabledShow: (msg) => callPlugin("show", "disabledShow", msg.idShow),
  "table.triggercell": (msg) => callPlugin("table", "triggerCell", msg.id),
  "table.triggerall": () => callPlugin("table", "triggerAll"),
  customevent: (msg, h) => {
    const ce = plugin("customevent");
    if (!ce) return;
    // The plugin applies it only when it is one of its own rule lists, checked once its rule file
    // has been answered.
    if (typeof ce.replay === "function") {
      void Promise.resolve(ce.replay(msg.event)).catch((err) => h.log("customevent replay failed", err));
      return;
    }
    if (typeof ce.newStyle !== "function") return;
    // Once the slide's rule file is read, only the rule lists of its own buttons apply: a peer can
    // tap a style button, not restyle the slide at will.
    if (Array.isArray(ce.btcustom)) {
      const wanted = JSON.stringify(msg.event);
      const known = ce.btcustom.some(
        (rule) => rule && typeof rule === "object" && JSON.stringify((rule as Msg).event) === wanted,
      );
      if (!known) return h.log("customevent ignored: no style button of this slide has these rules");
    }
    ce.newStyle(ce.reset);
    ce.newStyle(msg.event);
  },
  "bgvideo.start": (msg) => callPlugin("bgvideo", "start", msg.id_bgvideo),
  playvideo: (msg, h) => {
    const v = markVideo(msg, h);
    if (!v) return;
    // A page that has had no tap yet may refuse sound: the video then plays muted, and its
    // controls or unmute button give the sound back with one tap.
    void Promise.resolve(v.play()).catch((err) => {
      if ((err as { name?: string })?.name !== "NotAllowedError") return h.log("play refused", err);
      v.muted = true;
      return Promise.resolve(v.play()).catch((again) => h.log("play refused", again));
    });
  },
  pausevideo: (msg, h) => markVideo(msg, h)?.pause(),
  seekingvideo: seekVideo,
  seekedvideo: seekVideo,
  enablemarker: () => callPlugin("marker", "enableMarker"),
  disablemarker: () => callPlugin("marker", "disableMarker"),
  erasemarker: () => callPlugin("marker", "eraseMarker"),
  startmarkerdraw: (msg) => callPlugin("marker", "startDraw", msg.coords),
  continuemarkerdraw: (msg) => callPlugin("marker", "continueDraw", msg.coords),
  endmarkerdraw: (msg) => callPlugin("marker", "endDraw", msg.coords),
  "scrollshow.scroll": (msg, h) => {
    h.echo.mark("scrollbox", byIdPrefix(h.doc, "scrollerdiv"), () =>
      unmark(byIdPrefix(h.doc, "scrollerdiv")),
    );
    const box = byId(h, "scrollerdiv" + (text(msg.id) ?? ""));
    const top = num(msg.scrollTop);
    if (box && top !== null && text(msg.id)) box.scrollTop = top;
  },
  scrollx: (msg, h) => {
    const id = text(msg.id);
    if (!id) return;
    const box = byId(h, "scrollerx" + id);
    h.echo.mark("scrollx", [box], () => unmark(byIdPrefix(h.doc, "scrollerx")));
    const left = num(msg.left);
    if (box && left !== null) box.scrollLeft = left;
    postIntoSlideFrame(h, { ...msg, type: "htmlslide.scrollx" });
  },
  "diseasetimecalculator.selecteta": (msg, h) => {
    if (setSelect(h, "selectEta", msg.value)) callPlugin("selectgame", "etaChanged");
  },
  "diseasetimecalculator.selectduration": (msg, h) => {
    if (setSelect(h, "selectDuration", msg.value)) callPlugin("selectgame", "durationChanged");
  },
  "diseasetimecalculator.selectday": (msg, h) => {
    if (setSelect(h, "selectDay", msg.value)) callPlugin("selectgame", "dayChanged");
  },
  "histogramgame.ondragstart": outsideGroup(() => callPlugin("histogramgame", "ondragstart")),
  "histogramgame.ondrag": outsideGroup((msg, h) => {
    if (!plugin("histogramgame")) return;
    callPlugin("histogramgame", "ondrag", msg.offsettop);
    translate(h, "thePointer", "y", msg.pointery);
  }),
  "histogramgame.ondragend": outsideGroup(() => callPlugin("histogramgame", "ondragend")),
  "histogramgame.confirmguess": gameConfirm("histogramgame", "confirmGuess"),
  "quizgame.answerquiz": outsideGroup((msg) => callPlugin("quizgame", "answerQuiz", msg.id)),
  "quizgame.answerquizconfirm": gameConfirm("quizgame", "answerQuizConfirm"),
  "ordergame.start": (msg, h) =>
    byId(h, "sortable_ordergameitem" + (text(msg.id) ?? ""))?.classList.add("sortable_sorting"),
  "ordergame.move": (msg) => callPlugin("ordergame", "reorder", msg.ids),
  "ordergame.end": (msg, h) => {
    if (!plugin("ordergame")) return;
    callPlugin("ordergame", "reorder", msg.ids);
    for (const el of byIdPrefix(h.doc, "sortable_ordergameitem")) el.classList.remove("sortable_sorting");
  },
  "imgame.ondrag": (msg, h) => {
    if (!plugin("imgame")) return;
    translate(h, "boxVarDragUp", "x", msg.vardragx);
    callPlugin("imgame", "onDrag", msg.offsetLeft);
  },
  "imgame.ondragend": () => callPlugin("imgame", "onDragEnd"),
  "dragdropgame.ondragstart": (msg) => callPlugin("dragdropgame", "onDragStart", msg.idDE),
  "dragdropgame.ondragend": (msg) => callPlugin("dragdropgame", "setRemoteDE", msg),
  "dragdropgame.returnelement": (msg, h) => {
    const game = plugin("dragdropgame");
    const idDE = text(msg.idDE);
    if (!game || !idDE) return;
    const pulse = game.animateRemote as { kill?: () => void } | null | undefined;
    if (pulse && typeof pulse.kill === "function") pulse.kill();
    for (const el of byIdPrefix(h.doc, idDE)) {
      for (const btn of byIdPrefix(el, "returnelem")) (btn as HTMLElement).style.display = "none";
    }
    callPlugin("dragdropgame", "backStartDE", idDE);
  },
  enableGuesschartgame: () => callPlugin("guesschartgame", "enableGuesschartgame"),
  disableGuesschartgame: () => callPlugin("guesschartgame", "disableGuesschartgame"),
  eraseGuesschartgame: () => callPlugin("guesschartgame", "eraseGuesschartgame"),
  showGuesschartgame: () => callPlugin("guesschartgame", "showGuesschartgame"),
  starGuesschartgamedraw: (msg) => callPlugin("guesschartgame", "startDrawGuesschartgame", msg.coords),
  continueGuesschartgamedraw: (msg) => callPlugin("guesschartgame", "continueDrawGuesschartgame", msg.coords),
  endGuesschartgamedraw: (msg) => callPlugin("guesschartgame", "endDrawGuesschartgame", msg.coords),

  "library.openpdf": (msg) => callPlugin("library", "openPDF", msg.product, msg.refindex),
  "library.closepdf": () => callPlugin("library", "closePDF"),
  "library.openvideo": (msg) => callPlugin("library", "openVideo", msg.product, msg.refindex),
  "library.closevideo": () => callPlugin("library", "closeVideo"),
  "library.openslide": (msg) => callPlugin("library", "openSlide", msg.flow, msg.index, msg.back),
  "pdfjs.scroll": (msg, h) => {
    const f = frame(h, "htmlContent");
    h.echo.mark("content", [f], () => f?.classList.remove(REMOTE_CLASS));
    const top = num(msg.scrollTop);
    if (!f || top === null) return;
    try {
      const box = f.contentDocument?.getElementById("viewerContainer");
      if (box) box.scrollTop = top;
    } catch {
      // a document of another origin is left alone
    }
  },
  "library.enablemarker": (_m, h) => callOn(contentFrameGlobal(h, "marker"), "enableMarker"),
  "library.disablemarker": (_m, h) => callOn(contentFrameGlobal(h, "marker"), "disableMarker"),
  "library.startmarkerdraw": (m, h) => callOn(contentFrameGlobal(h, "marker"), "startDraw", m.coords),
  "library.continuemarkerdraw": (m, h) => callOn(contentFrameGlobal(h, "marker"), "continueDraw", m.coords),
  "library.endmarkerdraw": (m, h) => callOn(contentFrameGlobal(h, "marker"), "endDraw", m.coords),

  // Phone pages: only the side that holds the scroll sends, so a page follows only while it is
  // locked itself (a late position after a hand-over is dropped, never echoed).
  "orbenti.scroll": (msg, h) => {
    const pct = msg.pct;
    if (!sharedPercent(pct) || !phoneLocked(h)) return;
    h.win.requestAnimationFrame(() => {
      const el = h.doc.getElementById("slide");
      const top = followOffset(pct, h.doc.documentElement.clientHeight, maxScrollTop(el));
      if (el && top !== null) el.scrollTop = top;
    });
  },
  "orbenti.togglescroll": (msg, h) => {
    if (isPresenter(h) || typeof msg.unlock !== "boolean") return;
    callOn((h.win as unknown as Record<string, Record<string, unknown>>).orbenti, "toggleScroll", msg.unlock);
  },
  "svgpopup.scroll": (msg, h) => {
    if (!sharedPercent(msg.pct) || !phoneLocked(h)) return;
    const scroller = h.doc.querySelector<HTMLElement>("#svgPopup.open .scroller");
    const top = scroller ? followOffset(msg.pct, scroller.clientHeight, maxScrollTop(scroller)) : null;
    if (scroller && top !== null) scroller.scrollTop = top;
  },
  "svgpopup.close": (_msg, h) => {
    if (!phoneLocked(h)) return;
    callOn((h.win as unknown as Record<string, Record<string, unknown>>).orbenti, "closeSvgPopup");
  },
};

/** A shared phone position is a finite number; a text, null (a NaN on its way through the
 * room) or anything else moves nothing. */
function sharedPercent(v: unknown): v is number {
  return typeof v === "number" && Number.isFinite(v);
}

/** Whether the page's phone object holds this side locked (so it follows the peer). */
function phoneLocked(h: ReceiverHost): boolean {
  const orbenti = (h.win as unknown as { orbenti?: { scrollLocked?: unknown } }).orbenti;
  return orbenti?.scrollLocked === true;
}

/** Runs the receiver of one message under the role rules of this page. */
export function dispatch(host: ReceiverHost, event: string, payload: unknown): void {
  if (!payload || typeof payload !== "object" || Array.isArray(payload)) return;
  const msg = payload as Msg;
  const presenter = isPresenter(host);
  const own = presenter ? PRESENTER_LISTENERS[event] : ATTENDEE_LISTENERS[event];
  const receiver = own ?? (Object.hasOwn(RECEIVERS, event) ? RECEIVERS[event] : undefined);
  if (!receiver) return;
  // Presence messages and "navigation"/"close" apply their own rules; every other kind reaches a
  // presenter's page only when a customer's page may send it.
  if (
    presenter &&
    !own &&
    event !== "navigation" &&
    event !== "close" &&
    !presenterActsOn(event, inGroup(host))
  ) {
    host.log("room message from an attendee ignored:", event);
    return;
  }
  const apply = () => {
    try {
      receiver(msg, host);
    } catch (err) {
      host.log("receiver failed:", event, err);
    }
  };
  // While a received step loads its slide, later messages wait for it, in order; a "close" acts at once.
  if (!presenter && host.arrivals && event !== "close") host.arrivals.run(apply, stepKey(event, msg));
  else apply();
}

/** Every event this page listens to (its role's listeners and the shared receivers). */
export function receiverEvents(presenter: boolean): string[] {
  return [...Object.keys(presenter ? PRESENTER_LISTENERS : ATTENDEE_LISTENERS), ...Object.keys(RECEIVERS)];
}
