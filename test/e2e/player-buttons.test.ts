// The arrows, jump, link and zoom buttons on the served player page, with the demo's stepping flow
// (its first drawing holds a jump button to the hidden third slide and a link button):
//   0 step1 Cardio · 1 step2 Cardio · 2 step3 Cardio (hidden) · 3 step4 Neuro · 4 step5 Neuro
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { newPage, useBrowserStack } from "./harness.ts";
import { DEMO_PLAYER } from "./player-helpers.ts";

const env = useBrowserStack();

/**
 * The id holds a dot, which CSS would read as a class, so it is escaped, with the backslash
 * doubled for the string. The link's id below is matched as an attribute value and needs no
 * escaping.
 */
const JUMP = "#jump-step3\\.zip_1_";
const LINK = '[id="link_https:_x2F__x2F_example.com_x2F_cardio_1_"]';

/**
 * Opens the stepping flow at a zero-based slide index and waits until it shows. The customer's
 * page comes from the meeting server, the presenter's from the content server.
 */
async function open(slide = 0, customer = false): Promise<{ page: Page; errors: string[] }> {
  const ctx = await env.newContext({ viewport: { width: 1024, height: 768 } });
  const { page, errors } = await newPage(ctx);
  const base = customer
    ? `${env.stack.meeting.url}/player/slide-ajax.html`
    : `${env.stack.content.url}${DEMO_PLAYER}`;
  await page.goto(`${base}?flow=stepping&slide=${slide}&mimetype=svg`);
  await shows(page, slide + 1);
  return { page, errors };
}

/**
 * Takes the one-based number of the title, so index 3 is awaited as 4. Three signs must hold at
 * once: the loader is hidden, exactly one drawing is in the container, and its title fits. The
 * space after the number keeps "Step 1" from matching a "Step 10".
 */
async function shows(page: Page, n: number) {
  await page.waitForFunction(
    (k) =>
      document.getElementById("loader")?.classList.contains("d-none") &&
      document.querySelectorAll("#slide > svg").length === 1 &&
      document.querySelector("#slide text#title_1_")?.textContent?.startsWith(`Step ${k} `),
    n,
    { timeout: 10_000 },
  );
}

/**
 * The player's own record of where it is. A missing key reads as null, because the fallback string
 * "null" parses to it.
 */
const position = (page: Page) =>
  page.evaluate(() => ({
    slide: JSON.parse(localStorage.getItem("slide") ?? "null") as number | null,
    prev: JSON.parse(localStorage.getItem("prev") ?? "null") as number | null,
    backward: document.getElementById("slide")!.classList.contains("loadedBackward"),
  }));

describe("arrows and jump buttons", () => {
  it("the default arrows step the presenter's page, skipping the hidden slide, and hide at the ends", async () => {
    const { page, errors } = await open(0);
    expect(await page.isVisible("#jumpprev-default")).toBe(false);
    await page.click("#jumpnext-default");
    await shows(page, 2);
    await page.click("#jumpnext-default");
    await shows(page, 4);
    // From index 1 the arrow goes to index 3, passing the hidden index 2, and `prev` names the
    // slide that was left.
    expect(await position(page)).toMatchObject({ slide: 3, prev: 1 });
    await page.click("#jumpnext-default");
    await shows(page, 5);
    expect(await page.isVisible("#jumpnext-default")).toBe(false);
    await page.click("#jumpprev-default");
    await shows(page, 4);
    // Going back from index 4 to index 3 leaves `prev` at 4, the higher index, and marks the
    // container as entered backward.
    expect(await position(page)).toMatchObject({ slide: 3, prev: 4, backward: true });
    expect(errors).toEqual([]);
  });

  it("a drawn jump button reaches the hidden slide with a forward entry", async () => {
    const { page } = await open(0);
    await page.click(JUMP);
    await shows(page, 3);
    // The jump starts at index 0 and lands on 2, yet `prev` is 1: it names the slide before the
    // target, not the one the jump came from.
    expect(await position(page)).toMatchObject({ slide: 2, prev: 1, backward: false });
  });

  it("on a customer's page the arrows stay hidden and the jump button does nothing", async () => {
    const { page } = await open(0, true);
    expect(await page.isVisible("#jumpnext-default")).toBe(false);
    await page.click(JUMP);
    // A DOM click reaches a hidden button, where page.click would wait for it to become visible.
    // So this checks that the arrow's handler does nothing, beyond the arrow being out of sight.
    await page.evaluate(() => document.getElementById("jumpnext-default")!.click());
    // No event marks a step that does not happen, so the test allows time for one before looking
    // again.
    await new Promise((r) => setTimeout(r, 400));
    await shows(page, 1);
    expect(await position(page)).toMatchObject({ slide: 0 });
  });
});

describe("link buttons", () => {
  it("open the named web address in a new window that cannot reach the player", async () => {
    const { page } = await open(0);
    // The route is set on the context because one set on the page would not catch the first
    // request of the new window. The test thus needs no network.
    await env.context.route("https://example.com/**", (route) =>
      route.fulfill({ status: 200, contentType: "text/html", body: "<title>outside</title>outside" }),
    );
    // The wait for the new window is registered before the click, otherwise the event could pass
    // unseen.
    const [popup] = await Promise.all([env.context.waitForEvent("page"), page.click(LINK)]);
    await popup.waitForLoadState();
    expect(popup.url()).toBe("https://example.com/cardio");
    expect(await popup.evaluate(() => [window.opener === null, document.referrer])).toEqual([true, ""]);
    // The player stays where it was.
    expect(await position(page)).toMatchObject({ slide: 0 });
  });

  it("refuse an address that is not http(s)", async () => {
    const { page } = await open(0);
    const result = await page.evaluate(() => {
      const w = window as unknown as { player: { link: { openLink(a: string): string | null } } };
      const opened: unknown[] = [];
      // The replacement records its calls and opens nothing. It returns null just as a refusal
      // does, so the two null results prove little alone; the empty `opened` list shows that no
      // window was asked for.
      window.open = ((...a: unknown[]) => {
        opened.push(a);
        return null;
      }) as typeof window.open;
      return [
        w.player.link.openLink("javascript:alert(1)"),
        w.player.link.openLink("data:text/html,x"),
        opened,
      ];
    });
    expect(result).toEqual([null, null, []]);
  });
});

describe("zoom", () => {
  type Z = { player: { zoom: { enableZoom(): void; disableZoom(): void; panzoom: { getScale(): number } } } };

  it("zooms the slide by the wheel, never below the normal size, blocks the buttons meanwhile and restores the view", async () => {
    const { page } = await open(0);
    await page.evaluate(() => (window as unknown as Z).player.zoom.enableZoom());
    expect(await page.isVisible("#svgZoom")).toBe(true);
    // Wheel events go to whatever lies under the pointer, so it is first put in the middle of the
    // 1024 by 768 viewport.
    await page.mouse.move(512, 384);
    await page.mouse.wheel(0, -400);
    await page.waitForFunction(() => (window as unknown as Z).player.zoom.panzoom.getScale() > 1);
    // Each wheel notch zooms one step; far more notches out than in end at the normal size.
    for (let i = 0; i < 6; i++) await page.mouse.wheel(0, 100);
    await page.waitForFunction(() => (window as unknown as Z).player.zoom.panzoom.getScale() === 1);
    // The overlay takes the tap: the jump button under it does nothing.
    await page.mouse.wheel(0, -400);
    // The tap goes to coordinates because page.click on the jump button would wait for the overlay
    // to stop covering it. The point depends on the viewport size and the drawing's layout.
    await page.mouse.click(180, 680);
    await new Promise((r) => setTimeout(r, 300));
    expect(await position(page)).toMatchObject({ slide: 0 });

    await page.evaluate(() => (window as unknown as Z).player.zoom.disableZoom());
    // The last wheel turn zoomed in again, so there is a view to restore. An empty inline
    // transition shows that the animation back has been cleaned up as well.
    await page.waitForFunction(() => {
      const box = document.getElementById("slide")!;
      return box.style.transform === "scale(1) translate(0px, 0px)" && box.style.transition === "";
    });
    expect(await page.isVisible("#svgZoom")).toBe(false);
    // Off means the drawing's buttons work again.
    await page.click(JUMP);
    await shows(page, 3);
  });
});
