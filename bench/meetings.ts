// Meeting benchmark: a presenter's page and a customer's page in one room on loopback, headless
// Chromium. Clocks are wall-clock milliseconds (performance.timeOrigin + performance.now()) on both
// pages, which share the machine's clock.
// - message latency: a presenter's mirrored action (a tab switch, or a scroll box move) until the
//   customer's page has changed, 300 actions at 10 per second;
// - slide-change latency: the presenter's next (or previous) step until the new drawing is in the
//   customer's slide container, 50 runs;
// - echoes: room messages that the customer's page sent back during the whole run.
import type { Frame, Page } from "playwright-core";
import { launchBrowser, startStack } from "../test/e2e/harness.ts";
import { openRoom } from "../test/e2e/meeting-helpers.ts";

const ACTIONS = 300;
const RATE_PER_S = 10;
const SLIDE_RUNS = 50;

type BenchWindow = {
  __changed: Record<number, number>;
  __slideSeen: number;
  player: Record<string, unknown> & {
    nextSlide(): unknown;
    prevSlide(): unknown;
    slideData: { sku: string };
  };
  liveIVA: { room: string; socket: { emit(e: string, p: unknown): void } };
};

function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  if (s.length === 0) return Number.NaN;
  const i = Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1));
  return Math.round(s[i] * 100) / 100;
}

/** A scroll box that sends its own scrolls unless remote controlled, and a tab plugin double. */
async function installFixtures(target: Page | Frame): Promise<void> {
  // tsx keeps function names with a helper that the page does not have.
  await target.evaluate("window.__name = (f) => f");
  await target.evaluate(() => {
    const w = window as unknown as BenchWindow;
    const now = () => performance.timeOrigin + performance.now();
    w.__changed = {};
    w.player.tab = {
      init() {},
      switch(id: number) {
        document.body.dataset.tab = String(id);
        w.__changed[id] = now();
      },
    };
    const slide = document.getElementById("slide")!;
    const box = document.createElement("div");
    box.id = "scrollerdiv1";
    box.style.cssText = "position:absolute;top:0;left:0;width:100px;height:100px;overflow:auto;z-index:99";
    box.innerHTML = '<div style="height:100000px;width:10px"></div>';
    slide.append(box);
    box.addEventListener("scroll", () => {
      const id = Number(box.dataset.pending ?? -1);
      if (id >= 0 && w.__changed[id] === undefined) w.__changed[id] = now();
      if (box.classList.contains("remoteControlled")) return;
      w.liveIVA.socket.emit("scrollshow.scroll", { room: w.liveIVA.room, id: 1, scrollTop: box.scrollTop });
    });
  });
}

export async function run(): Promise<Record<string, unknown>> {
  const [browser, stack] = await Promise.all([launchBrowser(), startStack()]);
  try {
    const room = await openRoom(browser, stack);
    const customer = room.customer();
    await customer.waitForFunction(
      () => (window as unknown as BenchWindow).player?.slideData?.sku === "step1",
    );
    await installFixtures(customer);
    await installFixtures(room.presenter);
    // The customer's box tells which action a scroll belongs to (scrollTop = 10 × (action + 1)).
    await customer.evaluate(() => {
      const box = document.getElementById("scrollerdiv1")!;
      const origScroll = Object.getOwnPropertyDescriptor(Element.prototype, "scrollTop")!;
      Object.defineProperty(box, "scrollTop", {
        get() {
          return origScroll.get!.call(box);
        },
        set(v: number) {
          box.dataset.pending = String(v / 10 - 1);
          origScroll.set!.call(box, v);
        },
      });
    });
    const echoStart = stack.meeting.relay.log.length;

    // Message latency: 300 actions at 10 per second, sent from the presenter's page.
    const sent = await room.presenter.evaluate(
      ([n, rate]) =>
        new Promise<Record<number, number>>((resolve) => {
          const w = window as unknown as BenchWindow;
          const times: Record<number, number> = {};
          let i = 0;
          const timer = setInterval(() => {
            const id = i++;
            times[id] = performance.timeOrigin + performance.now();
            if (id % 3 === 2) {
              w.liveIVA.socket.emit("scrollshow.scroll", {
                room: w.liveIVA.room,
                id: 1,
                scrollTop: 10 * (id + 1),
              });
            } else {
              w.liveIVA.socket.emit("tab", { room: w.liveIVA.room, id });
            }
            if (i >= n) {
              clearInterval(timer);
              resolve(times);
            }
          }, 1000 / rate);
        }),
      [ACTIONS, RATE_PER_S] as const,
    );
    await customer
      .waitForFunction(
        (n) => Object.keys((window as unknown as BenchWindow).__changed).length >= n,
        ACTIONS,
        {
          timeout: 10_000,
        },
      )
      .catch(() => {});
    const changed = await customer.evaluate(() => (window as unknown as BenchWindow).__changed);
    const latencies: number[] = [];
    let missing = 0;
    for (let i = 0; i < ACTIONS; i++) {
      if (changed[i] === undefined) missing++;
      else latencies.push(changed[i] - sent[i]);
    }

    // Slide-change latency: next and previous steps between two drawings.
    await customer.evaluate(() => {
      const w = window as unknown as BenchWindow;
      w.__slideSeen = 0;
    });
    const slideTimes: number[] = [];
    for (let run = 0; run < SLIDE_RUNS; run++) {
      const forward = run % 2 === 0;
      const target = forward ? "step2" : "step1";
      const watch = customer.evaluate(
        (sku) =>
          new Promise<number>((resolve) => {
            const w = window as unknown as BenchWindow;
            const check = () => {
              const svg = document.querySelector("#slide > svg");
              if (w.player.slideData?.sku === sku && svg?.isConnected)
                resolve(performance.timeOrigin + performance.now());
              else requestAnimationFrame(check);
            };
            check();
          }),
        target,
      );
      const t0 = await room.presenter.evaluate((fwd) => {
        const w = window as unknown as BenchWindow;
        const t = performance.timeOrigin + performance.now();
        if (fwd) w.player.nextSlide();
        else w.player.prevSlide();
        return t;
      }, forward);
      const seen = await watch;
      slideTimes.push(seen - t0);
      await room.presenter.waitForFunction(
        (sku) => (window as unknown as BenchWindow).player.slideData.sku === sku,
        target,
      );
    }

    const echoes = stack.meeting.relay.log
      .slice(echoStart)
      .filter((e) => e.kind === "event" && !e.master && e.event !== "join" && e.event !== "ready").length;
    await room.close();
    return {
      messageLatencyMs: {
        actions: ACTIONS,
        ratePerSecond: RATE_PER_S,
        p50: percentile(latencies, 50),
        p95: percentile(latencies, 95),
        max: percentile(latencies, 100),
        missing,
        targetP95: 20,
      },
      slideChangeLatencyMs: {
        runs: SLIDE_RUNS,
        p50: percentile(slideTimes, 50),
        p95: percentile(slideTimes, 95),
        max: percentile(slideTimes, 100),
        targetP95: 60,
      },
      echoes,
    };
  } finally {
    await browser.close();
    await stack.close();
  }
}
