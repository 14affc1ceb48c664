// Shared pieces of the presenter's-day end-to-end tests: a demo folder of our own (a flows.json
// and the slide files its packages list), the stand-ins started on it, and the sign-in.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll } from "vitest";
import { type ContentServer, startContentServer } from "../../devserver/content-server.ts";
import { type MeetingServer, startMeetingServer } from "../../devserver/meeting-server.ts";
import { launchBrowser, newPage } from "./harness.ts";

export interface DemoFlow {
  id: number;
  sku: string;
  title: string;
  ord: number | string;
  timestamp: number;
  orbenti: number | null;
  width?: number;
  height?: number;
  slides?: number;
  /** Slide types by position ("svg" where not given): "html" writes a page, "png" a picture. */
  mimetypes?: string[];
}

const svg = (label: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="768" viewBox="0 0 1024 768">` +
  `<rect width="1024" height="768" fill="#fff"/><text x="512" y="384" font-size="48">${label}</text></svg>`;

const page = (label: string) =>
  `<!doctype html><html><body style="margin:0;background:#fff"><h1 id="pageTitle">${label}</h1></body></html>`;

/** A 1 x 1 white picture. */
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==",
  "base64",
);

/** Writes a demo folder: flows.json with these flows (product "prod"), and one slide drawing and
 * thumbnail per slide, `padding` bytes large so a download shows progress. */
export function makeDemo(flows: DemoFlow[], padding = 0): string {
  const dir = mkdtempSync(join(tmpdir(), "day-demo-"));
  const cat = {
    library_cats: [{ sku: "studies", name: "Studies", icon: "mdi-book" }],
    products: { prod: { id: 1, sku: "prod", references: [], rcp: "" } },
    flows: {} as Record<string, unknown>,
  };
  for (const f of flows) {
    const n = f.slides ?? 1;
    const slides = Array.from({ length: n }, (_, i) => ({
      id: f.id * 100 + i,
      sku: `${f.sku}-s${i}`,
      product: "prod",
      mimetype: f.mimetypes?.[i] ?? "svg",
      hidden: false,
      type: "",
    }));
    cat.flows[f.sku] = {
      id: f.id,
      sku: f.sku,
      title: f.title,
      ord: f.ord,
      timestamp: f.timestamp,
      width: f.width ?? 1024,
      height: f.height ?? 768,
      cover: 0,
      orbenti: f.orbenti,
      style: "",
      menu: [],
      flow: slides,
    };
    for (const s of slides) {
      const folder = join(dir, "prod", s.sku);
      mkdirSync(folder, { recursive: true });
      if (s.mimetype === "html") writeFileSync(join(folder, `${s.sku}.html`), page(s.sku));
      else if (s.mimetype === "png") writeFileSync(join(folder, `${s.sku}.png`), PNG);
      else
        writeFileSync(
          join(folder, "slide.svg"),
          svg(s.sku) + (padding ? `<!--${"x".repeat(padding)}-->` : ""),
        );
      writeFileSync(join(folder, `${s.sku}-thumb.jpg`), Buffer.alloc(16));
    }
  }
  writeFileSync(join(dir, "flows.json"), JSON.stringify(cat));
  return dir;
}

export interface DayStack {
  content: ContentServer;
  meeting: MeetingServer;
  browser: Browser;
  demo: string;
  close(): Promise<void>;
}

export async function startDay(flows: DemoFlow[], padding = 0): Promise<DayStack> {
  const demo = makeDemo(flows, padding);
  const meeting = await startMeetingServer();
  const content = await startContentServer({ meetingUrl: meeting.url, demo });
  const browser = await launchBrowser();
  return {
    content,
    meeting,
    browser,
    demo,
    close: async () => {
      await browser.close();
      await Promise.all([content.close(), meeting.close()]);
      rmSync(demo, { recursive: true, force: true });
    },
  };
}

/** The day's stand-ins and browser of one test file, with the content server's test switches. */
export interface Day extends Omit<DayStack, "close"> {
  /** Posts to the content server's test switches ("/__control/api"): refusals, delays, reset. */
  control(body: unknown): Promise<void>;
}

/** Starts the day on these flows before the file's tests and closes it after them; with
 * `resetAfterEach` the content server's test switches are reset after every test. */
export function useDay(flows: DemoFlow[], opts: { padding?: number; resetAfterEach?: boolean } = {}): Day {
  let day: DayStack | undefined;
  beforeAll(async () => {
    day = await startDay(flows, opts.padding);
  });
  afterAll(async () => {
    await day?.close();
  });
  const started = (): DayStack => {
    if (!day) throw new Error("the day is not started: use it inside a hook or a test of the file");
    return day;
  };
  const control = async (body: unknown): Promise<void> => {
    await fetch(started().content.url + "/__control/api", { method: "POST", body: JSON.stringify(body) });
  };
  if (opts.resetAfterEach) afterEach(() => control({ reset: true }));
  return {
    get content() {
      return started().content;
    },
    get meeting() {
      return started().meeting;
    },
    get browser() {
      return started().browser;
    },
    get demo() {
      return started().demo;
    },
    control,
  };
}

/** Opens the app page and waits until the offline worker controls it and the login form shows. */
export async function openApp(
  ctx: BrowserContext,
  url: string,
): Promise<{ page: Page; logs: string[]; errors: string[] }> {
  const p = await newPage(ctx);
  await p.page.goto(url + "/index.html");
  await p.page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, { timeout: 30_000 });
  await p.page.waitForSelector("#content #submitAuth, #content #coverflow, #content #flows", {
    timeout: 30_000,
  });
  return p;
}

export async function signIn(page: Page, username: string, password = "demo"): Promise<void> {
  await page.fill("#username", username);
  await page.fill("#password", password);
  await page.click("#submitAuth");
}

/** Presses a button of the open message box by its label. */
export async function answerBox(page: Page, label: string): Promise<void> {
  await page.locator(".dialog-background .dialog-button", { hasText: label }).click();
}

/** Waits until the player screen shows and its frame has loaded the player page. */
export async function playerLaunched(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.getElementById("player")!.classList.contains("d-none"));
  await page.waitForFunction(() =>
    document
      .querySelector<HTMLIFrameElement>("#playerFrame")
      ?.contentWindow?.location.href.includes("slide-ajax"),
  );
  await page.waitForFunction(
    () =>
      document.querySelector<HTMLIFrameElement>("#playerFrame")?.contentDocument?.readyState === "complete",
  );
}

/** Seeds the flow store "flowsDB" of the page's origin with records. */
export async function seedFlows(page: Page, records: Array<Record<string, unknown>>): Promise<void> {
  await page.evaluate(async (recs) => {
    const open = indexedDB.open("flowsDB");
    await new Promise<void>((ok, fail) => {
      open.onupgradeneeded = () => open.result.createObjectStore("keyvaluepairs");
      open.onsuccess = () => ok();
      open.onerror = () => fail(open.error);
    });
    const db = open.result;
    const tx = db.transaction("keyvaluepairs", "readwrite");
    for (const r of recs) tx.objectStore("keyvaluepairs").put(r, String(r.id));
    await new Promise<void>((ok, fail) => {
      tx.oncomplete = () => ok();
      tx.onerror = () => fail(tx.error);
    });
    db.close();
  }, records);
}

/** The keys of the flow store "flowsDB". */
export async function storedFlowKeys(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const open = indexedDB.open("flowsDB");
    await new Promise<void>((ok) => {
      open.onsuccess = () => ok();
    });
    const db = open.result;
    const req = db.transaction("keyvaluepairs").objectStore("keyvaluepairs").getAllKeys();
    const keys = await new Promise<IDBValidKey[]>((ok) => {
      req.onsuccess = () => ok(req.result);
    });
    db.close();
    return keys.map(String).sort();
  });
}
