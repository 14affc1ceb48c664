// The shell object `frontend`: the session once a user is logged in (shell start, user refresh
// and group choice, player frame fit, idle logout, the player frame's window messages), the
// catalogue sync and flow downloads with their read-out, the flow list screens and the launch of
// a flow into the player frame, and the player menu.

import {
  catalogueFlow,
  cleanJson,
  type FlowRecord,
  firstSlideMimetype,
  isRecord,
  type ListMode,
  parseCatalogue,
} from "../../common/catalogue.ts";
import { assets as appAssets } from "../assets.ts";
import { auth } from "../auth.ts";
import { coverflow } from "../coverflow.ts";
import { reports } from "../reports.ts";
import { fixedText } from "./dialog.ts";
import { autologoutSeconds, currentGroupId, IdleLogout, storedGroupIndex } from "./frontend-session.ts";
import {
  downloadReadout,
  FLOW_TILE_TEMPLATE,
  frameSize,
  LIST_TEMPLATES,
  launchAddress,
  nextMode,
  PLAYER_MENU_TEMPLATE,
  screenFlows,
  sizeValue,
} from "./lists.ts";
import { api, type GroupSettings, type UserRecord } from "./server.ts";
import { LOCAL_FS_ROOT } from "./store-types.ts";
import {
  applyListFlows,
  CATALOGUE_KEY,
  downloadFlow,
  getStoredFlow,
  type KeyValueStore,
  mergeStoredFlow,
  readStoredFlows,
  removeUnlisted,
  Serial,
  SyncError,
  withStallLimit,
  withTimeout,
} from "./sync.ts";
import { adaptSlide, adaptToScreen, dialog, getTmpl, isPhone, openStore } from "./toolkit.ts";

// ---------------------------------------------------------------------------------------------
// What the shell needs of the content store and the carousel

/** The content store `assets` as the shell uses it. */
export interface ShellAssets {
  localFSRoot: string | null;
  downloaded: number;
  downloadsize: number;
  assetsDebug: boolean;
  getLocalFS(): Promise<void>;
  getPackage(flowId: string | number): Promise<void>;
  readFile(key: string): Promise<unknown>;
  writeFile(key: string, value: unknown): Promise<unknown>;
  resetStorage(): Promise<void>;
}

/** The cover carousel `coverflow` as the shell uses it. */
export interface ShellCoverflow {
  gestureEnabled: boolean;
  init(selector: string, angle: number, depth: number, spacing: number, tap: (el: Element) => void): void;
  goto(index: number, step?: number): void;
  resize(): void;
}

/** Where the shell finds the page's other objects (replaced in tests). */
export const shellServices = {
  assets: (): ShellAssets | null => appAssets,
  coverflow: (): ShellCoverflow | null => coverflow,
  online: (): boolean => (typeof navigator === "undefined" ? true : navigator.onLine !== false),
  now: (): number => Date.now(),
};

/** Time limits of the shell's own requests: a request that never answers must not leave a screen
 * waiting for ever. */
export const REQUEST_TIMEOUT = {
  getMe: 15_000,
  listFlows: 20_000,
  getFlow: 30_000,
  /** A package download ends as failed after this long without any progress. */
  getPackage: 60_000,
};

const GROUPS_KEY = "groups_settings";
/** The flow store: one record per listed flow, with the shell's marks. */
const FLOWS_STORE = "flowsDB";
const CUSTOM_CSS_ID = "playerCustomCss";

type Completion = (() => void) | null | undefined;

function call(fn: Completion): void {
  if (typeof fn === "function") fn();
}

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

function frame(): HTMLIFrameElement | null {
  return byId<HTMLIFrameElement>("playerFrame");
}

function later(ms: number): Promise<void> {
  return new Promise((ok) => setTimeout(ok, ms));
}

/** Window and document handlers bound once per page; a later start replaces them. */
const bound: Partial<Record<string, { target: EventTarget; type: string; fn: EventListener }>> = {};
function bindOnce(name: string, target: EventTarget, type: string, fn: EventListener): void {
  const old = bound[name];
  if (old) old.target.removeEventListener(old.type, old.fn);
  target.addEventListener(type, fn);
  bound[name] = { target, type, fn };
}

const idle = new IdleLogout(() => frontend.idleLogout());
const catalogueLock = new Serial();

export const frontend = {
  playerMode: "coverflow" as ListMode,
  playerWidth: 1024,
  playerHeight: 768,
  resizeTimeout: null as ReturnType<typeof setTimeout> | null,
  /** The idle logout in use (its timer replaces the bare timeout handle). */
  closeSession: idle,
  flowsIdxDB: null as KeyValueStore | null,
  forceUpdate: null as ReturnType<typeof setTimeout> | null,
  flowsData: false as unknown,
  /** Time limits of the shell's own requests, in ms. */
  timeouts: { ...REQUEST_TIMEOUT },
  /** Counts shell starts in this page. */
  started: 0,

  // -------------------------------------------------------------------------------------------
  // Shell start and session

  /** The shell start: run by the login object once a user is logged in. */
  async startApp(): Promise<void> {
    this.started++;
    idle.stop();
    try {
      await reports.init();
    } catch (err) {
      console.error("report queue not opened:", err);
    }
    this.adaptPlayer();
    this.lockBackButton();
    bindOnce("resize", window, "resize", () => {
      this.resize();
      if (byId("coverflow")) shellServices.coverflow()?.resize();
    });
    bindOnce("orientation", window, "orientationchange", () => this.resize());
    bindOnce("message", window, "message", (e) => this.onFrameMessage(e as MessageEvent));
    bindOnce("keyboard", document, "keyboardDidHide", () => window.scrollTo(0, 0));
    const f = frame();
    if (f) {
      bindOnce("frameLoad", f, "load", () => this.watchFrameInput());
    }
    this.flowsIdxDB = openStore(FLOWS_STORE);
    const assets = shellServices.assets();
    await Promise.all([
      assets
        ? assets.getLocalFS().catch((err) => console.error("content store not opened:", err))
        : Promise.resolve(),
      this.refreshUser(),
    ]);
    const gs = this.groupSettings();
    this.applyCustomCss(typeof gs?.player_custom_css === "string" ? gs.player_custom_css : "");
    const seconds = autologoutSeconds(gs?.autologout);
    if (seconds > 0) this.autologout(seconds);
    await new Promise<void>((ok) => this.startPlayer(ok));
    // The shell's screen is up (the list, or the "No decks yet" box answered).
    const content = byId("content");
    if (content) content.dataset.screen = "shell";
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

  /** Window messages: only from the player frame's window and this page's own origin. */
  onFrameMessage(e: MessageEvent): void {
    const f = frame();
    if (!f?.contentWindow || e.source !== f.contentWindow) return;
    if (e.origin !== location.origin) return;
    const data = e.data as { type?: unknown; params?: unknown } | null;
    if (!isRecord(data) || typeof data.type !== "string") return;
    if (data.type === "navigator.close") {
      this.closePlayer();
      this.startPlayer();
    } else if (data.type === "tracker.track") {
      idle.reset();
      // The queue keeps only a record's own fields, cleaned of prototype keys.
      void reports.trackEvent(data.params);
    }
  },

  /** Input inside the player page counts as activity for the idle logout. */
  watchFrameInput(): void {
    const win = frame()?.contentWindow;
    if (!win) return;
    idle.unwatch(win);
    try {
      // Reaching the frame's document throws when it holds a page of another origin.
      void win.document;
      idle.watch(win);
    } catch {
      // not our page: nothing to watch
    }
  },

  /** Empties and hides the player frame. */
  closePlayer(): void {
    const f = frame();
    if (f) {
      idle.unwatch(f.contentWindow);
      f.removeAttribute("src");
      try {
        f.contentWindow?.location.replace("about:blank");
      } catch {
        // a frame without a window has nothing to empty
      }
    }
    byId("player")?.classList.add("d-none");
  },

  /** The user refresh: getMe online, with the choice of one group. Stays open on "KO". */
  async refreshUser(): Promise<void> {
    if (!shellServices.online()) return;
    let reply: Awaited<ReturnType<typeof api.getMe>>;
    try {
      reply = await withTimeout(api.getMe(), frontend.timeouts.getMe, "getMe");
    } catch (err) {
      console.warn("getMe failed, the stored user stands:", err);
      return;
    }
    if (reply?.status === "KO") {
      void this.logout();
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
        if (index < 0) index = await this.chooseGroup(groups);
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
    let reply: Awaited<ReturnType<typeof api.getMe>>;
    try {
      reply = await withTimeout(api.getMe(), frontend.timeouts.getMe, "getMe");
    } catch {
      await dialog.alert({
        title: "NETWORK ERROR",
        message: "The groups could not be loaded, please retry.",
      });
      return;
    }
    if (reply?.status === "KO") {
      await this.logout();
      return;
    }
    const groups = isRecord(reply?.user) ? (cleanJson(reply.user) as UserRecord).groups_settings : null;
    if (!Array.isArray(groups) || groups.length === 0) {
      await dialog.alert(
        reply?.status === "OK" ? "There is no other group to choose." : String(reply?.message ?? ""),
      );
      return;
    }
    const chosen = groups[await this.chooseGroup(groups)];
    const user = { ...(auth.user as UserRecord), groups_settings: chosen };
    await auth.db?.setItem(GROUPS_KEY, chosen);
    await auth.refresh(user);
    location.reload();
  },

  /** Fits the player frame: to the flow's size, to the window without one, to the whole window in
   * portrait on a phone-sized window. */
  adaptPlayer(width?: unknown, height?: unknown): void {
    const f = frame();
    if (!f) return;
    if (isPhone()) {
      adaptToScreen(f, "portrait");
      return;
    }
    const size = frameSize(width, height, window);
    this.playerWidth = size.width;
    this.playerHeight = size.height;
    adaptSlide(f, size.width, size.height);
  },

  /** Refits the frame 250 ms after the last of a burst of resizes. */
  resize(): void {
    if (this.resizeTimeout) clearTimeout(this.resizeTimeout);
    this.resizeTimeout = setTimeout(() => {
      this.resizeTimeout = null;
      this.adaptPlayer(this.playerWidth, this.playerHeight);
    }, 250);
  },

  /** Starts the idle logout: the page's input and the player page's restart the timer. */
  autologout(seconds: number): void {
    idle.start(seconds, [window]);
    this.watchFrameInput();
  },

  resetAutologout(seconds: number): void {
    if (idle.active) idle.reset();
    else this.autologout(seconds);
  },

  /** The idle timer ran out: the frame is emptied and the user logged out without a question. */
  idleLogout(): void {
    void this.logout();
  },

  /** Ends the session whatever asked for it: the idle timer and its handlers go first, so
   * nothing of this session can act on the next one. */
  async logout(): Promise<void> {
    idle.stop();
    this.closePlayer();
    this.applyCustomCss("");
    const content = byId("content");
    if (content) delete content.dataset.screen;
    await auth.deauth();
  },

  /** Logout on request. */
  async deauth(): Promise<void> {
    const b = await dialog.confirm({
      title: "LOGOUT",
      message: fixedText(
        "Are you sure to log out?<br />You will need to insert your credentials to log back in.",
      ),
    });
    if (b === 1) await this.logout();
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
    await this.dropFlowStore().catch(() => undefined);
    await this.startApp();
  },

  async getReports(): Promise<void> {
    if (!shellServices.online()) {
      await dialog.alert({
        title: "OFFLINE",
        message: "Sorry, you must have an active connection to sync and see your reports.",
      });
    }
  },

  // -------------------------------------------------------------------------------------------
  // Catalogue sync and downloads

  /** Binds the download read-out, checks the flows and draws the list. */
  startPlayer(completion?: Completion): void {
    this.bindDownloadDisplay();
    this.checkFlows().then(
      async (list) => {
        try {
          await this.initFlows(list);
        } catch (err) {
          console.error("list not drawn:", err);
        }
        call(completion);
      },
      async (err) => {
        if (err) console.warn("no flows to show:", err);
        await dialog.alert({ title: "No decks yet", message: "Sorry, there are no published decks yet" });
        call(completion);
      },
    );
  },

  bindDownloadDisplay(): void {
    const ui = byId("downloadUI");
    ui?.classList.remove("d-none");
    const line = ui?.querySelector<HTMLElement>(".downloadProgress") ?? null;
    const bar = ui?.querySelector<HTMLElement>(".downloadIndicator") ?? null;
    const fill = bar?.querySelector<HTMLElement>(".downloadCompleted") ?? null;
    line?.classList.add("d-none");
    bar?.classList.add("d-none");
    bindOnce("networkactivity", document, "assets.networkactivity", (e) => {
      const d = (e as CustomEvent).detail as { message?: unknown; progress?: unknown } | null;
      bar?.classList.toggle("d-none", !d?.progress);
      const message = typeof d?.message === "string" ? d.message : "";
      if (line) {
        line.textContent = message;
        line.classList.toggle("d-none", message === "");
      }
    });
    bindOnce("download", document, "assets.download", () => {
      const a = shellServices.assets();
      const r = downloadReadout(a?.downloaded ?? 0, a?.downloadsize ?? 0);
      bar?.classList.toggle("d-none", !r.visible);
      if (fill) fill.style.width = r.percent + "%";
      if (line) {
        line.textContent = r.text;
        line.classList.toggle("d-none", !r.visible);
      }
    });
  },

  syncButton(rotating: boolean): void {
    byId("updateFlows")?.classList.toggle("infinite-rotate", rotating);
  },

  /** The list to show: the server's, marked, when online; else (or when the server fails) the
   * stored records. Rejects when there is nothing to show. */
  async checkFlows(): Promise<FlowRecord[]> {
    const store = this.store();
    const stored = await readStoredFlows(store);
    if (!shellServices.online()) {
      if (stored.length) return stored;
      await dialog.alert(fixedText("Please enable an internet connection<br />to start using the app."));
      throw new Error("offline without stored flows");
    }
    this.syncButton(true);
    try {
      return await this.updateFlows();
    } catch (err) {
      if (err instanceof SyncError && err.kind === "refused") {
        // The server answered but refused: the user is told, the stored list stands.
        const told = dialog.alert({ title: "NETWORK ERROR", message: err.message });
        if (!stored.length) await told;
      } else {
        console.warn("listFlows failed:", err);
      }
      if (stored.length) return stored;
      throw err;
    } finally {
      this.syncButton(false);
    }
  },

  /** The server's list, marked against the flow store. */
  async updateFlows(downloadAll?: boolean): Promise<FlowRecord[]> {
    let reply: unknown;
    try {
      reply = await withTimeout(api.listFlows(), frontend.timeouts.listFlows, "listFlows");
    } catch (err) {
      throw err instanceof SyncError ? err : new SyncError("network", String(err));
    }
    const list = await applyListFlows(this.store(), reply);
    if (downloadAll) {
      await new Promise<void>((ok) =>
        this.serializeDownloads(
          list.map((f) => String(f.id)),
          0,
          ok,
        ),
      );
    }
    return list;
  },

  async syncLocalFlowsDB(reply: { flows?: FlowRecord[] }): Promise<string[]> {
    const store = this.store();
    if (!Array.isArray(reply?.flows)) return [];
    return removeUnlisted(store, await readStoredFlows(store), reply.flows);
  },

  getLocalFlowsDB(
    id: string | number,
    completion?: (rec: FlowRecord | null) => void,
  ): Promise<FlowRecord | null> {
    return getStoredFlow(this.store(), id).then((r) => {
      if (typeof completion === "function") completion(r);
      return r;
    });
  },

  updateLocalFlowsDB(
    id: string | number,
    record: FlowRecord,
    completion?: (rec: FlowRecord) => void,
  ): Promise<FlowRecord> {
    return mergeStoredFlow(this.store(), id, record).then((r) => {
      if (typeof completion === "function") completion(r);
      return r;
    });
  },

  removeLocalFlowsDB(key: string, completion?: (key: string) => void): Promise<string> {
    return this.store()
      .removeItem(key)
      .then(() => {
        if (typeof completion === "function") completion(key);
        return key;
      });
  },

  store(): KeyValueStore {
    this.flowsIdxDB ??= openStore(FLOWS_STORE);
    return this.flowsIdxDB;
  },

  /** Deletes the flow store; the next use opens it anew. */
  async dropFlowStore(): Promise<void> {
    this.flowsIdxDB = null;
    await openStore(FLOWS_STORE).dropInstance({ name: FLOWS_STORE });
  },

  /** Downloads one flow (package, then its records). The completion runs only once "flows.json"
   * is written; a failure tells the user and leaves the list usable. Resolves with success. */
  async updateFlow(id: string | number, completion?: Completion): Promise<boolean> {
    const cf = shellServices.coverflow();
    const assets = shellServices.assets();
    if (cf) cf.gestureEnabled = false;
    try {
      if (!assets) throw new SyncError("network", "The content store is not available.");
      await downloadFlow(id, {
        getPackage: (flowId) =>
          withStallLimit(
            assets.getPackage(flowId).then(() => undefined, packageFailed),
            frontend.timeouts.getPackage,
            "getPackage",
            (alive) => {
              document.addEventListener("assets.networkactivity", alive);
              document.addEventListener("assets.download", alive);
              return () => {
                document.removeEventListener("assets.networkactivity", alive);
                document.removeEventListener("assets.download", alive);
              };
            },
            () => document.querySelector(".dialog-background") !== null,
          ),
        getFlow: (flowId) => api.getFlow(flowId),
        store: this.store(),
        files: {
          readFile: (k) => assets.readFile(k),
          writeFile: (k, v) => assets.writeFile(k, v),
        },
        lock: catalogueLock,
        requestTimeout: frontend.timeouts.getFlow,
      });
    } catch (err) {
      if (!(err instanceof AlreadyTold)) {
        console.error("download failed:", err);
        const message =
          err instanceof SyncError ? err.message : "The deck could not be downloaded, please retry.";
        await dialog.alert({ title: "DOWNLOAD ERROR", message });
      }
      return false;
    } finally {
      if (cf) cf.gestureEnabled = true;
    }
    call(completion);
    return true;
  },

  /** Downloads the flows in turn, moving the carousel to each one. */
  serializeDownloads(ids: string[], index: number, completion?: Completion): void {
    const cf = shellServices.coverflow();
    const step = async () => {
      for (let i = index; i < ids.length; i++) {
        if (cf) {
          cf.gestureEnabled = false;
          cf.goto(i, 25);
        }
        const ok = await this.updateFlow(ids[i]);
        if (!ok) break; // the user has been told; the rest waits for the next update
      }
      if (cf) cf.gestureEnabled = true;
      call(completion);
    };
    void step();
  },

  /** Redraws the list, then downloads every flow of the drawn screen and redraws it. */
  updateAllFlows(): void {
    this.startPlayer(() => {
      this.syncButton(true);
      this.updateFlows().then(
        () => {
          const ids = Array.from(
            document.querySelectorAll<HTMLElement>(".flow[data-id]"),
            (el) => el.dataset.id!,
          );
          this.serializeDownloads(ids, 0, () => {
            this.syncButton(false);
            this.startPlayer();
          });
        },
        () => {
          this.syncButton(false);
          this.startPlayer();
        },
      );
    });
  },

  async forceUpdateAssets(): Promise<void> {
    const b = await dialog.confirm({
      title: "CONFIRM MEDIA RESET",
      message: fixedText("Are you sure to reset all assets?<br />It may take a long time"),
    });
    if (b !== 1) return;
    if (!shellServices.online()) {
      await dialog.alert("Please check you device connection!");
      return;
    }
    const assets = shellServices.assets();
    if (!assets) return;
    assets.assetsDebug = true;
    await assets.resetStorage();
    await this.dropFlowStore();
    this.startPlayer(() => {
      assets.assetsDebug = false;
    });
  },

  async updatePlayerFlows(): Promise<unknown> {
    const reply = await withTimeout(api.myFlows(), frontend.timeouts.listFlows, "myFlows");
    if (reply?.status !== "OK") throw new SyncError("refused", String(reply?.message ?? "myFlows refused"));
    const cat = parseCatalogue(reply);
    await shellServices.assets()?.writeFile(CATALOGUE_KEY, JSON.stringify(cat));
    this.flowsData = cat;
    return cat;
  },

  // -------------------------------------------------------------------------------------------
  // Flow lists and launch

  /** Sorts, filters and draws the list screen of the current mode, then binds it. */
  async initFlows(list: FlowRecord[]): Promise<void> {
    this.playerMode = nextMode(this.playerMode, isPhone() === 1);
    const mode = this.playerMode;
    const base = shellServices.assets()?.localFSRoot ?? LOCAL_FS_ROOT;
    const role = Number(auth.user?.role) || 0;
    await getTmpl(
      [PLAYER_MENU_TEMPLATE, FLOW_TILE_TEMPLATE, LIST_TEMPLATES[mode]],
      { flows: screenFlows(list, mode), showSettings: role >= 256, localFSRoot: base },
      "content",
    );
    if (mode === "coverflow") this.coverflowCallback();
    else this.multiflowCallback();
  },

  coverflowCallback(): void {
    this.bindPlayerMenu();
    shellServices.coverflow()?.init("#coverflow", 45, -500, 0.75, (el) => void this.checkLaunchFlow(el));
  },

  multiflowCallback(): void {
    this.bindPlayerMenu();
    document.querySelectorAll<HTMLElement>(".openFlow").forEach((el) => {
      el.onclick = () => void this.checkLaunchFlow(el);
    });
    // A flow not downloaded yet has no stored thumbnail: show an empty tile, not a broken picture.
    document.querySelectorAll<HTMLImageElement>(".flowThumb-classic-img").forEach((img) => {
      const hide = () => img.classList.add("thumbMissing");
      img.onerror = hide;
      if (img.complete && img.naturalWidth === 0) hide();
    });
  },

  /** The launch check of a tapped entry: a new flow is downloaded first (online, on "YES"), an
   * expired one may be updated (online) or opens its stored copy (offline). */
  async checkLaunchFlow(el: Element | null): Promise<void> {
    if (!(el instanceof HTMLElement)) return;
    const { id, sku, width, height } = el.dataset;
    if (!id || !sku) return;
    const online = shellServices.online();
    const isNew = el.classList.contains("newItem");
    const isExpired = el.classList.contains("expiredItem");
    if (isExpired && !online) {
      await this.launchFlow(sku, width, height);
      return;
    }
    if (isNew) {
      if (!online) {
        await dialog.alert({ title: "Offline", message: "You must be online to download contents!" });
        return;
      }
      await later(150);
      const b = await dialog.confirm({ title: "DOWNLOAD", message: "Download contents now?" }, [
        "CANCEL",
        "YES",
      ]);
      if (b === 1) await this.updateFlow(id, () => void this.launchFlow(sku, width, height));
      return;
    }
    if (isExpired) {
      await later(150);
      const b = await dialog.confirm({ title: "UPDATE", message: "Update contents now?" }, ["NO", "YES"]);
      if (b !== 1) {
        await this.launchFlow(sku, width, height);
        return;
      }
      await this.updateFlow(id, () => {
        document.querySelectorAll<HTMLElement>(".coverflowSensor").forEach((s) => {
          if (s.dataset.id !== id) return;
          s.classList.remove("expiredItem");
          s.classList.add("flowItem");
        });
        document.querySelectorAll<HTMLElement>(".updateFlow").forEach((icon) => {
          if (icon.dataset.id === id) icon.classList.add("d-none");
        });
        void this.launchFlow(sku, width, height);
      });
      return;
    }
    await this.launchFlow(sku, width, height);
  },

  /** Loads the player page into the frame, fitted to the flow's size, and shows it. Resolves
   * with false (the user told) when the flow is not on the device. */
  async launchFlow(sku: string, width?: unknown, height?: unknown): Promise<boolean> {
    if (this.forceUpdate) clearTimeout(this.forceUpdate);
    this.forceUpdate = null;
    const ts = shellServices.now();
    const assets = shellServices.assets();
    const cat = parseCatalogue(assets ? await assets.readFile(CATALOGUE_KEY).catch(() => null) : null);
    if (!catalogueFlow(cat, sku)) {
      await dialog.alert({
        title: "DOWNLOAD ERROR",
        message: "This deck is not on this device yet. Please download it while online.",
      });
      return false;
    }
    const mimetype = firstSlideMimetype(cat, sku) ?? "";
    this.adaptPlayer(width, height);
    const w = sizeValue(width) || this.playerWidth;
    const h = sizeValue(height) || this.playerHeight;
    const address = launchAddress({ sku, width: w, height: h, mimetype, ts });
    const f = frame();
    if (!f) return false;
    if (f.contentWindow) f.contentWindow.location.replace(new URL(address, location.href).href);
    else f.src = address;
    byId("player")?.classList.remove("d-none");
    return true;
  },

  /** Long-press update of one flow's content (no screen binds it). */
  bindForceUpdateFlow(selector: string): void {
    let start: { x: number; y: number } | null = null;
    const cancel = () => {
      if (this.forceUpdate) clearTimeout(this.forceUpdate);
      this.forceUpdate = null;
      start = null;
    };
    document.querySelectorAll<HTMLElement>(selector).forEach((el) => {
      el.onpointerdown = (e) => {
        cancel();
        start = { x: e.clientX, y: e.clientY };
        this.forceUpdate = setTimeout(async () => {
          this.forceUpdate = null;
          const b = await dialog.confirm({ title: "Update flow", message: "Update this flow?" });
          const id = el.dataset.id;
          if (b > 0 && id) await this.updateFlow(id, () => this.startPlayer());
        }, 5000);
      };
      el.onpointermove = (e) => {
        if (start && (Math.abs(e.clientX - start.x) > 10 || Math.abs(e.clientY - start.y) > 10)) cancel();
      };
      el.onpointerup = cancel;
    });
    bindOnce("forceUpdateUp", document, "pointerup", cancel);
  },

  // -------------------------------------------------------------------------------------------
  // Player menu

  /** A click on a menu element with `data-frontend-method` calls that operation of `frontend`. */
  bindPlayerMenu(): void {
    document.querySelectorAll<HTMLElement>("#playerMenu [data-frontend-method]").forEach((el) => {
      el.onclick = (e) => {
        e.preventDefault();
        const name = el.dataset.frontendMethod ?? "";
        const fn = Object.hasOwn(frontend, name) ? (frontend as Record<string, unknown>)[name] : undefined;
        if (typeof fn === "function") void (fn as () => unknown).call(frontend);
      };
    });
  },

  /** The sync button: asks, then updates every flow of the list screen. */
  async forceUpdateFlows(): Promise<void> {
    if (!shellServices.online()) {
      await dialog.alert("You must be online to update all flows!");
      return;
    }
    const b = await dialog.confirm({ title: "UPDATE ALL", message: "Are you sure to update all now?" });
    if (b === 1) this.updateAllFlows();
  },
};

/** A failure the content store has already shown to the user. */
class AlreadyTold extends Error {}

function packageFailed(err: unknown): never {
  // The content store shows its own box before it rejects a package whose file list failed.
  if (err instanceof Error && err.name === "PackageDownloadError") throw new AlreadyTold(err.message);
  throw new SyncError("network", "The files of this deck could not be stored, please retry.");
}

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

export type Frontend = typeof frontend;

declare global {
  interface Window {
    frontend: Frontend;
  }
}

if (typeof window !== "undefined") window.frontend = frontend;

export default frontend;
