// Video call benchmark, headless Chromium with fake devices on loopback (stand-in clients):
// - call start: from the presenter's press to the first decoded frame of the customer's video in
//   the presenter's tile, 10 runs, p50 and p95 (target p95 <= 1500 ms), beside the floor of one
//   page's own camera to its first decoded frame;
// - frame times while 16 live video tiles are added to the call panel, one per 100 ms: p95 of the
//   frame intervals (target < 16.7 ms), beside the idle page's p95 over the same time and the same
//   16 live videos appended without a grid (what the browser's decoding and painting cost here);
// - `adaptTiling` with its layout for 16 tiles: p95 of 200 runs (target <= 2 ms), beside the bare
//   row layout (`layoutInvalidated`) of the same tiles.
import type { Page } from "playwright-core";
import type { Stack } from "../test/e2e/harness.ts";
import {
  launchMediaBrowser,
  openPresenter,
  openVideoRoom,
  presenterContext,
  startStack,
} from "../test/e2e/video-helpers.ts";
import { percentile } from "./_stats.ts";

/**
 * Must run on each page before an `evaluate` whose callback holds named inner functions, because
 * the TypeScript runner wraps those in `__name`. It is passed as a string so that it needs no such
 * helper itself. A navigation would drop the global again.
 */
async function prepare(page: Page): Promise<void> {
  await page.evaluate("window.__name = (f) => f");
}

/**
 * Every run opens a new presenter context and room, so no call starts with a connection or camera
 * left over from the one before. The floor is taken in the same page straight after its call.
 */
async function callStart(browser: Awaited<ReturnType<typeof launchMediaBrowser>>, stack: Stack) {
  const runs: number[] = [];
  const floors: number[] = [];
  // VIDEO_BENCH_RUNS overrides the ten runs, for instance 3 for a quick look.
  for (let i = 0; i < Number(process.env.VIDEO_BENCH_RUNS ?? 10); i++) {
    const ctx = await presenterContext(browser);
    const r = await openVideoRoom(browser, stack, ctx, "jitsi");
    const p = r.presenter;
    await prepare(p);
    // The button must be ready for a call before the clock starts; otherwise the page's own set-up
    // would be counted as call time.
    await p.waitForFunction(() => document.getElementById("videoChat")?.classList.contains("enabledMeet"));
    await p.evaluate(() => {
      const w = window as unknown as { benchStart: number };
      // Start and end are both read from the page's clock and kept on `window`, so the time the
      // test driver takes between its calls stays out of the figure.
      w.benchStart = performance.now();
      (document.getElementById("videoChat") as HTMLElement).click();
    });
    await p.waitForFunction(
      () => {
        const v = document.querySelector<HTMLVideoElement>("#vcvideos [id^='jitsiParticipant_'] video");
        const w = window as unknown as { benchStart: number; benchEnd?: number };
        // A video's width stays 0 until its dimensions are known, so a non-zero width marks the
        // arrival of the picture. The guard keeps the first such moment. With polling every 5 ms,
        // the end can be noted a few milliseconds late.
        if (v && v.videoWidth > 0 && !w.benchEnd) w.benchEnd = performance.now();
        return Boolean(w.benchEnd);
      },
      null,
      { polling: 5, timeout: 20_000 },
    );
    const ms = await p.evaluate(() => {
      const w = window as unknown as { benchStart: number; benchEnd: number };
      return w.benchEnd - w.benchStart;
    });
    runs.push(ms);
    floors.push(
      await p.evaluate(async () => {
        const t0 = performance.now();
        const stream = await navigator.mediaDevices.getUserMedia({ video: true });
        const v = document.createElement("video");
        v.muted = true;
        v.srcObject = stream;
        await v.play();
        while (v.videoWidth === 0) await new Promise((r) => requestAnimationFrame(r));
        const t = performance.now() - t0;
        // Frees the camera, so the floor's stream doesn't go on running beside later work.
        for (const tr of stream.getTracks()) tr.stop();
        return t;
      }),
    );
    await r.customerCtx.close();
    await ctx.close();
  }
  return {
    callStartP50Ms: percentile(runs, 50),
    callStartP95Ms: percentile(runs, 95),
    callStartTargetP95Ms: 1500,
    localCameraFloorP50Ms: percentile(floors, 50),
    localCameraFloorP95Ms: percentile(floors, 95),
  };
}

/**
 * The three frame measurements share one page and run one after another, idle first, before any
 * video has been added. The layout timing comes last on the same page.
 */
async function grid(browser: Awaited<ReturnType<typeof launchMediaBrowser>>, stack: Stack) {
  const ctx = await presenterContext(browser);
  const { page } = await openPresenter(ctx, stack, "jitsi");
  await prepare(page);
  // `ms` sets the length of the idle phase alone. The other two last as long as their 16 steps of
  // 100 ms, about 1600 ms, which is why the callers pass that same number.
  const frames = (ms: number, during: string) =>
    page.evaluate(
      async ([duration, work]) => {
        const w = window as unknown as Record<string, unknown> & {
          tiledGrid: new () => Record<string, unknown> & {
            init(): void;
            createTile(el: HTMLElement): void;
            adaptTiling(w: number, h: number): void;
          };
        };
        const gaps: number[] = [];
        let last = performance.now();
        let running = true;
        const tick = (t: number) => {
          gaps.push(t - last);
          last = t;
          if (running) requestAnimationFrame(tick);
        };
        // The first callback just sets the reference time, so the gaps lie between real frame
        // timestamps and not between a `performance.now()` reading and a frame.
        requestAnimationFrame((t) => {
          last = t;
          requestAnimationFrame(tick);
        });
        if (work === "plain") {
          // The same 16 live videos appended side by side, with no grid.
          const area = document.getElementById("vcvideos") as HTMLElement;
          (document.getElementById("videoChatUI") as HTMLElement).classList.add("vcShown");
          area.replaceChildren();
          const stream = await navigator.mediaDevices.getUserMedia({ video: true });
          for (let i = 0; i < 16; i++) {
            const v = document.createElement("video");
            v.muted = true;
            v.autoplay = true;
            v.srcObject = stream;
            // Places the videos four to a row: i = 6 lands at left 50%, top 25%.
            v.style.cssText = `position:absolute;left:${(i % 4) * 25}%;top:${Math.floor(i / 4) * 25}%;width:25%;height:25%`;
            area.append(v);
            await new Promise((r) => setTimeout(r, 100));
          }
          // The stream is stopped and the area emptied so that the tile phase doesn't also carry
          // the cost of these 16 videos.
          for (const t of stream.getTracks()) t.stop();
          area.replaceChildren();
        } else if (work === "tiles") {
          (document.getElementById("videoChatUI") as HTMLElement).classList.add("vcShown");
          const g = new w.tiledGrid();
          // The settings are put on the instance before `init()` runs, so it starts with this
          // container and these tile options.
          Object.assign(g, {
            numTiles: 0,
            containerSelector: "#vcvideos",
            tilesClassName: "videotile",
            gutter: 0,
            transform3d: false,
            adaptHeight: true,
          });
          g.init();
          const stream = await navigator.mediaDevices.getUserMedia({ video: true });
          for (let i = 0; i < 16; i++) {
            const box = document.createElement("div");
            const v = document.createElement("video");
            v.muted = true;
            v.autoplay = true;
            v.srcObject = stream;
            box.append(v);
            document.getElementById("vcstage")?.append(box);
            g.createTile(box);
            // The tiling is redone after each added tile, as the count grows from 1 to 16, so the
            // frame gaps include every intermediate layout.
            g.adaptTiling(window.innerWidth / 2, window.innerHeight / 2);
            await new Promise((r) => setTimeout(r, 100));
          }
        } else await new Promise((r) => setTimeout(r, duration));
        running = false;
        // Drops the first gap, taken as the work was starting. The copy also shuts out the tick
        // still pending, which adds one more gap to the old array after `running` is cleared.
        return gaps.slice(1);
      },
      [ms, during] as const,
    );
  const idle = await frames(1600, "idle");
  const plain = await frames(1600, "plain");
  const adding = await frames(1600, "tiles");
  const layout = await page.evaluate(() => {
    const w = window as unknown as {
      tiledGrid: new () => Record<string, unknown> & {
        init(): void;
        createTile(el: HTMLElement): void;
        adaptTiling(w: number, h: number): void;
        resize(): void;
        layoutInvalidated(): void;
      };
    };
    // A separate host of fixed size, with empty tiles, keeps video decoding and the window's size
    // out of the layout figures.
    const host = document.createElement("div");
    host.id = "benchTiles";
    host.style.cssText = "position:relative;width:512px;height:384px";
    document.body.append(host);
    const g = new w.tiledGrid();
    Object.assign(g, {
      containerSelector: "#benchTiles",
      tilesClassName: "benchtile",
      gutter: 0,
      transform3d: false,
      adaptHeight: true,
    });
    g.init();
    for (let i = 0; i < 16; i++) g.createTile(document.createElement("div"));
    const time = (fn: () => void) => {
      const out: number[] = [];
      for (let i = 0; i < 200; i++) {
        const t0 = performance.now();
        fn();
        // The layout is forced, as a frame would.
        void host.offsetHeight;
        // Reading `offsetHeight` above makes the browser finish the pending layout, so the sample
        // holds the style and layout cost as well as the script's own time.
        out.push(performance.now() - t0);
      }
      return out;
    };
    // The properties are evaluated in order: all 200 `adaptTiling` runs end before the first row
    // layout, so the two never mix within a sample.
    return { adapt: time(() => g.adaptTiling(512, 384)), rows: time(() => g.layoutInvalidated()) };
  });
  await ctx.close();
  return {
    tilesAddingFrameP95Ms: percentile(adding, 95),
    idleFrameP95Ms: percentile(idle, 95),
    plainVideosAddingFrameP95Ms: percentile(plain, 95),
    frameTargetMs: 16.7,
    adaptTiling16P95Ms: percentile(layout.adapt, 95),
    rowLayout16P95Ms: percentile(layout.rows, 95),
    adaptTilingTargetP95Ms: 2,
  };
}

export async function run(): Promise<Record<string, unknown>> {
  const [browser, stack] = await Promise.all([launchMediaBrowser(), startStack()]);
  try {
    // The two parts are awaited in turn, since running them together would let the calls disturb
    // the frame times. Their result keys differ, so the spread overwrites nothing.
    return { ...(await callStart(browser, stack)), ...(await grid(browser, stack)) };
  } finally {
    await browser.close();
    await stack.close();
  }
}
