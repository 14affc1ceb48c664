// The drawing plugins on real pages of the demo's Cardiolin deck (flow "plugins"):
//   0 story (popups, tabs in a popup, videos) · 1 results (tabs, table, show buttons) ·
//   2 efficacy (four charts, twelve masks) · 3 evidence (two vertical scroll boxes) ·
//   4 dosing (clip steps) · 5 lifestyle (background videos, style rules) · 6 mobile (phone page)
import type { Frame, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { matchesCatalogue } from "../../player/shared/plugins/tracker.ts";
import { newPage, useBrowserStack } from "./harness.ts";
import { DEMO_PLAYER, startAppPathServer, waitForSlide } from "./player-helpers.ts";

/**
 * `open` takes its server addresses and a new browser context from here, so each call starts a
 * page without storage left by an earlier test.
 */
const env = useBrowserStack();

type Target = Page | Frame;
/**
 * Types for the globals that the callbacks below reach through a cast of `window`. They vanish at
 * run time, so they may be used inside functions that run in the browser. The index signature
 * covers plugins by name, such as `player.popup.open`, while `loadSlide` is declared apart because
 * it sits on the player itself.
 */
type W = Window & {
  tweens: { finishAll(): void };
  player: Record<string, Record<string, (...a: unknown[]) => unknown>> & {
    loadSlide(p: string, s: string): Promise<void>;
  };
};

/**
 * Loads one slide of the flow at a fixed 1024 by 768 window, which the coordinate taps in the
 * tests below depend on. The customer page comes from the meeting server and the presenter page
 * from the content server. Slide 6 is a phone page and has no svg to wait for, so it is awaited as
 * "phone". `errors` goes back to the caller, who decides whether to check it.
 */
async function open(slide: number, where: "presenter" | "customer" = "presenter") {
  const ctx = await env.newContext({ viewport: { width: 1024, height: 768 } });
  const { page, errors } = await newPage(ctx);
  const base =
    where === "customer"
      ? `${env.stack.meeting.url}/player/slide-ajax.html`
      : `${env.stack.content.url}${DEMO_PLAYER}`;
  await page.goto(`${base}?flow=plugins&slide=${slide}&mimetype=svg`);
  await waitForSlide(page, slide === 6 ? "phone" : "svg");
  return { page, errors };
}

/**
 * Brings running tweens to their end, so a test can read final values without sleeping. It acts on
 * the window of the target it is given: when the player runs in the app's frame, pass the frame,
 * not the page.
 */
const finish = (t: Target) => t.evaluate(() => (window as unknown as W).tweens.finishAll());
/**
 * Gives null both for a missing element and for a missing attribute. The id and name travel as one
 * tuple because `evaluate` hands over a single argument and its callback cannot see variables of
 * the test.
 */
const attr = (t: Target, id: string, name: string) =>
  t.evaluate(([i, n]) => document.getElementById(i)?.getAttribute(n) ?? null, [id, name] as const);
/**
 * Reads the computed display, so style sheets count as well as inline styles. A wrong id gives
 * "missing", so it cannot pass for a hidden element.
 */
const display = (t: Target, id: string) =>
  t.evaluate((i) => {
    const el = document.getElementById(i);
    return el ? getComputedStyle(el).display : "missing";
  }, id);
/**
 * Reads the inline style only: an empty string means the element has no such inline value, null
 * means there is no such element. Tests use the empty string to show that a rule has not touched
 * an element or has been undone.
 */
const styleOf = (t: Target, id: string, prop: string) =>
  t.evaluate(
    ([i, p]) => (document.getElementById(i) as HTMLElement | null)?.style.getPropertyValue(p) ?? null,
    [id, prop] as const,
  );

describe("popups, tabs and slide videos", () => {
  it("lay one video per placeholder, named by where it lies, from the served library folder", async () => {
    const { page, errors } = await open(0);
    // The child selector takes videos placed directly under the slide, in document order, so the
    // comparison below fixes their order too.
    const videos = await page.evaluate(() =>
      Array.from(document.querySelectorAll("#slide > video")).map((v) => [
        v.id,
        v.getAttribute("src"),
        (v as HTMLVideoElement).controls,
        getComputedStyle(v).display,
      ]),
    );
    // Two placeholders would share the name `vidTag`, so the second gets the suffix `_2`. The last
    // two videos start hidden because the tab and the popup they belong to are not showing yet.
    expect(videos).toEqual([
      ["vidTag", "Cardiolin/library/video/F.mp4", true, "block"],
      ["vidTag_2", "Cardiolin/library/video/F.mp4", true, "block"],
      ["vidTagTab2", "Cardiolin/library/video/F.mp4", true, "none"],
      ["vidTagPopup2", "Cardiolin/library/video/F.mp4", true, "none"],
    ]);
    expect(await page.$("#popVideoElement_1_")).toBeNull();
    // A second init (the phone engine runs some again) makes nothing twice.
    await page.evaluate(() => {
      const p = (window as unknown as W).player;
      for (const name of ["video", "popup", "tab"]) p[name].init();
    });
    // Still the four videos from the list above: a repeated `init` that added its own set would
    // raise this count.
    expect(await page.locator("#slide > video").count()).toBe(4);
    expect(errors).toEqual([]);
  });

  it("open on their tab 1, switch tabs with their videos, and close every popup with its videos paused", async () => {
    const { page } = await open(0);
    // Popups are read by their `visibility` and `opacity` attributes, tabs by computed display,
    // since the two are shown and hidden in different ways.
    expect(await attr(page, "popup1_1_", "visibility")).toBe("hidden");
    await page.click("#btpopup1_1_");
    await finish(page);
    expect([await attr(page, "popup1_1_", "visibility"), await attr(page, "popup1_1_", "opacity")]).toEqual([
      "visible",
      "1",
    ]);
    expect([await display(page, "tab1_1_"), await display(page, "tab2_1_")]).toEqual(["inline", "none"]);
    await page.click("#bttab2_1_");
    await finish(page);
    expect([await display(page, "tab1_1_"), await display(page, "tab2_1_")]).toEqual(["none", "inline"]);
    expect(await display(page, "vidTagTab2")).toBe("block");
    // Showing a tab makes its video visible but does not start it, which is why the test has to
    // call `play` itself.
    expect(
      await page.evaluate(() => (document.getElementById("vidTagTab2") as HTMLVideoElement).paused),
    ).toBe(true);
    await page.evaluate(() => (document.getElementById("vidTagTab2") as HTMLVideoElement).play());
    // Waits for real progress, so that the paused state checked after the close is an effect of
    // the close and not of a video that had yet to start.
    await page.waitForFunction(
      () => (document.getElementById("vidTagTab2") as HTMLVideoElement).currentTime > 0.2,
    );
    // The popup's close button lies over the drawing: a real click.
    await page.click("#closePopup_1_");
    await finish(page);
    expect(await attr(page, "popup1_1_", "visibility")).toBe("hidden");
    expect(
      await page.evaluate(() => (document.getElementById("vidTagTab2") as HTMLVideoElement).paused),
    ).toBe(true);
    // The video is a child of the slide, not of the popup's drawing, so hiding the popup would not
    // hide it. It has to be hidden on its own.
    expect(await display(page, "vidTagTab2")).toBe("none");
    // Reopened after another tab showed, it starts again on tab 1.
    await page.click("#btpopup1_1_");
    await finish(page);
    expect([await display(page, "tab1_1_"), await display(page, "tab2_1_")]).toEqual(["inline", "none"]);
  });

  it("open beside each other, and the card under a closed popup takes the tap", async () => {
    const { page } = await open(0);
    await page.click("#btpopup10_1_");
    // Opened from code, so no tap has to reach popup 2's button while popup 10 is showing. The
    // string "2" is the number in the popup's id, `popup2_1_`.
    await page.evaluate(() => (window as unknown as W).player.popup.open({ btpopup: "2" }));
    await finish(page);
    expect(await attr(page, "popup10_1_", "visibility")).toBe("visible");
    expect(await attr(page, "popup2_1_", "visibility")).toBe("visible");
    expect(await display(page, "vidTagPopup2")).toBe("block");
    // Popup 10 lies over popup 2: its close button closes both.
    await page.click("#closePopup_3_");
    await finish(page);
    expect([
      await attr(page, "popup10_1_", "visibility"),
      await attr(page, "popup2_1_", "visibility"),
    ]).toEqual(["hidden", "hidden"]);
    // Popup 1 is hidden over the first card: a tap there opens popup 1, not popup 1's close.
    await page.mouse.click(300, 230);
    // The same point is tapped again under the zoom overlay in the next test, where it must open
    // nothing.
    await finish(page);
    expect(await attr(page, "popup1_1_", "visibility")).toBe("visible");
  });

  it("a jump button in a popup works only while the popup shows; the zoom overlay takes every tap", async () => {
    const { page } = await open(0);
    // Popup 10 is closed: the tap lands on the card drawn under its jump button.
    await page.mouse.click(200, 640);
    await finish(page);
    expect(await attr(page, "popup10_1_", "visibility")).toBe("visible");
    // The slide is still "story", so the tap opened popup 10 and did not also trigger the jump
    // button lying at the same point.
    expect(
      await page.evaluate(
        () => (window as unknown as { player: { slideData: { sku: string } } }).player.slideData.sku,
      ),
    ).toBe("story");
    await page.evaluate(() => (window as unknown as W).player.popup.close());
    await finish(page);
    // With zoom on, the tap at (300, 230), which opens popup 1 on a plain slide, must leave it
    // hidden.
    await page.evaluate(() => (window as unknown as W).player.zoom.enableZoom());
    await page.mouse.click(300, 230);
    await finish(page);
    expect(await attr(page, "popup1_1_", "visibility")).toBe("hidden");
    await page.evaluate(() => (window as unknown as W).player.zoom.disableZoom());
    // The same point is tapped twice with different results: the first tap opens popup 10 through
    // the card, the second hits the jump button that the open popup now shows there.
    await page.mouse.click(200, 640);
    await finish(page);
    await page.mouse.click(200, 640);
    await waitForSlide(page, "svg");
    // The slide being left is an svg slide too, so waiting for an svg alone would not prove the
    // jump. The changed sku does.
    await page.waitForFunction(
      () =>
        (window as unknown as { player: { slideData: { sku: string } } }).player.slideData.sku === "results",
    );
  });

  it("play from a byte-range answer and seek anywhere", async () => {
    const { page } = await open(0);
    const seeked = await page.evaluate(async () => {
      const v = document.getElementById("vidTag") as HTMLVideoElement;
      // Playing first makes sure the video has data to show; the pause then keeps the clock from
      // running on, so the time read after the seek is the seek target.
      await v.play();
      v.pause();
      v.currentTime = 2.5;
      // Adding the listener after setting `currentTime` is in time, because the browser sends
      // "seeked" in a later task, not during the assignment.
      await new Promise((r) => v.addEventListener("seeked", r, { once: true }));
      return { time: v.currentTime, duration: v.duration, seekable: v.seekable.length };
    });
    // One decimal means within 0.05 seconds of 2.5. The duration check below puts that target
    // inside the video, so it was not cut back to the end.
    expect(seeked.time).toBeCloseTo(2.5, 1);
    expect(seeked.duration).toBeGreaterThan(2.9);
    expect(seeked.seekable).toBe(1);
  });
});

describe("usage events reach the app page", () => {
  let app: Awaited<ReturnType<typeof startAppPathServer>>;
  beforeAll(async () => {
    app = await startAppPathServer();
  });
  // The optional call covers a server that failed to start: `app` is then undefined, and the start
  // error is not followed by a second one from here.
  afterAll(() => app?.close());

  it("popup_open and popup_close after local clicks only; video_play, video_pause and video_ended also from code", async () => {
    const ctx = await env.newContext({ viewport: { width: 1024, height: 768 } });
    const { page } = await newPage(ctx);
    // Must be registered before `goto`, so that the setup object and the listener exist before the
    // page's own scripts run. Init scripts run in every frame, and the guard leaves the player's
    // frame untouched: the list belongs to the top window, which receives the tracking messages.
    await page.addInitScript(() => {
      if (window !== window.top) return;
      const w = window as unknown as { __appSetup: unknown; got: unknown[] };
      w.__appSetup = { user: { id: 42, token: "t", groups_settings: {} } };
      w.got = [];
      window.addEventListener("message", (e) => {
        if (e.data?.type === "tracker.track") w.got.push(e.data.params);
      });
    });
    await page.goto(`${app.url}/app.html?playerstorage=./&flow=plugins`);
    const frame = (await (await page.waitForSelector("#playerFrame")).contentFrame()) as Frame;
    await waitForSlide(frame as never, "svg");
    // Drops the slide events and the presentation start, which come from loading the flow, so what
    // remains are the events the test itself causes.
    const got = async () =>
      (await page.evaluate(() => (window as unknown as { got: Record<string, unknown>[] }).got)).filter(
        (e) => !String(e.event).startsWith("slide_") && e.event !== "presentation_start",
      );
    // In the app's player frame the videos come from the slide's own "Links/" folder.
    expect(await frame.evaluate(() => document.getElementById("vidTag")?.getAttribute("src"))).toBe(
      "./Cardiolin/story/Links/F.mp4",
    );
    await frame.click("#btpopup1_1_");
    await finish(frame);
    await frame.click("#closePopup_1_");
    await finish(frame);
    // Replays record nothing.
    await frame.evaluate(() => {
      const p = (window as unknown as W).player.popup;
      p.open({ btpopup: "10" });
      p.close();
    });
    // Jumping to 0.2 seconds before the end lets the video finish by itself without playing in
    // full. A browser fires "pause" before "ended" when playback runs out, which is why the list
    // below has a `video_pause` that no line here asks for.
    await frame.evaluate(async () => {
      const v = document.getElementById("vidTag") as HTMLVideoElement;
      await v.play();
      v.currentTime = v.duration - 0.2;
      await new Promise((r) => v.addEventListener("ended", r, { once: true }));
    });
    // Messages between windows arrive later, so the list is polled. `video_ended` is the last
    // event expected; once it is in, the earlier ones are too.
    await page.waitForFunction(() =>
      (window as unknown as { got: { event: string }[] }).got.some((e) => e.event === "video_ended"),
    );
    const events = await got();
    // An exact list also proves what is absent: had the `open` and `close` of popup 10 from code
    // been recorded, two more popup events would stand between the first pair and `video_play`.
    expect(events.map((e) => e.event)).toEqual([
      "popup_open",
      "popup_close",
      "video_play",
      "video_pause",
      "video_ended",
    ]);
    for (const e of events) expect(matchesCatalogue(e)).toBe(true);
    expect(events[0]).toMatchObject({ id_slides: 1101, id_flows: 11 });
  });
});

describe("tabs beside a table, show buttons and table reveals", () => {
  it("reveal rows and columns on their whole number and the whole table from the area", async () => {
    const { page } = await open(1);
    // Turns the ids of the visible cells into short names: `table-row1-col1_1_` is cut at the
    // first underscore to `table-row1-col1`, and dropping the six characters of `table-` leaves
    // `row1-col1`.
    const shown = () =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll('[id^="table-row"]'))
          .filter((e) => getComputedStyle(e).display !== "none")
          .map((e) => e.id.split("_")[0].slice(6)),
      );
    expect(await shown()).toEqual([]);
    await page.click("#btnTable-row1_1_");
    // Three cells and no more: matching by prefix would also have shown rows 10, 11 and 12, whose
    // ids begin with `row1` as well.
    expect(await shown()).toEqual(["row1-col1", "row1-col2", "row1-col3"]);
    await page.click("#btnTable-col3_1_");
    await page.click("#btnTable-row1_1_");
    // The second tap on row 1 switches that row off again, yet `row1-col3` stays in the list
    // because column 3 is still on. That leaves one cell in each of the 12 rows.
    expect(await shown()).toEqual(Array.from({ length: 12 }, (_, i) => `row${i + 1}-col3`));
    await page.click("#areatable_1_");
    // The full table, 12 rows of 3 columns.
    expect(await shown()).toHaveLength(36);
    // A tab switch leaves the table alone: its cells are no tab groups.
    await page.click("#bttabB_1_");
    expect(await shown()).toHaveLength(36);
    expect([await display(page, "tabA_1_"), await display(page, "tabB_1_")]).toEqual(["none", "inline"]);
    expect(await display(page, "vidTagTabB")).toBe("block");
  });

  // The same slide is opened from both servers: the presenter sees the nobrowser button and the
  // customer does not, while the ordinary show button must work on both.
  it.each([
    ["presenter", "inline"],
    ["customer", "none"],
  ] as const)(
    "show buttons toggle their group; the nobrowser one on a %s page has display %s",
    async (where, nb) => {
      const { page } = await open(1, where);
      expect(await display(page, "btshow2-nobrowser_1_")).toBe(nb);
      expect(await styleOf(page, "show1_1_", "opacity")).toBe("0");
      await page.click("#btshow1_1_");
      expect(await styleOf(page, "show1_1_", "opacity")).toBe("1");
      await page.click("#btshow1_1_");
      expect(await styleOf(page, "show1_1_", "opacity")).toBe("0");
    },
  );
});

describe("chart masks and clip steps", () => {
  it("a tap anywhere over a chart grows its masks to the drawn size; a second init keeps one hit area", async () => {
    const { page } = await open(2);
    const heights = () =>
      page.evaluate(() =>
        ["maskUp_1_", "maskUpComp_1_", "maskUpProd_1_"].map((id) =>
          document.getElementById(id)?.getAttribute("height"),
        ),
      );
    expect(await heights()).toEqual(["0", "0", "0"]);
    // Run before the tap, so the test covers the masks' growth after a repeated `init` as well as
    // the count of hit areas.
    await page.evaluate(() => (window as unknown as W).player.mask.init());
    expect(await page.locator("#grafico1 > [data-hit-area]").count()).toBe(1);
    // An empty corner of the chart, where no bar is drawn.
    await page.mouse.click(470, 140);
    await finish(page);
    expect(await heights()).toEqual(["230", "230", "230"]);
    // The second chart has not moved: a tap drives only the masks of the chart it lands on.
    expect(await attr(page, "maskRight_2_", "width")).toBe("0");
    await page.evaluate(() => (window as unknown as W).player.mask.updateAnimation("grafico2", 50));
    // Read straight after the call without `finish`, since `updateAnimation` is expected to set
    // the size at once instead of starting a tween.
    expect(await attr(page, "maskRight_2_", "width")).toBe("206");
  });

  it("clip buttons toggle their step, the area opens the rest, a fractional size opens to its whole part", async () => {
    const { page } = await open(4);
    await page.click("#btnClip1_1_");
    await finish(page);
    expect([await attr(page, "clipLeft1_1_", "x"), await attr(page, "clipLeft1_1_", "width")]).toEqual([
      "40",
      "300",
    ]);
    await page.click("#btnClip1_1_");
    // Closing is read without `finish`: the step must drop to zero width at once, whereas opening
    // is given its tween to end.
    expect(await attr(page, "clipLeft1_1_", "width")).toBe("0");
    await page.click("#btnClip3_1_");
    await finish(page);
    // Step 3 is already open here. The call must open the others without toggling that one shut,
    // which the check over all four clips would reveal.
    await page.evaluate(() => (window as unknown as W).player.clip.showAll("clipsarea_1_"));
    await finish(page);
    expect(
      await page.evaluate(() =>
        ["clipLeft1_1_", "clipRight2_1_", "clipUp3_1_", "clipDown3_1_"].map((id) => {
          const r = document.getElementById(id) as Element;
          // Some clips grow in width and others in height, so the product is tested: it is zero as
          // long as either side is closed. A missing attribute counts as zero too, because
          // `Number(null)` is 0.
          return Number(r.getAttribute("width")) * Number(r.getAttribute("height")) > 0;
        }),
      ),
    ).toEqual([true, true, true, true]);
  });
});

describe("vertical scroll boxes", () => {
  it("reveal their own items in proportion to what was seen", async () => {
    const { page } = await open(3);
    // The hyphen after the number ends the match, so box 1 does not pick up items of a box 10 or
    // higher.
    const items = (b: number) =>
      page.evaluate(
        (n) =>
          Array.from(document.querySelectorAll(`[id^="scrollshow${n}-"]`)).filter(
            (e) => getComputedStyle(e).display !== "none",
          ).length,
        b,
      );
    expect([await items(1), await items(2)]).toEqual([2, 10]);
    await page.evaluate(() => {
      const box = document.getElementById("scrollerdiv2") as HTMLElement;
      // `scrollHeight` is more than the box can scroll; the browser cuts it back to the lowest
      // position.
      box.scrollTop = box.scrollHeight;
    });
    // The scroll event comes after the assignment, so the count is polled until all 30 items of
    // box 2 show, up from 10.
    await page.waitForFunction(
      () => document.querySelectorAll('[id^="scrollshow2-"]:not([style*="none"])').length === 30,
    );
    // Box 1 was not scrolled and must still show its first 2 items, so each box keeps its own
    // progress.
    expect(await items(1)).toBe(2);
    const box = await page.evaluate(() => {
      const b = document.getElementById("scrollerdiv1") as HTMLElement;
      return [b.style.left, b.style.top, b.style.width, b.style.height, b.children.length];
    });
    expect(box).toEqual(["40px", "150px", "420px", "400px", 2]);
    await page.evaluate(() => (window as unknown as W).player.scrollshow.init());
    expect(await page.locator("[id^=scrollerdiv]").count()).toBe(2);
  });
});

describe("style rules and background videos", () => {
  it("restyle from the reset look at every tap, an escaped button name included", async () => {
    const { page } = await open(5);
    // The rules arrive by a separate request, and `btcustom` becomes an array once they are in. A
    // tap before that does nothing, as the next test shows, so tapping without this wait would
    // fail at random.
    await page.waitForFunction(() => Array.isArray((window as unknown as W).player.customevent.btcustom));
    await page.click("#btcustom-calm_1_");
    expect([await styleOf(page, "band_1_", "fill"), await styleOf(page, "card_1_", "opacity")]).toEqual([
      "rgb(42, 157, 143)",
      "0.85",
    ]);
    await page.click("#btcustom-bold_1_");
    // The card is back at opacity 1 after the 0.85 of the calm rule, so nothing of the earlier tap
    // is left under the new one.
    expect([
      await styleOf(page, "band_1_", "fill"),
      await styleOf(page, "card_1_", "opacity"),
      await styleOf(page, "headline_1_", "font-size"),
    ]).toEqual(["rgb(155, 34, 38)", "1", "34px"]);
    expect(
      await page.evaluate(() => getComputedStyle(document.getElementById("blockshow1_1_")!).opacity),
    ).toBe("0");
    await page.click('[id="btcustom-high_x20_dose_1_"]');
    expect(await styleOf(page, "blockshow1_1_", "opacity")).toBe("1");
    // The 34px set by the bold rule is gone although this rule does not replace it with another
    // size: the look was reset before the rule was applied.
    expect(await styleOf(page, "headline_1_", "font-size")).toBe("");
  });

  it("a tap before the rule file arrives does nothing; an answer for a slide already left is dropped", async () => {
    const ctx = await env.newContext({ viewport: { width: 1024, height: 768 } });
    const { page } = await newPage(ctx);
    let release: () => void = () => {};
    // A promise runs its executor at once, so `release` already holds the real resolver when the
    // route handler starts to wait on `held`.
    const held = new Promise<void>((r) => (release = r));
    await page.route("**/customevent.json", async (route) => {
      await held;
      await route.continue();
    });
    // This test cannot use `open`, which navigates right away: the route has to be in place before
    // the slide asks for its rule file.
    await page.goto(`${env.stack.content.url}${DEMO_PLAYER}?flow=plugins&slide=5&mimetype=svg`);
    await waitForSlide(page, "svg");
    await page.click("#btcustom-calm_1_");
    expect(await styleOf(page, "band_1_", "fill")).toBe("");
    // Leave for the phone page, then let the old answer in.
    await page.evaluate(() => {
      localStorage.setItem("slide", "6");
      return (window as unknown as W).player.loadSlide("Cardiolin", "mobile");
    });
    await waitForSlide(page, "phone");
    release();
    // A dropped answer leaves nothing to wait for, so the test gives it a fixed time to arrive
    // before it checks that nothing changed.
    await page.waitForTimeout(300);
    // An accepted late answer would have made this an array, as on the lifestyle slide, and tied
    // that slide's rules to the phone page.
    expect(await page.evaluate(() => (window as unknown as W).player.customevent.btcustom)).toBeNull();
  });

  it("start behind the drawing by their rules; another start hides the first and rewinds it without pausing", async () => {
    const { page } = await open(5);
    await page.waitForFunction(() => (window as unknown as W).player.bgvideo.data !== null);
    await page.click("#btbgvideo1_1_");
    // Playing past 0.3 seconds gives the rewind something to undo: the later check for less than
    // 0.3 could otherwise pass without one.
    await page.waitForFunction(
      () => (document.getElementById("video_bgvideo1") as HTMLVideoElement).currentTime > 0.3,
    );
    expect([
      await display(page, "video_bgvideo1"),
      await display(page, "background_1_"),
      await display(page, "morningText_1_"),
      await display(page, "introText_1_"),
    ]).toEqual(["block", "none", "inline", "none"]);
    await page.click("#btbgvideo2_1_");
    // All three values are read in one call right after the tap. The first video keeps running
    // while hidden, so its clock climbs again from zero and a late read could pass 0.3.
    const first = await page.evaluate(() => {
      const v = document.getElementById("video_bgvideo1") as HTMLVideoElement;
      return { shown: getComputedStyle(v).display, time: v.currentTime, paused: v.paused };
    });
    expect(first.shown).toBe("none");
    expect(first.time).toBeLessThan(0.3);
    expect(first.paused).toBe(false);
    // Only the rule of video 2 applies: it hides the morning text that rule 1 showed.
    expect([await display(page, "activeText_1_"), await display(page, "morningText_1_")]).toEqual([
      "inline",
      "none",
    ]);
    // At its end, video 2 applies its end rule.
    await page.evaluate(() => {
      // Moves close to the end, not onto it, so the video ends by playing out and its end rule is
      // applied in the normal way.
      const v = document.getElementById("video_bgvideo2") as HTMLVideoElement;
      v.currentTime = v.duration - 0.2;
    });
    await page.waitForFunction(
      () => getComputedStyle(document.getElementById("doneText_1_")!).display !== "none",
    );
    expect(await display(page, "activeText_1_")).toBe("none");
  });
});

describe("an inline phone page", () => {
  it("reveals its chart and opens its popup once the phone engine has loaded its drawings", async () => {
    const { page, errors } = await open(6);
    // The phone engine loads the drawings after the page itself is ready. A mask at height "0"
    // shows that the chart is there and has been prepared; a tap before that would find nothing to
    // reveal.
    await page.waitForFunction(() => document.getElementById("maskUp_9_")?.getAttribute("height") === "0");
    await page.click("#graficoPhone_1_");
    await finish(page);
    expect(await attr(page, "maskUp_9_", "height")).toBe("212");
    expect(await attr(page, "popup5_1_", "visibility")).toBe("hidden");
    await page.click("#btpopup5_1_");
    await finish(page);
    expect(await attr(page, "popup5_1_", "visibility")).toBe("visible");
    await page.click("#closePopup_5_");
    await finish(page);
    expect(await attr(page, "popup5_1_", "visibility")).toBe("hidden");
    expect(errors).toEqual([]);
  });

  it("builds its horizontal box once, with hands that follow the box's position", async () => {
    const { page, errors } = await open(6);
    // Waits for the box to exist, not to be visible, which is what `waitForSelector` would ask for
    // by default.
    await page.waitForSelector("#scrollerx1", { state: "attached" });
    await page.evaluate(() => (window as unknown as W).player.scrollx.init());
    expect(await page.locator("[id^=scrollerx]").count()).toBe(1);
    // Gives display and active class for the left and the right hand, for instance `none/true`.
    // The checks below split off the display part and leave the class out.
    const hands = () =>
      page.evaluate(() =>
        [".table-continues-left", ".table-continues-right"].map((s) => {
          const el = document.querySelector(`#scrollerx1 > ${s}`) as HTMLElement;
          return `${getComputedStyle(el).display}/${el.classList.contains("active")}`;
        }),
      );
    // For "end" it asks for the full `scrollWidth`, which the browser cuts to the furthest
    // position. The short wait lets the scroll event reach the code that updates the hands.
    const scrollTo = async (left: number | "end") => {
      await page.evaluate((l) => {
        const box = document.getElementById("scrollerx1") as HTMLElement;
        box.scrollLeft = l === "end" ? box.scrollWidth : l;
      }, left);
      await page.waitForTimeout(100);
    };
    await scrollTo(10);
    // Ten pixels still count as the start: the left hand stays hidden although the box has moved a
    // little.
    expect((await hands()).map((h) => h.split("/")[0])).toEqual(["none", "block"]);
    await scrollTo(300);
    expect((await hands()).map((h) => h.split("/")[0])).toEqual(["block", "block"]);
    await scrollTo("end");
    expect((await hands()).map((h) => h.split("/")[0])).toEqual(["block", "none"]);
    expect(errors).toEqual([]);
  });
});
