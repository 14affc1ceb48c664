// Updates that no list screen reaches by itself, on the real app page against the stand-ins: the
// long-press update of one flow, the full media reset and the catalogue refresh with myFlows; and
// the carousel's first measurement with the page's own stylesheet.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { answerBox, openApp, signIn, storedFlowKeys, useDay } from "./day-fixture.ts";

/**
 * "alpha" has the lowest `ord` and is the current item after sign-in; the presses on the centre of
 * the window below rely on that.
 */
const FLOWS = [
  { id: 1, sku: "alpha", title: "Alpha", ord: 1, timestamp: 2000, orbenti: 0 },
  { id: 2, sku: "beta", title: "Beta", ord: 2, timestamp: 2000, orbenti: 0 },
];

const day = useDay(FLOWS, { resetAfterEach: true });

type Win = {
  frontend: {
    bindForceUpdateFlow(sel: string): void;
    forceUpdateAssets(): Promise<void>;
    updatePlayerFlows(): Promise<unknown>;
    flowsData: unknown;
  };
  assets: { assetsDebug: boolean; readFile(k: string): Promise<unknown> };
  coverflow: { dim: number; offset: number };
};

/**
 * Each call opens a fresh browser context, so a test starts with no downloaded flow. The caller
 * closes `ctx`.
 */
async function signedIn() {
  const ctx = await day.browser.newContext({ viewport: { width: 1024, height: 768 } });
  const p = await openApp(ctx, day.content.url);
  await signIn(p.page, "demo");
  await p.page.waitForSelector("#coverflow .coverflowItem");
  return { ctx, ...p };
}

/**
 * Gives the parsed flows.json, or null when the read yields no string; the media reset test uses
 * that null as its sign of an emptied store.
 */
const catalogue = (page: Page) =>
  page.evaluate(async () => {
    const text = await (window as unknown as Win).assets.readFile("flows.json");
    return typeof text === "string" ? JSON.parse(text) : null;
  });

/** Downloads the centre flow through the tap and the download prompt, then closes the player. */
async function downloadCentre(page: Page): Promise<void> {
  await page.mouse.click(512, 384);
  await answerBox(page, "YES");
  await page.waitForFunction(() => !document.getElementById("player")!.classList.contains("d-none"));
  await page.waitForFunction(() =>
    document
      .querySelector<HTMLIFrameElement>("#playerFrame")
      ?.contentWindow?.location.href.includes("slide-ajax"),
  );
  await page.evaluate(() => {
    // The player's way back, as the player page posts it.
    const f = document.querySelector<HTMLIFrameElement>("#playerFrame")!;
    // The frame's own `eval` runs the line inside the player page, so `parent` is the app window
    // and `location.origin` is the frame's origin.
    (f.contentWindow as Window & { eval(s: string): void }).eval(
      'parent.postMessage({ type: "navigator.close" }, location.origin)',
    );
  });
  // Returns once the player is hidden again, so the caller's next step meets the list and not the
  // player lying over it.
  await page.waitForFunction(() => document.getElementById("player")!.classList.contains("d-none"));
}

describe("updates", () => {
  it("measures the first item at 250 px on the first drawing", async () => {
    const { ctx, page } = await signedIn();
    expect(await page.evaluate(() => (window as unknown as Win).coverflow.dim)).toBe(250);
    // Compares the carousel's own number with the width actually laid out; rounding allows for a
    // fractional box.
    const box = (await page.locator(".coverflowItem.current").boundingBox())!;
    expect(Math.round(box.width)).toBe(250);
    // The carousel screen fills the window: nothing of the read-out's holder covers its foot.
    expect(
      await page.evaluate(() => document.elementFromPoint(512, 762)?.closest("#coverflowContainer") != null),
    ).toBe(true);
    expect(await page.locator("#playerTopBar").count()).toBe(0);
    await ctx.close();
  });

  it("a long press of 5 s asks, downloads the flow and draws the list again", async () => {
    const { ctx, page, errors } = await signedIn();
    // The test binds the long press itself, on the items already drawn, so this has to come before
    // the mouse goes down.
    await page.evaluate(() => (window as unknown as Win).frontend.bindForceUpdateFlow(".coverflowSensor"));
    await page.mouse.move(512, 384);
    // The button stays down until the question appears. The 8 s limit covers the 5 s press with
    // some margin.
    await page.mouse.down();
    const box = page.locator(".dialog-background");
    await box.waitFor({ timeout: 8_000 });
    await page.mouse.up();
    expect(await box.locator(".dialog-title").innerText()).toBe("Update flow");
    expect(await box.locator(".dialog-message").innerText()).toBe("Update this flow?");
    // Marks the list now on screen. A redraw puts in a new element without the mark, so the
    // `:not([data-old])` selector below can't be satisfied by the old list.
    await page.evaluate(() => document.querySelector("#content > *")?.setAttribute("data-old", "1"));
    await answerBox(page, "OK");
    await page.waitForSelector(
      '#content > #coverflowContainer:not([data-old]) .coverflowSensor[data-sku="alpha"].flowItem',
    );
    // Just the pressed flow was downloaded: "beta" is in the list but not in the catalogue.
    expect(Object.keys((await catalogue(page)).flows)).toEqual(["alpha"]);
    // The press did not launch the flow.
    expect(await page.locator("#player").isVisible()).toBe(false);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it("the media reset empties the content and flow stores and lists every flow as new", async () => {
    const { ctx, page, errors } = await signedIn();
    // Gives the reset something to remove; without a downloaded flow the null catalogue and the
    // "newItem" classes below would prove nothing.
    await downloadCentre(page);
    expect(await catalogue(page)).not.toBeNull();
    await page.waitForSelector('.coverflowSensor[data-sku="alpha"].flowItem');

    // Not awaited here, because the promise settles only after the dialog is answered; awaiting it
    // at once would block the test before it could press OK.
    const done = page.evaluate(() => (window as unknown as Win).frontend.forceUpdateAssets());
    await page.locator(".dialog-background .dialog-title", { hasText: "CONFIRM MEDIA RESET" }).waitFor();
    await page.evaluate(() => document.querySelector("#content > *")?.setAttribute("data-old", "1"));
    await answerBox(page, "OK");
    await done;
    await page.waitForSelector("#content > #coverflowContainer:not([data-old])");
    expect(await catalogue(page)).toBeNull();
    // "alpha" carried `flowItem` before the reset, so the first true is the change; "beta" was not
    // downloaded at any point.
    expect(
      await page.$$eval("#coverflow .coverflowSensor", (els) =>
        els.map((e) => e.classList.contains("newItem")),
      ),
    ).toEqual([true, true]);
    // The redrawn list has its two flow records in the store, keyed by id as strings.
    expect(await storedFlowKeys(page)).toEqual(["1", "2"]);
    expect(
      await page.evaluate(async () => {
        // Asks for a slide of the flow downloaded earlier; an empty body, length 0, shows its
        // content is gone.
        const r = await fetch("IDBS/prod/alpha-s0/slide.svg");
        return (await r.text()).length;
      }),
    ).toBe(0);
    // Polled, since the flag may drop a little after the list is drawn. The strict comparison
    // means an undefined flag would not pass.
    await page.waitForFunction(() => (window as unknown as Win).assets.assetsDebug === false);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it("the catalogue refresh writes the myFlows reply as flows.json; a refusal leaves it", async () => {
    const { ctx, page } = await signedIn();
    const cat = await page.evaluate(() => (window as unknown as Win).frontend.updatePlayerFlows());
    const stored = await catalogue(page);
    expect(Object.keys(stored.flows).sort()).toEqual(["alpha", "beta"]);
    expect(stored.library_cats).toEqual([{ sku: "studies", name: "Studies", icon: "mdi-book" }]);
    // The returned value, the stored file and `flowsData` in memory must all hold the same
    // catalogue.
    expect(stored).toEqual(cat);
    expect(await page.evaluate(() => (window as unknown as Win).frontend.flowsData)).toEqual(stored);

    // Refused only after one successful refresh, so there is a known catalogue to compare with
    // afterwards.
    await day.control({ refuse: { myFlows: "Not now" } });
    // Both outcomes are turned into a string, so a rejection reaches the test as its plain message
    // and an unexpected success shows up as "resolved".
    const err = await page.evaluate(() =>
      (window as unknown as Win).frontend.updatePlayerFlows().then(
        () => "resolved",
        (e: Error) => e.message,
      ),
    );
    expect(err).toBe("Not now");
    expect(await catalogue(page)).toEqual(stored);
    await ctx.close();
  });
});
