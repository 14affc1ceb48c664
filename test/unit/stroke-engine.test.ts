// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  createStrokeEngine,
  type StrokeEngine,
  type StrokeOptions,
  type StrokePhase,
  type StrokePoint,
} from "../../player/shared/core/stroke/stroke.ts";

/**
 * One call of the engine's send callback, kept as a pair so that whole strokes can be compared in
 * order.
 */
type Sent = [StrokePhase, StrokePoint];

/**
 * The engine's only source of time in these tests. It moves when a test adds to it, which makes
 * the throttling exact.
 */
let clock: number;
let sent: Sent[];
let sheet: SVGSVGElement;
let outside: HTMLElement;

/**
 * Engines made by the running test, so that afterEach can unbind them even when an assertion fails
 * halfway.
 */
const made: StrokeEngine[] = [];
/**
 * sheet and listener are passed as functions because the sheet element is replaced before each
 * test and within one of them. Options in over are spread last and win over the defaults.
 */
const make = (over: Partial<StrokeOptions> = {}) => {
  const engine = createStrokeEngine({
    sheet: () => sheet,
    listener: () => sheet,
    moveListener: "press",
    propagation: "start",
    keep: "list",
    takesInput: () => true,
    send: (phase, coords) => sent.push([phase, coords]),
    now: () => clock,
    ...over,
  });
  made.push(engine);
  return engine;
};

const mouse = (target: EventTarget, type: string, x: number, y: number) => {
  // Bubbling lets the event reach listeners above its target, and without cancelable a
  // preventDefault call would leave defaultPrevented false.
  const e = new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y });
  target.dispatchEvent(e);
  return e;
};

const touch = (target: EventTarget, type: string, x: number, y: number) => {
  // A plain Event with only the first changed touch and its client coordinates, which is all the
  // engine gets to read from these touches.
  const e = new Event(type, { bubbles: true, cancelable: true });
  Object.defineProperty(e, "changedTouches", { value: [{ clientX: x, clientY: y }] });
  target.dispatchEvent(e);
  return e;
};

const input = {
  mouse: { start: "mousedown", move: "mousemove", end: "mouseup", send: mouse },
  touch: { start: "touchstart", move: "touchmove", end: "touchend", send: touch },
} as const;

/** Press at the first point, move through the middle ones (10 ms apart), release at the last. */
const drawWith = (kind: keyof typeof input, points: [number, number][]) => {
  const k = input[kind];
  const [first, ...rest] = points;
  // pop removes the release point from rest, so the loop sees only the middle points. At least two
  // points are needed: with one, last is undefined and spreading it throws.
  const last = rest.pop() as [number, number];
  k.send(sheet, k.start, ...(first as [number, number]));
  for (const p of rest) {
    // Ten milliseconds is above the throttling gap, so none of the middle points is dropped.
    clock += 10;
    k.send(sheet, k.move, ...p);
  }
  clock += 10;
  k.send(sheet, k.end, ...last);
};

/**
 * Path text of the i-th path in document order, or undefined when there is no such path.
 */
const d = (i = 0) => sheet.querySelectorAll("path")[i]?.getAttribute("d");

beforeEach(() => {
  clock = 1000;
  sent = [];
  // Replacing the markup discards the old sheet with its listeners, but listeners on window
  // survive; those are removed by unbind in afterEach.
  document.body.innerHTML = `<div id="out"></div><svg id="svgCanvas"></svg>`;
  sheet = document.getElementById("svgCanvas") as unknown as SVGSVGElement;
  outside = document.getElementById("out") as HTMLElement;
});

afterEach(() => {
  // splice(0) empties the list while handing over its engines, so the next test starts with none.
  for (const engine of made.splice(0)) engine.unbind();
});

describe("stroke engine: drawing", () => {
  it.each(["mouse", "touch"] as const)(
    "a %s stroke writes the path text and messages of its points",
    (kind) => {
      const engine = make();
      engine.bind();
      // The release repeats the last move's point on purpose: it still adds its own segment and
      // its own message.
      drawWith(kind, [
        [10, 20],
        [30, 40],
        [35.5, 41],
        [35.5, 41],
      ]);
      expect(d()).toBe("M10,20 L30,40 L35.5,41 L35.5,41");
      expect(sent).toEqual([
        ["start", { x: 10, y: 20 }],
        ["continue", { x: 30, y: 40 }],
        ["continue", { x: 35.5, y: 41 }],
        ["end", { x: 35.5, y: 41 }],
      ]);
      const path = sheet.querySelector("path") as SVGPathElement;
      // An element created outside the SVG namespace would carry the same attributes but never be
      // painted.
      expect(path.namespaceURI).toBe("http://www.w3.org/2000/svg");
      // Comparing the full attribute map also fails on an attribute that should not be there.
      expect(Object.fromEntries(Array.from(path.attributes, (a) => [a.name, a.value]))).toEqual({
        fill: "none",
        "shape-rendering": "geometricPrecision",
        "stroke-linecap": "round",
        "stroke-linejoin": "round",
        stroke: "#FF0000",
        "stroke-width": "10",
        style: "opacity:0.5;",
        d: "M10,20 L30,40 L35.5,41 L35.5,41",
      });
    },
  );

  // A move is dropped at a gap of 4 ms and drawn at 4.5 ms. The release comes only 1 ms after the
  // move and is drawn in every row, so a stroke always reaches its true end.
  it.each([
    [4, false],
    [4.5, true],
    [5, true],
  ])("a move %d ms after the last segment is drawn: %s; the release always is", (gap, drawn) => {
    const engine = make();
    engine.bind();
    mouse(sheet, "mousedown", 0, 0);
    clock += gap;
    mouse(sheet, "mousemove", 1, 1);
    clock += 1;
    mouse(sheet, "mouseup", 2, 2);
    expect(d()).toBe(drawn ? "M0,0 L1,1 L2,2" : "M0,0 L2,2");
    // A dropped move is not sent either, which keeps a peer's copy equal to the local drawing.
    expect(sent.map(([p]) => p)).toEqual(drawn ? ["start", "continue", "end"] : ["start", "end"]);
  });

  // In clock terms: 1003 is dropped; 1006 is drawn, because the gap counts from 1000 and not from
  // the dropped move; the replay lands at 1008. The move at 1011 is 5 ms after the last local
  // segment and would be drawn, but it is only 3 ms after the replay.
  it("a throttled stroke measures the gap from its last drawn segment, replays included", () => {
    const engine = make();
    engine.bind();
    mouse(sheet, "mousedown", 0, 0);
    clock += 3;
    mouse(sheet, "mousemove", 1, 1); // dropped: 3 ms
    clock += 3;
    mouse(sheet, "mousemove", 2, 2); // 6 ms after the start: drawn
    clock += 2;
    engine.continueDraw({ x: 9, y: 9 }); // a peer's segment resets the clock
    clock += 3;
    mouse(sheet, "mousemove", 3, 3); // 3 ms after the replay: dropped
    expect(d()).toBe("M0,0 L2,2 L9,9");
  });

  it("keeps strokes newest first and lets a replay go on drawing on the newest one", () => {
    const engine = make();
    engine.bind();
    drawWith("mouse", [
      [1, 1],
      [2, 2],
    ]);
    drawWith("mouse", [
      [5, 5],
      [6, 6],
    ]);
    // The engine's list runs opposite to the document, where the oldest stroke comes first.
    expect(engine.paths.map((p) => p.getAttribute("d"))).toEqual(["M5,5 L6,6", "M1,1 L2,2"]);
    // With "list" a finished stroke can still be extended, so a replayed segment lands on it
    // instead of being refused.
    expect(engine.continueDraw({ x: 7, y: 7 })).toBe(true);
    expect(engine.paths[0]?.getAttribute("d")).toBe("M5,5 L6,6 L7,7");
  });

  it('"open" keeps only the open stroke: after its end, replayed segments and ends are ignored', () => {
    const engine = make({ keep: "open" });
    engine.startDraw({ x: 1, y: 1 });
    engine.endDraw({ x: 2, y: 2 });
    // Ending the stroke gives up the engine's hold on it, while its path stays on the sheet.
    expect(engine.current).toBeNull();
    expect(engine.continueDraw({ x: 3, y: 3 })).toBe(false);
    expect(engine.endDraw({ x: 3, y: 3 })).toBe(false);
    engine.startDraw({ x: 4, y: 4 });
    expect(Array.from(sheet.querySelectorAll("path"), (p) => p.getAttribute("d"))).toEqual([
      "M1,1 L2,2",
      "M4,4",
    ]);
  });

  // Replayed points come from outside, so both coordinates must be finite numbers; numeric strings
  // are refused rather than converted.
  it.each([
    ["no point", undefined],
    ["null", null],
    ["strings", { x: "1", y: "2" }],
    ["NaN", { x: Number.NaN, y: 2 }],
    ["Infinity", { x: 1, y: Number.POSITIVE_INFINITY }],
    ["one number", { x: 1 }],
  ])("a replayed point with %s draws nothing", (_name, coords) => {
    const engine = make();
    expect(engine.startDraw(coords)).toBe(false);
    expect(sheet.querySelector("path")).toBeNull();
    // A valid stroke is opened first, so the two calls below fail because of their point and not
    // because there is nothing to extend.
    engine.startDraw({ x: 0, y: 0 });
    expect(engine.continueDraw(coords)).toBe(false);
    expect(engine.endDraw(coords)).toBe(false);
    expect(d()).toBe("M0,0");
  });

  it("replayed segments and ends without any stroke are ignored; erase empties the sheet", () => {
    const engine = make();
    expect(engine.continueDraw({ x: 1, y: 1 })).toBe(false);
    expect(engine.endDraw({ x: 1, y: 1 })).toBe(false);
    engine.startDraw({ x: 1, y: 1 });
    engine.startDraw({ x: 2, y: 2 });
    engine.erase();
    expect(sheet.querySelector("path")).toBeNull();
    // Erasing also forgets the strokes, so a late segment is refused instead of going to a removed
    // path.
    expect(engine.continueDraw({ x: 3, y: 3 })).toBe(false);
  });

  // While a stroke is long, new segments go to a second path, the tail, which starts where the
  // first one stops. The end, a new start or an erase must each resolve that pair.
  it("a long stroke grows in a tail beside it and ends as one path holding every segment", () => {
    const engine = make();
    engine.startDraw({ x: 0, y: 0 });
    let expected = "M0,0";
    for (let i = 1; i <= 1000; i++) {
      // The remainder makes y change at every step, so a lost, repeated or misplaced segment shows
      // up in the text.
      engine.continueDraw({ x: i, y: i % 7 });
      expected += ` L${i},${i % 7}`;
      if (i === 300) {
        // Mid-stroke: the stroke and its tail together show every point, joined at the tail's start.
        const [head, tailPath] = Array.from(sheet.querySelectorAll("path"), (p) => p.getAttribute("d") ?? "");
        // The tail's opening M must name the last point of the head, or a gap would be visible
        // between them.
        const lastInHead = (head as string).split(" L").at(-1);
        expect(tailPath?.startsWith(`M${lastInHead} L`)).toBe(true);
        // The tail's M repeats a point the head already has, so it is cut off before the two texts
        // are joined.
        expect(head + (tailPath as string).replace(/^M[^ ]+/, "")).toBe(expected);
      }
    }
    engine.endDraw({ x: 5, y: 5 });
    expected += " L5,5";
    expect(Array.from(sheet.querySelectorAll("path"), (p) => p.getAttribute("d"))).toEqual([expected]);
    // The tail is never listed as a stroke of its own.
    expect(engine.paths).toHaveLength(1);
    // A new stroke, or an erase, while a tail is shown leaves no stray tail behind.
    engine.startDraw({ x: 0, y: 0 });
    // 300 segments are enough to have a tail open, as the check at i === 300 shows.
    for (let i = 1; i <= 300; i++) engine.continueDraw({ x: i, y: 0 });
    engine.startDraw({ x: 9, y: 9 });
    // The three paths are the finished long stroke, the interrupted one with its tail merged in,
    // and the new one.
    expect(sheet.querySelectorAll("path")).toHaveLength(3);
    // 301 pieces are the M point plus 300 segments, so the interruption lost nothing. The stroke
    // is at index 1 because the new one took index 0.
    expect(engine.paths[1]?.getAttribute("d")?.split(" L")).toHaveLength(301);
    for (let i = 1; i <= 300; i++) engine.continueDraw({ x: i, y: 0 });
    engine.erase();
    expect(sheet.querySelectorAll("path")).toHaveLength(0);
  });

  it("the look is read at each stroke's start", () => {
    let color = "#FF0000";
    const engine = make({ look: () => ({ color, width: "5", opacity: "0.5" }) });
    engine.startDraw({ x: 0, y: 0 });
    // The colour text reaches the attribute unchanged and unchecked, and the first stroke keeps
    // the colour it started with.
    color = "trasparent";
    engine.startDraw({ x: 1, y: 1 });
    expect(Array.from(sheet.querySelectorAll("path"), (p) => p.getAttribute("stroke"))).toEqual([
      "#FF0000",
      "trasparent",
    ]);
    expect(sheet.querySelector("path")?.getAttribute("stroke-width")).toBe("5");
  });
});

describe("stroke engine: input", () => {
  it('"press": mouse moves before the press and after the release never draw', () => {
    const engine = make();
    engine.bind();
    mouse(sheet, "mousemove", 5, 5);
    expect(sheet.querySelector("path")).toBeNull();
    drawWith("mouse", [
      [1, 1],
      [2, 2],
    ]);
    // Moves the clock past the throttling gap, so the move below is ignored because no button is
    // down and not because it came too soon.
    clock += 10;
    mouse(sheet, "mousemove", 9, 9);
    mouse(sheet, "mouseup", 9, 9);
    expect(d()).toBe("M1,1 L2,2");
    expect(sent).toHaveLength(2);
  });

  // These endings have no usable position of their own, so the stroke closes on its last drawn
  // point, 3,4, and the 500,500 carried by two of them must not appear.
  it("a release away from the sheet, a cancelled touch or lost focus ends the stroke at its last point", () => {
    const endings: [string, () => void][] = [
      ["mouseup elsewhere", () => mouse(outside, "mouseup", 500, 500)],
      ["touchcancel", () => touch(sheet, "touchcancel", 500, 500)],
      ["blur", () => window.dispatchEvent(new Event("blur"))],
    ];
    for (const [name, end] of endings) {
      // Each ending gets a new sheet, since d() reads the first path and would otherwise find the
      // previous one.
      document.body.innerHTML = `<div id="out"></div><svg id="svgCanvas"></svg>`;
      sheet = document.getElementById("svgCanvas") as unknown as SVGSVGElement;
      outside = document.getElementById("out") as HTMLElement;
      sent = [];
      const engine = make();
      engine.bind();
      mouse(sheet, "mousedown", 1, 1);
      clock += 10;
      mouse(sheet, "mousemove", 3, 4);
      end();
      expect(d(), name).toBe("M1,1 L3,4 L3,4");
      expect(sent.at(-1), name).toEqual(["end", { x: 3, y: 4 }]);
      // Once ended, further moves and releases do nothing.
      clock += 10;
      mouse(sheet, "mousemove", 8, 8);
      mouse(outside, "mouseup", 8, 8);
      expect(sent, name).toHaveLength(3);
      // The previous engine would still hear events outside its discarded sheet. afterEach unbinds
      // it a second time, so unbind must accept being repeated.
      engine.unbind();
    }
  });

  it("a release on the sheet without a press there draws and sends nothing", () => {
    const engine = make();
    engine.bind();
    drawWith("mouse", [
      [1, 1],
      [2, 2],
    ]);
    mouse(sheet, "mouseup", 50, 50);
    touch(sheet, "touchend", 60, 60);
    expect(d()).toBe("M1,1 L2,2");
    expect(sent).toHaveLength(2);
  });

  // After a touch, browsers also fire mouse events for the same tap. A press 30 ms after the touch
  // is ignored; one more than a second after it is a real click and draws.
  it("a tap draws one stroke, not a second one from the mouse events the browser derives from it", () => {
    const engine = make();
    engine.bind();
    touch(sheet, "touchstart", 4, 4);
    touch(sheet, "touchend", 4, 4);
    clock += 30;
    mouse(sheet, "mousedown", 4, 4);
    mouse(sheet, "mouseup", 4, 4);
    expect(sheet.querySelectorAll("path")).toHaveLength(1);
    clock += 1000;
    mouse(sheet, "mousedown", 7, 7);
    expect(sheet.querySelectorAll("path")).toHaveLength(2);
  });

  it("binding twice leaves one set of listeners", () => {
    const engine = make();
    engine.bind();
    engine.bind();
    // With doubled listeners the press would open two paths and each message would be sent twice.
    drawWith("mouse", [
      [1, 1],
      [2, 2],
      [3, 3],
    ]);
    expect(sheet.querySelectorAll("path")).toHaveLength(1);
    expect(sent.map(([p]) => p)).toEqual(["start", "continue", "end"]);
  });

  it("a page without input binds nothing, and replays leave the mouse-move listener alone", () => {
    const engine = make({ takesInput: () => false });
    engine.bind();
    drawWith("mouse", [
      [1, 1],
      [2, 2],
    ]);
    expect(sheet.querySelector("path")).toBeNull();
    // A replayed start must not attach the move listener that a real press would, or the mouse at
    // 5,5 would join a peer's stroke.
    engine.startDraw({ x: 1, y: 1 });
    clock += 10;
    mouse(sheet, "mousemove", 5, 5);
    engine.endDraw({ x: 2, y: 2 });
    expect(d()).toBe("M1,1 L2,2");
    // Replays are not sent on; otherwise peers would echo each other's strokes endlessly.
    expect(sent).toEqual([]);
  });

  it.each([
    ["start", [true, false, false], [false, false, false]],
    ["all", [true, true, true], [true, true, true]],
  ] as const)('propagation "%s": stopped %j, default prevented %j', (propagation, stopped, prevented) => {
    const engine = make({ propagation });
    engine.bind();
    const seen: string[] = [];
    // Body is an ancestor of the sheet, so it records exactly the events whose propagation was not
    // stopped.
    document.body.addEventListener("mousedown", () => seen.push("mousedown"));
    document.body.addEventListener("mousemove", () => seen.push("mousemove"));
    document.body.addEventListener("mouseup", () => seen.push("mouseup"));
    const events = [mouse(sheet, "mousedown", 1, 1)];
    clock += 10;
    events.push(mouse(sheet, "mousemove", 2, 2), mouse(sheet, "mouseup", 3, 3));
    expect(["mousedown", "mousemove", "mouseup"].map((t) => !seen.includes(t))).toEqual(stopped);
    expect(events.map((e) => e.defaultPrevented)).toEqual(prevented);
  });

  // The viewer's origin of 0,65 turns 100,115 into 100,50 for both the path and the message. The
  // game's origin of 40,30 draws 100,100 at 60,70 but sends it unchanged.
  it("point origin shifts what is drawn and sent; path origin shifts only what is drawn", () => {
    const viewer = make({ pointOrigin: () => ({ x: 0, y: 65 }) });
    viewer.bind();
    drawWith("mouse", [
      [100, 115],
      [110, 125],
    ]);
    expect(sent).toEqual([
      ["start", { x: 100, y: 50 }],
      ["end", { x: 110, y: 60 }],
    ]);
    expect(d()).toBe("M100,50 L110,60");
    // Both engines listen on the same sheet, so the viewer has to let go before the game draws.
    viewer.unbind();
    viewer.erase();
    sent = [];

    const game = make({ pathOrigin: () => ({ x: 40, y: 30 }), moveListener: "always", keep: "open" });
    game.bind();
    drawWith("touch", [
      [100, 100],
      [120, 90],
    ]);
    expect(sent).toEqual([
      ["start", { x: 100, y: 100 }],
      ["end", { x: 120, y: 90 }],
    ]);
    expect(d()).toBe("M60,70 L80,60");
    // A replayed point is shifted by the path origin as well, so 40,30 is drawn at 0,0.
    game.startDraw({ x: 40, y: 30 });
    expect(d(1)).toBe("M0,0");
  });
});
