// Steps and swipes on the real player page, served on the content server's served-path demo with
// the demo's stepping flow: five drawings of two products and two types, the third one hidden.
//   0 step1 Cardio main · 1 step2 Cardio detail · 2 step3 Cardio main (hidden) · 3 step4 Neuro main
//   4 step5 Neuro detail
// Swipes are real touch input through the DevTools protocol; the arrows call the player's steps.
import type { CDPSession, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { newPage, useBrowserStack } from "./harness.ts";
import { DEMO_PLAYER, type PlayerTestWindow, waitForSlide } from "./player-helpers.ts";
import { swipe, touch } from "./touch.ts";

const env = useBrowserStack();

/**
 * The position in this list is the slide number that goes into the address and local storage, so
 * SKUS[3] is "step4". The tests use it to turn an expected index into the drawing they wait for.
 */
const SKUS = ["step1", "step2", "step3", "step4", "step5"];

interface Open {
  page: Page;
  cdp: CDPSession;
  errors: string[];
}

/** The stepping flow at slide, on the presenter's served page or on a customer's page (the
 * meeting server's player folder, whose settings say typeSlide "browser"). */
async function open(
  slide: number,
  filters: Record<string, string | null> = {},
  customer = false,
): Promise<Open> {
  // Touch has to be switched on for the whole context, before the page exists. The window is 1024
  // px wide, so the swipes between x 200 and x 800 stay inside it.
  const ctx = await env.newContext({ viewport: { width: 1024, height: 768 }, hasTouch: true });
  const { page, errors } = await newPage(ctx);
  const base = customer
    ? `${env.stack.meeting.url}/player/slide-ajax.html`
    : `${env.stack.content.url}${DEMO_PLAYER}`;
  // The filters live in the shared local storage, set before the page starts.
  await page.addInitScript((f) => {
    // Values are stored as JSON text: "main" keeps its quotes, and a null filter becomes the text
    // "null" instead of a missing key.
    for (const [k, v] of Object.entries(f)) localStorage.setItem(k, JSON.stringify(v));
  }, filters);
  await page.goto(`${base}?flow=stepping&slide=${slide}&mimetype=svg`);
  await waitForSlide(page, "svg");
  // Returning only once the loader is gone and the right drawing stands means that a test's first
  // touch lands on a settled slide.
  await shows(page, SKUS[slide]);
  const cdp = await ctx.newCDPSession(page);
  return { page, cdp, errors };
}

/** Waits until the slide container shows the drawing of that sku, finished. */
async function shows(page: Page, sku: string) {
  const number = sku.replace("step", "");
  await page.waitForFunction(
    (n) =>
      document.getElementById("loader")?.classList.contains("d-none") &&
      document.querySelectorAll("#slide > svg").length === 1 &&
      document.querySelector("#slide text#title_1_")?.textContent?.startsWith(`Step ${n} `),
    number,
    { timeout: 10_000 },
  );
}

/**
 * Everything is read in a single evaluate call, so index, title and transform belong to the same
 * moment even while a glide or a load is under way.
 */
const position = (page: Page) =>
  page.evaluate(() => {
    const box = document.getElementById("slide")!;
    // The browser may write a zero shift as "translateX(0px)", so both spellings are brought to
    // one. A container whose inline transform was not set gives an empty string, and the tests
    // rely on that difference. A missing storage key reads as null.
    return {
      slide: JSON.parse(localStorage.getItem("slide") ?? "null") as number | null,
      prev: JSON.parse(localStorage.getItem("prev") ?? "null") as number | null,
      title: document.querySelector("#slide text#title_1_")?.textContent ?? "",
      transform: box.style.transform.replace("translateX(0px)", "translateX(0)"),
      animated: box.classList.contains("animated"),
    };
  });

/**
 * For proving that nothing happens there is no condition to wait for, only time. The tests use 450
 * ms, which outlasts the 250 ms between a release and its step.
 */
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe("swipes on the player page", () => {
  it("the drawing follows the finger, glides out and the next slide loads 250 ms later", async () => {
    const { page, cdp, errors } = await open(0);
    await touch(cdp, "touchStart", 700);
    await touch(cdp, "touchMove", 640);
    // The shift is the finger's x minus its starting x: 640 - 700 = -60.
    expect(await position(page)).toMatchObject({ transform: "translateX(-60px)", animated: false });
    // At 599 the finger has gone 101 px, one more than the 100 px that still glides back in the
    // cases below.
    await touch(cdp, "touchMove", 599);
    // The clock starts before the release is sent, so the measured time can't come out shorter
    // than the page's own delay.
    const released = Date.now();
    await touch(cdp, "touchEnd");
    // Just after the release the glide has begun but the step has not: the stored index must still
    // be 0.
    expect(await position(page)).toMatchObject({ transform: "translateX(-100vw)", animated: true, slide: 0 });
    await shows(page, "step2");
    expect(Date.now() - released).toBeGreaterThanOrEqual(250);
    // The new slide stands in place at once.
    expect(await position(page)).toMatchObject({
      slide: 1,
      prev: 0,
      transform: "translateX(0)",
      animated: false,
    });
    expect(errors).toEqual([]);
  });

  it("steps skip the hidden slide both ways; a step back fades in from the other side", async () => {
    const { page, cdp } = await open(1);
    // 101 px to the left is a step forward. From index 1 the next one, 2, is hidden, so the step
    // lands on 3.
    await swipe(cdp, 700, 599);
    await shows(page, "step4");
    expect(await position(page)).toMatchObject({ slide: 3, prev: 1 });
    await swipe(cdp, 300, 401);
    await shows(page, "step2");
    // prev holds the slide that was left, which is 3 here, and not the neighbour in the list.
    expect(await position(page)).toMatchObject({ slide: 1, prev: 3 });
    // The fade is not measured; the class on the container stands for it.
    expect(
      await page.evaluate(() => document.getElementById("slide")!.classList.contains("loadedBackward")),
    ).toBe(true);
  });

  // The first two cases sit right on the limit: 100 px is not enough, though 101 px is. The last
  // two go far beyond it, 500 px and 600 px, but have no slide on that side.
  it.each([
    ["exactly 100 px to the left", 1, 700, 600],
    ["exactly 100 px to the right", 1, 300, 400],
    ["to the right on the first slide", 0, 200, 700],
    ["to the left on the last slide", 4, 800, 200],
  ])("glides back and stays: %s", async (_name, slide, from, to) => {
    const { page, cdp } = await open(slide);
    await swipe(cdp, from, to);
    // This is read right after the release, while the class for the glide back is still set. The
    // second look, after the pause, rules out a late step.
    expect(await position(page)).toMatchObject({ transform: "translateX(0)", animated: true });
    await pause(450);
    expect(await position(page)).toMatchObject({ slide, transform: "translateX(0)" });
    await shows(page, SKUS[slide]);
  });

  it("does nothing on a customer's page: the drawing stays put under the finger and no step follows", async () => {
    const { page, cdp, errors } = await open(0, {}, true);
    // The setting is checked first, so that the stillness below is known to belong to a page of
    // type "browser".
    expect(
      await page.evaluate(() => (window as unknown as { config: { typeSlide: string } }).config.typeSlide),
    ).toBe("browser");
    await touch(cdp, "touchStart", 700);
    await touch(cdp, "touchMove", 500);
    // An empty string is stricter than "translateX(0)": the finger has moved 200 px and the
    // container's style has not been written at all.
    expect((await position(page)).transform).toBe("");
    await touch(cdp, "touchMove", 300);
    await touch(cdp, "touchEnd");
    await pause(450);
    expect(await position(page)).toMatchObject({ slide: 0, transform: "" });
    await shows(page, "step1");
    expect(
      await page.evaluate(
        () => (window as unknown as { player: { disableScreenDrag: boolean } }).player.disableScreenDrag,
      ),
    ).toBe(true);
    expect(errors).toEqual([]);
  });

  it("a mouse drag does nothing", async () => {
    const { page } = await open(0);
    await page.mouse.move(700, 300);
    await page.mouse.down();
    // The drag covers 300 px in five moves, which as a touch would be far enough for a step.
    await page.mouse.move(400, 300, { steps: 5 });
    await page.mouse.up();
    await pause(450);
    expect(await position(page)).toMatchObject({ slide: 0, transform: "" });
  });

  it("a swipe on an HTML slide or a picture does nothing", async () => {
    // The demo flow on a drawing page: 0 a drawing, 1 an HTML page, 2 a picture, 3 a phone page.
    const ctx = await env.newContext({ viewport: { width: 1024, height: 768 }, hasTouch: true });
    // The context is built by hand because open() waits for "Step n" titles, which belong to the
    // stepping flow.
    const { page } = await newPage(ctx);
    await page.goto(`${env.stack.content.url}${DEMO_PLAYER}?flow=demo&slide=0&mimetype=svg`);
    await waitForSlide(page, "svg");
    const cdp = await ctx.newCDPSession(page);
    // the drawing takes the swipe and steps to the HTML page
    await swipe(cdp, 700, 500);
    await waitForSlide(page, "html");
    // Checks after the pause that index and container are unmoved. The transform is
    // "translateX(0)" and not empty, because the first swipe has already written to the
    // container's style.
    const still = async (slide: number) => {
      await pause(450);
      expect(
        await page.evaluate(() => [
          JSON.parse(localStorage.getItem("slide") ?? "null"),
          document.getElementById("slide")!.style.transform.replace("translateX(0px)", "translateX(0)"),
        ]),
      ).toEqual([slide, "translateX(0)"]);
    };
    await swipe(cdp, 700, 200);
    await still(1);
    // A swipe can't leave the HTML page, so the player's own step brings up the picture.
    await page.evaluate(() => (window as unknown as { player: { nextSlide(): boolean } }).player.nextSlide());
    await waitForSlide(page, "img");
    await swipe(cdp, 700, 200);
    await still(2);
    await swipe(cdp, 200, 700);
    await still(2);
    await waitForSlide(page, "img");
  });

  it("a navigation that comes in while the slide glides out wins over the swipe's step", async () => {
    const { page, cdp } = await open(0);
    await swipe(cdp, 700, 500);
    // A bookmark or a meeting message moves the player to the last slide meanwhile.
    await page.evaluate(() => {
      // The stored index and the sku given to loadSlide must name the same slide: index 4 is
      // "step5".
      localStorage.setItem("slide", "4");
      (window as unknown as { player: { loadSlide(p: string, s: string): unknown } }).player.loadSlide(
        "Neuro",
        "step5",
      );
    });
    await shows(page, "step5");
    // The second look comes after the swipe's delay has run out. A step still pending from the
    // swipe would have replaced step5 by then.
    await pause(450);
    await shows(page, "step5");
    expect(await position(page)).toMatchObject({ slide: 4, transform: "translateX(0)" });
  });

  it("tells the open room where a swipe went, once the new slide is ready", async () => {
    const { page, cdp } = await open(0);
    await page.evaluate(() => {
      const w = window as unknown as PlayerTestWindow;
      w.sent = [];
      w.liveIVA.room = "r1";
      w.liveIVA.socket = {
        emit: (event: string, payload: unknown) =>
          w.sent.push({ event, payload, title: document.querySelector("#slide text#title_1_")?.textContent }),
      };
    });
    await swipe(cdp, 700, 500);
    await shows(page, "step2");
    // The message has its own wait, since the drawing may be visible a little before it is sent.
    await page.waitForFunction(() => (window as unknown as { sent: unknown[] }).sent.length > 0);
    // The whole list is compared, so a second message or one with an extra field fails too.
    expect(await page.evaluate(() => (window as unknown as { sent: unknown[] }).sent)).toEqual([
      {
        event: "navigation",
        payload: { room: "r1", product: "Cardio", id: 202, sku: "step2", slide: 1 },
        title: "Step 2 (Cardio, detail)",
      },
    ]);
  });
});

type Filters = Record<string, string | null>;

describe("filters", () => {
  // [name, filters, start, direction, expected index or null (nothing moves)]
  const cases: Array<[string, Filters, number, "prev" | "next", number | null]> = [
    ["type main: over the detail and the hidden slide", { typeFilter: "main" }, 0, "next", 3],
    ["type main: no main slide after the fourth", { typeFilter: "main" }, 3, "next", null],
    [
      "type detail ignores the product filter",
      { typeFilter: "detail", productFilter: "Cardio" },
      1,
      "next",
      4,
    ],
    ["type detail: no detail before the second", { typeFilter: "detail" }, 1, "prev", null],
    ["product Neuro without a type filter", { typeFilter: null, productFilter: "Neuro" }, 0, "next", 3],
    ["product Cardio backwards skips the hidden slide", { productFilter: "Cardio" }, 3, "prev", 1],
  ];

  // One table drives both swipes and arrows, so the two ways of stepping must agree. With type
  // "main" from index 0, index 1 is a detail slide and 2 is hidden, which leaves 3. With type
  // "detail" and product Cardio from index 1, the step still goes to the Neuro slide at 4.
  it.each(cases)("swipe: %s", async (_name, filters, start, direction, expected) => {
    const { page, cdp } = await open(start, filters);
    // 200 px to the left means next, 200 px to the right means previous.
    if (direction === "next") await swipe(cdp, 700, 500);
    else await swipe(cdp, 300, 500);
    if (expected === null) {
      await pause(450);
      expect(await position(page)).toMatchObject({ slide: start, transform: "translateX(0)" });
      await shows(page, SKUS[start]);
    } else {
      await shows(page, SKUS[expected]);
      expect(await position(page)).toMatchObject({ slide: expected, prev: start });
    }
  });

  it.each(cases)("arrow step: %s", async (_name, filters, start, direction, expected) => {
    const { page } = await open(start, filters);
    const moved = await page.evaluate(
      (d) => (window as unknown as PlayerTestWindow).player[d === "next" ? "nextSlide" : "prevSlide"](),
      direction,
    );
    // The step call itself answers whether there was a slide to go to, before that slide has
    // loaded.
    expect(moved).toBe(expected !== null);
    if (expected === null) {
      // A step with nowhere to go still leaves "translateX(0)" in the container's style, where an
      // untouched page has an empty string.
      expect(await position(page)).toMatchObject({ slide: start, transform: "translateX(0)" });
    } else {
      await shows(page, SKUS[expected]);
      expect(await position(page)).toMatchObject({ slide: expected, prev: start });
    }
  });

  it("a jump still reaches the hidden slide, and steps from it go on by the filters", async () => {
    const { page } = await open(0);
    await page.evaluate(() => {
      // A jump names its slide directly and is not held back by the hidden mark, unlike a step.
      localStorage.setItem("slide", "2");
      (window as unknown as PlayerTestWindow).player.loadSlide("Cardio", "step3");
    });
    await shows(page, "step3");
    await page.evaluate(() => (window as unknown as PlayerTestWindow).player.nextSlide());
    await shows(page, "step4");
    // The hidden slide counts as the one that was left, so prev is 2.
    expect(await position(page)).toMatchObject({ slide: 3, prev: 2 });
  });
});
