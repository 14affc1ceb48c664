// Shared end-to-end helpers: finds Debian's Chromium, launches it through playwright-core and
// starts the stand-in servers on free loopback ports.
import { execSync } from "node:child_process";
import { existsSync } from "node:fs";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { type ContentServer, startContentServer } from "../../devserver/content-server.ts";
import { type MeetingServer, startMeetingServer } from "../../devserver/meeting-server.ts";

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const p = execSync(`command -v ${name}`, { encoding: "utf8" }).trim();
      if (p) return p;
    } catch {
      // not on PATH
    }
  }
  throw new Error("no Chromium found: install Debian's chromium or set CHROMIUM_PATH");
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--autoplay-policy=no-user-gesture-required",
    ],
  });
}

export interface Stack {
  content: ContentServer;
  meeting: MeetingServer;
  close(): Promise<void>;
}

export async function startStack(): Promise<Stack> {
  const meeting = await startMeetingServer();
  const content = await startContentServer({ meetingUrl: meeting.url });
  return {
    content,
    meeting,
    close: async () => {
      await Promise.all([content.close(), meeting.close()]);
    },
  };
}

/** A page whose console errors and page errors are collected for assertions. */
export async function newPage(
  ctx: BrowserContext,
): Promise<{ page: Page; logs: string[]; errors: string[] }> {
  const page = await ctx.newPage();
  const logs: string[] = [];
  const errors: string[] = [];
  page.on("console", (m) => logs.push(`${m.type()}: ${m.text()}`));
  page.on("pageerror", (e) => errors.push(String(e)));
  return { page, logs, errors };
}
