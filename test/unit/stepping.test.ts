// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  createStepping,
  type Direction,
  findStep,
  type StepEntry,
  type SteppingMeeting,
  type SteppingPlayer,
} from "../../player/shared/core/player/stepping.ts";

/**
 * The hidden key is left out altogether for a visible entry, so the tests also cover entries that
 * lack it.
 */
const e = (sku: string, product: string, type: string | null, hidden?: boolean): StepEntry => ({
  id: "id-" + sku,
  sku,
  product,
  type,
  ...(hidden ? { hidden: true } : {}),
});

// Five drawings: two products, two types, index 2 hidden.
const FLOW = [
  e("s0", "alpha", "intro"),
  e("s1", "alpha", "study"),
  e("s2", "beta", "study", true),
  e("s3", "beta", "study"),
  e("s4", "alpha", "intro"),
];
/**
 * Only indexes 0 and 1 are visible. From 1, a step that skips hidden entries finds nothing, while
 * one that does not finds 2.
 */
const TRAILING_HIDDEN = [e("a", "p", "t"), e("b", "p", "t"), e("c", "p", "t", true), e("d", "p", "t", true)];

describe("findStep", () => {
  // Columns are name, list, start index, direction, type filter, product filter, skip hidden,
  // expected index. A set type filter switches the product filter off: from 1 with "study" and
  // "alpha" the answer is 3, although s3 belongs to beta. With "alpha" alone the answer from 1 is
  // 4.
  it.each<[string, StepEntry[], number, Direction, unknown, unknown, boolean, number | null]>([
    ["next neighbour", FLOW, 0, "next", null, null, true, 1],
    ["skips a hidden entry forwards", FLOW, 1, "next", null, null, true, 3],
    ["skips a hidden entry backwards", FLOW, 3, "prev", null, null, true, 1],
    ["hidden counts when not skipped", FLOW, 1, "next", null, null, false, 2],
    ["nothing before the first", FLOW, 0, "prev", null, null, true, null],
    ["nothing after the last", FLOW, 4, "next", null, null, true, null],
    ["type filter visits its type only", FLOW, 0, "next", "intro", null, true, 4],
    ["type filter backwards", FLOW, 4, "prev", "intro", null, true, 0],
    ["type filter with nothing before", FLOW, 1, "prev", "study", null, true, null],
    ["type filter ignores the product filter", FLOW, 0, "next", "study", "alpha", true, 1],
    ["type filter ignores the product filter past a product", FLOW, 1, "next", "study", "alpha", true, 3],
    ["product filter alone", FLOW, 1, "next", null, "alpha", true, 4],
    ["product filter skips hidden", FLOW, 0, "next", null, "beta", true, 3],
    ["product filter, look-ahead sees hidden", FLOW, 0, "next", null, "beta", false, 2],
    ["run of hidden to the end", TRAILING_HIDDEN, 1, "next", null, null, true, null],
    ["run of hidden, look-ahead", TRAILING_HIDDEN, 1, "next", null, null, false, 2],
    ["a filter no entry has", FLOW, 0, "next", "none", null, true, null],
    ["empty flow", [], 0, "next", null, null, true, null],
  ])("%s", (_name, list, from, dir, typeFilter, productFilter, skipHidden, want) => {
    // Index 0 is a valid result, so "nothing found" has to be null and callers must not test the
    // result for truthiness.
    expect(findStep(list, from, dir, { typeFilter, productFilter }, skipHidden)).toBe(want);
  });

  it("finds nothing from a position that is not an index", () => {
    // NaN plus or minus one is still NaN, so no entry can be reached from it.
    expect(findStep(FLOW, Number.NaN, "next", { typeFilter: null, productFilter: null }, true)).toBeNull();
  });
});

/**
 * Builds a fresh page, an emptied localStorage and a player standing at the given slide. The
 * returned handles let a test change the stored state and the player separately.
 */
function setup(flow: StepEntry[], slide: number, meeting: SteppingMeeting = {}) {
  localStorage.clear();
  document.body.innerHTML = '<div id="slide" class="loadedForward"><svg></svg></div>';
  // Values go through JSON, so a stored number comes back as a number, and a missing key gives
  // null just as a stored null does.
  const lsGet = (k: string) => {
    const v = localStorage.getItem(k);
    return v === null ? null : JSON.parse(v);
  };
  const lsSet = (k: string, v: unknown) => {
    localStorage.setItem(k, JSON.stringify(v));
    return v;
  };
  // The position is held twice, in the store and on the player. Both start out equal here, and a
  // step has to update both.
  lsSet("flow", "f");
  lsSet("slide", slide);
  const loads: Array<{ product: string; sku: string; done?: () => void }> = [];
  const player: SteppingPlayer = {
    data: { flows: { f: { flow } } },
    flow: "f",
    slide,
    prev: null,
    disableScreenDrag: false,
    container: "#slide",
    // Loading is only recorded. The done callback never runs by itself, so a test decides when the
    // slide counts as ready.
    loadSlide: (product, sku, done) => {
      loads.push({ product, sku, done });
    },
  };
  const ops = createStepping({ player, meeting: () => meeting, store: { lsGet, lsSet } });
  return { player, ops, loads, lsGet, lsSet, box: document.getElementById("slide")! };
}

describe("prevSlide / nextSlide", () => {
  it("stores prev and slide past a hidden entry and loads the target", () => {
    const { player, ops, loads, lsGet } = setup(FLOW, 1);
    expect(ops.nextSlide()).toBe(true);
    // From 1, index 2 is hidden, so the target is 3 and the old position 1 becomes prev, in the
    // store and on the player.
    expect([lsGet("prev"), lsGet("slide"), player.prev, player.slide]).toEqual([1, 3, 1, 3]);
    expect(loads).toHaveLength(1);
    expect(loads[0]).toMatchObject({ product: "beta", sku: "s3" });
  });

  it("stores nothing and resets the container when there is nowhere to go", () => {
    const { player, ops, loads, lsGet, box } = setup(TRAILING_HIDDEN, 1);
    // Offsets as a drag would leave them. Without the reset the slide would stay pushed out of
    // view, because no load follows to put it back.
    box.style.transform = "translateX(-100vw)";
    box.style.marginLeft = "12px";
    expect(ops.nextSlide()).toBe(false);
    expect(loads).toHaveLength(0);
    // setup never stores prev, so null shows that the failed step wrote nothing.
    expect([lsGet("prev"), lsGet("slide"), player.slide]).toEqual([null, 1, 1]);
    expect(box.style.transform).toBe("translateX(0px)");
    expect(box.style.marginLeft).toBe("0px");
  });

  it("re-reads the filters from the stored state at every step", () => {
    const { player, ops, loads, lsSet } = setup(FLOW, 0);
    lsSet("typeFilter", "intro");
    lsSet("productFilter", "beta");
    ops.nextSlide();
    // From 0 the next "intro" is index 4. It belongs to alpha, so the beta filter was not applied.
    expect(loads[0].sku).toBe("s4");
    expect([player.typeFilter, player.productFilter]).toEqual(["intro", "beta"]);
    // With the type filter gone the product filter takes over: going back from 4, the nearest
    // visible beta entry is 3.
    lsSet("typeFilter", null);
    ops.prevSlide();
    expect(loads[1].sku).toBe("s3");
  });

  it("puts the new slide in place and tells the open room once it is ready", () => {
    const sent: Array<[string, unknown]> = [];
    const meeting: SteppingMeeting = { room: "r1", socket: { emit: (ev, p) => sent.push([ev, p]) } };
    const { ops, loads, box } = setup(FLOW, 3, meeting);
    box.classList.add("animated");
    box.style.transform = "translateX(100vw)";
    ops.prevSlide();
    // The others in the room are told only after done, not when the step begins.
    expect(sent).toEqual([]);
    // Going back from 3 skips the hidden 2 and lands on 1, so the message carries s1 and slide 1.
    loads[0].done?.();
    expect(box.classList.contains("animated")).toBe(false);
    expect(box.style.transform).toBe("translateX(0)");
    expect(sent).toEqual([
      ["navigation", { room: "r1", product: "alpha", id: "id-s1", sku: "s1", slide: 1 }],
    ]);
  });

  it("sends nothing outside a room", () => {
    const emit = vi.fn();
    // The socket is present but room is null, so an existing connection alone must not cause a
    // message.
    const { ops, loads } = setup(FLOW, 0, { room: null, socket: { emit } });
    ops.nextSlide();
    loads[0].done?.();
    expect(emit).not.toHaveBeenCalled();
  });

  it("checkNavigation ignores hidden entries", () => {
    const { ops } = setup(TRAILING_HIDDEN, 1);
    // Index 2 is hidden and still reported, whereas nextSlide from this same position returns
    // false. The two answers must not be used in place of each other.
    expect(ops.checkNavigation("next")).toBe(2);
    expect(ops.checkNavigation("prev")).toBe(0);
  });
});

describe("swipe end", () => {
  // The fake clock has to be in place before a swipe starts its timer, or advancing it would not
  // fire that timer.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("glides out and steps 250 ms later", () => {
    const { ops, box } = setup(FLOW, 0);
    const step = vi.fn();
    ops.draggedNext("#slide", "-100vw", step);
    expect(box.style.transform).toBe("translateX(-100vw)");
    // 249 ms and then 1 ms more pin the delay to exactly 250 ms.
    vi.advanceTimersByTime(249);
    expect(step).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(step).toHaveBeenCalledTimes(1);
  });

  it("glides back at the start of the flow", () => {
    const { ops, box } = setup(FLOW, 0);
    const step = vi.fn();
    // There is no entry before index 0, so the slide returns to its place. Advancing well past 250
    // ms shows that no step was left pending.
    ops.draggedPrev("#slide", "100vw", step);
    expect(box.style.transform).toBe("translateX(0)");
    vi.advanceTimersByTime(1000);
    expect(step).not.toHaveBeenCalled();
  });

  it("gives way to a navigation that came in while the slide glided out", () => {
    const { ops, box, player, lsSet } = setup(FLOW, 0);
    const step = vi.fn();
    ops.draggedNext("#slide", "-100vw", step);
    // a meeting message moves the player meanwhile
    lsSet("slide", 4);
    // Both copies of the position move from 0 to 4, as they do in a real navigation. Stepping on
    // from there would leave the slide the meeting had just chosen.
    player.slide = 4;
    box.classList.add("animated");
    vi.advanceTimersByTime(250);
    expect(step).not.toHaveBeenCalled();
    // The slide had already glided out, so giving way also has to bring it back and drop the
    // animation class.
    expect(box.style.transform).toBe("translateX(0)");
    expect(box.classList.contains("animated")).toBe(false);
  });

  it("gives way to a reload of the same position when the player counts its loads", () => {
    localStorage.clear();
    document.body.innerHTML = '<div id="slide"></div>';
    let loads = 0;
    // This store holds nothing and the player stays at 0, so only the load counter can reveal that
    // a reload took place.
    const store = { lsGet: () => null, lsSet: (_k: string, v: unknown) => v };
    const player: SteppingPlayer = {
      data: { flows: { f: { flow: FLOW } } },
      flow: "f",
      slide: 0,
      disableScreenDrag: false,
      container: "#slide",
      loadSlide: () => {},
    };
    const ops = createStepping({ player, meeting: () => ({}), store, loadCount: () => loads });
    const step = vi.fn();
    ops.draggedNext("#slide", "-100vw", step);
    // Stands for a reload during the glide: the count differs from the one at the end of the
    // swipe, although the position is the same.
    loads++;
    vi.advanceTimersByTime(250);
    expect(step).not.toHaveBeenCalled();
  });
});
