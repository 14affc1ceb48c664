// Player page benchmark, headless Chromium on loopback, served path: cold start to the first
// drawing shown beside a floor page of the same run, a step to the next drawing, and the script
// bytes each page type loads per stage.
//
// The floor page has the player page's HTML shell and stylesheets and fetches the same catalogue
// and the same first drawing, with nothing else: a few lines of inline script and no modules. The
// two pages load in interleaved pairs (alternating which goes first) in one browser context, so
// the machine's noise falls on both alike; each figure is printed with its ratio to the floor.
import { existsSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join, posix } from "node:path";
import { gzipSync } from "node:zlib";
import type { BrowserContext } from "playwright-core";
import { DEFAULT_DIST } from "../devserver/content-server.ts";
import { pluginsFor } from "../player/shared/core/player/plugin-lists.ts";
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
const PAIRS = 20;

/** The floor page: the player page's shell with its stylesheets linked, the catalogue POSTed to the
 * demo's catalogue address, the first drawing fetched and put in the slide container. */
function floorPage(): string {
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
    </script>
  </head>
  ${body}`;
}

interface ColdRun {
  /** Navigation start to the first frame with the drawing shown. */
  shown: number;
  /** When the last byte of every file fetched by then had arrived. */
  lastByte: number;
  /** The start-up's own timeline points ("startup:" marks), by name. */
  marks: Record<string, number>;
}

/** Opens the page in a fresh tab and reads its cold-start figures. */
async function coldRun(ctx: BrowserContext, url: string): Promise<ColdRun> {
  const page = await ctx.newPage();
  try {
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { __shown?: number }).__shown, null, {
      timeout: 30_000,
    });
    // The player's timeline runs on to the slide being ready (the loader off); the floor has none.
    await page.waitForFunction(
      () =>
        !document.querySelector("script[type=module]") ||
        document.getElementById("loader")?.classList.contains("d-none"),
      null,
      { timeout: 30_000 },
    );
    return await page.evaluate(() => {
      const shown = (window as unknown as { __shown: number }).__shown;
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
      return { shown, lastByte, marks };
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
  return Object.fromEntries(points.sort((x, y) => x[1] - y[1]));
}

export async function run(): Promise<Record<string, unknown>> {
  const floorPath = join(DEFAULT_DIST, "player", FLOOR_FILE);
  writeFileSync(floorPath, floorPage());
  const [browser, stack] = await Promise.all([launchBrowser(), startStack()]);
  try {
    const dir = `${stack.content.url}/demo/player/`;
    const query = "?flow=demo&slide=0&mimetype=svg";
    const playerUrl = `${dir}slide-ajax.html${query}`;
    const floorUrl = `${dir}${FLOOR_FILE}${query}`;
    const ctx = await browser.newContext({ viewport: { width: 1024, height: 768 } });
    // Records the first display frame after the drawing is in the slide container with its fade-in
    // class set.
    await ctx.addInitScript(() => {
      const w = window as unknown as { __shown?: number };
      new MutationObserver((_m, obs) => {
        const slide = document.getElementById("slide");
        if (slide?.classList.contains("loadedForward") && slide.querySelector(":scope > svg")) {
          obs.disconnect();
          requestAnimationFrame(() => {
            w.__shown = performance.now();
          });
        }
      }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ["class"] });
    });
    // Warm the server's file cache and the browser's once for each page.
    await coldRun(ctx, floorUrl);
    await coldRun(ctx, playerUrl);
    const floor: ColdRun[] = [];
    const served: ColdRun[] = [];
    for (let i = 0; i < PAIRS; i++) {
      if (i % 2 === 0) {
        floor.push(await coldRun(ctx, floorUrl));
        served.push(await coldRun(ctx, playerUrl));
      } else {
        served.push(await coldRun(ctx, playerUrl));
        floor.push(await coldRun(ctx, floorUrl));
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

    const floorMs = median(floor.map((r) => r.shown));
    const playerMs = median(served.map((r) => r.shown));
    return {
      coldStart: {
        pairs: PAIRS,
        floorMs: round1(floorMs),
        playerMs: round1(playerMs),
        ratioToFloor: Math.round((playerMs / floorMs) * 100) / 100,
        target: "at most 1.25 x floor",
        playerTimelineMs: timeline(served),
        floorTimelineMs: timeline(floor),
        runs: served.map((r, i) => [Math.round(floor[i].shown), Math.round(r.shown)]),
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
  }
}
