// The drawing space between the app page and a customer: the presenter's real app page on a
// 1366 x 1024 tablet window (its player frame laid out at the flow's size and fitted to the window
// as a whole) beside an 800 x 600 customer. The flow's one slide is the fixture drawing, whose
// elements all sit inside transformed groups.
import { copyFileSync } from "node:fs";
import { join } from "node:path";
import type { Frame } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { answerBox, openApp, playerLaunched, signIn, useDay } from "./day-fixture.ts";
import { playerFrame, roomEvents, startRoom, until, waitForSlide } from "./meeting-helpers.ts";
import { barReady } from "./panel-helpers.ts";
import {
  checkSlide,
  clickElement,
  expectBubble,
  expectSameStrokes,
  FIXTURE,
  markerOff,
  markerOn,
  type Sides,
  strokeAt,
  withFlow,
} from "./space-helpers.ts";

const FLOW = {
  id: 1,
  sku: "alpha",
  title: "Alpha",
  ord: 1,
  timestamp: 2000,
  orbenti: 0,
  width: 1024,
  height: 768,
};
const day = useDay([FLOW]);

beforeAll(() => {
  // The flow's slide is the fixture drawing (the app downloads it from the content stand-in).
  copyFileSync(join(FIXTURE, "slide.svg"), join(day.demo, "prod", "alpha-s0", "slide.svg"));
});

const relayEvents = (room: string) => roomEvents(day, room);

describe("the app page beside a customer of another size", () => {
  it("overlays, bubbles and strokes land on the same spot of the slide, also after a resize", async () => {
    const presenterCtx = await day.browser.newContext({
      viewport: { width: 1366, height: 1024 },
      hasTouch: true,
    });
    const customerCtx = await day.browser.newContext({ viewport: { width: 800, height: 600 } });
    try {
      const { page, errors } = await openApp(presenterCtx, day.content.url);
      await signIn(page, "demo");
      await page.waitForSelector("#coverflow .coverflowItem");
      await page.mouse.click(683, 512);
      await answerBox(page, "YES");
      await playerLaunched(page);
      const frame = page.frames().find((f) => f.url().includes("slide-ajax.html")) as Frame;
      await barReady(frame);
      await waitForSlide(frame, "alpha-s0");

      const room = await startRoom(frame);
      await until(() => relayEvents(room).includes("p:join"));
      // The customer's catalogue is the meeting stand-in's: the app's flow is added to it.
      const entry = { id: 100, sku: "alpha-s0", product: "prod", mimetype: "svg", hidden: false, type: "" };
      await withFlow(
        customerCtx,
        { ...FLOW, cover: 0, style: "", menu: [], flow: [entry] },
        { id: 1, sku: "prod", references: [], rcp: "" },
        "**/prod/alpha-s0/slide.svg",
      );
      const customerPage = await customerCtx.newPage();
      await customerPage.goto(`${day.meeting.url}/?token=${encodeURIComponent(room)}`);
      await until(() => {
        const events = relayEvents(room);
        const ready = events.indexOf("a:ready");
        return ready >= 0 && events.indexOf("p:navigation", ready) > ready;
      });
      await waitForSlide(playerFrame(customerPage), "alpha-s0");
      const sides: Sides = {
        presenter: frame,
        presenterPage: page,
        presenterCtx,
        customer: () => playerFrame(customerPage),
      };

      await checkSlide(sides, ["video", "scroll box"], "app / customer");
      await clickElement(sides, "ref1-2_1_");
      await expectBubble(frame, "ref1-2_1_", "app bubble");
      await expectBubble(sides.customer(), "ref1-2_1_", "customer bubble");

      await markerOn(sides);
      await strokeAt(
        sides,
        [
          [0.3, 0.4],
          [0.4, 0.5],
          [0.5, 0.55],
        ],
        "mouse",
      );
      await strokeAt(
        sides,
        [
          [0.7, 0.2],
          [0.8, 0.35],
        ],
        "touch",
      );
      await expectSameStrokes(sides, 2, "app / customer");

      // Both windows resized in the middle of the slide: the app refits its frame, the customer
      // its slide.
      await page.setViewportSize({ width: 1024, height: 1366 });
      await customerPage.setViewportSize({ width: 1280, height: 720 });
      await page.waitForTimeout(400);
      await expectSameStrokes(sides, 2, "app / customer resized");
      await strokeAt(
        sides,
        [
          [0.2, 0.7],
          [0.3, 0.75],
        ],
        "touch",
      );
      await expectSameStrokes(sides, 3, "app / customer resized");
      await markerOff(sides);
      await checkSlide(sides, ["video", "scroll box"], "app / customer resized");
      expect(errors).toEqual([]);
    } finally {
      await Promise.all([presenterCtx.close(), customerCtx.close()]);
    }
  });
});
