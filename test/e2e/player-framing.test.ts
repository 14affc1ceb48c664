// The customer's framing page of the meeting server stand-in frames the customer's player.
import type { Frame } from "playwright-core";
import { io as connect } from "socket.io-client";
import { beforeAll, expect, it } from "vitest";
import { newPage, useBrowserStack } from "./harness.ts";
import { until } from "./meeting-helpers.ts";
import { type FramingTestWindow, type PlayerTestWindow, waitForSlide } from "./player-helpers.ts";

const env = useBrowserStack();
// The room has to exist before a page asks for it. Its presenter name holds `<9>`, which HTML
// reads as markup, and `$&` and `$1`, which String.replace reads as patterns, so a careless
// insertion into the page would change it.
beforeAll(async () => {
  env.stack.meeting.options.rooms.set("group-room", {
    flow: "stepping",
    slide: 1,
    presenter: "rep <9> $& $1",
    group: true,
  });
});

/**
 * The token is also the room's name in the tests below. Each call gets a new context, and with it
 * an empty localStorage.
 */
async function open(token: string) {
  const ctx = await env.browser.newContext({ viewport: { width: 1024, height: 768 } });
  const { page, errors } = await newPage(ctx);
  await page.goto(`${env.stack.meeting.url}/?token=${encodeURIComponent(token)}`);
  const frame = (await (await page.waitForSelector("#playerFrame")).contentFrame()) as Frame;
  await waitForSlide(frame as never, "svg");
  return { ctx, page, frame, errors };
}

it("frames the customer's player with flow, slide, mimetype and token on a customer's settings", async () => {
  const { ctx, page, frame, errors } = await open("r1");
  const url = new URL(frame.url());
  expect(url.pathname).toBe("/player/slide-ajax.html");
  // No room "r1" was set up above, so these are the values for a room without an entry: the demo
  // flow at its first slide.
  expect(Object.fromEntries(url.searchParams)).toEqual({
    flow: "demo",
    slide: "0",
    mimetype: "svg",
    token: "r1",
  });
  // The computed style is read so that arrows hidden by a stylesheet count as well. `window.top`
  // can be reached from the frame because both pages share an origin, and for the same reason they
  // share localStorage.
  const state = await frame.evaluate(() => {
    const w = window as unknown as PlayerTestWindow;
    return {
      typeSlide: w.config.typeSlide,
      endpoint: w.liveIVA.endpoint,
      auth: w.liveIVA.auth,
      storage: w.config.player.storage,
      arrows: ["jumpprev-default", "jumpnext-default"].map(
        (id) => getComputedStyle(document.getElementById(id)!).display,
      ),
      presenter: localStorage.getItem("liveIVA.presenter"),
      group: localStorage.getItem("liveIVA.onetomany"),
      parentOffers: [
        typeof (window.top as unknown as FramingTestWindow).openFeedbackgame,
        typeof (window.top as unknown as FramingTestWindow).closeFeedbackgame,
      ],
    };
  });
  // A null `group` means that the key was never written, which differs from the "true" of the
  // group room further down.
  expect(state).toEqual({
    typeSlide: "browser",
    endpoint: `${env.stack.meeting.url}/`,
    auth: null,
    storage: "./",
    arrows: ["none", "none"],
    presenter: "demo",
    group: null,
    parentOffers: ["function", "function"],
  });
  // The player's receiver opens and closes the customer's feedback form on the framing page.
  await frame.evaluate(() =>
    (window.top as unknown as FramingTestWindow).openFeedbackgame({ room: "r1", slide: "intro" }),
  );
  await expect(page.locator("#feedbackGame").isVisible()).resolves.toBe(true);
  await frame.evaluate(() =>
    (window.top as unknown as FramingTestWindow).closeFeedbackgame({ room: "r1", slide: "intro" }),
  );
  await expect(page.locator("#feedbackGame").isVisible()).resolves.toBe(false);
  expect(errors).toEqual([]);
  await ctx.close();
});

it("writes the presenter and the group flag of a group room before the player starts", async () => {
  const { ctx, frame } = await open("group-room");
  const state = await frame.evaluate(() => ({
    presenter: localStorage.getItem("liveIVA.presenter"),
    group: localStorage.getItem("liveIVA.onetomany"),
    title: document.querySelector("#slide text")?.textContent,
    flow: new URL(location.href).searchParams.get("flow"),
  }));
  // The name comes back character for character. Slide index 1 of the room shows as "Step 2", and
  // the group flag is stored as a string.
  expect(state).toEqual({
    presenter: "rep <9> $& $1",
    group: "true",
    title: "Step 2 (Cardio, detail)",
    flow: "stepping",
  });
  await ctx.close();
});

it("hands the customer's feedback answer to the meeting server and closes the form", async () => {
  const { ctx, page } = await open("r2");
  const relay = env.stack.meeting.relay;
  // The customer's player joins on its own time. Its entry has to be there before the next line
  // reads the socket id that the answer is later compared with.
  await until(() => relay.members("r2").some((m) => !m.master));
  const customer = relay.members("r2").find((m) => !m.master)?.id;
  // The presenter's feedback request, as the relay delivers it to this customer.
  const presenter = connect(env.stack.meeting.url, { transports: ["websocket"], reconnection: false });
  // The socket and the context are closed in `finally`, so a failed expectation leaves no
  // connection open to the server that the tests in this file share.
  try {
    await new Promise<void>((ok) => presenter.once("connect", () => ok()));
    // `is_master` carries the server's presenter credential, not a boolean.
    presenter.emit("join", { is_master: env.stack.meeting.options.presenterAuth, room: "r2", inFrame: true });
    // The request must not go out before the relay counts this socket as the room's presenter.
    await until(() => relay.members("r2").some((m) => m.master));
    presenter.emit("feedbackgame.open", { room: "r2", slide: "intro" });
    await page.locator("#feedbackGame").waitFor({ state: "visible" });
    await page.locator("#feedbackText").fill("Very useful");
    await page.locator("#feedbackGame button[type=submit]").click();
    await page.locator("#feedbackGame").waitFor({ state: "hidden" });
    // The list must hold exactly one answer, carrying the customer's own socket id beside the room
    // and slide of the request.
    expect(relay.log.filter((e) => e.request === "feedback.in").map((e) => e.payload)).toEqual([
      { room: "r2", slide: "intro", id_socket: customer, customer_response: "Very useful" },
    ]);
    // The relay's log also keeps the outcome of passing the answer on, under a request name of its
    // own.
    expect(relay.log.find((e) => e.request === "feedback")?.status).toBe(200);
    expect(relay.answers("r2").map((a) => a.customer_response)).toEqual(["Very useful"]);
  } finally {
    presenter.disconnect();
    await ctx.close();
  }
});
