// The drawing-space module in Chromium: boxes through nested transforms inside a scaled and moved
// slide container, pointer input mapped into the drawing's units with the real mouse, and the fit
// of the container into windows of several shapes, also after a resize.
import { readFileSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { transformWithEsbuild } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "./harness.ts";

/**
 * Set once in beforeAll and shared by the tests; isolation comes from open, which gives each test
 * its own context.
 */
let browser: Browser;
let code: string;
beforeAll(async () => {
  const source = readFileSync(new URL("../../player/shared/core/dom/space.ts", import.meta.url), "utf8");
  // The transform handles this one source and bundles nothing, so the module must need no runtime
  // imports. The iife format with a global name puts its exports on `window.space`, where the page
  // callbacks find them.
  code = (
    await transformWithEsbuild(source, "space.ts", { format: "iife", globalName: "space", loader: "ts" })
  ).code;
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser is still undefined if setup failed before the launch, hence the optional call.
  await browser?.close();
});

/**
 * The svg's width and height equal its viewBox, so before fitting one CSS pixel is one drawing
 * unit. The expected boxes follow from these transforms: `video` is 400 x 200 at half scale, so
 * 200 x 100 at (100, 80). Changing a number here means changing the assertions too.
 */
const PAGE = `<!doctype html><html><head><style>
  html, body { margin: 0; overflow: hidden; background: #000; }
  #slide { position: absolute; top: 0; left: 0; width: 100%; height: 100%; background: #fff; }
  #slide > svg { position: absolute; top: 0; left: 0; }
  #layer { position: absolute; background: rgba(0,0,255,.3); }
</style></head><body><div id="slide">
<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="768" viewBox="0 0 1024 768">
  <rect width="1024" height="768" fill="#eee"/>
  <g transform="translate(600,420)"><g transform="rotate(90) scale(2)">
    <rect id="mark" x="0" y="0" width="45" height="20" fill="#08c"/>
  </g></g>
  <g transform="translate(100,80) scale(0.5)"><rect id="video" x="0" y="0" width="400" height="200" fill="#c80"/></g>
</svg></div></body></html>`;

/**
 * The script goes in after setContent so that it lands in the finished document. The caller closes
 * the page's context; if an assertion throws first, the context lives until afterAll closes the
 * browser.
 */
async function open(width: number, height: number): Promise<Page> {
  const ctx = await browser.newContext({ viewport: { width, height } });
  const page = await ctx.newPage();
  await page.setContent(PAGE);
  await page.addScriptTag({ content: code });
  return page;
}

type Space = typeof import("../../player/shared/core/dom/space.ts");

describe("the drawing space in a fitted container", () => {
  it.each([
    [1440, 900],
    [800, 600],
    [1366, 768],
    [1024, 1366],
  ])("window %s x %s: the whole slide is in view, centred, and boxes are drawing units", async (w, h) => {
    const page = await open(w, h);
    // The callback runs inside the page, so it cannot see this module's variables and must return
    // plain serialisable data. The container is fitted before anything is measured, because the
    // client positions depend on that fit.
    const got = await page.evaluate(() => {
      const s = (window as unknown as { space: Space }).space;
      const slide = document.getElementById("slide") as HTMLElement;
      const scale = s.fitSpace(slide, { width: 1024, height: 768 });
      const root = s.slideDrawing(document.getElementById("mark"));
      const mark = document.getElementById("mark") as unknown as SVGGraphicsElement;
      const layer = s.boxInLayer(document.getElementById("video") as unknown as SVGGraphicsElement, slide);
      const r = slide.getBoundingClientRect();
      return {
        scale,
        slide: { x: r.left, y: r.top, w: r.width, h: r.height },
        mark: s.boxInDrawing(mark),
        layer,
        clientScale: s.clientScale(root),
        toClient: s.drawingToClient({ x: 512, y: 384 }, root),
        back: s.clientToDrawing(r.left + r.width / 4, r.top + r.height / 4, root),
      };
    });
    // The tighter side decides. For 1440 x 900 that is min(1.406, 1.172) = 1.172, giving a 1200 x
    // 900 slide with 120 px free on the left and right; for 1024 x 1366 the scale is 1 and 299 px
    // stay free above and below.
    const scale = Math.min(w / 1024, h / 768);
    expect(got.scale).toBeCloseTo(scale, 6);
    expect(got.slide.w).toBeCloseTo(1024 * scale, 1);
    expect(got.slide.h).toBeCloseTo(768 * scale, 1);
    expect(got.slide.x).toBeCloseTo((w - 1024 * scale) / 2, 1);
    expect(got.slide.y).toBeCloseTo((h - 768 * scale) / 2, 1);
    // rotate(90) scale(2): the 45 x 20 rectangle becomes 40 x 90, left of (600, 420).
    expect(got.mark?.x).toBeCloseTo(560, 3);
    expect(got.mark?.y).toBeCloseTo(420, 3);
    expect(got.mark?.width).toBeCloseTo(40, 3);
    expect(got.mark?.height).toBeCloseTo(90, 3);
    // Inside the container CSS pixels are drawing units, whatever the window.
    expect(got.layer?.x).toBeCloseTo(100, 2);
    expect(got.layer?.y).toBeCloseTo(80, 2);
    expect(got.layer?.width).toBeCloseTo(200, 2);
    expect(got.layer?.height).toBeCloseTo(100, 2);
    expect(got.clientScale).toBeCloseTo(scale, 5);
    // The slide is centred, so the drawing's middle (512, 384) must fall on the window's middle.
    expect(got.toClient?.x).toBeCloseTo(w / 2, 1);
    expect(got.toClient?.y).toBeCloseTo(h / 2, 1);
    // The point a quarter of the way into the slide's on-screen box is a quarter of 1024 x 768.
    expect(got.back?.x).toBeCloseTo(256, 2);
    expect(got.back?.y).toBeCloseTo(192, 2);
    await page.context().close();
  });

  it.each([
    [1440, 900],
    [800, 600],
  ])("window %s x %s: points move between drawing units and a layer's pixels", async (w, h) => {
    const page = await open(w, h);
    const got = await page.evaluate(() => {
      const s = (window as unknown as { space: Space }).space;
      const slide = document.getElementById("slide") as HTMLElement;
      s.fitSpace(slide, { width: 1024, height: 768 });
      const root = s.slideDrawing();
      const inSlide = s.drawingToLayer({ x: 100, y: 80 }, root, slide);
      // A round trip from layer pixels to the viewport and back must return the starting point.
      return {
        inSlide,
        back: inSlide ? s.clientToLayer(slide, s.layerToClient(slide, inSlide)) : null,
        inBody: s.drawingToLayer({ x: 100, y: 80 }, root, document.body),
        slideUnit: s.layerPerUnit(root, slide),
        bodyUnit: s.layerPerUnit(root, document.body),
        noDrawing: s.layerPerUnit(null, slide),
      };
    });
    const scale = Math.min(w / 1024, h / 768);
    // The fitted container's pixels are drawing units; the page body's are the window's.
    expect(got.inSlide?.x).toBeCloseTo(100, 2);
    expect(got.inSlide?.y).toBeCloseTo(80, 2);
    expect(got.back?.x).toBeCloseTo(100, 2);
    expect(got.back?.y).toBeCloseTo(80, 2);
    // In the body the offset and scale both show: at 1440 x 900, x = 120 + 100 * 1.172, about
    // 237.2, and y = 0 + 80 * 1.172, about 93.8.
    expect(got.inBody?.x).toBeCloseTo((w - 1024 * scale) / 2 + 100 * scale, 1);
    expect(got.inBody?.y).toBeCloseTo((h - 768 * scale) / 2 + 80 * scale, 1);
    expect(got.slideUnit.x).toBeCloseTo(1, 5);
    expect(got.slideUnit.y).toBeCloseTo(1, 5);
    expect(got.bodyUnit.x).toBeCloseTo(scale, 5);
    expect(got.bodyUnit.y).toBeCloseTo(scale, 5);
    // Without a drawing the ratio falls back to 1 on both axes.
    expect(got.noDrawing).toEqual({ x: 1, y: 1 });
    await page.context().close();
  });

  it("maps real mouse presses into drawing units, and refits after a resize", async () => {
    const page = await open(1440, 900);
    await page.evaluate(() => {
      const s = (window as unknown as { space: Space }).space;
      const slide = document.getElementById("slide") as HTMLElement;
      s.fitSpace(slide, { width: 1024, height: 768 });
      // Kept on window because the later evaluate call that reads the results does not share this
      // callback's locals.
      const w = window as unknown as { pressed: unknown[]; moved: number };
      w.pressed = [];
      w.moved = 0;
      s.whenSpaceMoves(() => w.moved++);
      window.addEventListener("resize", () => s.refitSpace(slide));
      document.addEventListener("mousedown", (e) => w.pressed.push(s.eventToDrawing(e, s.slideDrawing())));
    });
    // The position is worked out anew for each press, so the second one uses the refitted
    // container. The point (580, 465) is the centre of `mark`.
    const at = async (x: number, y: number) => {
      const c = await page.evaluate(
        ([px, py]) => {
          const s = (window as unknown as { space: Space }).space;
          return s.drawingToClient({ x: px, y: py }, s.slideDrawing());
        },
        [x, y],
      );
      await page.mouse.click(c?.x ?? 0, c?.y ?? 0);
    };
    await at(580, 465);
    await page.setViewportSize({ width: 700, height: 900 });
    // Resize listeners run before a frame's animation callbacks, so waiting for one lets
    // refitSpace finish before the next position is computed.
    await page.evaluate(() => new Promise(requestAnimationFrame));
    await at(580, 465);
    const got = await page.evaluate(() => {
      const w = window as unknown as { pressed: Array<{ x: number; y: number }>; moved: number };
      const r = (document.getElementById("slide") as HTMLElement).getBoundingClientRect();
      return { pressed: w.pressed, moved: w.moved, width: r.width, left: r.left };
    });
    expect(got.moved).toBeGreaterThanOrEqual(1);
    // 700 / 1024 is now the smaller ratio, so the slide fills the width from the left edge; under
    // the first fit it was 1200 wide and started at 120.
    expect(got.width).toBeCloseTo(700, 1);
    expect(got.left).toBeCloseTo(0, 1);
    for (const p of got.pressed) {
      // Whole viewport pixels: within one pixel's worth of drawing units.
      expect(Math.abs(p.x - 580)).toBeLessThan(1.5);
      expect(Math.abs(p.y - 465)).toBeLessThan(1.5);
    }
    // The loop above would pass on an empty list, so the count proves that both presses arrived.
    expect(got.pressed).toHaveLength(2);
    await page.context().close();
  });

  it("gives a page or picture slide its full-window container back", async () => {
    const page = await open(1440, 900);
    const got = await page.evaluate(() => {
      const s = (window as unknown as { space: Space }).space;
      const slide = document.getElementById("slide") as HTMLElement;
      s.fitSpace(slide, { width: 1024, height: 768 });
      s.releaseSpace(slide);
      const r = slide.getBoundingClientRect();
      return { w: r.width, h: r.height, cls: slide.className, style: slide.getAttribute("style") };
    });
    // The style attribute must be present but empty, since null would not match. The size then
    // comes from the stylesheet's 100 % rules alone.
    expect(got).toEqual({ w: 1440, h: 900, cls: "", style: "" });
    await page.context().close();
  });
});
