// Shared end-to-end helpers: finds Debian's Chromium, launches it through playwright-core and
// starts the stand-in servers on free loopback ports.
import { execSync } from "node:child_process";
import { existsSync } from "node:fs";
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Page,
} from "playwright-core";
import { afterAll, afterEach, beforeAll } from "vitest";
import { type ContentServer, startContentServer } from "../../devserver/content-server.ts";
import { type MeetingServer, startMeetingServer } from "../../devserver/meeting-server.ts";
import { TEST_CONTENT } from "../fixture-flows.ts";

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
  // An unknown room starts on the fixture "demo" flow.
  const meeting = await startMeetingServer({ content: TEST_CONTENT, roomDefaults: { flow: "demo" } });
  const content = await startContentServer({ meetingUrl: meeting.url, content: TEST_CONTENT });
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

/** The browser and stand-in stack of one test file, with contexts that live for one test. */
export interface BrowserStack {
  readonly browser: Browser;
  readonly stack: Stack;
  /** A new context of the browser, closed after the running test. */
  newContext(options?: BrowserContextOptions): Promise<BrowserContext>;
  /** The context last opened with newContext in the running test. */
  readonly context: BrowserContext;
}

/** Launches the browser and starts the stand-ins before the file's tests (closing both after
 * them), and closes the contexts each test opened with newContext once it ends. Later hooks of the
 * file run after the start and before the close, so they can add routes or rooms and clean up. */
export function useBrowserStack(): BrowserStack {
  let browser: Browser | undefined;
  let stack: Stack | undefined;
  let contexts: BrowserContext[] = [];
  beforeAll(async () => {
    [browser, stack] = await Promise.all([launchBrowser(), startStack()]);
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });
  afterEach(async () => {
    const open = contexts;
    contexts = [];
    await Promise.all(open.map((c) => c.close()));
  });
  const started = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what}: use it inside a hook or a test of the file`);
    return value;
  };
  return {
    get browser() {
      return started(browser, "the browser is not started");
    },
    get stack() {
      return started(stack, "the stand-in stack is not started");
    },
    async newContext(options) {
      const ctx = await started(browser, "the browser is not started").newContext(options);
      contexts.push(ctx);
      return ctx;
    },
    get context() {
      return started(contexts.at(-1), "no context opened in this test");
    },
  };
}

/** Runs one step of a test within its own time limit, so a step that hangs fails with its name
 * (and the time it was given) instead of the test's bare time-out. */
export async function step<T>(name: string, run: () => Promise<T>, ms = 20_000): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`step "${name}" did not finish within ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([run(), limit]);
  } finally {
    clearTimeout(timer);
  }
}
