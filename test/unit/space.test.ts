// The drawing space's number rules: sizes, bounded values and points within a drawing's box.
import { describe, expect, it } from "vitest";
import { clampFinite, finiteIn, pointInBox, spaceSize } from "../../player/shared/core/dom/space.ts";

describe("drawing space values", () => {
  // Columns are the value, the bounds, then the results of finiteIn and clampFinite. Both bounds
  // belong to the range. For 11 within 0 to 10 the first gives null and the second 10; NaN,
  // infinities and values that are not numbers give null from both, and "0.5" is not converted.
  it.each([
    [5, 0, 10, 5, 5],
    [0, 0, 10, 0, 0],
    [10, 0, 10, 10, 10],
    [-1, 0, 10, null, 0],
    [11, 0, 10, null, 10],
    [1e300, 0, 1, null, 1],
    [-1e300, 0, 1, null, 0],
    [Number.NaN, 0, 1, null, null],
    [Number.POSITIVE_INFINITY, 0, 1, null, null],
    ["0.5", 0, 1, null, null],
    [null, 0, 1, null, null],
    [undefined, 0, 1, null, null],
  ])("%s within [%s, %s]: finiteIn %s, clampFinite %s", (v, min, max, inside, clamped) => {
    expect(finiteIn(v, min, max)).toBe(inside);
    expect(clampFinite(v, min, max)).toBe(clamped);
  });

  // Unlike the bounded values above, sizes may be text, even with a unit: "768px" counts as 768.
  // One side that is zero, negative or not finite rejects the whole size.
  it.each([
    [1024, 768, { width: 1024, height: 768 }],
    ["1024", "768px", { width: 1024, height: 768 }],
    [0, 768, null],
    [-5, 10, null],
    [Number.NaN, 10, null],
    [Number.POSITIVE_INFINITY, 10, null],
    [null, undefined, null],
    ["wide", "tall", null],
  ])("size %s x %s is %o", (w, h, want) => {
    expect(spaceSize(w, h)).toEqual(want);
  });

  const box = { x: 0, y: 0, width: 1024, height: 768 };
  // Points may lie outside the box by a margin: x -1000 passes, while 2049, 1025 beyond the right
  // edge, does not. Accepted points come back unmoved and others give null, not the nearest edge.
  it.each([
    ["inside", { x: 100, y: 100 }, { x: 100, y: 100 }],
    ["within the margin", { x: -1000, y: 1700 }, { x: -1000, y: 1700 }],
    ["past the margin", { x: 2049, y: 0 }, null],
    ["huge", { x: 1e300, y: 1e300 }, null],
    ["infinite", { x: Number.NEGATIVE_INFINITY, y: 0 }, null],
    ["not a number", { x: Number.NaN, y: 0 }, null],
    ["texts", { x: "1", y: "2" }, null],
    ["one number", { x: 1 }, null],
    ["null", null, null],
    ["a number", 5, null],
  ])("a point %s: %o", (_name, value, want) => {
    expect(pointInBox(value, box)).toEqual(want);
  });

  it("no box: no point", () => {
    expect(pointInBox({ x: 1, y: 1 }, null)).toBeNull();
  });
});
