// Player page start-up: stylesheets, then the libraries in stages by the page's mimetype, the
// settings (merged with the group settings on the app path), the catalogue copy, the player and
// meeting modules, and the hand-over to the player. Each stage starts when the one before is in.
import { loadCss, whenExists } from "./shared/core/dom/page.ts";
import { createModuleLoader, LOAD_LIMIT_MS, loadScript } from "./shared/core/loader/loader.ts";
import { clearFailedStarts, reloadAfterFailure } from "./shared/core/loader/reload.ts";
import { stageModules } from "./shared/core/loader/stages.ts";
import { firstDrawingAddress, showFirstDrawing } from "./shared/core/player/first-drawing.ts";
import { pluginsFor } from "./shared/core/player/plugin-lists.ts";
import { encodeForm } from "./shared/core/request/http.ts";
import { config } from "./shared/core/settings/config.ts";
import { mergeGroupConfig } from "./shared/core/settings/merge.ts";
import { pageMimetype } from "./shared/core/settings/page-params.ts";
import { sameOriginBase } from "./shared/core/settings/storage-base.ts";
import type { FlowCatalogue } from "./shared/core/types/catalogue.ts";
import { isAppPath, type PlayerSettings } from "./shared/core/types/config.ts";
import { appPage, type LoginObject, pageWindow } from "./shared/core/types/globals.ts";
import type { MeetingCore, PlayerObject } from "./shared/core/types/player.ts";

export { loadCss, whenExists };

type Lib = { pageWide?: Record<string, unknown> };
type Utils = typeof import("./shared/core/utils.ts");

const loader = createModuleLoader(
  {
    "": {
      ...import.meta.glob("./shared/core/*.ts"),
      ...import.meta.glob("./shared/meetings/*.ts"),
      ...import.meta.glob("./shared/phonefollow/*.ts"),
    },
    libs: import.meta.glob("./shared/libs/*.ts"),
  },
  LOAD_LIMIT_MS,
);

/** The settings file is served on its own beside this module and read at run time. */
const SETTINGS_URL = new URL(/* @vite-ignore */ "./config.js", import.meta.url).href;
/** The icon font of the arrows, the bar and the panels, from the player folder's own copy: every
 * path loads it, since a served page shows the presenter's arrows too. */
const ICON_FONT = "shared/vendor/mdi/css/materialdesignicons.min.css";
/** The meeting's client library, run only once the page has a room (or once it is ready). */
const SOCKET_CLIENT = "libs/socket-client";

/** The icon font's stylesheet: fetched ahead at low priority with the first requests, and linked
 * (parsed) in the frame after the first slide is ready, so that its parse does not hold the
 * start-up back. It goes before the group's `brand_css`, which stays the last word. */
function fetchIconFontAhead(): void {
  const link = document.createElement("link");
  link.rel = "preload";
  link.as = "style";
  link.fetchPriority = "low";
  link.href = ICON_FONT;
  document.head.append(link);
}

function linkIconFont(): void {
  if (document.querySelector(`link[rel=stylesheet][href="${ICON_FONT}"]`)) return;
  const link = loadCss(ICON_FONT);
  const brand = document.getElementById("brandCss");
  if (brand) brand.before(link);
}

/** {module file: [itself and the files it imports]}, relative to this module's folder; filled in
 * by the build. Unbuilt (tests), it is empty and nothing is fetched ahead. */
const MODULE_GRAPH = readModuleGraph("__PLAYER_MODULE_GRAPH__");

function readModuleGraph(text: string): Record<string, string[]> {
  try {
    const graph: unknown = JSON.parse(text);
    return graph && typeof graph === "object" ? (graph as Record<string, string[]>) : {};
  } catch {
    return {};
  }
}

const fetchedAhead = new Set<string>();

/** Starts the network fetch of the modules (and every file they import) that later stages will
 * certainly load, as module preloads (fetched and parsed, not run): the modules still run stage by
 * stage, each when the stage before is in, but their files are then already here. */
function fetchModulesAhead(ids: string[]): void {
  for (const id of ids) {
    for (const file of MODULE_GRAPH[`${id}.js`] ?? []) {
      if (fetchedAhead.has(file)) continue;
      fetchedAhead.add(file);
      const link = document.createElement("link");
      link.rel = "modulepreload";
      // Behind the catalogue and the first drawing, which the page shows before it runs these.
      link.fetchPriority = "low";
      link.href = new URL(file, import.meta.url).href;
      document.head.append(link);
    }
  }
}

function storedValue(key: string): unknown {
  try {
    const text = localStorage.getItem(key);
    return text === null ? null : JSON.parse(text);
  } catch {
    return null;
  }
}

/** Whether the page starts in a meeting room: one named by its address or one stored. */
function storedRoom(): boolean {
  try {
    return Boolean(localStorage.getItem("liveIVA.room"));
  } catch {
    return false;
  }
}

/** Runs fn once the page's load event has passed. */
function afterPageLoad(fn: () => void): void {
  if (document.readyState === "complete") fn();
  else window.addEventListener("load", () => fn(), { once: true });
}

/** Shows the drawing that the player will show first as soon as the catalogue is here: the same
 * position the player picks (address, else stored), taken over by the player's first load. */
function showFirstDrawingEarly(
  catalogue: unknown,
  params: URLSearchParams,
  styled: Promise<void>,
): Promise<boolean> {
  const container = document.getElementById("slide");
  const slideParam = params.get("slide");
  const position = {
    flow: params.get("flow") ?? storedValue("flow"),
    slide: slideParam !== null ? Number.parseInt(slideParam, 10) : storedValue("slide"),
  };
  const storage = typeof config.player?.storage === "string" ? config.player.storage : "./";
  const drawing = firstDrawingAddress(catalogue as FlowCatalogue, position, storage);
  if (!container || !drawing) return Promise.resolve(false);
  const prev = storedValue("prev");
  const list = (catalogue as FlowCatalogue).flows?.[String(position.flow)]?.flow ?? [];
  const index =
    typeof position.slide === "number" && position.slide >= 0 && position.slide < list.length
      ? position.slide
      : 0;
  // Inside the app's player frame the drawing is only fetched ahead and the player inserts it, so
  // there a drawn slide still means the player and its presentation id are there.
  const show = !isAppPath(config.typeSlide);
  return showFirstDrawing(container, drawing, typeof prev === "number" && prev > index, styled, show);
}

/** A point of the start-up on the page's performance timeline ("startup:" + name), so that the
 * time each stage takes can be read back (the benchmark prints it). */
function mark(name: string): void {
  performance.mark?.(`startup:${name}`);
}

function query(): URLSearchParams {
  return new URLSearchParams(location.search);
}

function makePageWide(...libs: Lib[]): void {
  for (const lib of libs) if (lib?.pageWide) Object.assign(window, lib.pageWide);
}

/** A failed stage of B, C or D logs its fixed text and reloads the page (after a delay that grows
 * with each failure in a row). */
function failStage(text: string) {
  return (err: unknown): Promise<never> => {
    console.error(text, err);
    reloadAfterFailure();
    // Nothing after a failed stage runs while the page reloads.
    return new Promise<never>(() => {});
  };
}

const STAGE_A = ["libs/stage-a", "utils"] as const;
const FIRST_DRAWING_WAIT_MS = 1000;
const STAGE_D = ["player", "live-iva"];
const BACK_ENDS: Record<string, string> = {
  jitsi: "live-iva.jitsi",
  opentok: "live-iva.opentok",
  tarvessa: "live-iva.tarvessa",
};

/** The settings file, copied into `config` as soon as it is here. */
async function readSettings(): Promise<void> {
  const mod = (await import(/* @vite-ignore */ SETTINGS_URL)) as { default?: PlayerSettings };
  // The defaults are copied so that a merge never changes the settings module's own record.
  Object.assign(config, structuredClone(mod.default ?? {}));
  if (!config.player || typeof config.player !== "object") config.player = {};
  pageWindow().config = config;
}

/** The app page's storage base: its `localFSRoot`, replaced by its address parameter
 * `playerstorage` when that is set. */
let appStorageBase: string | null = null;
function appStorage(): string {
  if (appStorageBase !== null) return appStorageBase;
  const app = appPage();
  let storage = app?.assets?.localFSRoot ?? "IDBS/";
  const override = app?.$get?.playerstorage;
  if (override) {
    const base = sameOriginBase(override, location.href);
    if (base !== null) storage = base;
    else console.warn("playerstorage of another origin is not taken:", override);
  }
  appStorageBase = storage;
  return storage;
}

/** A JSON request that goes before the preloads of the later stages. */
async function firstJSON(url: string, init: RequestInit = {}): Promise<unknown> {
  const res = await fetch(url, { ...init, priority: "high" });
  if (!res.ok) throw new Error(`HTTP ${res.status} for ${res.url}`);
  return res.json();
}

/** Asks for the catalogue as soon as the settings are known: on the app path through the app
 * page's `readFile`, on the served path from `mcm_endpoint` or "flows.json" beside the page. The
 * answer is stored under "data" in the catalogue step, after stage C. */
function requestCatalogue(): Promise<unknown> {
  if (isAppPath(config.typeSlide)) {
    const app = appPage();
    if (!app?.assets?.readFile) return Promise.reject(new Error("the app page offers no readFile"));
    return app.assets
      .readFile("flows.json")
      .then((text) => (typeof text === "string" ? JSON.parse(text) : text));
  }
  if (config.mcm_endpoint) {
    const presenter = localStorage.getItem("liveIVA.presenter") ?? "";
    return firstJSON(config.mcm_endpoint, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: encodeForm({ presenter }),
    });
  }
  return firstJSON("./flows.json");
}

/** The app's own login and asset scripts with the key-value store library, loaded ahead. */
function appScripts(): Promise<Lib> {
  const appUrl = (name: string) => new URL(`../js/${name}`, location.href).href;
  const kv = loader.load<Lib>("libs/kv");
  return Promise.all([
    kv,
    loadScript(appUrl("auth.js"), undefined, true),
    loadScript(appUrl("assets.js"), undefined, true),
  ]).then(() => kv);
}

/** App path: the stored user, the group settings, the storage base and the catalogue copy. */
async function appCatalogue(utils: Utils, scripts: Promise<Lib>, catalogue: Promise<unknown>): Promise<void> {
  makePageWide(await scripts);
  const auth = pageWindow().auth as LoginObject | undefined;
  if (!auth) throw new Error("no login object");
  await new Promise<void>((resolve, reject) => {
    auth.callback = () => {
      try {
        const app = appPage();
        const group = auth.user?.groups_settings;
        if (group?.liveiva_config) {
          mergeGroupConfig(
            config as Record<string, unknown>,
            group.liveiva_config,
            app?.config?.version ?? 0,
          );
        }
        if (group?.brand_css) {
          const style = document.createElement("style");
          style.id = "brandCss";
          // CSS goes in as text, never parsed as markup.
          style.textContent = String(group.brand_css);
          document.head.append(style);
        }
        if (!config.player || typeof config.player !== "object") config.player = {};
        config.player.storage = appStorage();
        catalogue.then((data) => {
          utils.lsSet("data", data);
          resolve();
        }, reject);
      } catch (err) {
        reject(err);
      }
    };
    auth.init();
  });
}

/** Served path: the catalogue from `mcm_endpoint` or from "flows.json" beside the page. */
async function servedCatalogue(utils: Utils, catalogue: Promise<unknown>): Promise<void> {
  utils.lsSet("data", await catalogue);
}

/** Resolves once the next display frame has been drawn. */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** A load whose failure is handled when its stage comes; until then it stays quiet. */
function quiet<T>(p: Promise<T>): Promise<T> {
  p.catch(() => {});
  return p;
}

export async function main(): Promise<void> {
  mark("main");
  // 1. Stylesheets (not waited for, but the first drawing is fitted once the main one is in).
  const styled = new Promise<void>((resolve) => {
    loadCss("shared/css/style.css", () => {
      mark("stylesheet");
      resolve();
      loadCss("shared/css/brand.css");
    });
  });

  // 2. Stage A: base libraries, settings and toolkit. No failure path: the loader keeps turning.
  const settings = readSettings();

  // The page parameter fixes which stage files and plugins this page will load.
  const mimetype = pageMimetype();
  const stages = stageModules(mimetype);

  // The catalogue (and on the app path the app's scripts) is asked for as soon as the settings
  // are known, and the first drawing as soon as the catalogue is here; the stages load and run
  // meanwhile. Each is still used at its own step below.
  const params = query();
  const stageFiles = [
    ...STAGE_A,
    ...stages.b,
    ...stages.c,
    ...STAGE_D,
    ...pluginsFor(mimetype).map((name) => `plugins/${name}`),
  ];
  // What the first slide does not need waits: the icon font's rules (fetched once the first
  // drawing is drawn and the page's own load is through, linked at ready) and, on a page outside
  // any room, the Socket.IO client (loaded once the page is ready).
  const hasRoom = params.get("token") !== null || storedRoom();
  const aheadFiles = hasRoom ? [...stageFiles, SOCKET_CLIENT] : stageFiles;
  const catalogue = quiet(settings.then(requestCatalogue));
  const appPath = settings.then(() => isAppPath(config.typeSlide));
  const scripts = quiet(appPath.then((app) => (app ? appScripts() : {})));
  const firstDrawing = catalogue.then(
    (data) => {
      // On the app path the storage base is the app page's.
      config.player.storage = isAppPath(config.typeSlide) ? appStorage() : "./";
      return showFirstDrawingEarly(data, params, styled);
    },
    () => false,
  );
  // The stages run once the first drawing is on the page or cannot be, so that neither holds the
  // drawing back; a drawing that is slow to come holds them back for a second at most (a drawing
  // that shows lets its frame be drawn first). Inside the app's player frame, where the player
  // inserts the drawing itself, they start at once. Each stage is still taken in its turn below.
  const drawingFirst = appPath.then((app) =>
    app
      ? undefined
      : Promise.race([
          firstDrawing.then((shown) => (shown ? afterNextFrame() : undefined)),
          new Promise((ok) => setTimeout(ok, FIRST_DRAWING_WAIT_MS)),
        ]),
  );
  // The stage files are asked for in the display frame that draws the first drawing (before it
  // paints, so that no file that comes in can hold that paint back), or at once when there is no
  // early drawing; inside the app's player frame at once.
  void appPath
    .then((app) => (app ? false : firstDrawing))
    .then((shown) => (shown ? new Promise<void>((ok) => requestAnimationFrame(() => ok())) : undefined))
    .then(() => {
      fetchModulesAhead(aheadFiles);
      afterPageLoad(fetchIconFontAhead);
    });
  const baseLibs = quiet(
    drawingFirst.then(() => Promise.all([loader.load<Lib>(STAGE_A[0]), loader.load<Utils>(STAGE_A[1])])),
  );
  const libsB = quiet(drawingFirst.then(() => loader.loadAll<Lib>(stages.b)));
  const libsC = quiet(drawingFirst.then(() => loader.loadAll<Lib>(stages.c)));

  let utils: Utils;
  try {
    const [, [libs, toolkit]] = await Promise.all([settings, baseLibs]);
    makePageWide(libs);
    utils = toolkit;
    mark("A");
  } catch (err) {
    console.error("start-up stopped (base libraries)", err);
    return;
  }
  const backEnd = config.videochat && config.meetserver ? BACK_ENDS[config.meetserver] : undefined;
  if (config.videochat) fetchModulesAhead(["tiledGrid", ...(backEnd ? [backEnd] : [])]);

  // 3. Stage B: drawing libraries.
  makePageWide(...(await libsB.catch(failStage("jsLibsErr"))));
  mark("B");
  // 4. Stage C: template and plugin libraries.
  makePageWide(...(await libsC.catch(failStage("jsPluginsErr"))));
  mark("C");

  // 5./6. The catalogue, by the path the settings file chose.
  try {
    if (isAppPath(config.typeSlide)) await appCatalogue(utils, scripts, catalogue);
    else {
      config.player.storage = "./";
      await servedCatalogue(utils, catalogue);
    }
  } catch (err) {
    console.error("start-up stopped (catalogue)", err);
    return;
  }
  mark("catalogue");

  // 7. Stage D: the tile grid (with video calls), the player and the meeting object.
  const fail = failStage("voskModulesErr");
  if (config.videochat) await loader.load("tiledGrid").catch(fail);
  const [playerMod, meetingMod] = await loader.loadAll<Record<string, unknown>>(STAGE_D).catch(fail);
  clearFailedStarts();
  const player = playerMod.player as PlayerObject;
  const liveIVA = meetingMod.liveIVA as MeetingCore;
  const loadClient = meetingMod.loadSocketClient as (() => Promise<unknown>) | undefined;
  // A page in a room has its meeting's client library before the meeting object starts.
  if (hasRoom) await loadClient?.().catch((err: unknown) => console.warn("socket client not loaded", err));
  liveIVA.init?.(params.get("token") ?? null);
  mark("D");

  // 8. Stage E: the video back end named by `meetserver`.
  if (backEnd) {
    try {
      await loader.load(backEnd);
    } catch (err) {
      console.error("start-up stopped (video back end)", err);
      return;
    }
  }

  // 9. Position from the address, then the player.
  const flow = params.get("flow");
  if (flow !== null) utils.lsSet("flow", flow);
  const slide = params.get("slide");
  if (slide !== null) {
    const n = Number.parseInt(slide, 10);
    if (Number.isFinite(n)) utils.lsSet("slide", n);
  }
  await player.initPlayer(() => {
    // Once the first slide is ready: the icon font's rules (after the frame that shows the slide
    // ready: their parse is a long task of its own), and the meeting's client library for a page
    // that started outside any room (a room started later finds it here).
    void afterNextFrame().then(linkIconFont);
    loadClient?.().catch((err: unknown) => console.warn("socket client not loaded", err));
  });
  // A first slide that could not be shown still leaves the page usable: the icons come anyway.
  await afterNextFrame();
  linkIconFont();
}

void main();
