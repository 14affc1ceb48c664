// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import {
  centerIndex,
  clampOffset,
  coverflow,
  keyTarget,
  LASTOFFSET_KEY,
  nearItems,
  PARKED_CLASS,
  parseStoredOffset,
  releaseTarget,
  rowPoses,
  settleGoesOn,
  settleRest,
  stepTowards,
  wrapIndex,
} from "../../app/lib/coverflow.ts";

describe("row maths", () => {
  // A negative index counts back from the end: -4 in a row of 3 gives 2, where the plain %
  // operator would give -1. An empty row gives 0, because a remainder by zero would be NaN.
  it.each([
    [-1, 3, 2],
    [-4, 3, 2],
    [3, 3, 0],
    [7, 3, 1],
    [1, 3, 1],
    [5, 0, 0],
  ])("wrap(%d) of %d items is %d", (i, n, want) => {
    expect(wrapIndex(i, n)).toBe(want);
  });

  // The largest position is (count - 1) * dim, so three items of 250 px end at 500 and 750 is cut
  // back to that. Rows of one or no items have 0 as their sole position.
  it.each([
    [750, 250, 3, 500],
    [-20, 250, 3, 0],
    [300, 250, 1, 0],
    [100, 250, 0, 0],
    [260, 250, 3, 260],
  ])("position %d with items of %d x %d clamps to %d", (p, dim, count, want) => {
    expect(clampOffset(p, dim, count)).toBe(want);
  });

  // The centre changes exactly halfway between two items: 124 / 250 is 0.496 and stays on 0, while
  // 125 / 250 is 0.5 and already belongs to item 1.
  it.each([
    [0, 0],
    [124, 0],
    [125, 1],
    [374, 1],
    [375, 2],
  ])("position %d has centre %d", (offset, want) => {
    expect(centerIndex(offset, 250)).toBe(want);
  });

  // A side cover gets the item count minus its distance from the centre, so in a row of 5 the next
  // one has 4. The centre has 9 in the short rows, but a row of 12 already gives its neighbour 11,
  // so there the centre must rise to 12 to stay on top.
  it.each([
    [5, 0, [9, 4, 3, 2, 1]],
    [5, 2, [3, 4, 9, 4, 3]],
    [12, 11, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]],
  ])(
    "of %d covers centred on %d paints the nearer of two covers above the farther",
    (count, center, want) => {
      const g = { count, dim: 250, angle: 45, dist: -500, spacing: 0.75, viewWidth: 1024, viewHeight: 768 };
      expect(rowPoses({ ...g, offset: center * 250 }).poses.map((p) => p.zIndex)).toEqual(want);
    },
  );

  it("faces the centre item to the viewer at rest and turns it fully halfway to the next", () => {
    const g = { count: 3, dim: 250, angle: 45, dist: -500, spacing: 0.75, viewWidth: 1024, viewHeight: 768 };
    const rest = rowPoses({ ...g, offset: 250 });
    expect(rest.center).toBe(1);
    expect(rest.poses.map((p) => [p.zIndex, p.current])).toEqual([
      [2, false],
      [9, true],
      [2, false],
    ]);
    // The first translate centres an item in the window: (1024 - 250) / 2 is 387 and (768 - 250) /
    // 2 is 259.
    expect(rest.poses[1]!.transform).toBe(
      "translate(387px, 259px) translateX(0px) translateY(0px) translateZ(0px) rotateY(0deg)",
    );
    // A side cover stands one spacing away, 0.75 * 250 = 187.5 px, with the full depth of -500 and
    // the full angle. The sign of the angle differs by side, so both sides face inwards.
    expect(rest.poses[0]!.transform).toBe(
      "translate(387px, 259px) translateX(-187.5px) translateZ(-500px) rotateY(45deg)",
    );
    expect(rest.poses[2]!.transform).toBe(
      "translate(387px, 259px) translateX(187.5px) translateZ(-500px) rotateY(-45deg)",
    );
    // Just before halfway to the next item the centre has almost the full depth and angle.
    const moving = rowPoses({ ...g, offset: 374 });
    expect(moving.center).toBe(1);
    // The turn is the share of the half item already travelled: 124 / 125 is 0.992, which gives
    // -500 * 0.992 = -496 px and 45 * 0.992 = 44.64 degrees.
    expect(moving.poses[1]!.transform).toContain("translateZ(-496px) rotateY(44.64deg)");
    const back = rowPoses({ ...g, offset: 200 });
    // Position 200 is 50 px before item 1, so the share is -50 / 125 = -0.4 and the angle is -18
    // degrees: the sign follows the direction of travel.
    expect(back.poses[1]!.transform).toContain("rotateY(-18deg)");
  });

  it("in the wrapping mode places every item around the centre", () => {
    const { poses } = rowPoses({
      count: 5,
      dim: 100,
      offset: -100,
      angle: 30,
      dist: -200,
      spacing: 1,
      viewWidth: 100,
      viewHeight: 100,
      infinite: true,
    });
    // Position -100 is item -1, which wraps to 4. The poses are looked up by their index field, so
    // this test does not depend on their order in the array.
    const current = poses.find((p) => p.current)!;
    expect(current.index).toBe(4);
    expect(poses.map((p) => p.index).sort()).toEqual([0, 1, 2, 3, 4]);
    // In this mode the stacking value is the distance from the centre made negative: item 2 is two
    // places from item 4, hence -2.
    expect(poses.find((p) => p.index === 2)!.zIndex).toBe(-2);
  });

  // The rest decays exponentially with a time constant of 250 ms, so after 250 ms a factor of 1/e
  // is left and after 500 ms 1/e². A negative amplitude keeps its sign.
  it.each([
    [250, 0, 250],
    [250, 250, 250 * Math.exp(-1)],
    [-100, 500, -100 * Math.exp(-2)],
  ])("a settle of %d after %d ms has %f left", (amp, t, want) => {
    expect(settleRest(amp, t)).toBeCloseTo(want, 6);
  });

  // The limit at which a settle stops grows with the row: with 10 items a rest of exactly 5 px
  // ends it, while with one item 0.6 px still goes on. The size of the rest counts, not its sign.
  it.each([
    [5.1, 10, true],
    [5, 10, false],
    [-5.1, 10, true],
    [-4, 10, false],
    [0.6, 1, true],
    [0.4, 1, false],
  ])("a rest of %f with %d items goes on: %s", (rest, count, want) => {
    expect(settleGoesOn(rest, count)).toBe(want);
  });

  // A release goes to the nearest whole item: 333.3 is closer to 250, and 416.7 is closer to 500.
  it.each([
    [250 + 250 / 3, 250],
    [250 + (2 * 250) / 3, 500],
    [0, 0],
  ])("a release at %f settles on %d", (offset, want) => {
    expect(releaseTarget(offset, 250)).toBe(want);
  });

  // Keys that move forward add one item width and keys that move back subtract one; other keys
  // give null, which is distinct from the valid target 0. No item count is passed, so the result
  // is not limited to the end of the row here.
  it.each([
    [32, 500],
    [34, 500],
    [39, 500],
    [40, 500],
    [33, 0],
    [37, 0],
    [38, 0],
    [13, null],
  ])("key %d on a row at 250 targets %s", (key, want) => {
    expect(keyTarget(key, 250, 250)).toBe(want);
  });

  // Fractions are cut off, not rounded, so "12.7" gives 12. The null row stands for a key that
  // localStorage does not hold.
  it.each([
    ["750", 750],
    ["12.7", 12],
    ["abc", 0],
    ["", 0],
    [null, 0],
  ])("the stored text %j reads as %d", (text, want) => {
    expect(parseStoredOffset(text)).toBe(want);
  });

  it("steps towards a goal and lands on it", () => {
    expect(stepTowards(0, 60, 25)).toBe(25);
    // The last step is shortened to end on the goal: 50 + 25 would overshoot 60. The direction
    // comes from the goal, so the step size is given as a positive number both ways.
    expect(stepTowards(50, 60, 25)).toBe(60);
    expect(stepTowards(100, 0, 25)).toBe(75);
  });
});

// A display-frame queue and a clock under the test's control.
let frames: Array<() => void> = [];
let clock = 0;
/**
 * Plays queued frames until none is left or max frames have run; the limit keeps an animation that
 * never ends from hanging the test. The clock moves before the callbacks run, so they see the time
 * of their own frame.
 */
function runFrames(ms = 16, max = 1000) {
  for (let i = 0; i < max && frames.length; i++) {
    clock += ms;
    // The queue is swapped before the callbacks run, so a frame they request waits for the next
    // round and gets a later time.
    const due = frames;
    frames = [];
    for (const f of due) f();
  }
}

/**
 * Builds a fresh row in the page and sets the stored position. Call it before init, which reads
 * both. localStorage outlives a single test, so without a stored value the key has to be removed.
 */
function mount(count: number, stored?: string): HTMLElement {
  document.body.innerHTML = "";
  const el = document.createElement("div");
  el.id = "coverflow";
  for (let i = 0; i < count; i++) {
    const item = document.createElement("div");
    item.className = "flow coverflowItem";
    // jsdom does no layout, so the width must be written as an inline style for the carousel to
    // find 250 px.
    item.style.width = "250px";
    item.dataset.id = String(i);
    el.appendChild(item);
  }
  document.body.appendChild(el);
  if (stored === undefined) localStorage.removeItem(LASTOFFSET_KEY);
  else localStorage.setItem(LASTOFFSET_KEY, stored);
  return el;
}

const taps: Element[] = [];
function setUp(count: number, stored?: string) {
  const el = mount(count, stored);
  // The carousel is one shared object, so input is switched on again here in case an earlier test
  // left it off.
  coverflow.gestureEnabled = true;
  coverflow.init("#coverflow", 45, -500, 0.75, (t) => taps.push(t));
  return el;
}

function mouse(el: Element, type: string, x: number) {
  // Bubbling lets a press on an element inside a cover reach handlers on its ancestors.
  el.dispatchEvent(new MouseEvent(type, { clientX: x, bubbles: true, cancelable: true }));
}
function key(code: number) {
  document.dispatchEvent(new KeyboardEvent("keydown", { keyCode: code, bubbles: true }));
}
/** A press at x0, a drag to x1 (in moves of 10 px), held for ms, then released. */
function drag(el: Element, x0: number, x1: number, ms: number) {
  mouse(el, "mousedown", x0);
  const dir = Math.sign(x1 - x0);
  // Moves by 10 px and makes the last move shorter when needed, so the pointer ends exactly on x1:
  // from 600 to 517 it passes 520 and then goes to 517. With x0 equal to x1 there is no move at
  // all.
  for (let x = x0; x !== x1; ) {
    x = Math.abs(x1 - x) < 10 ? x1 : x + dir * 10;
    mouse(el, "mousemove", x);
  }
  // Time passes only here, after the moves, so ms is the whole length of the press.
  clock += ms;
  mouse(el, "mouseup", x1);
}

beforeEach(() => {
  frames = [];
  clock = 0;
  taps.length = 0;
  coverflow.infiniteScroll = false;
  // The functions read frames and clock when they are called, so they keep working after runFrames
  // replaces the queue.
  coverflow.env = {
    frame: (cb) => frames.push(cb),
    // Cancelling does nothing here, so a cancelled callback stays queued and still runs; the
    // carousel has to end in the right place in spite of it.
    cancelFrame: () => {},
    now: () => clock,
  };
});

describe("carousel", () => {
  it("sets up on the children: sizes, classes and the stored position", () => {
    const el = setUp(3, "750");
    // The stored 750 lies beyond the end of three items and is clamped to 2 * 250 = 500, which
    // makes item 2 the centre.
    expect(coverflow).toMatchObject({ count: 3, dim: 250, offset: 500, center: 2, initialized: true });
    expect(el.children[2]!.classList.contains("current")).toBe(true);
    expect(el.querySelectorAll(".initializing")).toHaveLength(0);
    // Positions are stored only by drawings after the set-up.
    expect(localStorage.getItem(LASTOFFSET_KEY)).toBe("750");
    coverflow.scroll(250);
    expect(localStorage.getItem(LASTOFFSET_KEY)).toBe("250");
    coverflow.scroll(500);
    expect((el.children[0] as HTMLElement).style.zIndex).toBe("1");
    expect((el.children[2] as HTMLElement).style.transform).toContain("translateX(0px)");
  });

  it("keeps every cover of a long row, draws the near ones as a short row would and parks the far ones", () => {
    const el = setUp(500, String(250 * 250));
    const items = Array.from(el.children) as HTMLElement[];
    expect(items).toHaveLength(500);
    expect(coverflow).toMatchObject({ count: 500, offset: 62_500, center: 250 });
    // Every cover has its transform; those in and near the window have their full pose.
    expect(items.every((i) => i.style.transform !== "")).toBe(true);
    // Angle, depth and spacing must equal those that setUp passes to init, or the transforms could
    // not match.
    const short = rowPoses({
      count: 500,
      dim: 250,
      offset: 62_500,
      angle: 45,
      dist: -500,
      spacing: 0.75,
      viewWidth: window.innerWidth,
      viewHeight: window.innerHeight,
    }).poses;
    // The number of covers on each side of the centre that are drawn in full; the checks test both
    // edges of this range and the first cover beyond each.
    const reach = nearItems(window.innerWidth, 250, 0.75, -500);
    for (const i of [250 - reach, 249, 250, 251, 250 + reach]) {
      expect(items[i]!.style.transform).toBe(short[i]!.transform);
      expect(items[i]!.classList.contains(PARKED_CLASS)).toBe(false);
    }
    expect(items[250]!.classList.contains("current")).toBe(true);
    // Far ones are parked beyond the near ones, unrendered.
    for (const i of [0, 250 - reach - 1, 250 + reach + 1, 499]) {
      expect(items[i]!.classList.contains(PARKED_CLASS)).toBe(true);
    }
    // A drag brings the next covers near with their full pose; the ones left behind are parked.
    drag(el, 700, 300, 300);
    // The drag of 400 px leads from 62500 to 62900, which is item 251.6, so the row settles on 252
    // at 63000. Cover 250 - reach is then two places outside the range.
    runFrames();
    expect(coverflow.offset).toBe(63_000);
    expect(items[252]!.classList.contains("current")).toBe(true);
    expect(items[252 + reach]!.classList.contains(PARKED_CLASS)).toBe(false);
    expect(items[252 + reach]!.style.transform).toContain("rotateY(-45deg)");
    expect(items[250 - reach]!.classList.contains(PARKED_CLASS)).toBe(true);
  });

  // Position 137 is past the halfway point of 125 and goes to 250, while 124 goes back to 0. The
  // target must agree with the offset, so that the row starts at rest.
  it.each([
    ["137", 250],
    ["124", 0],
    ["480", 500],
    ["9999", 500],
  ])("restores a position stored between two covers (%s) on the nearest whole one", (stored, want) => {
    setUp(3, stored);
    expect(coverflow.offset).toBe(want);
    expect(coverflow.target).toBe(want);
  });

  it("a steady move to a cover takes over from a settle under way and ends on that cover", () => {
    setUp(5);
    key(39);
    runFrames(16, 3);
    expect(coverflow.offset).toBeGreaterThan(0);
    expect(coverflow.offset).toBeLessThan(250);
    // The settle still has a frame in the queue at this point, and that frame will run. It must
    // not pull the row back to 250.
    coverflow.goto(3, 25);
    runFrames();
    expect(coverflow.offset).toBe(750);
    expect(coverflow.target).toBe(750);
  });

  it("reads a stored text that is not a number as 0", () => {
    setUp(3, "abc");
    expect(coverflow.offset).toBe(0);
  });

  it("with one item never leaves position 0 and always settles there", () => {
    const el = setUp(1);
    drag(el, 500, 100, 300);
    expect(coverflow.offset).toBe(0);
    runFrames();
    expect(coverflow.offset).toBe(0);
    key(39);
    runFrames();
    expect(coverflow.offset).toBe(0);
  });

  it.each([
    ["a third of the way", 250 / 3, 0],
    ["two thirds of the way", (2 * 250) / 3, 250],
  ])("a drag that ends %s to the next item settles on %d", (_n, rowPx, want) => {
    const el = setUp(3);
    // Moving the pointer to the left brings later items to the centre.
    drag(el, 600, 600 - Math.round(rowPx), 400);
    // Before any frame runs, the row has followed the pointer one to one: 83 px or 167 px. The
    // settle starts from there.
    expect(coverflow.offset).toBe(Math.round(rowPx));
    runFrames();
    expect(coverflow.offset).toBe(want);
    expect(localStorage.getItem(LASTOFFSET_KEY)).toBe(String(want));
  });

  // Time decides between a tap and a hold: 40 px of travel in 100 ms is still a tap, while 200 ms
  // without any movement is not. The action receives the pressed element itself, not the row.
  it.each([
    ["within 150 ms, after a short drag", 40, 100, 1],
    ["of 200 ms", 0, 200, 0],
  ])("a press released %s calls the tap action %d times", (_n, dist, ms, calls) => {
    const el = setUp(3);
    const sensor = document.createElement("div");
    sensor.className = "coverflowSensor";
    el.children[0]!.appendChild(sensor);
    drag(sensor, 500, 500 - dist, ms);
    expect(taps).toHaveLength(calls);
    if (calls) expect(taps[0]).toBe(sensor);
  });

  it("takes no taps, drags or keys while input is off", () => {
    const el = setUp(3);
    // Switched off after init, so the flag has to be checked when input arrives. The press of 50
    // ms is short enough for a tap and its 200 px are enough for a drag.
    coverflow.gestureEnabled = false;
    drag(el, 600, 400, 50);
    key(39);
    runFrames();
    expect(coverflow.offset).toBe(0);
    expect(taps).toHaveLength(0);
  });

  it("moves one item on the right arrow; a second press during the settle does nothing", () => {
    setUp(4);
    key(39);
    runFrames(16, 3);
    expect(coverflow.offset).toBeGreaterThan(0);
    expect(coverflow.offset).toBeLessThan(250);
    // If this press counted, the row would end at 500. Once the row is at rest, the left arrow
    // works again.
    key(39);
    runFrames();
    expect(coverflow.offset).toBe(250);
    key(37);
    runFrames();
    expect(coverflow.offset).toBe(0);
  });

  it("with 10 items ends a settle with a jump once the rest is within 5 px", () => {
    setUp(10);
    const drawn: number[] = [];
    const scroll = coverflow.scroll.bind(coverflow);
    // The settle draws through the scroll property, so this wrapper sees each position. The
    // original is put back in the finally block because later tests share the object.
    coverflow.scroll = (p: number) => {
      drawn.push(p);
      scroll(p);
    };
    try {
      key(39);
      runFrames();
    } finally {
      coverflow.scroll = scroll;
    }
    expect(drawn.at(-1)).toBe(250);
    const beforeJump = drawn.at(-2)!;
    expect(250 - beforeJump).toBeGreaterThan(5);
    // Over one 16 ms frame the rest shrinks by the factor exp(-16 / 250). A rest above 5 * 1.066 =
    // 5.33 px would still exceed 5 on the next frame and be drawn again, so the last one before
    // the jump lies between 5 and 5.33.
    expect(250 - beforeJump).toBeLessThan(5 * Math.exp(16 / 250) + 0.001);
  });

  it("answers the keys at once after drawing a stored position, and after a step beyond the end", () => {
    setUp(3, "500");
    key(39);
    runFrames();
    // The right arrow aims at 750 from the last cover and is held at 500. The row must count as
    // settled afterwards, since the left arrow would be ignored during a settle.
    expect(coverflow.offset).toBe(500);
    key(37);
    runFrames();
    expect(coverflow.offset).toBe(250);
  });

  it("moves to an item at a steady speed with goto", () => {
    setUp(5);
    coverflow.goto(3, 25);
    runFrames(16, 5);
    // The speed is 25 px per frame, so five frames give 125.
    expect(coverflow.offset).toBe(125);
    runFrames();
    expect(coverflow.offset).toBe(750);
    // Item 99 does not exist; the move ends on the last of five covers, at 4 * 250 = 1000, and the
    // keys continue from there.
    coverflow.goto(99, 25);
    runFrames();
    expect(coverflow.offset).toBe(1000);
    key(37);
    runFrames();
    expect(coverflow.offset).toBe(750);
  });

  it("takes the item width again on resize", () => {
    const el = setUp(3, "250");
    for (const c of Array.from(el.children)) (c as HTMLElement).style.width = "200px";
    coverflow.resize();
    expect(coverflow.dim).toBe(200);
    // The position in pixels is kept, not the cover's exact place: 250 / 200 is 1.25, so item 1 is
    // the centre although the row stands between two covers.
    expect(coverflow.offset).toBe(250);
    expect(coverflow.center).toBe(1);
  });

  it("a new set-up replaces the key handler of the earlier one", () => {
    setUp(5);
    // Key events go to the document, which outlives the replaced row, so a handler from the first
    // set-up would still hear them. One press must move one cover.
    setUp(5);
    key(39);
    runFrames();
    expect(coverflow.offset).toBe(250);
  });
});
