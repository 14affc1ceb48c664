// Player page start-up: stylesheets, then the libraries in stages by the page's mimetype, the
// settings (merged with the group settings on the app path), the catalogue copy, the player and
// meeting modules, and the hand-over to the player. Each stage starts when the one before is in.
import { loadCss, whenExists } from "./shared/core/dom/page.ts";
import { createModuleLoader, LOAD_LIMIT_MS, loadScript } from "./shared/core/loader/loader.ts";
import { stageModules } from "./shared/core/loader/stages.ts";
import { slideFolder } from "./shared/core/player/addresses.ts";
import { pluginsFor } from "./shared/core/player/plugin-lists.ts";
import { config } from "./shared/core/settings/config.ts";
import { mergeGroupConfig } from "./shared/core/settings/merge.ts";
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
 * certainly load, as module preloads: the modules still load and run stage by stage, each when
 * the stage before is in, but their files are then already here. */
function fetchModulesAhead(ids: string[]): void {
  for (const id of ids) {
    for (const file of MODULE_GRAPH[`${id}.js`] ?? []) {
      if (fetchedAhead.has(file)) continue;
      fetchedAhead.add(file);
      const link = document.createElement("link");
      link.rel = "modulepreload";
      link.href = new URL(file, import.meta.url).href;
      document.head.append(link);
    }
  }
}

/** Starts fetching the drawing that the player will show first, as soon as the catalogue is known:
 * the same position the player picks (address, else stored; a slide not in the flow is the first). */
function fetchFirstDrawingAhead(utils: Utils, params: URLSearchParams): void {
  const catalogue = utils.lsGet<FlowCatalogue>("data");
  const flowSku = params.get("flow") ?? utils.lsGet<string>("flow");
  const list = flowSku == null ? undefined : catalogue?.flows?.[String(flowSku)]?.flow;
  if (!Array.isArray(list) || list.length === 0) return;
  const fromAddress = params.get("slide");
  const n = fromAddress !== null ? Number.parseInt(fromAddress, 10) : utils.lsGet<number>("slide");
  const entry = list[typeof n === "number" && Number.isInteger(n) && n >= 0 && n < list.length ? n : 0];
  if (!entry?.sku || (entry.mimetype ?? "svg") !== "svg") return;
  const storage = typeof config.player?.storage === "string" ? config.player.storage : "./";
  utils.fetchAhead(`${slideFolder(storage, entry.product || "", entry.sku)}slide.svg`);
}

function query(): URLSearchParams {
  return new URLSearchParams(location.search);
}

function makePageWide(...libs: Lib[]): void {
  for (const lib of libs) if (lib?.pageWide) Object.assign(window, lib.pageWide);
}

/** A failed stage of B, C or D logs its fixed text and reloads the page. */
function failStage(text: string) {
  return (err: unknown): Promise<never> => {
    console.error(text, err);
    location.reload();
    // Nothing after a failed stage runs while the page reloads.
    return new Promise<never>(() => {});
  };
}

const STAGE_A = ["libs/stage-a", "utils"] as const;
const STAGE_D = ["player", "live-iva"];
const BACK_ENDS: Record<string, string> = {
  jitsi: "live-iva.jitsi",
  opentok: "live-iva.opentok",
  tarvessa: "live-iva.tarvessa",
};

async function stageA(): Promise<Utils> {
  const [libs, settings, utils] = await Promise.all([
    loader.load<Lib>(STAGE_A[0]),
    import(/* @vite-ignore */ SETTINGS_URL).then((m: { default?: PlayerSettings }) => m.default ?? {}),
    loader.load<Utils>(STAGE_A[1]),
  ]);
  // The defaults are copied so that a merge never changes the settings module's own record.
  Object.assign(config, structuredClone(settings));
  if (!config.player || typeof config.player !== "object") config.player = {};
  pageWindow().config = config;
  loadCss(ICON_FONT);
  makePageWide(libs);
  return utils;
}

/** App path: the stored user, the group settings, the storage base and the catalogue copy. */
async function appCatalogue(utils: Utils): Promise<void> {
  makePageWide(await loader.load<Lib>("libs/kv"));
  const appUrl = (name: string) => new URL(`../js/${name}`, location.href).href;
  await Promise.all([
    loadScript(appUrl("auth.js"), undefined, true),
    loadScript(appUrl("assets.js"), undefined, true),
  ]);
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
        config.player.storage = app?.assets?.localFSRoot ?? "IDBS/";
        const override = app?.$get?.playerstorage;
        if (override) {
          const base = sameOriginBase(override, location.href);
          if (base !== null) config.player.storage = base;
          else console.warn("playerstorage of another origin is not taken:", override);
        }
        if (!app?.assets?.readFile) throw new Error("the app page offers no readFile");
        app.assets
          .readFile("flows.json")
          .then((text) => {
            const data = typeof text === "string" ? JSON.parse(text) : text;
            utils.lsSet("data", data);
            resolve();
          })
          .catch(reject);
      } catch (err) {
        reject(err);
      }
    };
    auth.init();
  });
}

/** Served path: the catalogue from `mcm_endpoint` or from "flows.json" beside the page. */
async function servedCatalogue(utils: Utils): Promise<void> {
  config.player.storage = "./";
  let data: FlowCatalogue;
  if (config.mcm_endpoint) {
    const presenter = localStorage.getItem("liveIVA.presenter") ?? "";
    data = await utils.postForm<FlowCatalogue>(config.mcm_endpoint, { presenter });
  } else {
    data = await utils.getJSON<FlowCatalogue>(config.player.storage + "flows.json");
  }
  utils.lsSet("data", data);
}

export async function main(): Promise<void> {
  // 1. Stylesheets (not waited for).
  loadCss("shared/css/style.css", () => loadCss("shared/css/brand.css"));

  // 2. Stage A: base libraries, settings and toolkit. No failure path: the loader keeps turning.
  const baseLibs = stageA();

  // The page parameter fixes which stage files and plugins this page will load: their fetch
  // starts now, behind stage A's and in stage order; loading and running them still waits for
  // each stage in turn.
  const early = query().get("mimetype");
  const earlyStages = stageModules(early);
  fetchModulesAhead([
    ...STAGE_A,
    ...earlyStages.b,
    ...earlyStages.c,
    ...STAGE_D,
    ...pluginsFor(early).map((name) => `plugins/${name}`),
  ]);

  let utils: Utils;
  try {
    utils = await baseLibs;
  } catch (err) {
    console.error("start-up stopped (base libraries)", err);
    return;
  }
  const params = query();
  const mimetype = params.get("mimetype");
  const stages = stageModules(mimetype);
  const backEnd = config.videochat && config.meetserver ? BACK_ENDS[config.meetserver] : undefined;
  if (config.videochat) fetchModulesAhead(["tiledGrid", ...(backEnd ? [backEnd] : [])]);

  // 3. Stage B: drawing libraries.
  makePageWide(...(await loader.loadAll<Lib>(stages.b).catch(failStage("jsLibsErr"))));
  // 4. Stage C: template and plugin libraries.
  makePageWide(...(await loader.loadAll<Lib>(stages.c).catch(failStage("jsPluginsErr"))));

  // 5./6. The catalogue, by the path the settings file chose.
  try {
    if (isAppPath(config.typeSlide)) await appCatalogue(utils);
    else await servedCatalogue(utils);
  } catch (err) {
    console.error("start-up stopped (catalogue)", err);
    return;
  }
  fetchFirstDrawingAhead(utils, params);

  // 7. Stage D: the tile grid (with video calls), the player and the meeting object.
  const fail = failStage("voskModulesErr");
  if (config.videochat) await loader.load("tiledGrid").catch(fail);
  const [playerMod, meetingMod] = await loader.loadAll<Record<string, unknown>>(STAGE_D).catch(fail);
  const player = playerMod.player as PlayerObject;
  const liveIVA = meetingMod.liveIVA as MeetingCore;
  liveIVA.init?.(params.get("token") ?? null);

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
  await player.initPlayer(() => {});
}

void main();
