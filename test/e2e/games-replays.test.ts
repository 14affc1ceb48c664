// Replays that no page of the room could have sent: a raw attendee socket in a one-to-one room
// sends game moves outside their tracks, numbers that are not finite and values of the wrong
// kind. Nothing moves outside its track or off the slide, nothing changes, no drawing error is
// logged, and the presenter's game still plays afterwards. Quiz choices apply only for ids of
// the slide's answers.
import type { Socket } from "socket.io-client";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  clickId,
  dragBy,
  type GameRoom,
  jumpAll,
  openGameRoom,
  rawAttendee,
  type Target,
} from "./games-helpers.ts";
import { useBrowserStack } from "./harness.ts";
import { until } from "./meeting-helpers.ts";

const env = useBrowserStack();

/**
 * One room and one raw socket serve every block of this file. The histogram block plays on the
 * opening slide; each later block first jumps to its own.
 */
let r: GameRoom;
let raw: Socket;
/**
 * Collects the presenter's console errors from the moment the listener is attached, after the room
 * has opened. The chart test searches the whole list, so errors of the earlier blocks count too.
 */
const logs: string[] = [];
beforeAll(async () => {
  // The two windows differ in size and shape, so offsets in the drawing's own units, which the
  // messages carry, are not simply pixels on the screen.
  r = await openGameRoom(env.browser, env.stack, "histobottom", {
    presenterSize: { width: 1440, height: 900 },
    customerSize: { width: 800, height: 600 },
  });
  r.presenter.on("console", (m) => {
    if (m.type() === "error") logs.push(m.text());
  });
  raw = await rawAttendee(env.stack, r.room);
  // Three members: the presenter, one customer and the raw socket. Its join must have been taken
  // in before the first replay.
  await until(() => env.stack.meeting.relay.members(r.room).length === 3);
});
afterAll(async () => {
  raw?.close();
  await r?.close();
});

/** Sends a message from the raw attendee and waits until the presenter's page has had it. */
async function replay(event: string, payload: Record<string, unknown>) {
  // The count is taken before sending, so an equal message from an earlier row cannot end the
  // wait. Refused messages are counted as well, so the wait also ends when the relay turns the
  // message down.
  const before = env.stack.meeting.relay.events({ room: r.room, event }).length;
  raw.emit(event, { room: r.room, ...payload });
  await until(() => env.stack.meeting.relay.events({ room: r.room, event }).length > before);
  // The relay's log says nothing about the presenter's page, so a short pause lets the page handle
  // the message.
  await r.presenter.waitForTimeout(120);
}

/**
 * Gives the box in screen pixels as a plain object, or null when nothing matches, so that two
 * readings can be compared whole.
 */
const rect = (t: Target, selector: string) =>
  t.evaluate((sel) => {
    const e = document.querySelector(sel);
    if (!e) return null;
    const b = e.getBoundingClientRect();
    return { x: b.x, y: b.y, width: b.width, height: b.height };
  }, selector);
/**
 * The path names a game and its field: "imgame.diffWidth" reads `player.imgame.diffWidth`.
 */
const value = (t: Target, path: "histogramgame.clientValue" | "imgame.diffWidth") =>
  t.evaluate((p) => {
    const [game, field] = p.split(".");
    return (window as unknown as { player: Record<string, Record<string, unknown>> }).player[game][field];
  }, path);

/** The pointer's drag offset (its box also pulses while it waits for a first drag). */
const pointerY = () =>
  r.presenter.evaluate(() =>
    (window as unknown as { gsap: { getProperty(e: Element, p: string): number } }).gsap.getProperty(
      document.getElementById("thePointer")!,
      "y",
    ),
  );

/**
 * Several of these turn into numbers when converted: "100" gives 100, [1] and true give 1, null
 * gives 0. They are therefore ignored only if the type is checked before any arithmetic. JSON has
 * no NaN or Infinity and writes both as null.
 */
const NOT_FINITE = [null, "abc", "100", { x: 1 }, [1], true];

describe("histogram", () => {
  // 239 and 641 lie one unit outside the track of 240 to 640, so they test the limits themselves.
  // JSON.stringify keeps the quotes in the row titles, which tells the text "100" from a number.
  it.each([
    ["far below the track", -100000],
    ["far above the track", 100000],
    ["huge", 1e300],
    ["just past the top", 239],
    ["just past the bottom", 641],
    ...NOT_FINITE.map((v) => [`not a number (${JSON.stringify(v)})`, v] as [string, unknown]),
  ])("offsettop %s changes nothing", async (_what, offsettop) => {
    // Each row compares with the state just before its own message, so the rows do not depend on a
    // particular starting value.
    const before = { v: await value(r.presenter, "histogramgame.clientValue"), p: await pointerY() };
    await replay("histogramgame.ondrag", { offsettop, pointery: offsettop });
    expect(await value(r.presenter, "histogramgame.clientValue")).toBe(before.v);
    expect(await pointerY()).toEqual(before.p);
    const bar = await rect(r.presenter, "#thePointerBar");
    const area = await rect(r.presenter, "#pointerArea");
    expect(bar!.height).toBeLessThanOrEqual(area!.height);
  });

  it("a replay inside the track moves it; the presenter can still drag the pointer within its track", async () => {
    // The drawing's area runs from y 240 to 640 on an axis of 0 to 100: y 440 is 50.
    await replay("histogramgame.ondrag", { offsettop: 440, pointery: -200 });
    expect(await value(r.presenter, "histogramgame.clientValue")).toBe("50.00");
    // The mouse goes far past the end on purpose: the pointer has to stop at the top of its track,
    // which is 100.00.
    await dragBy(r.presenter, "thePointer", 0, -5000);
    expect(await value(r.presenter, "histogramgame.clientValue")).toBe("100.00");
    const p = await rect(r.presenter, "#thePointer");
    const track = await rect(r.presenter, "#pointerArea");
    // One pixel of tolerance absorbs rounding in the scaled drawing.
    expect(p!.y).toBeGreaterThanOrEqual(track!.y - 1);
    // dragBy measures the pointer again, so this drag starts from the top and has to stop at the
    // bottom, 0.00.
    await dragBy(r.presenter, "thePointer", 0, 5000);
    expect(await value(r.presenter, "histogramgame.clientValue")).toBe("0.00");
  });
});

describe("image slider", () => {
  beforeAll(async () => {
    await jumpAll(r, "imageslider");
  });

  // 762 and 100 are the near misses: what counts is whether the handle's middle would still be on
  // the line, not merely whether the handle would be on the slide.
  it.each([
    ["far right", 50000],
    ["far left", -50000],
    ["huge", 1e300],
    ["with its middle past the line's right end", 762],
    ["with its middle past the line's left end", 100],
    ...NOT_FINITE.map((v) => [`not a number (${JSON.stringify(v)})`, v] as [string, unknown]),
  ])("offsetLeft %s changes nothing", async (_what, offsetLeft) => {
    const before = {
      w: await value(r.presenter, "imgame.diffWidth"),
      h: await rect(r.presenter, "#boxVarDragUp"),
    };
    // Both fields carry the bad value, so neither can move the handle by itself.
    await replay("imgame.ondrag", { offsetLeft, vardragx: offsetLeft });
    expect(await value(r.presenter, "imgame.diffWidth")).toBe(before.w);
    expect(await rect(r.presenter, "#boxVarDragUp")).toEqual(before.h);
  });

  it("the presenter can still drag the handle along its line", async () => {
    const line = await rect(r.presenter, '[id="lineDrag_1_"]');
    // The drag overshoots by far, so the handle's right edge has to stop at the line's end, give
    // or take a pixel.
    await dragBy(r.presenter, "boxVarDragUp", 5000, 0);
    const h = await rect(r.presenter, "#boxVarDragUp");
    expect(h!.x + h!.width).toBeLessThanOrEqual(line!.x + line!.width + 1);
    // The position check could also pass for a handle that had not moved; the value above 400
    // shows that the drag took effect.
    expect(await value(r.presenter, "imgame.diffWidth")).toBeGreaterThan(400);
  });
});

describe("drag and drop", () => {
  beforeAll(async () => {
    await jumpAll(r, "dragdrop");
  });
  const el = '[id="dragelem1-1_1_"]';
  // An element still waiting to be dropped has the class `activeDD`; losing it is what marks it as
  // placed.
  const placed = () =>
    r.presenter.evaluate(() => !document.getElementById("dragelem1-1_1_")?.classList.contains("activeDD"));

  // Each row spoils the status or the position and leaves the rest of the message plausible, so a
  // refusal is due to that one part.
  it.each([
    ["off the slide", { status: 0, left: 50000, top: 50000 }],
    ["off the slide's left", { status: 0, left: -5000, top: 300 }],
    ["huge", { status: 0, left: 1e300, top: 1e300 }],
    ["no place", { status: 0 }],
    ["not numbers", { status: 0, left: "200", top: "300" }],
    ["an area that does not exist", { status: 7, left: 200, top: 300 }],
    ["a status that is no whole number", { status: 0.5, left: 200, top: 300 }],
    ["a status of the wrong kind", { status: "0", left: 200, top: 300 }],
  ])("a drop %s changes nothing", async (_what, drop) => {
    const before = await rect(r.presenter, el);
    // The message claims that the element already lies in droparea1. If those maps were taken over
    // in spite of the bad drop, `specificDEinDA` would no longer be empty below. The element's id
    // is sent without the suffix it has in the drawing.
    await replay("dragdropgame.ondragend", {
      idDE: "dragelem1-1",
      generalDEinDA: { droparea1: ["dragelem1"] },
      specificDEinDA: { "dragelem1-1": "droparea1" },
      ...drop,
    });
    // This comes on top of the pause in `replay`, so that an animated move would be visible in the
    // box.
    await r.presenter.waitForTimeout(600);
    expect(await rect(r.presenter, el)).toEqual(before);
    expect(await placed()).toBe(false);
    expect(
      await r.presenter.evaluate(
        () =>
          (window as unknown as { player: { dragdropgame: { specificDEinDA: object } } }).player.dragdropgame
            .specificDEinDA,
      ),
    ).toEqual({});
  });

  // Comes after the rows above, which expect an element not yet placed and an empty
  // `specificDEinDA`.
  it("the presenter can still drop the element into an area", async () => {
    const from = await rect(r.presenter, el);
    const area = await rect(r.presenter, '[id="droparea1_1_"]');
    // Held near its top edge: the presenter's navigation bar may cover its lower part.
    const start = { x: from!.x + from!.width / 2, y: from!.y + 6 };
    const to = { x: area!.x + area!.width * 0.3, y: area!.y + area!.height * 0.4 };
    // The mouse is driven by hand because dragBy takes hold of an element's centre, and here the
    // grip has to be 6 pixels below the top edge.
    await r.presenter.mouse.move(start.x, start.y);
    await r.presenter.mouse.down();
    await r.presenter.mouse.move(to.x, to.y, { steps: 10 });
    await r.presenter.mouse.up();
    await r.presenter.waitForTimeout(700);
    expect(await placed()).toBe(true);
  });
});

describe("chart guess", () => {
  beforeAll(async () => {
    await jumpAll(r, "chartguess");
    // The button is part of the chart slide, so the click has to follow the jump, which waits for
    // that slide.
    await clickId(r.presenter, "guesschartgamePenOff_1_");
  });
  // Returns the path data of the strokes in document order, so the newest path appended is last.
  // Comparing the whole list notices a new stroke as well as a changed one.
  const strokes = () =>
    r.presenter.evaluate(() =>
      Array.from(document.querySelectorAll("#svgCanvasGuesschartgame path")).map((p) => p.getAttribute("d")),
    );

  // The last two rows are no objects at all; reading `x` from null would throw, so the shape has
  // to be checked before the numbers.
  it.each([
    ["huge", { x: 1e300, y: 1e300 }],
    ["far off the drawing", { x: 1e7, y: 5 }],
    ["negative far off", { x: -5000, y: -5000 }],
    ["missing y", { x: 10 }],
    ["texts", { x: "10", y: "20" }],
    ["no object", 42],
    ["null", null],
  ])("a stroke start %s draws nothing", async (_what, coords) => {
    const before = await strokes();
    // The same bad coordinates go through start, continue and end, so a stroke opened by any of
    // the three would be noticed.
    await replay("starGuesschartgamedraw", { coords });
    await replay("continueGuesschartgamedraw", { coords });
    await replay("endGuesschartgamedraw", { coords });
    expect(await strokes()).toEqual(before);
  });

  it("out-of-range points in an open stroke are dropped; no drawing error is logged; the presenter still draws", async () => {
    await replay("starGuesschartgamedraw", { coords: { x: 300, y: 400 } });
    await replay("continueGuesschartgamedraw", { coords: { x: 1e300, y: 1e300 } });
    await replay("continueGuesschartgamedraw", { coords: { x: 350, y: 420 } });
    // One bad coordinate is enough to drop a point, even with a valid `y`. The end that follows
    // has usable coordinates.
    await replay("endGuesschartgamedraw", { coords: { x: 1e300, y: 2 } });
    await replay("endGuesschartgamedraw", { coords: { x: 360, y: 430 } });
    const d = (await strokes()).at(-1) ?? "";
    // JavaScript writes 1e300 as "1e+300", so "e+" in the path data would betray a huge number
    // that got through.
    expect(d).not.toMatch(/e\+|Infinity|NaN/);
    expect(logs.filter((l) => /attribute|Expected/.test(l))).toEqual([]);
    const canvas = await rect(r.presenter, "#svgCanvasGuesschartgame");
    // Counted after the replays, so the presenter's own stroke must add exactly one path.
    const count = (await strokes()).length;
    await r.presenter.mouse.move(canvas!.x + 20, canvas!.y + 20);
    await r.presenter.mouse.down();
    await r.presenter.mouse.move(canvas!.x + 80, canvas!.y + 60, { steps: 5 });
    await r.presenter.mouse.up();
    expect((await strokes()).length).toBe(count + 1);
  });
});

describe("quiz", () => {
  beforeAll(async () => {
    await jumpAll(r, "quizgame1");
  });
  // Reads the choice in three places, the game's field, the confirm button and the marks, because
  // a bad id could change one without the others.
  const chosen = () =>
    r.presenter.evaluate(() => ({
      n: (window as unknown as { player: { quizgame: { numAnsw: string | null } } }).player.quizgame.numAnsw,
      confirm: getComputedStyle(document.getElementById("confQuizAnsw")!).display !== "none",
      marks: Array.from(document.querySelectorAll('[id^="quizAnswPoint"]'))
        .filter((e) => getComputedStyle(e).display !== "none")
        .map((e) => e.parentElement?.id),
    }));

  // Some ids belong to other parts of the quiz, others are almost right. A loose number parse
  // would read 1 from "quizAnsw-1x", "quizAnsw-01_2_" and "quizAnsw-1.5", so the whole id has to
  // match an answer of the slide.
  it.each([
    "quizAnswCor-1_1_",
    "quizAnswRes-1_5_",
    "quizAnswPoint_1_",
    "quizAnsw-1x",
    "quizAnsw-01_2_",
    "quizAnsw-9_2_",
    "quizAnsw-",
    "quizAnsw-1.5",
    "confQuizAnsw",
  ])("a choice of %s marks nothing and shows no confirm button", async (id) => {
    const before = await chosen();
    await replay("quizgame.answerquiz", { id });
    expect(await chosen()).toEqual(before);
    // The rows share one page, so this also shows that no earlier row had brought the button up.
    expect(before.confirm).toBe(false);
  });

  // Has to stay last: it leaves a mark and the confirm button on the page, and the rows above
  // expect the button hidden.
  it("a choice of an answer of the slide marks it", async () => {
    await replay("quizgame.answerquiz", { id: "quizAnsw-2_3_" });
    expect(await chosen()).toMatchObject({ n: "2", confirm: true, marks: ["quizAnsw-2_3_"] });
  });
});
