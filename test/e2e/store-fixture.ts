// Shared set-up of the content store and offline worker tests: a demo folder of their own (one flow
// whose package has files of several types, one name with a space), a content server over it, the
// sign-in through the app page's form and the asset script on the page.
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { type ContentServer, DEFAULT_DIST, startContentServer } from "../../devserver/content-server.ts";
import { launchBrowser } from "./harness.ts";

export const FLOW_ID = 5;
export const PRODUCT = "brand one";
export const FILES: Record<string, { body: Buffer; type: string }> = {
  "brand one/s1/slide.svg": {
    body: Buffer.from(
      '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>',
    ),
    type: "image/svg+xml",
  },
  "brand one/s1/s1-thumb.jpg": { body: Buffer.alloc(20_000, 0xab), type: "image/jpeg" },
  "brand one/s2/s2.html": {
    body: Buffer.from("<!doctype html><title>two</title><p>page two</p>"),
    type: "text/html; charset=utf-8",
  },
  "brand one/s2/assets/bg video.mp4": { body: Buffer.alloc(150_000, 3), type: "video/mp4" },
};

export function makeDemo(): string {
  const dir = mkdtempSync(join(tmpdir(), "store-demo-"));
  for (const [path, f] of Object.entries(FILES)) {
    mkdirSync(join(dir, path, ".."), { recursive: true });
    writeFileSync(join(dir, path), f.body);
  }
  const flows = oneFlowCatalogue({
    id: FLOW_ID,
    sku: "tour",
    title: "Tour",
    product: PRODUCT,
    slides: [
      { sku: "s1", mimetype: "svg" },
      { sku: "s2", mimetype: "html" },
    ],
  });
  writeFileSync(join(dir, "flows.json"), JSON.stringify(flows));
  return dir;
}

/** A demo folder's flows.json with one product and one flow of the given slides (ids from 1). */
export function oneFlowCatalogue(flow: {
  id: number;
  sku: string;
  title: string;
  product: string;
  slides: Array<{ sku: string; mimetype: string }>;
}): Record<string, unknown> {
  return {
    library_cats: [],
    products: { [flow.product]: { id: 1, sku: flow.product, references: [], rcp: "" } },
    flows: {
      [flow.sku]: {
        id: flow.id,
        sku: flow.sku,
        title: flow.title,
        ord: "1",
        timestamp: 1,
        width: 1024,
        height: 768,
        cover: 0,
        orbenti: 0,
        menu: [],
        flow: flow.slides.map((s, i) => ({
          id: i + 1,
          sku: s.sku,
          product: flow.product,
          mimetype: s.mimetype,
          hidden: false,
          type: "",
        })),
      },
    },
  };
}

/** A copy of the built app whose file list names one file that does not exist. */
export function brokenDist(): string {
  const dir = mkdtempSync(join(tmpdir(), "store-dist-"));
  cpSync(DEFAULT_DIST, dir, { recursive: true });
  writeFileSync(join(dir, "FILES_CACHE"), "./\n./index.html\n./js/never-built.js");
  return dir;
}

export async function startServer(demo: string, dist?: string): Promise<ContentServer> {
  return startContentServer({ demo, ...(dist ? { dist } : {}) });
}

/** The browser of one store test file and the content servers it starts on demo folders of their
 * own; after the file's tests the browser and every server still open are closed and the folders
 * removed. */
export interface StoreEnv {
  readonly browser: Browser;
  /** A content server on a new demo folder, over the build in `dist` (default: the real build). */
  server(dist?: string): Promise<ContentServer>;
  /** A copy of the build whose file list names a file that does not exist, removed afterwards. */
  brokenDist(): string;
}

export function useStoreBrowser(): StoreEnv {
  let browser: Browser | undefined;
  const servers: ContentServer[] = [];
  const folders: string[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    // Tests close their servers themselves where the server going away is the point.
    await Promise.all(servers.map((s) => s.close().catch(() => undefined)));
    for (const d of folders) rmSync(d, { recursive: true, force: true });
  });
  return {
    get browser() {
      if (!browser) throw new Error("the browser is not started: use it inside a hook or a test of the file");
      return browser;
    },
    async server(dist) {
      const demo = makeDemo();
      folders.push(demo);
      const server = await startServer(demo, dist);
      servers.push(server);
      return server;
    },
    brokenDist() {
      const dist = brokenDist();
      folders.push(dist);
      return dist;
    },
  };
}

export async function control(base: string, path: string, body?: unknown, method = "POST"): Promise<unknown> {
  const res = await fetch(base + path, {
    method,
    headers: { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json();
}

/** Opens the app page and waits until it runs under the worker after the update reload. */
export async function openControlled(page: Page, address: string): Promise<{ loads: () => number }> {
  let loads = 0;
  page.on("load", () => loads++);
  await page.goto(address);
  await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 30_000 });
  return { loads: () => loads };
}

/** Waits until the page has loaded the given number of times (the update reload included). */
export async function waitLoads(loads: () => number, count: number, timeout = 20_000): Promise<void> {
  const until = Date.now() + timeout;
  while (loads() < count) {
    if (Date.now() > until) throw new Error(`page loaded ${loads()} times, not ${count}`);
    await new Promise((ok) => setTimeout(ok, 25));
  }
}

/** Signs in through the login form. */
export async function signIn(page: Page, user = "demo", password = "demo"): Promise<void> {
  await page.locator("#submitAuth").waitFor({ timeout: 20_000 });
  await page.fill("#username", user);
  await page.fill("#password", password);
  await page.click("#submitAuth");
  await page.waitForFunction(
    () => !!(window as unknown as { auth?: { user?: { token?: string } } }).auth?.user?.token,
  );
}

/** Makes sure the page has `assets` (the asset script) and records its progress events. */
export async function withAssets(page: Page): Promise<void> {
  const has = await page.evaluate(() => "assets" in window);
  if (!has) await page.addScriptTag({ url: "js/assets.js", type: "module" });
  await page.waitForFunction(() => "assets" in window);
  await page.evaluate(() => {
    const w = window as unknown as { storeEvents: Array<{ type: string; detail: unknown }> };
    if (w.storeEvents) return;
    w.storeEvents = [];
    for (const type of ["assets.networkactivity", "assets.download"]) {
      document.addEventListener(type, (e) => w.storeEvents.push({ type, detail: (e as CustomEvent).detail }));
    }
  });
}
