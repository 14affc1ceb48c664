// The library, the PDF viewer, both markers and the reference bubbles in a meeting: the presenter's
// actions replay on the customer's page (two browser contexts through the meeting stand-in), and
// the customer's page sends nothing back.
import type { Frame, Page } from "playwright-core";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { useBrowserStack } from "./harness.ts";
import { emitFrom, openRoom, type Room, until, viewerIn, waitForSlide } from "./meeting-helpers.ts";
import { drawWithMouse } from "./space-helpers.ts";

/**
 * The tests here share this stack and its relay, so the relay's log holds entries of more than one
 * room; customerSent and presenterSent pick out the current one.
 */
const env = useBrowserStack();
/**
 * Assigned at the start of each test and read by customerSent and presenterSent at the time they
 * are called, so both refer to the room opened last and need openRoom to have finished.
 */
let r: Room;

/** What the customer's page sent to the room, refused or not, besides the opening exchange. */
const customerSent = () =>
  env.stack.meeting.relay
    .events({ room: r.room, master: false })
    .map((e) => e.event)
    .filter((e) => e !== "join" && e !== "ready");
/**
 * Unlike customerSent this keeps the whole log entries, so a test can count them or compare their
 * payloads.
 */
const presenterSent = (event: string) =>
  env.stack.meeting.relay.events({ room: r.room, master: true }).filter((e) => e.event === event);

/**
 * Waits until the sheet rests at the bottom edge. clickText measures an element once and clicks
 * afterwards, so on a sheet that still moves the click would land beside its target.
 */
async function openPanel(page: Page) {
  await page.evaluate(() =>
    (window as unknown as { player: { library: { openLibrary(): void } } }).player.library.openLibrary(),
  );
  await page.waitForFunction(() => {
    const sheet = document.getElementById("library");
    return !!sheet && getComputedStyle(sheet).bottom === "0px";
  });
}

/**
 * The whole text must match, with case, after runs of white space are collapsed: "B" finds neither
 * "b" nor a longer title that contains a B. The first match in document order wins.
 */
async function clickText(page: Page, selector: string, text: string) {
  const box = await page.evaluate(
    ([sel, t]) => {
      const el = Array.from(document.querySelectorAll(sel as string)).find(
        (e) => (e.textContent ?? "").replace(/\s+/g, " ").trim() === t,
      );
      // The box is measured against the viewport, which is what mouse.click expects. The element
      // must already be in view, because a click at coordinates does not scroll.
      const b = el?.getBoundingClientRect();
      return b ? { x: b.left + b.width / 2, y: b.top + b.height / 2 } : null;
    },
    [selector, text] as const,
  );
  // Names the text that was not found, where reading box.x of null would give an error without it.
  if (!box) throw new Error(`no ${selector} ${text}`);
  await page.mouse.click(box.x, box.y);
}

/**
 * Takes a page or a frame because the slide's sheet sits in the player page and the viewer's in
 * its own frame. A sheet without strokes gives an empty array.
 */
const strokes = (target: Page | Frame) =>
  target.$$eval("#svgCanvas path", (ps) => ps.map((p) => p.getAttribute("d") ?? ""));

/**
 * offsetParent is null when the element or an ancestor has display none, and undefined comes out
 * for an id that does not exist; the loose comparison drops both. The result keeps the order of
 * the given ids.
 */
const shownIds = (target: Frame, ids: string[]) =>
  target.evaluate(
    (list) => list.filter((id) => (document.getElementById(id) as HTMLElement | null)?.offsetParent != null),
    ids,
  );

describe("library in a meeting", () => {
  // Runs once for the group, not before each test; the room filter in the helpers keeps the tests'
  // entries apart.
  beforeAll(() => {
    env.stack.meeting.relay.clearLog();
  });
  afterEach(async () => {
    // The optional call covers a first openRoom that failed, when r is still undefined.
    await r?.close();
  });

  // Each action is made on the presenter's side and then awaited on the customer's, so one message
  // has taken effect before the next is provoked. The customer's log is read last, so that it
  // covers the echoes that following a scroll, a stroke or a close might cause.
  it("a PDF opens, scrolls, is drawn on and closes on the customer's page; nothing comes back", async () => {
    r = await openRoom(env.browser, env.stack, "evidence");
    await waitForSlide(r.customer(), "evidence");
    await openPanel(r.presenter);
    await clickText(r.presenter, ".libraryItemTitle.openPdf", "B");
    const pv = await viewerIn(r.presenter);
    const cv = await viewerIn(r.customer());
    // For this same document the presenter's toolbar has all five entries; the customer is left
    // with the title, so no button there can change what the room sees.
    expect(await shownIds(cv, ["theTitle", "openSlide", "openDEM", "toggleMarker", "closeViewer"])).toEqual([
      "theTitle",
    ]);
    expect(await cv.$eval("#theTitle", (e) => e.textContent)).toBe("B");

    // Scrolling: 20 steps, each followed on the customer's page.
    for (let i = 1; i <= 20; i++) {
      // Assigning scrollTop raises the same scroll event as a scroll by hand. The positions run
      // from 150 to 3000.
      await pv.evaluate((top) => {
        (document.getElementById("viewerContainer") as HTMLElement).scrollTop = top;
      }, i * 150);
      // Waiting inside the loop matters: browsers merge scrolls that follow each other quickly
      // into fewer events, and the count of 20 messages below would then not be reached.
      await cv.waitForFunction(
        (top) => (document.getElementById("viewerContainer") as HTMLElement).scrollTop === top,
        i * 150,
      );
    }
    // A lower bound, since further scroll messages would do no harm.
    expect(presenterSent("pdfjs.scroll").length).toBeGreaterThanOrEqual(20);

    // The viewer's marker: on, one stroke, off (which empties both sheets).
    await pv.click("#toggleMarker");
    await cv.waitForFunction(() => document.getElementById("svgCanvas")?.classList.contains("active"));
    // toJSON makes a plain object of the rectangle, so that it can be handed from the browser to
    // the test.
    const sheet = await pv.$eval("#svgCanvas", (e) => e.getBoundingClientRect().toJSON());
    await drawWithMouse(r.presenter, [
      [sheet.left + 100, sheet.top + 50],
      [sheet.left + 140, sheet.top + 70],
      [sheet.left + 180, sheet.top + 90],
    ]);
    const drawn = await strokes(pv);
    // The press was 100 right of and 50 below the sheet's corner, so M100,50 shows that path data
    // is relative to the sheet. The points after it are left open.
    expect(drawn[0]).toMatch(/^M100,50 L/);
    // The path data must be equal character for character, not just a similar stroke.
    await cv.waitForFunction(
      (d) => document.querySelector("#svgCanvas path")?.getAttribute("d") === d,
      drawn[0],
    );
    // The customer's sheet takes no strokes of its own.
    const cbox = await cv.$eval("#svgCanvas", (e) => e.getBoundingClientRect().toJSON());
    await drawWithMouse(r.customerPage, [
      [cbox.left + 300, cbox.top + 300],
      [cbox.left + 340, cbox.top + 320],
    ]);
    // Comparing with the presenter's list catches both an extra path and a changed one.
    expect(await strokes(cv)).toEqual(drawn);
    await pv.click("#toggleMarker");
    await cv.waitForFunction(() => !document.getElementById("svgCanvas")?.classList.contains("active"));
    expect(await strokes(cv)).toEqual([]);

    await pv.click("#closeViewer");
    await r
      .customer()
      .waitForFunction(
        () => (document.getElementById("htmlContent") as HTMLElement).style.display === "none",
      );
    expect(customerSent()).toEqual([]);
  });

  it("the library video, its pause and its close follow the presenter; the customer's autoplay is not sent", async () => {
    r = await openRoom(env.browser, env.stack, "evidence");
    await waitForSlide(r.customer(), "evidence");
    await openPanel(r.presenter);
    await r.presenter.click(".libraryItemTitle.openVideo");
    // Passed to both pages and run in the browser, so it may use nothing from the test's scope. A
    // video element that does not exist yet counts as not playing.
    const playing = () => {
      const v = document.getElementById("fullpageVideo") as HTMLVideoElement | null;
      return !!v && !v.paused;
    };
    await r.presenter.waitForFunction(playing);
    await r.customer().waitForFunction(playing);
    // The relay's log lives in the test process, so it is polled from here and not from within a
    // page.
    await until(() => presenterSent("playvideo").length === 1);
    await r.presenter.evaluate(() => (document.getElementById("fullpageVideo") as HTMLVideoElement).pause());
    await r
      .customer()
      .waitForFunction(() => (document.getElementById("fullpageVideo") as HTMLVideoElement).paused);
    await r.presenter.click("#closeVideo");
    await r
      .customer()
      .waitForFunction(
        () => (document.getElementById("libraryVideo") as HTMLElement).style.display === "none",
      );
    // A message that must not come cannot be awaited. The pause gives a late one time to reach the
    // log before it is read.
    await r.customer().waitForTimeout(300);
    expect(customerSent()).toEqual([]);
  });

  it("a slide link moves the customer too; the slide marker and a bubble replay there", async () => {
    r = await openRoom(env.browser, env.stack, "evidence");
    const c = r.customer();
    await waitForSlide(c, "evidence");

    // The bubble: shown on both pages; the customer's lines open nothing.
    await r.presenter.click('[id="ref2-5_2_"] circle.referenceHit', { force: true });
    await c.waitForFunction(() => document.getElementById("bubbleref")?.classList.contains("show"));
    expect(await c.$$eval("#bubbleref p", (ps) => ps.map((p) => (p as HTMLElement).innerText))).toEqual([
      "2) Pooled safety analysis2",
      "5) Cardio deck: the treatment step",
    ]);
    await c.waitForTimeout(300);
    // Calling click on the element reaches its handlers even if styles keep the pointer away,
    // which makes this stricter than a mouse click.
    await c.evaluate(() => (document.querySelector("#bubbleref p") as HTMLElement).click());
    await c.waitForTimeout(300);
    expect(await c.$eval("#htmlContent", (e) => (e as HTMLElement).style.display)).not.toBe("block");
    // A tap on the slide away from the bubble closes it for the presenter, and its container must
    // then vanish for the customer as well.
    await r.presenter.mouse.click(700, 700);
    await c.waitForFunction(() => !document.getElementById("reference_fobj"));

    // The slide marker: the presenter's strokes appear at the same viewport pixels, the eraser
    // empties both sheets, and the customer's sheet lets taps through.
    await r.presenter.evaluate(() =>
      (window as unknown as { player: { marker: { enableMarker(): void } } }).player.marker.enableMarker(),
    );
    // The plugin was called directly, so the test sends the room message itself; the customer's
    // sheet is awaited after it.
    await emitFrom(r.presenter, "enablemarker", {});
    await c.waitForFunction(
      () => getComputedStyle(document.getElementById("svgCanvas") as unknown as Element).display === "block",
    );
    expect(
      await c.evaluate(() => ({
        eraser: getComputedStyle(document.getElementById("markerEraser") as HTMLElement).display,
        pointer: getComputedStyle(document.getElementById("svgCanvas") as unknown as Element).pointerEvents,
      })),
    ).toEqual({ eraser: "none", pointer: "none" });
    await drawWithMouse(r.presenter, [
      [200, 300],
      [260, 320],
      [320, 360],
    ]);
    // The expected path is read from the presenter's sheet, because the number of moves kept in a
    // stroke can vary.
    const drawn = await strokes(r.presenter);
    await c.waitForFunction(
      (d) => document.querySelector("#svgCanvas path")?.getAttribute("d") === d,
      drawn[0],
    );
    await r.presenter.click("#markerEraser");
    await c.waitForFunction(() => document.querySelectorAll("#svgCanvas path").length === 0);
    await r.presenter.evaluate(() =>
      (window as unknown as { player: { marker: { disableMarker(): void } } }).player.marker.disableMarker(),
    );
    await emitFrom(r.presenter, "disablemarker", {});

    // A slide link from the panel.
    await openPanel(r.presenter);
    // The link belongs to this category. While another one is chosen its item is hidden and has no
    // box that clickText could hit.
    await r.presenter.click('.libraryFilter[data-cat="guidelines"]');
    await clickText(r.presenter, ".libraryItemTitle.openSlide", "Cardio deck: the treatment step");
    await waitForSlide(r.presenter, "step2");
    await waitForSlide(c, "step2");
    // Comparing the whole list demands exactly one message with exactly these fields; index 1 is
    // where step2 sits in the flow "stepping", counted from 0.
    expect(presenterSent("library.openslide").map((e) => e.payload)).toEqual([
      { room: r.room, flow: "stepping", index: 1, back: true },
    ]);
    expect(customerSent()).toEqual([]);
  });

  it("in a group meeting the customer's document follows but cannot be scrolled by hand", async () => {
    r = await openRoom(env.browser, env.stack, "evidence");
    const c = r.customer();
    await waitForSlide(c, "evidence");
    // Set before the PDF is opened, so that the flag is in place when the customer's viewer
    // starts.
    await c.evaluate(() => localStorage.setItem("liveIVA.onetomany", "true"));
    await openPanel(r.presenter);
    await clickText(r.presenter, ".libraryItemTitle.openPdf", "a");
    const pv = await viewerIn(r.presenter);
    const cv = await viewerIn(c);
    // overflow hidden stops scrolling by wheel or finger but still lets a script set scrollTop, so
    // the document can follow the presenter.
    expect(await cv.$eval("#viewerContainer", (e) => getComputedStyle(e).overflowY)).toBe("hidden");
    const before = await cv.$eval("#viewerContainer", (e) => e.scrollTop);
    // Wheel events go to whatever lies under the pointer, so it is first moved over the document.
    await r.customerPage.mouse.move(500, 500);
    await r.customerPage.mouse.wheel(0, 800);
    await r.customerPage.waitForTimeout(200);
    expect(await cv.$eval("#viewerContainer", (e) => e.scrollTop)).toBe(before);
    await pv.evaluate(() => {
      (document.getElementById("viewerContainer") as HTMLElement).scrollTop = 900;
    });
    await cv.waitForFunction(
      () => (document.getElementById("viewerContainer") as HTMLElement).scrollTop === 900,
    );
    expect(customerSent()).toEqual([]);
  });
});
