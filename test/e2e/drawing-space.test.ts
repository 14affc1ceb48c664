// One drawing space on every window: the presenter's served page and the customer's page in
// windows of different sizes. Every overlay placed from a drawing element (slide videos and their
// unmute buttons, scroll boxes, reference bubbles) lies on its element's on-screen box, a marker
// stroke drawn on one side shows at the same place of the slide on the other, the PDF viewer shows
// the same page region on both sides, and all of it still holds after a resize in the middle of a
// slide. Besides the demo's "plugins" flow, a fixture drawing of our own (every element inside a
// transformed group) is added to the catalogue the pages fetch.
import { readFileSync } from "node:fs";
import type { BrowserContext, Frame, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { useBrowserStack } from "./harness.ts";
import { emitFrom, openRoom, type Room, until, waitForSlide } from "./meeting-helpers.ts";
import { touch } from "./touch.ts";

const env = useBrowserStack();
let r: Room | undefined;
afterEach(async () => {
  await r?.close();
  r = undefined;
});

type Target = Page | Frame;
type Size = { width: number; height: number };

const FIXTURE = new URL("./fixtures/space/", import.meta.url).pathname;
const fixture = JSON.parse(readFileSync(`${FIXTURE}catalogue.json`, "utf8"));

/** Serves the fixture drawing and adds its flow and product to every catalogue the pages fetch. */
async function withFixture(ctx: BrowserContext): Promise<void> {
  await ctx.route(/\/(mcm|flows\.json)(\?.*)?$/, async (route) => {
    const res = await route.fetch();
    const data = await res.json();
    data.flows = { ...data.flows, [fixture.flow.sku]: fixture.flow };
    data.products = { ...data.products, [fixture.product.sku]: fixture.product };
    await route.fulfill({ response: res, json: data });
  });
  await ctx.route("**/SpaceFixture/space/slide.svg", (route) =>
    route.fulfill({ path: `${FIXTURE}slide.svg`, contentType: "image/svg+xml" }),
  );
}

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

interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Each overlay's on-screen box beside the box of the drawing element it was placed from. */
function overlays(t: Target) {
  return t.evaluate(() => {
    const rect = (el: Element): { x: number; y: number; w: number; h: number } => {
      const b = el.getBoundingClientRect();
      return { x: b.left, y: b.top, w: b.width, h: b.height };
    };
    const shown = (el: Element) => {
      const b = el.getBoundingClientRect();
      return b.width > 0 && b.height > 0 && getComputedStyle(el).display !== "none";
    };
    const pairs: Array<{ what: string; overlay: Rect; element: Rect }> = [];
    const placeholders = Array.from(document.querySelectorAll("#slide svg [id^='video']")).filter(
      (el) => !el.id.startsWith("video_bgvideo") && el.localName !== "video",
    );
    const videos = Array.from(document.querySelectorAll("#slide > video"));
    placeholders.forEach((ph, i) => {
      const v = videos[i];
      if (v && shown(v) && shown(ph))
        pairs.push({ what: `video ${v.id}`, overlay: rect(v), element: rect(ph) });
    });
    for (const b of Array.from(document.querySelectorAll<HTMLElement>(".mutedVideoControl"))) {
      const v = document.getElementById(b.getAttribute("data-id-video") ?? "");
      const i = v ? videos.indexOf(v) : -1;
      const ph = placeholders[i];
      if (!ph || !shown(b)) continue;
      const p = rect(ph);
      // The button's top right corner: 4 px below the video's top, its left 40 px from the right.
      pairs.push({
        what: `unmute ${v?.id}`,
        overlay: { ...rect(b), w: 0, h: 0 },
        element: { x: p.x + p.w - 40, y: p.y + 4, w: 0, h: 0 },
      });
    }
    for (const box of Array.from(document.querySelectorAll<HTMLElement>("[id^='scrollerdiv']"))) {
      const b = box.id.slice("scrollerdiv".length);
      const drawn = Array.from(document.querySelectorAll("#slide svg [id^='scroller']")).find((el) =>
        new RegExp(`^scroller${b}(_|$)`).test(el.id),
      );
      if (drawn) pairs.push({ what: `scroll box ${b}`, overlay: rect(box), element: rect(drawn) });
    }
    return pairs;
  });
}

function expectPlaced(pairs: Awaited<ReturnType<typeof overlays>>, kinds: string[], where: string): void {
  for (const kind of kinds)
    expect(
      pairs.some((p) => p.what.startsWith(kind)),
      `${where}: a ${kind}`,
    ).toBe(true);
  for (const { what, overlay, element } of pairs) {
    for (const k of ["x", "y", "w", "h"] as const) {
      expect(
        Math.abs(overlay[k] - element[k]),
        `${where}: ${what} ${k} ${overlay[k]} vs ${element[k]}`,
      ).toBeLessThanOrEqual(2);
    }
  }
}

/** The drawing's on-screen box and its units per viewport pixel. */
function drawingRect(t: Target) {
  return t.evaluate(() => {
    const svg = document.querySelector("#slide > svg") as SVGSVGElement;
    const b = svg.getBoundingClientRect();
    return { x: b.left, y: b.top, w: b.width, h: b.height, scale: b.width / svg.viewBox.baseVal.width };
  });
}

/** The bubble beside its mark: quadrant classes, and its near corner 30 drawing units off the
 * mark's centre, towards the window's wider side. */
async function expectBubble(t: Target, mark: string, where: string): Promise<void> {
  await t.waitForFunction(() => document.querySelector("#bubbleref.show"), null, { timeout: 10_000 });
  const m = await t.evaluate((id) => {
    const el = document.getElementById(id) as unknown as SVGGraphicsElement;
    const fo = document.getElementById("reference_fobj") as Element;
    const block = document.getElementById("bubbleref") as HTMLElement;
    const svg = document.querySelector("#slide > svg") as SVGSVGElement;
    const s = svg.getBoundingClientRect().width / svg.viewBox.baseVal.width;
    // The mark's own shapes, not its hit circle.
    const shape = el.querySelector("rect") as Element;
    const a = shape.getBoundingClientRect();
    const b = fo.getBoundingClientRect();
    return {
      cx: a.left + a.width / 2,
      cy: a.top + a.height / 2,
      s,
      half: { x: innerWidth / 2, y: innerHeight / 2 },
      bubble: { left: b.left, right: b.right, top: b.top, bottom: b.bottom },
      classes: Array.from(block.classList),
    };
  }, mark);
  const low = m.cy >= m.half.y;
  const right = m.cx >= m.half.x;
  expect(m.classes, where).toContain(low ? "top" : "bottom");
  expect(m.classes, where).toContain(right ? "left" : "right");
  const off = 30 * m.s;
  if (low) expect(Math.abs(m.bubble.bottom - (m.cy - off)), `${where} bottom`).toBeLessThanOrEqual(2);
  else expect(Math.abs(m.bubble.top - (m.cy + off)), `${where} top`).toBeLessThanOrEqual(2);
  if (right) expect(Math.abs(m.bubble.right - (m.cx + off)), `${where} right`).toBeLessThanOrEqual(2);
  else expect(Math.abs(m.bubble.left - (m.cx - off)), `${where} left`).toBeLessThanOrEqual(2);
}

/** The strokes of the slide marker as fractions of the drawing's on-screen box. */
function strokesOnSlide(t: Target) {
  return t.evaluate(() => {
    const d = (document.querySelector("#slide > svg") as Element).getBoundingClientRect();
    return Array.from(document.querySelectorAll("#svgCanvas path")).map((p) => {
      const b = p.getBoundingClientRect();
      return {
        d: p.getAttribute("d") ?? "",
        left: (b.left - d.left) / d.width,
        top: (b.top - d.top) / d.height,
        right: (b.right - d.left) / d.width,
        bottom: (b.bottom - d.top) / d.height,
      };
    });
  });
}

async function drawWithMouse(page: Page, points: Array<[number, number]>): Promise<void> {
  const [first, ...rest] = points as [[number, number], ...Array<[number, number]>];
  await page.mouse.move(...first);
  await page.mouse.down();
  for (const p of rest) {
    await page.waitForTimeout(8);
    await page.mouse.move(...p);
  }
  await page.mouse.up();
}

/** A stroke across the slide at these drawing fractions, with the mouse or a finger. */
async function strokeAt(
  room: Room,
  fractions: Array<[number, number]>,
  by: "mouse" | "touch",
): Promise<void> {
  const d = await drawingRect(room.presenter);
  const points = fractions.map(([fx, fy]) => [d.x + fx * d.w, d.y + fy * d.h] as [number, number]);
  if (by === "mouse") return drawWithMouse(room.presenter, points);
  const cdp = await room.presenterCtx.newCDPSession(room.presenter);
  const [first, ...rest] = points as [[number, number], ...Array<[number, number]>];
  await touch(cdp, "touchStart", ...first);
  for (const p of rest) {
    await room.presenter.waitForTimeout(8);
    await touch(cdp, "touchMove", ...p);
  }
  await touch(cdp, "touchEnd");
  await cdp.detach();
}

/** Both sides show the same strokes at the same place of the slide (within 1 % of it). */
async function expectSameStrokes(room: Room, count: number, where: string): Promise<void> {
  const c = room.customer();
  await c.waitForFunction((n) => document.querySelectorAll("#svgCanvas path").length === n, count, {
    timeout: 10_000,
  });
  const presenterD = (await strokesOnSlide(room.presenter)).map((s) => s.d);
  await c.waitForFunction(
    (ds) =>
      JSON.stringify(
        Array.from(document.querySelectorAll("#svgCanvas path")).map((p) => p.getAttribute("d")),
      ) === ds,
    JSON.stringify(presenterD),
    { timeout: 10_000 },
  );
  const [p, q] = await Promise.all([strokesOnSlide(room.presenter), strokesOnSlide(c)]);
  expect(p).toHaveLength(count);
  p.forEach((s, i) => {
    for (const k of ["left", "top", "right", "bottom"] as const) {
      expect(Math.abs(s[k] - q[i][k]), `${where}: stroke ${i} ${k} ${s[k]} vs ${q[i][k]}`).toBeLessThan(0.01);
    }
  });
}

async function markerOn(room: Room): Promise<void> {
  await room.presenter.evaluate(() =>
    (window as unknown as { player: { marker: { enableMarker(): void } } }).player.marker.enableMarker(),
  );
  await emitFrom(room.presenter, "enablemarker", {});
  await room
    .customer()
    .waitForFunction(
      () => getComputedStyle(document.getElementById("svgCanvas") as unknown as Element).display === "block",
    );
}

async function markerOff(room: Room): Promise<void> {
  await room.presenter.evaluate(() =>
    (window as unknown as { player: { marker: { disableMarker(): void } } }).player.marker.disableMarker(),
  );
  await emitFrom(room.presenter, "disablemarker", {});
}

/** Clicks a drawing element at its on-screen centre with the real mouse. */
async function clickElement(page: Page, id: string): Promise<void> {
  const at = await page.evaluate((i) => {
    const b = (document.getElementById(i) as Element).getBoundingClientRect();
    return { x: b.left + b.width / 2, y: b.top + b.height / 2 };
  }, id);
  await page.mouse.click(at.x, at.y);
}

/** Checks every overlay of the slide on both sides. */
async function checkSlide(room: Room, kinds: string[], where: string): Promise<void> {
  // One frame for a refit to be laid out.
  for (const t of [room.presenter, room.customer()])
    await t.evaluate(() => new Promise(requestAnimationFrame));
  expectPlaced(await overlays(room.presenter), kinds, `${where} presenter`);
  expectPlaced(await overlays(room.customer()), kinds, `${where} customer`);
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
      await clickElement(room.presenter, "ref1-2_1_");
      await expectBubble(room.presenter, "ref1-2_1_", `${where} presenter bubble`);
      await expectBubble(room.customer(), "ref1-2_1_", `${where} customer bubble`);
      await clickElement(room.presenter, "ref2_1_");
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
      await clickElement(room.presenter, "ref1-2_1_");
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
    await until(() => true);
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
