// The player page never leaves its user stuck: the arrows step on every page type and can be seen
// on served pages, a broken catalogue ends in a message instead of a turning ring, and a
// customer's window of any shape shows the whole slide.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DEFAULT_DIST } from "../../devserver/content-server.ts";
import { testCatalogue } from "../fixture-flows.ts";
import { newPage, useBrowserStack } from "./harness.ts";
import { DEMO_PLAYER, type PlayerTestWindow, waitForSlide } from "./player-helpers.ts";

const env = useBrowserStack();

/**
 * The types are loose on purpose of use: the tests put in flows with null entries or with no slide
 * list at all, which a strict type would refuse.
 */
type Catalogue = { flows: Record<string, Record<string, unknown>> } & Record<string, unknown>;

/**
 * Callers change the returned object in place, so two cases must not share one.
 */
function demoCatalogue(): Catalogue {
  return testCatalogue<Catalogue>();
}

/** The served demo player with its catalogue request answered by the given catalogue. */
async function servedPlayer(catalogue: Catalogue, query: string, viewport = { width: 1024, height: 768 }) {
  const ctx = await env.newContext({ viewport });
  const { page, errors } = await newPage(ctx);
  // The route has to stand before the page is opened, or the catalogue request could reach the
  // server first. The object is turned into text when the request comes, and a null entry in a
  // flow survives that as null.
  await page.route("**/mcm", (route) =>
    route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify(catalogue) }),
  );
  await page.goto(`${env.stack.content.url}${DEMO_PLAYER}?${query}`);
  return { page, errors };
}

function arrowState(page: Page, id: string) {
  return page.evaluate(async (arrowId) => {
    // Fonts load on their own schedule; without this wait the font check below could be asked too
    // early.
    await document.fonts.ready;
    const arrow = document.getElementById(arrowId);
    const icon = arrow?.querySelector("i");
    // The icon is drawn by the ::before pseudo-element, which is not in the document tree, so its
    // glyph and font can be read only from the computed style. A missing arrow or icon gives
    // "missing" or empty strings instead of an exception, and the test's own expectation then
    // fails.
    const glyph = icon ? getComputedStyle(icon, "::before") : null;
    return {
      display: arrow ? getComputedStyle(arrow).display : "missing",
      // The glyph is drawn only when its font is there: a box with no font is an invisible target.
      fontLoaded: document.fonts.check('42px "Material Design Icons"'),
      glyph: glyph?.content ?? "",
      glyphFont: glyph?.fontFamily ?? "",
    };
  }, id);
}

describe("the presenter's arrows", () => {
  // Built once for the three cases below, which only read it. The added flow has two slides so
  // that the forward arrow has somewhere to go from the picture.
  const catalogue = demoCatalogue();
  catalogue.flows.picturefirst = {
    id: 9,
    sku: "picturefirst",
    title: "A flow that starts with a picture",
    mimetype: "png",
    flow: [
      { id: 901, sku: "photo", product: "Demo Product", mimetype: "png", type: "main" },
      { id: 902, sku: "intro", product: "Demo Product", mimetype: "svg", type: "main" },
    ],
  };

  // A row holds the flow, the mimetype for the address and the kind that waitForSlide looks for.
  // The last two can differ: "png" shows as "img" and "orbenti" as "phone".
  it.each([
    ["an HTML page", "htmlfirst", "html", "html"],
    ["a picture", "picturefirst", "png", "img"],
    ["a phone page", "phonetour", "orbenti", "phone"],
  ] as const)(
    "on a flow that starts with %s are drawn and step forward",
    async (_what, flow, mimetype, kind) => {
      // The target is taken from the catalogue, so the case holds whatever sku the flow's second
      // slide has.
      const second = (catalogue.flows[flow].flow as Array<{ sku: string }>)[1].sku;
      const { page, errors } = await servedPlayer(catalogue, `flow=${flow}&slide=0&mimetype=${mimetype}`);
      await waitForSlide(page, kind);
      const next = await arrowState(page, "jumpnext-default");
      expect(next.display).toBe("block");
      // The three refused values, none, normal and the empty string, are what the style gives when
      // no glyph is set.
      expect(next.glyph).not.toMatch(/^(none|normal|)$/);
      expect(next.glyphFont).toContain("Material Design Icons");
      expect(next.fontLoaded).toBe(true);
      // On the first slide there is nothing to go back to, so this arrow must be hidden until the
      // step has been made.
      expect(
        await page.evaluate(() => getComputedStyle(document.getElementById("jumpprev-default")!).display),
      ).toBe("none");
      // A real click needs the arrow to be visible and not covered, which a direct call of the
      // player's step would not show.
      await page.click("#jumpnext-default");
      // The second slides may be of different kinds, so the wait asks the player which slide it
      // holds instead of looking for a certain element.
      await page.waitForFunction(
        (sku) => (window as unknown as PlayerTestWindow).player.slideData?.sku === sku,
        second,
        { timeout: 10_000 },
      );
      expect(await page.evaluate(() => (window as unknown as PlayerTestWindow).player.slide)).toBe(1);
      expect(await arrowState(page, "jumpprev-default")).toMatchObject({
        display: "block",
        fontLoaded: true,
      });
      expect(errors).toEqual([]);
    },
  );
});

describe("a catalogue that names no slide", () => {
  // The change runs while the table of cases is being built, before a page is open, and touches
  // only the demo flow of its own catalogue.
  const broken = (change: (flow: Record<string, unknown>) => void): Catalogue => {
    const cat = demoCatalogue();
    change(cat.flows.demo);
    return cat;
  };

  // The first four cases keep the flow but give it no usable first slide, so the slide is reported
  // as missing. In the last one the flow's name is unknown, so the deck is. splice(0, 1, null)
  // replaces the first entry and leaves the other slides where they were.
  it.each([
    [
      "a first entry that is null",
      broken((f) => (f.flow as unknown[]).splice(0, 1, null)),
      "demo",
      "SLIDE NOT FOUND",
    ],
    [
      "a first entry without sku",
      broken((f) => (f.flow as unknown[]).splice(0, 1, { id: 1, product: "Demo Product", mimetype: "svg" })),
      "demo",
      "SLIDE NOT FOUND",
    ],
    ["a flow with no slides", broken((f) => (f.flow = [])), "demo", "SLIDE NOT FOUND"],
    ["a flow without a slide list", broken((f) => delete f.flow), "demo", "SLIDE NOT FOUND"],
    ["a flow that is missing", demoCatalogue(), "nosuchflow", "DECK NOT FOUND"],
  ])("%s ends in a message box and a stopped loader", async (_what, catalogue, flow, title) => {
    const { page, errors } = await servedPlayer(catalogue, `flow=${flow}&slide=0&mimetype=svg`);
    const box = page.locator(".dialog-background .dialog-title");
    await box.waitFor({ timeout: 15_000 });
    expect(await box.textContent()).toBe(title);
    // The box alone is not enough: the loader must be hidden too, or the ring would go on turning
    // behind the message.
    expect(await page.evaluate(() => document.getElementById("loader")?.classList.contains("d-none"))).toBe(
      true,
    );
    expect(errors).toEqual([]);
  });
});

describe("the customer's page", () => {
  // A function and not a constant, so the server's address is read when a test runs and not when
  // the group is being set up.
  const customerPlayer = () =>
    `${env.stack.meeting.url}/player/slide-ajax.html?flow=demo&slide=0&mimetype=svg`;

  /** The drawing's box in the window, and the window's size. */
  const drawingBox = (page: Page) =>
    page.evaluate(() => {
      // The rectangle is in window coordinates with transforms applied, so it shows where a scaled
      // drawing really ends up.
      const r = document.querySelector("#slide > svg")!.getBoundingClientRect();
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, w: innerWidth, h: innerHeight };
    });

  // Half a pixel is allowed at the edges for rounding. Centred means equal margins on opposite
  // sides: a 4:3 drawing in a 1366 by 650 window is about 866.7 wide, with about 249.7 left and
  // right. Its height then equals the window's, so the larger of the two differences in the last
  // check is 0; a drawing shrunk too far would give clearly negative values for both.
  const expectWholeAndCentred = (f: Awaited<ReturnType<typeof drawingBox>>) => {
    expect(f.left).toBeGreaterThanOrEqual(-0.5);
    expect(f.top).toBeGreaterThanOrEqual(-0.5);
    expect(f.right).toBeLessThanOrEqual(f.w + 0.5);
    expect(f.bottom).toBeLessThanOrEqual(f.h + 0.5);
    expect(Math.abs(f.left - (f.w - f.right))).toBeLessThan(1.5);
    expect(Math.abs(f.top - (f.h - f.bottom))).toBeLessThan(1.5);
    // Fitted, not merely shrunk: it touches two opposite sides of the window.
    expect(Math.max(f.right - f.left - f.w, f.bottom - f.top - f.h)).toBeGreaterThan(-1.5);
  };

  it.each([
    ["wider than the slide", 1366, 650],
    ["of the slide's shape", 1024, 768],
    ["taller than the slide", 600, 900],
  ])("in a window %s shows the whole drawing, centred", async (_what, width, height) => {
    const ctx = await env.newContext({ viewport: { width, height } });
    const { page, errors } = await newPage(ctx);
    await page.goto(customerPlayer());
    await waitForSlide(page, "svg");
    expectWholeAndCentred(await drawingBox(page));
    expect(errors).toEqual([]);
  });

  it("in a window wider than a picture slide shows the whole picture, centred", async () => {
    const ctx = await env.newContext({ viewport: { width: 1366, height: 650 } });
    const { page } = await newPage(ctx);
    // Only the slide number changes. The address still says svg, and the picture must come up all
    // the same.
    await page.goto(customerPlayer().replace("slide=0", "slide=2"));
    await waitForSlide(page, "img");
    const pic = await page.evaluate(() => {
      // The element's box can be larger than the picture painted in it, so centring is read from
      // the style: "contain" keeps the picture whole and "50% 50%" puts it in the middle of the
      // box.
      const img = document.getElementById("imageSlide")!;
      const r = img.getBoundingClientRect();
      const style = getComputedStyle(img);
      return {
        bottom: r.bottom,
        right: r.right,
        fit: style.objectFit,
        place: style.objectPosition,
        h: innerHeight,
      };
    });
    expect(pic.bottom).toBeLessThanOrEqual(pic.h + 0.5);
    expect(pic).toMatchObject({ fit: "contain", place: "50% 50%" });
  });

  it("fits the drawing again when the window changes shape", async () => {
    const ctx = await env.newContext({ viewport: { width: 1024, height: 768 } });
    const { page } = await newPage(ctx);
    await page.goto(customerPlayer());
    await waitForSlide(page, "svg");
    await page.setViewportSize({ width: 1366, height: 500 });
    // The old drawing, 768 high, does not fit into 500, so the wait can't end before the new fit.
    // Asking for a height above zero keeps an empty box from passing.
    await page.waitForFunction(() => {
      const r = document.querySelector("#slide > svg")!.getBoundingClientRect();
      return r.bottom <= innerHeight + 0.5 && r.height > 0;
    });
    expectWholeAndCentred(await drawingBox(page));
  });
});

describe("the player page's security policy", () => {
  // A page without the policy tag gives an empty string. The pattern expects http-equiv directly
  // before content, and double quotes around the value.
  const policyOf = (html: string) =>
    /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(html)?.[1] ?? "";

  it("is built without the loopback host, which only the stand-ins add when they serve it", async () => {
    // Read from disk, because the server adds its loopback hosts to the page as it sends it.
    const built = policyOf(readFileSync(join(DEFAULT_DIST, "player", "slide-ajax.html"), "utf8"));
    // This must come before the negative check, which an empty policy would pass as well.
    expect(built).toContain("script-src 'self'");
    expect(built).not.toMatch(/127\.0\.0\.1|localhost|__PLAYER_SERVERS__/);
    const served = policyOf(await (await fetch(`${env.stack.content.url}${DEMO_PLAYER}`)).text());
    expect(served).toContain("connect-src 'self' http://127.0.0.1:* ws://127.0.0.1:*");
  });
});
