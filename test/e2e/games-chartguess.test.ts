// The chart guess: the pen draws real mouse strokes over the chart, stored relative to the guess
// area; pen-off strokes are invisible yet mirrored; the rubber flashes its pressed face; the show
// button reveals the masked data through the mask plugin and locks the game; one-to-one either side
// plays, in a group meeting the customers only watch.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  clickId,
  type GameRoom,
  openAlone,
  openGameRoom,
  pageOf,
  shown,
  type Target,
} from "./games-helpers.ts";
import { useBrowserStack } from "./harness.ts";

const env = useBrowserStack();

const paths = (t: Target) =>
  t.evaluate(() =>
    Array.from(document.querySelectorAll("#svgCanvasGuesschartgame path")).map((p) => ({
      d: p.getAttribute("d"),
      stroke: p.getAttribute("stroke"),
      width: p.getAttribute("stroke-width"),
    })),
  );
const canvasShown = (t: Target) =>
  t.evaluate(() => getComputedStyle(document.getElementById("svgCanvasGuesschartgame")!).display !== "none");
const maskWidth = (t: Target) =>
  t.evaluate(() => Number(document.getElementById("maskRight_1_")!.getAttribute("width")));

/** A real mouse stroke on the page through the points (top-page coordinates of the frame's page). */
async function stroke(t: Target, points: Array<[number, number]>) {
  const page = pageOf(t);
  await page.mouse.move(points[0][0], points[0][1]);
  await page.mouse.down();
  for (const [x, y] of points.slice(1)) {
    await page.waitForTimeout(8);
    await page.mouse.move(x, y);
  }
  await page.mouse.up();
}

describe("alone", () => {
  it("pen on and off, strokes relative to the area, the rubber's flash, the reveal locks the buttons", async () => {
    const { page, errors } = await openAlone(
      await env.newContext({ viewport: { width: 1024, height: 768 } }),
      env.stack,
      "chartguess",
    );
    expect(await canvasShown(page)).toBe(false);
    expect(await maskWidth(page)).toBe(0);
    await clickId(page, "guesschartgamePenOff_1_");
    expect(await canvasShown(page)).toBe(true);
    expect(await shown(page, "guesschartgamePenOn_1_")).toBe(true);
    expect(await shown(page, "guesschartgamePenOff_1_")).toBe(false);
    await stroke(page, [
      [200, 300],
      [260, 330],
      [320, 400],
    ]);
    expect(await paths(page)).toEqual([
      { d: "M40,90 L100,120 L160,190 L160,190", stroke: "#FF0000", width: "5" },
    ]);
    // Pen off: the canvas and its stroke stay; a new stroke is drawn invisible.
    await clickId(page, "guesschartgamePenOn_1_");
    expect(await shown(page, "guesschartgamePenOff_1_")).toBe(true);
    await stroke(page, [
      [400, 300],
      [450, 320],
    ]);
    expect((await paths(page))[1]).toEqual({
      d: "M240,90 L290,110 L290,110",
      stroke: "trasparent",
      width: "5",
    });
    // The rubber empties the canvas and flashes its pressed face for 500 ms.
    await clickId(page, "guesschartgameRubberOff_1_");
    expect(await paths(page)).toEqual([]);
    expect(await shown(page, "guesschartgameRubberOn_1_")).toBe(true);
    await page.waitForTimeout(650);
    expect(await shown(page, "guesschartgameRubberOn_1_")).toBe(false);
    expect(await shown(page, "guesschartgameRubberOff_1_")).toBe(true);
    // The reveal grows the chart's mask, shows the results and the done face, and locks the buttons.
    await clickId(page, "guesschartgameShowOff_1_");
    await page.waitForFunction(
      () => Number(document.getElementById("maskRight_1_")!.getAttribute("width")) === 680,
      null,
      {
        timeout: 3000,
      },
    );
    expect(await shown(page, "guesschartgameRes_1_")).toBe(true);
    expect(await shown(page, "guesschartgameShowOn_1_")).toBe(true);
    expect(await shown(page, "animateicon_1_")).toBe(false);
    await clickId(page, "guesschartgamePenOff_1_");
    expect(await shown(page, "guesschartgamePenOn_1_")).toBe(false);
    expect(errors).toEqual([]);
  });
});

describe("one-to-one", () => {
  let r: GameRoom;
  beforeAll(async () => {
    r = await openGameRoom(env.browser, env.stack, "chartguess");
  });
  afterAll(() => r?.close());

  it("either side draws and erases on both canvases; a pen-off stroke is invisible yet mirrored; either side reveals", async () => {
    const customer = r.customers[0]();
    await clickId(customer, "guesschartgamePenOff_1_");
    await r.presenter.waitForFunction(
      () => getComputedStyle(document.getElementById("svgCanvasGuesschartgame")!).display !== "none",
    );
    await stroke(r.presenter, [
      [300, 250],
      [350, 280],
      [400, 300],
    ]);
    await customer.waitForFunction(
      () => document.querySelectorAll("#svgCanvasGuesschartgame path").length === 1,
    );
    expect(await paths(customer)).toEqual(await paths(r.presenter));
    expect((await paths(customer))[0].d).toBe("M140,40 L190,70 L240,90 L240,90");
    // With the pen off the presenter's next stroke is drawn on both sides, invisibly.
    await clickId(r.presenter, "guesschartgamePenOn_1_");
    await customer.waitForFunction(
      () => getComputedStyle(document.getElementById("guesschartgamePenOff_1_")!).display !== "none",
    );
    await stroke(r.presenter, [
      [500, 400],
      [560, 420],
    ]);
    await customer.waitForFunction(
      () => document.querySelectorAll("#svgCanvasGuesschartgame path").length === 2,
    );
    expect((await paths(customer))[1]).toEqual({
      d: "M340,190 L400,210 L400,210",
      stroke: "trasparent",
      width: "5",
    });
    // The customer's rubber empties both canvases.
    await clickId(customer, "guesschartgameRubberOff_1_");
    await r.presenter.waitForFunction(
      () => document.querySelectorAll("#svgCanvasGuesschartgame path").length === 0,
    );
    expect(await shown(r.presenter, "guesschartgameRubberOn_1_")).toBe(true);
    await clickId(customer, "guesschartgameShowOff_1_");
    await r.presenter.waitForFunction(
      () => Number(document.getElementById("maskRight_1_")!.getAttribute("width")) === 680,
      null,
      {
        timeout: 3000,
      },
    );
    expect(await shown(r.presenter, "guesschartgameRes_1_")).toBe(true);
  });
});

describe("group meeting", () => {
  let r: GameRoom;
  beforeAll(async () => {
    r = await openGameRoom(env.browser, env.stack, "chartguess", { group: true, customers: 1 });
  });
  afterAll(() => r?.close());

  it("customers see no buttons and take no strokes, but see the presenter's strokes and reveal", async () => {
    const customer = r.customers[0]();
    for (const id of ["guesschartgamePenOff_1_", "guesschartgameRubberOff_1_", "guesschartgameShowOff_1_"]) {
      expect(await shown(customer, id)).toBe(false);
    }
    await clickId(r.presenter, "guesschartgamePenOff_1_");
    await stroke(r.presenter, [
      [300, 250],
      [420, 330],
    ]);
    await customer.waitForFunction(
      () => document.querySelectorAll("#svgCanvasGuesschartgame path").length === 1,
    );
    // The customer's own press on the shown canvas draws nothing and sends nothing.
    env.stack.meeting.relay.clearLog();
    await stroke(customer, [
      [600, 300],
      [650, 350],
    ]);
    expect((await paths(customer)).length).toBe(1);
    expect(env.stack.meeting.relay.events({ room: r.room, master: false }).map((e) => e.event)).toEqual([]);
    await clickId(r.presenter, "guesschartgameShowOff_1_");
    await customer.waitForFunction(
      () => Number(document.getElementById("maskRight_1_")!.getAttribute("width")) === 680,
      null,
      {
        timeout: 3000,
      },
    );
    expect(await shown(customer, "guesschartgameRes_1_")).toBe(true);
  });
});
