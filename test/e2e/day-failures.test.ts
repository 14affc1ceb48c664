// Updates and failures around the flow list in Chromium against the stand-ins: an expired flow
// online and offline, refused or unanswered listFlows and getFlow, a new flow tapped offline,
// and the phone grid.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { answerBox, openApp, signIn, storedFlowKeys, useDay } from "./day-fixture.ts";

/**
 * alpha comes first in the carousel, so a click in the middle of the window reaches it. The phone
 * grid is expected to show the two flows with orbenti 1 and 2. The timestamp 2000 is the base that
 * setTimestamp raises to make a stored copy out of date.
 */
const FLOWS = [
  { id: 1, sku: "alpha", title: "Alpha", ord: 1, timestamp: 2000, orbenti: 0 },
  { id: 2, sku: "beta", title: "Beta", ord: 2, timestamp: 2000, orbenti: 0 },
  { id: 3, sku: "mobile", title: "Mobile", ord: 1, timestamp: 2000, orbenti: 1 },
  { id: 4, sku: "mobile2", title: "Mobile two", ord: 2, timestamp: 2000, orbenti: 2 },
];

/**
 * The getters of day throw until its beforeAll hook has run, so they are read inside tests and
 * hooks. After each test the server's refusals and delays are reset.
 */
const day = useDay(FLOWS, { resetAfterEach: true });
afterEach(() => {
  // The demo folder is shared by the tests of this file and the switch reset does not touch it, so
  // a raised timestamp has to be put back on disk.
  setTimestamp("alpha", 2000);
});

/**
 * Edits the catalogue that the running content server was started on. Pages learn of the change
 * when they ask for the list again, which the expiry test does through startPlayer.
 */
function setTimestamp(sku: string, ts: number): void {
  const file = join(day.demo, "flows.json");
  const cat = JSON.parse(readFileSync(file, "utf8"));
  cat.flows[sku].timestamp = ts;
  writeFileSync(file, JSON.stringify(cat));
}

const playerShown = (page: Page) =>
  page.waitForFunction(() => !document.getElementById("player")!.classList.contains("d-none"));
const playerHidden = (page: Page) =>
  page.waitForFunction(() => document.getElementById("player")!.classList.contains("d-none"));

/** Marks the drawn list, then waits until a new drawing has replaced it. */
async function redrawn(page: Page, redraw: () => Promise<unknown>): Promise<void> {
  // The mark must be set before the redraw starts. Without it the old list would satisfy the wait
  // below at once, and a test could go on with elements about to be replaced.
  await page.evaluate(() => document.querySelector("#content > *")?.setAttribute("data-old", "1"));
  await redraw();
  await page.waitForSelector(
    "#content > #coverflowContainer:not([data-old]), #content > #flows:not([data-old])",
  );
}

/** The player posts "navigator.close"; the frame goes and the list is drawn anew. */
async function closePlayer(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .querySelector<HTMLIFrameElement>("#playerFrame")
      ?.contentWindow?.location.href.includes("slide-ajax"),
  );
  // The page may already report the new address while Playwright's own frame list lags behind, so
  // the list is polled up to 50 times at 50 ms, about 2.5 seconds, before giving up.
  let frame = page.frames().find((f) => f.url().includes("slide-ajax.html"));
  for (let i = 0; !frame && i < 50; i++) {
    await page.waitForTimeout(50);
    frame = page.frames().find((f) => f.url().includes("slide-ajax.html"));
  }
  if (!frame) throw new Error("no player frame");
  await redrawn(page, () =>
    frame.evaluate(() => parent.postMessage({ type: "navigator.close" }, location.origin)),
  );
  await playerHidden(page);
}

/**
 * Asks the app to start over and returns when the list has been drawn anew; it does not wait for
 * the player screen.
 */
const startPlayer = (page: Page) =>
  redrawn(page, () =>
    page.evaluate(() => (window as unknown as { frontend: { startPlayer(): void } }).frontend.startPlayer()),
  );

/**
 * A new context gives each caller empty storage, so flows start out as not downloaded. The default
 * size leads to the carousel and 400 x 800 to the grid; the wait accepts either. The caller closes
 * the context.
 */
async function signedIn(width = 1024, height = 768) {
  const ctx = await day.browser.newContext({ viewport: { width, height } });
  const p = await openApp(ctx, day.content.url);
  await signIn(p.page, "demo");
  await p.page.waitForSelector("#coverflow .coverflowItem, #flows .flow");
  return { ctx, ...p };
}

async function boxText(page: Page): Promise<[string, string]> {
  // Takes the last box in the document, so with several open the one added latest is read.
  const box = page.locator(".dialog-background").last();
  await box.waitFor();
  return [await box.locator(".dialog-title").innerText(), await box.locator(".dialog-message").innerText()];
}

describe("expired flows", () => {
  it("offline the stored copy opens at once; online the update is offered and clears the mark", async () => {
    const { ctx, page } = await signedIn();
    await page.mouse.click(512, 384);
    await answerBox(page, "YES");
    await playerShown(page);
    await closePlayer(page);

    // 3000 is newer than the 2000 stored with the download, so the next list marks alpha as
    // expired.
    setTimestamp("alpha", 3000);
    await startPlayer(page);
    await page.waitForSelector('.coverflowSensor[data-sku="alpha"].expiredItem');

    await ctx.setOffline(true);
    await page.mouse.click(512, 384);
    await playerShown(page);
    // With the player already showing, a count of 0 proves that the stored copy opened without a
    // question.
    expect(await page.locator(".dialog-background").count()).toBe(0);
    // Back online before closing, because closing draws the list again and the expired mark is to
    // be checked with the server in reach.
    await ctx.setOffline(false);
    await closePlayer(page);
    await page.waitForSelector('.coverflowSensor[data-sku="alpha"].expiredItem');

    await page.mouse.click(512, 384);
    expect(await boxText(page)).toEqual(["UPDATE", "Update contents now?"]);
    // NO still opens the stored copy, and the mark is expected to survive the redraw that follows.
    await answerBox(page, "NO");
    await playerShown(page);
    await closePlayer(page);

    await page.waitForSelector('.coverflowSensor[data-sku="alpha"].expiredItem');
    await page.mouse.click(512, 384);
    await answerBox(page, "YES");
    await playerShown(page);
    // Read while the player is still open, so the mark must change on the existing list; the check
    // after closePlayer shows that it also holds in a newly drawn one.
    expect(await page.locator('.coverflowSensor[data-sku="alpha"]').getAttribute("class")).toContain(
      "flowItem",
    );
    expect(await page.locator('.updateFlow[data-id="1"]').isHidden()).toBe(true);
    await closePlayer(page);
    await page.waitForSelector('.coverflowSensor[data-sku="alpha"].flowItem');
    await ctx.close();
  });
});

describe("refusals and silence", () => {
  it("a refused listFlows tells the user and keeps the stored records and the list", async () => {
    const { ctx, page } = await signedIn();
    const before = await storedFlowKeys(page);
    await day.control({ refuse: { listFlows: "Catalogue under maintenance" } });
    // startPlayer returns after a new drawing, so the list must come back even though the request
    // is refused and the box is still unanswered.
    await startPlayer(page);
    expect(await boxText(page)).toEqual(["NETWORK ERROR", "Catalogue under maintenance"]);
    await answerBox(page, "OK");
    await page.waitForSelector('#coverflow .coverflowSensor[data-sku="beta"]');
    expect(await storedFlowKeys(page)).toEqual(before);
    await ctx.close();
  });

  // Each row gives the word for the test's name, the server switch and the message expected in the
  // box. In the second row the answer takes 5 seconds while the page is told to wait 1, so the
  // page gives up first.
  it.each([
    ["refused", { refuse: { getFlow: "You may not download this deck" } }, "You may not download this deck"],
    ["unanswered", { delay: { getFlow: 5_000 } }, "getFlow: no answer from the server"],
  ])(
    "a %s getFlow reports no download, launches nothing and gives the carousel back",
    async (_n, sw, message) => {
      const { ctx, page } = await signedIn();
      await page.evaluate(() => {
        (window as unknown as { frontend: { timeouts: { getFlow: number } } }).frontend.timeouts.getFlow =
          1_000;
      });
      await day.control(sw);
      await page.mouse.click(512, 384);
      await answerBox(page, "YES");
      expect(await boxText(page)).toEqual(["DOWNLOAD ERROR", message]);
      await answerBox(page, "OK");
      expect(await page.locator("#player").isVisible()).toBe(false);
      // null means that no flows.json was stored for the player, so the failed download left
      // nothing to launch.
      expect(
        await page.evaluate(() =>
          (window as unknown as { assets: { readFile(k: string): Promise<unknown> } }).assets.readFile(
            "flows.json",
          ),
        ),
      ).toBeNull();
      expect(await page.locator('.coverflowSensor[data-sku="alpha"]').getAttribute("class")).toContain(
        "newItem",
      );
      // the carousel takes input again
      await page.keyboard.press("ArrowRight");
      // The second item can become current only if the carousel reacts to keys again after the box
      // is closed.
      await page.waitForFunction(() =>
        document.querySelectorAll("#coverflow .coverflowItem")[1]?.classList.contains("current"),
      );
      await ctx.close();
    },
  );

  it("a new flow tapped offline says so and downloads nothing", async () => {
    const { ctx, page } = await signedIn();
    await ctx.setOffline(true);
    await page.mouse.click(512, 384);
    // No YES is pressed before this: the offline notice must come in place of the download
    // question.
    expect(await boxText(page)).toEqual(["Offline", "You must be online to download contents!"]);
    await answerBox(page, "OK");
    expect(await page.locator("#player").isVisible()).toBe(false);
    await ctx.close();
  });
});

describe("phone grid", () => {
  it("a phone-sized window draws the grid of orbenti flows; a tile launches over the whole window", async () => {
    const { ctx, page } = await signedIn(400, 800);
    const tiles = await page.$$eval("#flows .flow", (els) => els.map((e) => (e as HTMLElement).dataset.sku));
    expect(tiles).toEqual(["mobile", "mobile2"]);
    // the header picture is served
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>("#playerTopBar img");
      // complete is also true for a picture that failed to load; a natural width above 0 shows
      // that it was decoded.
      return img?.complete && img.naturalWidth > 0;
    });
    // A new flow's caption reads "NEW"; its title stands in place of its picture.
    expect(await page.locator("#flows .flow .flowTitle").first().innerText()).toBe("NEW");
    expect(await page.locator("#flows .flow .flowThumb-classic-cover").first().isVisible()).toBe(true);
    // a flow not downloaded yet has no stored thumbnail: its tile shows no broken picture
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll("#flows .flowThumb-classic-img")).every((img) =>
        img.classList.contains("thumbMissing"),
      ),
    );
    await page.locator('#flows .flow[data-sku="mobile"]').click();
    await answerBox(page, "YES");
    await playerShown(page);
    // The frame's inline size must equal the 400 x 800 window, not the flow's own 1024 x 768.
    expect(
      await page.$eval("#playerFrame", (f) => [
        (f as HTMLElement).style.width,
        (f as HTMLElement).style.height,
      ]),
    ).toEqual(["400px", "800px"]);
    await closePlayer(page);
    // the grid stays after the window grows
    await page.setViewportSize({ width: 1024, height: 768 });
    // The list is drawn again at carousel size, so the grid must be kept by the app and not picked
    // anew from the width. The tile has also lost its newItem mark, since the flow was downloaded
    // above.
    await startPlayer(page);
    await page.waitForSelector('#flows .flow[data-sku="mobile"]:not(.newItem)');
    expect(await page.locator("#coverflow").count()).toBe(0);
    await ctx.close();
  });
});
