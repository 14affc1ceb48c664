// The meeting's client library on the player page: a page outside any room is ready without it and
// loads it afterwards; a page that starts in a room has it (and its connection) from the start; a
// room started later on a page that began outside any connects as before.
import type { BrowserContext, Page } from "playwright-core";
import { expect, it } from "vitest";
import { newPage, useBrowserStack } from "./harness.ts";
import { presenterUrl, roomEvents, until, waitForSlide } from "./meeting-helpers.ts";

const env = useBrowserStack();

async function newSession(): Promise<string> {
  const res = await fetch(`${env.stack.meeting.url}/?newsession=${env.stack.meeting.options.presenterAuth}`);
  return ((await res.json()) as { sessionID: string }).sessionID;
}

type W = {
  io?: unknown;
  __atReady?: { io: boolean; socket: boolean };
  liveIVA: { socket: { connected: boolean } | null; start(r: string): void };
};

/** Records, at the moment the loader is hidden (the first slide ready), whether the client
 * library is page-wide and the meeting object has a socket. */
async function watchReady(ctx: BrowserContext): Promise<Page> {
  const { page } = await newPage(ctx);
  await page.addInitScript(() => {
    const obs = new MutationObserver(() => {
      const loader = document.getElementById("loader");
      if (!loader?.classList.contains("d-none")) return;
      obs.disconnect();
      const w = window as unknown as W;
      w.__atReady = { io: typeof w.io === "function", socket: Boolean(w.liveIVA?.socket) };
    });
    obs.observe(document, { subtree: true, attributes: true, attributeFilter: ["class"] });
  });
  return page;
}

it("a page outside any room is ready without the client; a room started later loads it and connects", async () => {
  const ctx = await env.browser.newContext({ viewport: { width: 1024, height: 768 } });
  const page = await watchReady(ctx);
  await page.goto(presenterUrl(env.stack));
  await waitForSlide(page, "step1");
  expect(await page.evaluate(() => (window as unknown as W).__atReady)).toEqual({ io: false, socket: false });
  // Once the page is ready the library follows (page-wide, as before), still without a connection.
  await page.waitForFunction(() => typeof (window as unknown as W).io === "function");
  expect(await page.evaluate(() => (window as unknown as W).liveIVA.socket)).toBeNull();

  const room = await newSession();
  await page.evaluate((r) => (window as unknown as W).liveIVA.start(r), room);
  await until(() => roomEvents(env.stack, room).includes("p:navigation"));
  expect(roomEvents(env.stack, room)).toEqual(["p:join", "p:currentslide", "p:navigation"]);
  expect(await page.evaluate(() => (window as unknown as W).liveIVA.socket?.connected)).toBe(true);
  await ctx.close();
});

it("a page that starts in a room has the client before the first slide is ready, and joins", async () => {
  const room = await newSession();
  const ctx = await env.browser.newContext({ viewport: { width: 1024, height: 768 } });
  const page = await watchReady(ctx);
  await page.goto(`${presenterUrl(env.stack)}&token=${room}`);
  await waitForSlide(page, "step1");
  expect(await page.evaluate(() => (window as unknown as W).__atReady?.io)).toBe(true);
  await until(() => roomEvents(env.stack, room).includes("p:navigation"));
  expect(roomEvents(env.stack, room)).toEqual(["p:join", "p:currentslide", "p:navigation"]);
  await ctx.close();
});
