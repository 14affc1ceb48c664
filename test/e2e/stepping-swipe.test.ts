// Swipes on a drawing with real touch input (the DevTools protocol's touch events) over the same
// stepping module the player page uses: threshold, following the finger, gliding out and the
// delayed load, the ends of the flow, hidden slides, customers' pages and newer navigations.
import type { CDPSession, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useSteppingFixture } from "./fixtures/build-fixture.ts";
import { newPage, useBrowserStack } from "./harness.ts";
import { swipe, touch } from "./touch.ts";

const env = useBrowserStack();
const fixture = useSteppingFixture(env);

interface Open {
  page: Page;
  cdp: CDPSession;
  errors: string[];
}

/**
 * Each call makes a context of its own, so localStorage does not carry over from one test to the
 * next. The wait for the svg means the drawing is in place before a finger goes down. `query` is
 * put straight after the fixture's address, so it has to bring its own question mark.
 */
async function open(query = ""): Promise<Open> {
  const ctx = await env.newContext({ viewport: { width: 800, height: 600 }, hasTouch: true });
  const { page, errors } = await newPage(ctx);
  await page.goto(fixture.url + query);
  await page.waitForSelector("#slide > svg");
  const cdp = await ctx.newCDPSession(page);
  return { page, cdp, errors };
}

/**
 * Reads everything in one evaluate, so the values belong to the same moment. A key missing from
 * localStorage reads as null. A zero shift can come back from the style as translateX(0px), so
 * both spellings are folded into translateX(0) for the comparisons.
 */
const state = (page: Page) =>
  page.evaluate(() => ({
    slide: JSON.parse(localStorage.getItem("slide") ?? "null"),
    prev: JSON.parse(localStorage.getItem("prev") ?? "null"),
    shown: document.getElementById("slide")!.dataset.sku,
    loaded: (window as unknown as { loaded: string[] }).loaded.slice(),
    transform: document.getElementById("slide")!.style.transform.replace("translateX(0px)", "translateX(0)"),
  }));

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe("swipe on a drawing", () => {
  it("follows the finger, then glides out and loads the next slide 250 ms later", async () => {
    const { page, cdp, errors } = await open();
    await touch(cdp, "touchStart", 600);
    await touch(cdp, "touchMove", 540);
    // The shift is the finger's way since the touchstart: 540 - 600 = -60. The animated class is
    // absent while the finger is down.
    expect(
      await page.evaluate(() => {
        const box = document.getElementById("slide")!;
        return [box.style.transform, box.classList.contains("animated")];
      }),
    ).toEqual(["translateX(-60px)", false]);
    // 499 - 600 = -101, one pixel more than the 100 px that still glide back in the cases below.
    await touch(cdp, "touchMove", 499);
    // Taken before the touchend is sent, so the span measured below can come out longer than the
    // page's own delay but not shorter. The state read right after the touchend has to arrive
    // inside the 250 ms, or s2 would be loaded already.
    const released = Date.now();
    await touch(cdp, "touchEnd");
    const out = await state(page);
    expect(out.transform).toBe("translateX(-100vw)");
    expect(out.loaded).toEqual(["s1"]);
    await page.waitForFunction(() => document.getElementById("slide")!.dataset.sku === "s2");
    expect(Date.now() - released).toBeGreaterThanOrEqual(250);
    const after = await state(page);
    expect(after).toMatchObject({ slide: 1, prev: 0, transform: "translateX(0)" });
    // After a load the class is off again, unlike after a glide back, where it stays on.
    expect(await page.evaluate(() => document.getElementById("slide")!.classList.contains("animated"))).toBe(
      false,
    );
    expect(errors).toEqual([]);
  });

  // The first two cases move exactly 100 px, which is not yet a step. The last two move 400 px,
  // far enough, but there is no slide before index 0 or after index 4.
  it.each([
    ["exactly 100 px to the left", "", 600, 500],
    ["exactly 100 px to the right", "?slide=1", 300, 400],
    ["to the right on the first slide", "", 200, 600],
    ["to the left on the last slide", "?slide=4", 600, 200],
  ])("glides back and stays: %s", async (_n, query, from, to) => {
    const { page, cdp } = await open(query);
    const before = await state(page);
    await swipe(cdp, from, to);
    expect((await state(page)).transform).toBe("translateX(0)");
    // Longer than the 250 ms a real step waits, so a load scheduled by mistake would show in
    // `loaded` by now.
    await pause(400);
    const after = await state(page);
    expect(after.loaded).toEqual(before.loaded);
    expect(after.slide).toBe(before.slide);
    expect(await page.evaluate(() => document.getElementById("slide")!.classList.contains("animated"))).toBe(
      true,
    );
  });

  it("101 px to the right steps back, and a step forward skips the hidden slide", async () => {
    const { page, cdp } = await open("?slide=1");
    // Index 2 is hidden, so the step from index 1 lands on index 3, which is s4. The way back
    // skips it too, and prev takes the index just left each time.
    await swipe(cdp, 600, 499);
    await page.waitForFunction(() => document.getElementById("slide")!.dataset.sku === "s4");
    expect(await state(page)).toMatchObject({ slide: 3, prev: 1 });
    await swipe(cdp, 300, 401);
    await page.waitForFunction(() => document.getElementById("slide")!.dataset.sku === "s2");
    expect(await state(page)).toMatchObject({ slide: 1, prev: 3 });
  });

  it("honours the type filter, and the product filter only without it", async () => {
    const { page, cdp } = await open();
    // The filters are stored as JSON text like slide and prev, so a string carries its own quotes
    // inside the value. With both set, the step from s1 goes past the visible s2 and s4 to s5.
    await page.evaluate(() => {
      localStorage.setItem("typeFilter", '"intro"');
      localStorage.setItem("productFilter", '"beta"');
    });
    await swipe(cdp, 600, 300);
    await page.waitForFunction(() => document.getElementById("slide")!.dataset.sku === "s5");
    // The JSON text null switches the type filter off, and the product filter set above now
    // decides the step back from s5.
    await page.evaluate(() => localStorage.setItem("typeFilter", "null"));
    await swipe(cdp, 300, 600);
    await page.waitForFunction(() => document.getElementById("slide")!.dataset.sku === "s4");
  });

  it.each([
    ["on a customer's page", "?typeSlide=browser", false],
    ["while swipes are switched off", "", true],
  ])("does not move or step %s", async (_n, query, disable) => {
    const { page, cdp } = await open(query);
    // The flag is set after the slide is up, so it has to be looked at when the gesture comes, not
    // just when the page loads.
    if (disable)
      await page.evaluate(
        () =>
          ((window as unknown as { player: { disableScreenDrag: boolean } }).player.disableScreenDrag = true),
      );
    await touch(cdp, "touchStart", 600);
    await touch(cdp, "touchMove", 400);
    // An empty transform means the style was not written at all; a swipe that had glided back
    // would have left translateX(0).
    expect((await state(page)).transform).toBe("");
    await touch(cdp, "touchMove", 200);
    await touch(cdp, "touchEnd");
    await pause(400);
    expect(await state(page)).toMatchObject({ slide: 0, loaded: ["s1"], transform: "" });
  });

  it("before a run of hidden slides up to the end: glides out, comes back in, stays", async () => {
    // index 2 is hidden already; hiding 3 and 4 leaves nothing visible after index 1
    const { page, cdp } = await open("?slide=1");
    await page.evaluate(() => {
      const w = window as unknown as {
        player: { data: { flows: { stepping: { flow: { hidden?: boolean }[] } } } };
      };
      for (const i of [3, 4]) w.player.data.flows.stepping.flow[i].hidden = true;
    });
    const before = await state(page);
    await swipe(cdp, 600, 300);
    // the look-ahead sees the hidden neighbour, so the slide glides out to the left
    expect((await state(page)).transform).toBe("translateX(-100vw)");
    // This waits for the style value, not for the end of the movement. The pause after it leaves
    // room for a late load to show.
    await page.waitForFunction(
      () => document.getElementById("slide")!.style.transform.replace("0px", "0") === "translateX(0)",
    );
    await pause(100);
    const after = await state(page);
    expect(after).toMatchObject({ slide: before.slide, prev: before.prev, loaded: before.loaded });
    expect(await page.evaluate(() => document.getElementById("slide")!.classList.contains("animated"))).toBe(
      true,
    );
  });

  it("ignores a mouse drag", async () => {
    const { page } = await open();
    // 400 px to the left, which would be a step if a finger did it.
    await page.mouse.move(600, 300);
    await page.mouse.down();
    await page.mouse.move(200, 300, { steps: 5 });
    await page.mouse.up();
    await pause(400);
    expect(await state(page)).toMatchObject({ slide: 0, loaded: ["s1"], transform: "" });
  });

  it("tells the open room where the step went once the slide is ready", async () => {
    const { page, cdp } = await open("?room=r1");
    await swipe(cdp, 600, 300);
    await page.waitForFunction(() => (window as unknown as { sent: unknown[] }).sent.length > 0);
    // Exactly one message is expected. The id and the index differ by one here: s2 has id 2 and
    // sits at slide 1.
    expect(await page.evaluate(() => (window as unknown as { sent: unknown[] }).sent)).toEqual([
      ["navigation", { room: "r1", product: "alpha", id: 2, sku: "s2", slide: 1 }],
    ]);
  });

  it("gives way to a navigation that comes in while the slide glides out", async () => {
    const { page, cdp } = await open("?room=r1&slide=1");
    // The swipe starts at s2 and would lead to s4. The evaluate below has to reach the page inside
    // the 250 ms, or the step would come first and the case would not be tested.
    await swipe(cdp, 600, 300);
    // a meeting message moves the player back to the first slide before the delayed step is due
    await page.evaluate(() => {
      const w = window as unknown as {
        lsSet(k: string, v: unknown): void;
        player: { loadSlide(p: string, s: string): void };
      };
      w.lsSet("slide", 0);
      w.player.loadSlide("alpha", "s1");
    });
    await page.waitForFunction(() => document.getElementById("slide")!.dataset.sku === "s1");
    await pause(400);
    const after = await state(page);
    // `loaded` holds the opening slide and the newer one but no s4, so the delayed step was given
    // up, and the empty `sent` shows that the room heard nothing of it.
    expect(after).toMatchObject({ slide: 0, shown: "s1", loaded: ["s2", "s1"], transform: "translateX(0)" });
    expect(await page.evaluate(() => (window as unknown as { sent: unknown[] }).sent)).toEqual([]);
  });
});
