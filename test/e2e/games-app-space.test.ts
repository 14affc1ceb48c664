// The games across windows of different sizes on the app path: the presenter's player framed by
// the app page on a 1366×1024 tablet window, a customer at the attendee link in an 800×600
// window. Both pages show the same guesses, handle, drops and strokes at the same drawing place.
import type { Frame } from "playwright-core";
import { afterAll, beforeAll, describe, it } from "vitest";
import { defaultPresenterAuth } from "../../devserver/defaults.ts";
import { GAMES, type Size } from "./games-helpers.ts";
import { crossSizeChecks, type Sides } from "./games-space-helpers.ts";
import { newPage, useBrowserStack } from "./harness.ts";
import { playerFrame, roomEvents, until, waitForSlide } from "./meeting-helpers.ts";
import { startAppPathServer } from "./player-helpers.ts";

const env = useBrowserStack();
const TABLET: Size = { width: 1366, height: 1024 };
const CUSTOMER: Size = { width: 800, height: 600 };

let app: Awaited<ReturnType<typeof startAppPathServer>>;
let sides: Sides;
/**
 * Starts as a no-op so that afterAll can await it even when the setup fails before the contexts
 * exist.
 */
let close: () => Promise<void> = async () => {};

beforeAll(async () => {
  app = await startAppPathServer();
  const ctx = await env.browser.newContext({ viewport: TABLET, hasTouch: true });
  const { page } = await newPage(ctx);
  const liveiva_config = JSON.stringify({
    endpoint: `${env.stack.meeting.url}/`,
    liveiva_auth: defaultPresenterAuth(),
  });
  // An init script runs in each frame before the page's own scripts, so it must be registered
  // before goto. The check for the top window keeps the setup out of the player's iframe.
  await page.addInitScript(
    (s) => {
      if (window === window.top) (window as unknown as { __appSetup: unknown }).__appSetup = s;
    },
    { user: { id: 42, token: "t", groups_settings: { liveiva_config } } },
  );
  await page.goto(`${app.url}/app.html?playerstorage=./&flow=games`);
  const frame = (await (await page.waitForSelector("#playerFrame")).contentFrame()) as Frame;
  await waitForSlide(frame, GAMES[0]);
  // The boolean from the player's own jumpTo is dropped; only waitForSlide decides that the slide
  // has arrived.
  const jumpTo = async (t: Frame, sku: string) => {
    await t.evaluate(
      (s) =>
        (window as unknown as { player: { jump: { jumpTo(s: string): boolean } } }).player.jump.jumpTo(s),
      sku,
    );
    await waitForSlide(t, sku);
  };
  await jumpTo(frame, "histobottom");
  // newRoom answers through a callback. The promise rejects on an empty answer, so the setup stops
  // here instead of starting a meeting without a room name.
  const room = await frame.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        const live = (window as unknown as { liveIVA: { newRoom(cb: (r?: string) => void): void } }).liveIVA;
        live.newRoom((r) => (r ? resolve(r) : reject(new Error("no room"))));
      }),
  );
  await frame.evaluate(
    (r) => (window as unknown as { liveIVA: { start(r: string): void } }).liveIVA.start(r),
    room,
  );
  // The presenter's navigation event must be in the room's log before the customer opens the link.
  await until(() => roomEvents(env.stack, room).includes("p:navigation"));
  const cctx = await env.browser.newContext({ viewport: CUSTOMER, hasTouch: true });
  const c = await newPage(cctx);
  await c.page.goto(`${env.stack.meeting.url}/?token=${encodeURIComponent(room)}`);
  await until(() => roomEvents(env.stack, room).includes("a:ready"));
  await waitForSlide(playerFrame(c.page), "histobottom");
  sides = {
    presenter: frame,
    presenterPage: page,
    presenterSize: TABLET,
    // A function, because the customer's player frame is looked up afresh at each use, while the
    // presenter's frame is kept from the setup.
    customer: () => playerFrame(c.page),
    customerPage: c.page,
    customerSize: CUSTOMER,
    touch: await ctx.newCDPSession(page),
    // Only the presenter jumps. The customer has to follow through the meeting, so the step ends
    // when both players show the slide.
    jump: async (sku) => {
      await jumpTo(frame, sku);
      await waitForSlide(playerFrame(c.page), sku);
    },
  };
  // The games set up again once the room is open (as a slide load after joining does).
  await sides.jump("imageslider");
  // Ends on the histogram slide, where the setup stood before the detour over the image slider.
  await sides.jump("histobottom");
  close = async () => {
    await Promise.all([ctx.close(), cctx.close()]);
  };
});
afterAll(async () => {
  await close();
  // `app` is still undefined if the server did not start, hence the optional call.
  await app?.close();
});

// The tests share one room and one `sides`, so each starts from the state the one before it left.
describe("app page on a 1366×1024 tablet window, customer in 800×600", () => {
  it("histogram", () => crossSizeChecks.histogram(sides));
  it("image slider", () => crossSizeChecks.slider(sides));
  it("drag and drop", () => crossSizeChecks.drop(sides));
  it("chart guess", () => crossSizeChecks.chartGuess(sides));
});
