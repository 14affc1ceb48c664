// The drawing plugins in live meetings of the demo's Cardiolin deck (flow "plugins"): every
// mirrored action of the presenter leaves the customer's page in the same state and nothing comes
// back; a customer's own taps reach the presenter where the meeting lets them, and in a group
// meeting popups, background videos, video controls and vertical boxes are the presenter's alone.
import type { Frame, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { useBrowserStack } from "./harness.ts";
import { openRoom, type Room, roomEvents, waitForSlide } from "./meeting-helpers.ts";

const env = useBrowserStack();

/**
 * The presenter is a page of its own and the customer's player a frame. Both offer evaluate and
 * waitForFunction, so the helpers below can take either.
 */
type Target = Page | Frame;
type W = Window & {
  tweens: { finishAll(): void };
  player: Record<string, Record<string, unknown> & { jumpTo?(sku: string): boolean }>;
};

/**
 * The tuple is constant so that Sku becomes the union of these names, and a misspelt slide in a
 * step fails to compile.
 */
const SLIDES = ["story", "results", "efficacy", "evidence", "dosing", "lifestyle", "mobile"] as const;
type Sku = (typeof SLIDES)[number];

async function bothShow(r: Room, sku: Sku) {
  for (const t of [r.presenter, r.customer()]) {
    // The mobile slide is not a drawing, so it is recognised by the player's current sku together
    // with a .page element in the container. The sku alone could be set before the content is
    // there.
    if (sku !== "mobile") await waitForSlide(t, sku);
    else
      await t.waitForFunction(
        () =>
          (window as unknown as { player: { slideData: { sku: string } } }).player.slideData.sku ===
            "mobile" && document.querySelector("#slide .page") !== null,
      );
  }
}

/** The presenter jumps to the slide (the room follows), and both pages settle. */
async function go(r: Room, sku: Sku) {
  // Only the presenter is told to jump; the customer has to arrive through the room. If the jump
  // plugin has no jumpTo, nothing moves and the wait in bothShow fails.
  await r.presenter.evaluate((s) => (window as unknown as W).player.jump.jumpTo?.(s), sku);
  await bothShow(r, sku);
  if (sku === "mobile") {
    // The box needs only to exist on both sides, so "attached" is enough and visibility is not
    // asked for.
    for (const t of [r.presenter, r.customer()])
      await t.waitForSelector("#scrollerx1", { state: "attached" });
  }
  // Vertical boxes send their first position as they open, and rule files arrive: let both settle
  // (and the echo marks of those first positions run out) before an action is measured.
  await new Promise((ok) => setTimeout(ok, 1300));
}

/**
 * Takes running tweens to their end, so that the next click meets the drawing in its final state.
 */
const finish = (t: Target) => t.evaluate(() => (window as unknown as W).tweens.finishAll());

/** Runs an action and returns the room events it caused (the relay's log, "p:" or "a:"). */
async function during(
  r: Room,
  act: () => Promise<unknown>,
  settle: () => Promise<unknown>,
): Promise<string[]> {
  // Clearing the log just before the action keeps earlier events, such as those of a jump, out of
  // the result.
  env.stack.meeting.relay.clearLog();
  await act();
  await settle();
  // An echo can arrive after the result is already visible, so the log is read a little later.
  // This is also the whole waiting time for actions that should cause no event.
  await new Promise((ok) => setTimeout(ok, 400));
  // Any click on a drawing also tells the room to close reference bubbles ("closeref").
  return roomEvents(env.stack, r.room).filter((e) => !e.endsWith(":closeref"));
}

const read = <T>(t: Target, fn: () => T) => t.evaluate(fn);
/**
 * The undefined fills the place of the argument for the page function; without it the options
 * would be taken for that argument and the timeout would be lost.
 */
const until2 = (t: Target, fn: () => boolean) => t.waitForFunction(fn, undefined, { timeout: 10_000 });

interface Step {
  name: string;
  slide: Sku;
  act(p: Page): Promise<unknown>;
  /** Resolves once the customer's page shows the result. */
  shows(c: Frame): Promise<unknown>;
  /**
   * The distinct events in the order in which they first occur. "p:" marks those sent by the
   * presenter and "a:" those sent by the customer.
   */
  events: string[];
}

/**
 * Ends the tweens on the watched page, then waits for the exact attribute text, so numbers are
 * given as strings such as "230". An action that arrives after the tweens were ended runs its
 * course within the second wait.
 */
const attrIs = (id: string, name: string, value: string) => async (c: Frame) => {
  await until2(c, () => {
    (window as unknown as W).tweens.finishAll();
    return true;
  });
  await c.waitForFunction(([i, n, v]) => document.getElementById(i)?.getAttribute(n) === v, [
    id,
    name,
    value,
  ] as const);
};
/**
 * The computed value is compared, so it makes no difference whether an inline style or a style
 * sheet sets it. An element that is not there yet counts as not shown, and polling goes on.
 */
const displayIs = (id: string, value: string) => (c: Frame) =>
  c.waitForFunction(
    ([i, v]) => {
      const el = document.getElementById(i);
      return !!el && getComputedStyle(el).display === v;
    },
    [id, value] as const,
  );
/**
 * The test is "playing", "paused" or a time in seconds written as text. Playing asks for more than
 * 0.1 s of progress, since a video that has merely been told to start is already unpaused. For "2"
 * a position of 1.8 passes and 2.4 does not.
 */
const video = (id: string, test: string) => (c: Frame) =>
  c.waitForFunction(
    ([i, t]) => {
      const v = document.getElementById(i) as HTMLVideoElement | null;
      if (!v) return false;
      return t === "playing"
        ? !v.paused && v.currentTime > 0.1
        : t === "paused"
          ? v.paused
          : Math.abs(v.currentTime - Number(t)) < 0.3;
    },
    [id, test] as const,
  );

/**
 * The order matters. Steps on the same slide stand together and build on each other: the popup
 * must be open before it can be closed, the video must play before it can pause, and the second
 * click on the show button undoes the first. Moving or dropping one step can break those after it.
 */
const STEPS: Step[] = [
  {
    name: "popup",
    slide: "story",
    act: (p) => p.click("#btpopup1_1_"),
    shows: attrIs("popup1_1_", "visibility", "visible"),
    events: ["p:popup"],
  },
  {
    name: "tab",
    slide: "story",
    act: (p) => p.click("#bttab2_1_"),
    shows: displayIs("vidTagTab2", "block"),
    events: ["p:tab"],
  },
  {
    name: "closepopup",
    slide: "story",
    // The popup may still be opening on the presenter's page; its tweens are ended so that the
    // close button is in place when it is clicked.
    act: async (p) => {
      await finish(p);
      await p.click("#closePopup_1_");
    },
    shows: attrIs("popup1_1_", "visibility", "hidden"),
    events: ["p:closepopup"],
  },
  {
    name: "playvideo",
    slide: "story",
    // Calling play on the element also shows that the mirroring listens to the video itself and
    // not to a certain button.
    act: (p) => p.evaluate(() => (document.getElementById("vidTag") as HTMLVideoElement).play()),
    shows: video("vidTag", "playing"),
    events: ["p:playvideo"],
  },
  {
    name: "pausevideo",
    slide: "story",
    act: (p) => p.evaluate(() => (document.getElementById("vidTag") as HTMLVideoElement).pause()),
    shows: video("vidTag", "paused"),
    events: ["p:pausevideo"],
  },
  {
    name: "seekingvideo and seekedvideo",
    slide: "story",
    act: (p) =>
      p.evaluate(async () => {
        // The seek runs after this code has given control back, so a listener added after the
        // assignment still catches its end. Waiting for it means that both the start and the end
        // of the seek fall within the measured action.
        const v = document.getElementById("vidTag") as HTMLVideoElement;
        v.currentTime = 2;
        await new Promise((ok) => v.addEventListener("seeked", ok, { once: true }));
      }),
    shows: video("vidTag", "2"),
    events: ["p:seekingvideo", "p:seekedvideo"],
  },
  {
    name: "tab beside the table",
    slide: "results",
    act: (p) => p.click("#bttabB_1_"),
    shows: displayIs("tabB_1_", "inline"),
    events: ["p:tab"],
  },
  {
    name: "table.triggercell",
    slide: "results",
    act: (p) => p.click("#btnTable-row2_1_"),
    shows: displayIs("table-row2-col3_1_", "inline"),
    events: ["p:table.triggercell"],
  },
  {
    name: "table.triggerall",
    slide: "results",
    // The check looks at row 12, because the step before has already opened a cell in row 2.
    act: (p) => p.click("#areatable_1_"),
    shows: displayIs("table-row12-col1_1_", "inline"),
    events: ["p:table.triggerall"],
  },
  {
    name: "enabledShow",
    slide: "results",
    act: (p) => p.click("#btshow1_1_"),
    shows: (c) => c.waitForFunction(() => document.getElementById("show1_1_")?.style.opacity === "1"),
    events: ["p:enabledShow"],
  },
  {
    name: "disabledShow",
    slide: "results",
    // The same button as in the step before: the first click sends enabledShow, the second
    // disabledShow.
    act: (p) => p.click("#btshow1_1_"),
    shows: (c) => c.waitForFunction(() => document.getElementById("show1_1_")?.style.opacity === "0"),
    events: ["p:disabledShow"],
  },
  {
    name: "maskstart",
    slide: "efficacy",
    act: (p) => p.click("#grafico1"),
    shows: attrIs("maskUp_1_", "height", "230"),
    events: ["p:maskstart"],
  },
  {
    name: "scrollshow.scroll",
    slide: "evidence",
    act: (p) => p.evaluate(() => document.getElementById("scrollerdiv2")?.scrollTo({ top: 800 })),
    // Both the position and its effect must arrive. The selector counts the parts whose inline
    // style has no "none" in it, including those with no style at all, and at 800 px all 30 must
    // count.
    shows: (c) =>
      c.waitForFunction(
        () =>
          document.getElementById("scrollerdiv2")?.scrollTop === 800 &&
          document.querySelectorAll('[id^="scrollshow2-"]:not([style*="none"])').length === 30,
      ),
    events: ["p:scrollshow.scroll"],
  },
  {
    name: "clip.toogle",
    slide: "dosing",
    act: (p) => p.click("#btnClip2_1_"),
    shows: attrIs("clipRight2_1_", "width", "300"),
    events: ["p:clip.toogle"],
  },
  {
    name: "clip.showall",
    slide: "dosing",
    // The opened step lies inside the clips area: a tap on it opens the others.
    act: async (p) => {
      // After the tweens are ended the click goes to a point in the window and not to an element,
      // so it hits whatever lies on top there.
      await finish(p);
      await p.mouse.click(520, 330);
    },
    shows: attrIs("clipLeft1_1_", "width", "300"),
    events: ["p:clip.showall"],
  },
  {
    name: "customevent",
    slide: "lifestyle",
    act: (p) => p.click("#btcustom-calm_1_"),
    // The browser gives an inline colour back in its rgb() form, so the expected value is written
    // that way.
    shows: (c) =>
      c.waitForFunction(() => document.getElementById("band_1_")?.style.fill === "rgb(42, 157, 143)"),
    events: ["p:customevent"],
  },
  {
    name: "bgvideo.start",
    slide: "lifestyle",
    act: (p) => p.click("#btbgvideo1_1_"),
    shows: video("video_bgvideo1", "playing"),
    events: ["p:bgvideo.start"],
  },
  {
    name: "scrollx",
    slide: "mobile",
    act: (p) =>
      p.evaluate(() => {
        // Setting the position makes the browser send a scroll event, just as a finger or a wheel
        // would.
        const box = document.getElementById("scrollerx1") as HTMLElement;
        box.scrollLeft = 300;
      }),
    shows: (c) => c.waitForFunction(() => document.getElementById("scrollerx1")?.scrollLeft === 300),
    events: ["p:scrollx"],
  },
];

describe("each mirrored action of the presenter", () => {
  let r: Room;
  // The slide the shared room is on. All steps use one room, and this lets them stay on a slide
  // and keep what earlier steps opened there.
  let at: Sku | null = null;
  beforeAll(async () => {
    r = await openRoom(env.browser, env.stack, "plugins");
    await bothShow(r, "story");
    await new Promise((ok) => setTimeout(ok, 1000));
    at = "story";
  });
  // If opening the room failed there is nothing to close, and the question mark keeps that first
  // error from being hidden by a second one.
  afterAll(() => r?.close());

  it.each(STEPS.map((s) => [s.name, s] as const))(
    "%s leaves the customer in the same state, with no echo",
    async (_n, step) => {
      // Jumping only when the slide changes preserves the state that the next step needs, and
      // saves the settling time of go.
      if (at !== step.slide) {
        await go(r, step.slide);
        at = step.slide;
      }
      const events = await during(
        r,
        () => step.act(r.presenter),
        () => step.shows(r.customer()),
      );
      // At least one event must belong to this step; late scroll events of a vertical box don't
      // count for another one. Repeats are then merged and the rest compared exactly, so an "a:"
      // entry, which would be an echo from the customer, fails the step.
      expect(
        events.filter((e) => e !== "p:scrollshow.scroll" || step.name === "scrollshow.scroll").length,
      ).toBeGreaterThan(0);
      // Every scroll event of the box is sent, so a smooth scroll may send several.
      expect([...new Set(events)]).toEqual(step.events);
    },
  );
});

describe("a customer's own taps", () => {
  it("outside a group meeting reach the presenter for popups, tabs, show buttons, vertical boxes and background videos", async () => {
    const r = await openRoom(env.browser, env.stack, "plugins");
    // The room is closed in the finally block, so a failed expectation does not leave it open for
    // the tests that follow.
    try {
      await bothShow(r, "story");
      await new Promise((ok) => setTimeout(ok, 1000));
      const c = r.customer();
      // The roles are turned round: the customer acts and the presenter's page is watched. The
      // cast lets a page into a helper typed for frames, which uses nothing that a page lacks. The
      // list is compared without merging repeats, so one tap must give exactly one event and no
      // answer from the presenter.
      expect(
        await during(
          r,
          () => c.click("#btpopup10_1_"),
          () => attrIs("popup10_1_", "visibility", "visible")(r.presenter as never),
        ),
      ).toEqual(["a:popup"]);
      // Slide changes are made by the presenter and outside the measured action, so the navigation
      // does not show up in its events.
      await go(r, "results");
      expect(
        await during(
          r,
          () => c.click("#bttabB_1_"),
          () => displayIs("tabB_1_", "inline")(r.presenter as never),
        ),
      ).toEqual(["a:tab"]);
      expect(
        await during(
          r,
          () => c.click("#btshow1_1_"),
          () => r.presenter.waitForFunction(() => document.getElementById("show1_1_")?.style.opacity === "1"),
        ),
      ).toEqual(["a:enabledShow"]);
      // The customer's page hides the presenter's notes button.
      expect(
        await read(c, () => getComputedStyle(document.getElementById("btshow2-nobrowser_1_")!).display),
      ).toBe("none");
      await go(r, "evidence");
      const scrolled = await during(
        r,
        () => c.evaluate(() => document.getElementById("scrollerdiv1")?.scrollTo({ top: 400 })),
        () => r.presenter.waitForFunction(() => document.getElementById("scrollerdiv1")?.scrollTop === 400),
      );
      // One scroll may be reported several times, so here repeats are merged before comparing.
      expect([...new Set(scrolled)]).toEqual(["a:scrollshow.scroll"]);
      await go(r, "lifestyle");
      expect(
        await during(
          r,
          () => c.click("#btbgvideo2_1_"),
          () => video("video_bgvideo2", "playing")(r.presenter as never),
        ),
      ).toEqual(["a:bgvideo.start"]);
    } finally {
      await r.close();
    }
  });

  it("in a group meeting leave popups, background videos and video controls to the presenter, build no vertical boxes, and still mirror tabs and show buttons", async () => {
    const g = await openRoom(env.browser, env.stack, "plugins", { group: true });
    try {
      await bothShow(g, "story");
      await new Promise((ok) => setTimeout(ok, 1000));
      const c = g.customer();
      // Lists the videos that are direct children of the slide in document order, which the
      // comparison below depends on.
      const videos = (t: Target) =>
        read(t, () =>
          Array.from(document.querySelectorAll("#slide > video")).map((v) => [
            v.id,
            (v as HTMLVideoElement).controls,
          ]),
        );
      expect(await videos(c)).toEqual([
        ["vidTag", false],
        ["vidTag_2", false],
        ["vidTagTab2", false],
        ["vidTagPopup2", false],
      ]);
      expect((await videos(g.presenter)).every(([, controls]) => controls)).toBe(true);
      // One unmute button per video; the popup and tab ones wait for their popup or tab.
      expect(
        await read(c, () =>
          Array.from(document.querySelectorAll<HTMLElement>(".mutedVideoControl")).map((b) => [
            b.getAttribute("data-id-video"),
            b.style.display,
          ]),
        ),
      ).toEqual(
        expect.arrayContaining([
          ["vidTag", "inline-block"],
          ["vidTag_2", "inline-block"],
          ["vidTagTab2", "none"],
          ["vidTagPopup2", "none"],
        ]),
      );
      // With force the click skips the checks for a visible, uncovered target, so it is tried even
      // where the page keeps the button out of reach. There is no result to wait for, hence the
      // empty settle step.
      expect(
        await during(
          g,
          () => c.click("#btpopup10_1_", { force: true }),
          async () => {},
        ),
      ).toEqual([]);
      // No event went out, and the popup must not have opened on the customer's own page either.
      expect(await read(c, () => document.getElementById("popup10_1_")?.getAttribute("visibility"))).toBe(
        "hidden",
      );
      // The presenter opens it for everyone.
      expect(
        await during(
          g,
          () => g.presenter.click("#btpopup10_1_"),
          () => attrIs("popup10_1_", "visibility", "visible")(c),
        ),
      ).toEqual(["p:popup"]);
      await go(g, "results");
      expect(
        await during(
          g,
          () => c.click("#bttabB_1_"),
          () => displayIs("tabB_1_", "inline")(g.presenter as never),
        ),
      ).toEqual(["a:tab"]);
      await go(g, "evidence");
      // The rule holds for both sides: in a group meeting the presenter gets no vertical boxes
      // either. Without a box to scroll, part 30 has to be visible from the start.
      for (const t of [g.presenter, c]) {
        expect(await read(t, () => document.querySelectorAll("[id^=scrollerdiv]").length)).toBe(0);
        expect(
          await read(t, () => getComputedStyle(document.getElementById("scrollshow2-30_1_")!).display),
        ).not.toBe("none");
      }
      await go(g, "lifestyle");
      expect(
        await during(
          g,
          () => c.click("#btbgvideo1_1_"),
          async () => {},
        ),
      ).toEqual([]);
      // Silence in the room is not enough; the video must not have started on the customer's page
      // alone.
      expect(
        await read(c, () => (document.getElementById("video_bgvideo1") as HTMLVideoElement).paused),
      ).toBe(true);
      // Custom events stay open to the customer in a group. The click uses another button than the
      // earlier mirrored step, so it expects another colour.
      expect(
        await during(
          g,
          () => c.click("#btcustom-bold_1_"),
          () =>
            g.presenter.waitForFunction(
              () => document.getElementById("band_1_")?.style.fill === "rgb(155, 34, 38)",
            ),
        ),
      ).toEqual(["a:customevent"]);
    } finally {
      await g.close();
    }
  });
});

describe("a customer's page without a tap yet", () => {
  it("plays a replayed video muted when its sound is refused", async () => {
    const r = await openRoom(env.browser, env.stack, "plugins");
    try {
      await bothShow(r, "story");
      const c = r.customer();
      // Headless Chromium starts media with sound without a gesture, whatever its autoplay flags:
      // the customer's frame gets the policy of a browser that refuses sound until a tap.
      await c.evaluate(() => {
        // The browser's own method is kept, because the replacement hands muted videos on to it.
        // The change applies to the customer's frame alone, so the presenter's video still starts
        // with sound.
        const play = HTMLMediaElement.prototype.play;
        HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
          // A refused start is a rejected promise with the name NotAllowedError, the form in which
          // browsers report their autoplay policy. Being called on the element itself, the kept
          // method plays the right video.
          if (!this.muted) {
            return Promise.reject(new DOMException("sound needs a tap", "NotAllowedError"));
          }
          return play.call(this);
        };
      });
      // The video must start out with its sound on; otherwise the muted state found later would
      // prove nothing.
      expect(await read(c, () => (document.getElementById("vidTag") as HTMLVideoElement).muted)).toBe(false);
      await r.presenter.evaluate(() => (document.getElementById("vidTag") as HTMLVideoElement).play());
      // Progress is awaited before the sound is looked at, so the muted state is that of a video
      // which really plays.
      await video("vidTag", "playing")(c);
      expect(await read(c, () => (document.getElementById("vidTag") as HTMLVideoElement).muted)).toBe(true);
      // Its controls give the sound back with one tap.
      expect(await read(c, () => (document.getElementById("vidTag") as HTMLVideoElement).controls)).toBe(
        true,
      );
    } finally {
      await r.close();
    }
  });
});
