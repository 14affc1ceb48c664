// The navigation bar inside a meeting room, presenter and customer in real Chromium pages: the
// customer's page has no bar and hides its own steering controls on every slide; the presenter's
// bookmarks, thumbnails, marker button and summary page are mirrored, and nothing comes back.
import type { Frame, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { useBrowserStack } from "./harness.ts";
import { openRoom, type Room, roomEvents, until, waitForSlide } from "./meeting-helpers.ts";
import { barReady } from "./panel-helpers.ts";

const env = useBrowserStack();
/**
 * Shared by open() and the afterEach hook, so the hook can close the room of a test that failed
 * partway. It stays null when openRoom itself failed, and the hook then has nothing to close.
 */
let room: Room | null = null;
afterEach(async () => {
  await room?.close();
  room = null;
});

/**
 * The room is stored before the two waits, so a timeout in either still leaves it for the
 * afterEach hook to close. The tests start with the presenter's bar built and the customer on
 * "dp-story".
 */
async function open(): Promise<Room> {
  room = await openRoom(env.browser, env.stack, "cardiolex");
  await barReady(room.presenter);
  await waitForSlide(room.customer(), "dp-story");
  return room;
}

/** The room events of the customer's side other than its presence. */
const customerSent = (r: Room) =>
  roomEvents(env.stack, r.room).filter((e) => e.startsWith("a:") && e !== "a:join" && e !== "a:ready");

/**
 * Runs inside the customer's frame and returns plain values, since DOM elements can't be handed
 * back from evaluate.
 */
const customerControls = (f: Frame) =>
  f.evaluate(() => {
    // Gives null for a missing element, so an expected false means the control exists and is
    // hidden. It reads the element's own display value; a control inside a hidden parent would
    // still count as shown.
    const shown = (el: Element | null) => (el ? getComputedStyle(el).display !== "none" : null);
    return {
      bar: document.getElementById("navigatorContainer") !== null,
      prev: shown(document.getElementById("jumpprev-default")),
      next: shown(document.getElementById("jumpnext-default")),
      btnavigation: shown(document.querySelector('[id^="btnavigation"]')),
      question: shown(document.getElementById("question")),
    };
  });

describe("the customer's page", () => {
  it("has no bar and hides its steering controls on each slide, showing the question", async () => {
    const r = await open();
    // toMatchObject leaves btnavigation and question unchecked on this first slide; the toEqual
    // after "dp-study" has loaded compares all five values.
    expect(await customerControls(r.customer())).toMatchObject({ bar: false, prev: false, next: false });
    await r.presenter.click('.navigatorBookmark:has-text("Story")');
    await r.presenter.click("#openNavigator");
    await r.presenter.click('#navigator .slide[data-index="2"]');
    await waitForSlide(r.customer(), "dp-study");
    expect(await customerControls(r.customer())).toEqual({
      bar: false,
      prev: false,
      next: false,
      btnavigation: false,
      question: true,
    });
    // the presenter's page keeps them as drawn
    const own = await r.presenter.evaluate(() => ({
      btnavigation: getComputedStyle(document.querySelector('[id^="btnavigation"]') as Element).display,
      question: getComputedStyle(document.getElementById("question") as Element).display,
    }));
    expect(own).toEqual({ btnavigation: "inline", question: "none" });
  });
});

describe("mirrored from the presenter's bar", () => {
  it("sends a bookmark's and a thumbnail's navigation at once; the customer follows and sends nothing", async () => {
    const r = await open();
    // Wraps the player's loadSlide and the socket's emit so that both write to one array, which
    // gives their relative order within the presenter's page.
    const shown = await r.presenter.evaluate(() => {
      const w = window as unknown as {
        player: { loadSlide: (...a: unknown[]) => unknown };
        __order: string[];
      };
      w.__order = [];
      const load = w.player.loadSlide;
      // The entry is pushed before the real call, so "load" comes ahead of anything emitted while
      // loadSlide runs. apply keeps the player as "this".
      w.player.loadSlide = (...a: unknown[]) => {
        w.__order.push("load");
        return load.apply(w.player, a);
      };
      const live = (window as unknown as { liveIVA: { socket: { emit: (...a: unknown[]) => unknown } } })
        .liveIVA;
      // Bound because the wrapper calls it detached from the socket.
      const emit = live.socket.emit.bind(live.socket);
      live.socket.emit = (...a: unknown[]) => {
        // The label is taken at the moment of sending: "shown" if #slide has a direct svg child,
        // "loading" if it has none yet.
        if (a[0] === "navigation")
          w.__order.push(`navigation:${document.querySelector("#slide > svg") ? "shown" : "loading"}`);
        return emit(...a);
      };
      return true;
    });
    expect(shown).toBe(true);
    // The presenter answers the customer's "ready" with its current slide; count from the press on.
    await r.presenter.evaluate(() => {
      // Replacing the array works because the wrappers look up __order on the window at each push
      // instead of holding the old array.
      (window as unknown as { __order: string[] }).__order = [];
    });
    await r.presenter.click('.navigatorBookmark:has-text("Efficacy")');
    await waitForSlide(r.customer(), "dp-chart");
    // The bar's own "navigation" goes while its slide loads (an answer to a customer's late "ready"
    // may come before, with the old slide shown).
    const order = await r.presenter.evaluate(() => (window as unknown as { __order: string[] }).__order);
    // Drops whatever came before the first load: ["navigation:shown", "load",
    // "navigation:loading"] is cut at index 1 and passes. With no load at all, indexOf gives -1
    // and slice(-1) leaves at most one entry, so the comparison fails.
    expect(order.slice(order.indexOf("load"))).toEqual(["load", "navigation:loading"]);
    const nav = env.stack.meeting.relay.events({ event: "navigation", room: r.room, master: true }).at(-1);
    expect(nav?.payload).toMatchObject({ product: "Demo Product", id: 502, sku: "dp-chart", slide: 1 });

    await r.presenter.click("#openNavigator");
    await r.presenter.click('#navigator .slide[data-index="4"]');
    await waitForSlide(r.customer(), "step1");
    // A missing entry is read as null and fails the comparison with 4, instead of breaking
    // JSON.parse.
    expect(await r.customer().evaluate(() => JSON.parse(localStorage.getItem("slide") ?? "null"))).toBe(4);
    // An event that must not happen can't be waited for, so the customer gets 300 ms in which a
    // stray reply would reach the relay before the list is checked.
    await r.presenter.waitForTimeout(300);
    expect(customerSent(r)).toEqual([]);
  });

  it("sends the marker button's and the summary page's actions", async () => {
    const r = await open();
    // A missing sheet counts as not shown, so the later poll for false accepts both a hidden and a
    // removed canvas.
    const sheetShown = () =>
      r.customer().evaluate(() => {
        const sheet = document.getElementById("svgCanvas");
        return sheet !== null && getComputedStyle(sheet).display !== "none";
      });
    await r.presenter.click("#toggleMarker");
    // The sheet must be seen open before the second press; otherwise the poll for false could pass
    // on the state from before the marker was enabled.
    await expect.poll(sheetShown).toBe(true);
    await r.presenter.click("#toggleMarker");
    await expect.poll(sheetShown).toBe(false);
    await r.presenter.click("#navigatorTools");
    await r.presenter.click("#openRCP");
    await until(() => roomEvents(env.stack, r.room).includes("p:loadhtmlcontent"));
    // The pattern also matches "unloadhtmlcontent", so the exact list shows that no unload was
    // sent either.
    const sent = roomEvents(env.stack, r.room).filter((e) => /marker|htmlcontent/.test(e));
    expect(sent).toEqual(["p:enablemarker", "p:disablemarker", "p:loadhtmlcontent"]);
    const load = env.stack.meeting.relay.events({ event: "loadhtmlcontent", room: r.room }).at(-1);
    // The path is expected in URL-encoded form, with the space of "Demo Product" as %20.
    expect(load?.payload).toMatchObject({ path: "Demo%20Product/summary/summary.html" });
    await r
      .customer()
      .waitForFunction(() =>
        (document.getElementById("htmlContent") as HTMLIFrameElement).contentWindow?.location.href.endsWith(
          "/summary/summary.html",
        ),
      );
    await r.presenter.waitForTimeout(300);
    expect(customerSent(r)).toEqual([]);
  });

  it("closes the summary page on the customer when the presenter closes it, with no usage event", async () => {
    const r = await open();
    await r.presenter.evaluate(() => {
      const w = window as unknown as {
        player: { tracker: { track(p: { event: string }): void } };
        __tracked: string[];
      };
      w.__tracked = [];
      const track = w.player.tracker.track.bind(w.player.tracker);
      // Notes the event name and still passes the call on, so tracking goes on as usual. It has to
      // be in place before the summary is opened and closed.
      w.player.tracker.track = (p) => {
        w.__tracked.push(p.event);
        track(p);
      };
    });
    // Both the display value and the loaded address must fit, so a frame that is hidden or has
    // moved to another address counts as closed.
    const summaryShown = (f: Frame | Page) =>
      f.evaluate(() => {
        const frame = document.getElementById("htmlContent") as HTMLIFrameElement;
        return (
          getComputedStyle(frame).display !== "none" &&
          Boolean(frame.contentWindow?.location.href.endsWith("/summary/summary.html"))
        );
      });
    await r.presenter.click("#navigatorTools");
    await r.presenter.click("#openRCP");
    await expect.poll(() => summaryShown(r.customer())).toBe(true);
    // The close button is inside the summary's own document, so the click has to go to that frame
    // and not to the presenter's page.
    const summary = r.presenter.frames().find((f) => f.url().endsWith("summary.html"));
    if (!summary) throw new Error("no summary frame");
    await summary.click("#closeSummary");
    await expect.poll(() => summaryShown(r.presenter)).toBe(false);
    await expect.poll(() => summaryShown(r.customer())).toBe(false);
    // It stays closed on the customer after the next slide change.
    await r.presenter.click('.navigatorBookmark:has-text("Efficacy")');
    await waitForSlide(r.customer(), "dp-chart");
    // Checked once without polling: the summary was already closed, and the slide change must not
    // bring it back.
    expect(await summaryShown(r.customer())).toBe(false);
    const tracked = await r.presenter.evaluate(
      () => (window as unknown as { __tracked: string[] }).__tracked,
    );
    expect(tracked).not.toContain("close_pdf");
    expect(roomEvents(env.stack, r.room)).toContain("p:unloadhtmlcontent");
    expect(customerSent(r)).toEqual([]);
  });
});
