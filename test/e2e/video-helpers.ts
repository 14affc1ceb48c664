// Video calls between browser contexts: Chromium with its fake camera and microphone (access
// granted without asking) and loopback peer connections, the presenter's player on a video demo
// variant and the customer's framing page on the meeting stand-in.
import { type Browser, type BrowserContext, chromium, type Frame, type Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { chromiumPath, newPage, type Stack, startStack } from "./harness.ts";
import { playerFrame, roomEvents, until } from "./meeting-helpers.ts";

export const DESKTOP_UA =
  "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36";
export const TABLET_UA =
  "Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1";
export const PHONE_UA =
  "Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36";

export function launchMediaBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--autoplay-policy=no-user-gesture-required",
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      "--allow-loopback-in-peer-connection",
    ],
  });
}

export { startStack };

/** The media browser and the stand-ins of one test file, started before its tests and closed
 * after them. */
export function useVideoStack(): { readonly browser: Browser; readonly stack: Stack } {
  let browser: Browser | undefined;
  let stack: Stack | undefined;
  beforeAll(async () => {
    [browser, stack] = await Promise.all([launchMediaBrowser(), startStack()]);
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });
  const started = <T>(v: T | undefined): T => {
    if (!v) throw new Error("the video stack is not started: use it inside a hook or a test");
    return v;
  };
  return {
    get browser() {
      return started(browser);
    },
    get stack() {
      return started(stack);
    },
  };
}

export const videoPlayerUrl = (stack: Stack, variant: string, flow = "stepping") =>
  `${stack.content.url}/demo/variant/${variant}/player/slide-ajax.html?flow=${flow}&slide=0&mimetype=svg`;

/** Init scripts: the one unreal part, a browser without some devices or refusing access. */
export const DEVICES = {
  noCamera: `{
    const md = navigator.mediaDevices, list = md.enumerateDevices.bind(md);
    md.enumerateDevices = () => list().then((l) => l.filter((d) => d.kind !== "videoinput"));
  }`,
  noMicrophone: `{
    const md = navigator.mediaDevices, list = md.enumerateDevices.bind(md);
    md.enumerateDevices = () => list().then((l) => l.filter((d) => d.kind !== "audioinput"));
  }`,
  none: `{
    const md = navigator.mediaDevices;
    md.enumerateDevices = () => Promise.resolve([]);
  }`,
  refused: `{
    const md = navigator.mediaDevices;
    md.getUserMedia = () => Promise.reject(new DOMException("Permission denied", "NotAllowedError"));
  }`,
} as const;

export async function presenterContext(
  browser: Browser,
  opts: { userAgent?: string; init?: string; isMobile?: boolean; hasTouch?: boolean } = {},
): Promise<BrowserContext> {
  const ctx = await browser.newContext({
    viewport: { width: 1024, height: 768 },
    userAgent: opts.userAgent ?? DESKTOP_UA,
    isMobile: opts.isMobile,
    hasTouch: opts.hasTouch,
  });
  if (opts.init) await ctx.addInitScript(opts.init);
  return ctx;
}

export interface VideoRoom {
  room: string;
  presenter: Page;
  customerPage: Page;
  customer(): Frame;
  logs: string[];
  errors: string[];
}

/** Opens the presenter's page of a video variant, waits for its bar and slide. */
export async function openPresenter(ctx: BrowserContext, stack: Stack, variant: string) {
  const p = await newPage(ctx);
  await p.page.goto(videoPlayerUrl(stack, variant));
  await p.page.waitForFunction(() =>
    Boolean((window as unknown as { player?: { slideData?: { sku?: string } } }).player?.slideData?.sku),
  );
  return p;
}

/** Starts a room on the presenter's page and opens a customer on it, up to the customer's ready. */
export async function openVideoRoom(
  browser: Browser,
  stack: Stack,
  presenterCtx: BrowserContext,
  variant: string,
): Promise<VideoRoom & { customerCtx: BrowserContext }> {
  const p = await openPresenter(presenterCtx, stack, variant);
  const room = await p.page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        const live = (window as unknown as { liveIVA: { newRoom(cb: (r?: string) => void): void } }).liveIVA;
        live.newRoom((r) => (r ? resolve(r) : reject(new Error("no room"))));
      }),
  );
  await p.page.evaluate(
    (r) => (window as unknown as { liveIVA: { start(r: string): void } }).liveIVA.start(r),
    room,
  );
  await until(() => roomEvents(stack, room).includes("p:navigation"));
  const customerCtx = await browser.newContext({
    viewport: { width: 1024, height: 768 },
    userAgent: DESKTOP_UA,
  });
  const c = await newPage(customerCtx);
  await c.page.goto(`${stack.meeting.url}/?token=${encodeURIComponent(room)}`);
  await until(() => roomEvents(stack, room).includes("a:ready"));
  // The framing page listens to the player's room connection for the start messages.
  await c.page.waitForFunction(
    () => ((window as unknown as { customerCall?: { bound: number } }).customerCall?.bound ?? 0) > 0,
  );
  return {
    room,
    presenter: p.page,
    customerPage: c.page,
    customer: () => playerFrame(c.page),
    customerCtx,
    logs: [...p.logs, ...c.logs],
    errors: [...p.errors, ...c.errors],
  };
}

/** The decoded size of a video element (0 × 0 until a frame has been decoded). */
export function videoSize(target: Page | Frame, selector: string): Promise<[number, number]> {
  return target.evaluate((sel) => {
    const v = document.querySelector(sel) as HTMLVideoElement | null;
    return [v?.videoWidth ?? 0, v?.videoHeight ?? 0] as [number, number];
  }, selector);
}

export async function waitForVideo(target: Page | Frame, selector: string, timeout = 15_000): Promise<void> {
  await target.waitForFunction(
    (sel) => {
      const v = document.querySelector(sel) as HTMLVideoElement | null;
      return Boolean(v && v.videoWidth > 0 && v.readyState >= 2);
    },
    selector,
    { timeout },
  );
}

/** The text of the newest message box, and a press of its OK. */
export async function dialogText(page: Page): Promise<string> {
  const box = page.locator(".dialog-background").last();
  await box.waitFor({ timeout: 10_000 });
  return (await box.innerText()).trim();
}
export async function pressOk(page: Page): Promise<void> {
  await page.locator(".dialog-background .dialog-button").last().click();
}
