// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createClip } from "../../player/shared/plugins/clip.ts";
import { finishAll, runningCount, setUserAgent } from "../../player/shared/plugins/kit/index.ts";
import { createMask } from "../../player/shared/plugins/mask.ts";

/**
 * Runs the mask and clip plugins on small SVG slides in jsdom and reads the outcome from the x, y,
 * width and height attributes of their rectangles. Init puts the rectangles into their collapsed
 * state, a dispatched click or a direct call starts the growth, and finishAll carries running
 * animations to their end so that final sizes can be compared without waiting. The fake socket on
 * window.liveIVA stores messages in sent, which is renewed before each test, so a test can tell
 * taps, which are announced to the room, from direct calls, which are not.
 */
const win = window as unknown as Record<string, unknown>;
let sent: [string, unknown][];

beforeEach(() => {
  sent = [];
  win.liveIVA = { auth: "k", room: "R", socket: { emit: (e: string, p: unknown) => sent.push([e, p]) } };
});
afterEach(() => {
  // Running animations and the user agent override are held by the kit module, which the tests
  // here share, so both are cleared or one test's state would reach the next.
  finishAll();
  setUserAgent(null);
  delete win.liveIVA;
});

/**
 * The cast hides a missing element, which then throws on the next line; a missing attribute reads
 * as 0, because Number(null) is 0.
 */
const geo = (id: string) => {
  const r = document.getElementById(id) as Element;
  return ["x", "y", "width", "height"].map((k) => Number(r.getAttribute(k)));
};

/** A chart whose bars are clipped by one rectangle each, referenced in the ways drawings do. */
function chart(): string {
  const masks = [
    ["maskDown_1_", "url(#c1)", "xlink:href"],
    ["maskUp", 'url("#c2")', "href"],
    ["maskRightComp", "url('#c3')", "xlink:href"],
    ["maskLeftProd_4_", "url(#c4)", "href"],
    ["maskUpComp", "url(#c5)", "href"],
  ];
  // The clip path number is the index plus one, which pairs it with the url in the same row: index
  // 0 gives c1, whose use element points at maskDown_1_. The rows alternate between href and
  // xlink:href so that both spellings get resolved.
  const defs = masks
    .map(([id, , attr], i) => `<clipPath id="c${i + 1}"><use ${attr}="#${id}"/></clipPath>`)
    .join("");
  const rects = masks.map(([id]) => `<rect id="${id}" x="10" y="20" width="100.7" height="50.4"/>`).join("");
  // The attribute is wrapped in single quotes, so the single quotes in url('#c3') are turned into
  // double ones; left alone they would end the attribute early.
  const bars = masks
    .map(([, ref], i) => `<rect id="bar${i}" clip-path='${ref.replaceAll("'", '"')}'/>`)
    .join("");
  return `<div id="slide"><svg xmlns:xlink="http://www.w3.org/1999/xlink"><defs>${defs}${rects}
    <rect id="maskSideways" x="0" y="0" width="9" height="9"/></defs>
    <g id="grafico1_1_">${bars}</g><g id="grafico2"/></svg></div>`;
}

describe("chart masks", () => {
  beforeEach(() => {
    document.body.innerHTML = chart();
  });

  it("collapse by direction at init; other mask names stay as drawn", () => {
    createMask().init();
    expect(geo("maskDown_1_")).toEqual([10, 20, 100.7, 0]);
    // An Up mask collapses towards its lower edge, so y moves down by the whole-number height: 20
    // + 50 = 70, not 70.4. Left works the same way on x: 10 + 100 = 110.
    expect(geo("maskUp")).toEqual([10, 70, 100.7, 0]);
    expect(geo("maskRightComp")).toEqual([10, 20, 0, 50.4]);
    expect(geo("maskLeftProd_4_")).toEqual([110, 20, 0, 50.4]);
    expect(geo("maskSideways")).toEqual([0, 0, 9, 9]);
  });

  it("a tap grows every mask of the chart to its whole-number size and tells the room; a second init still reveals", () => {
    const m = createMask();
    m.init();
    // This init meets rectangles that are already collapsed. The full sizes expected after the tap
    // show that the drawn geometry is not overwritten with zeros, and the single message shows
    // that the tap is not bound twice.
    m.init();
    document.getElementById("grafico1_1_")?.dispatchEvent(new Event("click"));
    // One animation for each of the five masks that the bars refer to; maskSideways is used by no
    // bar and does not count.
    expect(runningCount()).toBe(5);
    finishAll();
    // Only the side that grows loses its fraction: the height ends at 50 instead of 50.4 while the
    // width keeps 100.7. For Right and Left masks it is the other way round.
    expect(geo("maskDown_1_")).toEqual([10, 20, 100.7, 50]);
    expect(geo("maskUp")).toEqual([10, 20, 100.7, 50]);
    expect(geo("maskRightComp")).toEqual([10, 20, 100, 50.4]);
    expect(geo("maskLeftProd_4_")).toEqual([10, 20, 100, 50.4]);
    expect(sent).toEqual([["maskstart", { room: "R", id: "grafico1_1_" }]]);
  });

  it("a second start collapses the bars and grows them again", () => {
    const m = createMask();
    m.init();
    m.start("grafico1_1_");
    finishAll();
    m.start("grafico1_1_");
    // Read before finishAll: the second start has to put the height back to 0 at once, before the
    // growth has run.
    expect(geo("maskDown_1_")[3]).toBe(0);
    finishAll();
    expect(geo("maskDown_1_")[3]).toBe(50);
    expect(sent).toEqual([]);
  });

  // For 50 percent, Down gets half of 50 as its height, Up has y at 70 - 25 = 45, and Right gets
  // half of 100 as its width. Numeric text counts as a number.
  it.each([
    [0, 0, 70, 0],
    [50, 25, 45, 50],
    [100, 50, 20, 100],
    ["50", 25, 45, 50],
  ])("updateAnimation(%s) sets Down height %s, Up y %s, Right width %s", (pct, downH, upY, rightW) => {
    const m = createMask();
    m.init();
    // The bare name without a number is enough to reach the masks of grafico1_1_.
    m.updateAnimation("grafico", pct);
    expect(geo("maskDown_1_")[3]).toBe(downH);
    expect(geo("maskUp")[1]).toBe(upY);
    expect(geo("maskUpComp")[1]).toBe(upY);
    expect(geo("maskRightComp")[2]).toBe(rightW);
  });

  it.each([[Number.NaN], [Number.POSITIVE_INFINITY], ["x"], [null]])(
    "updateAnimation(%s) changes nothing",
    (pct) => {
      const m = createMask();
      m.init();
      m.updateAnimation("grafico", pct);
      expect(geo("maskDown_1_")[3]).toBe(0);
    },
  );

  it("in Firefox the masks go, charts start transparent and a tap shows them at once", () => {
    setUserAgent("Mozilla/5.0 (X11; Linux x86_64; rv:120.0) Gecko/20100101 Firefox/120.0");
    const m = createMask();
    m.init();
    expect(m.disableMaskAnimation).toBe(true);
    expect(document.querySelector("[id^=mask]")).toBeNull();
    expect(document.getElementById("grafico1_1_")?.getAttribute("opacity")).toBe("0");
    // The mask rectangles are gone by now, so this call has nothing to resize and must still not
    // throw.
    m.updateAnimation("grafico", 50);
    document.getElementById("grafico1_1_")?.dispatchEvent(new Event("click"));
    expect(document.getElementById("grafico1_1_")?.getAttribute("opacity")).toBe("1");
    // The chart appears by a direct opacity change, so no animation is left running.
    expect(runningCount()).toBe(0);
  });
});

describe("chart masks after a slide without any", () => {
  it.each([
    ["Chromium", null, false],
    ["Firefox", "Mozilla/5.0 (X11; Linux x86_64; rv:120.0) Gecko/20100101 Firefox/120.0", true],
  ])("%s: a slide without masks is left as it is, and the next slide's chart still works", (_n, ua, off) => {
    setUserAgent(ua);
    document.body.innerHTML = `<div id="slide"><svg><rect id="picture_1_"/></svg></div>`;
    const m = createMask();
    m.init();
    // The markup is serialised again from the DOM, which is why the self-closed rect comes back
    // with an end tag. Comparing the whole text shows that init added no attribute.
    expect(document.getElementById("slide")?.innerHTML).toBe(`<svg><rect id="picture_1_"></rect></svg>`);
    expect(m.disableMaskAnimation).toBe(off);
    // The next slide holds a chart: the same object sets it up as on a first slide.
    document.body.innerHTML = chart();
    m.init();
    expect(m.disableMaskAnimation).toBe(off);
    expect(document.querySelector("[id^=mask]") === null).toBe(off);
    if (!off) expect(geo("maskDown_1_")).toEqual([10, 20, 100.7, 0]);
    document.getElementById("grafico1_1_")?.dispatchEvent(new Event("click"));
    if (off) expect(document.getElementById("grafico1_1_")?.getAttribute("opacity")).toBe("1");
    else {
      finishAll();
      expect(geo("maskDown_1_")).toEqual([10, 20, 100.7, 50]);
    }
    expect(sent).toEqual([["maskstart", { room: "R", id: "grafico1_1_" }]]);
  });
});

describe("clip reveals", () => {
  beforeEach(() => {
    document.body.innerHTML = `<div id="slide"><svg><defs>
      <rect id="clipLeft1" x="0" y="0" width="40.6" height="10"/>
      <rect id="clipDown1_2_" x="5" y="5" width="20" height="30.9"/>
      <rect id="clipUp2" x="0" y="0" width="10" height="10"/>
      <rect id="clipRight3" x="0" y="0" width="10" height="10"/>
      <clipPath id="p1"><use href="#clipLeft1"/></clipPath><clipPath id="p2"><use href="#clipUp2"/></clipPath>
      <clipPath id="p3"><use href="#clipRight3"/></clipPath></defs>
      <g id="clipsarea_1_"><rect clip-path="url(#p1)"/><rect clip-path="url(#p2)"/><rect clip-path="url(#p3)"/></g>
      <rect id="btnClip1_1_"/><rect id="btnClip2"/><rect id="btnClip9"/></svg></div>`;
  });
  const tap = (id: string) => document.getElementById(id)?.dispatchEvent(new Event("click"));

  it("a button grows its index (to the last rectangle's whole-number geometry), a second tap collapses at once", () => {
    const c = createClip();
    c.init();
    // clipLeft1 collapses to its right edge in whole numbers: x becomes 0 + 40 and the width 0.
    // clipDown1_2_ keeps its y and loses its height.
    expect([geo("clipLeft1"), geo("clipDown1_2_")]).toEqual([
      [40, 0, 0, 10],
      [5, 5, 20, 0],
    ]);
    tap("btnClip1_1_");
    finishAll();
    // Index 1 opens to the geometry of its last rectangle in document order (clipDown1).
    expect([geo("clipLeft1"), geo("clipDown1_2_")]).toEqual([
      [5, 0, 20, 10],
      [5, 5, 20, 30],
    ]);
    tap("btnClip1_1_");
    // Opening is animated but collapsing is not: the height is 0 without a finishAll.
    expect(runningCount()).toBe(0);
    expect(geo("clipDown1_2_")[3]).toBe(0);
    // No rectangle has index 9, yet the tap is still announced to the room.
    tap("btnClip9");
    expect(sent.map((s) => s[1])).toEqual([
      { room: "R", id: "btnClip1_1_" },
      { room: "R", id: "btnClip1_1_" },
      { room: "R", id: "btnClip9" },
    ]);
  });

  it("a clips area opens only what is still collapsed and never collapses", () => {
    const c = createClip();
    c.init();
    c.toogle("btnClip2");
    finishAll();
    tap("clipsarea_1_");
    expect(runningCount()).toBe(2); // Left1 and Right3; Up2 was open already
    finishAll();
    tap("clipsarea_1_");
    expect(runningCount()).toBe(0);
    // clipLeft1 ends at width 20, not its own 40, since showing the whole area also uses the
    // geometry of the last rectangle with index 1.
    expect([geo("clipLeft1")[2], geo("clipUp2")[3], geo("clipRight3")[2]]).toEqual([20, 10, 10]);
    expect(sent.at(-1)).toEqual(["clip.showall", { room: "R", id: "clipsarea_1_" }]);
  });

  // Apart from null, these are names without an index, or unknown ones; each goes through both
  // calls and must start no animation.
  it.each([["nope"], [null], ["clipsarea"], ["btnClip"]])("toogle and showAll of %j change nothing", (id) => {
    const c = createClip();
    c.init();
    c.toogle(id);
    c.showAll(id);
    expect(runningCount()).toBe(0);
  });
});
