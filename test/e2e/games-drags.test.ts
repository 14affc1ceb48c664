// The order game, the drag-and-drop game, the image slider and the disease time calculator on the
// presenter's page outside meetings: real mouse and touch drags, whole names, the swipe held off
// during and 500 ms after a drop, the slider's thresholds and the calculator's results.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { centre, clickId, dragBy, openAlone, pageOf, shown } from "./games-helpers.ts";
import { useBrowserStack } from "./harness.ts";

const env = useBrowserStack();
/**
 * Each call makes a new context, so no test sees another's picks or drops. The type of `sku` is
 * taken from openAlone's third parameter and follows it when that changes.
 */
const open = async (sku: Parameters<typeof openAlone>[2], hasTouch = false) =>
  openAlone(await env.newContext({ viewport: { width: 1024, height: 768 }, hasTouch }), env.stack, sku);

const order = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll("#ordergame > div")).map((b) =>
      b.id.replace("sortable_ordergameitem", ""),
    ),
  );

describe("order game", () => {
  it("lists the items in reverse drawing order, reorders by a real drag and holds the jump buttons meanwhile", async () => {
    const { page, errors } = await open("ordergame");
    expect(await order(page)).toEqual(["8", "7", "6", "5", "4", "3", "2", "1"]);
    // Drag the first box onto the third box's place.
    const from = await centre(page, "sortable_ordergameitem8");
    const to = await centre(page, "sortable_ordergameitem6");
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    const steps = 12;
    // The path ends 20 px past item 6's centre, so that the gap opens behind it and not before it.
    for (let i = 1; i <= steps; i++)
      await page.mouse.move(from.x + ((to.x + 20 - from.x) * i) / steps, from.y);
    // Has to be read before mouse.up, since the flag is true again after the drop.
    expect(
      await page.evaluate(
        () => (window as unknown as { player: { jump: { enabled: boolean } } }).player.jump.enabled,
      ),
    ).toBe(false);
    await page.mouse.up();
    await page.waitForTimeout(200);
    expect(await order(page)).toEqual(["7", "6", "8", "5", "4", "3", "2", "1"]);
    // The game's own `order` array must agree with the document, not only the boxes on screen.
    expect(
      await page.evaluate(
        () => (window as unknown as { player: { ordergame: { order: string[] } } }).player.ordergame.order,
      ),
    ).toEqual(["7", "6", "8", "5", "4", "3", "2", "1"]);
    expect(
      await page.evaluate(
        () => (window as unknown as { player: { jump: { enabled: boolean } } }).player.jump.enabled,
      ),
    ).toBe(true);
    // Dropped far outside the list, an item goes back where it was.
    await dragBy(page, "sortable_ordergameitem5", 0, 400);
    await page.waitForTimeout(300);
    expect(await order(page)).toEqual(["7", "6", "8", "5", "4", "3", "2", "1"]);
    expect(errors).toEqual([]);
  });
});

/**
 * generalDEinDA maps an area to the kinds it holds, specificDEinDA maps an element to its area. A
 * kind is the name up to the hyphen: dragelem1-2 is of kind dragelem1.
 */
type DD = { generalDEinDA: Record<string, string[]>; specificDEinDA: Record<string, string> };
const maps = (page: Page) =>
  page.evaluate(() => {
    const g = (window as unknown as { player: { dragdropgame: DD } }).player.dragdropgame;
    return { kinds: { ...g.generalDEinDA }, areas: { ...g.specificDEinDA } };
  });
/** The element's centre moved onto the point (x, y) of the page, dropped there. */
async function dropAt(page: Page, id: string, x: number, y: number) {
  // dragBy takes a distance, so the target point is turned into an offset from the element's
  // present centre. The pause after it lets the landing or the swing back end before a test looks.
  const c = await centre(page, id);
  await dragBy(page, id, x - c.x, y - c.y);
  await page.waitForTimeout(700);
}
/**
 * A missing element counts as placed too, since undefined is negated to true.
 */
const placed = (page: Page, id: string) =>
  page.evaluate((i) => !document.getElementById(i)?.classList.contains("activeDD"), id);

describe("drag and drop", () => {
  it("one element of a kind per area, whole names, edge overlap returns, return and place again", async () => {
    const { page, errors } = await open("dragdrop");
    // 1-1 into area 1; 1-2 into area 1 too (same kind): back; into area 2: stays.
    await dropAt(page, "dragelem1-1_1_", 200, 400);
    await dropAt(page, "dragelem1-2_2_", 300, 400);
    expect([await placed(page, "dragelem1-1_1_"), await placed(page, "dragelem1-2_2_")]).toEqual([
      true,
      false,
    ]);
    // The same element that area 1 refused is accepted here: the limit is per area, and area 2
    // holds nothing of kind dragelem1 yet.
    await dropAt(page, "dragelem1-2_2_", 700, 400);
    expect(await placed(page, "dragelem1-2_2_")).toBe(true);
    // Over an area's edge: back to its start.
    await dropAt(page, "dragelem2-1_4_", 90, 400);
    expect(await placed(page, "dragelem2-1_4_")).toBe(false);
    // In the overlap of both areas: only the first area takes it.
    await dropAt(page, "dragelem2-1_4_", 470, 400);
    // dragelem2-1, dropped where the areas overlap, is listed under droparea1 alone. The keys
    // leave out the tail of the element ids, such as _4_.
    expect(await maps(page)).toEqual({
      kinds: { droparea1: ["dragelem1", "dragelem2"], droparea2: ["dragelem1"] },
      areas: { "dragelem1-1": "droparea1", "dragelem1-2": "droparea2", "dragelem2-1": "droparea1" },
    });
    // dragelem1-10 is its own element: its return button stays hidden, it is still free.
    expect(await shown(page, "returnelem_3_")).toBe(false);
    // The name dragelem1-10 begins with dragelem1-1, which is placed by now. Comparing by prefix
    // would take one for the other, so this holds only with whole names.
    expect(await placed(page, "dragelem1-10_3_")).toBe(false);
    expect(await shown(page, "returnelem_1_")).toBe(true);
    // Returned, 1-1 frees its place for 1-10 and can be placed again elsewhere.
    await clickId(page, "returnelem_1_");
    await page.waitForTimeout(1200);
    expect(await placed(page, "dragelem1-1_1_")).toBe(false);
    // Area 1 now holds only kind dragelem2, so another dragelem1 fits in.
    await dropAt(page, "dragelem1-10_3_", 200, 450);
    expect(await placed(page, "dragelem1-10_3_")).toBe(true);
    await dropAt(page, "dragelem1-1_1_", 760, 480);
    expect(await placed(page, "dragelem1-1_1_")).toBe(false); // area 2 holds a statin already
    // dragelem1-1 has no entry: its return deleted the old one and the refused drop made no new
    // one.
    expect((await maps(page)).areas).toEqual({
      "dragelem1-2": "droparea2",
      "dragelem2-1": "droparea1",
      "dragelem1-10": "droparea1",
    });
    expect(errors).toEqual([]);
  });

  it("a real touch drag holds the swipe until 500 ms after the drop and leaves the slide's own style", async () => {
    const { page, errors } = await open("dragdrop", true);
    // A style of the slide's own, set before the drag, shows whether the drag code replaces the
    // whole style attribute or just its own part.
    await page.evaluate(() => {
      document.getElementById("slide")!.style.backgroundColor = "rgb(1, 2, 3)";
    });
    // The touches go through the DevTools protocol, because Playwright's touchscreen can tap but
    // not drag.
    const cdp = await page.context().newCDPSession(page);
    const c = await centre(page, "dragelem2-1_4_");
    // The constant id 1 makes all the events one finger. Without coordinates the list of points is
    // empty, as the protocol requires for touchEnd.
    const t = (type: string, x?: number, y?: number) =>
      cdp.send("Input.dispatchTouchEvent", {
        type: type as "touchStart",
        touchPoints: x === undefined ? [] : [{ x, y: y ?? 0, id: 1 }],
      });
    await t("touchStart", c.x, c.y);
    // The x terms add up to c.x − 12.5 × i, so the finger goes up and to the left: the first move
    // is 12.5 px left and 25 px up, the eighth 100 px left and 200 px up.
    for (let i = 1; i <= 8; i++) await t("touchMove", c.x - 200 + (i * 100) / 8 + 200 - 25 * i, c.y - 25 * i);
    expect(
      await page.evaluate(
        () => (window as unknown as { player: { disableScreenDrag: boolean } }).player.disableScreenDrag,
      ),
    ).toBe(true);
    await t("touchEnd");
    // Flag and style are read in one call straight after the touch ends, well within the 500 ms
    // for which the swipe is held.
    const right = await page.evaluate(() => ({
      hold: (window as unknown as { player: { disableScreenDrag: boolean } }).player.disableScreenDrag,
      style: document.getElementById("slide")!.style.cssText,
    }));
    expect(right.hold).toBe(true);
    expect(right.style).toContain("background-color: rgb(1, 2, 3)");
    expect(right.style).toContain("translateX(0px)");
    // 500 ms of hold plus a margin; a shorter pause could still find the flag set.
    await page.waitForTimeout(650);
    expect(
      await page.evaluate(
        () => (window as unknown as { player: { disableScreenDrag: boolean } }).player.disableScreenDrag,
      ),
    ).toBe(false);
    // The sideways part of the drag must not have turned the slide.
    expect(
      await pageOf(page).evaluate(
        () => (window as unknown as { player: { slideData: { sku: string } } }).player.slideData.sku,
      ),
    ).toBe("dragdrop");
    expect(errors).toEqual([]);
  });
});

type IM = {
  diffWidth: number | null;
  varDragBbox: { width: number };
  onDrag(x: number): void;
  onDragEnd(): void;
};
const scales = (page: Page) =>
  page.evaluate(async () => {
    // Lets the scale tween end first; the rounding below then drops what is left of floating-point
    // error.
    await new Promise((r) => setTimeout(r, 350));
    const g = (window as unknown as { gsap: { getProperty(e: Element, p: string): number } }).gsap;
    return ["res0_1_", "res100_1_"].map(
      (id) => Math.round(g.getProperty(document.getElementById(id)!, "scale") * 100) / 100,
    );
  });

describe("image slider", () => {
  // The pairs stand close on both sides of each limit: 29 still enlarges res0 and 29.5 does not,
  // 70 leaves both alone and 70.2 enlarges res100. A changed limit or comparison shows up here.
  it.each([
    // uncovered share of the 500 px picture, res0 and res100 scales
    [29, [1.2, 1]],
    [29.5, [1, 1]],
    [70, [1, 1]],
    [70.2, [1, 1.2]],
    [0, [1.2, 1]],
  ])("a release at %d %% scales res0 and res100 to %j", async (pct, expected) => {
    const { page } = await open("imageslider");
    // Calls the game's handlers directly, which allows exact shares: 29.5 % of 500 px is 147.5 px.
    // For 29 % the left edge passed in is 262 + 145 minus half the handle.
    await page.evaluate((p) => {
      const g = (window as unknown as { player: { imgame: IM } }).player.imgame;
      // offsetLeft = picture left + uncovered width − half the handle
      g.onDrag(262 + (500 * p) / 100 - g.varDragBbox.width / 2);
      g.onDragEnd();
    }, pct);
    expect(await scales(page)).toEqual(expected);
  });

  it("the handle starts centred; a real drag uncovers the coloured copy up to it", async () => {
    const { page, errors } = await open("imageslider");
    const colour = () =>
      page.evaluate(() => {
        const b = document.getElementById("boxImgame")!;
        return { width: b.getBoundingClientRect().width, image: b.style.backgroundImage };
      });
    expect(await colour()).toEqual({
      width: 250,
      image: expect.stringMatching(/Cardio\/imageslider\/pic_color\.png"\)$/),
    });
    expect(await page.evaluate(() => (document.getElementById("imgRes") as HTMLImageElement).src)).toMatch(
      /pic_res\.png$/,
    );
    await dragBy(page, "boxVarDragUp", -150, 0);
    expect((await colour()).width).toBe(100);
    // 100 of 500 px is 20 %, below the lower limit, so res0 is the enlarged one.
    expect(await scales(page)).toEqual([1.2, 1]);
    // It stops at the line's end: the handle's centre stands half its width inside the picture.
    await dragBy(page, "boxVarDragUp", 900, 0);
    // The handle's width is read from the game, so the expected stop holds for whatever width the
    // handle has.
    const half = await page.evaluate(
      () => (window as unknown as { player: { imgame: IM } }).player.imgame.varDragBbox.width / 2,
    );
    // Starting at 100 px, a free drag by 900 would end at 1000; the handle stops at 500 minus half
    // its width instead.
    expect((await colour()).width).toBe(500 - half);
    expect(await scales(page)).toEqual([1, 1.2]);
    expect(errors).toEqual([]);
  });
});

const pick = (page: Page, id: string, value: string) => page.selectOption(`#${id}`, value);
/**
 * Gives null both when the element is missing and when it is hidden, so a result counts only if it
 * can be seen.
 */
const result = (page: Page) =>
  page.evaluate(() => {
    const r = document.getElementById("calcRes");
    return r && getComputedStyle(r).display !== "none" ? r.textContent : null;
  });

describe("disease time calculator", () => {
  it("computes days × 12 × duration / 360 once all three are picked, after its 500 ms", async () => {
    const { page, errors } = await open("calculator");
    await pick(page, "selectDuration", "5");
    await pick(page, "selectDay", "10");
    await page.waitForTimeout(600);
    expect(await result(page)).toBe(null); // the age is still "??"
    // 10 × 12 × 5 / 360 = 1.67 and 30 × 12 × 100 / 360 = 100. The last row shows that 0 days is a
    // real pick with a result of 0,00 and does not count as unset.
    for (const [days, duration, shownText] of [
      ["10", "5", "1,67"],
      ["30", "100", "100,00"],
      ["0", "7", "0,00"],
    ]) {
      await pick(page, "selectEta", "45");
      await pick(page, "selectDuration", duration);
      await pick(page, "selectDay", days);
      // Must come right after the last pick, because the loader is only there while the result is
      // pending.
      expect(await page.isVisible(".loaderSelect")).toBe(true);
      await page.waitForFunction((t) => document.getElementById("calcRes")?.textContent === t, shownText, {
        timeout: 2000,
      });
      expect(await result(page)).toBe(shownText);
    }
    expect(await page.evaluate(() => document.getElementById("domanda")?.getAttribute("display"))).toBe(
      "none",
    );
    // Padding follows the value's width.
    const pad = () =>
      page.evaluate(() =>
        ["selectEta", "selectDuration", "selectDay"].map((id) => document.getElementById(id)!.style.padding),
      );
    await pick(page, "selectDuration", "100");
    await pick(page, "selectDay", "3");
    // In the order age, duration, day: two digits (45) get 18px at the sides, three (100) the
    // plain 5px, one (3) 30px.
    expect(await pad()).toEqual(["5px 18px", "5px", "5px 30px"]);
    // A value that is no option counts as "??": nothing new is computed.
    await page.waitForTimeout(600);
    // A value set from script fires no change event, so the handler is called by hand. Since 45 is
    // not among the options, the select's value becomes the empty string.
    await page.evaluate(() => {
      (document.getElementById("selectDay") as HTMLSelectElement).value = "45";
      (
        window as unknown as { player: { selectgame: { dayChanged(): void } } }
      ).player.selectgame.dayChanged();
    });
    await page.waitForTimeout(600);
    // Still the result for 3 days at duration 100: 3 × 12 × 100 / 360 = 10. Had 45 been taken as a
    // number, it would read 150,00.
    expect(await result(page)).toBe("10,00");
    expect(errors).toEqual([]);
  });
});
