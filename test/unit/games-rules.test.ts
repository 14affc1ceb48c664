// @vitest-environment jsdom
// The games' own rules, read from ids and values: whole answer numbers, the histogram's bounds
// and guess, the slider's pictures, start and thresholds, the calculator's result and padding,
// and a peer's drag-and-drop maps taken only as plain records of texts.
import { describe, expect, it } from "vitest";
import { kindOf, plainAreas, plainKinds } from "../../player/shared/plugins/dragdropgame.ts";
import { strokePointIn } from "../../player/shared/plugins/guesschartgame.ts";
import { boundAfter, guessText } from "../../player/shared/plugins/histogramgame.ts";
import { handleStart, sliderAnswer, sliderPictures } from "../../player/shared/plugins/imgame.ts";
import { answerNumber } from "../../player/shared/plugins/quizgame.ts";
import { pickerPadding, yearsText } from "../../player/shared/plugins/selectgame.ts";

describe("quiz answer numbers", () => {
  it.each([
    ["quizAnsw-3_2_", "3"],
    ["quizAnsw-10_1_", "10"],
    ["quizAnswCor-2_3_", "2"],
    ["quizAnswRes-01", "1"],
    ["quizAnsw-", null],
    ["quizAnsw-1a_2_", null],
    ["quizAnswPoint_1_", null],
  ])("%s is answer %s", (id, n) => {
    // The number is the run of digits between the hyphen and the next underscore or the end,
    // without leading zeros, so "01" reads as "1". Mixed text such as "1a", an empty part or an id
    // without the hyphen gives null.
    expect(answerNumber(id)).toBe(n);
  });
});

describe("histogram bounds and guess", () => {
  it.each([
    [["histogramgameMin0_1_", "histogramgameMax100_1_"], "0", "100"],
    [["histogramgameMax-50_1_", "histogramgameMin0_2_"], "0", "-50"],
    [["histogramgamearea_1_"], null, null],
  ])("ids %j give the bounds %s and %s", (ids, min, max) => {
    // The order of the ids does not matter and a bound may be negative. A bound that no id names
    // is null rather than 0, so a caller can tell the two apart.
    expect([boundAfter("histogramgameMin", ids), boundAfter("histogramgameMax", ids)]).toEqual([min, max]);
  });

  it.each([
    [100, "0", "100", 200, "50.00"],
    [150, "0", "-50", 300, "-25.00"],
    [0, "0", "100", 400, "0.00"],
    [10, "0", "100", 0, "0.00"],
    // Axes that do not start at 0: the value on the axis at that height.
    [0, "20", "120", 400, "20.00"],
    [100, "20", "120", 400, "45.00"],
    [400, "20", "120", 400, "120.00"],
    [0, "-50", "50", 200, "-50.00"],
    [150, "-50", "50", 200, "25.00"],
    // Without an upper end the default span of 100 above the lower end.
    [10, "", "", 400, "2.50"],
  ])("a bar of %d units with the axis %s to %s on a %d unit area reads %s", (h, min, max, area, text) => {
    // The bar's share of the area is laid over the axis span and added to the lower end: 100 of
    // 400 on 20 to 120 gives 20 + 0.25 × 100 = 45.00. An upper end below the lower one works the
    // same way, 150 of 300 on 0 to -50 being -25.00. An area of 0 reads 0.00 instead of dividing
    // by zero.
    expect(guessText(h, min, max, area)).toBe(text);
  });
});

describe("image slider", () => {
  it.each([
    ["varDrag-center_1_", "center"],
    ["varDrag-center-big_1_", "center"],
    ["varDrag_1_", ""],
    ["varDrag-left", "left"],
  ])("handle %s starts %j", (id, start) => {
    // The start is the first word after the hyphen and ends at the next hyphen or underscore, so
    // "center-big" is still "center". Without a hyphen it is an empty text.
    expect(handleStart(id)).toBe(start);
  });

  it.each([
    ["IDBS/Cardio/s/pic.png", { color: "IDBS/Cardio/s/pic_color.png", result: "IDBS/Cardio/s/pic_res.png" }],
    ["a.png/pic.png", { color: "a_color.png/pic.png", result: "a_res.png/pic.png" }],
    ["pic.jpg", null],
    [null, null],
  ])("a picture linked as %s", (link, pictures) => {
    // The suffix goes in before the first ".png" of the link, even when that belongs to a folder
    // name, as the second row shows. A link without ".png" has no picture pair.
    expect(sliderPictures(link)).toEqual(pictures);
  });

  it.each([
    [145, 500, "none"], // 29 %
    [147.5, 500, null], // 29.5 %, rounded up to 30
    [350, 500, null], // 70 %
    [351, 500, "all"], // 70.2 %, rounded up to 71
    [0, 500, "none"],
    [100, 0, null], // no width: nothing, never NaN
  ])("%d px of %d px uncovered highlights %s", (diff, width, answer) => {
    // The share is rounded up to a whole percent before it is compared: below 30 highlights
    // "none", above 70 highlights "all", and 30 to 70 highlights nothing. The rounding moves both
    // edges, so 29.5 % already falls in the middle and 70.2 % is already past it.
    expect(sliderAnswer(diff, width)).toBe(answer);
  });
});

describe("disease time calculator", () => {
  it.each([
    [10, 5, "1,67"],
    [30, 100, "100,00"],
    [0, 7, "0,00"],
  ])("%d days over %d years show %s", (days, duration, text) => {
    // The result is days × years / 30 with two decimals and a decimal comma: 10 × 5 / 30 = 1.666…,
    // shown as "1,67".
    expect(yearsText(days, duration)).toBe(text);
  });

  it.each([
    ["3", "5px 30px"],
    ["0", "5px 30px"],
    ["45", "5px 18px"],
    ["100", "5px 5px"],
    ["??", "5px 18px"],
  ])("a picker on %s is padded %s", (value, padding) => {
    // The padding follows the length of the text, not its value: "??" is padded like "45". One
    // character gets 30px on the right, two get 18px and three get 5px.
    expect(pickerPadding(value)).toBe(padding);
  });
});

describe("drag and drop maps from a peer", () => {
  it("keeps only lists of texts and texts, and never touches the prototype", () => {
    // JSON.parse makes "__proto__" an ordinary own key, which an object literal would not, so the
    // record arrives just as a message could bring it.
    const peer = JSON.parse(
      '{"droparea1":["dragelem1",7,"dragelem2"],"droparea2":"x","__proto__":["polluted"],"constructor":[]}',
    );
    const kinds = plainKinds(peer);
    // The 7 is dropped from inside its list, while "droparea2" goes entirely because its value is
    // no list. "constructor" is an ordinary key here and stays.
    expect({ ...kinds }).toEqual({ droparea1: ["dragelem1", "dragelem2"], constructor: [] });
    // A fresh object would show the key if the copying had written through to Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect({ ...plainAreas(JSON.parse('{"dragelem1-1":"droparea1","dragelem1-2":{"a":1}}')) }).toEqual({
      "dragelem1-1": "droparea1",
    });
    expect({ ...plainKinds([1, 2]) }).toEqual({});
  });

  it.each([
    ["dragelem1-10", "dragelem1"],
    ["dragelem2-1", "dragelem2"],
    ["dragelem3", "dragelem3"],
  ])("%s is of the kind %s", (name, kind) => {
    // The part from the hyphen on numbers the copies of one element and is cut off; a name without
    // a hyphen is its own kind.
    expect(kindOf(name)).toBe(kind);
  });
});

describe("chart guess points", () => {
  const drawing = { x: 0, y: 0, width: 1024, height: 768 };
  it.each([
    [
      { x: 10, y: 20 },
      { x: 10, y: 20 },
    ],
    [
      { x: -1000, y: 1500 },
      { x: -1000, y: 1500 },
    ],
    [
      { x: 2048, y: -768 },
      { x: 2048, y: -768 },
    ],
    [{ x: 2049, y: 0 }, null],
    [{ x: 0, y: -769 }, null],
    [{ x: 1e300, y: 1e300 }, null],
    [{ x: Number.NaN, y: 1 }, null],
    [{ x: "1", y: 2 }, null],
    [{ x: 1 }, null],
    [null, null],
    [42, null],
  ])("%j is drawn as %j", (value, point) => {
    // A point may lie outside the drawing by up to its own size: x = 2048 is 1024 past the right
    // edge and y = -768 is 768 above the top, both accepted, and one unit more is refused.
    // Coordinates must be real finite numbers, so the text "1" is not converted. An accepted point
    // comes back unchanged, not clamped.
    expect(strokePointIn(value, drawing)).toEqual(point);
  });
});
