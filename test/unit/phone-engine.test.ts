// @vitest-environment jsdom
// The inline phone engine on a small page in jsdom. jsdom lays nothing out, so the fixture gives
// each page section its top and height, and the tests move the recorded scroll position and run
// the update the animation frame would run.
import chroma from "chroma-js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type AnimationEntry,
  createInlineEngine,
  type InlineEngine,
} from "../../player/shared/phonefollow/lib/inline-engine.ts";

/**
 * Every message the engine emits through the fake socket, as event name and payload in the order
 * sent, so a test can compare both content and order.
 */
type Sent = Array<[string, Record<string, unknown>]>;

interface Rig {
  engine: InlineEngine;
  tweens: Array<{ targets: Element[]; vars: Record<string, unknown> }>;
  sent: Sent;
  logs: unknown[][];
  /**
   * Callbacks the engine asked to run on an animation frame. They wait here until a test shifts
   * and calls them, so what happens before and after a frame can be checked apart.
   */
  frames: Array<() => void>;
  /**
   * The same object the engine gets from its meeting callback, so changing a field here during a
   * test changes what the engine sees at its next update.
   */
  meeting: {
    room: string | null;
    auth: string | null;
    socket: { connected: boolean; emit: (e: string, p: Record<string, unknown>) => void } | null;
  };
  mask: { init: () => void; updateAnimation: ReturnType<typeof vi.fn> };
  plugins: Record<string, { init: ReturnType<typeof vi.fn> }>;
  at(pos: number): void;
  loads: string[];
}

/** A page of sections; each is [top, height, inner HTML]. */
function page(sections: Array<[number, number, string]>, extra = ""): string {
  // The data-top and data-h written here are what the stubbed getBoundingClientRect reads back,
  // and they are the only geometry a section has. The extra markup lands after the last section,
  // still inside the slide container.
  return (
    sections
      .map(([top, h, html]) => `<section class="page" data-top="${top}" data-h="${h}">${html}</section>`)
      .join("") + extra
  );
}

/**
 * The element has the fixed id "el", which the el() helper looks up by default, so use this once
 * per page. The entries sit in a single-quoted attribute, so they must not contain an apostrophe.
 */
const anim = (phase: string, entries: AnimationEntry[], attrs = "") =>
  `<div class="scroll-animation" id="el" data-animation-${phase}='${JSON.stringify(entries)}' ${attrs}></div>`;

const POPUP = `<div id="svgPopup"><div id="closeSvgPopup"></div><div class="scroller"><div class="scrolled"></div></div></div>`;

/**
 * Builds the page, then the fakes, then the engine, and runs init last because init measures and
 * reads the markup. The second .bar outside the slide container is there to show that selectors
 * stay within it. Each call replaces the whole body, so elements of an earlier rig are no longer
 * in the document.
 */
function rig(html: string, opts: { presenter?: boolean; locked?: boolean } = {}): Rig {
  document.body.innerHTML = `<div id="slide">${html}</div><svg id="outside"><rect class="bar"/></svg>`;
  const tweens: Rig["tweens"] = [];
  const sent: Sent = [];
  const logs: unknown[][] = [];
  const frames: Array<() => void> = [];
  const loads: string[] = [];
  // Each reading of the time moves it on by 100, so a timed move such as next(500) finishes after
  // a few frames, whatever the real speed of the test run.
  let clock = 0;
  // A null auth makes this side the customer and any credential makes it the presenter. Presenter
  // is the default, so only an explicit presenter: false changes it.
  const meeting: Rig["meeting"] = {
    room: "r1",
    auth: opts.presenter === false ? null : "cred",
    socket: { connected: true, emit: (e, p) => sent.push([e, p]) },
  };
  const mask = { init: vi.fn(), updateAnimation: vi.fn() };
  const plugins = { popup: { init: vi.fn() }, mask, scrollx: { init: vi.fn() } } as unknown as Rig["plugins"];
  const engine = createInlineEngine({
    win: window as Window & typeof globalThis,
    doc: document,
    // A single target and a list are both stored as a list, so tests can count targets without
    // caring which form the engine passed.
    tween: (targets, vars) => tweens.push({ targets: Array.isArray(targets) ? targets : [targets], vars }),
    // Null tells the engine that the pair is not two colours. The mix is asked for in RGB because
    // chroma can blend in other colour spaces, which would give other midpoints.
    mix: (a, b, r) =>
      chroma.valid(a as string) && chroma.valid(b as string)
        ? chroma.mix(a as string, b as string, r, "rgb").hex()
        : null,
    // Finishes synchronously: the drawing is in place and done has been called before this
    // returns, so tests need not wait for a load. The addresses are kept in order, repeats
    // included.
    loadSVG: (address, target, done) => {
      loads.push(address);
      target.innerHTML = `<svg><g id="loaded"></g></svg>`;
      done();
    },
    frame: (cb) => frames.push(cb),
    now: () => (clock += 100),
    plugin: (name) => (plugins as Record<string, unknown>)[name] as Record<string, unknown> | undefined,
    meeting: () => meeting,
    slide: () => ({ mimetype: "orbenti", product: "P", sku: "s1" }),
    storage: () => "./",
    bindPanel: () => {},
    log: (...a) => logs.push(a),
  });
  // Set before init, so a rig that starts locked is already locked while the engine sets itself
  // up.
  engine.scrollLocked = Boolean(opts.locked);
  engine.init();
  return {
    engine,
    tweens,
    sent,
    logs,
    frames,
    meeting,
    mask: mask as Rig["mask"],
    plugins,
    loads,
    // Goes around the scroll event and the frame queue, so the update has finished when this
    // returns and the test can look at the result at once.
    at(pos) {
      engine.lastKnownScrollPosition = pos;
      engine.updateScrollAnimations();
    },
  };
}

const el = (id = "el") => document.getElementById(id) as HTMLElement;

// The stub answers from the data attributes and ignores scrolling, so a section's top stays its
// position on the page. An element without those attributes measures as 0 high at 0.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
    const top = Number(this.dataset.top ?? 0);
    const height = Number(this.dataset.h ?? 0);
    return {
      top,
      height,
      bottom: top + height,
      left: 0,
      right: 390,
      width: 390,
      x: 0,
      y: top,
      toJSON() {},
    } as DOMRect;
  });
  // The viewport is 800 high. A section of 1600 therefore scrolls through 1600 - 800 = 800 pixels,
  // which makes one percent of its scrolling phase 8 pixels, the factor behind most positions
  // below.
  Object.defineProperty(window, "innerHeight", { value: 800, configurable: true });
  Object.defineProperty(window, "innerWidth", { value: 390, configurable: true });
  Object.defineProperty(document.documentElement, "clientHeight", { value: 800, configurable: true });
  // jsdom does not implement scrollTo and would report an error whenever it is called.
  window.scrollTo = () => {};
});
afterEach(() => vi.restoreAllMocks());

describe("start", () => {
  it("loads each drawing into its placeholders, starts the plugins, computes cue points and applies nothing yet", () => {
    const r = rig(
      page([
        [
          0,
          800,
          `<div class="load-svg" data-svg="chart.svg"></div><div class="load-svg" data-svg="chart.svg"></div>`,
        ],
        [800, 1600, anim("enter", [{ from: 0, to: 100, property: "opacity", start: 0, end: 1 }])],
      ]),
    );
    // The address is the storage root, product, sku and file name joined. The same drawing is
    // requested twice, once for each placeholder.
    expect(r.loads).toEqual(["./P/s1/chart.svg", "./P/s1/chart.svg"]);
    for (const p of Object.values(r.plugins)) expect(p.init).toHaveBeenCalledTimes(1);
    expect(r.engine.cuePoints).toEqual([
      { index: 0, top: 0, bottom: 800 },
      { index: 1, top: 800, bottom: 2400 },
    ]);
    expect(document.querySelectorAll("[data-page]").length).toBe(2);
    // the enter phase of section 1 already runs at the top, but nothing is applied before a scroll
    expect(el().style.opacity).toBe("");
    expect(r.tweens).toEqual([]);
    expect(r.sent).toEqual([]);
  });

  it("records a scroll and updates at most once per animation frame", () => {
    const r = rig(
      page([[0, 1600, anim("scrolling", [{ from: 0, to: 100, property: "opacity", start: 0, end: 1 }])]]),
    );
    const c = document.getElementById("slide") as HTMLElement;
    // The spy replaces the method on the engine object after init, so it counts only calls made
    // through that object from here on.
    const update = vi.spyOn(r.engine, "updateScrollAnimations");
    for (let i = 0; i < 5; i++) c.dispatchEvent(new Event("scroll"));
    expect(r.frames.length).toBe(1);
    expect(update).not.toHaveBeenCalled();
    // Running the queued callback does the single update for all five events and clears ticking,
    // which lets a later scroll ask for a new frame.
    r.frames.shift()?.();
    expect(update).toHaveBeenCalledTimes(1);
    expect(r.engine.ticking).toBe(false);
  });
});

describe("range and threshold entries", () => {
  // One section two viewports high: the scrolling phase runs from 0 to 800 (pct = pos / 8).
  const one = (entries: AnimationEntry[], html = "") =>
    rig(page([[0, 1600, anim("scrolling", entries) + html]]));

  // Position 320 is 40 percent, halfway between 20 and 60, hence 0.5. Position 160 is exactly 20
  // and gives the start. Values before or past the range, such as -400 and 1200, are clamped to
  // the start or end and still written.
  it.each([
    [-400, "0"],
    [160, "0"],
    [320, "0.5"],
    [480, "1"],
    [1200, "1"],
  ])("a range 20..60 from 0 to 1 at position %s sets %s", (pos, opacity) => {
    const r = one([{ from: 20, to: 60, property: "opacity", start: 0, end: 1 }]);
    r.at(pos);
    expect(el().style.opacity).toBe(opacity);
  });

  it("animates a range down to an end of 0, rounds with ceil and floor and wraps in prefix and postfix", () => {
    // At 400 the phase is at 50 percent, so 9 becomes 4.5: ceil makes it 5px and floor 4px. The
    // first entry ends at 0, a falsy value that must still count as a given end.
    const r = one([
      { from: 0, to: 100, property: "opacity", start: 1, end: 0 },
      { from: 0, to: 100, property: "width", start: 0, end: 9, ceil: true, postfix: "px" },
      { from: 0, to: 100, property: "height", start: 0, end: 9, floor: true, prefix: "", postfix: "px" },
    ]);
    r.at(400);
    expect([el().style.opacity, el().style.width, el().style.height]).toEqual(["0.5", "5px", "4px"]);
    r.at(800);
    expect(el().style.opacity).toBe("0");
  });

  it("fires a threshold tween on an SVG node once above from, rewinds once below, and does neither exactly at from", () => {
    const r = one(
      [{ from: 50, svgnode: ".bar", property: "opacity", start: 0.2, end: 1, options: { duration: 0.3 } }],
      `<svg><rect class="bar"/></svg>`,
    );
    // Reduces each tween to target count, opacity and duration. The duration shows that the
    // entry's options reach the tween.
    const seen = () => r.tweens.map((t) => [t.targets.length, t.vars.opacity, t.vars.duration]);
    r.at(400); // pct 50 exactly
    expect(seen()).toEqual([]);
    // 480 and 560 are 60 and 70 percent, both above 50, yet only the first starts a tween. Going
    // back to exactly 50 does not rewind; 100, at 12.5 percent, does, and 50 pixels does not
    // rewind a second time.
    r.at(480);
    r.at(560);
    expect(seen()).toEqual([[1, 1, 0.3]]);
    r.at(400);
    expect(seen()).toEqual([[1, 1, 0.3]]);
    r.at(100);
    r.at(50);
    // only the bar inside the slide container is selected, not the one outside it
    expect(seen()).toEqual([
      [1, 1, 0.3],
      [1, 0.2, 0.3],
    ]);
  });

  it("counts pct equal to from as reached for flags and events, and triggers events on every update", () => {
    const r = one([
      { from: 50, event: "go", cancelevent: "back" },
      { from: 50, flag: "seen", value: "yes" },
    ]);
    // Listeners can be added after the rig is built because init applies nothing, so no event has
    // been missed.
    const got: string[] = [];
    for (const t of ["go", "back"])
      el().addEventListener(t, (e) => got.push(`${t}:${e instanceof CustomEvent}`));
    // 399 is 49.875 percent and sends the cancel event, 400 is exactly 50 and already sends the
    // event, and 420 sends it again. Tweens differ on both counts: they need pct strictly above
    // from and fire once per crossing.
    r.at(399);
    r.at(400);
    r.at(420);
    expect(got).toEqual(["back:true", "go:true", "go:true"]);
    expect(el().getAttribute("data-seen")).toBe("yes");
  });

  it("keeps the markers of two thresholds with the same from and start apart", () => {
    // Keyed by start alone, the second entry would find the first's marker and never fire.
    const r = one([
      { from: 10, property: "opacity", start: 0, end: 1 },
      { from: 10, property: "scale", start: 0, end: 2 },
    ]);
    r.at(200);
    // The overwrite option is dropped from the comparison so that only the animated property of
    // each tween is left.
    expect(r.tweens.map((t) => Object.keys(t.vars).filter((k) => k !== "overwrite"))).toEqual([
      ["opacity"],
      ["scale"],
    ]);
  });

  it("skips an entry whose pct cannot be told instead of writing NaN", () => {
    // One viewport high: zero-length scrolling phase, NaN exactly at its top.
    const r = rig(
      page([
        [0, 800, anim("scrolling", [{ from: 0, to: 100, property: "opacity", start: 0, end: 1 }])],
        [
          800,
          1600,
          `<div class="scroll-animation" id="same" data-animation-scrolling='[{"from": 30, "to": 30, "property": "opacity", "start": 0, "end": 1}]'></div>`,
        ],
      ]),
    );
    r.at(0);
    expect(el().style.opacity).toBe("");
    // Just off the top, the zero-length phase counts as entirely before or entirely after: -10
    // gives the start value and 10 the end value. Only the exact top has no answer and leaves the
    // style alone.
    r.at(-10);
    expect(el().style.opacity).toBe("0");
    r.at(10);
    expect(el().style.opacity).toBe("1");
    // the from = to range sits at its start below its point and at its end above it
    expect(el("same").style.opacity).toBe("0");
    r.at(800 + 240); // pct 30 exactly: left as it was
    expect(el("same").style.opacity).toBe("0");
    // The second section starts at 800 and its phase is 800 long, so 248 pixels in is 31 percent,
    // just past the point where the range both starts and ends.
    r.at(800 + 248);
    expect(el("same").style.opacity).toBe("1");
  });

  it("hands the chart mask the bare number, and tweens other SVG ranges every frame overwriting the last", () => {
    const r = one(
      [
        {
          from: 0,
          to: 100,
          svgnode: "chartmask",
          svgplugin: "mask",
          start: 0,
          end: 100,
          prefix: "x",
          postfix: "%",
        },
        { from: 0, to: 100, svgnode: ".bar", property: "opacity", start: 0, end: 1 },
      ],
      `<svg><rect class="bar"/></svg>`,
    );
    // 200 pixels is 25 percent. The mask gets the number 25 without the "x" and "%" of its entry,
    // while the .bar range becomes a tween to 0.25. Since such a tween is made on each update, it
    // must overwrite the one before or they would compete.
    r.at(200);
    expect(r.mask.updateAnimation).toHaveBeenCalledWith("chartmask", 25);
    expect(r.tweens).toEqual([
      { targets: [document.querySelector("#slide .bar")], vars: { opacity: 0.25, overwrite: true } },
    ]);
  });

  it("mixes colours in RGB, and sets attributes only when they cannot run script", () => {
    // The last three entries cover the two ways of being refused: onclick by its name, href and
    // title by a value that starts a javascript: address in spite of case, a leading space or a
    // tab. The element has none of these attributes at first, so null proves that nothing was
    // written.
    const r = one([
      { from: 0, to: 100, property: "background-color", start: "#000000", end: "#ffffff" },
      { from: 0, to: 100, attribute: "aria-valuenow", start: 0, end: 100 },
      { from: 0, to: 100, attribute: "onclick", start: 0, end: 1, prefix: "alert(" },
      { from: 0, to: 100, attribute: "href", start: 0, end: 1, prefix: " java\tscript:alert(" },
      { from: 0, to: 100, attribute: "title", start: 0, end: 1, prefix: "JavaScript:" },
    ]);
    r.at(400);
    expect(el().style.backgroundColor).toBe("rgb(128, 128, 128)");
    expect(el().getAttribute("aria-valuenow")).toBe("50");
    // a tab or space inside the scheme does not hide it
    expect(["onclick", "href", "title"].map((a) => el().getAttribute(a))).toEqual([null, null, null]);
  });

  it("stores a triggered value in the element's data and triggers a CustomEvent carrying it", () => {
    const r = one([
      { from: 0, to: 100, start: 0, end: 42, ceil: true, prefix: "-", postfix: "%", triggerevent: "counter" },
    ]);
    const got: unknown[] = [];
    el().addEventListener("counter", (e) => got.push((e as CustomEvent).detail));
    r.at(400);
    // The detail is the finished text, not the number: half of 42 is 21, which the prefix and
    // postfix turn into -21%.
    expect(got).toEqual(["-21%"]);
  });

  it("evaluates expressions for ranges, thresholds and bounding boxes, and leaves an unreadable one unapplied, logged once", () => {
    const r = one(
      [
        {
          from: 0,
          to: 100,
          property: "width",
          start: 0,
          end: "winHeight / 2 + Math.max(innerWidth, 10)",
          postfix: "px",
        },
        { from: 0, to: 100, property: "height", start: 0, end: "alert(1)", postfix: "px" },
        {
          from: 10,
          svgnode: ".bar",
          frombbox: { bboxprop: "height", animationprop: "y", start: "bboxprop * 0", end: "bboxprop / 2" },
        },
        { from: 0, to: 100, property: "opacity", start: 0, end: 1 },
      ],
      `<svg><rect class="bar"/></svg>`,
    );
    // jsdom has no getBBox, so a fixed box 80 high is put on the prototype. It must be there
    // before the first update, when the threshold entry measures the bar.
    (SVGElement.prototype as unknown as { getBBox: () => unknown }).getBBox = () => ({
      x: 0,
      y: 0,
      width: 10,
      height: 80,
    });
    r.at(400);
    r.at(420);
    // The end evaluates to 800 / 2 + max(390, 10) = 790, and position 420 is 52.5 percent, so the
    // width is 790 * 0.525 = 414.75. The bar's tween goes to 80 / 2 = 40 and fires once over both
    // updates.
    expect(el().style.width).toBe("414.75px");
    expect(el().style.height).toBe("");
    expect(el().style.opacity).toBe("0.525");
    expect(r.tweens.map((t) => t.vars.y)).toEqual([40]);
    // The unreadable end is met on both updates but reported only on the first; without that limit
    // every scroll frame would add a log line.
    expect(r.logs.filter((l) => String(l[0]).includes("not usable"))).toHaveLength(1);
  });

  it("survives a selector that is not one", () => {
    const r = one([
      { from: 0, to: 100, svgnode: "##", property: "opacity", start: 0, end: 1 },
      { from: 0, to: 100, property: "opacity", start: 0, end: 1 },
    ]);
    // querySelectorAll throws a SyntaxError for "##". The error has to stay within its own entry,
    // so the valid entry after it is still applied.
    expect(() => r.at(400)).not.toThrow();
    expect(el().style.opacity).toBe("0.5");
  });
});

describe("steps", () => {
  const stepsPage = (subs: AnimationEntry[]) =>
    page([
      [600, 1600, anim("scrolling", [{ steps: subs }], "data-animation-quantize")],
      [2200, 800, ""],
    ]);

  it("adds the quantized positions after the section tops, without duplicates", () => {
    const r = rig(
      stepsPage([
        { from: 0, to: 0 },
        { from: 0, to: 50 },
        { from: 50, to: 100 },
      ]),
    );
    // The first section runs from 600 over 800 pixels, so 50 percent is 1000 and 100 percent is
    // 1400. The step at 0 percent falls on the section's own top, 600, and is not added twice.
    expect(r.engine.steps).toEqual([600, 1000, 1400, 2200]);
  });

  it("adds the bottom step of a section marked to scroll to its bottom only with stickToBottom", () => {
    const html = `<section class="page" data-top="0" data-h="2000" data-scroll="bottom"><div class="stickyview" id="sticky"></div></section>`;
    const r = rig(html);
    expect(r.engine.steps).toEqual([0]);
    Object.defineProperty(el("sticky"), "clientHeight", { value: 1000, configurable: true });
    r.engine.stickToBottom = true;
    // Steps are computed only when the cue points are, so the flag has no effect until this runs
    // again. The bottom step is 2000 - 800 = 1200, and the sticky view, 1000 high in a viewport of
    // 800, gets a top of -200px so that its lower edge shows.
    r.engine.initCuePoints();
    expect(r.engine.steps).toEqual([0, 1200]);
    expect(el("sticky").style.top).toBe("-200px");
  });

  it("applies a step sub-entry within its window widened by 5, and by nothing during an animated step move", () => {
    const r = rig(
      page([
        [
          0,
          1600,
          anim("scrolling", [{ steps: [{ from: 30, to: 60, property: "opacity", start: 0, end: 1 }] }]),
        ],
      ]),
    );
    // Clears the style before each update, so any value found afterwards was written by that
    // update and not left over from an earlier one.
    const applies = (pct: number) => {
      el().style.opacity = "";
      r.at(pct * 8);
      return el().style.opacity !== "";
    };
    // The window 30..60 widens to 25..65 with both bounds excluded: 26 and 64 apply, 25 and 65 do
    // not.
    expect([25, 26, 64, 65].map(applies)).toEqual([false, true, true, false]);
    // The steps are set by hand so that next has somewhere to go. The tolerance drops to 0 as soon
    // as the move starts, before any of its frames has run.
    r.engine.steps = [0, 800];
    r.engine.next(500);
    expect(r.engine.stepTolerance).toBe(0);
    expect([29, 31, 59, 61].map(applies)).toEqual([false, true, true, false]);
    // the move's frames run until the end, then the window widens again
    for (let i = 0; i < 50 && r.frames.length; i++) r.frames.shift()?.();
    expect(r.engine.stepTolerance).toBe(5);
  });

  it("tells the current step from the position, the last step included", () => {
    const r = rig(
      page([
        [0, 800, ""],
        [800, 800, ""],
        [1600, 800, ""],
      ]),
    );
    const c = document.getElementById("slide") as HTMLElement;
    Object.defineProperty(c, "clientHeight", { value: 800, configurable: true });
    Object.defineProperty(c, "scrollHeight", { value: 2400, configurable: true });
    r.engine.initCuePoints();
    expect(r.engine.steps).toEqual([0, 800, 1600]);
    const stepAt = (pos: number) => {
      r.engine.lastKnownScrollPosition = pos;
      r.engine.updateCuePoint();
      return r.engine.step;
    };
    // A position half a pixel short of a step, such as 799.5, already counts as that step, because
    // scrolling may stop on a fraction. 1200 still belongs to the step at 800.
    expect([0, 400, 799.5, 1200, 1600, 1599.5].map(stepAt)).toEqual([0, 0, 1, 1, 2, 2]);
    // a page that cannot scroll as far as its last step reaches it at its end
    Object.defineProperty(c, "scrollHeight", { value: 2300, configurable: true });
    r.engine.initCuePoints();
    // With a scroll height of 2300 the container stops at 2300 - 800 = 1500 and can never reach
    // the last step at 1600, so arriving within a pixel of 1500 has to count as the last step.
    expect([1400, 1499.5].map(stepAt)).toEqual([1, 2]);
  });

  it("moves to the next, previous and a given step and ignores steps that do not exist", () => {
    const r = rig(
      page([
        [0, 800, ""],
        [800, 800, ""],
      ]),
    );
    // Moving back from the first step or on from the last is ignored, as are the out-of-range
    // targets 5 and -1 below; the step index stays within the list.
    r.engine.prev();
    expect(r.engine.step).toBe(0);
    r.engine.next();
    r.engine.next();
    expect(r.engine.step).toBe(1);
    r.engine.goto(5);
    r.engine.goto(-1);
    expect(r.engine.step).toBe(1);
    // A duration of 0 moves at once: the step has changed and the tolerance is back at 5 without
    // any frame being run.
    r.engine.goto(0, 0);
    expect(r.engine.step).toBe(0);
    expect(r.engine.stepTolerance).toBe(5);
  });
});

describe("sharing the position and the scroll lock", () => {
  const simple = page([[0, 1600, ""]]);

  it("shares the position in viewport heights only while this side may scroll, with a room and a connected socket", () => {
    const r = rig(simple);
    r.at(1200);
    // 1200 / 800 is 150 percent. The unit is the viewport height and not the length of the page,
    // so values above 100 are normal.
    expect(r.sent).toEqual([["orbenti.scroll", { pct: 150, room: "r1" }]]);
    r.sent.length = 0;
    const cases: Array<[string, () => void]> = [
      ["locked", () => (r.engine.scrollLocked = true)],
      ["no room", () => (r.meeting.room = null)],
      [
        "socket down",
        () => {
          if (r.meeting.socket) r.meeting.socket.connected = false;
        },
      ],
      ["no socket", () => (r.meeting.socket = null)],
    ];
    for (const [, change] of cases) {
      // The socket is copied as well, because the "socket down" case changes it in place.
      // Object.assign then restores the fields on the same meeting object the engine holds, so
      // each case differs from the working state in one thing only.
      const saved = { ...r.meeting, socket: r.meeting.socket ? { ...r.meeting.socket } : null };
      change();
      r.at(400);
      Object.assign(r.meeting, saved);
      r.engine.scrollLocked = false;
    }
    expect(r.sent).toEqual([]);
  });

  it("shares nothing for a page without sections", () => {
    const r = rig(`<div>no sections</div>`);
    r.at(100);
    expect(r.sent).toEqual([]);
  });

  it("flips the lock on the presenter and tells the customer the opposite; a customer only sets its own", () => {
    const r = rig(simple + `<div class="toggleScroll" id="t"></div>`);
    const held = () => document.documentElement.classList.contains("phoneScrollLocked");
    // Without an argument the lock is flipped. The message carries the opposite of the presenter's
    // new state: locking this side sends unlock: true, so exactly one side can scroll.
    r.engine.toggleScroll();
    expect([r.engine.scrollLocked, el("t").classList.contains("off"), held()]).toEqual([true, true, true]);
    r.engine.toggleScroll();
    expect([r.engine.scrollLocked, el("t").classList.contains("off"), held()]).toEqual([false, false, false]);
    expect(r.sent).toEqual([
      ["orbenti.togglescroll", { unlock: true, room: "r1" }],
      ["orbenti.togglescroll", { unlock: false, room: "r1" }],
    ]);

    const customer = rig(simple + `<div class="toggleScroll" id="t"></div>`, { presenter: false });
    // The argument means unlock, so true leaves scrollLocked false and false sets it. Nothing is
    // sent back, or the two sides would keep answering each other.
    customer.engine.toggleScroll(true);
    expect(customer.engine.scrollLocked).toBe(false);
    customer.engine.toggleScroll(false);
    expect(customer.engine.scrollLocked).toBe(true);
    expect(customer.sent).toEqual([]);
  });

  it("cancels touch and wheel on the container only while locked", () => {
    const r = rig(simple, { locked: true });
    const c = document.getElementById("slide") as HTMLElement;
    const fire = (type: string) => {
      // The event must be cancelable, otherwise defaultPrevented would stay false even if the
      // handler called preventDefault.
      const e = new Event(type, { cancelable: true, bubbles: true });
      c.dispatchEvent(e);
      return e.defaultPrevented;
    };
    expect([fire("touchmove"), fire("wheel")]).toEqual([true, true]);
    // The listeners stay in place and look at the lock on each event, so unlocking takes effect
    // without a new init.
    r.engine.scrollLocked = false;
    expect([fire("touchmove"), fire("wheel")]).toEqual([false, false]);
  });
});

describe("mandatory popups", () => {
  // The thresholds at 40 and 60 percent are reached at positions 320 and 480.
  const two = page(
    [
      [
        0,
        1600,
        anim("scrolling", [
          { from: 40, mandatorypopup: "P/s1/first.svg" },
          { from: 60, mandatorypopup: "P/s1/second.svg" },
        ]),
      ],
    ],
    POPUP,
  );
  const scroller = () => document.querySelector("#svgPopup .scroller") as HTMLElement;
  const box = () => document.getElementById("svgPopup") as HTMLElement;
  // Gives the scroller sizes that jsdom would report as 0. They are writable so that code
  // assigning scrollTop does not throw in strict mode.
  const sizes = (top: number, client: number, height: number) => {
    for (const [k, v] of [
      ["scrollTop", top],
      ["clientHeight", client],
      ["scrollHeight", height],
    ] as const)
      Object.defineProperty(scroller(), k, { value: v, configurable: true, writable: true });
  };

  it("opens once, one at a time, and closes when scrolled to its end, telling the room", () => {
    const r = rig(two);
    r.at(300); // pct 37.5
    expect(box().classList.contains("open")).toBe(false);
    // 320 is exactly 40 percent: like events, a popup opens when pct equals from.
    r.at(320);
    expect(box().classList.contains("open")).toBe(true);
    expect(r.loads.at(-1)).toBe(new URL("P/s1/first.svg", location.href).href);
    r.at(600); // second waits while the first is open
    expect(r.loads.filter((l) => l.endsWith(".svg")).length).toBe(1);
    expect(scroller().style.overflowY).toBe("scroll");

    // 100 + 560 = 660 is well short of the closing point at 1400 - 80 = 1320, so the popup stays
    // open.
    sizes(100, 560, 1400);
    scroller().dispatchEvent(new Event("scroll"));
    expect(box().classList.contains("open")).toBe(true);
    sizes(780, 560, 1400); // 1340 reaches 1400 - 80
    scroller().dispatchEvent(new Event("scroll"));
    expect(box().classList.contains("open")).toBe(false);
    // The percentage is the scroll offset over the popup's visible height, 560. On the scroll that
    // reaches the end, the close message goes out before the position.
    expect(r.sent.filter(([e]) => e.startsWith("svgpopup"))).toEqual([
      ["svgpopup.scroll", { pct: (100 * 100) / 560, room: "r1" }],
      ["svgpopup.close", { room: "r1" }],
      ["svgpopup.scroll", { pct: (100 * 780) / 560, room: "r1" }],
    ]);

    // Back at 40 percent the first popup does not open again, because its path is already in the
    // list kept on the box; at 75 percent the second gets its turn.
    r.at(320);
    r.at(600);
    expect(r.loads.filter((l) => l.endsWith(".svg")).map((l) => l.replace(/.*\//, ""))).toEqual([
      "first.svg",
      "second.svg",
    ]);
    expect(JSON.parse(box().getAttribute("data-mandatory-popups") ?? "[]")).toEqual([
      "P/s1/first.svg",
      "P/s1/second.svg",
    ]);
  });

  it("holds the popup on a locked side until the lock changes, and closes a popup too short to scroll by its badge", () => {
    const r = rig(two, { locked: true });
    r.at(400);
    expect(scroller().style.overflowY).toBe("hidden");
    sizes(900, 560, 1400);
    // 900 + 560 lies past the closing point, but a locked side does not close the popup by its own
    // scrolling.
    scroller().dispatchEvent(new Event("scroll"));
    expect(box().classList.contains("open")).toBe(true);
    r.engine.toggleScroll(true);
    expect(scroller().style.overflowY).toBe("scroll");

    // Content exactly as high as the scroller can never send a scroll event, so the click is the
    // only way to close it.
    sizes(0, 560, 560);
    document.getElementById("closeSvgPopup")?.click();
    expect(box().classList.contains("open")).toBe(false);
  });

  it("refuses a popup path outside the player folder", () => {
    const r = rig(
      page(
        [[0, 1600, anim("scrolling", [{ from: 0, mandatorypopup: "https://elsewhere.example/x.svg" }])]],
        POPUP,
      ),
    );
    r.at(400);
    expect(box().classList.contains("open")).toBe(false);
    expect(r.loads).toEqual([]);
  });
});
