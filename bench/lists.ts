// Flow list: from the press of "SIGN IN" to the carousel drawn with 50 flows (every item placed,
// none still being set up), in headless Chromium against the content-server stand-in. Each run
// uses a fresh browser context (empty stores, the offline worker already in control); the time runs
// from the click to the first display frame that shows the drawn carousel; the median of 10 runs.
import { rmSync } from "node:fs";
import { startContentServer } from "../devserver/content-server.ts";
import { makeDemo } from "../test/e2e/day-fixture.ts";
import { launchBrowser } from "../test/e2e/harness.ts";
import { median, round1 } from "./_stats.ts";

const FLOWS = 50;
const RUNS = 10;

export async function run(): Promise<Record<string, unknown>> {
  const demo = makeDemo(
    Array.from({ length: FLOWS }, (_, i) => ({
      id: i + 1,
      sku: `flow${i + 1}`,
      title: `Flow ${i + 1}`,
      ord: FLOWS - i,
      timestamp: 1000,
      orbenti: 0,
    })),
  );
  const content = await startContentServer({ demo });
  const browser = await launchBrowser();
  const times: number[] = [];
  try {
    for (let r = 0; r < RUNS; r++) {
      const ctx = await browser.newContext({ viewport: { width: 1024, height: 768 } });
      const page = await ctx.newPage();
      await page.goto(content.url + "/index.html");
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
        FLOWS,
        { polling: "raf", timeout: 30_000 },
      );
      const ms = performance.now() - t0;
      times.push(ms);
      await ctx.close();
    }
  } finally {
    await browser.close();
    await content.close();
    rmSync(demo, { recursive: true, force: true });
  }
  return {
    flows: FLOWS,
    runs: RUNS,
    signInToCarouselMs: { median: round1(median(times)), all: times.map((t) => Math.round(t)) },
  };
}
