// The checks of the games across windows of different sizes, shared by the served path and the
// app path: one side drives a game with a real mouse or finger, the other shows the same value at
// the same place of the drawing (measured in drawing units on each page), also after a resize.
import type { CDPSession, Frame, Page } from "playwright-core";
import { expect } from "vitest";
import { clickId, dragBy, pageOf, type Size, type Target } from "./games-helpers.ts";

interface DBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The drawing's size and an element's on-screen box in drawing units (the page's own mapping). */
export const inDrawing = (t: Target, selector: string) =>
  t.evaluate((sel) => {
    const svg = document.querySelector("#slide > svg") as SVGSVGElement;
    const el = document.querySelector(sel);
    if (!el) return null;
    const m = svg.getScreenCTM()!.inverse();
    const r = el.getBoundingClientRect();
    const a = new DOMPoint(r.left, r.top).matrixTransform(m);
    const b = new DOMPoint(r.right, r.bottom).matrixTransform(m);
    return { x: a.x, y: a.y, width: b.x - a.x, height: b.y - a.y };
  }, selector);

export const drawingSize = (t: Target) =>
  t.evaluate(() => {
    const vb = (document.querySelector("#slide > svg") as SVGSVGElement).viewBox.baseVal;
    return { width: vb.width, height: vb.height };
  });

/** A drawing point as a point of the top page (where the mouse and the finger act). */
export async function topPoint(t: Target, x: number, y: number): Promise<{ x: number; y: number }> {
  const p = await t.evaluate(
    ([px, py]) => {
      const svg = document.querySelector("#slide > svg") as SVGSVGElement;
      const q = new DOMPoint(px, py).matrixTransform(svg.getScreenCTM()!);
      return { x: q.x, y: q.y };
    },
    [x, y] as const,
  );
  if (!("frameElement" in t)) return p;
  const frame = await (t as Frame).frameElement();
  const b = await frame.boundingBox();
  return { x: p.x + (b?.x ?? 0), y: p.y + (b?.y ?? 0) };
}

/** Whether two drawing boxes stand at the same place, within 1 % of the slide. */
export function samePlace(
  a: DBox | null,
  b: DBox | null,
  slide: { width: number; height: number },
  what: string,
) {
  expect(a, what).not.toBeNull();
  expect(b, what).not.toBeNull();
  if (!a || !b) return;
  const tol = 0.01;
  expect(Math.abs(a.x - b.x) / slide.width, `${what} x ${a.x} / ${b.x}`).toBeLessThan(tol);
  expect(Math.abs(a.y - b.y) / slide.height, `${what} y ${a.y} / ${b.y}`).toBeLessThan(tol);
  expect(Math.abs(a.width - b.width) / slide.width, `${what} width`).toBeLessThan(tol);
  expect(Math.abs(a.height - b.height) / slide.height, `${what} height`).toBeLessThan(tol);
}

/** A real finger drag on the top page from one point to another. */
export async function fingerDrag(
  cdp: CDPSession,
  from: { x: number; y: number },
  to: { x: number; y: number },
) {
  const at = (f: number) => [{ x: from.x + (to.x - from.x) * f, y: from.y + (to.y - from.y) * f, id: 1 }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(0) });
  for (let i = 1; i <= 10; i++)
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(i / 10) });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

export async function centreOf(t: Target, selector: string) {
  const b = await t.locator(selector).first().boundingBox();
  if (!b) throw new Error(`no box for ${selector}`);
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

type Plugins = {
  histogramgame: { clientValue: string | null };
  imgame: { diffWidth: number | null; imgBbox: DBox | null };
};
const plugins = (t: Target) =>
  t.evaluate(() => {
    const p = (window as unknown as { player: Plugins }).player;
    return {
      guess: p.histogramgame?.clientValue ?? null,
      share:
        p.imgame?.imgBbox && p.imgame.diffWidth !== null ? p.imgame.diffWidth / p.imgame.imgBbox.width : null,
    };
  });

const settle = (t: Target, ms = 250) => pageOf(t).waitForTimeout(ms);

/** Both pages: the histogram's guess (within 0.5 % of its 0..100 range) and its pointer and bar
 * at the same drawing place. */
async function sameHistogram(a: Target, b: Target) {
  const slide = await drawingSize(a);
  const [ga, gb] = [(await plugins(a)).guess, (await plugins(b)).guess];
  expect(Math.abs(Number(ga) - Number(gb)), `guess ${ga} / ${gb}`).toBeLessThanOrEqual(0.5);
  samePlace(await inDrawing(a, "#thePointerBar"), await inDrawing(b, "#thePointerBar"), slide, "bar");
  const mark = async (t: Target) => {
    const p = await inDrawing(t, "#thePointer");
    return p && { x: p.x + p.width / 2, y: p.y + p.height / 2, width: 0, height: 0 };
  };
  samePlace(await mark(a), await mark(b), slide, "pointer's mark");
}

async function sameSlider(a: Target, b: Target) {
  const slide = await drawingSize(a);
  const [sa, sb] = [(await plugins(a)).share, (await plugins(b)).share];
  expect(Math.abs(Number(sa) - Number(sb)), `share ${sa} / ${sb}`).toBeLessThanOrEqual(0.005);
  samePlace(await inDrawing(a, "#boxVarDragUp"), await inDrawing(b, "#boxVarDragUp"), slide, "handle");
  samePlace(await inDrawing(a, "#boxImgame"), await inDrawing(b, "#boxImgame"), slide, "colour box");
}

/** The two sides of a one-to-one room on one of the games' slides. */
export interface Sides {
  presenter: Target;
  /** The top page of the presenter (its window). */
  presenterPage: Page;
  presenterSize: Size;
  customer: () => Frame;
  customerPage: Page;
  customerSize: Size;
  /** Real touch input on the presenter's window. */
  touch: CDPSession;
  /** Moves both sides to a slide of the games flow. */
  jump(sku: "histobottom" | "imageslider" | "dragdrop" | "chartguess"): Promise<void>;
}

export const crossSizeChecks = {
  /** histogram: a mouse drag on one side and a finger on the other give the same guess at the same place, also after a resize. */
  async histogram(s: Sides): Promise<void> {
    const customer = s.customer();
    const track = await customer.locator("#histogramgamearea_1_").boundingBox();
    await dragBy(customer, "thePointer", 0, -0.45 * track!.height);
    await s.presenter.waitForFunction(() => document.getElementById("currentValue")?.textContent !== "0");
    await settle(s.presenter);
    expect(Number((await plugins(customer)).guess)).toBeGreaterThan(40);
    await sameHistogram(s.presenter, customer);
    // The presenter lowers it with a finger; the customer follows.
    const from = await centreOf(s.presenter, "#thePointer");
    const area = await s.presenter.locator("#histogramgamearea_1_").boundingBox();
    await fingerDrag(s.touch, from, { x: from.x, y: from.y + 0.2 * area!.height });
    await settle(customer);
    expect(Number((await plugins(s.presenter)).guess)).toBeLessThan(30);
    await sameHistogram(s.presenter, customer);
    // A resize of either window keeps both on the same guess and place.
    await s.presenterPage.setViewportSize({
      width: s.presenterSize.width - 300,
      height: s.presenterSize.height - 100,
    });
    await settle(s.presenter, 400);
    await sameHistogram(s.presenter, customer);
    // The presenter drags on from there after its resize: the customer follows.
    await dragBy(
      s.presenter,
      "thePointer",
      0,
      -0.1 * (await s.presenter.locator("#histogramgamearea_1_").boundingBox())!.height,
    );
    await settle(customer);
    await sameHistogram(s.presenter, customer);
    await s.presenterPage.setViewportSize(s.presenterSize);
  },
  /** image slider: the same share and handle place on both, by mouse and by finger, also after a resize. */
  async slider(s: Sides): Promise<void> {
    await s.jump("imageslider");
    const customer = s.customer();
    const pic = await customer.locator('[id="imgame_1_"]').boundingBox();
    await dragBy(customer, "boxVarDragUp", -0.3 * pic!.width, 0);
    await settle(s.presenter);
    expect(Number((await plugins(customer)).share)).toBeLessThan(0.3);
    await sameSlider(s.presenter, customer);
    const from = await centreOf(s.presenter, "#boxVarDragUp");
    const ppic = await s.presenter.locator('[id="imgame_1_"]').boundingBox();
    await fingerDrag(s.touch, from, { x: from.x + 0.5 * ppic!.width, y: from.y });
    await settle(customer);
    expect(Number((await plugins(s.presenter)).share)).toBeGreaterThan(0.6);
    await sameSlider(s.presenter, customer);
    await s.customerPage.setViewportSize({
      width: s.customerSize.width + 200,
      height: s.customerSize.height + 150,
    });
    await settle(customer, 400);
    await sameSlider(s.presenter, customer);
    await s.customerPage.setViewportSize(s.customerSize);
    await settle(customer, 400);
  },
  /** drag and drop: a dropped element lands at the same place of the slide on both, also after a resize. */
  async drop(s: Sides): Promise<void> {
    await s.jump("dragdrop");
    const customer = s.customer();
    const slide = await drawingSize(customer);
    const from = await centreOf(customer, '[id="dragelem1-1_1_"]');
    const to = await topPoint(customer, 200, 400);
    const page = s.customerPage;
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    for (let i = 1; i <= 8; i++)
      await page.mouse.move(from.x + ((to.x - from.x) * i) / 8, from.y + ((to.y - from.y) * i) / 8);
    await page.mouse.up();
    await settle(s.presenter, 900);
    const placed = (t: Target, id: string) =>
      t.evaluate((i) => !document.getElementById(i)?.classList.contains("activeDD"), id);
    expect(await placed(customer, "dragelem1-1_1_")).toBe(true);
    expect(await placed(s.presenter, "dragelem1-1_1_")).toBe(true);
    samePlace(
      await inDrawing(s.presenter, '[id="dragelem1-1_1_"]'),
      await inDrawing(customer, '[id="dragelem1-1_1_"]'),
      slide,
      "dropped element",
    );
    // The presenter drops another kind with a finger into the other area.
    // Held near its top edge: the presenter's navigation bar may cover its lower part.
    const el2 = await inDrawing(s.presenter, '[id="dragelem2-1_4_"]');
    const pf = await topPoint(s.presenter, el2!.x + 10, el2!.y + 8);
    await fingerDrag(s.touch, pf, await topPoint(s.presenter, 700 - 20, 400 - 22));
    await settle(customer, 900);
    expect(await placed(customer, "dragelem2-1_4_")).toBe(true);
    samePlace(
      await inDrawing(s.presenter, '[id="dragelem2-1_4_"]'),
      await inDrawing(customer, '[id="dragelem2-1_4_"]'),
      slide,
      "element dropped by finger",
    );
    await s.presenterPage.setViewportSize({
      width: s.presenterSize.width - 200,
      height: s.presenterSize.height,
    });
    await settle(s.presenter, 400);
    for (const id of ["dragelem1-1_1_", "dragelem2-1_4_"]) {
      samePlace(
        await inDrawing(s.presenter, `[id="${id}"]`),
        await inDrawing(customer, `[id="${id}"]`),
        slide,
        `${id} after a resize`,
      );
    }
    await s.presenterPage.setViewportSize(s.presenterSize);
  },
  /** chart guess: a stroke stands at the same place of the chart on both, also after a resize. */
  async chartGuess(s: Sides): Promise<void> {
    await s.jump("chartguess");
    const customer = s.customer();
    const slide = await drawingSize(customer);
    await clickId(customer, "guesschartgamePenOff_1_");
    await s.presenter.waitForFunction(
      () => getComputedStyle(document.getElementById("svgCanvasGuesschartgame")!).display !== "none",
    );
    const area = await customer.locator("#svgCanvasGuesschartgame").boundingBox();
    const page = s.customerPage;
    const pts = [
      [0.1, 0.8],
      [0.3, 0.6],
      [0.5, 0.5],
      [0.8, 0.2],
    ].map(([fx, fy]) => ({ x: area!.x + fx * area!.width, y: area!.y + fy * area!.height }));
    await page.mouse.move(pts[0].x, pts[0].y);
    await page.mouse.down();
    for (const p of pts.slice(1)) {
      await page.waitForTimeout(10);
      await page.mouse.move(p.x, p.y);
    }
    await page.mouse.up();
    await s.presenter.waitForFunction(
      () => document.querySelectorAll("#svgCanvasGuesschartgame path").length === 1,
    );
    const stroke = "#svgCanvasGuesschartgame path";
    samePlace(await inDrawing(s.presenter, stroke), await inDrawing(customer, stroke), slide, "stroke");
    // A finger stroke on the presenter's side.
    const parea = await s.presenter.locator("#svgCanvasGuesschartgame").boundingBox();
    await fingerDrag(
      s.touch,
      { x: parea!.x + 0.2 * parea!.width, y: parea!.y + 0.3 * parea!.height },
      { x: parea!.x + 0.7 * parea!.width, y: parea!.y + 0.6 * parea!.height },
    );
    await settle(customer);
    const last = "#svgCanvasGuesschartgame path:last-of-type";
    samePlace(await inDrawing(s.presenter, last), await inDrawing(customer, last), slide, "finger stroke");
    await s.presenterPage.setViewportSize({
      width: s.presenterSize.width - 250,
      height: s.presenterSize.height - 50,
    });
    await settle(s.presenter, 400);
    samePlace(
      await inDrawing(s.presenter, stroke),
      await inDrawing(customer, stroke),
      slide,
      "stroke after a resize",
    );
    await s.presenterPage.setViewportSize(s.presenterSize);
  },
};
