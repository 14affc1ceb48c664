// The reference library, the PDF viewer page, the reference bubbles and both markers on the
// presenter's served player page, in a real Chromium against the content stand-in.
import type { Frame, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { completeEvent, matchesCatalogue } from "../../player/shared/plugins/tracker.ts";
import { type BrowserStack, newPage, useBrowserStack } from "./harness.ts";
import { until } from "./meeting-helpers.ts";
import type { PlayerTestWindow } from "./player-helpers.ts";
import { touch } from "./touch.ts";

const env: BrowserStack = useBrowserStack();

/**
 * The player page's window with the parts these tests touch. tracked does not belong to the page:
 * openPlayer puts it there.
 */
type W = PlayerTestWindow & {
  tracked: Array<Record<string, unknown>>;
  player: PlayerTestWindow["player"] & {
    library: { openLibrary(cat?: string): void; flowstack: unknown[]; demTimeoutMs: number };
    marker: { enableMarker(): void; disableMarker(): void };
    reference: { init(): void };
  };
};

/**
 * A context of its own per call keeps stored choices, such as the panel's category, from reaching
 * another test. The context is returned too, because the touch tests open a CDP session on it.
 */
async function openPlayer(flow = "evidence", viewport = { width: 1024, height: 768 }, hasTouch = false) {
  const ctx = await env.newContext({ viewport, hasTouch });
  const p = await newPage(ctx);
  await p.page.goto(`${env.stack.content.url}/demo/player/slide-ajax.html?flow=${flow}&slide=0&mimetype=svg`);
  await p.page.waitForFunction((f) => {
    const w = window as unknown as W;
    // Shown and handed to the plugins: "presentation_start" and "slide_ready" are behind us.
    const slide = document.getElementById("slide");
    // The optional chaining covers the time before the player exists, when the condition is simply
    // not met yet.
    return (
      w.player?.flow === f &&
      document.querySelector("#slide > svg") !== null &&
      !!slide?.classList.contains("loadedForward") &&
      !!w.player.reference
    );
  }, flow);
  // Every usage event the page's plugins record, as they hand it to the tracker.
  await p.page.evaluate(() => {
    const w = window as unknown as W;
    w.tracked = [];
    const tracker = w.player.tracker as unknown as { track(p: Record<string, unknown>): void };
    // Bound to the tracker because it is later called as a plain function and would otherwise lose
    // its this.
    const original = tracker.track.bind(tracker);
    tracker.track = (params) => {
      // A copy is recorded before the event is passed on, so fields set on the original afterwards
      // do not appear in the tests' expectations.
      w.tracked.push({ ...params });
      original(params);
    };
  });
  return { ...p, ctx };
}

/** Forgets the usage events recorded so far (the page's own start-up events included). */
const clearTracked = (page: Page) =>
  page.evaluate(() => {
    (window as unknown as W).tracked.length = 0;
  });

/**
 * Without a category openLibrary gets undefined and the panel keeps the one chosen last, which the
 * first panel test relies on.
 */
async function openPanel(page: Page, cat?: string) {
  await page.evaluate((c) => (window as unknown as W).player.library.openLibrary(c), cat);
  await page.waitForSelector("#library.open");
  // The sheet has slid up (0.5 s) before anything on it is tapped.
  await page.waitForFunction(
    () => getComputedStyle(document.getElementById("library") as HTMLElement).bottom === "0px",
  );
}

/**
 * Items outside the chosen category stay in the document with d-none and are left out here. The
 * order is that of the document, so comparing with a list also checks the sorting.
 */
const visibleTitles = (page: Page) =>
  page.$$eval("#libraryItems .libraryItem:not(.d-none) .libraryItemTitle", (els) =>
    els.map((e) => (e.textContent ?? "").replace(/\s+/g, " ").trim()),
  );

/** The viewer page in the content frame, once its document shows page `n`. */
async function viewerAt(page: Page, n?: number): Promise<Frame> {
  await until(() => page.frames().some((f) => f.url().includes("pdfviewer/viewer.html")), 10_000);
  const frame = page.frames().find((f) => f.url().includes("pdfviewer/viewer.html")) as Frame;
  // With n = 12 this waits until the viewer has arrived at page 12 and drawn it. Without n the
  // current page is compared with itself, so that check passes and just the canvas is awaited.
  await frame.waitForFunction(
    (want) => {
      const viewer = (
        window as unknown as { pdfViewer?: { kit(): { viewer: { currentPageNumber: number } | null } } }
      ).pdfViewer?.kit().viewer;
      // There is no viewer object at first; returning false lets the wait go on.
      if (!viewer) return false;
      const page = want ?? viewer.currentPageNumber;
      if (viewer.currentPageNumber !== page) return false;
      return document.querySelector(`.page[data-page-number="${page}"] canvas`) !== null;
    },
    n ?? null,
    { timeout: 15_000 },
  );
  return frame;
}

/**
 * offsetParent also catches an element whose own display is fine but whose ancestor is hidden. Ids
 * come back in the order they were given.
 */
const shown = (frame: Frame | Page, ids: string[]) =>
  frame.evaluate(
    (list) =>
      list.filter((id) => {
        const el = document.getElementById(id);
        return !!el && getComputedStyle(el).display !== "none" && el.offsetParent !== null;
      }),
    ids,
  );

/** A real click in the middle of the first element of the selector whose text is exactly `text`. */
async function clickText(target: Page, selector: string, text: string): Promise<void> {
  const box = await target.evaluate(
    ([sel, t]) => {
      const el = Array.from(document.querySelectorAll(sel as string)).find(
        (e) => (e.textContent ?? "").replace(/\s+/g, " ").trim() === t,
      );
      if (!el) return null;
      const r = el.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    },
    [selector, text] as const,
  );
  // Fails at once with the text that was sought. Case counts, because the catalogue has both "B"
  // and "b".
  if (!box) throw new Error(`no ${selector} with the text ${text}`);
  await target.mouse.click(box.x, box.y);
}

/**
 * The expected lists in the tests follow this order, because shown filters this array and does not
 * sort.
 */
const TOOLBAR = ["theTitle", "openSlide", "openDEM", "toggleMarker", "closeViewer"];

describe("library panel", () => {
  it("lists the product's categories and references sorted by title; titles keep inline markup only", async () => {
    const { page } = await openPlayer();
    await openPanel(page);
    // Each button becomes its category, with a star if it is active: "studies*" is the chosen one.
    // The button without data-cat is the way back to a flow.
    const cats = await page.$$eval("#libraryMenu .libraryFilter", (els) =>
      els.map((e) => `${e.getAttribute("data-cat") ?? "BACK"}${e.classList.contains("active") ? "*" : ""}`),
    );
    expect(cats).toEqual(["studies*", "guidelines", "BACK"]);
    // No slide link has been followed yet, so there is nothing to go back to and the button stays
    // hidden.
    expect(await page.$eval(".backFlow", (e) => e.classList.contains("d-none"))).toBe(true);
    // The sorting tells case apart: capitals come before small letters, so "VELMA-1" stands before
    // "a" and "B" far from "b".
    expect(await visibleTitles(page)).toEqual([
      "B",
      "Mode of action film",
      "Pooled safety analysis2",
      "VELMA-1 trial: 12-month outcomes",
      "a",
      "b",
    ]);
    // Elements that load or run something must be gone from the titles, while the check after this
    // one finds the italics still there.
    expect(
      await page.$$("#libraryItems script, #libraryItems [onerror], .libraryItemTitle img"),
    ).toHaveLength(0);
    expect(await page.$eval(".libraryItem:not(.d-none) .libraryItemTitle i", (e) => e.textContent)).toBe(
      "12-month",
    );

    await page.click('.libraryFilter[data-cat="guidelines"]');
    // The link into a flow that the catalogue lacks is neither listed nor counted.
    expect(await visibleTitles(page)).toEqual([
      "Cardio deck: the treatment step",
      "Dosing guideline 2026",
      "Dosing guideline 2027 update",
    ]);

    await page.click("#libraryViews label");
    expect(await page.$eval("#library", (e) => e.classList.contains("libraryList"))).toBe(true);
    const rows = await page.$$eval("#libraryItems .libraryItem:not(.d-none)", (els) =>
      els.map((e) => [e.classList.contains("even"), getComputedStyle(e).backgroundColor]),
    );
    // Striping counts visible rows from 0, so three rows give even, odd, even whatever hidden
    // items lie between them.
    expect(rows.map(([even]) => even)).toEqual([true, false, true]);
    // The colours are compared with each other, so the test does not depend on the actual shades.
    expect(rows[0]?.[1]).not.toBe(rows[1]?.[1]);

    await page.click("#closeLibrary");
    // The container is hidden once the closing has finished; opening again before that would mix
    // both movements.
    await page.waitForFunction(
      () => getComputedStyle(document.getElementById("libraryContainer") as HTMLElement).display === "none",
    );
    // The next opening keeps the chosen category and the view.
    await openPanel(page);
    expect(await page.$eval(".libraryFilter.active", (e) => e.getAttribute("data-cat"))).toBe("guidelines");
    expect(await page.$eval("#library", (e) => e.classList.contains("libraryList"))).toBe(true);
  });

  it("opens a PDF at its page with the presenter's toolbar, and closes it", async () => {
    const { page } = await openPlayer();
    await openPanel(page);
    // Cleared after the panel is open, so that the final comparison covers just what opening and
    // closing the document record.
    await clearTracked(page);
    await clickText(page, ".libraryItemTitle.openPdf", "VELMA-1 trial: 12-month outcomes");
    const viewer = await viewerAt(page, 12);
    expect(new URL(viewer.url()).hash).toBe("#pagemode=none&page=12");
    expect(await viewer.$eval("#theTitle", (e) => e.innerHTML)).toBe(
      "VELMA-1 trial: <i>12-month</i> outcomes",
    );
    // openSlide is absent because this reference has no linked slide; the document "B" further
    // down has one and shows all five entries.
    expect(await shown(viewer, TOOLBAR)).toEqual(["theTitle", "openDEM", "toggleMarker", "closeViewer"]);
    // The hash and the page number could be right while the view stayed at the top; the offset
    // shows that it really moved.
    const top = await viewer.$eval("#viewerContainer", (e) => e.scrollTop);
    expect(top).toBeGreaterThan(1000);

    await viewer.click("#closeViewer");
    await page.waitForFunction(
      () => (document.getElementById("htmlContent") as HTMLElement).style.display === "none",
    );
    const events = await page.evaluate(() => (window as unknown as W).tracked);
    // An exact list: one event with the reference's id and one for the close, which carries no id.
    expect(events).toEqual([{ event: "open_pdf", ref: 1101 }, { event: "close_pdf" }]);
  });

  it("a viewer whose reference is missing shows nothing but can still be closed", async () => {
    const { page } = await openPlayer();
    // The viewer is loaded directly with an index the product does not have, since no item of the
    // panel leads there.
    await page.evaluate(() =>
      (window as unknown as W).player.loadHtmlContent(
        "shared/pdfviewer/viewer.html?storage=.%2F&product=Demo%20Product&refindex=99#pagemode=none",
        false,
      ),
    );
    // viewerAt cannot serve here: it waits for a rendered page, and this viewer gets none.
    await until(() => page.frames().some((f) => f.url().includes("refindex=99")), 10_000);
    const viewer = page.frames().find((f) => f.url().includes("refindex=99")) as Frame;
    await viewer.waitForSelector("#closeViewer", { state: "visible" });
    // The missing buttons mean something only once the toolbar's actions are shown; checked
    // earlier, they would all be hidden anyway.
    await viewer.waitForFunction(
      () => !document.getElementById("toolbarViewerActions")?.classList.contains("d-none"),
    );
    expect(await shown(viewer, TOOLBAR)).toEqual(["theTitle", "closeViewer"]);
    expect(await viewer.$$(".page")).toHaveLength(0);
    // Without a document there is no sheet for the marker either.
    expect(await viewer.$$("#svgCanvas")).toHaveLength(0);
    await viewer.click("#closeViewer");
    await page.waitForFunction(
      () => (document.getElementById("htmlContent") as HTMLElement).style.display === "none",
    );
  });

  it("a phone-sized window shows the title and the close button only", async () => {
    // The same document "B" shows the full toolbar at 1024 by 768, so the window's size alone
    // makes the difference.
    const { page } = await openPlayer("evidence", { width: 800, height: 480 });
    await openPanel(page);
    await clickText(page, ".libraryItemTitle.openPdf", "B");
    const viewer = await viewerAt(page);
    expect(await shown(viewer, TOOLBAR)).toEqual(["theTitle", "closeViewer"]);
  });

  it("the viewer's slide button opens the linked slide with the way back and closes panel and viewer", async () => {
    const { page } = await openPlayer();
    await openPanel(page);
    await clearTracked(page);
    await clickText(page, ".libraryItemTitle.openPdf", "B");
    const viewer = await viewerAt(page);
    expect(await shown(viewer, TOOLBAR)).toEqual([
      "theTitle",
      "openSlide",
      "openDEM",
      "toggleMarker",
      "closeViewer",
    ]);
    await viewer.click("#openSlide");
    // The flow can change before its slide is there, so both the flow and the slide's sku are
    // awaited.
    await page.waitForFunction(() => {
      const w = window as unknown as W;
      return w.player.flow === "stepping" && (w.player.slideData as { sku?: string }).sku === "step1";
    });
    await page.waitForFunction(
      () =>
        (document.getElementById("htmlContent") as HTMLElement).style.display === "none" &&
        getComputedStyle(document.getElementById("libraryContainer") as HTMLElement).display === "none",
    );
    const state = await page.evaluate(() => {
      const w = window as unknown as W;
      return { stack: w.player.library.flowstack, tracked: w.tracked.map((t) => t.event) };
    });
    // The entry holds the place the link was followed from, flow "evidence" at index 0, and BACK
    // uses it at the end of this test.
    expect(state.stack).toEqual([{ flow: "evidence", index: 0 }]);
    expect(state.tracked.filter((e) => e === "slide_end")).toHaveLength(1);
    // The order is fixed: the old slide ends before the viewer reports its close, and the new
    // slide is ready last.
    expect(state.tracked).toEqual(["open_pdf", "slide_end", "close_pdf", "slide_ready"]);
    // Completed by the tracker, each has the name and field order of the catalogue.
    const recorded = await page.evaluate(() => (window as unknown as W).tracked);
    // The ids come from the flow the test started in. slide_ready belongs to another flow, but
    // names and field order are compared here, not these values.
    const player = {
      id: "pid",
      flow: "evidence",
      slideData: { id: 501 },
      data: { flows: { evidence: { id: 5 } } },
    };
    // The event's name is passed as the message, so a failure tells which one does not fit.
    for (const event of recorded)
      expect(matchesCatalogue(completeEvent(event, player)), String(event.event)).toBe(true);

    // BACK returns to the slide the link was followed from.
    await openPanel(page);
    await page.click(".backFlow");
    await page.waitForFunction(() => (window as unknown as W).player.flow === "evidence");
  });

  it("DEM dialog: fields checked, OK hides it, KO shows the server's text, no answer tells NETWORK ERROR", async () => {
    const { page } = await openPlayer();
    const relay = env.stack.meeting.relay;
    await page.evaluate(() => {
      const w = window as unknown as W;
      w.liveIVA.auth = "demo-presenter-credential";
      // Shortened so that the "hang" case below gives up after 1.5 seconds.
      w.player.library.demTimeoutMs = 1500;
    });
    await openPanel(page);
    await clickText(page, ".libraryItemTitle.openPdf", "B");
    const viewer = await viewerAt(page);
    await viewer.click("#openDEM");
    // The dialog is usable when it is neither hidden nor loading; filling the fields earlier could
    // meet a half-built form.
    await page.waitForSelector("#demDialog:not(.d-none):not(.loading)");
    // The open document is made smaller while the dialog is up, and grows back once the mail has
    // been accepted.
    expect(await page.$eval("#htmlContent", (e) => e.classList.contains("minimized"))).toBe(true);
    expect(await page.frameLocator("#demFrame").locator("body").innerText()).toContain(
      "Prescribing information",
    );

    /** The text of the message box shown, answered with its last button. */
    const boxText = async () => {
      // The text is read before the button is pressed, because pressing it removes the box. In the
      // confirmation the last button is the one that agrees.
      const box = await page.waitForSelector(".dialog");
      const read = await box.evaluate((b) => ({
        title: b.querySelector(".dialog-title")?.textContent ?? null,
        text: (b.querySelector(".dialog-message") as HTMLElement).innerText,
      }));
      await (await box.$$(".dialog-button")).at(-1)?.click();
      // Waits for this very box to leave the document. A test often expects a second box right
      // after the first and would otherwise read the old one again.
      await page.waitForFunction((b) => !b.isConnected, box);
      return read;
    };

    await page.fill("#dem_to", "dr.who@example.test");
    await page.click("#sendDem");
    // The subject is still empty, so this message appears in place of the confirmation. innerText
    // returns the line break as \n.
    expect((await boxText()).text).toBe("Please fill\nTO and SUBJECT fields!");
    await page.fill("#dem_subject", "Your prescribing information");

    // In the KO row the tags are part of the expected visible text, so the server's answer must be
    // inserted as text and not as markup. A failed and an unanswered request give the same
    // message.
    for (const [answer, title, text] of [
      ["KO", null, "The <b>recipient</b> address was refused."],
      ["fail", "NETWORK ERROR", "A network error occoured, please check your connection."],
      ["hang", "NETWORK ERROR", "A network error occoured, please check your connection."],
    ] as const) {
      // Set before the click, so the relay knows its answer by the time the request arrives.
      relay.senddemAnswer = answer;
      relay.clearLog();
      await page.click("#sendDem");
      expect(await boxText()).toEqual({ title: "SEND EMAIL", text: "Are you sure to send this email?" });
      // While the request is under way the button is disabled, which keeps a second tap from
      // sending the mail twice. After the answer has been read it must be enabled again.
      expect(await page.$eval("#sendDem", (e) => e.classList.contains("disabled"))).toBe(true);
      // The second box carries the outcome. For "hang" it appears after the shortened timeout.
      expect(await boxText(), answer).toEqual({ title, text });
      // The document makes room for the dialog again, so the user can send once more.
      expect(await page.$eval("#htmlContent", (e) => e.classList.contains("minimized")), answer).toBe(true);
      // After a failure the dialog stays open and keeps its address, so a retry needs no new
      // typing.
      expect(await page.$eval("#demDialog", (e) => e.classList.contains("d-none")), answer).toBe(false);
      expect(await page.inputValue("#dem_to")).toBe("dr.who@example.test");
      expect(await page.$eval("#sendDem", (e) => e.classList.contains("disabled"))).toBe(false);
    }

    relay.senddemAnswer = "OK";
    relay.clearLog();
    await page.click("#sendDem");
    await boxText();
    // The dialog is hidden by then, and waitForSelector waits for a visible element by default;
    // "attached" asks just for its presence.
    await page.waitForSelector("#demDialog.d-none", { state: "attached" });
    expect(await page.$eval("#htmlContent", (e) => e.classList.contains("minimized"))).toBe(false);
    // The log was cleared before the click, so the entry found belongs to this last, successful
    // mail.
    const posted = relay.log.find((e) => e.request === "senddem.in")?.payload;
    expect(posted).toEqual({
      auth: "[redacted]",
      brand: "",
      product: "Demo Product",
      dem: "prescribing.html",
      to: "dr.who@example.test",
      subject: "Your prescribing information",
    });
  });

  it("plays a library video full page, muted, and closes it", async () => {
    const { page } = await openPlayer();
    await openPanel(page);
    await page.click(".libraryItemTitle.openVideo");
    // A video can be unpaused and still not move; a currentTime above 0 shows that frames are
    // really playing.
    await page.waitForFunction(() => {
      const v = document.getElementById("fullpageVideo") as HTMLVideoElement | null;
      return !!v && !v.paused && v.currentTime > 0;
    });
    // Muted matters beyond comfort: browsers refuse to start a video with sound unless the user
    // has interacted with the page.
    const v = await page.$eval("#fullpageVideo", (e) => ({
      muted: (e as HTMLVideoElement).muted,
      src: (e as HTMLVideoElement).getAttribute("src"),
    }));
    expect(v).toEqual({ muted: true, src: "Demo%20Product/library/video/mode-of-action.webm" });
    expect(await shown(page, ["libraryVideo", "closeVideo"])).toEqual(["libraryVideo", "closeVideo"]);
    await page.click("#closeVideo");
    // The video element is taken out of its container and not just hidden, so nothing goes on
    // playing behind the slide.
    expect(
      await page.$eval("#libraryVideo", (e) => [(e as HTMLElement).style.display, e.childElementCount]),
    ).toEqual(["none", 0]);
  });
});

describe("markers", () => {
  // Gives one string per stroke in drawing order, such as "M100,200 L120,205 L140,210".
  const strokes = (target: Page | Frame) =>
    target.$$eval("#svgCanvas path", (ps) => ps.map((p) => p.getAttribute("d") ?? ""));

  it("the slide marker draws by mouse and by real touch, and the eraser empties the sheet", async () => {
    const { page, ctx } = await openPlayer("evidence", { width: 1024, height: 768 }, true);
    await page.evaluate(() => (window as unknown as W).player.marker.enableMarker());
    await page.mouse.move(100, 200);
    await page.mouse.down();
    // Five moves of 20 by 5 lead from 100,200 to 200,225, the end point expected below.
    for (let i = 1; i <= 5; i++) {
      await page.mouse.move(100 + i * 20, 200 + i * 5);
      // The pause spreads the moves out so that the marker's throttle keeps more than one of them.
      await page.waitForTimeout(6);
    }
    await page.mouse.up();
    // Playwright's own touchscreen can tap but not drag, so the touches are sent through the
    // browser's debugging protocol.
    const cdp = await ctx.newCDPSession(page);
    await touch(cdp, "touchStart", 300, 400);
    for (let i = 1; i <= 5; i++) {
      await touch(cdp, "touchMove", 300 + i * 20, 400);
      await page.waitForTimeout(6);
    }
    // The release carries no position, so the stroke has to end at the last move, 400,400.
    await touch(cdp, "touchEnd");
    const [mouseStroke, touchStroke] = await strokes(page);
    // On a busy machine input events can arrive in a burst, and the throttle then keeps fewer of
    // the moves; the press and the release always count.
    expect(mouseStroke).toMatch(/^M100,200( L\d+,\d+)+$/);
    // The end is checked apart from the pattern, which accepts any number of points between press
    // and release.
    expect(mouseStroke?.endsWith(" L200,225")).toBe(true);
    expect(touchStroke).toMatch(/^M300,400( L\d+,400)+$/);
    expect(touchStroke?.endsWith(" L400,400")).toBe(true);
    await page.click("#markerEraser");
    expect(await strokes(page)).toEqual([]);
    // A mouse move without a press draws nothing.
    await page.mouse.move(10, 10);
    await page.mouse.move(50, 50);
    expect(await strokes(page)).toEqual([]);
  });

  it("the viewer's marker draws relative to its sheet by mouse and touch; turning it off empties it", async () => {
    const { page, ctx } = await openPlayer("evidence", { width: 1024, height: 768 }, true);
    await openPanel(page);
    await clickText(page, ".libraryItemTitle.openPdf", "a");
    const viewer = await viewerAt(page);
    await viewer.click("#toggleMarker");
    // Measured inside the viewer's frame and used for the page's mouse, so the frame has to start
    // at the page's top left corner.
    const box = await viewer.$eval("#svgCanvas", (e) => {
      const r = e.getBoundingClientRect();
      return { x: r.left, y: r.top, active: e.classList.contains("active") };
    });
    expect(box.active).toBe(true);
    await page.mouse.move(box.x + 100, box.y + 50);
    await page.mouse.down();
    await page.mouse.move(box.x + 150, box.y + 60);
    await page.mouse.up();
    const cdp = await ctx.newCDPSession(page);
    await touch(cdp, "touchStart", box.x + 200, box.y + 100);
    await page.waitForTimeout(6);
    await touch(cdp, "touchMove", box.x + 240, box.y + 100);
    await touch(cdp, "touchEnd");
    // The release is drawn even where the last move was.
    expect(await strokes(viewer)).toEqual(["M100,50 L150,60 L150,60", "M200,100 L240,100 L240,100"]);
    await viewer.click("#toggleMarker");
    expect(await strokes(viewer)).toEqual([]);
  });
});

describe("reference bubbles", () => {
  // A snapshot of the open bubble, or null if there is none. Class names come in the order of the
  // fixed list, not of the element. count would show a bubble that was left behind by an earlier
  // tap.
  const bubble = (page: Page) =>
    page.evaluate(() => {
      const b = document.getElementById("bubbleref");
      if (!b) return null;
      return {
        classes: ["top", "bottom", "left", "right", "show"].filter((c) => b.classList.contains(c)),
        lines: Array.from(b.querySelectorAll("p"), (p) => (p as HTMLElement).innerText),
        arrow: !!b.querySelector("svg#referenceArrow"),
        count: document.querySelectorAll("#reference_fobj").length,
      };
    });
  const tapMark = async (page: Page, id: string) => {
    // force skips Playwright's checks that the circle is visible and uncovered.
    await page.click(`[id="${id}"] circle.referenceHit`, { force: true });
    // Either outcome ends the wait, because a mark may open a bubble or, like ref-_5_, leave none.
    await page.waitForFunction(
      () =>
        document.getElementById("bubbleref")?.classList.contains("show") ||
        !document.getElementById("reference_fobj"),
    );
    // The bubble grows to its size in 0.25 s.
    await page.waitForTimeout(300);
  };

  it("arms only the marks and opens their bubbles by quadrant, listing the cited references in the mark's order", async () => {
    const { page } = await openPlayer();
    // A further init on a page that is already set up. If it armed the marks twice, the list of
    // circles, or the single ref_show per tap, would give it away.
    await page.evaluate(() => (window as unknown as W).player.reference.init());
    await clearTracked(page);
    // The hit circle is a direct child of the marked group, so its parent's id names the mark.
    const circles = await page.$$eval("circle.referenceHit", (cs) =>
      cs.map((c) => (c.parentNode as Element).id),
    );
    expect(circles.sort()).toEqual(["ref-_5_", "ref1_1_", "ref2-5_2_", "ref3_6_", "ref5-2_4_", "ref99_3_"]);

    // Mark, expected classes, expected lines. In ref2-5_2_ the part before the underscore cites 2
    // and 5, and in ref5-2_4_ the same two appear the other way round. Reference 99 does not
    // exist, so its bubble opens without lines.
    const cases: Array<[string, string[], string[]]> = [
      ["ref1_1_", ["bottom", "right", "show"], ["1) VELMA-1 trial: 12-month outcomes"]],
      [
        "ref2-5_2_",
        ["bottom", "left", "show"],
        ["2) Pooled safety analysis2", "5) Cardio deck: the treatment step"],
      ],
      [
        "ref5-2_4_",
        ["top", "right", "show"],
        ["5) Cardio deck: the treatment step", "2) Pooled safety analysis2"],
      ],
      ["ref3_6_", ["top", "left", "show"], ["3) Dosing guideline 2027 update"]],
      ["ref99_3_", ["bottom", "left", "show"], []],
    ];
    for (const [id, classes, lines] of cases) {
      await tapMark(page, id);
      expect(await bubble(page), id).toEqual({ classes, lines, arrow: true, count: 1 });
    }
    await tapMark(page, "ref-_5_");
    // A mark that cites no number opens nothing, and the bubble from the tap before is gone too.
    expect(await bubble(page)).toBeNull();
    const shownRefs = await page.evaluate(() =>
      (window as unknown as W).tracked.filter((t) => t.event === "ref_show").map((t) => t.ref),
    );
    // Refs are recorded as text, as the mark writes them. The empty bubble of 99 counts as shown,
    // while ref-_5_ leaves no event.
    expect(shownRefs).toEqual(["1", "2-5", "5-2", "3", "99"]);
  });

  it("a line opens its PDF over the slide and leaves the bubble; a line without a PDF opens nothing", async () => {
    const { page } = await openPlayer();
    await clearTracked(page);
    await tapMark(page, "ref2-5_2_");
    // Reference 5 links to a slide and has no PDF, so a click on its line must leave the content
    // frame closed.
    await clickText(page, "#bubbleref p", "5) Cardio deck: the treatment step");
    await page.waitForTimeout(300);
    expect(await page.$eval("#htmlContent", (e) => (e as HTMLElement).style.display)).not.toBe("block");
    await clickText(page, "#bubbleref p", "2) Pooled safety analysis2");
    await viewerAt(page);
    // The document lies over the slide, so the bubble is still there when it is closed.
    expect(await bubble(page)).not.toBeNull();
    const events = await page.evaluate(() => (window as unknown as W).tracked);
    // The line without a PDF leaves no trace. For the other one the document's event, with the
    // reference's own id, comes before ref_open, which repeats the mark's text.
    expect(events).toEqual([
      { event: "ref_show", ref: "2-5" },
      { event: "open_pdf", ref: 1102 },
      { event: "ref_open", ref: "2-5" },
    ]);
    // A tap on the slide closes the bubble.
    await page.evaluate(() =>
      (document.getElementById("htmlContent") as HTMLElement).style.setProperty("display", "none"),
    );
    // The content frame was hidden by script just before, because it would otherwise cover the
    // slide and take this tap itself.
    await page.mouse.click(700, 700);
    expect(await bubble(page)).toBeNull();
  });
});
