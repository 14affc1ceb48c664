// Player page benchmark, headless Chromium on loopback, served path: cold start to the first
// drawing shown, a step to the next drawing, and the script bytes each page type loads per stage.
import { existsSync, readFileSync } from "node:fs";
import { join, posix } from "node:path";
import { gzipSync } from "node:zlib";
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

export async function run(): Promise<Record<string, unknown>> {
  const [browser, stack] = await Promise.all([launchBrowser(), startStack()]);
  try {
    const base = `${stack.content.url}/demo/player/slide-ajax.html`;
    const ctx = await browser.newContext({ viewport: { width: 1024, height: 768 } });
    // Records when the first drawing is in the slide container with its fade-in class set.
    await ctx.addInitScript(() => {
      const w = window as unknown as { __shown?: number };
      new MutationObserver((_m, obs) => {
        const slide = document.getElementById("slide");
        if (slide?.classList.contains("loadedForward") && slide.querySelector(":scope > svg")) {
          w.__shown = performance.now();
          obs.disconnect();
        }
      }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ["class"] });
    });
    const page = await ctx.newPage();
    // Warm the server's file cache once.
    await page.goto(`${base}?flow=demo&slide=0&mimetype=svg`);
    await page.waitForFunction(() => (window as unknown as { __shown?: number }).__shown);
    const cold: number[] = [];
    for (let i = 0; i < 10; i++) {
      const fresh = await ctx.newPage();
      await fresh.goto(`${base}?flow=demo&slide=0&mimetype=svg`);
      cold.push(
        await fresh
          .waitForFunction(() => (window as unknown as { __shown?: number }).__shown)
          .then((h) => h.jsonValue() as Promise<number>),
      );
      await fresh.close();
    }

    // Steps between drawings of the stepping flow (demo flow's next slide is an HTML page).
    await page.goto(`${base}?flow=stepping&slide=0&mimetype=svg`);
    await page.waitForFunction(() => document.querySelector("#slide > svg"));
    const steps: number[] = [];
    for (let i = 0; i < 20; i++) {
      steps.push(Number(await page.evaluate(stepScript(i % 2 === 0))));
    }
    await ctx.close();

    return {
      coldStartMs: { median: round1(median(cold)), runs: cold.map((x) => Math.round(x)), target: 150 },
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
  }
}
