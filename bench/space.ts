// Drawing-space benchmark, headless Chromium on loopback, served path: the work a window resize
// costs on a presenter's page showing a drawing with slide videos and the marker on (the slide
// container refitted, the overlays outside it moved, and the layout that follows), beside the same
// figure on an idle page of the same size and origin. Both pages are resized in interleaved turns
// in one run, so the machine's noise falls on both alike.
//
// A resize's work is timed inside the page: from a capturing listener that runs before every other
// resize listener, through the page's own listeners, to a forced layout of the slide container
// and its overlays, which is what the next frame has to lay out anyway. It must fit in one frame
// (16.7 ms at 60 Hz).
import type { Page } from "playwright-core";
import { launchBrowser, startStack } from "../test/e2e/harness.ts";
import { median, percentile, round1 } from "./_stats.ts";

const SIZES = [
  { width: 1366, height: 768 },
  { width: 800, height: 600 },
  { width: 1440, height: 900 },
  { width: 1024, height: 1366 },
  { width: 1280, height: 800 },
];
const ROUNDS = 120;
const FRAME_MS = 1000 / 60;

/** Installed before any page script: times every resize from its first listener to a layout. */
const TIMER = `(() => {
  const times = [];
  let t0 = 0;
  window.__resizeTimes = times;
  window.addEventListener("resize", () => { t0 = performance.now(); }, true);
  const end = () => {
    const slide = document.getElementById("slide");
    if (slide) slide.getBoundingClientRect();
    for (const el of document.querySelectorAll("#slide > video, .mutedVideoControl, #svgCanvas path")) {
      el.getBoundingClientRect();
    }
    document.body?.getBoundingClientRect();
    times.push(performance.now() - t0);
  };
  // Armed once the page's own scripts have bound theirs, so it is the last listener.
  window.__armResizeTimer = () => {
    window.removeEventListener("resize", end);
    window.addEventListener("resize", end);
  };
})();`;

async function resizeTimes(page: Page, start: number): Promise<void> {
  for (let i = 0; i < SIZES.length; i++) {
    await page.setViewportSize(SIZES[(start + i) % SIZES.length]);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
  }
}

export async function run(): Promise<Record<string, unknown>> {
  const [stack, browser] = await Promise.all([startStack(), launchBrowser()]);
  try {
    const ctx = await browser.newContext({ viewport: SIZES[0] });
    await ctx.addInitScript(TIMER);
    const player = await ctx.newPage();
    await player.goto(`${stack.content.url}/demo/player/slide-ajax.html?flow=plugins&slide=0&mimetype=svg`);
    await player.waitForFunction(
      () => {
        const w = window as unknown as { player?: { slideData?: { sku?: string } } };
        const loader = document.getElementById("loader");
        return w.player?.slideData?.sku === "story" && loader?.classList.contains("d-none");
      },
      null,
      { timeout: 60_000 },
    );
    // The marker on, with one stroke: its sheet follows every refit as well.
    await player.evaluate(() =>
      (window as unknown as { player: { marker: { enableMarker(): void } } }).player.marker.enableMarker(),
    );
    await player.mouse.move(400, 300);
    await player.mouse.down();
    await player.mouse.move(500, 350, { steps: 5 });
    await player.mouse.up();

    const idle = await ctx.newPage();
    // The same origin and window, and nothing of the player: the floor of a resize.
    await idle.goto(`${stack.content.url}/demo/player/shared/css/style.css`);
    await idle.setContent(`<!doctype html><html><body><div id="slide"></div></body></html>`);
    await idle.evaluate(TIMER);
    for (const page of [player, idle]) {
      await page.evaluate(() => (window as unknown as { __armResizeTimer(): void }).__armResizeTimer());
    }
    // The player page's refit really ran: its slide container is fitted to the window.
    const fitted = await player.evaluate(() => document.getElementById("slide")?.style.scale ?? "");

    for (let round = 0; round < ROUNDS / SIZES.length; round++) {
      const first = round % 2 === 0 ? player : idle;
      const second = first === player ? idle : player;
      await resizeTimes(first, round);
      await resizeTimes(second, round);
    }
    const read = (p: Page) =>
      p.evaluate(() => (window as unknown as { __resizeTimes: number[] }).__resizeTimes);
    const [p, q] = await Promise.all([read(player), read(idle)]);
    const figure = (xs: number[]) => ({ count: xs.length, p50: round1(median(xs)), p95: percentile(xs, 95) });
    const refit = figure(p);
    return {
      resizeRefitMs: refit,
      idlePageResizeMs: figure(q),
      frameMs: round1(FRAME_MS),
      withinOneFrame: refit.p95 < FRAME_MS,
      playerContainerScale: fitted,
    };
  } finally {
    await browser.close();
    await stack.close();
  }
}
