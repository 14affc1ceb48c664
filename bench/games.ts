// Games benchmark, headless Chromium against the stand-ins on loopback, the demo "games" flow.
// - frame times (p95, ms) during real mouse drags of the histogram pointer, a drag-and-drop
//   element, the image slider's handle, an order item among 8 and a chart-guess pen stroke, and
//   during the quiz bars' animation; beside them the same page's idle frame time (the floor);
// - mirrored drag latency: each move of the slider handle on the presenter's page until the
//   customer's handle box stands at the same offset, beside a bare room message's latency (a tab
//   switch) measured the same way on the same pages;
// - 20 attendee sockets confirming the quiz within 2 s: each confirmation until the presenter's
//   shown numbers include it, beside the getfeedback request's own time from the presenter's page.
// Clocks are wall-clock milliseconds (performance.timeOrigin + performance.now()) on every page
// and in Node, which share the machine's clock.
import type { Page } from "playwright-core";
import { io as connect, type Socket } from "socket.io-client";
import { centre, GAMES, type GameSlide, openGameRoom, type Target } from "../test/e2e/games-helpers.ts";
import { launchBrowser, newPage, startStack } from "../test/e2e/harness.ts";
import { presenterUrl, waitForSlide } from "../test/e2e/meeting-helpers.ts";
import { percentile, round1 } from "./_stats.ts";

const wallNow = () => performance.timeOrigin + performance.now();

type FrameWindow = { __frames: number[]; __framesOn: boolean };

async function startFrames(t: Target): Promise<void> {
  await t.evaluate("window.__name = (f) => f");
  await t.evaluate(() => {
    const w = window as unknown as FrameWindow;
    w.__frames = [];
    w.__framesOn = true;
    const tick = (ts: number) => {
      w.__frames.push(ts);
      if (w.__framesOn) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

async function stopFrames(t: Target): Promise<number[]> {
  const ts = await t.evaluate(() => {
    const w = window as unknown as FrameWindow;
    w.__framesOn = false;
    return w.__frames;
  });
  return ts.slice(1).map((x, i) => x - ts[i]);
}

/** Frame time figures of a run: p95, p50, the number of frames and of frames longer than 25 ms
 * (a missed refresh at 60 Hz). */
const frameFigures = (d: number[]) => ({
  p95: percentile(d, 95),
  p50: percentile(d, 50),
  frames: d.length,
  over25: d.filter((x) => x > 25).length,
});

/** Back-and-forth real mouse drags of an element: `rounds` drags of `moves` steps each. */
async function drags(page: Page, id: string, dx: number, dy: number, rounds = 6, moves = 30): Promise<void> {
  for (let r = 0; r < rounds; r++) {
    const from = await centre(page, id);
    const sign = r % 2 === 0 ? 1 : -1;
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    for (let i = 1; i <= moves; i++) {
      await page.mouse.move(from.x + (sign * dx * i) / moves, from.y + (sign * dy * i) / moves);
    }
    await page.mouse.up();
    await page.waitForTimeout(100);
  }
}

async function framesDuring(page: Page, work: () => Promise<void>) {
  await startFrames(page);
  await work();
  return frameFigures(await stopFrames(page));
}

async function openSlide(page: Page, stackUrl: string, sku: GameSlide) {
  await page.goto(`${stackUrl.replace(/\/$/, "")}`);
  await waitForSlide(page, sku);
}

export async function run(): Promise<Record<string, unknown>> {
  const [browser, stack] = await Promise.all([launchBrowser(), startStack()]);
  const out: Record<string, unknown> = {};
  try {
    // ---- frame times, alone on the presenter's page
    const ctx = await browser.newContext({ viewport: { width: 1024, height: 768 } });
    const { page } = await newPage(ctx);
    const at = (sku: GameSlide) => openSlide(page, presenterUrl(stack, "games", GAMES.indexOf(sku)), sku);
    await at("histobottom");
    await startFrames(page);
    await page.waitForTimeout(1500);
    const idle = frameFigures(await stopFrames(page));
    const histogram = await framesDuring(page, () => drags(page, "thePointer", 0, -300));
    await at("dragdrop");
    const dragdrop = await framesDuring(page, () => drags(page, "dragelem2-1_4_", 500, -350, 6));
    await at("imageslider");
    const slider = await framesDuring(page, () => drags(page, "boxVarDragUp", 200, 0));
    await at("ordergame");
    const order = await framesDuring(page, () => drags(page, "sortable_ordergameitem8", 600, 170));
    await at("chartguess");
    await page.locator('[id="guesschartgamePenOff_1_"]').click();
    const pen = await framesDuring(page, async () => {
      for (let r = 0; r < 6; r++) {
        await page.mouse.move(200, 300 + r * 40);
        await page.mouse.down();
        for (let i = 1; i <= 60; i++)
          await page.mouse.move(200 + i * 10, 300 + r * 40 + Math.sin(i / 5) * 40);
        await page.mouse.up();
      }
    });
    await ctx.close();
    out.frameTimeMs = {
      floor_idle: idle,
      histogramPointer: histogram,
      dragDropElement: dragdrop,
      sliderHandle: slider,
      orderItemAmong8: order,
      penStroke: pen,
      budget: 16.7,
    };

    // ---- mirrored drag latency, one-to-one
    const r = await openGameRoom(browser, stack, "imageslider");
    try {
      const customer = r.customers[0]();
      for (const t of [r.presenter, customer] as Target[]) {
        await t.evaluate("window.__name = (f) => f");
        await t.evaluate(() => {
          const w = window as unknown as {
            __moves: Array<[number, number]>;
            gsap: { getProperty(e: Element, p: string): number };
          };
          w.__moves = [];
          const box = document.getElementById("boxVarDragUp")!;
          new MutationObserver(() => {
            const x = Math.round(Number(w.gsap.getProperty(box, "x")) * 100) / 100;
            const last = w.__moves.at(-1);
            if (!last || last[0] !== x) w.__moves.push([x, performance.timeOrigin + performance.now()]);
          }).observe(box, { attributes: true, attributeFilter: ["style"] });
        });
      }
      await drags(r.presenter, "boxVarDragUp", 200, 0, 10, 40);
      await customer.waitForTimeout(300);
      const moves = async (t: Target) =>
        t.evaluate(() => (window as unknown as { __moves: Array<[number, number]> }).__moves);
      // Each presenter offset is matched to the customer's first record of the same offset after
      // it, within 500 ms (an offset comes again only in a later drag).
      const sent = await moves(r.presenter);
      const seen = await moves(customer);
      const latencies: number[] = [];
      for (const [x, t] of sent) {
        const hit = seen.find(([cx, ct]) => cx === x && ct >= t && ct - t < 500);
        if (hit) latencies.push(hit[1] - t);
      }
      // The floor: a bare room message (a tab switch into a recording double) on the same pages.
      await customer.evaluate(() => {
        const w = window as unknown as { __tabs: Record<string, number>; player: Record<string, unknown> };
        w.__tabs = {};
        w.player.tab = {
          init() {},
          switch(id: string) {
            w.__tabs[id] = performance.timeOrigin + performance.now();
          },
        };
      });
      const floor: number[] = [];
      for (let i = 0; i < 100; i++) {
        const t0 = await r.presenter.evaluate((n) => {
          const live = (
            window as unknown as { liveIVA: { room: string; socket: { emit(e: string, p: unknown): void } } }
          ).liveIVA;
          const t = performance.timeOrigin + performance.now();
          live.socket.emit("tab", { room: live.room, id: `b${n}` });
          return t;
        }, i);
        await customer.waitForFunction(
          (n) => (window as unknown as { __tabs: Record<string, number> }).__tabs[`b${n}`] !== undefined,
          i,
        );
        const t1 = await customer.evaluate(
          (n) => (window as unknown as { __tabs: Record<string, number> }).__tabs[`b${n}`],
          i,
        );
        floor.push(t1 - t0);
      }
      out.mirroredDragLatencyMs = {
        p50: percentile(latencies, 50),
        p95: percentile(latencies, 95),
        max: percentile(latencies, 100),
        moves: latencies.length,
        movesSent: sent.length,
        floor_bareMessage: { p50: percentile(floor, 50), p95: percentile(floor, 95) },
        budget_p95: 20,
      };
    } finally {
      await r.close();
    }

    // ---- 20 attendees confirming the quiz within 2 s, presenter's results box open
    const g = await openGameRoom(browser, stack, "quizgame1", { group: true, customers: 0 });
    const sockets: Socket[] = [];
    try {
      for (let i = 0; i < 20; i++) {
        const s = connect(stack.meeting.url, { transports: ["websocket"] });
        await new Promise<void>((res) => s.once("connect", () => res()));
        s.emit("join", { room: g.room, is_master: null, inFrame: true });
        sockets.push(s);
      }
      const p = g.presenter;
      await p.evaluate("window.__name = (f) => f");
      await startFrames(p);
      await p.locator('[id="showgameResults_1_"]').click();
      await p.waitForSelector("#gamesResultsBox:not(.d-none) #graphA svg");
      await p.waitForTimeout(1500);
      const bars = frameFigures(await stopFrames(p));
      await p.evaluate(() => {
        const w = window as unknown as { __shown: Array<[string, number]> };
        w.__shown = [];
        const el = document.querySelector("#gamesResultsBox .quizgame_totAnswersPerc")!;
        new MutationObserver(() => {
          w.__shown.push([el.textContent ?? "", performance.timeOrigin + performance.now()]);
        }).observe(el, { childList: true, characterData: true, subtree: true });
      });
      const sentAt: number[] = [];
      const offsets = sockets.map(() => Math.random() * 2000).sort((a, b) => a - b);
      const t0 = wallNow();
      await Promise.all(
        sockets.map(
          (s, i) =>
            new Promise<void>((res) =>
              setTimeout(() => {
                sentAt[i] = wallNow();
                s.emit("quizgame.answerquizconfirm", {
                  room: g.room,
                  clientValue: String((i % 3) + 1),
                  correctValue: null,
                  slide: 1501,
                });
                res();
              }, offsets[i]),
            ),
        ),
      );
      await p.waitForFunction(
        () => document.querySelector("#gamesResultsBox .quizgame_totAnswersPerc")?.textContent === "100",
        null,
        { timeout: 10_000 },
      );
      const shownAt = await p.evaluate(
        () => (window as unknown as { __shown: Array<[string, number]> }).__shown,
      );
      // With 20 clients each answer adds 5 %: the k-th confirmation is shown once the share is 5k.
      const order = sentAt.map((t, i) => [t, i] as const).sort((a, b) => a[0] - b[0]);
      const latencies: number[] = [];
      order.forEach(([t], k) => {
        const hit = shownAt.find(([txt, ts]) => Number(txt) >= 5 * (k + 1) && ts >= t);
        if (hit) latencies.push(hit[1] - t);
      });
      const requestTimes: number[] = [];
      for (let i = 0; i < 20; i++) {
        requestTimes.push(
          await p.evaluate(async () => {
            const live = (window as unknown as { liveIVA: { getFeedbacks(g: string): Promise<unknown> } })
              .liveIVA;
            const t = performance.now();
            await live.getFeedbacks("quizgame");
            return performance.now() - t;
          }),
        );
      }
      out.confirmationsToResultsMs = {
        attendees: sockets.length,
        window_ms: round1(wallNow() - t0),
        p50: percentile(latencies, 50),
        p95: percentile(latencies, 95),
        max: percentile(latencies, 100),
        confirmations: latencies.length,
        floor_getfeedback: { p50: percentile(requestTimes, 50), p95: percentile(requestTimes, 95) },
        budget_p95: 100,
      };
      (out.frameTimeMs as Record<string, unknown>).quizBarsAnimation = bars;
    } finally {
      for (const s of sockets) s.close();
      await g.close();
    }
  } finally {
    await browser.close();
    await stack.close();
  }
  return out;
}
