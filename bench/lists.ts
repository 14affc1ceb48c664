// Flow list: from the press of "SIGN IN" to the carousel drawn with 50 and with 500 flows (every
// item placed, none still being set up), in headless Chromium against content-server stand-ins.
// Each run uses a fresh browser context (empty stores, the offline worker already in control); the
// time runs from the click to the first display frame that shows the drawn carousel; the two sizes
// alternate, and each prints its median with the ratio of the larger list to the smaller.
import { rmSync } from "node:fs";
import type { Browser } from "playwright-core";
import { startContentServer } from "../devserver/content-server.ts";
import { makeDemo } from "../test/e2e/day-fixture.ts";
import { launchBrowser } from "../test/e2e/harness.ts";
import { median, round1 } from "./_stats.ts";

const SIZES = [50, 500];
const RUNS = 6;

function demoOf(flows: number): string {
  return makeDemo(
    Array.from({ length: flows }, (_, i) => ({
      id: i + 1,
      sku: `flow${i + 1}`,
      title: `Flow ${i + 1}`,
      ord: flows - i,
      timestamp: 1000,
      orbenti: 0,
    })),
  );
}

/** One sign-in on a fresh context: from the press of "SIGN IN" to the carousel drawn. */
async function signInToCarousel(browser: Browser, url: string, flows: number): Promise<number> {
  const ctx = await browser.newContext({ viewport: { width: 1024, height: 768 } });
  try {
    const page = await ctx.newPage();
    await page.goto(url + "/index.html");
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, {
      timeout: 30_000,
    });
    await page.waitForSelector("#submitAuth", { timeout: 30_000 });
    await page.fill("#username", "demo");
    await page.fill("#password", "demo");
    const t0 = performance.now();
    await page.click("#submitAuth");
    await page.waitForFunction(
      (count) => {
        const items = document.querySelectorAll<HTMLElement>("#coverflow .coverflowItem");
        return (
          items.length === count &&
          !document.querySelector("#coverflow .initializing") &&
          items[count - 1].style.transform !== ""
        );
      },
      flows,
      { polling: "raf", timeout: 60_000 },
    );
    return performance.now() - t0;
  } finally {
    await ctx.close();
  }
}

export async function run(): Promise<Record<string, unknown>> {
  const demos = SIZES.map(demoOf);
  const servers = await Promise.all(demos.map((demo) => startContentServer({ demo })));
  const browser = await launchBrowser();
  const times: number[][] = SIZES.map(() => []);
  try {
    // Interleaved: each run signs in once with every list size.
    for (let r = 0; r < RUNS; r++) {
      for (let i = 0; i < SIZES.length; i++) {
        times[i].push(await signInToCarousel(browser, servers[i].url, SIZES[i]));
      }
    }
  } finally {
    await browser.close();
    await Promise.all(servers.map((s) => s.close()));
    for (const demo of demos) rmSync(demo, { recursive: true, force: true });
  }
  const medians = times.map((t) => median(t));
  return {
    runs: RUNS,
    signInToCarouselMs: Object.fromEntries(
      SIZES.map((n, i) => [n, { median: round1(medians[i]), all: times[i].map((t) => Math.round(t)) }]),
    ),
    ratio500to50: Math.round((medians[1] / medians[0]) * 100) / 100,
    target: "500 flows at most 1.5 x 50 flows",
  };
}
