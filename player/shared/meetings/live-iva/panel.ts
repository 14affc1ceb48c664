// The presenter's meeting panel: the list of meetings kept on the device, the form that adds one
// (its room comes from the meeting server), the invitation by mail or copied link, start, stop and
// delete, and in a group meeting the connected users and the audience feedback buttons. It is
// rendered from the templates "velmaronUI" (into `#liveIVA`) and "sessions" (the list).

import { outbound } from "../../core/platform/outbound.ts";
import { callPlugin, currentSlide, getPlayer } from "./page.ts";
import { isSet } from "./roles.ts";
import {
  copiedInvitation,
  type InviteTexts,
  invitationMailUrl,
  type MeetingSession,
  readSessions,
  SESSIONS_KEY,
} from "./sessions.ts";

/** What the panel uses of the meeting object. */
export interface PanelLive {
  room: string | null;
  /**
   * Null while there is no connection; the feedback buttons then change the panel and the stored
   * flag but send nothing.
   */
  socket: { emit(event: string, payload: unknown): unknown } | null;
  ui: boolean;
  /**
   * `switchGroup` writes true or null here, while `showUI` asks `isSet` whether a value found here
   * counts as group mode.
   */
  onetomany: unknown;
  typeSlide: string;
  inviteConfig?: InviteTexts;
  copylinkConfig?: InviteTexts;
  /**
   * One array shared by the panel's functions: adding and deleting change it in place, while
   * `showUI` replaces it with what it reads from storage. Code that waits must therefore check
   * that its entry is still in it.
   */
  sessionsList: MeetingSession[];
  /** Set while a slide reload that the panel started is on its way: the navigation bar's tool
   * switch-off leaves the panel open for it. */
  keepUIOnReload: boolean;
  getClients(): Promise<Record<string, unknown>>;
  /**
   * `done` may be called without a room, and `addSession` then adds no entry.
   */
  newRoom(done?: (room?: string) => void): Promise<void> | void;
  composeSessionLink(room?: string | null): string;
  start(room?: string | null): void;
  closeRoom(): void;
  showGameResults(game: string, keep?: boolean, target?: unknown): void;
  refreshSessionsList(): unknown;
  hideUI(): void;
}

type Dialog = {
  alert(message: string | { title?: string; message: string }): Promise<unknown>;
  confirm(message: string | { title?: string; message: string }, labels?: string[]): Promise<number>;
};
type GetTmpl = (name: string, data: unknown, target: Element | null, done?: () => unknown) => unknown;

const OFFLINE = {
  title: "OFFLINE MODE",
  message: "You cannot start a remote call in offline mode, please check your connection and retry.",
};

const log = (...args: unknown[]) => console.log("[liveIVA panel]", ...args);
/**
 * Looked up at each call, so loading the module needs no storage.
 */
const store = () => globalThis.localStorage;
const byId = (id: string) => document.getElementById(id);
/**
 * Both members are optional and read at the time of use, so a message box or template renderer
 * that the page sets up later is still found.
 */
const page = globalThis as unknown as { dialog?: Dialog; getTmpl?: GetTmpl };

/** Renders a template of the player's folder; resolves once it is in place. */
function render(name: string, data: unknown, target: Element): Promise<void> {
  // A missing renderer becomes a rejected promise, which the callers log, instead of an exception
  // in the middle of opening the panel.
  const getTmpl = page.getTmpl;
  if (typeof getTmpl !== "function") return Promise.reject(new Error("no template renderer"));
  const baseOf = getPlayer()?.base;
  // Without a `base` function on the player the path is relative: "sessions" becomes
  // "./shared/templates/sessions".
  const base = typeof baseOf === "function" ? String(baseOf.call(getPlayer())) : "./";
  return new Promise((resolve) => {
    getTmpl(base + "shared/templates/" + name, data, target, () => resolve());
  });
}

async function confirmed(question: string): Promise<boolean> {
  const dialog = page.dialog;
  // With no message box the answer counts as no, so a meeting is not stopped or deleted without a
  // confirmation. Otherwise the reply is the index of the chosen label: 0 for CANCEL, 1 for OK.
  if (!dialog) return false;
  return (await dialog.confirm(question, ["CANCEL", "OK"])) === 1;
}

async function tell(message: string | { title: string; message: string }): Promise<void> {
  await page.dialog?.alert(message);
}

/**
 * Writes the whole list under one key. Each change to an entry or to the list has to be followed
 * by this call, because the next `showUI` reads the list from storage and would lose an unsaved
 * change.
 */
function saveSessions(live: PanelLive): void {
  store().setItem(SESSIONS_KEY, JSON.stringify(live.sessionsList));
}

function controls(): HTMLElement | null {
  return byId("liveIVAcontrols");
}

function all(selector: string): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>(selector));
}

/**
 * Gives NaN when the attribute is missing or not numeric; `bindList` filters that out with
 * `Number.isInteger`.
 */
function indexOf(el: Element): number {
  return Number.parseInt(el.getAttribute("data-index") ?? "", 10);
}

/**
 * Finds a row's control by its position in the rendered list, so the index must come from the
 * current rendering. An entry added in front moves the others by one.
 */
function inList(selector: string, index: number): HTMLElement | null {
  return document.querySelector<HTMLElement>(`#sessionsListContainer ${selector}[data-index="${index}"]`);
}

/** Reloads the shown slide so that its plugins take the room or group mode, keeping the panel. */
function reloadSlide(live: PanelLive): void {
  // The flag is raised only after these checks: without a slide to load, it would stay set with no
  // reload to use it up.
  const entry = currentSlide();
  const player = getPlayer();
  if (!entry?.product || !entry.sku || typeof player?.loadSlide !== "function") return;
  live.keepUIOnReload = true;
  void player.loadSlide(entry.product, entry.sku);
}

/** Closes the open room; its own slide reload keeps the panel open. */
function closeOpenRoom(live: PanelLive): void {
  // Raised before `closeRoom`, since the reload may begin inside that call; with no current slide
  // no reload is expected and the flag is left alone.
  if (currentSlide()) live.keepUIOnReload = true;
  live.closeRoom();
}

/**
 * Unlocks the start button once an invitation has gone out: `startSession` ignores a button
 * without the "activated" class. The entry keeps the state too, so it outlasts a new rendering and
 * a page reload.
 */
function markActivated(live: PanelLive, index: number, session: MeetingSession): void {
  session.activated = true;
  inList(".startSession", index)?.classList.add("activated");
  saveSessions(live);
}

/**
 * Number of the latest opening or closing of the panel. A template render that finishes later
 * compares its own number with this one and gives up when they differ.
 */
let renderSeq = 0;

export function showUI(live: PanelLive, waiting: string | null | undefined): Promise<void> {
  // Runs before `ui` is set, so that if closing the tools also hides the panel, that cannot undo
  // this opening.
  callPlugin("navigator", "closeTools");
  live.ui = true;
  const host = byId("liveIVA");
  const player = getPlayer();
  if (player) player.disableScreenDrag = true;
  if (!host) return Promise.resolve();
  host.replaceChildren();
  host.classList.remove("closed");
  const seq = ++renderSeq;
  return render(
    "velmaronUI",
    { room: live.room, feedbackgame: store().getItem("liveIVA.feedbackgame") },
    host,
  ).then(
    async () => {
      // For example, opening takes number 1 and `hideUI` raises the counter to 2 before the
      // template is in place: 1 is not 2, so nothing is bound on the closed panel.
      if (seq !== renderSeq || !live.ui) return;
      live.sessionsList = readSessions(store().getItem(SESSIONS_KEY));
      // Started here but awaited only at the end, so the rest of the panel is set up without
      // waiting for the list, yet the promise returned by `showUI` settles after the list is
      // bound.
      const listed = live.refreshSessionsList();
      const panel = controls();
      if (waiting) panel?.classList.add("ongoingSession", "isWaiting");
      if (isSet(live.onetomany)) panel?.classList.add("ongoingSession-onetomany");
      // Not awaited, so a slow reply does not hold up the panel. The element is looked up when the
      // reply arrives, because the panel may have been emptied or rendered again by then.
      void live.getClients().then((reply) => {
        const el = byId("connectedUsers");
        if (el && reply.connected_clients !== undefined) el.textContent = String(reply.connected_clients);
      });
      live.showGameResults("feedbackgame", true, byId("feedbackgame_answers"));
      const badge = byId("feedbackGameBadge");
      if (badge) {
        badge.classList.add("d-none");
        badge.textContent = "0";
      }
      bindFeedbackButtons(live);
      await listed;
    },
    (err) => log("panel not rendered", err),
  );
}

/**
 * The two buttons replace each other on screen. The stored flag is what `showUI` hands to the
 * template on the next opening, so the panel can be drawn in the state it was left in.
 */
function bindFeedbackButtons(live: PanelLive): void {
  const ask = document.querySelector<HTMLElement>("#liveIVA .getAudienceFeedback");
  const stop = document.querySelector<HTMLElement>("#liveIVA .closeAudienceFeedback");
  const send = (event: string) => {
    if (live.room && live.socket)
      live.socket.emit(event, { room: live.room, slide: currentSlide()?.sku ?? null });
  };
  if (ask)
    ask.onclick = () => {
      ask.classList.add("d-none");
      stop?.classList.remove("d-none");
      store().setItem("liveIVA.feedbackgame", "true");
      send("feedbackgame.open");
    };
  if (stop)
    stop.onclick = () => {
      stop.classList.add("d-none");
      ask?.classList.remove("d-none");
      store().removeItem("liveIVA.feedbackgame");
      send("feedbackgame.close");
    };
}

export function hideUI(live: PanelLive): void {
  live.ui = false;
  // Makes a render still under way outdated, also when the panel is opened again before that
  // render ends.
  renderSeq++;
  byId("liveIVA")?.classList.add("closed");
  const player = getPlayer();
  if (player) player.disableScreenDrag = false;
}

export function refreshSessionsList(live: PanelLive): Promise<void> {
  const target = byId("sessionsListContainer");
  // Done before the container check, so the form for a new meeting works even where the list has
  // no place to go.
  bindAddButton(live);
  if (!target) return Promise.resolve();
  const room = live.room;
  // The entries are copied, so `current` reaches the template but not the stored list. The
  // `Boolean(room)` test keeps an entry with an empty room from matching when no room is open.
  const sessions = live.sessionsList.map((s) => ({ ...s, current: Boolean(room) && s.room === room }));
  return render("sessions", { room, sessions }, target).then(
    () => bindList(live),
    (err) => log("meeting list not rendered", err),
  );
}

/**
 * Binds the freshly rendered rows. Handlers resolve their row's `data-index` at the click against
 * the array as it was when bound, so each rendering must be followed by this call.
 */
function bindList(live: PanelLive): void {
  const list = live.sessionsList;
  const at = (el: Element) => {
    const i = indexOf(el);
    return Number.isInteger(i) && list[i] ? { i, s: list[i] } : null;
  };

  for (const box of all("#sessionsListContainer .switchSessionType input[type=checkbox]")) {
    const shown = at(box);
    // Compared with true because a stored entry may hold null or lack the field; both show as
    // unchecked.
    if (shown) (box as HTMLInputElement).checked = shown.s.onetomany === true;
    box.onchange = () => {
      const hit = at(box);
      if (hit) switchGroup(live, hit.i, hit.s, (box as HTMLInputElement).checked);
    };
  }
  for (const button of all("#sessionsListContainer .startSession")) {
    button.onclick = () => {
      const hit = at(button);
      if (hit) void startSession(live, hit.i, hit.s, button);
    };
  }
  for (const button of all("#sessionsListContainer .stopSession")) {
    button.onclick = () => {
      const hit = at(button);
      if (hit) void stopSession(live, hit.i);
    };
  }
  for (const button of all("#sessionsListContainer .sendSession")) {
    button.onclick = () => {
      const hit = at(button);
      if (!hit) return;
      const link = live.composeSessionLink(hit.s.room);
      outbound.open(invitationMailUrl(hit.s.name, link, live.inviteConfig, live.typeSlide), {
        typeSlide: live.typeSlide,
        linkId: "openMailClient",
      });
      markActivated(live, hit.i, hit.s);
    };
  }
  for (const button of all("#sessionsListContainer .copySessionLink")) {
    button.onclick = () => {
      const hit = at(button);
      if (!hit) return;
      const link = live.composeSessionLink(hit.s.room);
      void outbound
        .copyAndConfirm(copiedInvitation(link, live.copylinkConfig), { manualText: link })
        .then((ok) => {
          // Copying takes time, and meanwhile the list may have been read anew or an entry added
          // in front. If row 0 was copied and a new meeting now sits there, `list[0]` is another
          // object and the wrong row is not activated.
          if (ok && list === live.sessionsList && list[hit.i] === hit.s) markActivated(live, hit.i, hit.s);
        });
    };
  }
  for (const button of all("#sessionsListContainer .deleteSession")) {
    button.onclick = () => {
      const hit = at(button);
      if (hit) void deleteSession(live, hit.s);
    };
  }
}

function switchGroup(live: PanelLive, index: number, session: MeetingSession, group: boolean): void {
  // Single mode is stored as an absent field, which `startSession` turns into null through `??`.
  if (group) session.onetomany = true;
  else delete session.onetomany;
  const icon = inList(".sessionIcon", index);
  icon?.classList.toggle("mdi-account-group", group);
  icon?.classList.toggle("mdi-account", !group);
  saveSessions(live);
  // Only the open meeting's switch changes the page's group mode.
  if (!live.room || session.room !== live.room) return;
  // Memory and storage are switched before the reload, so the slide's plugins find the new mode
  // when they load.
  live.onetomany = group ? true : null;
  if (group) store().setItem("liveIVA.onetomany", "true");
  else store().removeItem("liveIVA.onetomany");
  controls()?.classList.toggle("ongoingSession-onetomany", group);
  reloadSlide(live);
}

async function startSession(live: PanelLive, index: number, session: MeetingSession, button: HTMLElement) {
  if (!button.classList.contains("activated")) return;
  if (globalThis.navigator?.onLine === false) {
    await tell(OFFLINE);
    return;
  }
  if (live.room) {
    // The earlier meeting is ended and its buttons are put back first; the lines below then mark
    // the new row, and `closeRoom` comes too early to disturb what they store.
    closeOpenRoom(live);
    for (const b of all("#sessionsListContainer .stopSession")) b.classList.add("hidden");
    for (const b of all("#sessionsListContainer .startSession")) b.classList.remove("hidden");
  }
  controls()?.classList.add("ongoingSession", "isWaiting");
  for (const row of all("#sessionsListContainer .sessionRow")) {
    const own = indexOf(row) === index;
    row.classList.toggle("d-none", !own);
    row.classList.toggle("currentSession", own);
  }
  button.classList.add("hidden");
  inList(".stopSession", index)?.classList.remove("hidden");
  store().setItem("liveIVA.waiting", "true");
  if (session.onetomany === true) store().setItem("liveIVA.onetomany", "true");
  else store().removeItem("liveIVA.onetomany");
  live.onetomany = session.onetomany ?? null;
  reloadSlide(live);
  live.room = session.room;
  store().setItem("liveIVA.room", session.room);
  // Comes last, when the mode, the room and the stored values are in place.
  live.start(session.room);
}

async function stopSession(live: PanelLive, index: number): Promise<void> {
  if (!(await confirmed("Are you sure to close this meeting?"))) return;
  controls()?.classList.remove("ongoingSession", "ongoingSession-onetomany", "isWaiting");
  for (const row of all("#sessionsListContainer .sessionRow"))
    row.classList.remove("d-none", "currentSession");
  inList(".stopSession", index)?.classList.add("hidden");
  inList(".startSession", index)?.classList.remove("hidden");
  closeOpenRoom(live);
}

async function deleteSession(live: PanelLive, session: MeetingSession): Promise<void> {
  if (!(await confirmed("Are you sure to delete this meeting?"))) return;
  if (live.room) closeOpenRoom(live);
  for (const row of all("#sessionsListContainer .sessionRow")) row.classList.remove("d-none");
  byId("invitationContainer")?.classList.remove("d-none");
  controls()?.classList.remove("ongoingSession", "ongoingSession-onetomany");
  // The entry itself, not its index: the list may have been rendered anew meanwhile.
  const i = live.sessionsList.indexOf(session);
  // The search is by identity and gives -1 when the entry is no longer in the list. `splice(-1,
  // 1)` would then remove the last meeting instead.
  if (i < 0) return;
  live.sessionsList.splice(i, 1);
  saveSessions(live);
  live.refreshSessionsList();
}

function bindAddButton(live: PanelLive): void {
  const button = document.querySelector<HTMLElement>("#liveIVA .addSession");
  const form = byId("invitationForm") as HTMLFormElement | null;
  // Pressing Enter in a field would otherwise submit the form and navigate away from the player.
  if (form) form.onsubmit = (e) => e.preventDefault();
  if (!button) return;
  button.onclick = (e) => {
    e.preventDefault();
    void addSession(live, button);
  };
}

function field(id: string): HTMLInputElement | HTMLTextAreaElement | null {
  return byId(id) as HTMLInputElement | HTMLTextAreaElement | null;
}

async function addSession(live: PanelLive, button: HTMLElement): Promise<void> {
  const parent = button.parentElement;
  const restore = () => {
    button.classList.remove("d-none");
    parent?.classList.remove("loading");
  };
  // Hidden until the request ends, so a second click cannot ask for another room.
  button.classList.add("d-none");
  parent?.classList.add("loading");
  const name = field("meetingName")?.value ?? "";
  // The fields are read before the request, so typing while it runs does not alter the entry. The
  // room stays empty until the server names one, and only then does the entry join the list.
  const entry: MeetingSession = {
    name,
    datetime: field("sessionDateTime")?.value ?? "",
    notes: field("sessionNotes")?.value ?? "",
    onetomany: (byId("oneToMany") as HTMLInputElement | null)?.checked ? true : null,
    room: "",
  };
  if (name.trim() === "") {
    parent?.classList.remove("loading");
    await tell("Please insert a meeting name!");
    restore();
    return;
  }
  try {
    await live.newRoom((room) => {
      restore();
      if (!room) return;
      entry.room = room;
      // The newest meeting goes first, which shifts the other indices by one; the rows must be
      // rendered again so that their `data-index` fits the array.
      live.sessionsList.unshift(entry);
      saveSessions(live);
      live.refreshSessionsList();
      for (const id of ["meetingName", "sessionDateTime", "sessionNotes"]) {
        const f = field(id);
        if (f) f.value = "";
      }
    });
  } catch (err) {
    log("new meeting failed", err);
  } finally {
    // Also covers a request that fails or ends without calling back. Running it a second time
    // after the callback changes nothing.
    restore();
  }
}
