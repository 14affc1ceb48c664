// Meeting room scale benchmark: slide-change latency with 1, 10 and 30 customer pages in one room,
// and with 100 raw attendee sockets beside three pages, on loopback in headless Chromium. Each
// customer page is a browser context of its own (its own cache and storage), framed by the framing
// page at the attendee link, as a real customer's browser is.
// - latency: the presenter's step (next or previous between two drawings) until the new drawing is
//   inserted into the slide container of each customer. Every page reports it itself, from a
//   mutation observer, through a binding into this process: no page polls, so no step is locked to
//   the pages' frame clock. Each step starts after a random pause, at a random phase of the
//   pages' timers. One sample per customer and step, p50/p95 over all of them;
// - every customer's sequence of shown slides is compared with the presenter's steps: missed,
//   duplicated and out-of-order steps are counted;
// - the figure the room is held to: the 30-page p50 against the 1-page p50 of the same run. The
//   rooms take turns over three rounds (samples pooled), and each round's ratio is printed too;
// - the flood case: a room of 10 customers, its steps measured quiet and while one raw attendee
//   (a process of its own) sends 20,000 allowed messages a second, in turns within this run; the
//   flooded p95 is held to 1.5× the quiet p95.
import { type ChildProcess, spawn } from "node:child_process";
import { createInterface } from "node:readline";
import type { Browser, BrowserContext, Frame, Page } from "playwright-core";
import { io as connect, type Socket } from "socket.io-client";
import { launchBrowser, type Stack, startStack } from "../test/e2e/harness.ts";
import { playerFrame, presenterUrl, until } from "../test/e2e/meeting-helpers.ts";
import { percentile } from "./_stats.ts";

const ROUNDS = 3;
/** Steps per room and round: at least 100 samples per room size over the rounds. */
const stepsFor = (pages: number) => Math.max(8, Math.ceil(100 / (pages * ROUNDS)) + 1);
/** The random pause before each step, in milliseconds. */
const PAUSE_MIN_MS = 20;
const PAUSE_SPREAD_MS = 60;
const FLOOD_CUSTOMERS = 10;
const FLOOD_PER_SECOND = 20_000;
const FLOOD_STEPS = 12;

type BenchWindow = {
  __shown: Array<{ sku: string; t: number }>;
  __report(sku: string, t: number): void;
  player: {
    nextSlide(): unknown;
    prevSlide(): unknown;
    slideData: { sku?: string };
  };
  liveIVA: { newRoom(cb: (room?: string) => void): void; start(room: string): void };
};

/** What the pages of a room have reported, per page, in order. */
class Reports {
  private shown = new Map<number, Array<{ sku: string; t: number }>>();
  private waiters: Array<() => void> = [];
  add(page: number, sku: string, t: number) {
    const list = this.shown.get(page) ?? [];
    list.push({ sku, t });
    this.shown.set(page, list);
    for (const w of this.waiters.splice(0)) w();
  }
  of(page: number) {
    return this.shown.get(page) ?? [];
  }
  /** Resolves once `cond` holds, checked at each report (or after `ms`). */
  async until(cond: () => boolean, ms = 10_000): Promise<void> {
    const end = Date.now() + ms;
    while (!cond()) {
      const left = end - Date.now();
      if (left <= 0) return;
      await new Promise<void>((ok) => {
        const t = setTimeout(ok, left);
        this.waiters.push(() => {
          clearTimeout(t);
          ok();
        });
      });
    }
  }
}

/** Makes the page report each drawing that comes into its slide container, at its insertion. */
async function watchDrawings(frame: Frame): Promise<void> {
  await frame.evaluate("window.__name = (f) => f");
  await frame.evaluate(() => {
    const w = window as unknown as BenchWindow;
    const slide = document.getElementById("slide");
    if (!slide) throw new Error("no slide container");
    let last: Element | null = slide.querySelector(":scope > svg");
    new MutationObserver(() => {
      const svg = slide.querySelector(":scope > svg");
      if (!svg || svg === last) return;
      last = svg;
      w.__report(w.player.slideData?.sku ?? "", performance.timeOrigin + performance.now());
    }).observe(slide, { childList: true });
  });
}

interface RoomSetup {
  presenter: Page;
  customers: Frame[];
  contexts: BrowserContext[];
  room: string;
  reports: Reports;
}

async function openRoomWith(browser: Browser, stack: Stack, pages: number): Promise<RoomSetup> {
  const reports = new Reports();
  const presenterCtx = await browser.newContext({ viewport: { width: 1024, height: 768 } });
  const presenter = await presenterCtx.newPage();
  await presenter.exposeBinding("__report", (_src, sku: string, t: number) => reports.add(-1, sku, t));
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
      Array.from({ length: Math.min(5, pages - i) }, async (_, k) => {
        const ctx = await browser.newContext({ viewport: { width: 1024, height: 768 } });
        contexts.push(ctx);
        const page = await ctx.newPage();
        const index = i + k;
        await page.exposeBinding("__report", (_src, sku: string, t: number) => reports.add(index, sku, t));
        await page.goto(`${stack.meeting.url}/?token=${encodeURIComponent(room)}`);
        await page.waitForFunction(() => {
          const f = document.querySelector("iframe") as HTMLIFrameElement | null;
          const w = f?.contentWindow as unknown as (BenchWindow & Window) | null;
          return w?.player?.slideData?.sku === "step1" && w.document.querySelector("#slide > svg") !== null;
        });
        return { index, frame: playerFrame(page) };
      }),
    );
    for (const { index, frame } of batch) customers[index] = frame;
  }
  await until(() => stack.meeting.relay.members(room).length >= pages + 1, 30_000);
  for (const c of customers) await watchDrawings(c);
  await watchDrawings(presenter.mainFrame());
  return { presenter, customers, contexts, room, reports };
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

const emptyRun = (): Run => ({ latencies: [], missed: 0, duplicated: 0, outOfOrder: 0 });

/** Steps the presenter `steps` times and collects each customer's latency of each step. */
async function measure(setup: RoomSetup, steps: number): Promise<Run> {
  const { presenter, customers, reports } = setup;
  const pages = customers.map((_, i) => i);
  const start = pages.map((p) => reports.of(p).length);
  const presenterStart = reports.of(-1).length;
  const expected: string[] = [];
  const stepTimes: number[] = [];
  for (let step = 0; step < steps; step++) {
    await new Promise((r) => setTimeout(r, PAUSE_MIN_MS + Math.random() * PAUSE_SPREAD_MS));
    const current = await presenter.evaluate(() => (window as unknown as BenchWindow).player.slideData.sku);
    const forward = current !== "step2";
    expected.push(forward ? "step2" : "step1");
    const t0 = await presenter.evaluate((fwd) => {
      const w = window as unknown as BenchWindow;
      const t = performance.timeOrigin + performance.now();
      if (fwd) w.player.nextSlide();
      else w.player.prevSlide();
      return t;
    }, forward);
    stepTimes.push(t0);
    await reports.until(
      () =>
        pages.every((p) => reports.of(p).length - start[p] > step) &&
        reports.of(-1).length - presenterStart > step,
    );
  }
  await new Promise((r) => setTimeout(r, 300));
  const run = emptyRun();
  for (const p of pages) {
    const shown = reports.of(p).slice(start[p]);
    const skus = shown.map((s) => s.sku);
    if (skus.length > expected.length) run.duplicated += skus.length - expected.length;
    if (skus.length < expected.length) run.missed += expected.length - skus.length;
    for (let i = 0; i < Math.min(skus.length, expected.length); i++) {
      if (skus[i] !== expected[i]) run.outOfOrder++;
      else run.latencies.push(shown[i].t - stepTimes[i]);
    }
  }
  return run;
}

function pool(into: Run, r: Run) {
  into.latencies.push(...r.latencies);
  into.missed += r.missed;
  into.duplicated += r.duplicated;
  into.outOfOrder += r.outOfOrder;
}

function summary(r: Run) {
  return {
    samples: r.latencies.length,
    p50: percentile(r.latencies, 50),
    p95: percentile(r.latencies, 95),
    max: percentile(r.latencies, 100),
    missed: r.missed,
    duplicated: r.duplicated,
    outOfOrder: r.outOfOrder,
  };
}

/** A raw attendee that floods its room from a process of its own. */
class Flooder {
  private child: ChildProcess;
  private lines: string[] = [];
  constructor(url: string, room: string) {
    const script = new URL("../test/fixtures/relay-flooder.mjs", import.meta.url).pathname;
    this.child = spawn(process.execPath, [script, url, room], { stdio: ["pipe", "pipe", "inherit"] });
    createInterface({ input: this.child.stdout as NodeJS.ReadableStream }).on("line", (l) =>
      this.lines.push(l),
    );
  }
  async said(line: string, times = 1): Promise<void> {
    await until(() => this.lines.filter((l) => l.startsWith(line)).length >= times, 15_000);
  }
  tell(line: string) {
    this.child.stdin?.write(line + "\n");
  }
  quit() {
    this.tell("quit");
    this.child.kill();
  }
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
  const pooled = ROOMS.map(() => emptyRun());
  const roundRatios: number[] = [];
  const quiet = emptyRun();
  const flooded = emptyRun();
  let floodDrops = 0;
  try {
    // The rooms take turns, round after round, so that a change in the machine's load meets every
    // room size alike.
    for (let round = 0; round < ROUNDS; round++) {
      const p50s: number[] = [];
      for (const [i, room] of ROOMS.entries()) {
        const setup = await openRoomWith(browser, stack, room.pages);
        const sockets = room.rawSockets ? await rawAttendees(stack, setup.room, room.rawSockets) : [];
        try {
          const r = await measure(setup, stepsFor(room.pages));
          pool(pooled[i], r);
          p50s[i] = percentile(r.latencies, 50);
        } finally {
          for (const s of sockets) s.disconnect();
          await Promise.all(setup.contexts.map((c) => c.close()));
        }
      }
      roundRatios.push(Math.round((p50s[2] / p50s[0]) * 100) / 100);
    }

    // The flood case: one room, quiet and flooded steps in turns.
    const setup = await openRoomWith(browser, stack, FLOOD_CUSTOMERS);
    const flooder = new Flooder(stack.meeting.url, setup.room);
    try {
      await flooder.said("joined");
      await until(() => stack.meeting.relay.members(setup.room).length >= FLOOD_CUSTOMERS + 2, 15_000);
      for (let round = 0; round < ROUNDS; round++) {
        pool(quiet, await measure(setup, FLOOD_STEPS));
        flooder.tell(`rate tab ${FLOOD_PER_SECOND}`);
        await flooder.said("done rate", round + 1);
        // Let the flood reach its pace before the first step.
        await new Promise((r) => setTimeout(r, 300));
        pool(flooded, await measure(setup, FLOOD_STEPS));
        flooder.tell("stop");
        await flooder.said("done stop", round + 1);
        await new Promise((r) => setTimeout(r, 300));
      }
      floodDrops = stack.meeting.relay
        .events({ room: setup.room })
        .filter((e) => e.refused === "rate limit")
        .reduce((n, e) => n + (e.dropped ?? 0), 0);
    } finally {
      flooder.quit();
      await Promise.all(setup.contexts.map((c) => c.close()));
    }
  } finally {
    await browser.close();
    await stack.close();
  }
  const results = ROOMS.map((room, i) => ({ ...room, ...summary(pooled[i]) }));
  const quietSummary = summary(quiet);
  const floodedSummary = summary(flooded);
  return {
    slideChangeLatencyMs: results,
    p50Ratio30To1: Math.round((results[2].p50 / results[0].p50) * 100) / 100,
    p50Ratio30To1ByRound: roundRatios,
    targetRatio: 1.5,
    rounds: ROUNDS,
    flood: {
      customers: FLOOD_CUSTOMERS,
      floodPerSecond: FLOOD_PER_SECOND,
      quiet: quietSummary,
      flooded: floodedSummary,
      droppedFromFlooder: floodDrops,
      p95RatioFloodedToQuiet: Math.round((floodedSummary.p95 / quietSummary.p95) * 100) / 100,
      targetRatio: 1.5,
    },
  };
}
