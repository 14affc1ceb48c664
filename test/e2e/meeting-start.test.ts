import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { launchBrowser, newPage, type Stack, startStack } from "./harness.ts";
import { presenterUrl, roomEvents, until, waitForSlide } from "./meeting-helpers.ts";

let browser: Browser;
let stack: Stack;
beforeAll(async () => {
  [browser, stack] = await Promise.all([launchBrowser(), startStack()]);
});
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

async function newSession(): Promise<string> {
  const res = await fetch(`${stack.meeting.url}/?newsession=${stack.meeting.options.presenterAuth}`);
  return ((await res.json()) as { sessionID: string }).sessionID;
}

type W = { liveIVA: { socket: { connected: boolean } | null; room: string | null; start(r: string): void } };

it("a presenter started with its room before the first slide announces once the slide is there", async () => {
  const room = await newSession();
  const ctx = await browser.newContext();
  const { page, errors } = await newPage(ctx);
  await page.goto(presenterUrl(stack) + "&token=" + room);
  await waitForSlide(page, "step1");
  await until(() => roomEvents(stack, room).includes("p:navigation"));
  expect(roomEvents(stack, room)).toEqual(["p:join", "p:currentslide", "p:navigation"]);
  const [current] = stack.meeting.relay.events({ room, event: "currentslide" });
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
  await page.evaluate((r) => (window as unknown as W).liveIVA.start(r), other);
  await until(() => roomEvents(stack, other).includes("p:navigation"));
  await until(() => stack.meeting.relay.members(room).length === 0);
  const closes = stack.meeting.relay.events({ room, event: "close" });
  expect(closes).toHaveLength(1);
  expect(closes[0]).toMatchObject({
    master: true,
    payload: { room, auth: "[redacted]" },
  });
  expect(closes[0].refused).toBeUndefined();
  expect(stack.meeting.relay.members(other)).toEqual([{ id: expect.any(String), master: true }]);
  expect(stack.meeting.relay.io?.sockets.sockets.size).toBe(1);
  expect(errors).toEqual([]);
  await ctx.close();
});

it("a customer's page without a token and with nothing stored joins no room", async () => {
  const ctx = await browser.newContext();
  const { page } = await newPage(ctx);
  const before = stack.meeting.relay.log.filter((e) => e.kind === "connect").length;
  await page.goto(`${stack.meeting.url}/player/slide-ajax.html?flow=stepping&slide=0&mimetype=svg`);
  await waitForSlide(page, "step1");
  await new Promise((r) => setTimeout(r, 300));
  expect(
    await page.evaluate(() => [
      (window as unknown as W).liveIVA.socket,
      (window as unknown as W).liveIVA.room,
    ]),
  ).toEqual([null, null]);
  expect(stack.meeting.relay.log.filter((e) => e.kind === "connect").length).toBe(before);
  await ctx.close();
});
