// Helpers of the meeting panel's and navigation bar's end-to-end tests: the presenter's served
// demo page (optionally with a settings variant), the panel driven through its own controls, and
// the message boxes answered by label.
import type { BrowserContext, Frame, Page } from "playwright-core";
import type { OutboundRecord } from "../../player/shared/core/platform/outbound.ts";
import { newPage, type Stack } from "./harness.ts";
import { playerFrame, until } from "./meeting-helpers.ts";

export type Target = Page | Frame;

/** The presenter's demo page, or a settings variant of it ("tools", "bare", "veeva", "copytext"). */
export function demoUrl(stack: Stack, flow = "cardiolex", slide = 0, variant?: string): string {
  const folder = variant ? `/demo/variant/${variant}/player/` : "/demo/player/";
  return `${stack.content.url}${folder}slide-ajax.html?flow=${flow}&slide=${slide}&mimetype=svg`;
}

/** Opens the presenter's page and waits until its bar is built and bound. */
export async function openPresenter(
  ctx: BrowserContext,
  stack: Stack,
  opts: { flow?: string; slide?: number; variant?: string; init?: (page: Page) => Promise<void> } = {},
): Promise<{ page: Page; logs: string[]; errors: string[] }> {
  const p = await newPage(ctx);
  if (opts.init) await opts.init(p.page);
  await p.page.goto(demoUrl(stack, opts.flow, opts.slide, opts.variant));
  await barReady(p.page);
  return p;
}

/** Waits until the bar of the current flow is rendered and its completion has run. */
export async function barReady(target: Target): Promise<void> {
  await target.waitForFunction(
    () => {
      const w = window as unknown as { player?: { navigator?: { flow?: string | null } }; __x?: unknown };
      const nav = w.player?.navigator;
      const quit = document.getElementById("quitFlow");
      return Boolean(nav?.flow && quit);
    },
    null,
    { timeout: 15_000 },
  );
  await target.evaluate(() =>
    (window as unknown as { player: { navigator: { built(): Promise<void> } } }).player.navigator.built(),
  );
}

/** Opens the meeting panel with the bar's meeting button and waits for its list. */
export async function openPanel(page: Target): Promise<void> {
  await page.click("#velmaronUI");
  await page.waitForSelector("#sessionsListContainer .sessionRow, #sessionsListContainer .noSessions");
}

/** Presses a button of the open message box by its label; returns the box's message text. */
export async function answerBox(target: Target, label = "OK"): Promise<string> {
  const box = target.locator(".dialog-background").last();
  await box.waitFor();
  const message = (await box.locator(".dialog-message").innerHTML()).trim();
  await box.locator(".dialog-button", { hasText: label }).click();
  return message;
}

export async function rowCount(page: Target): Promise<number> {
  return page.locator("#sessionsListContainer .sessionRow").count();
}

/** Adds a meeting through the form and waits until its row heads the list. */
export async function addMeeting(
  page: Target,
  name: string,
  opts: { group?: boolean; notes?: string; datetime?: string } = {},
): Promise<void> {
  const before = await rowCount(page);
  await page.fill("#meetingName", name);
  if (opts.notes !== undefined) await page.fill("#sessionNotes", opts.notes);
  if (opts.datetime !== undefined) await page.fill("#sessionDateTime", opts.datetime);
  await page.setChecked("#oneToMany", Boolean(opts.group));
  await page.click("#liveIVA .addSession");
  await page.waitForFunction(
    (n) => document.querySelectorAll("#sessionsListContainer .sessionRow").length > n,
    before,
  );
}

export interface StoredSession {
  name: string;
  datetime: string;
  notes?: string;
  onetomany?: true | null;
  room: string;
  activated?: true;
}

export async function storedSessions(page: Target): Promise<StoredSession[]> {
  return page.evaluate(() => JSON.parse(localStorage.getItem("liveIVA.sessionsList") ?? "[]"));
}

export async function outboundRecords(target: Target): Promise<OutboundRecord[]> {
  return target.evaluate(
    () => (window as unknown as { outbound: { records: OutboundRecord[] } }).outbound.records,
  );
}

/** Mails the invitation of the row at index (which activates it). */
export async function mailRow(page: Target, index: number): Promise<void> {
  await page.click(`#sessionsListContainer .sendSession[data-index="${index}"]`);
  await page.waitForSelector(`#sessionsListContainer .startSession.activated[data-index="${index}"]`, {
    state: "attached",
  });
}

/** Opens a customer's framing page at a room's attendee link; returns the page and its player. */
export async function openCustomer(
  ctx: BrowserContext,
  stack: Stack,
  room: string,
): Promise<{ page: Page; player: () => Frame; errors: string[] }> {
  const c = await newPage(ctx);
  await c.page.goto(`${stack.meeting.url}/?token=${encodeURIComponent(room)}`);
  await until(() => c.page.frames().some((f) => f.url().includes("slide-ajax.html")), 15_000);
  return { page: c.page, player: () => playerFrame(c.page), errors: c.errors };
}
