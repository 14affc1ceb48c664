// @vitest-environment jsdom
// Start-up helpers of the player page: the flow style's storage substitution, the reload delay of
// failed starts, and which drawing the page shows first.
import Handlebars from "handlebars";
import { describe, expect, it } from "vitest";
import { clearFailedStarts, recordFailedStart, reloadDelay } from "../../player/shared/core/loader/reload.ts";
import { firstDrawingAddress } from "../../player/shared/core/player/first-drawing.ts";
import { flowStyleText } from "../../player/shared/core/player.ts";

describe("flow style", () => {
  it.each([
    ["#slide { background: url({{storage}}bg.png); }", "#slide { background: url(IDBS/$&x/bg.png); }"],
    ["a {{ storage }} b {{storage}}", "a IDBS/$&x/ b IDBS/$&x/"],
    ["no placeholder at all", "no placeholder at all"],
    // Anything else in braces is a template: the engine renders it as before.
    ["{{#if storage}}x{{/if}} {{storage}}", "x IDBS/$&x/"],
    ["{{other}}|{{storage}}", "|IDBS/$&x/"],
  ])("%s", (style, text) => {
    expect(flowStyleText(style, "IDBS/$&x/", Handlebars)).toBe(text);
    expect(flowStyleText(style, "IDBS/$&x/", Handlebars)).toBe(
      Handlebars.compile(style, { noEscape: true })({ storage: "IDBS/$&x/" }),
    );
  });
});

describe("reload delay", () => {
  it.each([
    [1, 1000],
    [2, 2000],
    [3, 4000],
    [6, 32_000],
    [7, 60_000],
    [50, 60_000],
  ])("after %i failures in a row: %i ms", (n, ms) => {
    expect(reloadDelay(n)).toBe(ms);
  });

  it("counts failures in a row in session storage until a start gets through", () => {
    clearFailedStarts();
    expect([recordFailedStart(), recordFailedStart(), recordFailedStart()]).toEqual([1, 2, 3]);
    clearFailedStarts();
    expect(recordFailedStart()).toBe(1);
    clearFailedStarts();
  });
});

describe("first drawing", () => {
  const catalogue = {
    flows: {
      f: {
        flow: [
          { id: 1, sku: "a", product: "P Q", mimetype: "svg" },
          { id: 2, sku: "b", product: "P Q", mimetype: "html" },
          { id: 3, sku: "c", product: "P Q" },
        ],
      },
    },
  };
  it.each([
    [{ flow: "f", slide: 0 }, "IDBS/P Q/a/slide.svg"],
    [{ flow: "f", slide: 2 }, "IDBS/P Q/c/slide.svg"],
    // A slide that names no entry starts the flow from its first one, as the player does.
    [{ flow: "f", slide: 9 }, "IDBS/P Q/a/slide.svg"],
    [{ flow: "f", slide: null }, "IDBS/P Q/a/slide.svg"],
    [{ flow: "f", slide: 1 }, null],
    [{ flow: "missing", slide: 0 }, null],
    [{ flow: null, slide: 0 }, null],
  ])("%o: %s", (position, address) => {
    expect(firstDrawingAddress(catalogue as never, position, "IDBS/")?.address ?? null).toBe(address);
  });
});
