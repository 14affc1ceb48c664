/*
 * Drives presenter and customer pages in browser contexts and checks the result on the relay's
 * side, through its event log and its member lists. A room id comes from newSession; a page enters
 * that room through its address or through liveIVA.start. Because socket traffic arrives some time
 * after the page action that causes it, each expected event is awaited with until before exact
 * lists are compared. In those lists "p:" marks the presenter's entries and "a:" the attendee's.
 */
import { expect, it } from "vitest";
import { newPage, useBrowserStack } from "./harness.ts";
import { emitFrom, playerFrame, presenterUrl, roomEvents, until, waitForSlide } from "./meeting-helpers.ts";

const env = useBrowserStack();

async function newSession(): Promise<string> {
  const res = await fetch(`${env.stack.meeting.url}/?newsession=${env.stack.meeting.options.presenterAuth}`);
  return ((await res.json()) as { sessionID: string }).sessionID;
}

/**
 * The part of the page's global object that the evaluate calls touch. Both socket and room are
 * null until a room is started, which the second test relies on.
 */
type W = { liveIVA: { socket: { connected: boolean } | null; room: string | null; start(r: string): void } };

it("a presenter started with its room before the first slide announces once the slide is there", async () => {
  const room = await newSession();
  const ctx = await env.browser.newContext();
  const { page, errors } = await newPage(ctx);
  await page.goto(presenterUrl(env.stack) + "&token=" + room);
  await waitForSlide(page, "step1");
  // Navigation is the last of the three expected entries, so waiting for it lets the exact
  // comparison below see the whole sequence.
  await until(() => roomEvents(env.stack, room).includes("p:navigation"));
  expect(roomEvents(env.stack, room)).toEqual(["p:join", "p:currentslide", "p:navigation"]);
  const [current] = env.stack.meeting.relay.events({ room, event: "currentslide" });
  expect(current.payload).toMatchObject({
    width: 1024,
    height: 768,
    flow: "stepping",
    slide: 0,
    mimetype: "svg",
  });
  expect(await page.evaluate(() => localStorage.getItem("liveIVA.room"))).toBe(room);

  // Starting another room closes the first one (the customers there hear it) and its connection.
  const other = await newSession();
  // The callback runs inside the page and cannot close over test variables, so the room id has to
  // travel as an argument.
  await page.evaluate((r) => (window as unknown as W).liveIVA.start(r), other);
  await until(() => roomEvents(env.stack, other).includes("p:navigation"));
  // The old room's member list empties only after its connection has left. Waiting for that first
  // means the close entry is counted once the switch is complete.
  await until(() => env.stack.meeting.relay.members(room).length === 0);
  const closes = env.stack.meeting.relay.events({ room, event: "close" });
  expect(closes).toHaveLength(1);
  expect(closes[0]).toMatchObject({
    master: true,
    payload: { room, auth: "[redacted]" },
  });
  // Log entries can carry a refused mark. Its absence here shows that the relay accepted the
  // presenter's close.
  expect(closes[0].refused).toBeUndefined();
  expect(env.stack.meeting.relay.members(other)).toEqual([{ id: expect.any(String), master: true }]);
  // This counts sockets on the whole server, not in one room. A value of 1 proves the first room's
  // connection has ended, where an empty member list would only prove that it left the room.
  expect(env.stack.meeting.relay.io?.sockets.sockets.size).toBe(1);
  expect(errors).toEqual([]);
  await ctx.close();
});

it("a customer's page without a token and with nothing stored joins no room", async () => {
  const ctx = await env.browser.newContext();
  const { page } = await newPage(ctx);
  // The log is shared with the other tests and may already hold connects, so the check compares
  // against a starting count, not zero.
  const before = env.stack.meeting.relay.log.filter((e) => e.kind === "connect").length;
  await page.goto(`${env.stack.meeting.url}/player/slide-ajax.html?flow=stepping&slide=0&mimetype=svg`);
  await waitForSlide(page, "step1");
  // A connection that must not happen gives nothing to wait for, so the page gets a fixed time in
  // which one would show up.
  await new Promise((r) => setTimeout(r, 300));
  expect(
    await page.evaluate(() => [
      (window as unknown as W).liveIVA.socket,
      (window as unknown as W).liveIVA.room,
    ]),
  ).toEqual([null, null]);
  expect(env.stack.meeting.relay.log.filter((e) => e.kind === "connect").length).toBe(before);
  await ctx.close();
});

it("in a group room the customer's page mirrors its tabs but keeps its popups to itself", async () => {
  const room = await newSession();
  const presenterCtx = await env.browser.newContext();
  const customerCtx = await env.browser.newContext();
  const { page } = await newPage(presenterCtx);
  await page.goto(presenterUrl(env.stack));
  await waitForSlide(page, "step1");
  // The meeting panel's start button stores the group flag before it starts the room.
  await page.evaluate((r) => {
    localStorage.setItem("liveIVA.onetomany", "true");
    (window as unknown as W).liveIVA.start(r);
  }, room);
  await until(() => roomEvents(env.stack, room).includes("p:navigation"));
  const customer = (await newPage(customerCtx)).page;
  await customer.goto(`${env.stack.meeting.url}/?token=${encodeURIComponent(room)}`);
  await until(() => roomEvents(env.stack, room).includes("a:ready"));
  const frame = playerFrame(customer);
  await waitForSlide(frame, "step1");
  expect(
    await frame.evaluate(() =>
      Boolean((window as unknown as { liveIVA: { onetomany: unknown } }).liveIVA.onetomany),
    ),
  ).toBe(true);
  // Replacing the presenter's tab and popup objects with recorders turns whatever arrives from the
  // customer into entries in __taps, without changing the slide.
  await page.evaluate(() => {
    const w = window as unknown as { __taps: unknown[]; player: Record<string, unknown> };
    w.__taps = [];
    w.player.tab = { init() {}, switch: (id: unknown) => w.__taps.push(["tab", id]) };
    w.player.popup = { init() {}, open: (p: unknown) => w.__taps.push(["popup", p]) };
  });
  // The tab goes last on purpose: once it has reached the presenter, a popup sent before it would
  // have had its chance to arrive too.
  for (const [event, payload] of [
    ["popup", { params: { btpopup: 1 } }],
    ["playvideo", { id: "v1" }],
    ["tab", { id: 4 }],
  ] as const)
    await emitFrom(frame, event, payload);
  await page.waitForFunction(() => (window as unknown as { __taps: unknown[] }).__taps.length > 0);
  await new Promise((r) => setTimeout(r, 200));
  expect(await page.evaluate(() => (window as unknown as { __taps: unknown[] }).__taps)).toEqual([
    ["tab", 4],
  ]);
  // The presenter's recorder has no playvideo hook, so the relay's log is what shows that neither
  // the popup nor the video came through from the customer.
  expect(env.stack.meeting.relay.events({ room, master: false }).map((e) => e.event)).toEqual([
    "join",
    "ready",
    "tab",
  ]);
  await Promise.all([presenterCtx.close(), customerCtx.close()]);
});
