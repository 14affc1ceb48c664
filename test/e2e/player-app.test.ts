// The player page on the app path, framed by a parent page that offers what the app page offers.
import type { Browser, Frame } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testCatalogue } from "../fixture-flows.ts";
import { launchBrowser, newPage } from "./harness.ts";
import { type PlayerTestWindow, startAppPathServer, waitForSlide } from "./player-helpers.ts";

/** The demo catalogue the parent page hands the player. */
const demoCatalogue = (): { flows: Record<string, unknown> } => testCatalogue();

/**
 * Both are assigned in beforeAll and shared by the tests below. Isolation comes from openApp,
 * which makes a new browser context per call, so what one test leaves in localStorage is not there
 * for the next.
 */
let browser: Browser;
let app: Awaited<ReturnType<typeof startAppPathServer>>;
beforeAll(async () => {
  // The two assignments happen together once both promises have resolved. If either start fails,
  // both variables stay undefined, which is why afterAll closes them with `?.`.
  [browser, app] = await Promise.all([launchBrowser(), startAppPathServer()]);
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
});

/**
 * What the parent page gets as its start-up data. A `user` of null stands for nobody being stored,
 * which is a case of its own in the last test.
 */
interface Setup {
  user?: Record<string, unknown> | null;
  catalogue?: string;
}

/**
 * Opens the app page in a fresh context and returns it with the player's frame. The default query
 * names a storage; an empty string is passed on as it is, since a default parameter applies to
 * undefined alone, and so gives a page without `playerstorage`.
 */
async function openApp(setup: Setup, query = "?playerstorage=./") {
  const ctx = await browser.newContext({ viewport: { width: 1100, height: 800 } });
  const { page, logs, errors } = await newPage(ctx);
  // An init script runs before the page's own scripts, so the setup is in place when they start.
  // It also runs in child frames, hence the test for the top window: the player's frame must not
  // get a copy. The setup is serialised on its way in and has to stay plain data.
  await page.addInitScript((s) => {
    if (window === window.top) (window as unknown as { __appSetup: unknown }).__appSetup = s;
  }, setup);
  await page.goto(`${app.url}/app.html${query}`);
  const frameEl = await page.waitForSelector("#playerFrame");
  const frame = (await frameEl.contentFrame()) as Frame;
  return { ctx, page, frame, logs, errors };
}

/**
 * A stored user whose group settings are the one part that varies between the tests.
 * `liveiva_config` goes in as a JSON string, not as an object.
 */
const user = (groups_settings: Record<string, unknown>) => ({ id: 42, token: "t", groups_settings });

describe("app path start-up", () => {
  it("merges the group settings, applies brand_css as text and copies the catalogue", async () => {
    const liveiva_config = JSON.stringify({
      toolbag: { rcp: false },
      typeSlide: "veeva",
      liveiva_auth: "cred-1",
      migrate: { version: 3, zoom: true, brand: "b1" },
    });
    // The text closes a style element and opens a script. Inserted as HTML, it would end the style
    // early and set `window.injected`; inserted as text, it stays inside the style element
    // unchanged.
    const brand_css =
      "#slide { outline: 3px solid rgb(1, 2, 3); } </style><script>window.injected = 1</script>";
    const { ctx, frame, errors } = await openApp({ user: user({ liveiva_config, brand_css }) });
    // waitForSlide is typed for a Page but calls nothing beyond waitForFunction, which a Frame has
    // too, so the cast holds as long as the helper uses no page-only method.
    await waitForSlide(frame as never, "svg");
    // The icon font's rules are linked in the frame after the first slide is ready.
    await frame.waitForFunction(() => !!document.querySelector('link[href*="materialdesignicons"]'));
    // The result is serialised back to the test, so elements are reduced here to strings, booleans
    // and key lists.
    const state = await frame.evaluate(() => {
      const w = window as unknown as PlayerTestWindow;
      const style = document.getElementById("brandCss");
      return {
        toolbag: w.config.toolbag,
        typeSlide: w.config.typeSlide,
        meetingType: w.liveIVA.typeSlide,
        auth: w.liveIVA.auth,
        zoom: w.config.zoom,
        brand: w.config.brand,
        hasVersion: "version" in w.config,
        storage: w.config.player.storage,
        data: Object.keys(JSON.parse(localStorage.getItem("data") ?? "{}").flows ?? {}),
        brandText: style?.textContent,
        brandIsLast: document.head.lastElementChild?.id,
        injected: w.injected,
        scriptsInHead: document.head.querySelectorAll("script:not([src])").length,
        iconFont: !!document.querySelector('link[href*="materialdesignicons"]'),
        pid: w.player.id,
      };
    });
    // A group's `toolbag` takes the place of the default one and is not merged into it: the
    // defaults hold `rcp` and `library`, and here `library` is gone.
    expect(state.toolbag).toEqual({ rcp: false });
    expect(state.typeSlide).toBe("veeva");
    expect(state.meetingType).toBe("veeva");
    expect(state.auth).toBe("cred-1");
    expect(state.zoom).toBe(true);
    expect(state.brand).toBe("b1");
    // The fields of `migrate` version 3 are lifted into the config, so `zoom` and `brand` arrive
    // there, while the version number itself does not.
    expect(state.hasVersion).toBe(false);
    expect(state.storage).toBe("./");
    expect(state.data).toEqual(Object.keys(demoCatalogue().flows));
    expect(state.brandText).toBe(brand_css);
    expect(state.injected).toBeUndefined();
    expect(state.scriptsInHead).toBe(0);
    expect(state.iconFont).toBe(true);
    expect(state.pid).toMatch(/^[0-9a-f]+\.[0-9a-f]+$/);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it("without playerstorage takes the app page's IDBS/ storage; a migrate of a later version stays out", async () => {
    const liveiva_config = JSON.stringify({ migrate: { version: 4, zoom: true } });
    const { ctx, frame } = await openApp({ user: user({ liveiva_config }) }, "");
    // The exact plugin count is the sign that the start-up is through. Adding or removing a plugin
    // makes this wait time out until the number is changed here and in the next test.
    await frame.waitForFunction(() => (window as unknown as PlayerTestWindow).player?.plugins?.length === 26);
    const state = await frame.evaluate(() => {
      const w = window as unknown as PlayerTestWindow;
      return { storage: w.config.player.storage, zoom: w.config.zoom, migrate: w.config.migrate };
    });
    // With version 4 nothing is lifted: `zoom` keeps its default false although the record says
    // true, and the record stays under `migrate` as it came.
    expect(state).toEqual({ storage: "IDBS/", zoom: false, migrate: { version: 4, zoom: true } });
    await ctx.close();
  });

  it("a playerstorage of another origin is not taken: the drawings stay those of the app's store", async () => {
    // localhost and 127.0.0.1 are two origins of the same server, the second one with CORS open.
    const other = app.url.replace("127.0.0.1", "localhost") + "/";
    const { ctx, frame, logs } = await openApp(
      { user: user({}) },
      `?playerstorage=${encodeURIComponent(other)}`,
    );
    await frame.waitForFunction(() => (window as unknown as PlayerTestWindow).player?.plugins?.length === 26);
    expect(await frame.evaluate(() => (window as unknown as PlayerTestWindow).config.player.storage)).toBe(
      "IDBS/",
    );
    expect(logs.some((l) => l.includes("playerstorage of another origin"))).toBe(true);
    await ctx.close();
  });

  it("a liveiva_config that is not JSON is logged and the defaults stay", async () => {
    // The text starts like an object but does not parse, so the test reaches the error path and
    // not that of a missing setting.
    const { ctx, frame, logs } = await openApp({ user: user({ liveiva_config: "{oops" }) });
    await waitForSlide(frame as never, "svg");
    expect(logs.some((l) => l.includes("liveiva_config error"))).toBe(true);
    expect(await frame.evaluate(() => (window as unknown as PlayerTestWindow).config.toolbag)).toEqual({
      rcp: true,
      library: true,
    });
    await ctx.close();
  });

  it("without a stored user the start-up goes no further", async () => {
    const { ctx, page, frame } = await openApp({ user: null });
    // A start-up that stops cannot be waited for directly. The login object shows that the scripts
    // have run; the pause after it gives a wrongly continuing start-up time to create `player`.
    await frame.waitForFunction(
      () => typeof (window as unknown as PlayerTestWindow).auth?.init === "function",
    );
    await page.waitForTimeout(300);
    expect(
      await frame.evaluate(() => ({
        player: "player" in window,
        loader: document.getElementById("loader")?.className,
      })),
    ).toEqual({
      player: false,
      loader: "lds-ripple",
    });
    await ctx.close();
  });
});
