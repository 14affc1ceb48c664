// @vitest-environment jsdom
// Shared phone positions as the follower reads them: the inline container, the popup scroller and
// the framed page each move only for a finite number, never past their end and never above their
// top, and only while their own side is locked.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createEchoMarks } from "../../player/shared/meetings/live-iva/echo.ts";
import { dispatch, type ReceiverHost } from "../../player/shared/meetings/live-iva/receiver.ts";
import { createFrameEngine } from "../../player/shared/phonefollow/frame/engine.ts";
import { followOffset } from "../../player/shared/phonefollow/lib/follow.ts";

/**
 * A loosely typed view of the global object, through which the tests set and delete the orbenti
 * global that holds the lock.
 */
const g = globalThis as unknown as Record<string, unknown>;

/** Each odd value, and where a follower whose unit is 800 and whose end is 4000 ends up
 * (null: it does not move). */
const ODD: Array<[string, unknown, number | null]> = [
  ["1e308", 1e308, 4000],
  ["-5", -5, 0],
  ["250", 250, 2000],
  ["100000", 100_000, 4000],
  ["null (a NaN on its way through the room)", null, null],
  ['""', "", null],
  ['"50"', "50", null],
  ["NaN", Number.NaN, null],
  ["Infinity", Number.POSITIVE_INFINITY, null],
  ["an object", { valueOf: () => 50 }, null],
  ["a list", [50], null],
  ["true", true, null],
];

describe("followOffset", () => {
  // A finite number is accepted however large and then clamped: 250 gives 2000, while 1e308 and
  // 100000 stop at 4000. Other types are refused rather than converted, although the object and
  // the list would both turn into 50 in arithmetic.
  it.each(ODD)("%s gives %s", (_what, pct, offset) => {
    expect(followOffset(pct, 800, 4000)).toBe(offset);
  });

  it("reads an ordinary percentage, and gives nothing for a page without height", () => {
    expect(followOffset(50, 800, 4000)).toBe(400);
    // The two zeros mean different things: without a unit there is nothing to measure by, so the
    // answer is null, while an end of 0 is a page that fits and its only position is 0.
    expect(followOffset(50, 0, 4000)).toBeNull();
    expect(followOffset(50, 800, 0)).toBe(0);
  });
});

/**
 * A null auth stands for the customer's side and a credential for the presenter's. Each host gets
 * its own echo marks, so nothing is carried over from one dispatch to another.
 */
function host(auth: string | null): ReceiverHost {
  return {
    live: { auth, room: "r1", onetomany: null, ui: false, socket: { emit: () => {} } },
    win: window,
    doc: document,
    echo: createEchoMarks(),
    reload: () => {},
    log: () => {},
  };
}

/**
 * Own properties on the element hide the zeros jsdom reports; they are configurable so that a
 * later test can redefine or delete them.
 */
function size(el: Element, props: Record<string, number>): void {
  for (const [k, v] of Object.entries(props)) Object.defineProperty(el, k, { configurable: true, value: v });
}

describe("inline follower (orbenti.scroll, svgpopup.scroll)", () => {
  let frames: FrameRequestCallback[];
  beforeEach(() => {
    frames = [];
    vi.spyOn(window, "requestAnimationFrame").mockImplementation((cb) => {
      frames.push(cb);
      return frames.length;
    });
    size(document.documentElement, { clientHeight: 800 });
    document.body.innerHTML =
      '<div id="slide"></div><div id="svgPopup" class="open"><div class="scroller"></div></div>';
    // a container of six viewports (end at 4000) and a popup of 500 over 3000 (end at 2500)
    size(document.getElementById("slide")!, { scrollHeight: 4800, clientHeight: 800 });
    size(document.querySelector(".scroller")!, { scrollHeight: 3000, clientHeight: 500 });
    // The inline receivers move the page only while this flag is true, so the table tests need it
    // set before they dispatch.
    g.orbenti = { scrollLocked: true };
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // Deleting the own property uncovers jsdom's getter again. The root element outlives each
    // test, unlike the body's content.
    Reflect.deleteProperty(document.documentElement, "clientHeight");
    delete g.orbenti;
  });

  it.each(ODD)("orbenti.scroll %s: the container ends at %s", (_what, pct, offset) => {
    const slide = document.getElementById("slide")!;
    // A starting point that no row of the table leads to, so "did not move" cannot be mistaken for
    // a move to 0 or to the end.
    slide.scrollTop = 1234;
    dispatch(host(null), "orbenti.scroll", { room: "r1", pct });
    // A for...of loop over an array also reaches items pushed while it runs, so a callback that
    // asks for another frame is played out too.
    for (const f of frames) f(0);
    expect(slide.scrollTop).toBe(offset ?? 1234);
  });

  it.each(ODD)("svgpopup.scroll %s stays within the popup", (_what, pct, offset) => {
    const scroller = document.querySelector<HTMLElement>(".scroller")!;
    scroller.scrollTop = 321;
    dispatch(host(null), "svgpopup.scroll", { room: "r1", pct });
    // the popup's unit is its visible height (500) and its end 2500
    const want = offset === null ? 321 : Math.min((offset / 800) * 500, 2500);
    expect(scroller.scrollTop).toBe(want);
  });

  it("a side that holds the scroll follows nobody, the presenter's page included", () => {
    (g.orbenti as { scrollLocked: boolean }).scrollLocked = false;
    const slide = document.getElementById("slide")!;
    dispatch(host("cred"), "orbenti.scroll", { room: "r1", pct: 50 });
    dispatch(host("cred"), "svgpopup.scroll", { room: "r1", pct: 50 });
    for (const f of frames) f(0);
    expect([slide.scrollTop, document.querySelector(".scroller")!.scrollTop]).toEqual([0, 0]);
  });
});

describe("framed follower (htmlslide.scroll)", () => {
  const scrolls: number[] = [];
  // One engine serves the whole group; beforeEach runs its init again on an empty body with fresh
  // sizes.
  const engine = createFrameEngine(window as Window & typeof globalThis, {
    loadSVG: (_a, _t, done) => done(),
    tween: () => {},
    interpolate: () => "",
    scrollx: () => undefined,
  });
  const root = document.documentElement;

  beforeEach(() => {
    vi.useFakeTimers();
    // The callback is dropped, so nothing left to an animation frame can add an entry to the
    // recorded scrolls.
    vi.spyOn(window, "requestAnimationFrame").mockImplementation(() => 0);
    window.scrollTo = ((_x: number, y: number) => {
      scrolls.push(y);
    }) as unknown as typeof window.scrollTo;
    document.body.innerHTML = "";
    // a page of 2000 in a window of 800: its end is at 1200
    size(root, { scrollHeight: 2000, clientHeight: 800 });
    engine.svg = false;
    engine.init();
    // Emptied after init, so only scrolls caused by the test's own message are compared.
    scrolls.length = 0;
    root.classList.add("locked");
    root.classList.remove("remoteControlled");
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Outside a frame window.parent is the window itself, so a message whose source is this window
  // and whose origin is its own passes for one from the embedding page.
  const fromPlayer = (scrollPCT: unknown) =>
    window.dispatchEvent(
      new MessageEvent("message", {
        data: { type: "htmlslide.scroll", scrollPCT },
        source: window,
        origin: location.origin,
      }),
    );

  it.each(ODD)("%s: the locked page ends within itself or does not move", (_what, pct, offset) => {
    fromPlayer(pct);
    // unit 2000 here: the table's 800-unit offsets scale by 2.5, the end is 1200
    const want = offset === null ? [] : [Math.min(offset * 2.5, 1200)];
    expect(scrolls).toEqual(want);
    // The class marks a page being moved from the other side. A refused value must not set it,
    // since no movement follows.
    expect(root.classList.contains("remoteControlled")).toBe(offset !== null);
  });

  it("a page that holds the scroll is not moved and keeps sharing its own position", () => {
    root.classList.remove("locked");
    fromPlayer(50);
    expect(scrolls).toEqual([]);
    expect(root.classList.contains("remoteControlled")).toBe(false);
    root.classList.add("locked");
    fromPlayer(50);
    expect(scrolls).toEqual([1000]);
    // The mark is lifted by a timer, which the fake clock runs through here; afterwards the page
    // no longer counts as moved from outside.
    vi.advanceTimersByTime(1000);
    expect(root.classList.contains("remoteControlled")).toBe(false);
  });
});
