// The standalone launcher in Chromium: the carousel's start, keys, flings (mouse and real touch
// input through the DevTools protocol), selection and the on-screen console.
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { sendJson } from "../../devserver/http.ts";
import { newPage, useBrowserStack } from "./harness.ts";
import { type TouchType, touch } from "./touch.ts";

const FIXTURE = JSON.parse(readFileSync(new URL("./fixtures/launcher-flows.json", import.meta.url), "utf8"));

const env = useBrowserStack();
beforeAll(async () => {
  // Only answered when the served player folder holds no catalogue of its own.
  env.stack.content.router.add("GET", "/player/flows.json", (_req, res) => sendJson(res, FIXTURE));
});

async function open(touch: boolean): Promise<{ page: Page; errors: string[] }> {
  const ctx = await env.newContext({ viewport: { width: 1280, height: 800 }, hasTouch: touch });
  const { page, errors } = await newPage(ctx);
  await page.goto(`${env.stack.content.url}/player/launcher.html`);
  await page.waitForFunction(() => document.querySelector(".cfimg.current") !== null);
  return { page, errors };
}

const currentIndex = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll(".cfimg")).findIndex((el) => el.classList.contains("current")),
  );

async function waitForRest(page: Page, index: number) {
  await page.waitForFunction(
    (i) => {
      const items = Array.from(document.querySelectorAll<HTMLElement>(".cfimg"));
      const item = items[i];
      // at rest: the centred item stands exactly in the middle of the window
      const box = item?.getBoundingClientRect();
      return (
        item?.classList.contains("current") &&
        box !== undefined &&
        Math.abs(box.left + box.width / 2 - window.innerWidth / 2) < 1
      );
    },
    index,
    { timeout: 5000 },
  );
}

describe("launcher carousel", () => {
  it("starts with the middle of five items centred and the catalogue stored", async () => {
    const { page, errors } = await open(false);
    expect(await page.locator(".cfimg").count()).toBe(5);
    expect(await currentIndex(page)).toBe(2);
    await waitForRest(page, 2);
    const served = await (await fetch(`${env.stack.content.url}/player/flows.json`)).json();
    await page.waitForFunction(() => localStorage.getItem("data") !== null);
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem("data") ?? "null"))).toEqual(served);
    expect(errors).toEqual([]);
  });

  it("shows the glyph rain behind the carousel", async () => {
    const { page } = await open(false);
    await page.waitForFunction(() => {
      const c = document.getElementById("matrixrain") as HTMLCanvasElement;
      return c.width === innerWidth && c.height === innerHeight;
    });
    // Glyphs appear at random once a drop starts over; wait until some stand in the top band.
    await page.waitForFunction(
      () => {
        const c = document.getElementById("matrixrain") as HTMLCanvasElement;
        const px = c.getContext("2d")!.getImageData(0, 0, 1000, 150).data;
        let lit = 0;
        for (let i = 0; i < px.length; i += 4) if (px[i + 1] > 120 && px[i + 2] > 120) lit++;
        return lit > 200;
      },
      undefined,
      { timeout: 10_000 },
    );
    // What the window shows: decode a screenshot of the top band on a blank page and count the
    // glyph-coloured pixels there, left of the brand (a background on the body would hide the rain).
    const shot = (await page.screenshot({ clip: { x: 0, y: 0, width: 1000, height: 150 } })).toString(
      "base64",
    );
    const viewer = await env.context.newPage();
    const lit = await viewer.evaluate(async (b64) => {
      const img = new Image();
      img.src = `data:image/png;base64,${b64}`;
      await img.decode();
      const c = document.createElement("canvas");
      c.width = img.width;
      c.height = img.height;
      const g = c.getContext("2d")!;
      g.drawImage(img, 0, 0);
      const px = g.getImageData(0, 0, c.width, c.height).data;
      let n = 0;
      for (let i = 0; i < px.length; i += 4) if (px[i] < 120 && px[i + 1] > 120 && px[i + 2] > 120) n++;
      return n;
    }, shot);
    expect(lit).toBeGreaterThan(20);
  });

  it("steps one item per key and does not wrap", async () => {
    const { page } = await open(false);
    await page.keyboard.press("ArrowRight");
    await waitForRest(page, 3);
    await page.keyboard.press("PageDown");
    await waitForRest(page, 4);
    // at the last item a further step stays put
    await page.keyboard.press(" ");
    await page.waitForTimeout(300);
    expect(await currentIndex(page)).toBe(4);
    await page.keyboard.press("ArrowUp");
    await waitForRest(page, 3);
    await page.keyboard.press("PageUp");
    await waitForRest(page, 2);
  });

  it("a fast mouse fling to the left stops on the last item", async () => {
    const { page } = await open(false);
    await page.mouse.move(1100, 400);
    await page.mouse.down();
    for (let x = 1000; x >= 300; x -= 100) {
      await page.mouse.move(x, 400);
      await page.waitForTimeout(25);
    }
    await page.mouse.up();
    await waitForRest(page, 4);
    // the drag that ended on an item selected nothing
    expect(await page.locator("#playerFrame").isVisible()).toBe(false);
  });

  it("a quick short flick glides on past where the pointer left it, and comes to rest on the first item", async () => {
    const { page } = await open(false);
    await waitForRest(page, 2);
    // 300 px to the right in 250 ms: the drag alone ends at offset 420 (nearest item 1); the
    // fling's velocity carries the aim beyond the first item, where it stops. The pointer is
    // moved inside the page by the page's own clock, so a busy machine that delays each step
    // still gives the same speed; every step yields, so the carousel's velocity samples run.
    await page.evaluate(async () => {
      const content = document.getElementById("content")!;
      const at = (type: string, x: number, target: EventTarget) =>
        target.dispatchEvent(
          new MouseEvent(type, { clientX: x, clientY: 400, bubbles: true, cancelable: true }),
        );
      at("mousedown", 400, content);
      const t0 = performance.now();
      for (;;) {
        await new Promise((r) => setTimeout(r, 10));
        const share = Math.min(1, (performance.now() - t0) / 250);
        at("mousemove", 400 + 300 * share, document);
        if (share === 1) break;
      }
      at("mouseup", 700, document);
    });
    await waitForRest(page, 0);
  });

  it("a key pressed while the carousel glides is ignored", async () => {
    const { page } = await open(false);
    await waitForRest(page, 2);
    await page.keyboard.press("ArrowRight");
    // past the middle of the glide (which lasts about 1.2 s), where a second step would reach item 4
    await page.waitForTimeout(300);
    expect(await currentIndex(page)).toBe(3);
    await page.keyboard.press("ArrowRight");
    await waitForRest(page, 3);
    await page.waitForTimeout(200);
    expect(await currentIndex(page)).toBe(3);
  });

  it("a real touch fling stops on a whole item, never beyond the first", async () => {
    const { page } = await open(true);
    const cdp = await env.context.newCDPSession(page);
    const finger = (type: TouchType, x?: number) => touch(cdp, type, x, 400);
    await finger("touchStart", 200);
    for (let x = 300; x <= 1100; x += 100) {
      await finger("touchMove", x);
      await new Promise((r) => setTimeout(r, 25));
    }
    await finger("touchEnd");
    await waitForRest(page, 0);
    // a short, slow drag snaps back to the nearest item
    await finger("touchStart", 600);
    await finger("touchMove", 560);
    await new Promise((r) => setTimeout(r, 300));
    await finger("touchMove", 520);
    await new Promise((r) => setTimeout(r, 300));
    await finger("touchEnd");
    await waitForRest(page, 0);
  });
});

describe("launcher selection", () => {
  it("a click on a side item opens its flow in the player frame", async () => {
    const { page } = await open(false);
    await waitForRest(page, 2);
    await page.locator(".cfimg").nth(1).click();
    await page.waitForFunction(
      () => getComputedStyle(document.getElementById("playerFrame")!).display !== "none",
    );
    expect(await page.locator("#playerFrame").getAttribute("src")).toBe("slide-ajax.html");
    expect(await page.evaluate(() => [localStorage.getItem("flow"), localStorage.getItem("slide")])).toEqual([
      '"stepping"',
      "0",
    ]);
  });

  it("an item with a document opens it in a new window", async () => {
    const { page } = await open(false);
    await page.keyboard.press("ArrowRight");
    await waitForRest(page, 3);
    const [popup] = await Promise.all([
      env.context.waitForEvent("page"),
      page.locator(".cfimg").nth(3).click(),
    ]);
    await popup.waitForURL(/launcher-leaflet\.pdf/).catch(() => {});
    expect(popup.url()).toContain("launcher-leaflet.pdf");
  });

  it("an item with neither flow nor document goes to its page", async () => {
    const { page } = await open(false);
    await page.keyboard.press("ArrowRight");
    await waitForRest(page, 3);
    await page.keyboard.press("ArrowRight");
    await waitForRest(page, 4);
    await Promise.all([page.waitForURL(/launcher-about\.html$/), page.locator(".cfimg").nth(4).click()]);
  });

  it("fits the player frame to the window, again after a resize, and shows a whiteboard in it", async () => {
    const { page } = await open(false);
    // the served stand-in of the whiteboard service's live-embed page
    await env.context.route("https://miro.com/**", (route) =>
      route.fulfill({ status: 200, contentType: "text/html", body: "<p>board</p>" }),
    );
    const frameFit = () =>
      page.$eval("#playerFrame", (el) => {
        const style = (el as HTMLElement).style;
        return [Number(/scale\(([\d.]+)\)/.exec(style.transform)?.[1]), Number.parseFloat(style.marginLeft)];
      });
    // the frame's styled 1024 x 768 in a 1280 x 800 window: the height limits the scale
    const [scale, left] = await frameFit();
    expect(scale).toBeCloseTo(800 / 768, 4);
    expect(left).toBeCloseTo((1280 - 1024 * (800 / 768)) / 2, 2);
    await page.setViewportSize({ width: 1024, height: 768 });
    await page.waitForFunction(() => document.getElementById("playerFrame")!.style.transform === "scale(1)");
    expect(await frameFit()).toEqual([1, 0]);
    await page.locator(".miro").click();
    expect(await page.locator("#playerFrame").getAttribute("src")).toBe(
      "https://miro.com/app/live-embed/uXjVDemoBoard%3D/",
    );
    expect(await page.locator("#playerFrame").isVisible()).toBe(true);
  });

  it("a product button stores the flow with the waiting flag and opens the player page", async () => {
    const { page } = await open(false);
    await Promise.all([page.waitForURL(/slide-ajax\.html/), page.locator(".product").first().click()]);
    expect(
      await page.evaluate(() => [localStorage.getItem("flow"), localStorage.getItem("liveIVA.waiting")]),
    ).toEqual(['"demo"', "true"]);
  });
});

describe("on-screen console", () => {
  it("mirrors log, info and error as text in their colours, newest first", async () => {
    const { page, errors } = await open(false);
    await page.evaluate(() => {
      const loop: Record<string, unknown> = { name: "loop" };
      loop.self = loop;
      console.log("<b>bold</b>");
      console.info("info", { n: 1 });
      console.error(loop);
      console.warn("not shown");
    });
    const lines = await page.$$eval("#UIconsole > div", (els) =>
      els.slice(0, 3).map((el) => [el.textContent, getComputedStyle(el).color]),
    );
    expect(lines).toEqual([
      ['{"name":"loop","self":"[Circular]"}', "rgb(255, 0, 0)"],
      ['info {"n":1}', "rgb(0, 255, 255)"],
      ["<b>bold</b>", "rgb(238, 238, 238)"],
    ]);
    expect(await page.locator("#UIconsole b").count()).toBe(0);
    expect(await page.locator("#UIconsole", { hasText: "not shown" }).count()).toBe(0);
    const box = await page.$eval("#UIconsole", (el) => {
      const s = getComputedStyle(el);
      return [
        s.position,
        (el as HTMLElement).style.zIndex,
        s.height,
        s.backgroundColor,
        s.fontSize,
        s.overflowY,
      ];
    });
    expect(box).toEqual(["absolute", "9", "120px", "rgb(0, 0, 0)", "11px", "auto"]);
    // The launcher's stylesheet lifts it over the white bottom band, so every line shows, while the
    // band's buttons stay free beside it.
    expect(
      await page.evaluate(() => {
        const at = (x: number, y: number) => document.elementFromPoint(x, y);
        const console = document.getElementById("UIconsole")!;
        const r = console.getBoundingClientRect();
        const button = document.querySelector(".product")!.getBoundingClientRect();
        return [
          console.contains(at(r.left + 20, r.bottom - 10)),
          r.bottom === window.innerHeight,
          at(button.left + button.width / 2, button.top + button.height / 2)?.classList.contains("product"),
        ];
      }),
    ).toEqual([true, true, true]);
    expect(errors).toEqual([]);
  });
});
