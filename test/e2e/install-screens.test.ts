// Install screens of a deployment that requires the installed app, in Chromium against the content
// stand-in serving the app page with its "onlypwa" flag on: the screen by device and browser
// (user agents, touch points through the DevTools protocol), the first visit's preparation (the
// page's clock), the browser's install prompt (a synthetic event), the installed start (emulated
// display mode) and the install worker, which answers nothing.
import type { Browser, BrowserContext, BrowserContextOptions, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ContentServer, startContentServer } from "../../devserver/content-server.ts";
import { launchBrowser } from "./harness.ts";

/**
 * One server and one browser serve all tests in the file. Each test opens its own context and
 * closes it, so service workers, storage and the memory of a first visit do not leak into the next
 * test.
 */
let content: ContentServer;
let browser: Browser;

beforeAll(async () => {
  content = await startContentServer({ onlypwa: true });
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls matter when beforeAll fails part way: if the browser did not launch, its
  // variable is still undefined and the server must be closed all the same.
  await browser?.close();
  await content?.close();
});

/**
 * These strings change only what the browser reports; the engine stays Chromium. The iPad and the
 * Mac desktop both say "Macintosh", so touch points are needed to tell them apart, and Chrome on
 * the iPhone also contains "Safari", with CriOS as the difference.
 */
const UA = {
  ipadSafari:
    "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15",
  iosChrome:
    "Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/124.0.6367.88 Mobile/15E148 Safari/604.1",
  firefox: "Mozilla/5.0 (X11; Linux x86_64; rv:125.0) Gecko/20100101 Firefox/125.0",
  macChrome:
    "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36",
};

async function context(opts: BrowserContextOptions = {}): Promise<BrowserContext> {
  // The options are spread last, so a caller can replace the default viewport.
  return browser.newContext({ viewport: { width: 1024, height: 768 }, ...opts });
}

/** A page with this many touch points, set through the DevTools protocol before it loads. */
async function pageWithTouch(ctx: BrowserContext, points: number): Promise<Page> {
  const page = await ctx.newPage();
  // With 0 points no emulation is set at all and the page keeps the browser's default. Otherwise
  // the override belongs to this page's session, so it has to be in place before the caller
  // navigates.
  if (points > 0) {
    const cdp = await ctx.newCDPSession(page);
    await cdp.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: points });
  }
  return page;
}

/**
 * Takes the script URL from whichever worker a registration has, active first, then waiting, then
 * installing, so the result does not depend on how far the installation has got. It does not wait
 * for a registration to appear; callers that read the first entry wait for one beforehand.
 */
async function registrations(page: Page): Promise<string[]> {
  return page.evaluate(async () =>
    (await navigator.serviceWorker.getRegistrations()).map(
      (r) => (r.active ?? r.waiting ?? r.installing)?.scriptURL ?? "",
    ),
  );
}

/** Sends the browser's install prompt, with a prompt that records its call. */
async function offerPrompt(page: Page): Promise<void> {
  await page.evaluate(() => {
    // A plain Event has neither prompt nor userChoice, so both are attached by hand. It is
    // cancelable so that a preventDefault() in the page takes effect, as it does with the
    // browser's own event.
    const e = new Event("beforeinstallprompt", { cancelable: true }) as Event & {
      prompt(): Promise<void>;
      userChoice: Promise<{ outcome: string }>;
    };
    const w = window as unknown as { prompted: number };
    // The counter starts again with each offer, so prompted counts the calls made on the latest
    // event only.
    w.prompted = 0;
    e.prompt = async () => {
      w.prompted++;
    };
    e.userChoice = Promise.resolve({ outcome: "accepted" });
    // dispatchEvent runs the page's listeners before it returns, so the tests can check the
    // buttons straight after offerPrompt() without a wait.
    window.dispatchEvent(e);
  });
}

/**
 * isVisible answers at once and gives false for an element that is missing as well as for a hidden
 * one. A test therefore has to wait for the screen or the change first, or a false proves little.
 */
const visible = (page: Page, sel: string) => page.locator(sel).isVisible();

describe("the screen by device and browser", () => {
  // Each row holds the title, the user agent, the touch points and the expected screen; the last
  // value only picks the check in the body. For example, the Macintosh Safari string with 5 points
  // must lead to the tutorial, and the Macintosh Chrome string with 0 points to the start button.
  it.each([
    ["an iPad in Safari (macOS with touch points)", UA.ipadSafari, 5, "installpwa-apple"],
    ["Chrome on an iPhone", UA.iosChrome, 5, "apple-browser-required"],
    ["desktop Firefox", UA.firefox, 0, "blink-browser-required"],
    ["a Mac desktop in Chrome", UA.macChrome, 0, "installpwa"],
  ])("%s", async (_name, userAgent, points, screen) => {
    const ctx = await context({ userAgent });
    const page = await pageWithTouch(ctx, points);
    await page.goto(content.url + "/index.html");
    await page.waitForSelector(".installScreen");
    const text = await page.locator("body").innerText();
    if (screen === "installpwa-apple") {
      const pics = await page.$$eval(".installTutorial img", (imgs) =>
        imgs.map((i) => (i as HTMLImageElement).getAttribute("src")),
      );
      expect(pics).toEqual([1, 2, 3, 4].map((n) => `img/install/iphone/rv-tutorial-iphone-p${n}.jpg`));
      // complete is also true for an image that failed to load, so naturalWidth above 0 is what
      // shows that the four pictures are really served.
      await page.waitForFunction(() =>
        Array.from(document.images).every((i) => i.complete && i.naturalWidth > 0),
      );
    } else if (screen === "apple-browser-required") {
      expect(text).toContain("Please open this page in Safari");
    } else if (screen === "blink-browser-required") {
      expect(text).toContain("Please open this page in Google Chrome");
    } else {
      expect(await page.locator("#startInstall").count()).toBe(1);
    }
    // Nothing of the app started: no login form.
    expect(await page.locator("#submitAuth").count()).toBe(0);
    await ctx.close();
  });
});

describe("a Blink browser", () => {
  it("prepares for 30 s on the first visit, then offers CLICK TO START; the install worker is registered", async () => {
    const ctx = await context();
    const page = await ctx.newPage();
    // Installed before the navigation so that the page's timers are created on the controlled
    // clock. Installed later, it would leave the 30 s timer running in real time.
    await page.clock.install();
    await page.goto(content.url + "/index.html");
    await page.waitForSelector("#startInstall");
    expect(await visible(page, "#prepareInstall")).toBe(true);
    expect(await visible(page, "#readyToInstall")).toBe(false);
    expect(await page.locator("#prepareInstall").innerText()).toContain("Configuring installation,");
    // The two jumps bracket the limit: after 29 s the preparation must still show, and 1.5 s more
    // makes 30.5 s, just past the 30 s.
    await page.clock.fastForward(29_000);
    expect(await visible(page, "#readyToInstall")).toBe(false);
    await page.clock.fastForward(1_500);
    await page.waitForSelector("#readyToInstall", { state: "visible" });
    expect(await visible(page, "#prepareInstall")).toBe(false);
    expect(await page.locator("#readyToInstall").innerText()).toContain("CLICK TO START");
    await page.click("#startInstall");
    expect(await visible(page, "#startInstall")).toBe(false);
    await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistrations()).length > 0);
    // The context is new, so the first entry can only come from this page's visit.
    expect((await registrations(page))[0]).toMatch(/\/install-sw\.js$/);
    await ctx.close();
  });

  it("an early prompt ends the preparation and shows CLICK TO INSTALL; a used prompt is dropped", async () => {
    const ctx = await context();
    const page = await ctx.newPage();
    await page.goto(content.url + "/index.html");
    // This test leaves the clock alone. The start button is visible while the preparation still
    // runs, so its disappearance right after the offer comes from the prompt and not from the 30 s
    // passing.
    await page.waitForSelector("#startInstall", { state: "visible" });
    await offerPrompt(page);
    expect(await visible(page, "#startInstall")).toBe(false);
    expect(await visible(page, "#installPWAbutton")).toBe(true);
    await page.click("#installPWAbutton");
    expect(await page.evaluate(() => (window as unknown as { prompted: number }).prompted)).toBe(1);
    // The prompt can be used once: the button goes until the browser offers a new one.
    expect(await visible(page, "#installPWAbutton")).toBe(false);
    await offerPrompt(page);
    expect(await visible(page, "#installPWAbutton")).toBe(true);
    await ctx.close();
  });

  it("a later visit skips the preparation; without a held prompt the button says Already installed", async () => {
    const ctx = await context();
    const page = await ctx.newPage();
    await page.goto(content.url + "/index.html");
    // The reload must not overtake the first visit, so the test waits until that visit has
    // registered its worker.
    await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistrations()).length > 0);
    await page.reload();
    await page.waitForSelector(".installScreen");
    // Neither button shows on the later visit until the browser offers a prompt, which is why the
    // next step sends one before it clicks.
    expect(await visible(page, "#startInstall")).toBe(false);
    expect(await visible(page, "#installPWAbutton")).toBe(false);
    // An installed-event drops any held prompt; the button then only tells.
    await offerPrompt(page);
    // The prompt just offered has made the button visible, and this event takes the prompt away
    // while the button stays. The click therefore reaches the state with a button but nothing to
    // call, and the dialog answers.
    await page.evaluate(() => window.dispatchEvent(new Event("appinstalled")));
    await page.click("#installPWAbutton");
    await page.waitForSelector(".dialog-background .dialog-title:text('Already installed')");
    expect(await page.locator(".dialog-message").innerText()).toBe(
      "It seems that you already installed the app!",
    );
    await ctx.close();
  });
});

/** This Chromium has no display-mode emulation: an init script answers the display-mode queries
 * from a mode kept in the tab's session storage, and `setDisplayMode` changes it as installing
 * the app would (its query lists fire "change"). */
async function displayModeHook(ctx: BrowserContext): Promise<void> {
  // The init script runs in each new document before the page's own scripts, so the page never
  // sees the unpatched matchMedia. The lists start empty on each load, while the mode in session
  // storage survives a reload.
  await ctx.addInitScript(() => {
    // Bound to window because matchMedia throws when it is called without its window as this.
    const real = window.matchMedia.bind(window);
    const lists: Array<EventTarget & { media: string; matches: boolean }> = [];
    const mode = () => sessionStorage.getItem("displayMode") ?? "browser";
    window.matchMedia = (query: string) => {
      if (!query.includes("display-mode")) return real(query);
      const list = new EventTarget() as EventTarget & { media: string; matches: boolean };
      // A getter makes matches follow the mode at the moment of reading. With the mode
      // "standalone", "(display-mode: standalone)" gives true and "(display-mode: browser)" gives
      // false. The match is on text, so a query needs exactly one space after the colon.
      Object.defineProperty(list, "matches", { get: () => query.includes("display-mode: " + mode()) });
      list.media = query;
      lists.push(list);
      return list as unknown as MediaQueryList;
    };
    (window as unknown as { setDisplayMode(m: string): void }).setDisplayMode = (m: string) => {
      // Stored before the events go out, because l.matches below reads the mode from session
      // storage; in the other order the listeners would be told the old state.
      sessionStorage.setItem("displayMode", m);
      // Fires on each list handed out since the load, including those whose result has not
      // changed, so a listener has to look at matches and not at the mere event.
      for (const l of lists) {
        const e = new Event("change");
        Object.defineProperty(e, "matches", { value: l.matches });
        l.dispatchEvent(e);
      }
    };
  });
}

describe("leaving the install screens", () => {
  it("the installed app (standalone display) starts normally with the app's worker", async () => {
    const ctx = await context();
    await displayModeHook(ctx);
    const page = await ctx.newPage();
    // Session storage belongs to an origin, so some page of the content server must be open before
    // the mode can be set. install.html serves for that, and index.html then finds the standalone
    // mode from its very first script.
    await page.goto(content.url + "/install.html");
    await page.evaluate(() => sessionStorage.setItem("displayMode", "standalone"));
    await page.goto(content.url + "/index.html");
    await page.waitForSelector("#submitAuth", { timeout: 30_000 });
    await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistrations()).length > 0);
    // The slash before sw matters: "/install-sw.js" does not match this pattern, so the test fails
    // if the install worker was registered instead.
    expect((await registrations(page))[0]).toMatch(/\/sw\.js$/);
    await ctx.close();
  });

  it("turning standalone reloads the install screen once into the normal start", async () => {
    const ctx = await context();
    await displayModeHook(ctx);
    const page = await ctx.newPage();
    await page.goto(content.url + "/index.html");
    await page.waitForSelector(".installScreen");
    let loads = 0;
    // goto has already waited for the first load event, so the counter sees only what follows the
    // mode change.
    page.on("load", () => loads++);
    // The change event makes the install screen reload. The new document finds "standalone" in
    // session storage, so it goes to the login form instead of the install screen; a count of 1
    // shows that it does not reload again.
    await page.evaluate(() =>
      (window as unknown as { setDisplayMode(m: string): void }).setDisplayMode("standalone"),
    );
    await page.waitForSelector("#submitAuth", { timeout: 30_000 });
    expect(loads).toBe(1);
    await ctx.close();
  });

  it("#development starts the app in the browser tab", async () => {
    const ctx = await context();
    const page = await ctx.newPage();
    // The display mode stays "browser" here, with no hook installed, so the hash alone has to keep
    // the install screen away.
    await page.goto(content.url + "/index.html#development");
    await page.waitForSelector("#submitAuth", { timeout: 30_000 });
    expect(await page.locator(".installScreen").count()).toBe(0);
    await ctx.close();
  });

  it("the install worker answers nothing: requests of a controlled page reach the server", async () => {
    const ctx = await context();
    const page = await ctx.newPage();
    await page.goto(content.url + "/index.html");
    // Once the install worker is active, a new load of the page is its client.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    // Only a controlled page sends its requests through the worker. Without this wait the fetches
    // below could go straight to the server and prove nothing about the worker.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const status = await page.evaluate(async () => (await fetch("install.html?probe=1")).status);
    expect(status).toBe(200);
    // The server saw the request itself: a file it does not have still answers its 404.
    expect(await page.evaluate(async () => (await fetch("no-such-file.txt")).status)).toBe(404);
    // Cache storage is shared by the pages and workers of an origin, so an empty key list here
    // shows that the install worker has stored nothing either.
    const cached = await page.evaluate(async () => (await caches.keys()).length);
    expect(cached).toBe(0);
    await ctx.close();
  });
});
