// Signing out of a shared device, in Chromium against the stand-ins: the settings panel offline or
// with the content server unreachable or silent still shows who is signed in and signs out; every
// way out (LOG OUT, idle logout, a logout in another tab) takes the user's meetings along, and the
// next user's player joins no room left behind.
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { answerBox, openApp, playerLaunched, signIn, useDay } from "./day-fixture.ts";

const FLOWS = [
  { id: 1, sku: "alpha", title: "Alpha", ord: 1, timestamp: 2000, orbenti: 0 },
  { id: 2, sku: "beta", title: "Beta", ord: 2, timestamp: 2000, orbenti: 0 },
];

const day = useDay(FLOWS, { resetAfterEach: true });
afterEach(() => {
  for (const a of day.content.api.accounts) for (const g of a.groups) g.autologout = 0;
});

type Win = { frontend: { timeouts: Record<string, number> } };

const MEETING_KEYS = [
  "liveIVA.sessionsList",
  "liveIVA.room",
  "liveIVA.waiting",
  "liveIVA.meetstarted",
  "liveIVA.onetomany",
];
const LEFT_ROOM = "left-room-1";

/** The meeting keys as the player page leaves them for a presenter with a meeting under way. */
const seedMeetings = (page: Page) =>
  page.evaluate((room) => {
    localStorage.setItem(
      "liveIVA.sessionsList",
      JSON.stringify([{ name: "dr.rossi@example.com", notes: "second visit", room, activated: true }]),
    );
    localStorage.setItem("liveIVA.room", room);
    localStorage.setItem("liveIVA.waiting", "true");
    localStorage.setItem("liveIVA.meetstarted", "true");
    localStorage.setItem("liveIVA.onetomany", "true");
  }, LEFT_ROOM);

const meetingKeys = (page: Page) =>
  page.evaluate((keys) => keys.map((k) => localStorage.getItem(k)), MEETING_KEYS);

async function signedIn(ctx: BrowserContext, user = "demo"): Promise<Page> {
  const { page } = await openApp(ctx, day.content.url);
  await signIn(page, user);
  await page.waitForSelector("#coverflow .coverflowItem");
  return page;
}

describe("the settings panel without the content server", () => {
  for (const [name, cut] of [
    ["offline", async (ctx: BrowserContext) => ctx.setOffline(true)],
    ["the server unreachable", async () => day.control({ fail: { getSettings: "drop" } })],
    ["the server silent", async () => day.control({ delay: { getSettings: 5000 } })],
  ] as const) {
    it(`shows the stored user and signs out (${name})`, async () => {
      const ctx = await day.browser.newContext({ viewport: { width: 1024, height: 768 } });
      const page = await signedIn(ctx);
      await page.evaluate(() => {
        (window as unknown as Win).frontend.timeouts.getSettings = 800;
      });
      await cut(ctx);
      await page.click("#playerMenu .mdi-cog");
      const box = page.locator("#settingsBox");
      await box.locator(".logout").waitFor();
      expect(await box.locator(".settingsError").count()).toBe(0);
      expect(await box.locator("p", { hasText: "Display name:" }).locator("b").innerText()).toBe(
        "Demo Presenter",
      );
      expect(await box.locator("p", { hasText: "Username:" }).locator("b").innerText()).toBe("demo");
      // The advanced settings need the server: the block says so and offers none of them.
      await box.locator("#toggleAdvancedSettings").click();
      expect(await box.locator("#advancedSettings .settingsOffline").innerText()).toContain(
        "need an active network connection",
      );
      expect(await box.locator(".updateGroupSettings, .refreshMediaCache, .changePassword").count()).toBe(0);

      await box.locator(".logout").click();
      await answerBox(page, "OK");
      await page.waitForSelector("#content #submitAuth");
      expect(
        await page.evaluate(() => (window as unknown as { auth: { user: unknown } }).auth.user),
      ).toBeNull();
      await ctx.close();
    });
  }
});

/** The ways out of a session, each from a list screen of `page` (and `other`, a second tab). */
const WAYS_OUT: Array<{
  name: string;
  prepare?: () => void;
  /** Needs a second tab of the same user. */
  tabs?: boolean;
  logout(page: Page, other: Page | null): Promise<void>;
}> = [
  {
    name: "LOG OUT",
    async logout(page) {
      await page.click("#playerMenu .mdi-cog");
      await page.click("#settingsBox .logout");
      await answerBox(page, "OK");
    },
  },
  {
    name: "idle logout",
    prepare() {
      day.content.api.accounts[0].groups[0].autologout = 3;
    },
    async logout() {
      // Three seconds without input.
    },
  },
  {
    name: "a logout in another tab",
    tabs: true,
    async logout(page, other) {
      if (!other) throw new Error("no second tab");
      await other.click("#playerMenu .mdi-cog");
      await other.click("#settingsBox .logout");
      await answerBox(other, "OK");
      await other.waitForSelector("#content #submitAuth");
      // This tab's player wrote its meeting again before it noticed; a tap here ends the session.
      await seedMeetings(page);
      await page.mouse.click(683, 384);
    },
  },
];

describe("the next user of the device", () => {
  for (const way of WAYS_OUT) {
    it(`starts with no meetings and joins no left-over room (${way.name})`, async () => {
      way.prepare?.();
      const ctx = await day.browser.newContext({ viewport: { width: 1366, height: 768 } });
      const page = await signedIn(ctx);
      await seedMeetings(page);
      let other: Page | null = null;
      if (way.tabs) {
        other = (await openApp(ctx, day.content.url)).page;
        await other.waitForSelector("#coverflow .coverflowItem");
      }
      expect(await meetingKeys(page)).not.toContain(null);

      await way.logout(page, other);
      await page.waitForSelector("#content #submitAuth", { timeout: 10_000 });
      expect(await meetingKeys(page)).toEqual([null, null, null, null, null]);

      // A player still open in another tab may write its meeting after the logout: the next
      // sign-in starts without it. The next user opens a flow: the player joins no room.
      await seedMeetings(page);
      await signIn(page, "admin");
      await page.waitForSelector("#coverflow .coverflowItem");
      expect(await meetingKeys(page)).toEqual([null, null, null, null, null]);
      await page.mouse.click(683, 384);
      await answerBox(page, "YES");
      await playerLaunched(page);
      const frame = page.frames().find((f) => f.url().includes("slide-ajax"))!;
      await frame.waitForSelector("#navigatorMenu #quitFlow");
      await frame.waitForFunction(
        () => (window as unknown as { liveIVA?: { auth?: unknown } }).liveIVA?.auth,
      );
      await page.waitForTimeout(800);
      expect(
        await frame.evaluate(() => (window as unknown as { liveIVA: { room: unknown } }).liveIVA.room),
      ).toBeNull();
      expect(day.meeting.relay.events({ event: "join", room: LEFT_ROOM })).toEqual([]);
      expect(day.meeting.relay.members(LEFT_ROOM)).toEqual([]);
      await ctx.close();
    });
  }
});
