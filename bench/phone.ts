// Phone-follow benchmark, headless Chromium at phone size (390×800) on loopback.
// - frame time: an inline phone page with 200 animated entries scrolled by one step every frame
//   for 5 s; per frame the time from the frame's start until the page's work for it is done
//   (measured by a task posted from the frame callback), the engine's update time, long tasks and
//   updates per frame; beside it the same scroll over the same page without animation entries
//   (floor) in the same run;
// - scroll-follow latency: the presenter's scroll until the customer's page shows that position,
//   animated, 200 positions at 10 per second, inline (slide container) and framed (slide frame);
//   beside it the transport alone: until the customer's socket has the position message;
// - echoes: positions the customer's page sent back during the run.
import type { Frame, Page } from "playwright-core";
import { launchBrowser, startStack } from "../test/e2e/harness.ts";
import { percentile } from "./_stats.ts";

/**
 * Counts elements, not animation data: benchPage splits it over four sections of 50 and gives each
 * element one to four data entries. Keep it a multiple of 4, or the loop bound is fractional and
 * rounds the count up.
 */
const ENTRIES = 200;
const SCROLL_MS = 5000;
/**
 * At 10 per second one follow run scrolls for 20 s, and it is made twice, inline and framed.
 */
const POSITIONS = 200;
const RATE_PER_S = 10;
const PHONE = { viewport: { width: 390, height: 800 }, hasTouch: true, isMobile: true };

// biome-ignore lint/suspicious/noExplicitAny: the page-wide objects the page itself types
type W = Record<string, any>;

/** The inline page of the frame-time run: four sections, 50 animated entries each (none for the floor). */
function benchPage(animated: boolean): string {
  const sections: string[] = [];
  for (let s = 0; s < 4; s++) {
    const items: string[] = [];
    for (let i = 0; i < ENTRIES / 4; i++) {
      // The slice at the end varies the load: i = 0 keeps only the opacity entry, i = 3 keeps all
      // four, i = 4 is back to one. The opacity ranges start 2 apart, from 0 for i = 0 to 98 for i
      // = 49, so the elements do not all change at the same scroll position.
      const entries = [
        { from: (i * 2) % 100, to: ((i * 2) % 100) + 40, property: "opacity", start: 0.2, end: 1 },
        {
          from: 0,
          to: 100,
          property: "transform",
          start: 0,
          end: "winHeight / 8",
          prefix: "translateX(",
          postfix: "px)",
        },
        { from: 0, to: 100, property: "background-color", start: "#ffffff", end: "#e4572e" },
        { from: 50, event: "bench.half", cancelevent: "bench.back" },
      ].slice(0, 1 + (i % 4));
      // The attribute is in single quotes because the JSON is full of double quotes; an apostrophe
      // in an entry would end it early.
      const list = animated ? ` data-animation-scrolling='${JSON.stringify(entries)}'` : "";
      items.push(`<div class="scroll-animation"${list} style="height:20px;margin:2px">${s}.${i}</div>`);
    }
    sections.push(`<section class="page" style="height:200vh">${items.join("")}</section>`);
  }
  return sections.join("");
}

/**
 * Replaces the slide's content with the bench page, starts the engine on it again, then scrolls it
 * from inside the page so that no round trip to the test process falls within a frame.
 */
async function frameTime(page: Page, animated: boolean) {
  await page.evaluate((html) => {
    const w = window as W;
    const slide = document.getElementById("slide")!;
    slide.innerHTML = html;
    w.orbenti.init();
  }, benchPage(animated));
  // Four matches the number of sections benchPage builds; change the two together.
  await page.waitForFunction(() => (window as W).orbenti.cuePoints.length === 4);
  return page.evaluate(
    (ms) =>
      new Promise<Record<string, number[] | number>>((resolve) => {
        const w = window as W;
        const slide = document.getElementById("slide")!;
        const updates: number[] = [];
        const perFrame = new Map<number, number>();
        const work: number[] = [];
        let frame = 0;
        // The engine's method is swapped for a timed wrapper. Only calls that look the method up
        // on the object are counted, and `this` is passed on so the original still works on the
        // engine.
        const original = w.orbenti.updateScrollAnimations;
        w.orbenti.updateScrollAnimations = function () {
          const t0 = performance.now();
          original.call(this);
          updates.push(performance.now() - t0);
          // An update is booked to the latest frame that has started; those before the first tick
          // go under 0.
          perFrame.set(frame, (perFrame.get(frame) ?? 0) + 1);
        };
        let longTasks = 0;
        const obs = new PerformanceObserver((list) => {
          longTasks += list.getEntries().length;
        });
        // Unbuffered, so long tasks from building the page and starting the engine are left out.
        obs.observe({ type: "longtask", buffered: false });
        const channel = new MessageChannel();
        let frameStart = 0;
        // frameStart is the timestamp given to the frame callback, so time spent before the
        // callback ran counts too: a frame stamped 1000 whose message arrives at 1003.5 adds 3.5
        // ms.
        channel.port1.onmessage = () => work.push(performance.now() - frameStart);
        const max = slide.scrollHeight - slide.clientHeight;
        let dir = 1;
        const end = performance.now() + ms;
        const tick = (t: number) => {
          frameStart = t;
          frame++;
          let next = slide.scrollTop + dir * 12;
          // Turns round at either end. With max = 1000 and scrollTop = 996, next is 1008, is
          // clamped to 1000, and the following frame goes to 988.
          if (next >= max || next <= 0) {
            dir = -dir;
            next = Math.min(max, Math.max(0, next));
          }
          slide.scrollTop = next;
          // Runs once this frame's rendering and its scroll and animation work are done.
          setTimeout(() => channel.port2.postMessage(0), 0);
          if (performance.now() < end) requestAnimationFrame(tick);
          else {
            obs.disconnect();
            // Must be put back, since run() calls this twice on one page: the second run would
            // otherwise wrap the first wrapper and time its bookkeeping as well.
            w.orbenti.updateScrollAnimations = original;
            resolve({
              updates,
              work,
              longTasks,
              maxPerFrame: Math.max(0, ...perFrame.values()),
              frames: frame,
            });
          }
        };
        requestAnimationFrame(tick);
      }),
    SCROLL_MS,
  );
}

/**
 * Opens presenter and customer in separate browser contexts, so they share no cookies or storage.
 * The order matters: the presenter's player must be up to create the room, and the room's name is
 * the token the customer joins with. `customer` is the player frame inside the meeting page, not
 * the page itself.
 */
async function openPhonePair(
  stack: Awaited<ReturnType<typeof startStack>>,
  browser: Awaited<ReturnType<typeof launchBrowser>>,
  slide: number,
) {
  const pctx = await browser.newContext(PHONE);
  const cctx = await browser.newContext(PHONE);
  const presenter = await pctx.newPage();
  await presenter.goto(
    `${stack.content.url}/demo/player/slide-ajax.html?flow=phonetour&slide=${slide}&mimetype=orbenti`,
  );
  // Build tools may wrap named functions in a __name helper that the page lacks, so callbacks sent
  // by evaluate would throw. Passed as text so it is not wrapped itself, and set after goto
  // because a navigation discards it.
  await presenter.evaluate("window.__name = (f) => f");
  await presenter.waitForFunction(() => typeof (window as W).orbenti?.toggleUI === "function");
  const room = await presenter.evaluate(
    () =>
      new Promise<string>((resolve, reject) =>
        (window as W).liveIVA.newRoom((r?: string) => (r ? resolve(r) : reject(new Error("no room")))),
      ),
  );
  await presenter.evaluate((r) => (window as W).liveIVA.start(r), room);
  const customerPage = await cctx.newPage();
  await customerPage.goto(`${stack.meeting.url}/?token=${encodeURIComponent(room)}`);
  const deadline = Date.now() + 20_000;
  let customer: Frame | undefined;
  // The player frame appears some time after the meeting page loads, and its address can change,
  // so the frame list is read afresh every 50 ms.
  while (!customer && Date.now() < deadline) {
    customer = customerPage.frames().find((f) => f.url().includes("slide-ajax.html"));
    if (!customer) await new Promise((r) => setTimeout(r, 50));
  }
  if (!customer) throw new Error("no customer player");
  await customer.waitForFunction(() => (window as W).liveIVA?.socket?.connected === true, null, {
    timeout: 20_000,
  });
  await customer.evaluate("window.__name = (f) => f");
  return { room, presenter, customer, customerPage, close: () => Promise.all([pctx.close(), cctx.close()]) };
}

/** The presenter moves through POSITIONS distinct positions; returns latency samples. */
async function follow(
  stack: Awaited<ReturnType<typeof startStack>>,
  presenter: Page | Frame,
  customer: Page | Frame,
  framed: boolean,
  room: string,
) {
  // The relay's log runs on across both pairs; only entries from here on belong to this run.
  const echoStart = stack.meeting.relay.log.length;
  // customer side: when each position shows (animated), and when its message arrived
  await customer.evaluate((isFramed) => {
    const w = window as W;
    // Wall-clock time, because performance.now() counts from each page's own start and could not
    // be subtracted between presenter and customer.
    const now = () => performance.timeOrigin + performance.now();
    w.__shown = {};
    w.__arrived = {};
    // Inverse of the presenter's y = 40 + 6 * id: 82 gives 7, and so does 83.4. Rounding absorbs
    // errors below 3 px, such as those from the percentage in the messages. Change both formulas
    // together.
    const slot = (y: number) => Math.round((y - 40) / 6);
    if (isFramed) {
      const frame = document.getElementById("htmlSlide") as HTMLIFrameElement;
      const fw = frame.contentWindow as W;
      fw.addEventListener("scroll", () => {
        // The position is read in the frame callback, so if two arrive before one frame only the
        // later is recorded as shown.
        fw.requestAnimationFrame(() => {
          const i = slot(fw.scrollY);
          if (w.__shown[i] === undefined) w.__shown[i] = now();
        });
      });
      w.liveIVA.socket.on("htmlslide.scroll", (m: { scrollPCT: number }) => {
        // The message carries a percentage of the document height: 41 of 2000 px is 820, slot 130.
        // This assumes both sides have the same height.
        const i = slot((m.scrollPCT * fw.orbenti.docHeight) / 100);
        if (w.__arrived[i] === undefined) w.__arrived[i] = now();
      });
    } else {
      const slide = document.getElementById("slide")!;
      const original = w.orbenti.updateScrollAnimations;
      // shown = the engine has applied the animations for that position
      w.orbenti.updateScrollAnimations = function () {
        original.call(this);
        const i = slot(w.orbenti.lastKnownScrollPosition);
        // Only the first time counts, so a repeated update at the same position cannot lengthen
        // the sample.
        if (w.__shown[i] === undefined) w.__shown[i] = now();
      };
      w.liveIVA.socket.on("orbenti.scroll", (m: { pct: number }) => {
        // Here the percentage is of the viewport height, not the document's: 80 of 800 px is 640,
        // slot 100.
        const i = slot((m.pct * document.documentElement.clientHeight) / 100);
        if (w.__arrived[i] === undefined) w.__arrived[i] = now();
      });
      void slide;
    }
  }, framed);
  const sent = await presenter.evaluate(
    ([n, rate, isFramed]) =>
      new Promise<Record<number, number>>((resolve) => {
        const w = window as W;
        const times: Record<number, number> = {};
        let i = 0;
        const frame = document.getElementById("htmlSlide") as HTMLIFrameElement | null;
        const timer = setInterval(
          () => {
            const id = i++;
            const y = 40 + 6 * id;
            // Stamped before the scroll, so the presenter's own handling is part of the latency.
            // The positions run from 40 to 1234 px; the slide must scroll that far, or the last
            // ones are clamped and never reach their slots.
            times[id] = performance.timeOrigin + performance.now();
            if (isFramed) frame?.contentWindow?.scrollTo(0, y);
            else document.getElementById("slide")!.scrollTop = y;
            // i is already advanced, so this stops after id 199, then allows 1.5 s for late
            // positions to arrive.
            if (i >= (n as number)) {
              clearInterval(timer);
              setTimeout(() => resolve(times), 1500);
            }
          },
          1000 / (rate as number),
        );
        void w;
      }),
    [POSITIONS, RATE_PER_S, framed] as const,
  );
  const got = await customer.evaluate(() => ({
    shown: (window as W).__shown,
    arrived: (window as W).__arrived,
  }));
  const follow: number[] = [];
  const transport: number[] = [];
  for (const [k, t] of Object.entries(sent)) {
    const i = Number(k);
    // A position that never showed is left out rather than counted as slow, so read the
    // percentiles together with `samples`.
    if (got.shown[i] !== undefined) follow.push(got.shown[i] - t);
    if (got.arrived[i] !== undefined) transport.push(got.arrived[i] - t);
  }
  // Counts scroll events logged for this room from a sender that is not the master.
  const echoes = stack.meeting.relay.log
    .slice(echoStart)
    .filter((e) => e.kind === "event" && e.room === room && !e.master && /scroll/.test(e.event ?? "")).length;
  return {
    samples: follow.length,
    p50: percentile(follow, 50),
    p95: percentile(follow, 95),
    target_p95_ms: 50,
    transport: { samples: transport.length, p50: percentile(transport, 50), p95: percentile(transport, 95) },
    echoes,
  };
}

export async function run(): Promise<Record<string, unknown>> {
  const [browser, stack] = await Promise.all([launchBrowser(), startStack()]);
  try {
    const ctx = await browser.newContext(PHONE);
    const page = await ctx.newPage();
    await page.goto(
      `${stack.content.url}/demo/player/slide-ajax.html?flow=phonetour&slide=0&mimetype=orbenti`,
    );
    await page.evaluate("window.__name = (f) => f");
    await page.waitForFunction(() => (window as W).orbenti?.cuePoints?.length > 0, null, { timeout: 20_000 });
    // Floor and animated runs share one page, one after the other, so both meet the same browser
    // state and viewport.
    const floor = await frameTime(page, false);
    const loaded = await frameTime(page, true);
    await ctx.close();
    const fig = (r: Record<string, number[] | number>) => ({
      frames: r.frames,
      workPerFrameP50: percentile(r.work as number[], 50),
      workPerFrameP95: percentile(r.work as number[], 95),
      engineUpdateP95: percentile(r.updates as number[], 95),
      longTasks: r.longTasks,
      maxUpdatesPerFrame: r.maxPerFrame,
    });

    // In the phonetour flow, slide 0 is followed in the slide container and slide 1 in the
    // htmlSlide frame. Each pair is closed before the next opens, so they do not compete for the
    // machine.
    const inline = await openPhonePair(stack, browser, 0);
    await inline.customer.waitForFunction(
      () => (window as W).orbenti?.scrollLocked === true && (window as W).orbenti.cuePoints.length > 0,
      null,
      { timeout: 20_000 },
    );
    const inlineFollow = await follow(stack, inline.presenter, inline.customer, false, inline.room);
    await inline.close();

    const framed = await openPhonePair(stack, browser, 1);
    // Until the frame and its engine exist the comparison is undefined > 0, which is false, so the
    // wait goes on. Both sides need it: follow() skips the presenter's scroll silently when the
    // frame is absent, and reads the customer's frame at once.
    const frameReady = (t: Page | Frame) =>
      t.waitForFunction(
        () =>
          ((document.getElementById("htmlSlide") as HTMLIFrameElement | null)?.contentWindow as W | null)
            ?.orbenti?.cuePoints?.length > 0,
        null,
        { timeout: 20_000 },
      );
    await frameReady(framed.presenter);
    await frameReady(framed.customer);
    const framedFollow = await follow(stack, framed.presenter, framed.customer, true, framed.room);
    await framed.close();

    return {
      frameTime: {
        entries: ENTRIES,
        durationMs: SCROLL_MS,
        budgetMs: 16.7,
        engineUpdateTargetP95Ms: 4,
        animated: fig(loaded),
        floor: fig(floor),
      },
      scrollFollow: {
        positions: POSITIONS,
        ratePerS: RATE_PER_S,
        inline: inlineFollow,
        framed: framedFollow,
      },
    };
  } finally {
    // Also closes any context left open when a step above threw.
    await browser.close();
    await stack.close();
  }
}
