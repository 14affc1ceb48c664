// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  glideDone,
  glidePosition,
  keyStep,
  placeItems,
  releaseAim,
  sampleVelocity,
  startOffset,
  transformProperty,
} from "../../player/shared/core/launcher/coverflow-math.ts";
import { RAIN_GLYPHS, setupMatrixRain } from "../../player/shared/core/launcher/matrix-rain.ts";
import {
  consoleLine,
  safeStringify,
  UIconsole,
  UIlog,
} from "../../player/shared/core/launcher/ui-console.ts";

/**
 * Width of one item in px. Offsets are multiples of it: item i is centred at i × 360.
 */
const W = 360;
/**
 * With spread 1.05 neighbours stand 360 × 1.05 = 378 px apart. Tilt is 0 here, and the tests about
 * rotation override it.
 */
const P = { tilt: 0, depth: -250, spread: 1.05 };

describe("carousel maths", () => {
  it.each([
    [5, 720],
    [4, 720],
    [1, 0],
  ])("with %i items it starts at offset %i (the middle item)", (n, want) => {
    // The middle is the item count halved and rounded down: 5 and 4 items both give index 2, so 2
    // × 360 = 720.
    expect(startOffset(W, n)).toBe(want);
  });

  it("centres one item, pushes the others back and spreads them", () => {
    // Offset 720 centres item 2 in a 1000 × 800 window. Its base position is (1000 − 360) / 2 =
    // 320 and (800 − 360) / 2 = 220. Item 3 stands one step of 378 px to the right, item 0 two
    // steps to the left, at −756.
    const placed = placeItems(720, W, 5, P, 1000, 800);
    expect(placed.map((p) => p.current)).toEqual([false, false, true, false, false]);
    expect(placed.map((p) => p.zIndex)).toEqual([1, 1, 9, 1, 1]);
    expect(placed[2].transform).toContain(
      "translateX(320px) translateY(220px) translateX(0px) translateZ(0px)",
    );
    expect(placed[3].transform).toContain("translateX(378px) translateZ(-250px)");
    expect(placed[0].transform).toContain("translateX(-756px)");
  });

  it("pushes the centre item back by the fraction between two items", () => {
    // 90 px is a quarter of an item, and it gives half of the full effect: −250 × 0.5 = −125 for
    // depth and 10 × 0.5 = 5 degrees. The side of the offset decides the sign of the rotation.
    const half = placeItems(720 + 90, W, 5, { ...P, tilt: 10 }, 1000, 800);
    expect(half[2].current).toBe(true);
    expect(half[2].transform).toContain("translateZ(-125px) rotateY(-5deg)");
    const before = placeItems(720 - 90, W, 5, { ...P, tilt: 10 }, 1000, 800);
    expect(before[2].transform).toContain("rotateY(5deg)");
  });

  it.each([
    ["no fling below 10 px/s", 720, 9, 720],
    ["a fling snaps to a whole item", 720, 300, 1080],
    ["a fast fling stops on the last item", 720, 5000, 1440],
    ["a fast fling back stops on the first", 720, -5000, 0],
    ["a slow drag snaps to the nearest", 900, 0, 1080],
  ])("%s", (_n, offset, velocity, want) => {
    // The aim is a multiple of 360 limited to 0 through 4 × 360 = 1440, which is where both fast
    // flings end. The slow drag rests at 900 / 360 = 2.5 items, and the half rounds up to item 3,
    // at 1080.
    expect(releaseAim(offset, velocity, W, 5)).toBe(want);
  });

  it("smooths the velocity samples", () => {
    // The figures fit a weighted mean: 0.8 of the new speed, 1000 × 99 / (98 + 1) = 1000 px/s,
    // plus 0.2 of the previous one. In the second sample nothing moved, so 0.2 × 100 = 20 remains.
    expect(sampleVelocity(0, 99, 98)).toBeCloseTo(800);
    expect(sampleVelocity(100, 0, 100)).toBeCloseTo(20);
  });

  it("glides exponentially and stops within half the item count", () => {
    expect(glidePosition(1080, 360, 0)).toBe(720);
    // The distance left shrinks by a factor e every 250 ms: 360 / e is about 132, so the position
    // is about 948.
    expect(glidePosition(1080, 360, 250)).toBeCloseTo(1080 - 360 / Math.E);
    expect(glideDone(360, 250, 5)).toBe(false);
    // Solves for the moment when 360 px has decayed to 2.5, half of five items: 250 × ln(144),
    // about 1242 ms. The limit itself counts as done.
    expect(glideDone(360, 250 * Math.log(360 / 2.5), 5)).toBe(true);
  });

  it.each([
    [" ", 1],
    ["PageDown", 1],
    ["ArrowRight", 1],
    ["ArrowDown", 1],
    ["PageUp", -1],
    ["ArrowLeft", -1],
    ["ArrowUp", -1],
    ["Enter", 0],
  ])("key %j moves by %i", (key, by) => {
    expect(keyStep(key)).toBe(by);
  });

  it("takes the first prefixed transform property the style has", () => {
    // The values are empty strings on purpose: what counts is that the property exists, not that
    // it is truthy. With none present the unprefixed name is returned.
    expect(transformProperty({ MozTransform: "", msTransform: "" })).toBe("MozTransform");
    expect(transformProperty({})).toBe("transform");
  });
});

describe("on-screen console", () => {
  afterEach(() => {
    document.body.innerHTML = "";
  });

  it("stringifies circular values without throwing", () => {
    const a: Record<string, unknown> = { n: 1 };
    a.self = a;
    // The list holds the object itself and a new object that points back to it, so a cycle has to
    // be found at any depth, not just among direct properties.
    a.list = [a, { a }];
    expect(safeStringify(a)).toBe('{"n":1,"self":"[Circular]","list":["[Circular]",{"a":"[Circular]"}]}');
  });

  it("keeps shared (not circular) references", () => {
    const shared = { x: 1 };
    // The second use of an object is a cycle only when that object encloses it. Marking everything
    // seen before would turn b into "[Circular]".
    expect(safeStringify({ a: shared, b: shared })).toBe('{"a":{"x":1},"b":{"x":1}}');
  });

  it.each([
    ["text", "text"],
    [3, "3"],
    [undefined, "undefined"],
    [10n, '"10"'],
    [new Error("boom"), "Error: boom"],
    [() => 1, "() => 1"],
  ])("stringifies %s", (v, want) => {
    // Plain JSON.stringify would throw on 10n, return undefined for undefined and for a function,
    // and print an Error as {}. Each of these needs a readable text instead.
    expect(safeStringify(v)).toBe(want);
  });

  it("joins at most two values, and shows one value alone", () => {
    expect(consoleLine(["a"])).toBe("a");
    expect(consoleLine(["a", { b: 1 }, "c"])).toBe('a {"b":1}');
  });

  it("shows markup as text, newest line first, coloured by level", () => {
    // UIconsole replaces methods of the global console. The originals are put back in finally, so
    // that a failed assertion does not leave later tests writing into the page.
    const original = { log: console.log, info: console.info, error: console.error, warn: console.warn };
    try {
      UIconsole();
      console.log("<img src=x onerror=alert(1)>");
      console.info("second");
      console.error("third", { e: 1 });
      // console.warn does not feed the panel, so this line must be missing from the list below. A
      // warning gets there through UIlog with the level "warn".
      console.warn("ignored");
      UIlog("warned", "warn");
      const lines = Array.from(document.querySelectorAll("#UIconsole > div")) as HTMLElement[];
      expect(lines.map((l) => l.textContent)).toEqual([
        "warned",
        'third {"e":1}',
        "second",
        "<img src=x onerror=alert(1)>",
      ]);
      // Together with the text check above, this shows that the string was inserted as text and
      // never parsed into an element.
      expect(document.querySelector("#UIconsole img")).toBeNull();
      expect(lines.map((l) => l.style.color)).toEqual([
        "rgb(255, 255, 0)",
        "rgb(255, 0, 0)",
        "rgb(0, 255, 255)",
        "rgb(238, 238, 238)",
      ]);
    } finally {
      Object.assign(console, original);
    }
  });
});

describe("glyph rain", () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    document.body.innerHTML = "";
  });

  it("fades the canvas and drops one glyph per 10 px column every 66 ms, starting below the window", () => {
    // Fake timers go in before setupMatrixRain, so that the timer it starts is the one advanced
    // below.
    vi.useFakeTimers();
    document.body.innerHTML = '<canvas id="matrixrain"></canvas>';
    const calls: string[] = [];
    const ctx = {
      fillStyle: "",
      font: "",
      // The style is copied into the record at the moment of the call, so the check covers the
      // colour set before each draw as well as the order of the draws.
      fillRect: (...a: number[]) => calls.push(`rect ${ctx.fillStyle} ${a.join(",")}`),
      fillText: (t: string, x: number, y: number) =>
        calls.push(`text ${ctx.fillStyle} ${ctx.font} ${t} ${x},${y}`),
    };
    // jsdom draws nothing by itself, so the context is replaced on the prototype, before the setup
    // asks for it.
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(
      ctx as unknown as CanvasRenderingContext2D,
    );
    // A 25 px window has room for two whole 10 px columns, at x 0 and x 10. The remaining 5 px get
    // none.
    Object.assign(window, { innerWidth: 25, innerHeight: 100 });
    // 0.99: the last glyph, and every drop below the canvas starts over at the top
    vi.spyOn(Math, "random").mockReturnValue(0.99);
    const stop = setupMatrixRain()!;
    const canvas = document.getElementById("matrixrain") as HTMLCanvasElement;
    expect([canvas.width, canvas.height]).toEqual([25, 100]);
    // Nothing may be drawn at 65 ms; the one further millisecond completes the first interval of
    // 66.
    vi.advanceTimersByTime(65);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    const last = RAIN_GLYPHS[RAIN_GLYPHS.length - 1];
    expect(calls).toEqual([
      "rect rgba(6, 12, 24, 0.05) 0,0,25,100",
      `text #8FF 10px monospace ${last} 0,10000`,
      `text #8FF 10px monospace ${last} 10,10000`,
    ]);
    calls.length = 0;
    // 0.5: no restart; the drops that started over fall one row per frame from the top
    vi.mocked(Math.random).mockReturnValue(0.5);
    // Two intervals of 66 ms. Both columns restarted at the top in the frame before, so they are
    // drawn at y 10 and then at y 20.
    vi.advanceTimersByTime(132);
    expect(calls.filter((c) => c.startsWith("text")).map((c) => c.split(" ").pop())).toEqual([
      "0,10",
      "10,10",
      "0,20",
      "10,20",
    ]);
    stop();
  });
});
