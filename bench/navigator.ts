// Navigation bar and meeting panel benchmark, headless Chromium on loopback (served demo player):
// - bar build on the 60-slide flow, `init` to rendered and bound, median of 10 (limit 60 ms),
//   beside the same build of a flow without slides or menu (the template path's floor);
// - a slide change within the flow: script time of `init` on the built bar (limit 5 ms), beside the
//   same on the 7-slide demo flow;
// - frame times while the strip opens (0.5 s), scrolls (150 ms) and closes over 60 thumbnails:
//   p95 of the frame intervals (limit 16.7 ms), beside the idle page's p95 over the same time;
// - a bookmark to the new drawing visible on the customer's page, 50 runs: p95 (limit 60 ms), beside
//   the presenter's own page showing that drawing;
// - `showUI` with 100 meetings to the list rendered and bound: median (limit 50 ms), beside `showUI`
//   with no meetings.
import type { Frame, Page } from "playwright-core";
import { launchBrowser, startStack } from "../test/e2e/harness.ts";
import { openRoom } from "../test/e2e/meeting-helpers.ts";
import { barReady, demoUrl } from "../test/e2e/panel-helpers.ts";
import { median, round1 } from "./_stats.ts";

function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  if (s.length === 0) return Number.NaN;
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))];
}

const round2 = (x: number) => Math.round(x * 100) / 100;

/** tsx names functions with a helper the page does not have. */
async function prepare(target: Page | Frame): Promise<void> {
  await target.evaluate("window.__name = (f) => f");
}

type NavWindow = {
  player: {
    flow: string;
    data: { flows: Record<string, unknown> };
    navigator: { currentFlow: unknown; init(): void; built(): Promise<void> };
  };
  liveIVA: { showUI(w: string | null): Promise<void>; hideUI(): void };
};

/** Median time of `init` to the bar built and bound, with the flow's catalogue record as given. */
async function buildTimes(page: Page, runs: number): Promise<number[]> {
  return page.evaluate(async (n) => {
    const w = window as unknown as NavWindow;
    const out: number[] = [];
    for (let i = 0; i < n; i++) {
      w.player.navigator.currentFlow = null;
      const t0 = performance.now();
      w.player.navigator.init();
      await w.player.navigator.built();
      out.push(performance.now() - t0);
    }
    return out;
  }, runs);
}

async function updateTimes(page: Page, runs: number): Promise<number[]> {
  return page.evaluate((n) => {
    const w = window as unknown as NavWindow;
    const out: number[] = [];
    for (let i = 0; i < n; i++) {
      const t0 = performance.now();
      w.player.navigator.init();
      out.push(performance.now() - t0);
    }
    return out;
  }, runs);
}

/** Frame intervals while fn runs for ms milliseconds. */
async function frameIntervals(page: Page, action: string, ms: number): Promise<number[]> {
  return page.evaluate(
    ([act, dur]) =>
      new Promise<number[]>((resolve) => {
        const stamps: number[] = [];
        const tick = (t: number) => {
          stamps.push(t);
          if (t - stamps[0] < (dur as number)) requestAnimationFrame(tick);
          else resolve(stamps.slice(1).map((s, i) => s - stamps[i]));
        };
        requestAnimationFrame((t) => {
          stamps.push(t);
          const actions = (window as unknown as { __actions: Record<string, () => void> }).__actions;
          if (act) actions[act as string]();
          requestAnimationFrame(tick);
        });
      }),
    [action, ms] as const,
  );
}

export async function run(): Promise<Record<string, unknown>> {
  const [browser, stack] = await Promise.all([launchBrowser(), startStack()]);
  try {
    const ctx = await browser.newContext({ viewport: { width: 1024, height: 768 } });
    const page = await ctx.newPage();
    await page.goto(demoUrl(stack, "bench60"));
    await barReady(page);
    await prepare(page);

    // bar build: 60 slides, then the same page with the flow emptied (floor)
    const build = await buildTimes(page, 10);
    const thumbs = await page.locator("#navigator .slide").count();
    const update = await updateTimes(page, 20);
    await page.evaluate(() => {
      const w = window as unknown as NavWindow;
      const f = w.player.data.flows[w.player.flow] as { flow: unknown[]; menu: unknown[] };
      (w as unknown as { __saved: unknown }).__saved = { flow: f.flow, menu: f.menu };
      f.flow = [];
      f.menu = [];
    });
    const buildFloor = await buildTimes(page, 10);
    await page.evaluate(() => {
      const w = window as unknown as NavWindow & { __saved: { flow: unknown[]; menu: unknown[] } };
      Object.assign(w.player.data.flows[w.player.flow] as object, w.__saved);
      w.player.navigator.currentFlow = null;
      w.player.navigator.init();
      return w.player.navigator.built();
    });

    // frames: idle, then open, scroll to the far end and back, close
    await page.evaluate(() => {
      const w = window as unknown as NavWindow & { player: { slideData: unknown } };
      const toSlide = (i: number) => {
        w.player.slideData = (w.player.data.flows[w.player.flow] as { flow: unknown[] }).flow[i];
        w.player.navigator.init();
      };
      const toggle = () => (document.getElementById("openNavigator") as HTMLElement).click();
      Object.assign(window, { __actions: { toggle, toEnd: () => toSlide(59), toStart: () => toSlide(0) } });
    });
    const idle = await frameIntervals(page, "", 1400);
    const open = await frameIntervals(page, "toggle", 600);
    const scroll = await frameIntervals(page, "toEnd", 250);
    const scrollBack = await frameIntervals(page, "toStart", 250);
    const close = await frameIntervals(page, "toggle", 600);
    const strip = [...open, ...scroll, ...scrollBack, ...close];

    // the small demo flow's slide change, as the update's baseline
    const small = await ctx.newPage();
    await small.goto(demoUrl(stack, "cardiolex"));
    await barReady(small);
    await prepare(small);
    const updateSmall = await updateTimes(small, 20);

    // showUI with 100 meetings, and with none
    const showUI = async (count: number) => {
      const p = await ctx.newPage();
      await p.addInitScript((n) => {
        const list = Array.from({ length: n }, (_, i) => ({
          name: `Meeting ${i} dr${i}@clinic.org`,
          datetime: "2027-01-05T10:30",
          notes: `Notes for meeting ${i}`,
          onetomany: i % 3 === 0 ? true : null,
          room: `room-${i}`,
          ...(i % 2 ? { activated: true } : {}),
        }));
        localStorage.setItem("liveIVA.sessionsList", JSON.stringify(list));
      }, count);
      await p.goto(demoUrl(stack, "cardiolex"));
      await barReady(p);
      await prepare(p);
      const times = await p.evaluate(async () => {
        const w = window as unknown as NavWindow;
        const out: number[] = [];
        for (let i = 0; i < 10; i++) {
          const t0 = performance.now();
          await w.liveIVA.showUI(null);
          out.push(performance.now() - t0);
          w.liveIVA.hideUI();
        }
        return out;
      });
      const rows = await p.locator("#sessionsListContainer .sessionRow").count();
      await p.close();
      return { times, rows };
    };
    const ui100 = await showUI(100);
    const ui0 = await showUI(0);
    await ctx.close();

    // bookmark to the customer's drawing, 50 runs, in a room on the 60-slide flow
    const room = await openRoom(browser, stack, "bench60");
    await barReady(room.presenter);
    const customer = room.customer();
    await prepare(customer);
    await prepare(room.presenter);
    await customer.evaluate(() => {
      const slide = document.getElementById("slide") as HTMLElement;
      const w = window as unknown as { __seen: Array<[string, number]> };
      w.__seen = [];
      new MutationObserver(() => {
        const svg = slide.querySelector(":scope > svg");
        if (svg && !(svg as unknown as { __seen?: boolean }).__seen) {
          (svg as unknown as { __seen?: boolean }).__seen = true;
          w.__seen.push([
            String(
              (window as unknown as NavWindow & { player: { slideData: { sku: string } } }).player.slideData
                .sku,
            ),
            performance.timeOrigin + performance.now(),
          ]);
        }
      }).observe(slide, { childList: true });
    });
    const remote: number[] = [];
    const local: number[] = [];
    const bookmarks = await room.presenter.locator(".navigatorBookmark").count();
    for (let i = 0; i < 50; i++) {
      const index = (i + 1) % bookmarks;
      const before = await customer.evaluate(
        () => (window as unknown as { __seen: unknown[] }).__seen.length,
      );
      const t = await room.presenter.evaluate(
        (k) =>
          new Promise<[number, number]>((resolve) => {
            const slide = document.getElementById("slide") as HTMLElement;
            const old = slide.querySelector(":scope > svg");
            const t0 = performance.timeOrigin + performance.now();
            const watch = new MutationObserver(() => {
              const svg = slide.querySelector(":scope > svg");
              if (svg && svg !== old) {
                watch.disconnect();
                resolve([t0, performance.timeOrigin + performance.now() - t0]);
              }
            });
            watch.observe(slide, { childList: true });
            (document.querySelectorAll(".navigatorBookmark")[k] as HTMLElement).click();
          }),
        index,
      );
      local.push(t[1]);
      await customer.waitForFunction(
        (n) => (window as unknown as { __seen: unknown[] }).__seen.length > n,
        before,
        { timeout: 10_000 },
      );
      const seen = await customer.evaluate(
        () => (window as unknown as { __seen: Array<[string, number]> }).__seen.at(-1)?.[1] ?? 0,
      );
      remote.push(seen - t[0]);
      await room.presenter.waitForTimeout(30);
    }
    await room.close();

    return {
      barBuild60: {
        medianMs: round2(median(build)),
        limitMs: 60,
        thumbnails: thumbs,
        floorEmptyFlowMedianMs: round2(median(buildFloor)),
      },
      slideChangeScript: {
        medianMs: round2(median(update)),
        maxMs: round2(Math.max(...update)),
        limitMs: 5,
        baseline7SlidesMedianMs: round2(median(updateSmall)),
      },
      stripFrames: {
        p95Ms: round1(percentile(strip, 95)),
        limitMs: 16.7,
        frames: strip.length,
        framesOver20Ms: strip.filter((f) => f > 20).length,
        idleP95Ms: round1(percentile(idle, 95)),
      },
      bookmarkToCustomer: {
        p95Ms: round1(percentile(remote, 95)),
        medianMs: round1(median(remote)),
        limitMs: 60,
        runs: remote.length,
        presenterOwnP95Ms: round1(percentile(local, 95)),
      },
      showUI100: {
        medianMs: round2(median(ui100.times)),
        rows: ui100.rows,
        limitMs: 50,
        noMeetingsMedianMs: round2(median(ui0.times)),
      },
    };
  } finally {
    await browser.close();
    await stack.close();
  }
}
