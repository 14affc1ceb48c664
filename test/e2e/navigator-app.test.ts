// The navigation bar on the app path: the real app page launches a flow into its player frame,
// the bar's strip steps through it, quitting sends the closing usage events, closes the room and
// brings the flow list back; inside the wrapper the invitation mail leaves through the app page's
// wrapper adapter (the desktop wrapper's opener is a recording stand-in: no wrapper runs here).
import type { Frame, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { answerBox, openApp, playerLaunched, signIn, useDay } from "./day-fixture.ts";
import { roomEvents, startRoom, until } from "./meeting-helpers.ts";
import {
  addMeeting,
  answerBox as answerIn,
  barReady,
  mailRow,
  openPanel,
  outboundRecords,
} from "./panel-helpers.ts";

/**
 * One presentation with three slides is enough: the launch can tap the middle of the flow list
 * without choosing, and index 2 is the last slide.
 */
const day = useDay([{ id: 1, sku: "alpha", title: "Alpha", ord: 1, timestamp: 2000, orbenti: 0, slides: 3 }]);

const relayEvents = (room: string) => roomEvents(day, room);

/**
 * Goes from sign-in to a player whose bar can be used, and returns the player's frame rather than
 * the page, since the bar lives inside it.
 */
async function launch(page: Page, user = "demo"): Promise<Frame> {
  await signIn(page, user);
  await page.waitForSelector("#coverflow .coverflowItem");
  // The centre of a 1024 by 768 viewport, where the single item stands. Callers must therefore
  // create their context with that size.
  await page.mouse.click(512, 384);
  await answerBox(page, "YES");
  await playerLaunched(page);
  const frame = page.frames().find((f) => f.url().includes("slide-ajax.html"));
  if (!frame) throw new Error("no player frame");
  await barReady(frame);
  return frame;
}

describe("the bar on the app path", () => {
  it("steps by the strip, then quits: closing events, room closed, state cleared, flow list back", async () => {
    const ctx = await day.browser.newContext({ viewport: { width: 1024, height: 768 } });
    // What the player frame hands to the app page's report queue, in order.
    await ctx.addInitScript(() => {
      if (window !== window.top) return;
      const tracked: string[] = [];
      Object.assign(window, { __tracked: tracked });
      window.addEventListener("message", (e) => {
        const d = e.data as { type?: string; params?: { event?: string; id_slides?: unknown } };
        // Gives entries such as "slide_end:102"; an event without a slide id ends at the colon.
        if (d?.type === "tracker.track") tracked.push(`${d.params?.event}:${d.params?.id_slides ?? ""}`);
      });
    });
    const { page, errors } = await openApp(ctx, day.content.url);
    const frame = await launch(page);
    await frame.click("#openNavigator");
    await frame.click('#navigator .slide[data-index="2"]');
    await frame.waitForFunction(() => document.querySelector("#slide svg text")?.textContent === "alpha-s2");

    const room = await startRoom(frame);
    // The presenter must have joined before quitting, or there would be no open room for the quit
    // to close.
    await until(() => relayEvents(room).includes("p:join"));

    await frame.click("#quitFlow");
    await answerIn(frame, "CANCEL");
    // Gives a wrongly accepted cancel time to take effect before the player is found still
    // visible.
    await frame.waitForTimeout(200);
    expect(await page.locator("#player").isVisible()).toBe(true);

    await frame.click("#quitFlow");
    await answerIn(frame, "OK");
    await page.waitForFunction(() => document.getElementById("player")?.classList.contains("d-none"));
    await page.waitForSelector('#coverflow .coverflowSensor[data-sku="alpha"]');
    await until(() => relayEvents(room).includes("p:close"));
    const tracked = await page.evaluate(() => (window as unknown as { __tracked: string[] }).__tracked);
    // The last match is taken because the same slide may end more than once. The index is checked
    // before slicing, since -1 would count from the end of the list.
    const end = tracked.lastIndexOf("slide_end:102");
    expect(end).toBeGreaterThan(-1);
    expect(tracked.slice(end, end + 2)).toEqual(["slide_end:102", "presentation_end:102"]);
    const stored = await page.evaluate(() =>
      ["typeFilter", "productFilter", "navigator"].map((k) => localStorage.getItem(k)),
    );
    // These are strings: the keys hold a stored JSON null. A removed key would give a real null
    // and fail here.
    expect(stored).toEqual(["null", "null", "null"]);
    expect(errors).toEqual([]);
  });

  it("mails the invitation through the desktop wrapper's opener of the app page", async () => {
    const ctx = await day.browser.newContext({ viewport: { width: 1024, height: 768 } });
    // The opener exists only on the top page, so a mail started in the player's frame has to pass
    // through the app page to be recorded.
    await ctx.addInitScript(() => {
      if (window !== window.top) return;
      const opened: string[] = [];
      Object.assign(window, {
        __opened: opened,
        desktopShell: { name: "VelmaronDesktop", openExternal: (url: string) => opened.push(url) },
      });
    });
    const { page } = await openApp(ctx, day.content.url);
    const frame = await launch(page, "desktop");
    expect(
      await frame.evaluate(() => (window as unknown as { config: { typeSlide: string } }).config.typeSlide),
    ).toBe("app");
    await openPanel(frame);
    await addMeeting(frame, "who@clinic.org");
    await mailRow(frame, 0);
    const opened = await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatch(/^mailto:who@clinic\.org\?subject=Join%20Velmaronnet%20presentation&body=/);
    // The page's own outbound record must hold the very address the opener received, once, which
    // ties the two ends together.
    expect(await outboundRecords(frame)).toEqual([{ kind: "open", way: "desktop", url: opened[0] }]);
  });
});
