// The cover carousel in Chromium: the built carousel script on the carousel template (rendered with
// the template engine as the shell renders it) with the app page's list stylesheet, on a fixture
// page of a loopback server of this test.
import { readFileSync } from "node:fs";
import type { Server } from "node:http";
import { join } from "node:path";
import Handlebars from "handlebars";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_DIST } from "../../devserver/content-server.ts";
import { createRouter, listen, makeServer, send, serveFile } from "../../devserver/http.ts";
import { launchBrowser } from "./harness.ts";

/**
 * Four flows cover the cases the tests look for: alpha carries a width and height, beta is new,
 * gamma is expired and delta has no slides. The tests expect a count of 3, so delta must not be
 * drawn. With items 250 px apart, the three others come to rest at offsets 0, 250 and 500.
 */
const flows = [
  {
    id: 1,
    sku: "alpha",
    title: "Alpha",
    width: 1024,
    height: 768,
    cover: 0,
    flow: [{ id: 11, sku: "a1", product: "P" }],
  },
  { id: 2, sku: "beta", title: "Beta", new: true, cover: 0, flow: [{ id: 21, sku: "b1", product: "P" }] },
  {
    id: 3,
    sku: "gamma",
    title: "Gamma",
    expired: true,
    cover: 0,
    flow: [{ id: 31, sku: "c1", product: "P" }],
  },
  { id: 4, sku: "delta", title: "Delta", cover: 0, flow: [] },
];

function fixtureHtml(): string {
  const hbs = Handlebars.create();
  // Handlebars throws when a template uses a partial that is not registered, so an empty div is
  // registered under this name. The separate instance keeps it out of the global Handlebars.
  hbs.registerPartial("templates/playerMenu", '<div id="playerMenu"></div>');
  const tmpl = readFileSync(join(DEFAULT_DIST, "templates/coverflow.html"), "utf8");
  const body = hbs.compile(tmpl)({ flows, localFSRoot: "IDBS/" });
  return `<!doctype html><html><head><meta charset="utf-8"><title>carousel</title><link rel="stylesheet" href="/lists.css"></head>
<body>${body}<script type="module" src="/fixture.js"></script></body></html>`;
}

/**
 * A module script runs after the document is parsed, so the carousel markup exists when init is
 * called. ready is set last: if the import or init throws, it stays unset and open() times out
 * instead of handing a half-built page to a test. A tapped element without data-sku is logged by
 * its class name.
 */
const FIXTURE_JS = `
import { coverflow } from "/js/coverflow.js";
window.taps = [];
window.start = () => coverflow.init("#coverflow", 45, -500, 0.75, (el) => window.taps.push(el.dataset.sku ?? el.className));
window.start();
window.ready = true;
`;

let browser: Browser;
let server: Server;
let base: string;

beforeAll(async () => {
  const router = createRouter();
  router.add("GET", "/fixture.html", (_q, res) => send(res, 200, fixtureHtml(), "text/html; charset=utf-8"));
  router.add("GET", "/fixture.js", (_q, res) => send(res, 200, FIXTURE_JS, "text/javascript; charset=utf-8"));
  router.add("GET", "/", (_q, res, url) => serveFile(res, DEFAULT_DIST, url.pathname));
  server = makeServer(router);
  // Port 0 lets the system pick a free port; listen resolves to the base address that open() puts
  // before /fixture.html.
  [browser, base] = await Promise.all([launchBrowser(), listen(server, 0, "127.0.0.1")]);
});
afterAll(async () => {
  await browser?.close();
  // close() calls back once the last connection has ended, so kept-alive ones are dropped first;
  // otherwise the hook could wait for them.
  server?.closeAllConnections();
  await new Promise((ok) => server?.close(ok));
});

interface State {
  offset: number;
  center: number;
  count: number;
  dim: number;
  /**
   * Null until a position has been stored. localStorage holds strings, so the tests compare with
   * "250" and not with 250.
   */
  stored: string | null;
  taps: string[];
}

async function open(ctx: BrowserContext): Promise<Page> {
  const page = await ctx.newPage();
  await page.goto(`${base}/fixture.html`);
  await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
  return page;
}

function state(page: Page): Promise<State> {
  // evaluate sends its result back serialised, so the values are picked into a plain object. It is
  // a snapshot: later movement in the page does not change it.
  return page.evaluate(() => {
    const w = window as unknown as { coverflow: State; taps: string[] };
    return {
      offset: w.coverflow.offset,
      center: w.coverflow.center,
      count: w.coverflow.count,
      dim: w.coverflow.dim,
      stored: localStorage.getItem("coverflow.lastoffset"),
      taps: [...w.taps],
    };
  });
}

async function rests(page: Page, offset: number) {
  // Both values must match: offset alone could pass through the wanted number while the row is
  // still moving towards another target.
  await page.waitForFunction((o) => {
    const c = (window as unknown as { coverflow: { offset: number; target: number } }).coverflow;
    return c.offset === o && c.target === o;
  }, offset);
}

describe("cover carousel in Chromium", () => {
  it("draws the flows with slides as 250 px squares, the current one facing the middle of the window", async () => {
    const ctx = await browser.newContext({ viewport: { width: 1024, height: 768 } });
    const page = await open(ctx);
    const s = await state(page);
    expect(s).toMatchObject({ count: 3, dim: 250, offset: 0, center: 0 });
    const current = page.locator(".coverflowItem.current");
    await expect(current.getAttribute("data-id")).resolves.toBe("1");
    const box = (await current.boundingBox())!;
    // The middle of a 1024 x 768 window is 512, 384; the 2 px of tolerance allow for fractions in
    // the transformed box.
    expect(Math.abs(box.x + box.width / 2 - 512)).toBeLessThan(2);
    expect(Math.abs(box.y + box.height / 2 - 384)).toBeLessThan(2);
    // The side items stand turned and sunk back: narrower than the facing one, to its right.
    const second = (await page.locator('.coverflowItem[data-id="2"]').boundingBox())!;
    expect(second.x).toBeGreaterThan(box.x);
    expect(second.height).toBeLessThan(box.height);
    await expect(page.locator('.coverflowItem[data-id="2"] .coverflowNewLabel').textContent()).resolves.toBe(
      "NEW",
    );
    await expect(page.locator(".coverflowSensor.expiredItem").getAttribute("data-sku")).resolves.toBe(
      "gamma",
    );
    // getAttribute throws when its locator matches several elements, so this also checks that
    // alpha has the one plain flowItem sensor.
    await expect(page.locator(".coverflowSensor.flowItem").getAttribute("data-width")).resolves.toBe("1024");
    await ctx.close();
  });

  it("settles a mouse drag on the nearest item, remembers it across a reload and steps with the keys", async () => {
    const ctx = await browser.newContext({ viewport: { width: 1024, height: 768 } });
    const page = await open(ctx);
    await page.mouse.move(600, 384);
    await page.mouse.down();
    // The pointer goes 180 px to the left in 12 moves of 15 px. That is more than half of the 250
    // px between items, so the row is expected to settle at 250 and not fall back to 0.
    await page.mouse.move(420, 384, { steps: 12 });
    // The pointer rests before the release, so the drag does not end as a fast swipe.
    await page.waitForTimeout(200);
    await page.mouse.up();
    await rests(page, 250);
    const s = await state(page);
    expect(s.center).toBe(1);
    expect(s.stored).toBe("250");
    // A drag that starts and ends over covers must not count as a tap.
    expect(s.taps).toEqual([]);

    await page.reload();
    await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
    // The reload keeps the context's localStorage but runs the script afresh. The offset is read
    // without rests(), so the stored position has to be in place by the time the page is ready.
    expect((await state(page)).offset).toBe(250);
    await page.keyboard.press("ArrowRight");
    await rests(page, 500);
    // 500 is the last item's place, so this press must not move the target further. If it aimed at
    // 750, the ArrowLeft after it would end at 500 instead of 250.
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("ArrowLeft");
    await rests(page, 250);
    expect((await state(page)).stored).toBe("250");
    await ctx.close();
  });

  it("hands a short press to the tap action with the tapped sensor, by mouse and by touch", async () => {
    const ctx = await browser.newContext({ viewport: { width: 1024, height: 768 }, hasTouch: true });
    const page = await open(ctx);
    await page.mouse.click(512, 384);
    await page.waitForFunction(() => (window as unknown as { taps: string[] }).taps.length === 1);
    await page.touchscreen.tap(512, 384);
    await page.waitForFunction(() => (window as unknown as { taps: string[] }).taps.length === 2);
    expect((await state(page)).taps).toEqual(["alpha", "alpha"]);

    // A touch drag to the left brings the next item to the centre; input off ignores it.
    const cdp = await ctx.newCDPSession(page);
    // A touchEnd carries an empty list of points, so x has an effect for touchStart and touchMove
    // but not for the end.
    const touch = async (type: "touchStart" | "touchMove" | "touchEnd", x: number) =>
      cdp.send("Input.dispatchTouchEvent", {
        type,
        touchPoints: type === "touchEnd" ? [] : [{ x, y: 384 }],
      });
    await touch("touchStart", 700);
    // Twenty moves of 10 px take the finger from 700 to 500, again past half of an item's 250 px.
    for (let x = 690; x >= 500; x -= 10) await touch("touchMove", x);
    await page.waitForTimeout(200);
    await touch("touchEnd", 500);
    await rests(page, 250);
    // Still two: neither the drag nor mouse events derived from the earlier touch have added a
    // tap.
    expect((await state(page)).taps).toHaveLength(2);

    // A tap while the row still settles reaches the item nearest the middle.
    await page.keyboard.press("ArrowRight");
    // The row is under way from 250 to 500 when the click comes. gamma rests at 500, so it is the
    // expected target, and the later wait for 500 shows that the tap did not stop the movement.
    await page.waitForTimeout(250);
    await page.mouse.click(512, 384);
    await page.waitForFunction(() => (window as unknown as { taps: string[] }).taps.length === 3);
    expect((await state(page)).taps[2]).toBe("gamma");
    await rests(page, 500);
    await page.keyboard.press("ArrowLeft");
    await rests(page, 250);

    await page.evaluate(() => {
      (window as unknown as { coverflow: { gestureEnabled: boolean } }).coverflow.gestureEnabled = false;
    });
    await page.mouse.click(512, 384);
    await page.keyboard.press("ArrowRight");
    // Ignored input gives no event to wait for, so a fixed pause lets a wrong step or tap show up
    // before the checks.
    await page.waitForTimeout(100);
    const s = await state(page);
    expect(s.offset).toBe(250);
    expect(s.taps).toHaveLength(3);
    await ctx.close();
  });

  it("paints the nearer of two overlapping covers on top, and a tap on each visible cover reaches it", async () => {
    const ctx = await browser.newContext({ viewport: { width: 1024, height: 768 } });
    const page = await open(ctx);
    const overlap = await page.evaluate(() => {
      const box = (id: string) =>
        document.querySelector(`.coverflowItem[data-id="${id}"]`)!.getBoundingClientRect();
      // At offset 0 both covers stand to the right of alpha. Their boxes are intersected, and the
      // middle of the shared rectangle becomes the test point.
      const [near, far] = [box("2"), box("3")];
      const left = Math.max(near.left, far.left);
      const right = Math.min(near.right, far.right);
      const top = Math.max(near.top, far.top);
      const bottom = Math.min(near.bottom, far.bottom);
      return { overlaps: left < right && top < bottom, x: (left + right) / 2, y: (top + bottom) / 2 };
    });
    // Checked before the point is used: without an overlap it would lie outside at least one cover
    // and prove nothing about their order.
    expect(overlap.overlaps).toBe(true);
    const topmost = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest(".coverflowItem")?.getAttribute("data-id"),
      [overlap.x, overlap.y],
    );
    expect(topmost).toBe("2");
    await page.mouse.click(overlap.x, overlap.y);
    // Waiting for the first tap before sending the second keeps the log in a fixed order.
    await page.waitForFunction(() => (window as unknown as { taps: string[] }).taps.length === 1);
    // The farthest cover's own visible edge takes its taps too.
    const farEdge = await page.evaluate(() => {
      // Measured after the first tap, so it uses the cover's place at that moment. Half height is
      // chosen because the slanted edges of a turned cover can leave the corners of its box empty.
      const r = document.querySelector('.coverflowItem[data-id="3"]')!.getBoundingClientRect();
      return { x: r.right - 3, y: r.top + r.height / 2 };
    });
    await page.mouse.click(farEdge.x, farEdge.y);
    await page.waitForFunction(() => (window as unknown as { taps: string[] }).taps.length === 2);
    expect((await state(page)).taps).toEqual(["beta", "gamma"]);
    await ctx.close();
  });
});
