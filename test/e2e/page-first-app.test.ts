// A flow whose first slide is an HTML page, launched in the real app page: the navigation bar is
// there on its page and on its later drawing, and its quit brings the flow list back each time.
import type { Frame, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { answerBox, openApp, playerLaunched, signIn, useDay } from "./day-fixture.ts";
import { answerBox as answerIn, barReady } from "./panel-helpers.ts";

/**
 * The order of mimetypes gives the slides their kind: the page comes first and the drawing second,
 * which the test reaches with one press of next.
 */
const day = useDay([
  {
    id: 7,
    sku: "pagefirst",
    title: "Page first",
    ord: 1,
    timestamp: 2000,
    orbenti: 0,
    slides: 2,
    mimetypes: ["html", "svg"],
  },
]);

/**
 * Pass true for the first launch after signing in, which brings up a question to answer with YES.
 * On a later launch no box is expected, and waiting for one would time out.
 */
async function launch(page: Page, first: boolean): Promise<Frame> {
  await page.waitForSelector("#coverflow .coverflowItem");
  // The centre of the 1024 by 768 viewport set in the test; change the two together.
  await page.mouse.click(512, 384);
  if (first) await answerBox(page, "YES");
  await playerLaunched(page);
  const frame = page.frames().find((f) => f.url().includes("slide-ajax.html"));
  if (!frame) throw new Error("no player frame");
  await barReady(frame);
  return frame;
}

/**
 * This box is answered inside the player's frame, unlike the launch question on the app page.
 * Waiting for the hidden player and the flow's sensor lets the next launch click the list.
 */
async function quit(page: Page, frame: Frame): Promise<void> {
  await frame.click("#quitFlow");
  await answerIn(frame, "OK");
  await page.waitForFunction(() => document.getElementById("player")?.classList.contains("d-none"));
  await page.waitForSelector('#coverflow .coverflowSensor[data-sku="pagefirst"]');
}

describe("a flow that starts with a page, in the app", () => {
  it("quits back to the flow list from its page slide and from its later drawing", async () => {
    const ctx = await day.browser.newContext({ viewport: { width: 1024, height: 768 } });
    const { page, errors } = await openApp(ctx, day.content.url);
    await signIn(page, "demo");

    let frame = await launch(page, true);
    await frame.waitForSelector("#slide iframe");
    expect(await frame.locator("#quitFlow").isVisible()).toBe(true);
    await quit(page, frame);

    // The frame is looked up again for the second launch instead of reusing the one that was quit.
    frame = await launch(page, false);
    await frame.waitForSelector("#slide iframe");
    await frame.click("#jumpnext-default");
    await frame.waitForFunction(
      () => document.querySelector("#slide svg text")?.textContent === "pagefirst-s1",
    );
    // Waits for the bar again after the slide change, so the quit button is judged once the bar's
    // build has completed.
    await barReady(frame);
    expect(await frame.locator("#quitFlow").isVisible()).toBe(true);
    await quit(page, frame);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
