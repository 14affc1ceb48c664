// The list screen around the player in Chromium against the stand-ins: the player menu's bulk
// update, the prompts' negative answers, the back button, the frame refit after resizes, the
// return from the player (offline, and to the remembered carousel position) and a second session
// in the same page.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { answerBox, openApp, playerLaunched, signIn, storedFlowKeys, useDay } from "./day-fixture.ts";

/**
 * The row holds alpha at index 0 and beta at index 1; mobile, the one with orbenti 1, stays out of
 * it, so cover counts below are 2, not 3. Alpha alone carries a size, which the resize test
 * expects back as 800 by 600.
 */
const FLOWS = [
  { id: 1, sku: "alpha", title: "Alpha", ord: 1, timestamp: 2000, orbenti: 0, width: 800, height: 600 },
  { id: 2, sku: "beta", title: "Beta", ord: 2, timestamp: 2000, orbenti: 0 },
  { id: 3, sku: "mobile", title: "Mobile", ord: 3, timestamp: 2000, orbenti: 1 },
];

const day = useDay(FLOWS, { resetAfterEach: true });

type Fn = (...a: unknown[]) => unknown;
/**
 * Page globals as seen from inside evaluate(). The calls record does not belong to the app: spy()
 * creates it on the page's window, so a reload would drop it together with the wrappers.
 */
type Win = {
  frontend: Record<string, Fn> & { logout(): Promise<void> };
  coverflow: { goto: Fn; center: number };
  assets: { readFile(k: string): Promise<unknown> };
  calls: Record<string, unknown[][]>;
};

async function signedIn(page: Page, user = "demo"): Promise<void> {
  await signIn(page, user);
  await page.waitForSelector("#coverflow .coverflowItem");
}

/**
 * Gives each test its own context, already signed in with covers drawn. The caller owns ctx: it
 * switches the network off through it and has to close it at the end.
 */
async function open() {
  const ctx = await day.browser.newContext({ viewport: { width: 1024, height: 768 } });
  const p = await openApp(ctx, day.content.url);
  await signedIn(p.page);
  return { ctx, ...p };
}

/** Counts the calls of `frontend.<name>` (or `coverflow.<name>`) from now on, passing them on. */
async function spy(page: Page, target: "frontend" | "coverflow", name: string): Promise<void> {
  await page.evaluate(
    ([t, n]) => {
      const w = window as unknown as Win;
      // One record serves several spies in the same page, so it is created only when absent. Spy
      // on a given method once per page: a second wrapper would go around the first, and both
      // would push to the same list, counting each call twice.
      w.calls ??= {};
      const key = t + "." + n;
      w.calls[key] = [];
      const obj = w[t as "frontend"] as Record<string, Fn>;
      const orig = obj[n]!;
      obj[n] = function (this: unknown, ...args: unknown[]) {
        // Function arguments are left out, so a call like goto(1, 25, callback) is recorded as [1,
        // 25]. That keeps the lists comparable with toEqual and able to cross from the page to the
        // test.
        w.calls[key]!.push(args.filter((a) => typeof a !== "function"));
        return orig.apply(this, args);
      };
    },
    [target, name],
  );
}

/**
 * Needs an earlier spy() in this page, because calls does not exist before it. A key that was
 * never recorded gives an empty list.
 */
const calls = (page: Page, key: string) =>
  page.evaluate((k) => (window as unknown as Win).calls[k] ?? [], key);

/**
 * Reads the catalogue kept in the page's own storage, not the server's file of the same name. When
 * no text is stored the result is an empty list.
 */
const catalogueFlows = (page: Page) =>
  page.evaluate(async () => {
    const text = await (window as unknown as Win).assets.readFile("flows.json");
    return typeof text === "string" ? Object.keys(JSON.parse(text).flows) : [];
  });

/** Posts a message from the player frame's window to the app page. */
async function fromPlayer(page: Page, message: unknown): Promise<void> {
  // The eval runs in the frame's realm, which makes the frame the message's source; posting from
  // the app page's own code would carry the app window instead. The message is pasted in as JSON
  // text, so it may hold only JSON values.
  await page.evaluate((m) => {
    const f = document.querySelector<HTMLIFrameElement>("#playerFrame")!;
    (f.contentWindow as Window & { eval(s: string): void }).eval(
      `parent.postMessage(${JSON.stringify(m)}, location.origin)`,
    );
  }, message);
}

describe("player menu", () => {
  it("the sync button asks, then downloads the carousel's flows in turn, moving the carousel", async () => {
    const { ctx, page, errors } = await open();
    await spy(page, "coverflow", "goto");
    await page.click("#playerMenu #updateFlows");
    await page.locator(".dialog-title", { hasText: "UPDATE ALL" }).waitFor();
    expect(await page.locator(".dialog-message").innerText()).toBe("Are you sure to update all now?");
    await answerBox(page, "OK");
    // Beta is second in the row, so its mark comes last and gets the long timeout, which has to
    // cover both downloads.
    await page.waitForSelector('.coverflowSensor[data-sku="beta"].flowItem', { timeout: 20_000 });
    await page.waitForSelector('.coverflowSensor[data-sku="alpha"].flowItem');
    expect(await catalogueFlows(page)).toEqual(["alpha", "beta"]);
    // One move per downloaded flow, by index in the row: 0 for alpha, then 1 for beta.
    expect(await calls(page, "coverflow.goto")).toEqual([
      [0, 25],
      [1, 25],
    ]);
    await page.waitForFunction(
      () => !document.getElementById("updateFlows")?.classList.contains("infinite-rotate"),
    );
    // The phone flow was not downloaded.
    expect(day.content.api.log.filter((e) => e.action === "getFlow").map((e) => e.fields.id)).toEqual([
      "1",
      "2",
    ]);

    await ctx.setOffline(true);
    await page.click("#playerMenu #updateFlows");
    await page.locator(".dialog-message", { hasText: "You must be online to update all flows!" }).waitFor();
    await answerBox(page, "OK");
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

describe("prompts and the way back", () => {
  it("CANCEL leaves the flow new; the alert icon takes no tap; back and resizes keep the page", async () => {
    const { ctx, page } = await open();
    // The middle of the 1024×768 viewport, where the centre cover lies; at the start that is
    // alpha.
    await page.mouse.click(512, 384);
    await page.locator(".dialog-title", { hasText: "DOWNLOAD" }).waitFor();
    await answerBox(page, "CANCEL");
    expect(await page.locator("#player").isVisible()).toBe(false);
    expect(await page.locator('.coverflowSensor[data-sku="alpha"]').getAttribute("class")).toContain(
      "newItem",
    );

    // Download alpha, then make it expired: its alert icon does nothing when tapped.
    await page.mouse.click(512, 384);
    await answerBox(page, "YES");
    await playerLaunched(page);
    await fromPlayer(page, { type: "navigator.close" });
    await page.waitForFunction(() => document.getElementById("player")!.classList.contains("d-none"));
    // Raises alpha's timestamp in the server's catalogue from 2000 to 3000 while the downloaded
    // record still has 2000. The startPlayer() call then fetches and merges the list again, which
    // marks the cover as expired.
    const file = join(day.demo, "flows.json");
    const cat = JSON.parse(readFileSync(file, "utf8"));
    cat.flows.alpha.timestamp = 3000;
    writeFileSync(file, JSON.stringify(cat));
    await page.evaluate(() => (window as unknown as Win).frontend.startPlayer());
    await page.waitForSelector('.coverflowSensor[data-sku="alpha"].expiredItem');
    const icon = (await page.locator('.updateFlow[data-id="1"]').boundingBox())!;
    // Clicks by coordinates, so the tap lands on whatever is on top at that point, as a finger
    // would. With no change to wait for, a fixed pause precedes the checks that neither a box nor
    // the player appeared.
    await page.mouse.click(icon.x + icon.width / 2, icon.y + icon.height / 2);
    await page.waitForTimeout(400);
    expect(await page.locator(".dialog-background").count()).toBe(0);
    expect(await page.locator("#player").isVisible()).toBe(false);

    // The browser's back button does not leave the page.
    const here = page.url();
    await page.goBack().catch(() => null);
    await page.waitForTimeout(200);
    expect(page.url()).toBe(here);
    expect(await page.locator("#coverflow").count()).toBe(1);

    // Three resizes within 250 ms refit the frame once, to the last flow size.
    await spy(page, "frontend", "adaptPlayer");
    // All three events are fired in one go, well inside the 250 ms window, and the 450 ms pause
    // outlasts it. A refit per event would record three calls instead of one.
    await page.evaluate(() => {
      for (let i = 0; i < 3; i++) window.dispatchEvent(new Event("resize"));
    });
    await page.waitForTimeout(450);
    expect(await calls(page, "frontend.adaptPlayer")).toEqual([[800, 600]]);
    await ctx.close();
  });

  it("returns offline without any request, to the remembered carousel position", async () => {
    const { ctx, page } = await open();
    await page.keyboard.press("ArrowRight");
    // Covers are 250 apart, so offset 250 is index 1, beta. Offset and target must both match:
    // while the row is still moving, the click in the middle could miss beta.
    await page.waitForFunction(() => {
      const c = (window as unknown as { coverflow: { offset: number; target: number } }).coverflow;
      return c.offset === 250 && c.target === 250;
    });
    await page.mouse.click(512, 384);
    await answerBox(page, "YES");
    await playerLaunched(page);
    await ctx.setOffline(true);
    const before = day.content.api.log.length;
    // Marks the carousel now in the page. Without the mark, the wait after closing would be
    // satisfied at once by the old covers, before the list is drawn again.
    await page.evaluate(() => document.querySelector("#content > *")?.setAttribute("data-old", "1"));
    await fromPlayer(page, { type: "navigator.close" });
    await page.waitForSelector("#content > #coverflowContainer:not([data-old]) .coverflowItem.current");
    expect(await page.locator(".coverflowItem.current").getAttribute("data-id")).toBe("2");
    expect(day.content.api.log.length).toBe(before);
    await ctx.close();
  });

  it("after a logout and a new login in the same page each message acts once", async () => {
    const { ctx, page } = await open();
    await page.mouse.click(512, 384);
    await answerBox(page, "YES");
    await playerLaunched(page);
    await page.evaluate(() => (window as unknown as Win).frontend.logout());
    await page.waitForSelector("#content #submitAuth");
    await signedIn(page);
    // No YES this time: alpha was downloaded before the logout, so the tap launches it directly.
    await page.mouse.click(512, 384);
    await playerLaunched(page);
    // The player's own start events (presentation_start, slide_ready) go out once its first slide
    // is ready; the count below is of the messages this test posts, so it starts after them.
    const player = page.frames().find((f) => f.url().includes("slide-ajax.html"))!;
    await player.waitForFunction(
      () => {
        const loader = document.getElementById("loader");
        return (
          !!(window as unknown as { player?: { slideData?: { sku?: string } } }).player?.slideData?.sku &&
          !!loader?.classList.contains("d-none")
        );
      },
      null,
      { timeout: 20_000 },
    );
    await spy(page, "frontend", "startPlayer");
    await page.evaluate(() => {
      const w = window as unknown as Win & { reports: { trackEvent: Fn } };
      // Relies on the spy() call just above having created calls. The wrapper is written by hand
      // because spy() only takes methods of frontend and coverflow.
      w.calls.track = [];
      const orig = w.reports.trackEvent;
      w.reports.trackEvent = (...a: unknown[]) => {
        w.calls.track!.push(a);
        return orig.apply(w.reports, a);
      };
    });
    // A usage event from another window of this page is not taken.
    await page.evaluate(() => window.postMessage({ type: "tracker.track", params: { event: "x" } }, "*"));
    await fromPlayer(page, { type: "tracker.track", params: { event: "popup_open" } });
    await page.waitForFunction(() => (window as unknown as Win).calls.track!.length > 0);
    await fromPlayer(page, { type: "navigator.close" });
    await page.waitForFunction(() => document.getElementById("player")!.classList.contains("d-none"));
    // Leaves time for a late second reaction. A message listener left over from the first session
    // would show up here as two popup_open entries or two startPlayer calls.
    await page.waitForTimeout(400);
    expect((await calls(page, "track")).map((a) => (a[0] as { event: string }).event)).toEqual([
      "popup_open",
    ]);
    expect(await calls(page, "frontend.startPlayer")).toHaveLength(1);
    await ctx.close();
  });

  it("an empty server list drops the stored records but shows them once; the next start has no decks", async () => {
    const { ctx, page } = await open();
    const file = join(day.demo, "flows.json");
    const saved = readFileSync(file, "utf8");
    try {
      // Empties only flows and keeps the catalogue's other keys, so the server still answers with
      // a valid list that has nothing in it.
      writeFileSync(file, JSON.stringify({ ...JSON.parse(saved), flows: {} }));
      await page.evaluate(() => document.querySelector("#content > *")?.setAttribute("data-old", "1"));
      await page.evaluate(() => (window as unknown as Win).frontend.startPlayer());
      await page.waitForSelector("#content > #coverflowContainer:not([data-old]) .coverflowItem");
      // Alpha and beta are still drawn from the records stored earlier, although the server no
      // longer lists them.
      expect(await page.locator("#coverflow .coverflowItem").count()).toBe(2);
      // Polled, because the stored records may be removed only after the covers are drawn. The
      // second start must wait for this, or it could still find records to show.
      await expect.poll(() => storedFlowKeys(page)).toEqual([]);
      await page.evaluate(() => (window as unknown as Win).frontend.startPlayer());
      await page.locator(".dialog-title", { hasText: "No decks yet" }).waitFor();
      expect(await page.locator(".dialog-message").innerText()).toBe(
        "Sorry, there are no published decks yet",
      );
      await answerBox(page, "OK");
    } finally {
      // Puts the server's catalogue back even when an expectation above fails.
      writeFileSync(file, saved);
    }
    await ctx.close();
  });
});
