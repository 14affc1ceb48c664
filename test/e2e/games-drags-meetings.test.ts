// The order game, the drag-and-drop game, the image slider and the calculator in meetings: real
// drags on one page move the peers' games (the order live, move by move; the dropped element
// pulses, then lands where it was dropped), picks are mirrored; in a group meeting the order game
// is off for everybody while the other three stay mirrored from any page.
import type { Frame, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  centre,
  dragBy,
  type GameRoom,
  jumpAll,
  openGameRoom,
  pageOf,
  type Target,
} from "./games-helpers.ts";
import { useBrowserStack } from "./harness.ts";
import { until } from "./meeting-helpers.ts";

const env = useBrowserStack();

/**
 * Reads the list in document order and keeps the part of the id after the prefix:
 * sortable_ordergameitem8 becomes "8".
 */
const order = (t: Target) =>
  t.evaluate(() =>
    Array.from(document.querySelectorAll("#ordergame > div")).map((b) =>
      b.id.replace("sortable_ordergameitem", ""),
    ),
  );
const sorting = (t: Target) =>
  t.evaluate(() => Array.from(document.querySelectorAll("#ordergame .sortable_sorting")).map((b) => b.id));
/**
 * Refused events are left out, so the counts below cover only what the relay accepted since the
 * log was last cleared.
 */
const events = (room: string, event: string) =>
  env.stack.meeting.relay.events({ room, event }).filter((e) => !e.refused);

/**
 * Rounded to whole pixels, so that fractions of a pixel do not fail the comparison between two
 * pages.
 */
async function box(t: Target, id: string) {
  return t.evaluate((i) => {
    const r = document.getElementById(i)!.getBoundingClientRect();
    return { x: Math.round(r.x), y: Math.round(r.y) };
  }, id);
}
/**
 * An element that is missing also counts as placed, because the optional chain gives undefined and
 * the negation turns it into true. Call it only once the slide is there.
 */
const isPlaced = (t: Target, id: string) =>
  t.evaluate((i) => !document.getElementById(i)?.classList.contains("activeDD"), id);
/**
 * True while any GSAP tween runs on the element, so a landing or a swing back counts as well as
 * the pulse.
 */
const pulsing = (t: Target, id: string) =>
  t.evaluate(
    (i) =>
      (window as unknown as { gsap: { isTweening(e: Element): boolean } }).gsap.isTweening(
        document.getElementById(i)!,
      ),
    id,
  );
const colourWidth = (t: Target) =>
  t.evaluate(() => Math.round(document.getElementById("boxImgame")!.getBoundingClientRect().width));
const calc = (t: Target) =>
  t.evaluate(() => ({
    picks: ["selectEta", "selectDuration", "selectDay"].map(
      (id) => (document.getElementById(id) as HTMLSelectElement).value,
    ),
    result: document.getElementById("calcRes")?.textContent ?? null,
  }));

/** A real drag of a drag-and-drop element to the point (x, y) of its page, held there while
 * `during` looks at the peers, then dropped. */
async function slowDrop(t: Target, id: string, x: number, y: number, during?: () => Promise<void>) {
  const page = pageOf(t);
  const from = await centre(t, id);
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // Eight equal steps, the last exactly on the target: from x 100 to 200 the second move is at
  // 125, the eighth at 200.
  for (let i = 1; i <= 8; i++)
    await page.mouse.move(from.x + ((x - from.x) * i) / 8, from.y + ((y - from.y) * i) / 8);
  // Runs while the button is still down, the only time the peers can be seen in the middle of the
  // drag. Without a callback the drop follows at once.
  await during?.();
  await page.mouse.up();
}

describe("one-to-one", () => {
  // The three tests use this one room in turn. Each jumpAll is followed by a new lookup of
  // `customer`, so that later steps act on the current player frame.
  let r: GameRoom;
  let customer: Frame;
  beforeAll(async () => {
    r = await openGameRoom(env.browser, env.stack, "ordergame");
    customer = r.customers[0]();
  });
  afterAll(() => r?.close());

  it("order game: the peer's list follows every move of the gap and pulses the dragged item until the drop", async () => {
    expect(await order(customer)).toEqual(["8", "7", "6", "5", "4", "3", "2", "1"]);
    // Empties the log, so the counts of ordergame.end below start from zero.
    env.stack.meeting.relay.clearLog();
    // Both centres are measured before the press, because the boxes shift as soon as the gap
    // moves.
    const from = await centre(r.presenter, "sortable_ordergameitem8");
    const to = await centre(r.presenter, "sortable_ordergameitem6");
    await r.presenter.mouse.move(from.x, from.y);
    await r.presenter.mouse.down();
    // Twelve moves along a level line, ending 20 px to the right of item 6's centre, which puts
    // the gap behind that item.
    for (let i = 1; i <= 12; i++)
      await r.presenter.mouse.move(from.x + ((to.x + 20 - from.x) * i) / 12, from.y);
    await until(() => events(r.room, "ordergame.move").length > 0);
    // Checked before the button is released: item 7 at the head of the customer's list proves that
    // the order follows the moves and not just the drop.
    await customer.waitForFunction(
      () => document.querySelector("#ordergame > div")?.id === "sortable_ordergameitem7",
    );
    expect(await sorting(customer)).toEqual(["sortable_ordergameitem8"]);
    await r.presenter.mouse.up();
    await until(() => events(r.room, "ordergame.end").length === 1);
    await customer.waitForFunction(
      () => document.querySelectorAll("#ordergame .sortable_sorting").length === 0,
    );
    expect(await order(customer)).toEqual(await order(r.presenter));
    // Item 8 leaves the head and goes in behind 6, so 8, 7, 6 becomes 7, 6, 8. The equality above
    // would also hold if neither list had changed; this line rules that out.
    expect(await order(customer)).toEqual(["7", "6", "8", "5", "4", "3", "2", "1"]);
    // The customer reorders too; the presenter follows; nobody echoes.
    await dragBy(customer, "sortable_ordergameitem1", -400, 0, 16);
    await until(() => events(r.room, "ordergame.end").length === 2);
    // The customer's order is read once and passed in as a single joined string of full ids, the
    // form the page function builds from its own list.
    await r.presenter.waitForFunction((o) => {
      const ids = Array.from(document.querySelectorAll("#ordergame > div")).map((b) => b.id);
      return ids.join() === o;
    }, (await order(customer)).map((n) => "sortable_ordergameitem" + n).join());
    // One entry from the presenter, then one from the customer. A page that sent a received order
    // on would add a third entry.
    expect(events(r.room, "ordergame.end").map((e) => e.master)).toEqual([true, false]);
  });

  it("drag and drop: the peer's element pulses while dragged, then lands where it was dropped", async () => {
    await jumpAll(r, "dragdrop");
    customer = r.customers[0]();
    // The callback looks at the presenter's page while the customer still holds the element.
    await slowDrop(customer, "dragelem1-1_1_", 200, 400, async () => {
      await r.presenter.waitForFunction(() =>
        (window as unknown as { gsap: { isTweening(e: Element): boolean } }).gsap.isTweening(
          document.getElementById("dragelem1-1_1_")!,
        ),
      );
    });
    // Gives the landing time to finish; a position read during the tween would differ from the
    // customer's.
    await r.presenter.waitForTimeout(800);
    expect(await isPlaced(r.presenter, "dragelem1-1_1_")).toBe(true);
    expect(await pulsing(r.presenter, "dragelem1-1_1_")).toBe(false);
    expect(await box(r.presenter, "dragelem1-1_1_")).toEqual(await box(customer, "dragelem1-1_1_"));
    expect(await r.presenter.isVisible('[id="returnelem_1_"]')).toBe(true);
    // The presenter's own drop of the same kind into the same area swings back, on both pages.
    await slowDrop(r.presenter, "dragelem1-2_2_", 300, 420);
    await customer.waitForTimeout(800);
    expect([
      await isPlaced(r.presenter, "dragelem1-2_2_"),
      await isPlaced(customer, "dragelem1-2_2_"),
    ]).toEqual([false, false]);
    // A return on the presenter's page sends the customer's element back.
    await r.presenter.locator('[id="returnelem_1_"]').click();
    await customer.waitForTimeout(1300);
    expect(await isPlaced(customer, "dragelem1-1_1_")).toBe(false);
    // Empty for two reasons: the refused dragelem1-2 never got an entry, and the return removed
    // that of dragelem1-1.
    expect(
      await customer.evaluate(
        () =>
          (window as unknown as { player: { dragdropgame: { specificDEinDA: object } } }).player.dragdropgame
            .specificDEinDA,
      ),
    ).toEqual({});
  });

  it("image slider and calculator: moves, releases and picks reach the peer", async () => {
    await jumpAll(r, "imageslider");
    customer = r.customers[0]();
    await dragBy(r.presenter, "boxVarDragUp", -150, 0);
    // The handle starts at the middle of the 500 px picture, so 250 − 150 leaves 100 px uncovered.
    await customer.waitForFunction(
      () => Math.round(document.getElementById("boxImgame")!.getBoundingClientRect().width) === 100,
    );
    expect(await colourWidth(customer)).toBe(await colourWidth(r.presenter));
    // The scale grows towards 1.2 in a tween; waiting for more than 1.19 accepts its end without
    // asking for an exact fraction.
    await customer.waitForFunction(
      () =>
        (window as unknown as { gsap: { getProperty(e: Element, p: string): number } }).gsap.getProperty(
          document.getElementById("res0_1_")!,
          "scale",
        ) > 1.19,
    );
    await jumpAll(r, "calculator");
    customer = r.customers[0]();
    await customer.selectOption("#selectEta", "60");
    await customer.selectOption("#selectDuration", "5");
    await customer.selectOption("#selectDay", "10");
    // 10 days × 12 × 5 / 360 = 1.67, shown with a decimal comma. The picks come from the customer,
    // the result is read on the presenter's page.
    await r.presenter.waitForFunction(
      () => document.getElementById("calcRes")?.textContent === "1,67",
      null,
      { timeout: 3000 },
    );
    expect(await calc(r.presenter)).toEqual({ picks: ["60", "5", "10"], result: "1,67" });
  });
});

describe("group meeting", () => {
  let r: GameRoom;
  beforeAll(async () => {
    r = await openGameRoom(env.browser, env.stack, "ordergame", { group: true, customers: 2 });
  });
  afterAll(() => r?.close());

  it("the order game is off on every page; drag and drop, slider and calculator stay mirrored from a customer", async () => {
    const [c1, c2] = r.customers.map((c) => c());
    // Asks for a count of 0, so the game has to be gone from the document, not merely hidden.
    for (const t of [r.presenter, c1, c2] as Target[]) expect(await t.locator("#ordergame").count()).toBe(0);
    await jumpAll(r, "dragdrop");
    const [d1, d2] = r.customers.map((c) => c());
    await slowDrop(d1, "dragelem2-1_4_", 700, 420);
    // The dragging customer is left out; the presenter and the other customer must both get the
    // drop.
    for (const t of [r.presenter, d2] as Array<Page | Frame>) {
      await t.waitForFunction(
        () => !document.getElementById("dragelem2-1_4_")?.classList.contains("activeDD"),
      );
    }
    await jumpAll(r, "imageslider");
    await dragBy(r.customers[1](), "boxVarDragUp", 100, 0);
    for (const t of [r.presenter, r.customers[0]()] as Target[]) {
      // 250 px at the start plus the 100 px dragged. This time the second customer moves the
      // handle and the first one watches.
      await t.waitForFunction(
        () => Math.round(document.getElementById("boxImgame")!.getBoundingClientRect().width) === 350,
      );
    }
    await jumpAll(r, "calculator");
    const c = r.customers[0]();
    await c.selectOption("#selectEta", "70");
    await c.selectOption("#selectDuration", "100");
    await c.selectOption("#selectDay", "30");
    for (const t of [r.presenter, r.customers[1]()] as Target[]) {
      // 30 × 12 × 100 / 360 gives exactly 100.
      await t.waitForFunction(() => document.getElementById("calcRes")?.textContent === "100,00", null, {
        timeout: 3000,
      });
    }
  });
});
