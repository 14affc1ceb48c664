// Meeting room scale benchmark: slide-change latency with 1, 10 and 30 customer pages in one room,
// and with 100 raw attendee sockets beside three pages, on loopback in headless Chromium. Each
// customer page is a browser context of its own (its own cache and storage), framed by the framing
// page at the attendee link, as a real customer's browser is.
// - latency: the presenter's step (next or previous between two drawings) until the new drawing is
//   painted on each customer (the first animation frame after it is in the slide container); one
//   sample per customer and step, p50/p95 over all of them;
// - every customer's sequence of shown slides is compared with the presenter's steps: missed,
//   duplicated and out-of-order steps are counted;
// - the figure the room is held to: the 30-page p50 against the 1-page p50 of the same run. The
//   rooms take turns over three rounds (samples pooled), and each round's ratio is printed too.
import type { Browser, BrowserContext, Frame, Page } from "playwright-core";
import { io as connect, type Socket } from "socket.io-client";
import { launchBrowser, type Stack, startStack } from "../test/e2e/harness.ts";
import { playerFrame, presenterUrl, until } from "../test/e2e/meeting-helpers.ts";

const STEPS = 10;
const ROUNDS = 3;
const PAUSE_MS = 120;

type BenchWindow = {
  __shown: Array<{ sku: string; t: number }>;
  player: {
    nextSlide(): unknown;
    prevSlide(): unknown;
    slideData: { sku?: string };
  };
  liveIVA: { newRoom(cb: (room?: string) => void): void; start(room: string): void };
};

function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  if (s.length === 0) return Number.NaN;
  const i = Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1));
  return Math.round(s[i] * 100) / 100;
}

/** Records on a customer's page each drawing that comes into the slide container, with the time
 * of the first animation frame after it (when it is painted). */
async function watchDrawings(frame: Frame): Promise<void> {
  await frame.evaluate("window.__name = (f) => f");
  await frame.evaluate(() => {
    const w = window as unknown as BenchWindow;
    w.__shown = [];
    const slide = document.getElementById("slide");
    if (!slide) throw new Error("no slide container");
    let last: Element | null = slide.querySelector(":scope > svg");
    new MutationObserver(() => {
      const svg = slide.querySelector(":scope > svg");
      if (!svg || svg === last) return;
      last = svg;
      const sku = w.player.slideData?.sku ?? "";
      requestAnimationFrame(() => w.__shown.push({ sku, t: performance.timeOrigin + performance.now() }));
    }).observe(slide, { childList: true });
  });
}

interface RoomSetup {
  presenter: Page;
  customers: Frame[];
  contexts: BrowserContext[];
  room: string;
}

async function openRoomWith(browser: Browser, stack: Stack, pages: number): Promise<RoomSetup> {
  const presenterCtx = await browser.newContext({ viewport: { width: 1024, height: 768 } });
  const presenter = await presenterCtx.newPage();
  await presenter.goto(presenterUrl(stack));
  await presenter.waitForFunction(() => Boolean((window as unknown as BenchWindow).player?.slideData?.sku));
  const room = await presenter.evaluate(
    () =>
      new Promise<string>((ok, fail) =>
        (window as unknown as BenchWindow).liveIVA.newRoom((r) => (r ? ok(r) : fail(new Error("no room")))),
      ),
  );
  await presenter.evaluate((r) => (window as unknown as BenchWindow).liveIVA.start(r), room);
  await until(() => stack.meeting.relay.members(room).length === 1, 15_000);
  const contexts: BrowserContext[] = [presenterCtx];
  const customers: Frame[] = [];
  // A few at a time, as customers come in.
  for (let i = 0; i < pages; i += 5) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(5, pages - i) }, async () => {
        const ctx = await browser.newContext({ viewport: { width: 1024, height: 768 } });
        contexts.push(ctx);
        const page = await ctx.newPage();
        await page.goto(`${stack.meeting.url}/?token=${encodeURIComponent(room)}`);
        await page.waitForFunction(() => {
          const f = document.querySelector("iframe") as HTMLIFrameElement | null;
          const w = f?.contentWindow as unknown as (BenchWindow & Window) | null;
          return w?.player?.slideData?.sku === "step1" && w.document.querySelector("#slide > svg") !== null;
        });
        return playerFrame(page);
      }),
    );
    customers.push(...batch);
  }
  await until(() => stack.meeting.relay.members(room).length >= pages + 1, 30_000);
  for (const c of customers) await watchDrawings(c);
  return { presenter, customers, contexts, room };
}

async function rawAttendees(stack: Stack, room: string, count: number): Promise<Socket[]> {
  const sockets = await Promise.all(
    Array.from({ length: count }, async () => {
      const s = connect(stack.meeting.url, { transports: ["websocket"], reconnection: false });
      await new Promise<void>((ok, fail) => {
        s.once("connect", () => ok());
        s.once("connect_error", fail);
      });
      s.emit("join", { is_master: null, room, inFrame: true });
      return s;
    }),
  );
  await until(() => stack.meeting.relay.members(room).length >= count + 1, 30_000);
  return sockets;
}

interface Run {
  latencies: number[];
  missed: number;
  duplicated: number;
  outOfOrder: number;
}

async function measure(setup: RoomSetup): Promise<Run> {
  const { presenter, customers } = setup;
  const latencies: number[] = [];
  const expected: string[] = [];
  const stepTimes: number[] = [];
  for (let step = 0; step < STEPS; step++) {
    const forward = step % 2 === 0;
    const target = forward ? "step2" : "step1";
    expected.push(target);
    const t0 = await presenter.evaluate((fwd) => {
      const w = window as unknown as BenchWindow;
      const t = performance.timeOrigin + performance.now();
      if (fwd) w.player.nextSlide();
      else w.player.prevSlide();
      return t;
    }, forward);
    stepTimes.push(t0);
    await Promise.all(
      customers.map((c) =>
        c
          .waitForFunction((n) => (window as unknown as BenchWindow).__shown.length >= n, step + 1, {
            timeout: 10_000,
          })
          .catch(() => undefined),
      ),
    );
    await presenter.waitForFunction(
      (sku) => (window as unknown as BenchWindow).player.slideData.sku === sku,
      target,
    );
    await new Promise((r) => setTimeout(r, PAUSE_MS));
  }
  await new Promise((r) => setTimeout(r, 500));
  const run: Run = { latencies, missed: 0, duplicated: 0, outOfOrder: 0 };
  for (const c of customers) {
    const shown = await c.evaluate(() => (window as unknown as BenchWindow).__shown);
    const skus = shown.map((s) => s.sku);
    if (skus.length > expected.length) run.duplicated += skus.length - expected.length;
    if (skus.length < expected.length) run.missed += expected.length - skus.length;
    for (let i = 0; i < Math.min(skus.length, expected.length); i++) {
      if (skus[i] !== expected[i]) run.outOfOrder++;
      else latencies.push(shown[i].t - stepTimes[i]);
    }
  }
  return run;
}

/** The rooms measured, in the order each round runs them. */
const ROOMS = [
  { pages: 1, rawSockets: 0 },
  { pages: 10, rawSockets: 0 },
  { pages: 30, rawSockets: 0 },
  { pages: 3, rawSockets: 100 },
];

export async function run(): Promise<Record<string, unknown>> {
  const [browser, stack] = await Promise.all([launchBrowser(), startStack()]);
  const pooled = ROOMS.map(() => ({ latencies: [] as number[], missed: 0, duplicated: 0, outOfOrder: 0 }));
  const roundRatios: number[] = [];
  try {
    // The rooms take turns, round after round, so that a change in the machine's load meets every
    // room size alike.
    for (let round = 0; round < ROUNDS; round++) {
      const p50s: number[] = [];
      for (const [i, room] of ROOMS.entries()) {
        const setup = await openRoomWith(browser, stack, room.pages);
        const sockets = room.rawSockets ? await rawAttendees(stack, setup.room, room.rawSockets) : [];
        try {
          const r = await measure(setup);
          pooled[i].latencies.push(...r.latencies);
          pooled[i].missed += r.missed;
          pooled[i].duplicated += r.duplicated;
          pooled[i].outOfOrder += r.outOfOrder;
          p50s[i] = percentile(r.latencies, 50);
        } finally {
          for (const s of sockets) s.disconnect();
          await Promise.all(setup.contexts.map((c) => c.close()));
        }
      }
      roundRatios.push(Math.round((p50s[2] / p50s[0]) * 100) / 100);
    }
  } finally {
    await browser.close();
    await stack.close();
  }
  const results = ROOMS.map((room, i) => ({
    ...room,
    samples: pooled[i].latencies.length,
    p50: percentile(pooled[i].latencies, 50),
    p95: percentile(pooled[i].latencies, 95),
    max: percentile(pooled[i].latencies, 100),
    missed: pooled[i].missed,
    duplicated: pooled[i].duplicated,
    outOfOrder: pooled[i].outOfOrder,
  }));
  return {
    slideChangeLatencyMs: results,
    p50Ratio30To1: Math.round((results[2].p50 / results[0].p50) * 100) / 100,
    p50Ratio30To1ByRound: roundRatios,
    targetRatio: 1.5,
    rounds: ROUNDS,
    stepsPerRoomAndRound: STEPS,
  };
}
