// One drawing space on every window: the presenter's served page and the customer's page in
// windows of different sizes. Every overlay placed from a drawing element (slide videos and their
// unmute buttons, scroll boxes, reference bubbles) lies on its element's on-screen box, a marker
// stroke drawn on one side shows at the same place of the slide on the other, the PDF viewer shows
// the same page region on both sides, and all of it still holds after a resize in the middle of a
// slide. Besides the demo's "plugins" flow, a fixture drawing of our own (every element inside a
// transformed group) is added to the catalogue the pages fetch.
import type { Frame } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { useBrowserStack } from "./harness.ts";
import { emitFrom, openRoom, type Room, viewerIn, waitForSlide } from "./meeting-helpers.ts";
import {
  checkSlide,
  clickElement,
  drawingRect,
  drawWithMouse,
  expectBubble,
  expectPlaced,
  expectSameStrokes,
  markerOff,
  markerOn,
  overlays,
  type Size,
  strokeAt,
  strokesOnSlide,
  type Target,
  toPage,
  withFixture,
} from "./space-helpers.ts";
import { touch } from "./touch.ts";

const env = useBrowserStack();
let r: Room | undefined;
afterEach(async () => {
  await r?.close();
  r = undefined;
});

/** Window-size pairs: presenter, customer. */
const PAIRS: Array<[Size, Size]> = [
  [
    { width: 1440, height: 900 },
    { width: 800, height: 600 },
  ],
  [
    { width: 1366, height: 768 },
    { width: 1024, height: 768 },
  ],
  [
    { width: 1024, height: 768 },
    { width: 1024, height: 768 },
  ],
  [
    { width: 800, height: 600 },
    { width: 1280, height: 800 },
  ],
];
const label = ([p, c]: [Size, Size]) => `${p.width}x${p.height} / ${c.width}x${c.height}`;

/** Moves both sides to slide `index` of `flow` (a library link, which the room follows). */
async function goTo(room: Room, flow: string, index: number, sku: string): Promise<void> {
  await room.presenter.evaluate(
    ([f, i]) =>
      (
        window as unknown as { player: { library: { openSlide(f: string, i: number): Promise<boolean> } } }
      ).player.library.openSlide(f, i),
    [flow, index] as const,
  );
  await waitForSlide(room.presenter, sku);
  await waitForSlide(room.customer(), sku);
}

async function resizeBoth(room: Room, [p, c]: [Size, Size]): Promise<void> {
  await room.presenter.setViewportSize(p);
  await room.customerPage.setViewportSize(c);
}

describe("one drawing space on windows of different sizes", () => {
  for (const pair of PAIRS) {
    it(`overlays and strokes hold on presenter / customer ${label(pair)}, also after a resize`, async () => {
      const [p, c] = pair;
      r = await openRoom(env.browser, env.stack, "spacefix", {
        presenterViewport: p,
        customerViewport: c,
        hasTouch: true,
        setup: withFixture,
      });
      const room = r;
      await waitForSlide(room.customer(), "space");
      const where = label(pair);

      // The whole slide is in view on both sides: no part of it outside the window.
      for (const [t, size] of [
        [room.presenter, p],
        [room.customer(), c],
      ] as const) {
        const d = await drawingRect(t);
        expect(d.x).toBeGreaterThanOrEqual(-1);
        expect(d.y).toBeGreaterThanOrEqual(-1);
        expect(d.x + d.w).toBeLessThanOrEqual(size.width + 1);
        expect(d.y + d.h).toBeLessThanOrEqual(size.height + 1);
      }

      // The fixture: a video and a scroll box in scaled groups, a bubble in a moved group.
      await checkSlide(room, ["video", "scroll box"], `${where} fixture`);
      await clickElement(room, "ref1-2_1_");
      await expectBubble(room.presenter, "ref1-2_1_", `${where} presenter bubble`);
      await expectBubble(room.customer(), "ref1-2_1_", `${where} customer bubble`);
      await clickElement(room, "ref2_1_");
      await expectBubble(room.presenter, "ref2_1_", `${where} presenter bubble 2`);
      await expectBubble(room.customer(), "ref2_1_", `${where} customer bubble 2`);

      // A stroke with the mouse, one with a finger: the same place of the slide on both sides.
      await markerOn(room);
      await strokeAt(
        room,
        [
          [0.3, 0.4],
          [0.4, 0.5],
          [0.5, 0.55],
        ],
        "mouse",
      );
      await strokeAt(
        room,
        [
          [0.7, 0.2],
          [0.75, 0.3],
          [0.8, 0.35],
        ],
        "touch",
      );
      await expectSameStrokes(room, 2, where);
      // The presenter's stroke lies where the mouse went.
      const [drawn] = await strokesOnSlide(room.presenter);
      expect(Math.abs(drawn.left - 0.3)).toBeLessThan(0.02);
      expect(Math.abs(drawn.right - 0.5)).toBeLessThan(0.02);

      // A resize in the middle of the slide: the strokes and every overlay follow the slide.
      const swapped: [Size, Size] = [c, p];
      await resizeBoth(room, swapped);
      await expectSameStrokes(room, 2, `${where} resized`);
      await strokeAt(
        room,
        [
          [0.2, 0.7],
          [0.3, 0.75],
        ],
        "touch",
      );
      await expectSameStrokes(room, 3, `${where} resized`);
      await markerOff(room);
      await checkSlide(room, ["video", "scroll box"], `${where} fixture resized`);
      await clickElement(room, "ref1-2_1_");
      await expectBubble(room.presenter, "ref1-2_1_", `${where} presenter bubble resized`);
      await expectBubble(room.customer(), "ref1-2_1_", `${where} customer bubble resized`);
      await resizeBoth(room, pair);

      // The demo's "plugins" flow: the videos of the first slide, the scroll boxes of "evidence".
      await goTo(room, "plugins", 0, "story");
      await checkSlide(room, ["video"], `${where} story`);
      await goTo(room, "plugins", 3, "evidence");
      await checkSlide(room, ["scroll box"], `${where} evidence`);
      await resizeBoth(room, swapped);
      await checkSlide(room, ["scroll box"], `${where} evidence resized`);
      await resizeBoth(room, pair);

      // The phone page of the flow: its horizontal box, and a sideways scroll mirrored in drawing
      // units (the page is laid out at each window's width).
      await room.presenter.evaluate(() =>
        (
          window as unknown as { player: { library: { openSlide(f: string, i: number): Promise<boolean> } } }
        ).player.library.openSlide("plugins", 6),
      );
      for (const t of [room.presenter, room.customer()]) {
        await t.waitForFunction(() => document.getElementById("scrollerx1")?.querySelector("svg"), null, {
          timeout: 15_000,
        });
      }
      await checkSlide(room, ["h-scroll box"], `${where} phone page`);
      const hbox = await room.presenter.$eval("#scrollerx1", (e) => {
        e.scrollIntoView({ block: "center" });
        const b = e.getBoundingClientRect();
        return { x: b.left + b.width / 2, y: b.top + b.height / 2 };
      });
      await room.presenter.mouse.move(hbox.x, hbox.y);
      await room.presenter.mouse.wheel(120, 0);
      const drawnLeft = (t: Target) =>
        t.$eval(
          "#scrollerx1",
          (e) => (e as HTMLElement).scrollLeft / Number((e as HTMLElement).dataset.unit),
        );
      let want = -1;
      for (let i = 0; i < 40; i++) {
        const now = await drawnLeft(room.presenter);
        if (now === want && now > 0) break;
        want = now;
        await room.presenter.waitForTimeout(50);
      }
      expect(want).toBeGreaterThan(0);
      let got = await drawnLeft(room.customer());
      for (let i = 0; i < 60 && Math.abs(got - want) > 1; i++) {
        await room.presenter.waitForTimeout(50);
        got = await drawnLeft(room.customer());
      }
      expect(Math.abs(got - want), `${where} sideways ${got} vs ${want}`).toBeLessThanOrEqual(1);
      expect(room.errors).toEqual([]);
    });
  }

  it("a customer of a group meeting gets each unmute button on its video's corner, also after a resize", async () => {
    r = await openRoom(env.browser, env.stack, "spacefix", {
      presenterViewport: { width: 1366, height: 768 },
      customerViewport: { width: 800, height: 600 },
      group: true,
      setup: withFixture,
    });
    const room = r;
    await waitForSlide(room.customer(), "space");
    await room.customer().waitForSelector(".mutedVideoControl");
    expectPlaced(await overlays(room.customer()), ["video", "unmute"], "group customer");
    await room.customerPage.setViewportSize({ width: 1200, height: 700 });
    await room.customer().evaluate(() => new Promise(requestAnimationFrame));
    expectPlaced(await overlays(room.customer()), ["video", "unmute"], "group customer resized");
  });
});

describe("zoom on the served path", () => {
  it.each([
    [1440, 900],
    [800, 600],
  ])("%s x %s: the overlay covers the slide, a wheel zooms, and off puts the slide back", async (w, h) => {
    const ctx = await env.newContext({ viewport: { width: w, height: h } });
    await withFixture(ctx);
    const page = await ctx.newPage();
    await page.goto(
      `${env.stack.content.url}/demo/variant/tools/player/slide-ajax.html?flow=spacefix&slide=0&mimetype=svg`,
    );
    await waitForSlide(page, "space");
    const before = await drawingRect(page);
    await page.evaluate(() =>
      (window as unknown as { player: { zoom: { enableZoom(): void } } }).player.zoom.enableZoom(),
    );
    const cover = await page.$eval("#svgZoom", (e) => {
      const b = e.getBoundingClientRect();
      return { x: b.left, y: b.top, w: b.width, h: b.height };
    });
    for (const k of ["x", "y", "w", "h"] as const)
      expect(Math.abs(cover[k] - before[k]), k).toBeLessThanOrEqual(2);
    await page.mouse.move(w / 2, h / 2);
    await page.mouse.wheel(0, -300);
    await page.waitForTimeout(200);
    expect((await drawingRect(page)).w).toBeGreaterThan(before.w + 10);
    await page.evaluate(() =>
      (window as unknown as { player: { zoom: { disableZoom(): void } } }).player.zoom.disableZoom(),
    );
    await page.evaluate(() => new Promise(requestAnimationFrame));
    const after = await drawingRect(page);
    for (const k of ["x", "y", "w", "h"] as const)
      expect(Math.abs(after[k] - before[k]), k).toBeLessThanOrEqual(1);
    // The slide's videos and boxes are still on their elements.
    expectPlaced(await overlays(page), ["video", "scroll box"], `${w}x${h} after zoom`);
  });
});

describe("a swipe on a fitted slide", () => {
  it.each([
    [800, 600],
    [1440, 900],
  ])("%s x %s: the slide follows the finger one to one", async (w, h) => {
    const ctx = await env.newContext({ viewport: { width: w, height: h }, hasTouch: true });
    await withFixture(ctx);
    const page = await ctx.newPage();
    await page.goto(`${env.stack.content.url}/demo/player/slide-ajax.html?flow=plugins&slide=1&mimetype=svg`);
    await waitForSlide(page, "results");
    const before = await drawingRect(page);
    const cdp = await ctx.newCDPSession(page);
    await touch(cdp, "touchStart", w / 2, h / 2);
    await touch(cdp, "touchMove", w / 2 - 40, h / 2);
    await touch(cdp, "touchMove", w / 2 - 80, h / 2);
    await page.evaluate(() => new Promise(requestAnimationFrame));
    const moved = await drawingRect(page);
    expect(Math.abs(moved.x - (before.x - 80)), `${moved.x} vs ${before.x - 80}`).toBeLessThanOrEqual(2);
    await touch(cdp, "touchEnd");
    await cdp.detach();
  });
});

describe("replayed marker values are bounded as local input is", () => {
  const CASES: Array<[string, unknown]> = [
    ["huge", { x: 1e300, y: 1e300 }],
    ["negative huge", { x: -1e300, y: 50 }],
    ["far outside", { x: 5000, y: 300 }],
    ["infinite", { x: Number.POSITIVE_INFINITY, y: 1 }],
    ["not a number", { x: "NaN", y: 1 }],
    ["text", { x: "100", y: "100" }],
    ["missing y", { x: 100 }],
    ["null", null],
    ["a list", [100, 100]],
  ];

  it("out-of-range and non-finite points draw nothing, raise no error, and the presenter still draws", async () => {
    r = await openRoom(env.browser, env.stack, "spacefix", {
      presenterViewport: { width: 1440, height: 900 },
      customerViewport: { width: 800, height: 600 },
      setup: withFixture,
    });
    const room = r;
    const c = room.customer();
    await waitForSlide(c, "space");
    await markerOn(room);
    const cErrors: string[] = [];
    room.customerPage.on("console", (m) => {
      if (m.type() === "error") cErrors.push(m.text());
    });
    const viewBox = { x: 0, y: 0, w: 1024, h: 768 };
    for (const [name, value] of CASES) {
      // A whole stroke of that value, then a good stroke whose later points are bad.
      await emitFrom(room.presenter, "startmarkerdraw", { coords: value });
      await emitFrom(room.presenter, "continuemarkerdraw", { coords: value });
      await emitFrom(room.presenter, "endmarkerdraw", { coords: value });
      await emitFrom(room.presenter, "startmarkerdraw", { coords: { x: 100, y: 100 } });
      await emitFrom(room.presenter, "continuemarkerdraw", { coords: value });
      await emitFrom(room.presenter, "endmarkerdraw", { coords: value });
      await emitFrom(room.presenter, "endmarkerdraw", { coords: { x: 120, y: 110 } });
      await c.waitForFunction(
        (n) => document.querySelectorAll("#svgCanvas path").length === n,
        CASES.findIndex(([k]) => k === name) + 1,
      );
      const last = await c.evaluate(() =>
        document.querySelector("#svgCanvas path:last-of-type")?.getAttribute("d"),
      );
      expect(last, name).toBe("M100,100 L120,110");
    }
    // Every point drawn lies within the drawing's box.
    const boxes = await c.evaluate(() =>
      Array.from(document.querySelectorAll<SVGPathElement>("#svgCanvas path")).map((p) => {
        const b = p.getBBox();
        return { x: b.x, y: b.y, width: b.width, height: b.height };
      }),
    );
    for (const b of boxes) {
      expect(b.x).toBeGreaterThanOrEqual(viewBox.x);
      expect(b.y).toBeGreaterThanOrEqual(viewBox.y);
      expect(b.x + b.width).toBeLessThanOrEqual(viewBox.w);
      expect(b.y + b.height).toBeLessThanOrEqual(viewBox.h);
    }
    // The presenter still draws, and the customer sees it.
    const before = (await strokesOnSlide(room.presenter)).length;
    await strokeAt(
      room,
      [
        [0.4, 0.4],
        [0.5, 0.5],
      ],
      "mouse",
    );
    const after = await strokesOnSlide(room.presenter);
    expect(after.length).toBe(before + 1);
    await c.waitForFunction(
      (n) => document.querySelectorAll("#svgCanvas path").length === n,
      CASES.length + 1,
    );
    expect(cErrors).toEqual([]);
    expect(room.errors).toEqual([]);
  });
});

/** The PDF viewer frame inside a player page's content frame, once its pages are drawn. */
/** Where the viewer's top edge lies: the page there and how far down that page, as a fraction. */
function region(f: Frame) {
  return f.evaluate(() => {
    const box = document.getElementById("viewerContainer") as HTMLElement;
    const top = box.getBoundingClientRect().top;
    const pages = Array.from(box.querySelectorAll<HTMLElement>(".page"));
    const i = pages.findIndex((p) => p.getBoundingClientRect().bottom > top);
    const r = pages[i].getBoundingClientRect();
    return { page: i, down: (top - r.top) / r.height, scrollTop: box.scrollTop, width: box.clientWidth };
  });
}

describe("the PDF viewer shows the same page region on both sides", () => {
  for (const pair of PAIRS) {
    it(`presenter / customer ${label(pair)}`, async () => {
      const [p, c] = pair;
      r = await openRoom(env.browser, env.stack, "evidence", { presenterViewport: p, customerViewport: c });
      const room = r;
      await waitForSlide(room.customer(), "evidence");
      await room.presenter.evaluate(() =>
        (
          window as unknown as { player: { library: { openPDF(p: string, i: number): boolean } } }
        ).player.library.openPDF("Demo Product", 1),
      );
      await emitFrom(room.presenter, "library.openpdf", { product: "Demo Product", refindex: 1 });
      const pv = await viewerIn(room.presenter);
      const cv = await viewerIn(room.customer());
      // The presenter scrolls with the mouse wheel, twice, well into the document.
      for (const dy of [1400, 900]) {
        await room.presenter.mouse.move(p.width / 2, p.height / 2);
        await room.presenter.mouse.wheel(0, dy);
        let last = -1;
        for (let i = 0; i < 50; i++) {
          const now = (await region(pv)).scrollTop;
          if (now === last && now > 0) break;
          last = now;
          await room.presenter.waitForTimeout(50);
        }
        const want = await region(pv);
        let got = await region(cv);
        for (let i = 0; i < 100 && (got.page !== want.page || Math.abs(got.down - want.down) > 0.03); i++) {
          await room.presenter.waitForTimeout(50);
          got = await region(cv);
        }
        expect(got.page, `${label(pair)} page`).toBe(want.page);
        expect(
          Math.abs(got.down - want.down),
          `${label(pair)} down ${got.down} vs ${want.down}`,
        ).toBeLessThan(0.03);
      }

      // The viewer's marker: a stroke over the document lands on the same spot of the same page.
      await pv.click("#toggleMarker");
      await cv.waitForFunction(() => document.getElementById("svgCanvas")?.classList.contains("active"));
      const sheet = await pv.$eval("#svgCanvas", (e) => {
        const b = e.getBoundingClientRect();
        return { x: b.left, y: b.top, w: b.width, h: b.height };
      });
      const points: Array<[number, number]> = [];
      for (const [fx, fy] of [
        [0.3, 0.3],
        [0.4, 0.35],
        [0.5, 0.4],
      ]) {
        points.push(await toPage(pv, sheet.x + fx * sheet.w, sheet.y + fy * sheet.h));
      }
      await drawWithMouse(room.presenter, points);
      const spot = (f: Frame) =>
        f.evaluate(() => {
          const path = document.querySelector("#svgCanvas path");
          if (!path) return null;
          const b = path.getBoundingClientRect();
          const cx = b.left + b.width / 2;
          const cy = b.top + b.height / 2;
          const pages = Array.from(document.querySelectorAll<HTMLElement>("#viewerContainer .page"));
          const i = pages.findIndex((pg) => {
            const r = pg.getBoundingClientRect();
            return r.top <= cy && r.bottom >= cy;
          });
          if (i < 0) return null;
          const r = pages[i].getBoundingClientRect();
          return { page: i, x: (cx - r.left) / r.width, y: (cy - r.top) / r.height, w: b.width / r.width };
        });
      await cv.waitForFunction(() => document.querySelector("#svgCanvas path[d*='L']"), null, {
        timeout: 10_000,
      });
      const [mine, theirs] = [await spot(pv), await spot(cv)];
      expect(mine && theirs, label(pair)).toBeTruthy();
      expect(theirs?.page).toBe(mine?.page);
      for (const k of ["x", "y", "w"] as const) {
        expect(Math.abs((theirs?.[k] ?? 9) - (mine?.[k] ?? 0)), `${label(pair)} marker ${k}`).toBeLessThan(
          0.02,
        );
      }
    });
  }
});
