// The demo that `npm start` serves, without the test fixtures, looks finished in Chromium: the phone
// list names its decks at 390 x 844, the phone tour's menu button covers no heading while the tour
// scrolls, and the calculator's result reads clearly on its box.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ContentServer, startContentServer } from "../../devserver/content-server.ts";
import { type MeetingServer, startMeetingServer } from "../../devserver/meeting-server.ts";
import { launchBrowser, newPage } from "./harness.ts";

let browser: Browser;
let meeting: MeetingServer;
let content: ContentServer;
beforeAll(async () => {
  // The meeting server starts first because the content server is given its URL; the browser
  // depends on neither and starts alongside the content server.
  meeting = await startMeetingServer();
  [browser, content] = await Promise.all([launchBrowser(), startContentServer({ meetingUrl: meeting.url })]);
});
// The optional calls cover a setup that failed halfway and left some of these unset. The browser
// goes first, so its connections are gone when the servers close.
afterAll(async () => {
  await browser?.close();
  await Promise.all([content?.close(), meeting?.close()]);
});

const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };

/** WCAG contrast ratio of two CSS colours ("rgb(r, g, b)" or "#rrggbb"). */
function contrast(a: string, b: string): number {
  // Returns one number, the relative luminance: 0 for black, 1 for white. A hex colour is cut into
  // pairs at 0, 2 and 4; otherwise the first three numbers are taken and an alpha value is
  // ignored.
  const rgb = (c: string) => {
    const hex = /^#([0-9a-f]{6})$/i.exec(c.trim());
    const parts = hex
      ? [0, 2, 4].map((i) => Number.parseInt(hex[1].slice(i, i + 2), 16))
      : (c.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
    // Undoes the sRGB curve, as luminance adds up only in linear light: 119 becomes 0.467 and then
    // about 0.184.
    const lin = parts.map((v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * lin[0] + 0.7152 * lin[1] + 0.0722 * lin[2];
  };
  // Sorting puts the lighter colour first, so the argument order does not matter. Black and white
  // give 1.05 / 0.05 = 21; #777777 on white gives about 4.48.
  const [hi, lo] = [rgb(a), rgb(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe("the demo at 390 x 844", () => {
  it("names each deck of the phone list on its tile before it is downloaded", async () => {
    const ctx = await browser.newContext({ ...PHONE, serviceWorkers: "block" });
    const { page, errors } = await newPage(ctx);
    await page.goto(content.url + "/index.html");
    await page.fill("#username", "demo");
    await page.fill("#password", "demo");
    await page.click("#submitAuth");
    await page.waitForSelector("#flows .openFlow");
    const tiles = await page.$$eval("#flows .openFlow", (els) =>
      els.map((el) => {
        // Visibility is read as computed, so a cover hidden through a parent also yields null
        // rather than its text.
        const cover = el.querySelector<HTMLElement>(".flowThumb-classic-cover");
        return {
          sku: (el as HTMLElement).dataset.sku,
          caption: el.querySelector(".flowTitle")?.textContent,
          cover: cover && getComputedStyle(cover).visibility !== "hidden" ? cover.textContent : null,
        };
      }),
    );
    // Comparing the whole array also fails on an extra tile.
    expect(tiles).toEqual([{ sku: "phonetour", caption: "NEW", cover: "Phone tour" }]);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it("keeps the phone tour's headings clear of its menu button while the tour scrolls", async () => {
    const ctx = await browser.newContext(PHONE);
    const { page, errors } = await newPage(ctx);
    await page.goto(`${content.url}/demo/player/slide-ajax.html?flow=phonetour&slide=0&mimetype=orbenti`);
    await page.waitForSelector("#visual_menu_button");
    const covered = (p: Page) =>
      p.evaluate(() => {
        const b = document.getElementById("visual_menu_button")!.getBoundingClientRect();
        const out: string[] = [];
        for (const h of Array.from(document.querySelectorAll("#slide h1, #slide h2, #slide h3"))) {
          // A range gives one rectangle for each line of text. The heading's own block can be as
          // wide as its column and would overlap the button even where the words stay clear of it.
          const range = document.createRange();
          range.selectNodeContents(h);
          for (const t of Array.from(range.getClientRects()))
            if (t.left < b.right && t.right > b.left && t.top < b.bottom && t.bottom > b.top)
              out.push(h.textContent?.trim() ?? "");
        }
        return out;
      });
    const seen: string[] = [];
    const end = await page.evaluate(() => document.getElementById("slide")!.scrollHeight);
    // The wheel acts on what lies under the pointer, so the pointer is first placed over the tour.
    await page.mouse.move(200, 400);
    // Measures before each scroll, so the top of the tour is included: a height of 1000 is checked
    // after 0, 200, 400, 600 and 800 pixels of wheel travel. The pause lets each scroll take
    // effect before the next measurement.
    for (let y = 0; y < end; y += 200) {
      seen.push(...(await covered(page)));
      await page.mouse.wheel(0, 200);
      await page.waitForTimeout(150);
    }
    // A heading can be recorded at several positions, or once per wrapped line; the set names it
    // once in a failure.
    expect([...new Set(seen)]).toEqual([]);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

describe("the disease time calculator of the demo", () => {
  it("shows its result in a colour that reads on the result's box", async () => {
    const ctx = await browser.newContext({ viewport: { width: 1024, height: 768 } });
    const { page, errors } = await newPage(ctx);
    await page.goto(`${content.url}/demo/player/slide-ajax.html?flow=games&slide=9&mimetype=svg`);
    await page.waitForSelector("#selectDay");
    for (const [id, value] of [
      ["#selectEta", "60"],
      ["#selectDuration", "5"],
      ["#selectDay", "10"],
    ]) {
      // selectOption fires the input and change events, so the page reacts as it would to a user's
      // choice.
      await page.selectOption(id, value);
    }
    await page.waitForFunction(() => {
      const r = document.getElementById("calcRes");
      return r !== null && getComputedStyle(r).display !== "none" && r.textContent !== "";
    });
    // The computed colour comes in rgb() form while the fill is read as the drawing writes it,
    // hence the two notations that contrast accepts.
    const { text, colour, box } = await page.evaluate(() => {
      const r = document.getElementById("calcRes")!;
      return {
        text: r.textContent,
        colour: getComputedStyle(r).color,
        box: document.getElementById("rectCalcolo")!.getAttribute("fill") ?? "",
      };
    });
    expect(text).toBe("1,67");
    // 4.5 is the WCAG AA minimum for text of normal size.
    expect(contrast(colour, box)).toBeGreaterThanOrEqual(4.5);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
