// Library benchmark: a presenter's page and a customer's page in one room on loopback, headless
// Chromium, on the demo's "evidence" flow.
// - openPDF until the page the reference names is rendered (12-page documents, page 1 and page 12),
//   10 runs each; floor: the same content frame loading a plain page (a DEM page) until loaded;
// - PDF scroll mirror: 200 presenter scroll steps at 20 per second until the customer's viewer
//   container is there; floor: a bare room message from the presenter to the customer's socket;
//   echoes: room messages the customer's page sent back;
// - a 2,000-segment marker stroke with the customer in the room: frame times on both pages during
//   the stroke (floor: the same pages idle), the presenter's handler time for the first and the
//   last 200 segments, each segment's latency to the customer's sheet;
// - openLibrary with 200 references until the sorted panel is shown (floor: the same product with
//   no references), and a category switch.
import type { Frame, Page } from "playwright-core";
import { launchBrowser, startStack } from "../test/e2e/harness.ts";
import { openRoom, until } from "../test/e2e/meeting-helpers.ts";
import { median, round1 } from "./_stats.ts";

/**
 * Nearest-rank percentile over a sorted copy, so the caller's array keeps its order. With 10
 * values, p 95 gives ceil(9.5) - 1 = index 9, the largest, and p 50 gives index 4, the fifth
 * smallest, where `median` would average the two middle values. The clamps keep p 0 at index 0,
 * and an empty list gives NaN.
 */
function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  if (s.length === 0) return Number.NaN;
  const i = Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1));
  return Math.round(s[i] * 100) / 100;
}
/**
 * The sample count goes out with the figures because the latency lists leave out unmatched
 * samples; a low `n` shows how many were lost.
 */
const stats = (xs: number[]) => ({ p50: percentile(xs, 50), p95: percentile(xs, 95), n: xs.length });

// tsx keeps function names with a helper that the pages do not have.
const noNames = (target: Page | Frame) => target.evaluate("window.__name = (f) => f");

/**
 * Times each open inside the page, so the round trip between Node and the browser is not counted.
 * `pageNumber` is only the page waited for and is never passed to openPDF: it has to be the page
 * that reference `refindex` opens at, or the poll runs into its 20 s limit. `noNames` must have
 * run on the page first, because `poll` is a named function.
 */
async function openPdfTimes(
  page: Page,
  refindex: number,
  pageNumber: number,
  runs: number,
): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const ms = await page.evaluate(
      ([index, n]) =>
        new Promise<number>((resolve, reject) => {
          const w = window as unknown as {
            player: { library: { openPDF(p: string, i: number): boolean; closePDF(): void } };
          };
          const frame = document.getElementById("htmlContent") as HTMLIFrameElement;
          const t0 = performance.now();
          w.player.library.openPDF("Demo Product", index as number);
          const poll = () => {
            // Read again on every poll, since navigating the frame replaces its document.
            const doc = frame.contentDocument;
            // All three have to hold: the frame has reached the viewer, page n has its canvas and
            // is marked loaded, and the viewer stands on page n. The canvas alone would not show
            // that the viewer has moved to that page.
            const ok =
              doc?.location.href.includes("viewer.html") &&
              doc.querySelector(`.page[data-page-number="${n}"][data-loaded="true"] canvas`) &&
              (
                doc.defaultView as unknown as {
                  pdfViewer?: { kit(): { viewer: { currentPageNumber: number } } };
                }
              )?.pdfViewer?.kit().viewer?.currentPageNumber === n;
            // The result can be late by one poll delay, and browsers stretch deeply nested timers
            // to about 4 ms, so differences of a few milliseconds mean little. A rejection here
            // makes the evaluate throw and ends the whole benchmark.
            if (ok) resolve(performance.now() - t0);
            else if (performance.now() - t0 > 20_000) reject(new Error("page not rendered"));
            else setTimeout(poll, 2);
          };
          poll();
        }),
      [refindex, pageNumber] as const,
    );
    times.push(ms);
    // Closing between runs makes every run start from a closed viewer. The close and the pause
    // after it fall outside the timed span.
    await page.evaluate(() =>
      (window as unknown as { player: { library: { closePDF(): void } } }).player.library.closePDF(),
    );
    await page.waitForTimeout(50);
  }
  return times;
}

/**
 * The floor for `openPdfTimes`: the same `htmlContent` frame loads a plain page, so what the PDF
 * runs take beyond this is the viewer's own cost.
 */
async function plainPageTimes(page: Page, runs: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    times.push(
      await page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const w = window as unknown as {
              player: { loadHtmlContent(p: string, e: boolean): void; unloadHtmlContent(e: boolean): void };
            };
            const frame = document.getElementById("htmlContent") as HTMLIFrameElement;
            const t0 = performance.now();
            // Registered before the load is started so that the event cannot be missed; `once`
            // keeps a listener from an earlier run from piling up on the frame, which is reused.
            frame.addEventListener("load", () => resolve(performance.now() - t0), { once: true });
            w.player.loadHtmlContent("Demo%20Product/dem/velma-1.html", false);
          }),
      ),
    );
    await page.evaluate(() =>
      (window as unknown as { player: { unloadHtmlContent(e: boolean): void } }).player.unloadHtmlContent(
        false,
      ),
    );
    await page.waitForTimeout(50);
  }
  return times;
}

/** Frame intervals of a page while `during` runs (rAF to rAF), in ms. */
async function frameTimes(target: Page | Frame, during: () => Promise<unknown>): Promise<number[]> {
  // The samples and the running flag live on `window` because starting and stopping are two
  // separate evaluate calls that share nothing else.
  await target.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __framing: boolean };
    w.__frames = [];
    w.__framing = true;
    let last = performance.now();
    const tick = (t: number) => {
      w.__frames.push(t - last);
      last = t;
      if (w.__framing) requestAnimationFrame(tick);
    };
    // The first callback only sets the starting point. Without it the first sample would run from
    // an arbitrary moment between two frames and not from one frame to the next.
    requestAnimationFrame((t) => {
      last = t;
      requestAnimationFrame(tick);
    });
  });
  // Runs in Node while the page goes on recording by itself, so `during` may drive this page,
  // another page or just wait.
  await during();
  return target.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __framing: boolean };
    // Ends the loop at its next tick; the array returned is a serialised copy, so a late tick
    // cannot change it.
    w.__framing = false;
    return w.__frames;
  });
}

/**
 * Runs the sections one after another in a single room, on the same two pages, so each section has
 * to leave the pages fit for the next one. Figures are collected in local variables and put
 * together only at the end; a section that throws therefore yields no partial result.
 */
export async function run(): Promise<Record<string, unknown>> {
  const [browser, stack] = await Promise.all([launchBrowser(), startStack()]);
  try {
    const room = await openRoom(browser, stack, "evidence");
    const p = room.presenter;
    const c = room.customer();
    // The customer's page arrives at the slide on its own time, and the later steps use its
    // `player`, so nothing is measured before it stands on the same slide.
    await c.waitForFunction(
      () =>
        (window as unknown as { player?: { slideData?: { sku?: string } } }).player?.slideData?.sku ===
        "evidence",
    );
    // The helper is set on the `window` of one document only, which is why the two viewer frames
    // get their own calls further down.
    await noNames(p);
    await noNames(c);

    // ---- openPDF to the page rendered ----
    await openPdfTimes(p, 9, 1, 2); // warm-up: caches and the kit's modules
    // Reference 9 is waited for at page 1 and reference 0 at page 12, so the pair compares an
    // opening at the start of a document with one deep inside it.
    const page1 = await openPdfTimes(p, 9, 1, 10);
    const page12 = await openPdfTimes(p, 0, 12, 10);
    const plain = await plainPageTimes(p, 10);

    // ---- scroll mirror ----
    const echoStart = stack.meeting.relay.events({ room: room.room, master: false }).length;
    // As the panel does: open here, then tell the room.
    await p.evaluate(() => {
      const w = window as unknown as {
        player: { library: { openPDF(p: string, i: number): boolean } };
        liveIVA: { room: string; socket: { emit(e: string, m: unknown): void } };
      };
      w.player.library.openPDF("Demo Product", 9);
      w.liveIVA.socket.emit("library.openpdf", {
        room: w.liveIVA.room,
        product: "Demo Product",
        refindex: 9,
      });
    });
    // Finds the viewer frame that is a direct child of `target`. Only a Frame has a `page` method,
    // so that test tells the two kinds of target apart: for a Page the parent has to be its main
    // frame, for a Frame the frame itself.
    const viewerOf = async (target: Page | Frame) => {
      const pg = "page" in target ? target.page() : target;
      await until(
        () =>
          pg
            .frames()
            .some(
              (f) =>
                f.url().includes("pdfviewer/viewer.html") &&
                f.parentFrame() === ("page" in target ? target : pg.mainFrame()),
            ),
        20_000,
      );
      // Looked up again because `until` only reports that the frame exists; the cast rests on that
      // wait having succeeded.
      const f = pg
        .frames()
        .find(
          (fr) =>
            fr.url().includes("pdfviewer/viewer.html") &&
            fr.parentFrame() === ("page" in target ? target : pg.mainFrame()),
        ) as Frame;
      // A viewer without a loaded page may have nothing to scroll yet, so the frame is handed out
      // only once one page is loaded.
      await f.waitForFunction(() => document.querySelectorAll('.page[data-loaded="true"]').length > 0, null, {
        timeout: 20_000,
      });
      return f;
    };
    const pv = await viewerOf(p);
    const cv = await viewerOf(c);
    await noNames(pv);
    await noNames(cv);
    // The customer's container is reached when the receiver sets its position; the presenter's
    // scroll starts when its own container reports the scroll (as a user's scroll does).
    await cv.evaluate(() => {
      const w = window as unknown as { __seen: Record<number, number> };
      w.__seen = {};
      const box = document.getElementById("viewerContainer") as HTMLElement;
      // The real accessor sits on `Element.prototype`. The property defined on this one element
      // hides it, so both halves have to forward to it or the container would stop scrolling.
      const prop = Object.getOwnPropertyDescriptor(Element.prototype, "scrollTop") as PropertyDescriptor;
      Object.defineProperty(box, "scrollTop", {
        get() {
          return prop.get?.call(box);
        },
        set(v: number) {
          prop.set?.call(box, v);
          // The position arrives as a fraction of the document's height: keyed by whole pixels.
          const px = Math.round(v);
          // Only the first arrival at a pixel counts, so setting the same position again does not
          // lengthen the latency. Time origin plus `now()` gives wall-clock time, which can be
          // compared between pages; `now()` alone starts from a different zero in each document.
          if (w.__seen[px] === undefined) w.__seen[px] = performance.timeOrigin + performance.now();
        },
      });
    });
    // 200 steps of 20 px end at 4,000 px, so the document has to be at least that much taller than
    // its container; at 50 ms a step the run takes about 10 s.
    const STEPS = 200;
    const sentAt: Record<number, number> = await pv.evaluate(
      (steps) =>
        new Promise<Record<number, number>>((resolve) => {
          const box = document.getElementById("viewerContainer") as HTMLElement;
          const out: Record<number, number> = {};
          // Scroll events come with rendering, not with each assignment. If two steps fall into
          // one event, the earlier offset gets no entry and is dropped later.
          box.addEventListener("scroll", () => {
            if (out[box.scrollTop] === undefined)
              out[box.scrollTop] = performance.timeOrigin + performance.now();
          });
          let i = 0;
          const step = () => {
            i++;
            box.scrollTop = i * 20;
            // The extra 200 ms lets the scroll event of the last step arrive before the map is
            // returned.
            if (i < steps) setTimeout(step, 50);
            else setTimeout(() => resolve(out), 200);
          };
          step();
        }),
      STEPS,
    );
    // Index i stands for offset (i + 1) * 20: index 0 is 20 px and index 199 is 4,000 px. An
    // offset that was never reported becomes NaN, which keeps the other indexes in place.
    const sent = Array.from({ length: STEPS }, (_, i) => sentAt[(i + 1) * 20] ?? Number.NaN);
    await p.waitForTimeout(500);
    const seen = await cv.evaluate(() => (window as unknown as { __seen: Record<number, number> }).__seen);
    // A step missing on either side makes the difference NaN and is filtered out, so a lost step
    // lowers the count and does not distort the percentiles.
    const scrollLat = sent
      .map((t, i) => (seen[(i + 1) * 20] ?? Number.NaN) - t)
      .filter((x) => Number.isFinite(x));

    // Floor: a bare room message from the presenter's socket to the customer's.
    await c.evaluate(() => {
      const w = window as unknown as {
        liveIVA: { socket: { on(e: string, f: (m: { t: number; i: number }) => void): void } };
        __bare: number[];
      };
      w.__bare = [];
      // Each message carries its own wall-clock send time, so the receiver can work out the
      // latency without matching messages. This works because both pages run on the same machine's
      // clock.
      w.liveIVA.socket.on("bench.bare", (m) =>
        w.__bare.push(performance.timeOrigin + performance.now() - m.t),
      );
    });
    for (let i = 0; i < 50; i++) {
      await p.evaluate((n) => {
        const w = window as unknown as {
          liveIVA: { room: string; socket: { emit(e: string, m: unknown): void } };
        };
        w.liveIVA.socket.emit("bench.bare", {
          room: w.liveIVA.room,
          t: performance.timeOrigin + performance.now(),
          i: n,
        });
      }, i);
      // Spaces the messages out so that each is measured by itself and not in a queue behind the
      // others.
      await p.waitForTimeout(20);
    }
    await p.waitForTimeout(300);
    const bare = await c.evaluate(() => (window as unknown as { __bare: number[] }).__bare);
    await p.evaluate(() =>
      (window as unknown as { player: { library: { closePDF(): void } } }).player.library.closePDF(),
    );
    // Closing follows the same two steps as opening, a local call and then a room message, so the
    // marker section does not begin with the PDF still open for the customer.
    await p.evaluate(() => {
      const w = window as unknown as {
        liveIVA: { room: string; socket: { emit(e: string, m: unknown): void } };
      };
      w.liveIVA.socket.emit("library.closepdf", { room: w.liveIVA.room });
    });

    // ---- a 2,000-segment marker stroke ----
    const SEGMENTS = 2000;
    await p.evaluate(() => {
      const w = window as unknown as {
        player: { marker: { enableMarker(): void } };
        liveIVA: { room: string; socket: { emit(e: string, m: unknown): void } };
      };
      w.player.marker.enableMarker();
      w.liveIVA.socket.emit("enablemarker", { room: w.liveIVA.room });
    });
    await c.evaluate(() => {
      const w = window as unknown as {
        player: { marker: { continueDraw(c: unknown): void } };
        __segSeen: Record<number, number>;
      };
      w.__segSeen = {};
      const original = w.player.marker.continueDraw;
      // The time is taken after the original has returned, so a segment's latency includes drawing
      // it on the customer's sheet. The key is the segment's x, which is unique within the stroke
      // because x grows by one per segment.
      w.player.marker.continueDraw = (coords: unknown) => {
        original(coords);
        const x = (coords as { x: number }).x;
        w.__segSeen[x] = performance.timeOrigin + performance.now();
      };
    });
    // Idle frame times are taken with the marker already enabled, so the comparison with the
    // stroke shows the cost of drawing and not of switching the marker on.
    const idleP = await frameTimes(p, () => p.waitForTimeout(1000));
    const idleC = await frameTimes(c, () => p.waitForTimeout(1000));
    let stroke: { handler: number[]; sentAt: number[] } = { handler: [], sentAt: [] };
    const framesC: number[] = [];
    // The two recordings are nested: the presenter's runs around the customer's, and the stroke
    // runs inside both. Both therefore cover the whole stroke and also the half second of waiting
    // after it.
    const framesP = await frameTimes(p, async () => {
      const fc = frameTimes(c, async () => {
        stroke = await p.evaluate(
          (n) =>
            new Promise<{ handler: number[]; sentAt: number[] }>((resolve) => {
              const sheet = document.getElementById("svgCanvas") as unknown as Element;
              const handler: number[] = [];
              const sentAt: number[] = [];
              // `dispatchEvent` runs the listeners before it returns, so the time around a call to
              // `fire` is the time the page's handlers take.
              const fire = (type: string, x: number, y: number) =>
                sheet.dispatchEvent(new MouseEvent(type, { bubbles: true, clientX: x, clientY: y }));
              fire("mousedown", 0, 300);
              const marker = (window as unknown as { player: { marker: { prevSegTS: number | null } } })
                .player.marker;
              let i = 0;
              // About 200 moves a second; a move that the 4 ms throttle drops is sent again, so the
              // stroke gets all n segments.
              const timer = setInterval(() => {
                const x = i + 1;
                const y = 300 + Math.round(100 * Math.sin(x / 40));
                // `prevSegTS` serves as the sign that a move was accepted. When it is unchanged
                // after the event, the tick returns without advancing `i`, and the next tick sends
                // the same x again; no sample is stored for the dropped move.
                const before = marker.prevSegTS;
                const t0 = performance.now();
                fire("mousemove", x, y);
                const spent = performance.now() - t0;
                if (marker.prevSegTS === before) return;
                i = x;
                // Stored in drawing order, so the first and last 200 entries can be compared to
                // see whether a segment costs more as the stroke grows.
                handler.push(spent);
                // Indexed by x, which starts at 1, so slot 0 stays empty. The time is the one
                // before the event was fired, so the latency includes the presenter's own
                // handling.
                sentAt[x] = performance.timeOrigin + t0;
                if (i >= n) {
                  clearInterval(timer);
                  fire("mouseup", x, y);
                  resolve({ handler, sentAt });
                }
              }, 5);
            }),
          SEGMENTS,
        );
        // Lets the last segments reach the customer before its recording stops.
        await p.waitForTimeout(500);
      });
      framesC.push(...(await fc));
    });
    const segSeen = await c.evaluate(
      () => (window as unknown as { __segSeen: Record<number, number> }).__segSeen,
    );
    const segLat: number[] = [];
    // Pairs the two sides by x; the check on `t` covers the empty slot 0, and a segment the
    // customer never drew is left out of the list.
    stroke.sentAt.forEach((t, x) => {
      if (t !== undefined && t !== null && segSeen[x] !== undefined) segLat.push(segSeen[x] - t);
    });
    // Counts the line commands in the first path on the sheet, which can be held against the
    // number of segments sent. A missing path counts as 0.
    const drawnSegments = await p.evaluate(
      () => ((document.querySelector("#svgCanvas path")?.getAttribute("d") ?? "").match(/ L/g) ?? []).length,
    );
    const customerSegments = await c.evaluate(
      () => ((document.querySelector("#svgCanvas path")?.getAttribute("d") ?? "").match(/ L/g) ?? []).length,
    );
    await p.evaluate(() =>
      (
        window as unknown as { player: { marker: { disableMarker(): void; eraseMarker(): void } } }
      ).player.marker.eraseMarker(),
    );

    // ---- openLibrary with 200 references ----
    const panelTimes = async (count: number) => {
      await p.evaluate((n) => {
        const w = window as unknown as {
          player: { data: { products: Record<string, { references: unknown[] }> } };
          __refs?: unknown[];
        };
        const prod = w.player.data.products["Demo Product"];
        w.__refs ??= prod.references;
        const words = [
          "Outcome",
          "safety",
          "Dosing",
          "efficacy",
          "Quality",
          "adherence",
          "Cost",
          "real-world",
        ];
        // Spreads words and numbers so that the list does not arrive in title order and sorting
        // has work to do. Item 1 becomes "real-world study 37" in studies, item 2 "Cost study 74"
        // in guidelines. As 37 shares no factor with 200, 200 items get 200 different numbers. A
        // count of 0 gives the empty list for the floor.
        prod.references = Array.from({ length: n }, (_, i) => ({
          id: 5000 + i,
          number: i + 1,
          title: `${words[(i * 7) % words.length]} study ${(i * 37) % 200}`,
          cat: i % 2 ? "studies" : "guidelines",
          pdf: "abstract.pdf",
        }));
      }, count);
      const times: number[] = [];
      for (let i = 0; i < 10; i++) {
        times.push(
          await p.evaluate(
            () =>
              new Promise<number>((resolve) => {
                const w = window as unknown as {
                  player: {
                    library: {
                      openLibrary(c: string | null, done: () => void): void;
                      closeLibrary(): Promise<void>;
                    };
                  };
                };
                const t0 = performance.now();
                w.player.library.openLibrary("studies", () => {
                  // Shown: the container is displayed and the sorted items are laid out.
                  void (document.getElementById("libraryItems") as HTMLElement).offsetHeight;
                  resolve(performance.now() - t0);
                });
              }),
          ),
        );
        // Playwright waits for the promise closeLibrary returns; the pause after it adds time for
        // the panel to settle before the next timed opening.
        await p.evaluate(() =>
          (
            window as unknown as { player: { library: { closeLibrary(): Promise<void> } } }
          ).player.library.closeLibrary(),
        );
        await p.waitForTimeout(300);
      }
      return times;
    };
    const panel200 = await panelTimes(200);
    // This opening is not timed and passes no callback, so the selector below is what tells that
    // the panel is open.
    await p.evaluate(() =>
      (
        window as unknown as { player: { library: { openLibrary(c: string | null): void } } }
      ).player.library.openLibrary("studies"),
    );
    await p.waitForSelector("#library.open");
    const switchTimes: number[] = [];
    for (let i = 0; i < 20; i++) {
      switchTimes.push(
        await p.evaluate((n) => {
          // Starts with guidelines because the panel was opened on studies, so every click in the
          // loop really changes the category.
          const cat = n % 2 ? "studies" : "guidelines";
          const entry = document.querySelector(`.libraryFilter[data-cat="${cat}"]`) as HTMLElement;
          const t0 = performance.now();
          entry.click();
          // Reading the height forces layout at once, so the time covers laying out the new list
          // and not just the click handler.
          void (document.getElementById("libraryItems") as HTMLElement).offsetHeight;
          return performance.now() - t0;
        }, i),
      );
    }
    await p.evaluate(() =>
      (
        window as unknown as { player: { library: { closeLibrary(): Promise<void> } } }
      ).player.library.closeLibrary(),
    );
    await p.waitForTimeout(300);
    // Comes last because it replaces the product's references with an empty list, while the
    // category switches above need the 200 items.
    const panel0 = await panelTimes(0);

    // Counts the customer's messages from the start of the scroll section up to here, so the
    // marker and library sections are included as well.
    const echoes = stack.meeting.relay
      .events({ room: room.room, master: false })
      .slice(echoStart)
      .filter((e) => e.event !== "join" && e.event !== "ready").length;
    await room.close();

    // The target values are only reported next to the measurements; nothing here compares them or
    // fails the run.
    return {
      openPdf: {
        page1_median_ms: round1(median(page1)),
        page12_median_ms: round1(median(page12)),
        floor_plain_page_median_ms: round1(median(plain)),
        target_ms: 400,
      },
      pdfScrollMirror: {
        steps: STEPS,
        rate_per_s: 20,
        latency_ms: stats(scrollLat),
        floor_bare_message_ms: stats(bare),
        echoes,
        target_p95_ms: 30,
      },
      markerStroke: {
        segments: SEGMENTS,
        drawn_presenter: drawnSegments,
        drawn_customer: customerSegments,
        frame_ms_presenter: { ...stats(framesP), idle_p95: percentile(idleP, 95) },
        frame_ms_customer: { ...stats(framesC), idle_p95: percentile(idleC, 95) },
        handler_ms_first200_median: Math.round(median(stroke.handler.slice(0, 200)) * 1000) / 1000,
        handler_ms_last200_median: Math.round(median(stroke.handler.slice(-200)) * 1000) / 1000,
        segment_latency_ms: stats(segLat),
        floor_bare_message_ms: stats(bare),
        target_frame_p95_ms: 16.7,
        target_segment_p95_ms: 20,
      },
      openLibrary: {
        references: 200,
        median_ms: round1(median(panel200)),
        floor_no_references_median_ms: round1(median(panel0)),
        category_switch_median_ms: round1(median(switchTimes)),
        category_switch_max_ms: round1(Math.max(...switchTimes)),
        target_ms: 50,
        target_switch_ms: 8,
      },
    };
  } finally {
    // Also reached when a section throws, for instance after a 20 s timeout. The room is closed
    // only on the successful path; otherwise its pages end with the browser.
    await browser.close();
    await stack.close();
  }
}
