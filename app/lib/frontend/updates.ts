// Updates of the catalogue and the flows: the list check against the server, the flow store,
// downloads of packages and records with their read-out, "Update all" and the media reset.
import { type FlowRecord, parseCatalogue } from "../../../common/catalogue.ts";
import { fixedText } from "../dialog.ts";
import { downloadReadout } from "../lists.ts";
import { api } from "../server.ts";
import { LOCKS } from "../store/locks.ts";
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
} from "../store/sync.ts";
import { dialog, openStore } from "../toolkit.ts";
import { bindOnce, byId, type Completion, call, FLOWS_STORE, shell, shellServices } from "./shell.ts";

const catalogueLock = new Serial(LOCKS.catalogue);

export const LIST_NOT_FETCHED =
  "The list of decks could not be fetched. Please check your internet connection and press the sync button to retry.";

export const updatesPart = {
  /** Binds the download read-out, checks the flows and draws the list. */
  startPlayer(completion?: Completion): void {
    const fe = shell();
    fe.bindDownloadDisplay();
    fe.checkFlows().then(
      async (list) => {
        try {
          await fe.initFlows(list);
        } catch (err) {
          console.error("list not drawn:", err);
        }
        call(completion);
      },
      async (err) => {
        if (err) console.warn("no flows to show:", err);
        if (err instanceof SyncError && (err.kind === "network" || err.kind === "timeout")) {
          // The list could not be had: that is not the same as a server without decks.
          await dialog.alert({ title: "NETWORK ERROR", message: LIST_NOT_FETCHED });
        } else if (!(err instanceof SyncError && err.kind === "refused")) {
          // (a refusal has been shown with the server's own words)
          await dialog.alert({ title: "No decks yet", message: "Sorry, there are no published decks yet" });
        }
        // The user is signed in: the signed-in screen (menu, sync button) replaces the login form,
        // with an empty list to fill by the next sync.
        try {
          await fe.initFlows([]);
        } catch (drawErr) {
          console.error("list not drawn:", drawErr);
        }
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
    const fe = shell();
    const store = fe.store();
    const stored = await readStoredFlows(store);
    if (!shellServices.online()) {
      if (stored.length) return stored;
      await dialog.alert(fixedText("Please enable an internet connection<br />to start using the app."));
      throw new Error("offline without stored flows");
    }
    fe.syncButton(true);
    try {
      return await fe.updateFlows();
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
      fe.syncButton(false);
    }
  },

  /** The server's list, marked against the flow store. */
  async updateFlows(downloadAll?: boolean): Promise<FlowRecord[]> {
    const fe = shell();
    let reply: unknown;
    try {
      reply = await withTimeout(api.listFlows(), fe.timeouts.listFlows, "listFlows");
    } catch (err) {
      throw err instanceof SyncError ? err : new SyncError("network", String(err));
    }
    const list = await applyListFlows(fe.store(), reply);
    if (downloadAll) {
      await new Promise<void>((ok) =>
        fe.serializeDownloads(
          list.map((f) => String(f.id)),
          0,
          ok,
        ),
      );
    }
    return list;
  },

  async syncLocalFlowsDB(reply: { flows?: FlowRecord[] }): Promise<string[]> {
    const fe = shell();
    const store = fe.store();
    if (!Array.isArray(reply?.flows)) return [];
    return removeUnlisted(store, await readStoredFlows(store), reply.flows);
  },

  getLocalFlowsDB(
    id: string | number,
    completion?: (rec: FlowRecord | null) => void,
  ): Promise<FlowRecord | null> {
    const fe = shell();
    return getStoredFlow(fe.store(), id).then((r) => {
      if (typeof completion === "function") completion(r);
      return r;
    });
  },

  updateLocalFlowsDB(
    id: string | number,
    record: FlowRecord,
    completion?: (rec: FlowRecord) => void,
  ): Promise<FlowRecord> {
    const fe = shell();
    return mergeStoredFlow(fe.store(), id, record).then((r) => {
      if (typeof completion === "function") completion(r);
      return r;
    });
  },

  removeLocalFlowsDB(key: string, completion?: (key: string) => void): Promise<string> {
    return shell()
      .store()
      .removeItem(key)
      .then(() => {
        if (typeof completion === "function") completion(key);
        return key;
      });
  },

  store(): KeyValueStore {
    const fe = shell();
    fe.flowsIdxDB ??= openStore(FLOWS_STORE);
    return fe.flowsIdxDB;
  },

  /** Deletes the flow store; the next use opens it anew. */
  async dropFlowStore(): Promise<void> {
    const fe = shell();
    fe.flowsIdxDB = null;
    await openStore(FLOWS_STORE).dropInstance({ name: FLOWS_STORE });
  },

  /** Downloads one flow (package, then its records). The completion runs only once "flows.json"
   * is written; a failure tells the user and leaves the list usable. Resolves with success. */
  async updateFlow(id: string | number, completion?: Completion): Promise<boolean> {
    const fe = shell();
    const cf = shellServices.coverflow();
    const assets = shellServices.assets();
    if (cf) cf.gestureEnabled = false;
    try {
      if (!assets) throw new SyncError("network", "The content store is not available.");
      await downloadFlow(id, {
        getPackage: (flowId) =>
          withStallLimit(
            assets.getPackage(flowId).then(() => undefined, packageFailed),
            fe.timeouts.getPackage,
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
        store: fe.store(),
        files: {
          readFile: (k) => assets.readFile(k),
          writeFile: (k, v) => assets.writeFile(k, v),
        },
        lock: catalogueLock,
        requestTimeout: fe.timeouts.getFlow,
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
    const fe = shell();
    const cf = shellServices.coverflow();
    const step = async () => {
      let moving: Promise<void> | void = Promise.resolve();
      for (let i = index; i < ids.length; i++) {
        if (cf) {
          cf.gestureEnabled = false;
          moving = cf.goto(i, 25);
        }
        const ok = await fe.updateFlow(ids[i]);
        if (!ok) break; // the user has been told; the rest waits for the next update
      }
      // Downloads that end before the row gets there wait for it: the row then rests on the last
      // flow it went to, which the next drawing takes up as the remembered position.
      if (cf) cf.gestureEnabled = false;
      await moving;
      if (cf) cf.gestureEnabled = true;
      call(completion);
    };
    void step();
  },

  /** Redraws the list, then downloads every flow of the drawn screen and redraws it. */
  updateAllFlows(): void {
    const fe = shell();
    fe.startPlayer(() => {
      fe.syncButton(true);
      fe.updateFlows().then(
        () => {
          const ids = Array.from(
            document.querySelectorAll<HTMLElement>(".flow[data-id]"),
            (el) => el.dataset.id!,
          );
          fe.serializeDownloads(ids, 0, () => {
            fe.syncButton(false);
            fe.startPlayer();
          });
        },
        () => {
          fe.syncButton(false);
          fe.startPlayer();
        },
      );
    });
  },

  async forceUpdateAssets(): Promise<void> {
    const fe = shell();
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
    await fe.dropFlowStore();
    fe.startPlayer(() => {
      assets.assetsDebug = false;
    });
  },

  async updatePlayerFlows(): Promise<unknown> {
    const fe = shell();
    const reply = await withTimeout(api.myFlows(), fe.timeouts.listFlows, "myFlows");
    if (reply?.status !== "OK") throw new SyncError("refused", String(reply?.message ?? "myFlows refused"));
    const cat = parseCatalogue(reply);
    await shellServices.assets()?.writeFile(CATALOGUE_KEY, JSON.stringify(cat));
    fe.flowsData = cat;
    return cat;
  },

  /** The sync button: asks, then updates every flow of the list screen. */
  async forceUpdateFlows(): Promise<void> {
    const fe = shell();
    if (!shellServices.online()) {
      await dialog.alert("You must be online to update all flows!");
      return;
    }
    const b = await dialog.confirm({ title: "UPDATE ALL", message: "Are you sure to update all now?" });
    if (b === 1) fe.updateAllFlows();
  },
};

/** A failure the content store has already shown to the user. */
class AlreadyTold extends Error {}

function packageFailed(err: unknown): never {
  // The content store shows its own box before it rejects a package whose file list failed.
  if (err instanceof Error && err.name === "PackageDownloadError") throw new AlreadyTold(err.message);
  throw new SyncError("network", "The files of this deck could not be stored, please retry.");
}
