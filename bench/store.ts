// Benchmarks of the content store and the offline worker, in headless Chromium against the content
// server stand-in on loopback:
// - a package of 200 files (50 MB) downloaded into the store by `assets.getPackage`, against a
//   plain sequential fetch of the same files into memory in the same page (target: at most 1.3x);
// - the app page's cold start with a stored user, controlled by the worker, from navigation to
//   the shell start (median of 10).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startContentServer } from "../devserver/content-server.ts";
import { launchBrowser } from "../test/e2e/harness.ts";
import { oneFlowCatalogue, openControlled, signIn, waitLoads } from "../test/e2e/store-fixture.ts";
import { median } from "./_stats.ts";

const FILES = 200;
const FILE_SIZE = 250_000;
const SLIDES = 20;
const ROUNDS = 3;
const STARTS = 10;
const FLOW_ID = 9;

/** Records, in page time from navigation start, when the shell start shows its screen. */
const SHELL_MARK = `new MutationObserver(() => {
  const c = document.getElementById("content");
  if (c && c.dataset.screen === "shell" && !window.shellAt) window.shellAt = performance.now();
}).observe(document, { subtree: true, attributes: true, childList: true });`;

function makeContent(): string {
  const dir = mkdtempSync(join(tmpdir(), "bench-store-"));
  const slides: Array<{ sku: string; mimetype: string }> = [];
  for (let s = 0; s < SLIDES; s++) {
    const folder = join(dir, "bench", "s" + s);
    mkdirSync(folder, { recursive: true });
    for (let f = 0; f < FILES / SLIDES; f++) {
      const body = Buffer.alloc(FILE_SIZE);
      for (let i = 0; i < body.length; i += 4096) body[i] = (s * 31 + f * 7 + i) & 255;
      writeFileSync(join(folder, `part-${f}.jpg`), body);
    }
    slides.push({ sku: "s" + s, mimetype: "svg" });
  }
  const catalogue = oneFlowCatalogue({ id: FLOW_ID, sku: "bench", title: "Bench", product: "bench", slides });
  writeFileSync(join(dir, "flows.json"), JSON.stringify(catalogue));
  return dir;
}

type BenchWindow = Window & {
  auth: { user: { token: string } };
  assets: {
    getPackage(id: number): Promise<void>;
    resetStorage(): Promise<void>;
    getLocalFS(): Promise<void>;
  };
};

export async function run(): Promise<Record<string, unknown>> {
  const dir = makeContent();
  const server = await startContentServer({ demo: dir });
  const browser = await launchBrowser();
  try {
    const ctx = await browser.newContext();
    const page = await ctx.newPage();
    // The first visit installs the worker, which reloads the page once.
    const { loads } = await openControlled(page, server.url + "/index.html");
    await waitLoads(loads, 2, 30_000);
    await signIn(page);
    if (!(await page.evaluate(() => "assets" in window)))
      await page.addScriptTag({ url: "js/assets.js", type: "module" });
    await page.waitForFunction(() => "assets" in window);

    const token = await page.evaluate(() => (window as unknown as BenchWindow).auth.user.token);
    const urls = server.api
      .packageFiles(FLOW_ID, server.url)
      .map((f) => f.url + "?token=" + encodeURIComponent(token));
    if (urls.length !== FILES) throw new Error(`package lists ${urls.length} files`);

    const plain: number[] = [];
    const store: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      plain.push(
        await page.evaluate(async (list) => {
          const t0 = performance.now();
          const kept: ArrayBuffer[] = [];
          for (const u of list) kept.push(await (await fetch(u, { cache: "no-store" })).arrayBuffer());
          const t = performance.now() - t0;
          if (kept.reduce((n, b) => n + b.byteLength, 0) === 0) throw new Error("nothing fetched");
          return t;
        }, urls),
      );
      store.push(
        await page.evaluate(async (id) => {
          const a = (window as unknown as BenchWindow).assets;
          await a.getLocalFS();
          await a.resetStorage();
          const t0 = performance.now();
          await a.getPackage(id);
          return performance.now() - t0;
        }, FLOW_ID),
      );
    }

    // Cold start: a new page of the same profile (stored user, worker in control) each time.
    const starts: number[] = [];
    for (let i = 0; i < STARTS; i++) {
      const p = await ctx.newPage();
      // A plain text script: the page must not see helpers that the TypeScript loader adds.
      await p.addInitScript(SHELL_MARK);
      await p.goto(server.url + "/index.html");
      await p
        .waitForFunction(() => (window as unknown as { shellAt?: number }).shellAt, null, { timeout: 20_000 })
        .catch(async (err) => {
          console.error(
            await p.evaluate(() => [document.getElementById("content")?.outerHTML, document.readyState]),
          );
          throw err;
        });
      const controlled = await p.evaluate(() => !!navigator.serviceWorker.controller);
      if (!controlled) throw new Error("cold start page not controlled by the worker");
      starts.push(await p.evaluate(() => (window as unknown as { shellAt: number }).shellAt));
      await p.close();
    }

    const plainMs = median(plain);
    const storeMs = median(store);
    return {
      package: {
        files: FILES,
        bytes: FILES * FILE_SIZE,
        rounds: ROUNDS,
        plainFetchMs: Math.round(plainMs),
        storeDownloadMs: Math.round(storeMs),
        ratio: Number((storeMs / plainMs).toFixed(2)),
        target: 1.3,
        plainRunsMs: plain.map(Math.round),
        storeRunsMs: store.map(Math.round),
      },
      coldStart: {
        runs: STARTS,
        medianMs: Math.round(median(starts)),
        runsMs: starts.map(Math.round),
        until: "shell start (#content data-screen=shell)",
      },
    };
  } finally {
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
