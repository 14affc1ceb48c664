// The session once a user is logged in: the shell start, the user refresh with its group choice,
// group styles, the idle logout and the logout, and the small menu operations of the session;
// below them the idle logout timer itself and the rules of the group choice.

import { cleanJson, type FlowRecord, isRecord } from "../../../common/catalogue.ts";
import { auth } from "../../auth.ts";
import { reports } from "../../reports.ts";
import { fixedText } from "../dialog.ts";
import { forgetMeetings } from "../meetings.ts";
import { api, type GroupSettings, type UserRecord } from "../server.ts";
import { readStoredFlows, withTimeout } from "../store/sync.ts";
import { dialog, getTmpl, openStore } from "../toolkit.ts";
import { bindOnce, byId, FLOWS_STORE, frame, later, shell, shellServices } from "./shell.ts";

const GROUPS_KEY = "groups_settings";
const CUSTOM_CSS_ID = "playerCustomCss";
/** How long the start waits for the user and the list before it draws the stored list. */
const STORED_LIST_GRACE_MS = 500;

export const sessionPart = {
  /** The shell start: run by the login object once a user is logged in. */
  async startApp(): Promise<void> {
    const fe = shell();
    fe.started++;
    idle.stop();
    try {
      await reports.init();
    } catch (err) {
      console.error("report queue not opened:", err);
    }
    fe.adaptPlayer();
    fe.lockBackButton();
    bindOnce("resize", window, "resize", () => {
      fe.resize();
      if (byId("coverflow")) shellServices.coverflow()?.resize();
    });
    bindOnce("orientation", window, "orientationchange", () => fe.resize());
    bindOnce("message", window, "message", (e) => fe.onFrameMessage(e as MessageEvent));
    bindOnce("keyboard", document, "keyboardDidHide", () => window.scrollTo(0, 0));
    const f = frame();
    if (f) {
      bindOnce("frameLoad", f, "load", () => fe.watchFrameInput());
    }
    fe.flowsIdxDB = openStore(FLOWS_STORE);
    // With flows stored and the server slow to answer, the list is drawn from them; the refreshed
    // list replaces it once the user and the server's list have come (or failed), so a hanging
    // network never leaves the presenter without a list.
    void fe.drawStoredList();
    const assets = shellServices.assets();
    await Promise.all([
      assets
        ? assets.getLocalFS().catch((err) => console.error("content store not opened:", err))
        : Promise.resolve(),
      fe.refreshUser(),
    ]);
    const gs = fe.groupSettings();
    fe.applyCustomCss(typeof gs?.player_custom_css === "string" ? gs.player_custom_css : "");
    const seconds = autologoutSeconds(gs?.autologout);
    if (seconds > 0) fe.autologout(seconds);
    await new Promise<void>((ok) => fe.startPlayer(ok));
    // The shell's screen is up (the list, or the "No decks yet" box answered).
    const content = byId("content");
    if (content) content.dataset.screen = "shell";
  },

  /** Draws the stored flows when the start still waits for the server half a second on; nothing
   * when offline (the start then draws them at once itself), when nothing is stored, or when
   * another screen came first (the refreshed list, or the login form after a logout). */
  async drawStoredList(): Promise<void> {
    const fe = shell();
    if (!shellServices.online()) return;
    const start = fe.started;
    const draws = fe.listDraws;
    let stored: FlowRecord[];
    try {
      // Replies that come soon draw the refreshed list straight away, with no list before it.
      [stored] = await Promise.all([readStoredFlows(fe.store()), later(STORED_LIST_GRACE_MS)]);
    } catch {
      return;
    }
    const wanted = () => fe.started === start && fe.listDraws === draws && auth.user != null;
    if (stored.length === 0 || !wanted()) return;
    try {
      await fe.initFlows(stored, wanted);
    } catch (err) {
      console.error("stored list not drawn:", err);
    }
  },

  /** The group settings in use: one object once the start is through. */
  groupSettings(): GroupSettings | null {
    const gs = auth.user?.groups_settings;
    return isRecord(gs) ? (gs as GroupSettings) : null;
  },

  lockBackButton(): void {
    history.pushState(null, document.title, location.href);
    bindOnce("popstate", window, "popstate", () => history.pushState(null, document.title, location.href));
  },

  applyCustomCss(css: string): void {
    document.getElementById(CUSTOM_CSS_ID)?.remove();
    if (!css) return;
    const style = document.createElement("style");
    style.id = CUSTOM_CSS_ID;
    style.textContent = css;
    document.head.appendChild(style);
  },

  /** The user refresh: getMe online, with the choice of one group. Stays open on "KO". */
  async refreshUser(): Promise<void> {
    const fe = shell();
    if (!shellServices.online()) return;
    let reply: Awaited<ReturnType<typeof api.getMe>>;
    try {
      reply = await withTimeout(api.getMe(), fe.timeouts.getMe, "getMe");
    } catch (err) {
      console.warn("getMe failed, the stored user stands:", err);
      return;
    }
    if (reply?.status === "KO") {
      void fe.logout();
      return new Promise<void>(() => {});
    }
    if (!isRecord(reply?.user)) return;
    const user = cleanJson(reply.user) as UserRecord;
    const groups = user.groups_settings;
    if (Array.isArray(groups) && groups.length > 0) {
      let index = 0;
      if (groups.length > 1) {
        const stored = await auth.db?.getItem<unknown>(GROUPS_KEY).catch(() => null);
        index = storedGroupIndex(groups, stored);
        if (index < 0) index = await fe.chooseGroup(groups);
      }
      const chosen = groups[index];
      user.groups_settings = chosen;
      await auth.db?.setItem(GROUPS_KEY, chosen).catch((err) => console.error("group not stored:", err));
    }
    await auth.refresh(user);
  },

  /** Shows the group chooser; resolves with the index of the group the user picks. */
  async chooseGroup(groups: GroupSettings[]): Promise<number> {
    const box = groupChooserBox();
    const body = box.querySelector<HTMLElement>(".modal-body")!;
    const current = currentGroupId(auth.user?.groups_settings);
    const view = groups.map((g, index) => ({
      title: g.title,
      index,
      current: current !== undefined && String(g.id_groups) === String(current),
    }));
    await getTmpl("templates/groups-settings", { groups: view, id_groups: current }, body);
    box.classList.remove("d-none");
    return new Promise<number>((resolve) => {
      body.querySelectorAll<HTMLElement>(".choose-group").forEach((b) => {
        b.onclick = () => {
          const i = Number.parseInt(b.dataset.index ?? "", 10);
          if (!Number.isInteger(i) || i < 0 || i >= groups.length) return;
          box.classList.add("d-none");
          resolve(i);
        };
      });
    });
  },

  /** "SELECT MAIN GROUP": asks the server for the groups, lets the user pick one, reloads. */
  async updateGroupsSettings(): Promise<void> {
    const fe = shell();
    let reply: Awaited<ReturnType<typeof api.getMe>>;
    try {
      reply = await withTimeout(api.getMe(), fe.timeouts.getMe, "getMe");
    } catch {
      await dialog.alert({
        title: "NETWORK ERROR",
        message: "The groups could not be loaded, please retry.",
      });
      return;
    }
    if (reply?.status === "KO") {
      await fe.logout();
      return;
    }
    const groups = isRecord(reply?.user) ? (cleanJson(reply.user) as UserRecord).groups_settings : null;
    if (!Array.isArray(groups) || groups.length === 0) {
      await dialog.alert(
        reply?.status === "OK" ? "There is no other group to choose." : String(reply?.message ?? ""),
      );
      return;
    }
    const chosen = groups[await fe.chooseGroup(groups)];
    const user = { ...(auth.user as UserRecord), groups_settings: chosen };
    await auth.db?.setItem(GROUPS_KEY, chosen);
    await auth.refresh(user);
    location.reload();
  },

  /** Starts the idle logout: the page's input and the player page's restart the timer. */
  autologout(seconds: number): void {
    const fe = shell();
    idle.start(seconds, [window]);
    fe.watchFrameInput();
  },

  resetAutologout(seconds: number): void {
    const fe = shell();
    if (idle.active) idle.reset();
    else fe.autologout(seconds);
  },

  /** The idle timer ran out: the frame is emptied and the user logged out without a question. */
  idleLogout(): void {
    const fe = shell();
    void fe.logout();
  },

  /** Ends the session whatever asked for it: the idle timer and its handlers go first, so
   * nothing of this session can act on the next one. */
  async logout(): Promise<void> {
    const fe = shell();
    idle.stop();
    fe.closePlayer();
    fe.applyCustomCss("");
    const content = byId("content");
    if (content) delete content.dataset.screen;
    // The group settings hold the group's meeting credential: they leave with the user, and so
    // do the user's meetings (list and room).
    await auth.db?.removeItem(GROUPS_KEY).catch((err) => console.error("group settings not removed:", err));
    forgetMeetings();
    await auth.deauth();
  },

  /** Logout on request. */
  async deauth(): Promise<void> {
    const fe = shell();
    const b = await dialog.confirm({
      title: "LOGOUT",
      message: fixedText(
        "Are you sure to log out?<br />You will need to insert your credentials to log back in.",
      ),
    });
    if (b === 1) await fe.logout();
  },

  getSupport(): void {
    const u = auth.user;
    const nav = typeof navigator !== "undefined" ? navigator.userAgent : "";
    const body =
      "Platform: PWA, " +
      nav +
      "\r\n" +
      "User: " +
      [u?.id, u?.email, u?.role].join(", ") +
      "\r\n\r\nPlease specify any relevant detail about your issue:\r\n\r\n";
    const a = document.createElement("a");
    a.href =
      "mailto:support@velmaron.example?subject=" +
      encodeURIComponent("VelmaronPlayer support request") +
      "&body=" +
      encodeURIComponent(body);
    a.click();
  },

  lockImages(): void {
    document.querySelectorAll("img").forEach((img) => {
      img.oncontextmenu = (e) => e.preventDefault();
    });
  },

  async emulateFirstRun(): Promise<void> {
    const fe = shell();
    await fe.dropFlowStore().catch(() => undefined);
    await fe.startApp();
  },

  async getReports(): Promise<void> {
    if (!shellServices.online()) {
      await dialog.alert({
        title: "OFFLINE",
        message: "Sorry, you must have an active connection to sync and see your reports.",
      });
    }
  },
};

/** The chooser box `groupSettingsModal` (with its `modal-body`), made when the page lacks it. */
function groupChooserBox(): HTMLElement {
  let box = byId("groupSettingsModal");
  if (!box) {
    box = document.createElement("div");
    box.id = "groupSettingsModal";
    box.className = "modal d-none";
    box.innerHTML = '<div class="modal-dialog"><div class="modal-body"></div></div>';
    document.body.appendChild(box);
  }
  return box;
}

// ---------------------------------------------------------------------------------------------
// The idle logout timer and the rules of the group choice
/** Input that counts as activity, on the app page and inside the player frame. */
export const ACTIVITY_EVENTS = [
  "mousedown",
  "mousemove",
  "mouseup",
  "touchstart",
  "touchmove",
  "touchend",
] as const;

/** The group setting `autologout` as whole seconds; 0 (no idle logout) unless it reads as an
 * integer above 0. */
export function autologoutSeconds(value: unknown): number {
  if (typeof value !== "number" && typeof value !== "string") return 0;
  const n = typeof value === "number" ? Math.trunc(value) : Number.parseInt(value.trim(), 10);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

export interface TimerApi {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: TimerApi = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/**
 * Logs the user out after a stretch without input. One instance per page: `start` replaces an
 * earlier timer and its handlers, `stop` (called on every logout, whatever its cause) removes
 * both, so a timer of one session can never end the next one. Further windows (the player
 * frame's) can be watched while the timer runs; their input restarts it like the page's own.
 */
export class IdleLogout {
  private handle: unknown = null;
  private ms = 0;
  private readonly targets = new Set<EventTarget>();
  private readonly onInput = () => this.reset();

  constructor(
    private readonly onIdle: () => void,
    private readonly timers: TimerApi = realTimers,
  ) {}

  /** True while a timer runs. */
  get active(): boolean {
    return this.handle !== null;
  }

  /** Starts the idle timer of `seconds` and watches the given windows for input. */
  start(seconds: number, targets: EventTarget[]): void {
    this.stop();
    if (!(seconds > 0)) return;
    this.ms = seconds * 1000;
    for (const t of targets) this.watch(t);
    this.reset();
  }

  /** Counts input on one more window (a no-op while no timer runs). */
  watch(target: EventTarget | null | undefined): void {
    if (!target || this.ms === 0 || this.targets.has(target)) return;
    for (const type of ACTIVITY_EVENTS) target.addEventListener(type, this.onInput, { passive: true });
    this.targets.add(target);
  }

  /** Stops counting input on a window (a frame whose page is gone). */
  unwatch(target: EventTarget | null | undefined): void {
    if (!target || !this.targets.has(target)) return;
    for (const type of ACTIVITY_EVENTS) target.removeEventListener(type, this.onInput);
    this.targets.delete(target);
  }

  /** Restarts the timer (activity); does nothing while stopped. */
  reset(): void {
    if (this.ms === 0) return;
    if (this.handle !== null) this.timers.clearTimeout(this.handle);
    this.handle = this.timers.setTimeout(() => this.fire(), this.ms);
  }

  /** Clears the timer and every input handler. */
  stop(): void {
    if (this.handle !== null) this.timers.clearTimeout(this.handle);
    this.handle = null;
    for (const t of [...this.targets]) this.unwatch(t);
    this.ms = 0;
  }

  private fire(): void {
    this.handle = null;
    this.stop();
    this.onIdle();
  }
}

/** The idle logout of the session. */
export const idle = new IdleLogout(() => shell().idleLogout());

/** The fields of a group that the choice reads. */
export interface GroupLike {
  id_groups?: unknown;
  title?: unknown;
}

/** Index of the stored choice in the user's list of groups, or -1 when it matches none (or
 * nothing usable is stored): then the user must choose again. */
export function storedGroupIndex(groups: readonly GroupLike[], stored: unknown): number {
  if (typeof stored !== "object" || stored === null) return -1;
  const id = (stored as GroupLike).id_groups;
  if (id === null || id === undefined || id === "") return -1;
  return groups.findIndex((g) => typeof g === "object" && g !== null && String(g.id_groups) === String(id));
}

/** The current group's id for the chooser's highlight: only when the user holds one group object. */
export function currentGroupId(groupsSettings: unknown): unknown {
  if (typeof groupsSettings !== "object" || groupsSettings === null || Array.isArray(groupsSettings)) {
    return undefined;
  }
  return (groupsSettings as GroupLike).id_groups;
}
