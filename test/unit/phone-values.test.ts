// The arithmetic texts of phone pages, the scroll geometry both engines share and the framed
// pages' property-set texts.
import { describe, expect, it } from "vitest";
import { cssStringToObject } from "../../player/shared/phonefollow/frame/engine.ts";
import { evaluate } from "../../player/shared/phonefollow/lib/expr.ts";
import {
  inlinePhases,
  phasePct,
  phaseRuns,
  quantizedSteps,
  rangeProgress,
} from "../../player/shared/phonefollow/lib/phases.ts";

describe("value expressions", () => {
  // No key carries a prefix, yet window.innerWidth and orbenti.winHeight must read the same values
  // as the bare names.
  const names = { winHeight: 800, innerWidth: 390, innerHeight: 800, bboxprop: 120 };
  it.each([
    ["42", 42],
    ["-3.5", -3.5],
    [".5e1", 5],
    ["1 + 2 * 3", 7],
    ["(1 + 2) * 3", 9],
    ["10 % 4 - 2 / 4", 1.5],
    ["-(2 - 5)", 3],
    ["winHeight / 4", 200],
    ["window.innerWidth - 40", 350],
    ["orbenti.winHeight", 800],
    ["Math.round(innerWidth * 0.4)", 156],
    ["Math.min(innerWidth - 40, 600)", 350],
    ["Math.max(1, 2, 3) + Math.floor(2.7) + Math.ceil(0.1) + Math.abs(-4)", 10],
    ["bboxprop / 2", 60],
  ])("%s is %s", (text, value) => {
    // Compared to ten decimals because products such as 390 * 0.4 are floating-point. The Math row
    // adds up as 3 + 2 + 1 + 4 = 10.
    expect(evaluate(text, names)).toBeCloseTo(value, 10);
  });

  it.each([
    ["alert(1)", "a function call"],
    ["Math.random()", "a Math function not offered"],
    ["constructor", "an object's own machinery"],
    ["__proto__", "the prototype"],
    ["toString", "an inherited name"],
    ["document.cookie", "a page object"],
    ["1; 2", "a statement list"],
    ["1 +", "a cut-off text"],
    ["(1 + 2", "an open parenthesis"],
    ["2 3", "two numbers"],
    ["'a'", "a string"],
    ["1 / 0", "a division by zero"],
    ["", "an empty text"],
    ["bboxprop", "a name the caller did not give"],
  ])("%s is refused (%s)", (text) => {
    // Refusal is a null result, not an exception. Names such as constructor and toString exist on
    // every ordinary object, so a plain property lookup would find them; they must count as
    // unknown, just like bboxprop, which is not passed here.
    expect(evaluate(text, { winHeight: 800 })).toBeNull();
  });

  it.each([
    ["20,000 chained terms", Array(20_000).fill("1").join("+")],
    ["20,000 chained products", Array(20_000).fill("winHeight").join("*")],
    ["5,000 nested parentheses", "(".repeat(5000) + "1" + ")".repeat(5000)],
    ["5,000 nested signs", "-".repeat(5000) + "1"],
    ["100 nested parentheses in a short text", "(".repeat(100) + "1" + ")".repeat(100)],
    ["100 nested function calls", "Math.abs(".repeat(100) + "1" + ")".repeat(100)],
  ])("%s are unreadable, without a throw", (_what, text) => {
    // Deep nesting could exhaust the call stack of a recursive reader, so the text has to be
    // turned down before that. The rows with 100 levels show that depth counts even when the text
    // is short.
    expect(() => evaluate(text, { winHeight: 800 })).not.toThrow();
    expect(evaluate(text, { winHeight: 800 })).toBeNull();
  });

  it("still reads a formula of ordinary depth and length", () => {
    // Thirty levels are still accepted, giving 2 * 800 = 1600. The next line also shows that the
    // names may be left out.
    expect(evaluate("(".repeat(30) + "2" + ")".repeat(30) + " * winHeight", { winHeight: 800 })).toBe(1600);
    expect(evaluate(Array(200).fill("1").join(" + "))).toBe(200);
  });
});

describe("phase geometry", () => {
  it("gives a section two viewports high its three phases, each running one viewport beyond its ends", () => {
    const cue = { index: 0, top: 600, bottom: 2200 };
    // With a viewport of 800, enter starts at 600 - 800 = -200 and scrolling ends at 2200 - 800 =
    // 1400. The enter phase then runs between -200 - 800 = -1000 and 600 + 800 = 1400.
    const w = inlinePhases(cue, 800);
    expect(w).toEqual([
      { phase: "enter", start: -200, end: 600 },
      { phase: "scrolling", start: 600, end: 1400 },
      { phase: "exit", start: 1400, end: 2200 },
    ]);
    // both bounds excluded
    expect([-1000, -999, 1399, 1400].map((p) => phaseRuns(w[0], p, 800))).toEqual([false, true, true, false]);
    // (1000 - 600) / 800 is 50 percent. The value is not clamped, so -200 gives -100.
    expect(phasePct(1000, 600, 1400)).toBe(50);
    expect(phasePct(-200, 600, 1400)).toBe(-100);
  });

  it("gives a section no taller than the viewport a zero-length scrolling phase: ±Infinity off it, NaN on it", () => {
    // Scrolling runs from top 0 to bottom - viewport = 0. Dividing by that zero length gives the
    // infinities on either side and 0 / 0 on the point itself.
    const [, scrolling] = inlinePhases({ index: 0, top: 0, bottom: 800 }, 800);
    expect(scrolling).toEqual({ phase: "scrolling", start: 0, end: 0 });
    expect(phasePct(-10, 0, 0)).toBe(Number.NEGATIVE_INFINITY);
    expect(phasePct(10, 0, 0)).toBe(Number.POSITIVE_INFINITY);
    expect(phasePct(0, 0, 0)).toBeNaN();
  });

  it.each([
    [-50, 0],
    [0, 0],
    [20, 0],
    [40, 50],
    [60, 100],
    [250, 100],
    [Number.NEGATIVE_INFINITY, 0],
    [Number.POSITIVE_INFINITY, 100],
  ])("a range 20..60 at pct %s has come %s percent of its way", (pct, progress) => {
    // (40 - 20) / (60 - 20) is 50 percent, and results outside 0 to 100 are clamped. That also
    // absorbs the infinities of a zero-length phase.
    expect(rangeProgress(pct, 20, 60)).toBe(progress);
  });

  it("cannot tell a range's progress from a NaN pct or from = to on its point", () => {
    expect(rangeProgress(Number.NaN, 0, 100)).toBeNaN();
    // 0 / 0 is NaN and clamping does not remove it, whereas 1 / 0 in the next line is Infinity and
    // clamps to 100.
    expect(rangeProgress(30, 30, 30)).toBeNaN();
    expect(rangeProgress(31, 30, 30)).toBe(100);
  });

  it("adds quantized steps at the share of the view height (600 top, two viewports, steps 0/50/100)", () => {
    // The percentages apply to the view height and are added to the top: 600 + 0, 600 + 400 and
    // 600 + 800.
    expect(quantizedSteps(600, 1600, 800, [{ steps: [{ to: 0 }, { to: 50 }, { to: 100 }] }])).toEqual([
      600, 1000, 1400,
    ]);
    // a section shorter than the viewport uses its own height; an entry without steps its own to
    expect(quantizedSteps(0, 400, 800, [{ to: 50 }, { steps: [{ to: "x" }] }])).toEqual([200]);
  });
});

describe("property-set texts of framed pages", () => {
  it.each([
    ["opacity:0", { opacity: "0" }],
    ["opacity: 0", { opacity: " 0" }],
    ["opacity:0;color:red", { opacity: "0", color: "red" }],
    ["transform:translate(0px, 0px):dropped", { transform: "translate(0px, 0px)" }],
    ["opacity:1;", { opacity: "1", "": undefined }],
    [" left :5px", { " left ": "5px" }],
    ["", { "": undefined }],
  ])("%j reads as %j", (text, set) => {
    // Spaces around names and values are kept as written, and whatever follows a second colon in a
    // declaration is dropped.
    expect(cssStringToObject(text)).toEqual(set);
  });
});
