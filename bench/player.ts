// Player page benchmark, headless Chromium on loopback. Served path: cold start to the first frame
// with the drawing and to the player being ready (loader hidden, plugins started, swipe bound),
// each beside a floor page of the same run; app path: a tap on a cover to the player frame's first
// drawing and to its ready, from the offline store; a step to the next drawing; and the script
// bytes each page type loads per stage.
//
// Floors. The first frame's: the player page's HTML shell and stylesheets fetching the same
// catalogue and the same first drawing, with nothing else (a few lines of inline script, no
// modules). Ready's: the same shell and requests with one module script that imports every module
// the player page runs by its ready (the stage files, the player, the meeting object and the
// drawing page's plugins), all at once, evaluates them and puts the drawing in (loader hidden).
// The three pages load in interleaved rounds (rotating which goes first) in one browser context,
// so the machine's noise falls on all alike; each figure is printed with its ratio to its floor.
import { existsSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join, posix } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, BrowserContext } from "playwright-core";
import { DEFAULT_DIST } from "../devserver/content-server.ts";
import { pluginsFor } from "../player/shared/core/player/plugin-lists.ts";
import { answerBox, openApp, signIn, startDay } from "../test/e2e/day-fixture.ts";
import { launchBrowser, startStack } from "../test/e2e/harness.ts";
import { median, round1 } from "./_stats.ts";

const JS = join(DEFAULT_DIST, "player/shared/js");

/** Static imports of a built module, as paths relative to the js folder. */
function staticImports(rel: string): string[] {
  const text = readFileSync(join(JS, rel), "utf8");
  const out: string[] = [];
  for (const m of text.matchAll(
    /(?:^|[;}\s])(?:import|export)\s*(?:[\w*{}\s,$]+from\s*)?["']([^"']+)["']/g,
  )) {
    if (m[1].startsWith(".")) out.push(posix.normalize(posix.join(posix.dirname(rel), m[1])));
  }
  return out;
}

/** Bytes of the files each stage adds (a file counts at the first stage that needs it). */
function stageBytes(stages: Array<[string, string[]]>) {
  const seen = new Set<string>();
  const result: Record<string, { files: number; raw: number; gzip: number }> = {};
  let raw = 0;
  let gzip = 0;
  for (const [name, entries] of stages) {
    const files: string[] = [];
    const visit = (rel: string) => {
      if (seen.has(rel) || !existsSync(join(JS, rel))) return;
      seen.add(rel);
      files.push(rel);
      for (const dep of staticImports(rel)) visit(dep);
    };
    entries.forEach(visit);
    const r = files.reduce((n, f) => n + readFileSync(join(JS, f)).length, 0);
    const g = files.reduce((n, f) => n + gzipSync(readFileSync(join(JS, f))).length, 0);
    result[name] = { files: files.length, raw: r, gzip: g };
    raw += r;
    gzip += g;
  }
  result.total = { files: seen.size, raw, gzip };
  return result;
}

function pageType(b: string[], c: string[], plugins: string[]) {
  return stageBytes([
    ["A", ["main.js", "config.js", "libs/stage-a.js", "utils.js"]],
    ["B", b],
    ["C", c],
    ["D", ["player.js", "live-iva.js"]],
    ["plugins", plugins.map((p) => `plugins/${p}.js`)],
  ]);
}

/** The step measurement as page text (kept free of build helpers that the page lacks). */
function stepScript(forward: boolean): string {
  return `new Promise((resolve) => {
    const start = performance.now();
    const before = document.querySelector("#slide > svg");
    const check = function () {
      const now = document.querySelector("#slide > svg");
      const loader = document.getElementById("loader");
      if (now && now !== before && loader && loader.classList.contains("d-none")) resolve(performance.now() - start);
      else requestAnimationFrame(check);
    };
    window.player.${forward ? "nextSlide" : "prevSlide"}();
    check();
  })`;
}

const FLOOR_FILE = "bench-floor.html";
const MODULES_FLOOR_FILE = "bench-floor-modules.html";
const PAIRS = 20;
const APP_TAPS = 10;

/** The built files the player page runs by its ready on a drawing page, as the start-up's loader
 * names them (the built start-up module's import map), relative to the script folder. */
function readyModules(): string[] {
  const main = readFileSync(join(JS, "main.js"), "utf8");
  const wanted = [
    "config.js",
    "libs/stage-a.js",
    "utils.js",
    "libs/stage-b-svg.js",
    "libs/stage-c-svg.js",
    "player.js",
    "live-iva.js",
    ...pluginsFor("svg").map((p) => `plugins/${p}.js`),
  ];
  // Every file named must be one the start-up loads (a rename in the build shows here).
  for (const f of wanted) {
    if (f !== "config.js" && !main.includes(`${f.replace(/^.*\//, "")}`))
      throw new Error(`main.js names no ${f}`);
    if (!existsSync(join(JS, f))) throw new Error(`no built ${f}`);
  }
  return wanted;
}

/** A floor page: the player page's shell and stylesheets with the floor's own script. */
function floorShell(script: string): string {
  const shell = readFileSync(join(DEFAULT_DIST, "player/slide-ajax.html"), "utf8");
  const body = shell.slice(shell.indexOf("<body>"));
  return `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <title>VelmaronPlayer Slide</title>
    <meta name="viewport" content="viewport-fit=cover, width=device-width, initial-scale=1, user-scalable=no" />
    <link rel="stylesheet" href="shared/css/style.css" />
    <link rel="stylesheet" href="shared/css/brand.css" />
${script}
  </head>
  ${body}`;
}

/** The ready floor: the shell, its stylesheets, every module the player runs by its ready imported
 * at once beside the catalogue and drawing requests, then the drawing put in and the loader off. */
function modulesFloorPage(): string {
  const files = JSON.stringify(readyModules().map((f) => `./shared/js/${f}`));
  return floorShell(`
    <script type="module">
      const q = new URLSearchParams(location.search);
      const modules = Promise.all(${files}.map((f) => import(f)));
      const drawing = fetch("/mcm", {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded" },
        body: "presenter=",
      })
        .then((r) => r.json())
        .then((cat) => {
          const e = cat.flows[q.get("flow")].flow[Number(q.get("slide")) || 0];
          return fetch("./" + e.product + "/" + e.sku + "/slide.svg");
        })
        .then((r) => r.text());
      Promise.all([modules, drawing]).then(([, t]) => {
        const s = document.getElementById("slide");
        s.innerHTML = t;
        s.classList.add("loadedForward");
        document.getElementById("loader").classList.add("d-none");
      });
    </script>`);
}

/** The floor page: the player page's shell with its stylesheets linked, the catalogue POSTed to the
 * demo's catalogue address, the first drawing fetched and put in the slide container. */
function floorPage(): string {
  return floorShell(`
    <script>
      (function () {
        var q = new URLSearchParams(location.search);
        fetch("/mcm", {
          method: "POST",
          headers: { "Content-Type": "application/x-www-form-urlencoded" },
          body: "presenter=",
        })
          .then(function (r) { return r.json(); })
          .then(function (cat) {
            var e = cat.flows[q.get("flow")].flow[Number(q.get("slide")) || 0];
            return fetch("./" + e.product + "/" + e.sku + "/slide.svg");
          })
          .then(function (r) { return r.text(); })
          .then(function (t) {
            var s = document.getElementById("slide");
            s.innerHTML = t;
            s.classList.add("loadedForward");
          });
      })();
    </script>`);
}

interface ColdRun {
  /** Navigation start to the first frame with the drawing shown. */
  shown: number;
  /** Navigation start to the first frame with the drawing shown and the loader hidden. */
  ready: number;
  /** When the last byte of every file fetched by then had arrived. */
  lastByte: number;
  /** The start-up's own timeline points ("startup:" marks), by name. */
  marks: Record<string, number>;
}

/** Page script (every page and frame of the context): records the first display frame after the
 * drawing is in the slide container with its fade-in class set (`__shown`), and the first after
 * that with the loader hidden too (`__ready`), in the page's time and as wall-clock time. */
const WATCH_FRAMES = `(() => {
  const w = window;
  const drawn = function () {
    const slide = document.getElementById("slide");
    return Boolean(slide && slide.classList.contains("loadedForward") && slide.querySelector(":scope > svg"));
  };
  new MutationObserver(function (_m, obs) {
    if (w.__shown === undefined && drawn()) {
      w.__shown = -1;
      requestAnimationFrame(function () {
        w.__shown = performance.now();
        w.__shownAt = performance.timeOrigin + w.__shown;
      });
    }
    const loader = document.getElementById("loader");
    if (w.__ready === undefined && drawn() && loader && loader.classList.contains("d-none")) {
      obs.disconnect();
      w.__ready = -1;
      requestAnimationFrame(function () {
        w.__ready = performance.now();
        w.__readyAt = performance.timeOrigin + w.__ready;
      });
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ["class"] });
})();`;

/** App path: the signed-in app page with one downloaded flow; each run closes the player and taps
 * the cover again, and times the release of the tap to the player frame's first drawing and to its
 * ready (the flow comes from the offline store). */
async function appPath(
  browser: Browser,
): Promise<{ shown: number; ready: number; runs: number[][]; timeline: Record<string, number> }> {
  const day = await startDay([{ id: 1, sku: "alpha", title: "Alpha", ord: 1, timestamp: 2000, orbenti: 0 }]);
  const ctx = await browser.newContext({ viewport: { width: 1024, height: 768 } });
  try {
    await ctx.addInitScript({ content: WATCH_FRAMES });
    const { page } = await openApp(ctx, day.content.url);
    await signIn(page, "demo");
    await page.waitForSelector("#coverflow .coverflowItem.current");
    await page.evaluate(() => {
      window.addEventListener(
        "mouseup",
        () => {
          (window as unknown as { __tapAt: number }).__tapAt = performance.timeOrigin + performance.now();
        },
        true,
      );
    });
    const frameTimes = async () => {
      await page.waitForFunction(
        () => {
          const f = document.querySelector<HTMLIFrameElement>("#playerFrame")?.contentWindow as
            | (Window & { __readyAt?: number })
            | null
            | undefined;
          return Boolean(f?.location.href.includes("slide-ajax") && (f.__readyAt ?? -1) > 0);
        },
        null,
        { timeout: 30_000 },
      );
      return page.evaluate(() => {
        const f = document.querySelector<HTMLIFrameElement>("#playerFrame")!.contentWindow as Window & {
          __shownAt: number;
          __readyAt: number;
        };
        const tap = (window as unknown as { __tapAt: number }).__tapAt;
        // The frame's start-up marks, from the tap: where the time after a tap goes.
        const origin = f.performance.timeOrigin;
        const marks: Record<string, number> = { "frame start": origin - tap };
        for (const m of f.performance.getEntriesByType("mark")) {
          if (m.name.startsWith("startup:")) marks[m.name.slice(8)] = origin + m.startTime - tap;
        }
        return { times: [f.__shownAt - tap, f.__readyAt - tap], marks };
      });
    };
    // The first tap downloads the flow; it is not counted.
    await page.mouse.click(512, 384);
    await page.waitForSelector(".dialog-background .dialog-title:text('DOWNLOAD')");
    await answerBox(page, "YES");
    await frameTimes();
    const runs: number[][] = [];
    const marks: Array<Record<string, number>> = [];
    for (let i = 0; i < APP_TAPS; i++) {
      // The way back, as the player frame's navigation bar sends it.
      const frame = page.frames().find((f) => f.url().includes("slide-ajax"));
      await frame?.evaluate(() => window.parent.postMessage({ type: "navigator.close" }, "*"));
      await page.waitForFunction(() => document.getElementById("player")!.classList.contains("d-none"));
      await page.waitForSelector("#coverflow .coverflowItem.current");
      await page.waitForTimeout(100);
      await page.mouse.click(512, 384);
      const { times, marks: m } = await frameTimes();
      runs.push(times.map(round1));
      marks.push(m);
    }
    const names = new Set(marks.flatMap((m) => Object.keys(m)));
    const points = Array.from(names, (n): [string, number] => [
      n,
      round1(median(marks.map((m) => m[n]).filter((x): x is number => typeof x === "number"))),
    ]);
    return {
      shown: median(runs.map((r) => r[0])),
      ready: median(runs.map((r) => r[1])),
      runs,
      timeline: Object.fromEntries(points.sort((x, y) => x[1] - y[1])),
    };
  } finally {
    await ctx.close();
    await day.close();
  }
}

/** Opens the page in a fresh tab and reads its cold-start figures. */
async function coldRun(ctx: BrowserContext, url: string): Promise<ColdRun> {
  const page = await ctx.newPage();
  try {
    await page.goto(url);
    await page.waitForFunction(() => ((window as unknown as { __shown?: number }).__shown ?? -1) > 0, null, {
      timeout: 30_000,
    });
    // The player's timeline runs on to the slide being ready (the loader off); the first frame's
    // floor has no ready.
    await page.waitForFunction(
      () =>
        !document.querySelector("script[type=module]") ||
        ((window as unknown as { __ready?: number }).__ready ?? -1) > 0,
      null,
      { timeout: 30_000 },
    );
    return await page.evaluate(() => {
      const shown = (window as unknown as { __shown: number }).__shown;
      const ready = (window as unknown as { __ready?: number }).__ready ?? Number.NaN;
      let lastByte = 0;
      for (const r of performance.getEntriesByType("resource") as PerformanceResourceTiming[]) {
        if (r.responseEnd <= shown) lastByte = Math.max(lastByte, r.responseEnd);
      }
      const nav = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming | undefined;
      if (nav) lastByte = Math.max(lastByte, nav.responseEnd);
      const marks: Record<string, number> = {};
      // When the settings file, the catalogue and the first drawing were asked for and arrived.
      for (const r of performance.getEntriesByType("resource") as PerformanceResourceTiming[]) {
        const what = /\/config\.js$/.test(r.name)
          ? "settings"
          : /\/mcm$|flows\.json$/.test(r.name)
            ? "catalogue"
            : /slide\.svg$/.test(r.name)
              ? "drawing"
              : null;
        if (what && !(`${what} asked` in marks)) {
          marks[`${what} asked`] = r.startTime;
          marks[`${what} in`] = r.responseEnd;
        }
      }
      for (const m of performance.getEntriesByType("mark")) {
        if (m.name.startsWith("startup:") && !(m.name.slice(8) in marks))
          marks[m.name.slice(8)] = m.startTime;
      }
      return { shown, ready, lastByte, marks };
    });
  } finally {
    await page.close();
  }
}

/** The median of each named point over the runs, earliest first. */
function timeline(runs: ColdRun[]): Record<string, number> {
  const names = new Set<string>();
  for (const r of runs) for (const n of Object.keys(r.marks)) names.add(n);
  const points: Array<[string, number]> = [];
  for (const n of names) {
    const xs = runs.map((r) => r.marks[n]).filter((x): x is number => typeof x === "number");
    if (xs.length) points.push([n, round1(median(xs))]);
  }
  points.push(["lastByte", round1(median(runs.map((r) => r.lastByte)))]);
  points.push(["shown", round1(median(runs.map((r) => r.shown)))]);
  const ready = runs.map((r) => r.ready).filter((x) => Number.isFinite(x));
  if (ready.length) points.push(["ready", round1(median(ready))]);
  return Object.fromEntries(points.sort((x, y) => x[1] - y[1]));
}

export async function run(): Promise<Record<string, unknown>> {
  const floorPath = join(DEFAULT_DIST, "player", FLOOR_FILE);
  const modulesFloorPath = join(DEFAULT_DIST, "player", MODULES_FLOOR_FILE);
  writeFileSync(floorPath, floorPage());
  writeFileSync(modulesFloorPath, modulesFloorPage());
  const [browser, stack] = await Promise.all([launchBrowser(), startStack()]);
  try {
    const dir = `${stack.content.url}/demo/player/`;
    const query = "?flow=demo&slide=0&mimetype=svg";
    const playerUrl = `${dir}slide-ajax.html${query}`;
    const floorUrl = `${dir}${FLOOR_FILE}${query}`;
    const ctx = await browser.newContext({ viewport: { width: 1024, height: 768 } });
    // Records the first display frame after the drawing is in the slide container with its fade-in
    // class set.
    await ctx.addInitScript({ content: WATCH_FRAMES });
    const modulesFloorUrl = `${dir}${MODULES_FLOOR_FILE}${query}`;
    // Warm the server's file cache and the browser's once for each page.
    await coldRun(ctx, floorUrl);
    await coldRun(ctx, modulesFloorUrl);
    await coldRun(ctx, playerUrl);
    const floor: ColdRun[] = [];
    const modulesFloor: ColdRun[] = [];
    const served: ColdRun[] = [];
    const pages: Array<[string, ColdRun[]]> = [
      [floorUrl, floor],
      [modulesFloorUrl, modulesFloor],
      [playerUrl, served],
    ];
    for (let i = 0; i < PAIRS; i++) {
      // Each round rotates which page goes first.
      for (let k = 0; k < pages.length; k++) {
        const [url, runs] = pages[(i + k) % pages.length];
        runs.push(await coldRun(ctx, url));
      }
    }

    // Steps between drawings of the stepping flow (demo flow's next slide is an HTML page).
    const page = await ctx.newPage();
    await page.goto(`${dir}slide-ajax.html?flow=stepping&slide=0&mimetype=svg`);
    // The player is ready once the loader is hidden (the drawing may show before that).
    await page.waitForFunction(
      () =>
        document.querySelector("#slide > svg") &&
        document.getElementById("loader")?.classList.contains("d-none"),
    );
    const steps: number[] = [];
    for (let i = 0; i < 20; i++) {
      steps.push(Number(await page.evaluate(stepScript(i % 2 === 0))));
    }
    await ctx.close();

    const app = await appPath(browser);

    const floorMs = median(floor.map((r) => r.shown));
    const playerMs = median(served.map((r) => r.shown));
    const readyFloorMs = median(modulesFloor.map((r) => r.ready));
    const readyMs = median(served.map((r) => r.ready));
    const ratio = (a: number, b: number) => Math.round((a / b) * 100) / 100;
    return {
      coldStart: {
        rounds: PAIRS,
        firstFrame: {
          floorMs: round1(floorMs),
          playerMs: round1(playerMs),
          ratioToFloor: ratio(playerMs, floorMs),
          target: "at most 1.25 x the no-script floor",
        },
        ready: {
          floorMs: round1(readyFloorMs),
          playerMs: round1(readyMs),
          ratioToFloor: ratio(readyMs, readyFloorMs),
          target: "at most 1.0 x the all-modules floor",
        },
        playerTimelineMs: timeline(served),
        floorTimelineMs: timeline(floor),
        modulesFloorTimelineMs: timeline(modulesFloor),
        // [first-frame floor, player first frame, ready floor, player ready] per round.
        runs: served.map((r, i) => [
          Math.round(floor[i].shown),
          Math.round(r.shown),
          Math.round(modulesFloor[i].ready),
          Math.round(r.ready),
        ]),
      },
      appPath: {
        taps: APP_TAPS,
        firstDrawingMs: round1(app.shown),
        readyMs: round1(app.ready),
        readyRatioToServed: ratio(app.ready, readyMs),
        target: "ready after a tap at most 1.1 x the served path's ready",
        timelineMs: app.timeline,
        runs: app.runs,
      },
      stepMs: { median: round1(median(steps)), runs: steps.map(round1), target: 50 },
      scriptBytes: {
        svg: pageType(["libs/stage-b-svg.js"], ["libs/stage-c-svg.js"], pluginsFor("svg")),
        orbenti: pageType(["libs/stage-b-orbenti.js"], ["libs/stage-c-phone.js"], pluginsFor("orbenti")),
        "wf/rvhtml": pageType([], ["libs/stage-c-phone.js"], pluginsFor("wf/rvhtml")),
        "html/picture": pageType([], ["libs/stage-c-base.js"], pluginsFor("html")),
      },
    };
  } finally {
    await browser.close();
    await stack.close();
    rmSync(floorPath, { force: true });
    rmSync(modulesFloorPath, { force: true });
  }
}
