// The flow list screens and the launch of a flow into the player frame, with the player menu
// that the list screens carry.

import {
  catalogueFlow,
  type FlowRecord,
  firstSlideMimetype,
  parseCatalogue,
} from "../../../common/catalogue.ts";
import { auth } from "../../auth.ts";
import {
  FLOW_TILE_TEMPLATE,
  LIST_TEMPLATES,
  launchAddress,
  nextMode,
  PLAYER_MENU_TEMPLATE,
  screenFlows,
  sizeValue,
} from "../lists.ts";
import { CATALOGUE_KEY } from "../store/sync.ts";
import { LOCAL_FS_ROOT } from "../store/types.ts";
import { dialog, getTmpl, isPhone } from "../toolkit.ts";
import { bindOnce, byId, frame, later, shell, shellServices } from "./shell.ts";

export const launchPart = {
  /** Sorts, filters and draws the list screen of the current mode, then binds it. With `wanted`
   * the screen is rendered aside and put up only when `wanted` still says so once it is ready
   * (resolves false when it is not put up). */
  async initFlows(list: FlowRecord[], wanted?: () => boolean): Promise<boolean> {
    const fe = shell();
    const mode = nextMode(fe.playerMode, isPhone() === 1);
    if (!wanted) fe.playerMode = mode;
    const base = shellServices.assets()?.localFSRoot ?? LOCAL_FS_ROOT;
    const role = Number(auth.user?.role) || 0;
    const holder = wanted ? document.createElement("div") : "content";
    if (!wanted) fe.listDraws++;
    await getTmpl(
      [PLAYER_MENU_TEMPLATE, FLOW_TILE_TEMPLATE, LIST_TEMPLATES[mode]],
      { flows: screenFlows(list, mode), showSettings: role >= 256, localFSRoot: base },
      holder,
    );
    if (wanted) {
      const content = byId("content");
      if (!content || !wanted()) return false;
      fe.playerMode = mode;
      content.replaceChildren(...(holder as HTMLElement).childNodes);
    }
    if (mode === "coverflow") fe.coverflowCallback();
    else fe.multiflowCallback();
    return true;
  },

  coverflowCallback(): void {
    const fe = shell();
    fe.bindPlayerMenu();
    // Each cover takes the focus (Tab) and carries its flow's title; Enter on it is its tap.
    document.querySelectorAll<HTMLElement>("#coverflow .coverflowSensor").forEach((sensor) => {
      sensor.setAttribute("role", "button");
      sensor.tabIndex = 0;
      sensor.setAttribute("aria-label", sensor.dataset.title || sensor.dataset.sku || "");
    });
    shellServices.coverflow()?.init("#coverflow", 45, -500, 0.75, (el) => void fe.checkLaunchFlow(el));
  },

  multiflowCallback(): void {
    const fe = shell();
    fe.bindPlayerMenu();
    document.querySelectorAll<HTMLElement>(".openFlow").forEach((el) => {
      el.onclick = () => void fe.checkLaunchFlow(el);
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
    const fe = shell();
    if (!(el instanceof HTMLElement)) return;
    const { id, sku, width, height } = el.dataset;
    if (!id || !sku) return;
    if (!(await stillSignedIn())) {
      await fe.logout();
      return;
    }
    const online = shellServices.online();
    const isNew = el.classList.contains("newItem");
    const isExpired = el.classList.contains("expiredItem");
    if (isExpired && !online) {
      await fe.launchFlow(sku, width, height);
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
      if (b === 1) await fe.updateFlow(id, () => void fe.launchFlow(sku, width, height));
      return;
    }
    if (isExpired) {
      await later(150);
      const b = await dialog.confirm({ title: "UPDATE", message: "Update contents now?" }, ["NO", "YES"]);
      if (b !== 1) {
        await fe.launchFlow(sku, width, height);
        return;
      }
      await fe.updateFlow(id, () => {
        document.querySelectorAll<HTMLElement>(".coverflowSensor").forEach((s) => {
          if (s.dataset.id !== id) return;
          s.classList.remove("expiredItem");
          s.classList.add("flowItem");
        });
        document.querySelectorAll<HTMLElement>(".updateFlow").forEach((icon) => {
          if (icon.dataset.id === id) icon.classList.add("d-none");
        });
        void fe.launchFlow(sku, width, height);
      });
      return;
    }
    await fe.launchFlow(sku, width, height);
  },

  /** Loads the player page into the frame, fitted to the flow's size, and shows it. Resolves
   * with false (the user told) when the flow is not on the device. */
  async launchFlow(sku: string, width?: unknown, height?: unknown): Promise<boolean> {
    const fe = shell();
    if (!(await stillSignedIn())) {
      await fe.logout();
      return false;
    }
    if (fe.forceUpdate) clearTimeout(fe.forceUpdate);
    fe.forceUpdate = null;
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
    fe.adaptPlayer(width, height);
    const w = sizeValue(width) || fe.playerWidth;
    const h = sizeValue(height) || fe.playerHeight;
    const address = launchAddress({ sku, width: w, height: h, mimetype, ts });
    const f = frame();
    if (!f) return false;
    if (f.contentWindow) f.contentWindow.location.replace(new URL(address, location.href).href);
    else f.src = address;
    byId("player")?.classList.remove("d-none");
    // The keyboard goes to the player page, never to the list hidden under it.
    f.focus({ preventScroll: true });
    return true;
  },

  /** Gives the keyboard back to the list screen: the carousel's centre cover, else the first
   * tile, else the sync button. */
  focusList(): void {
    if (!byId("player")?.classList.contains("d-none")) return;
    if (document.querySelector(".dialog-background")) return; // a box holds the keyboard
    const target =
      document.querySelector<HTMLElement>("#coverflow .coverflowItem.current [tabindex]") ??
      document.querySelector<HTMLElement>("#content .openFlow[tabindex], #content [tabindex='0']") ??
      byId("updateFlows");
    target?.focus({ preventScroll: true });
  },

  /** Long-press update of one flow's content (no screen binds it). */
  bindForceUpdateFlow(selector: string): void {
    const fe = shell();
    let start: { x: number; y: number } | null = null;
    const cancel = () => {
      if (fe.forceUpdate) clearTimeout(fe.forceUpdate);
      fe.forceUpdate = null;
      start = null;
    };
    document.querySelectorAll<HTMLElement>(selector).forEach((el) => {
      el.onpointerdown = (e) => {
        cancel();
        start = { x: e.clientX, y: e.clientY };
        fe.forceUpdate = setTimeout(async () => {
          fe.forceUpdate = null;
          const b = await dialog.confirm({ title: "Update flow", message: "Update this flow?" });
          const id = el.dataset.id;
          if (b > 0 && id) await fe.updateFlow(id, () => fe.startPlayer());
        }, 5000);
      };
      el.onpointermove = (e) => {
        if (start && (Math.abs(e.clientX - start.x) > 10 || Math.abs(e.clientY - start.y) > 10)) cancel();
      };
      el.onpointerup = cancel;
    });
    bindOnce("forceUpdateUp", document, "pointerup", cancel);
  },

  /** A click on a menu element with `data-frontend-method` calls that operation of `frontend`:
   * the menu's two operations only, whatever else a swapped template names. */
  bindPlayerMenu(): void {
    document.querySelectorAll<HTMLElement>("#playerMenu [data-frontend-method]").forEach((el) => {
      el.onclick = (e) => {
        e.preventDefault();
        const name = el.dataset.frontendMethod ?? "";
        const fe = shell();
        if (name === "forceUpdateFlows") void fe.forceUpdateFlows();
        else if (name === "settingsPanel") void fe.settingsPanel();
        else console.warn("player menu: no operation", name);
      };
    });
  },
};

/** False once a logout (in another tab of this origin) has removed the stored user: nothing may
 * then start in that user's name. A store that cannot be read leaves the session as it is. */
async function stillSignedIn(): Promise<boolean> {
  if (!auth.db) return true;
  try {
    return (await auth.db.getItem<unknown>("user")) != null;
  } catch (err) {
    console.warn("the stored user could not be read:", err);
    return true;
  }
}
