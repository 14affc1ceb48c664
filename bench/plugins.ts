// Drawing-plugin benchmark on the demo's Cardiolin deck (flow "plugins"), headless Chromium on
// loopback; every figure stands beside its floor or baseline measured in the same run.
// - mirrored latency: 300 presenter taps at 10 per second over popup, tab, show, table, mask,
//   clip, style and scroll box, from the tap on the presenter's page until the customer's page
//   changed (a DOM change or a box scroll there), with the room messages the customer sent back;
// - frame time (p95 of animation-frame intervals) during a mask reveal, a clip grow, a popup fade
//   with its video playing and a fast scroll through 30 items, beside an idle page's;
// - a step to each drawing of the deck with every plugin `init` done, the busiest one reported
//   with its per-plugin init times, beside a step to a plain drawing.
import type { Frame, Page } from "playwright-core";
import { launchBrowser, startStack } from "../test/e2e/harness.ts";
import { openRoom, type Room, waitForSlide } from "../test/e2e/meeting-helpers.ts";
import { median, round1 } from "./_stats.ts";

/**
 * At 10 taps per second the 300 taps take about 30 s, besides the jumps and pauses between kinds.
 */
const ACTIONS = 300;
const RATE_PER_S = 10;
const STEP_RUNS = 15;

type Target = Page | Frame;
/**
 * The fields with two leading underscores are filled by this benchmark; the others are read from
 * the page's own globals. The cast is needed in each evaluated function, since a page function
 * cannot reach variables of the Node process.
 */
type BenchWindow = Window & {
  __changes: number[];
  __frames: number[];
  __initTimes: Record<string, number[]>;
  tweens: { finishAll(): void };
  player: Record<string, Record<string, (...a: unknown[]) => unknown>> & {
    jump: { jumpTo(sku: string): boolean };
    plugins: string[];
    loadSlide(product: string, sku: string, done?: () => void): Promise<void>;
    slideData: { sku: string };
  };
};

/**
 * Nearest-rank percentile on a sorted copy, so the caller's order is kept. With 38 values and p =
 * 95, ceil(36.1) - 1 gives index 36, the second largest; p = 100 gives the maximum. An empty list
 * gives NaN.
 */
function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  if (s.length === 0) return Number.NaN;
  const i = Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1));
  return round1(s[i]);
}

/** tsx keeps function names with a helper that the pages do not have. */
const NAMED = "window.__name = (f) => f";

const settle = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

/** Records the times of every change of the customer's slide (DOM changes and box scrolls). */
async function watchChanges(t: Target): Promise<void> {
  // Must come before the next evaluate, whose inner named functions may call the helper once
  // serialized into the page.
  await t.evaluate(NAMED);
  await t.evaluate(() => {
    const w = window as unknown as BenchWindow;
    // Counted from the epoch, because performance.now() alone starts at each page's own load and
    // the presenter's tap times could not be subtracted from it.
    const now = () => performance.timeOrigin + performance.now();
    // The callbacks look the list up through the window at each call, so a second call on the same
    // page starts an empty list that earlier observers also fill. Duplicate times do no harm, as
    // only the first change after a tap is used.
    w.__changes = [];
    const slide = document.getElementById("slide") as HTMLElement;
    new MutationObserver(() => w.__changes.push(now())).observe(slide, {
      attributes: true,
      childList: true,
      subtree: true,
    });
    // Scroll events of an inner element do not bubble, so only a capturing listener on the slide
    // hears its boxes scroll.
    slide.addEventListener("scroll", () => w.__changes.push(now()), { capture: true });
  });
}

/**
 * Moves the room through the presenter and returns once both sides show the slide and a further
 * 1.3 s has passed, so that late changes of the step are not taken for answers to the first taps.
 */
async function go(r: Room, sku: string): Promise<void> {
  await r.presenter.evaluate(NAMED);
  await r.presenter.evaluate((s) => (window as unknown as BenchWindow).player.jump.jumpTo(s), sku);
  await waitForSlide(r.presenter, sku);
  await waitForSlide(r.customer(), sku);
  await settle(1300);
}

interface Kind {
  name: string;
  slide: string;
  /** The presenter's tap number k (as the page's own handler takes it). */
  tap: (k: number) => string;
}

/**
 * Returns source text, not a function: the callers send it into the page and run it there with new
 * Function. JSON.stringify quotes the id.
 */
const click = (id: string) =>
  `document.getElementById(${JSON.stringify(id)}).dispatchEvent(new MouseEvent("click", { bubbles: true }))`;

/**
 * Kinds on the same slide stand next to each other, so mirroredLatency jumps only when the slide
 * differs. Most taps alternate or rotate by k so that consecutive taps ask for different states:
 * popup opens at k = 0 and closes at k = 1, table goes through rows 1 to 12.
 */
const KINDS: Kind[] = [
  { name: "popup", slide: "story", tap: (k) => click(k % 2 ? "closePopup_1_" : "btpopup1_1_") },
  { name: "tab", slide: "results", tap: (k) => click(k % 2 ? "bttabA_1_" : "bttabB_1_") },
  { name: "show", slide: "results", tap: () => click("btshow1_1_") },
  { name: "table", slide: "results", tap: (k) => click(`btnTable-row${(k % 12) + 1}_1_`) },
  { name: "mask", slide: "efficacy", tap: (k) => click(`grafico${(k % 4) + 1}`) },
  { name: "clip", slide: "dosing", tap: (k) => click(`btnClip${(k % 3) + 1}_1_`) },
  { name: "style", slide: "lifestyle", tap: (k) => click(k % 2 ? "btcustom-bold_1_" : "btcustom-calm_1_") },
  {
    name: "scroll box",
    slide: "evidence",
    // Odd taps return to 0 and even ones go to 400 or more (k = 0 gives 400, k = 2 gives 440, k =
    // 8 gives 420), because setting the position a box already has fires no scroll event.
    tap: (k) => `document.getElementById("scrollerdiv2").scrollTop = ${k % 2 ? 0 : 400 + (k % 7) * 20}`,
  },
];

async function mirroredLatency(r: Room, stack: Awaited<ReturnType<typeof startStack>>) {
  // For 300 actions and 8 kinds this is 38; the first seven kinds take 266 taps and the last one
  // the remaining 34.
  const perKind = Math.ceil(ACTIONS / KINDS.length);
  const latencies: number[] = [];
  const byKind: Record<string, number> = {};
  let missing = 0;
  let echoes = 0;
  let done = 0;
  for (const kind of KINDS) {
    const n = Math.min(perKind, ACTIONS - done);
    if (n <= 0) break;
    if (
      (await r.presenter.evaluate(() => (window as unknown as BenchWindow).player.slideData.sku)) !==
      kind.slide
    ) {
      await go(r, kind.slide);
    }
    // Starts after the jump, so the step's own changes are not in the list.
    await watchChanges(r.customer());
    // Marks the end of the relay's log, so that the count below sees only messages logged since
    // this kind began.
    const logStart = stack.meeting.relay.log.length;
    // The taps are made into strings here because the tap functions themselves cannot be passed to
    // the page.
    const taps = Array.from({ length: n }, (_, k) => kind.tap(k));
    await r.presenter.evaluate(NAMED);
    // One timer inside the page runs the whole series, which keeps the round trips between Node
    // and the browser out of the tap times.
    const sent = await r.presenter.evaluate(
      ([list, rate]) =>
        new Promise<number[]>((resolve) => {
          const times: number[] = [];
          let i = 0;
          const timer = setInterval(
            () => {
              // Taken before the tap runs, so the presenter's own handling counts in the latency.
              times.push(performance.timeOrigin + performance.now());
              new Function(list[i])();
              i++;
              if (i >= list.length) {
                clearInterval(timer);
                resolve(times);
              }
            },
            1000 / (rate as number),
          );
        }),
      [taps, RATE_PER_S] as const,
    );
    // Gives the last tap's change time to reach the customer before the list is read.
    await settle(300);
    const changes = await r.customer().evaluate(() => (window as unknown as BenchWindow).__changes);
    const own: number[] = [];
    sent.forEach((t, i) => {
      // A tap owns the changes up to the next tap. With taps at 1000 and 1100, a change at 1012
      // gives 12 ms; if the first change comes at 1130 instead, the first tap is missing and the
      // second gets 30 ms.
      const until = sent[i + 1] ?? t + 1000;
      const first = changes.find((c) => c >= t && c < until);
      // Missing taps are counted apart and do not enter the percentiles, so read p95 together with
      // `missing`.
      if (first === undefined) missing++;
      else own.push(first - t);
    });
    latencies.push(...own);
    byKind[kind.name] = percentile(own, 95);
    // Counts events in the log that do not come from the master, leaving out the three named
    // types. These are the messages the customer sent back while only the presenter was tapping.
    echoes += stack.meeting.relay.log
      .slice(logStart)
      .filter(
        (e) => e.kind === "event" && !e.master && !["join", "ready", "closeref"].includes(String(e.event)),
      ).length;
    done += n;
  }
  return {
    actions: done,
    ratePerSecond: RATE_PER_S,
    p50: percentile(latencies, 50),
    p95: percentile(latencies, 95),
    max: percentile(latencies, 100),
    p95ByKind: byKind,
    missing,
    echoes,
    targetP95: 20,
    targetEchoes: 0,
  };
}

/** p95 of animation-frame intervals while `act` runs on the page, over `ms`. */
async function frameP95(page: Page, act: string, ms: number): Promise<number> {
  // The action runs inside an animation frame and sampling begins with the next one. The first
  // interval, the one in which the action itself ran, is dropped by slice(1). The span starts
  // before that first frame, and a span too short for two ticks would give NaN.
  const frames = await page.evaluate(
    ([code, span]) =>
      new Promise<number[]>((resolve) => {
        const out: number[] = [];
        let last = performance.now();
        const end = last + (span as number);
        const tick = (t: number) => {
          out.push(t - last);
          last = t;
          if (t < end) requestAnimationFrame(tick);
          else resolve(out.slice(1));
        };
        requestAnimationFrame((t) => {
          last = t;
          if (code) new Function(code as string)();
          requestAnimationFrame(tick);
        });
      }),
    [act, ms] as const,
  );
  return percentile(frames, 95);
}

/**
 * Takes its measurements one after another on a single page, so each effect has to be over or
 * stopped before the next begins. The order of the steps therefore matters.
 */
async function frameTimes(page: Page, base: string) {
  const open = async (slide: number) => {
    await page.goto(`${base}&slide=${slide}`);
    await waitForSlide(page, "story");
  };
  const result: Record<string, number> = {};
  await open(0);
  result.idleFloor = await frameP95(page, "", 1000);
  result.popupFadeAlone = await frameP95(page, click("btpopup10_1_"), 800);
  await page.evaluate(() => (window as unknown as BenchWindow).player.popup.close());
  // Lets the closing popup finish, so its frames do not fall into the video measurement.
  await settle(600);
  // A playing video alone, for comparison with the fade over it.
  await page.evaluate(() => (document.getElementById("vidTag") as HTMLVideoElement).play());
  result.videoPlayingAlone = await frameP95(page, "", 800);
  // Stops the slide's video, so that only the popup's own video plays during the next fade.
  await page.evaluate(() => (document.getElementById("vidTag") as HTMLVideoElement).pause());
  await page.evaluate(() => (document.getElementById("vidTagPopup2") as HTMLVideoElement).play());
  result.popupFadeWithVideo = await frameP95(page, click("btpopup2_1_"), 800);
  await page.goto(`${base}&slide=2`);
  await page.waitForFunction(() => !!document.getElementById("grafico1"));
  await settle(300);
  // The four clicks are joined into one script, so all four reveals start in the same frame.
  result.maskReveal = await frameP95(
    page,
    ["grafico1", "grafico2", "grafico3", "grafico4"].map(click).join(";"),
    1200,
  );
  await page.goto(`${base}&slide=4`);
  await page.waitForFunction(() => !!document.getElementById("btnClip1_1_"));
  await settle(300);
  result.clipGrow = await frameP95(
    page,
    ["btnClip1_1_", "btnClip2_1_", "btnClip3_1_"].map(click).join(";"),
    1200,
  );
  await page.goto(`${base}&slide=3`);
  await page.waitForFunction(() => !!document.getElementById("scrollerdiv2"));
  // The scroll below sets 61 positions from 0 to 840 in steps of 14, which takes about 1 s at 60
  // frames per second and so fits in the 1100 ms sampled.
  await settle(300);
  // Through all 30 items in about a second, one step per frame.
  result.fastScroll30Items = await frameP95(
    page,
    `const box = document.getElementById("scrollerdiv2"); let k = 0;
     const step = () => { box.scrollTop = k * 14; if (++k <= 60) requestAnimationFrame(step); };
     requestAnimationFrame(step);`,
    1100,
  );
  return { ...result, target: 16.7 };
}

async function stepTimes(page: Page, base: string) {
  await page.goto(`${base}&slide=0`);
  await waitForSlide(page, "story");
  // Replaces each plugin's init with a timed wrapper. The wrappers live in the loaded page, so no
  // navigation may come between this and the steps below.
  await page.evaluate(() => {
    const w = window as unknown as BenchWindow;
    w.__initTimes = {};
    for (const name of w.player.plugins) {
      const p = w.player[name];
      if (!p || typeof p.init !== "function") continue;
      const init = p.init;
      // A plain function, not an arrow, so that the plugin's `this` reaches the real init. The
      // time is recorded even when init throws; for an init that returns a promise only the
      // synchronous part is counted.
      p.init = function (this: unknown, ...args: unknown[]) {
        const t = performance.now();
        try {
          return init.apply(this, args);
        } finally {
          // The list is made on demand because the record is emptied before each slide's runs.
          const list = w.__initTimes[name] ?? [];
          list.push(performance.now() - t);
          w.__initTimes[name] = list;
        }
      };
    }
  });
  // Resolves with the time from the loadSlide call to its callback. The slide index is stored
  // before the clock starts; if the callback never came, the evaluate would not return.
  const step = (product: string, sku: string, index: number) =>
    page.evaluate(
      ([p, s, i]) =>
        new Promise<number>((resolve) => {
          const w = window as unknown as BenchWindow;
          localStorage.setItem("slide", String(i));
          const t = performance.now();
          void w.player.loadSlide(p as string, s as string, () => resolve(performance.now() - t));
        }),
      [product, sku, index] as const,
    );
  // The position in this list is the index stored for the step, so the order matters: it agrees
  // with the slide numbers in frameTimes, where 2 is efficacy, 3 evidence and 4 dosing.
  const slides = ["story", "results", "efficacy", "evidence", "dosing", "lifestyle"];
  const medians: Record<string, number> = {};
  // Starting at -1 lets the first slide win even with a median of 0.
  let busiest = { sku: "", median: -1, inits: {} as Record<string, number> };
  for (const [i, sku] of slides.entries()) {
    const times: number[] = [];
    await page.evaluate(() => {
      (window as unknown as BenchWindow).__initTimes = {};
    });
    for (let k = 0; k < STEP_RUNS; k++) times.push(await step("Cardiolin", sku, i));
    const m = round1(median(times));
    medians[sku] = m;
    // On a tie the earlier slide stays. The init times must be read here, since the next slide's
    // turn empties them; plugins with a median under 0.1 ms are left out.
    if (m > busiest.median) {
      const inits = await page.evaluate(() => (window as unknown as BenchWindow).__initTimes);
      busiest = {
        sku,
        median: m,
        inits: Object.fromEntries(
          Object.entries(inits)
            .map(([k, v]) => [k, round1(median(v))] as const)
            .filter(([, v]) => v >= 0.1),
        ),
      };
    }
  }
  return {
    runs: STEP_RUNS,
    medianBySlide: medians,
    busiest: busiest.sku,
    busiestMedian: busiest.median,
    perPluginInitMedian: busiest.inits,
    target: 50,
  };
}

export async function run(): Promise<Record<string, unknown>> {
  const [browser, stack] = await Promise.all([launchBrowser(), startStack()]);
  try {
    const room = await openRoom(browser, stack, "plugins");
    // An init script acts only on later page loads, so the two pages already open get the helper
    // from the evaluate calls that follow.
    for (const ctx of [room.presenterCtx, room.customerCtx]) await ctx.addInitScript(NAMED);
    await room.presenter.evaluate(NAMED);
    await room.customer().evaluate(NAMED);
    await waitForSlide(room.presenter, "story");
    await waitForSlide(room.customer(), "story");
    await settle(1000);
    const latency = await mirroredLatency(room, stack);
    // Closes the room before the frame times are taken, so that its pages do not compete with the
    // measured one.
    await room.close();

    const ctx = await browser.newContext({ viewport: { width: 1024, height: 768 } });
    // Added before the page exists, so each goto in frameTimes and stepTimes has the helper
    // without a further evaluate.
    await ctx.addInitScript(NAMED);
    const page = await ctx.newPage();
    // Already holds a query string, so the callers append their slide number with an ampersand.
    const base = `${stack.content.url}/demo/player/slide-ajax.html?flow=plugins&mimetype=svg`;
    const frames = await frameTimes(page, base);
    const steps = await stepTimes(page, base);
    // Baseline: a step to a plain drawing of another flow, same page type.
    await page.goto(`${stack.content.url}/demo/player/slide-ajax.html?flow=stepping&slide=0&mimetype=svg`);
    await waitForSlide(page, "step1");
    // Timed like the deck's steps and with as many runs, but the page load above has removed the
    // init wrappers, so their small cost is not in the baseline.
    const plain: number[] = [];
    for (let k = 0; k < STEP_RUNS; k++) {
      plain.push(
        await page.evaluate(
          () =>
            new Promise<number>((resolve) => {
              const w = window as unknown as BenchWindow;
              const t = performance.now();
              void w.player.loadSlide("Cardio", "step1", () => resolve(performance.now() - t));
            }),
        ),
      );
    }
    await ctx.close();
    return {
      mirroredLatencyMs: latency,
      frameTimeP95Ms: frames,
      stepWithInitsMs: { ...steps, plainDrawingBaseline: round1(median(plain)) },
    };
  } finally {
    await browser.close();
    await stack.close();
  }
}
