// Shared pieces of the drawing-space end-to-end tests: the fixture drawing (every element of
// interest inside a transformed group) added to the catalogue the pages fetch, and the checks of
// overlays, bubbles and marker strokes on a presenter's and a customer's player page.
import { readFileSync } from "node:fs";
import type { BrowserContext, Frame, Page } from "playwright-core";
import { expect } from "vitest";
import { emitFrom } from "./meeting-helpers.ts";
import { touch } from "./touch.ts";

export type Target = Page | Frame;
export type Size = { width: number; height: number };

/** The two sides of a meeting: the presenter's player (a page, or the app page's player frame,
 * which takes input through `presenterPage`) and the customer's player frame. */
export interface Sides {
  presenter: Target;
  presenterPage?: Page;
  presenterCtx: BrowserContext;
  customer(): Frame;
}

const topPage = (room: Sides): Page => room.presenterPage ?? (room.presenter as Page);

/** A viewport point of a frame in its top page's viewport pixels, through every frame's own scale. */
export async function toPage(t: Target, x: number, y: number): Promise<[number, number]> {
  if (!("parentFrame" in t) || !t.parentFrame()) return [x, y];
  const el = await t.frameElement();
  const box = await el.evaluate((node) => {
    const e = node as HTMLElement;
    const r = e.getBoundingClientRect();
    const s = e.offsetWidth > 0 ? r.width / e.offsetWidth : 1;
    return { x: r.left + e.clientLeft * s, y: r.top + e.clientTop * s, s };
  });
  await el.dispose();
  return toPage(t.parentFrame() as Frame, box.x + x * box.s, box.y + y * box.s);
}

export const FIXTURE = new URL("./fixtures/space/", import.meta.url).pathname;
export const fixture = JSON.parse(readFileSync(`${FIXTURE}catalogue.json`, "utf8"));

/** Serves the fixture drawing and adds its flow and product to every catalogue the pages fetch. */
export async function withFixture(ctx: BrowserContext): Promise<void> {
  await withFlow(ctx, fixture.flow, fixture.product, "**/SpaceFixture/space/slide.svg");
}

/** Adds a flow and its product to every catalogue the context's pages fetch, and serves the
 * fixture drawing at `drawing`. */
export async function withFlow(
  ctx: BrowserContext,
  flow: { sku: string; [key: string]: unknown },
  product: { sku: string; [key: string]: unknown },
  drawing: string,
): Promise<void> {
  await ctx.route(/\/(mcm|flows\.json)(\?.*)?$/, async (route) => {
    const res = await route.fetch();
    const data = await res.json();
    data.flows = { ...data.flows, [flow.sku]: flow };
    data.products = { ...data.products, [product.sku]: product };
    await route.fulfill({ response: res, json: data });
  });
  await ctx.route(drawing, (route) =>
    route.fulfill({ path: `${FIXTURE}slide.svg`, contentType: "image/svg+xml" }),
  );
}

interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Each overlay's on-screen box beside the box of the drawing element it was placed from. */
export function overlays(t: Target) {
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
    for (const box of Array.from(document.querySelectorAll<HTMLElement>("[id^='scrollerx']"))) {
      const x = box.id.slice("scrollerx".length);
      const group = Array.from(document.querySelectorAll(".load-svg svg > [id^='scrollx']")).find((el) =>
        new RegExp(`^scrollx${x}(_|$)`).test(el.id),
      );
      const win = group && Array.from(group.children).find((c) => c.id.startsWith("xscroller"));
      if (win && shown(box))
        pairs.push({ what: `h-scroll box ${x}`, overlay: rect(box), element: rect(win) });
    }
    return pairs;
  });
}

export function expectPlaced(
  pairs: Awaited<ReturnType<typeof overlays>>,
  kinds: string[],
  where: string,
): void {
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
export function drawingRect(t: Target) {
  return t.evaluate(() => {
    const svg = document.querySelector("#slide > svg") as SVGSVGElement;
    const b = svg.getBoundingClientRect();
    return { x: b.left, y: b.top, w: b.width, h: b.height, scale: b.width / svg.viewBox.baseVal.width };
  });
}

/** The bubble beside its mark: quadrant classes, and its near corner 30 drawing units off the
 * mark's centre, towards the window's wider side. */
export async function expectBubble(t: Target, mark: string, where: string): Promise<void> {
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
export function strokesOnSlide(t: Target) {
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

export async function drawWithMouse(page: Page, points: Array<[number, number]>): Promise<void> {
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
export async function strokeAt(
  room: Sides,
  fractions: Array<[number, number]>,
  by: "mouse" | "touch",
): Promise<void> {
  const d = await drawingRect(room.presenter);
  const page = topPage(room);
  const points: Array<[number, number]> = [];
  for (const [fx, fy] of fractions) points.push(await toPage(room.presenter, d.x + fx * d.w, d.y + fy * d.h));
  if (by === "mouse") return drawWithMouse(page, points);
  const cdp = await room.presenterCtx.newCDPSession(page);
  const [first, ...rest] = points as [[number, number], ...Array<[number, number]>];
  await touch(cdp, "touchStart", ...first);
  for (const p of rest) {
    await page.waitForTimeout(8);
    await touch(cdp, "touchMove", ...p);
  }
  await touch(cdp, "touchEnd");
  await cdp.detach();
}

/** Both sides show the same strokes at the same place of the slide (within 1 % of it). */
export async function expectSameStrokes(room: Sides, count: number, where: string): Promise<void> {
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

export async function markerOn(room: Sides): Promise<void> {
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

export async function markerOff(room: Sides): Promise<void> {
  await room.presenter.evaluate(() =>
    (window as unknown as { player: { marker: { disableMarker(): void } } }).player.marker.disableMarker(),
  );
  await emitFrom(room.presenter, "disablemarker", {});
}

/** Clicks a drawing element at its on-screen centre with the real mouse. */
export async function clickElement(room: Sides, id: string): Promise<void> {
  const at = await room.presenter.evaluate((i) => {
    const b = (document.getElementById(i) as Element).getBoundingClientRect();
    return { x: b.left + b.width / 2, y: b.top + b.height / 2 };
  }, id);
  const [x, y] = await toPage(room.presenter, at.x, at.y);
  await topPage(room).mouse.click(x, y);
}

/** Checks every overlay of the slide on both sides. */
export async function checkSlide(room: Sides, kinds: string[], where: string): Promise<void> {
  // One frame for a refit to be laid out.
  for (const t of [room.presenter, room.customer()])
    await t.evaluate(() => new Promise(requestAnimationFrame));
  expectPlaced(await overlays(room.presenter), kinds, `${where} presenter`);
  expectPlaced(await overlays(room.customer()), kinds, `${where} customer`);
}
