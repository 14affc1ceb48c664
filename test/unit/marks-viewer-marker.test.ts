// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { documentFor, safeRelativePath, storageBase } from "../../player/shared/pdfviewer/viewer/address.ts";
import { createViewerMarker } from "../../player/shared/pdfviewer/viewer/marker-core.ts";
import { createMarker } from "../../player/shared/plugins/marker.ts";
import {
  citedNumbers,
  isMark,
  placeBubble,
  referenceByNumber,
} from "../../player/shared/plugins/reference.ts";

/**
 * Checks reference marks, the viewer's storage and document addresses, and two drawing sheets, one
 * over slides and one in the PDF viewer. The first groups call the imported functions directly on
 * tables of input and expected result. The two marker groups rebuild the page body before each
 * test, create a marker from an injected meeting, page type and clock, and then read back the DOM
 * and the list of messages the fake socket recorded. In those groups init() has to run before any
 * stroke, because it is what puts the svgCanvas sheet into the page.
 */
const SVG = "http://www.w3.org/2000/svg";
/**
 * The namespace matters: createElement in an HTML page would give an HTML element called "g" or
 * "text", not an SVG one.
 */
const svgEl = (tag: string, id: string) => {
  const el = document.createElementNS(SVG, tag);
  el.id = id;
  return el;
};

describe("reference marks", () => {
  it.each([
    ["g", "ref1", true],
    ["g", "ref2-5_3_", true],
    ["g", "ref-_6_", true],
    ["g", "ref99_1_", true],
    ["g", "refbox_1_", false],
    ["g", "references_note_1_", false],
    ["g", "ref", false],
    ["text", "ref3_1_", false],
    ["svg", "referenceArrow", false],
    ["foreignObject", "reference_fobj", false],
  ])("<%s id=%s> is a mark: %s", (tag, id, mark) => {
    // Tag and id decide together. A "g" counts when "ref" is followed by a digit or a hyphen, so
    // "ref2-5_3_" passes while "refbox_1_" and a bare "ref" fail, and "ref3_1_" fails on a "text"
    // element.
    expect(isMark(svgEl(tag, id))).toBe(mark);
  });

  it.each([
    ["ref2-5_3_", ["2", "5"]],
    ["ref5-2", ["5", "2"]],
    ["ref-_1_", []],
    ["ref3", ["3"]],
  ])("%s cites %j", (id, numbers) => {
    // Numbers are read only up to the first underscore: "ref2-5_3_" cites 2 and 5, and the 3 is
    // left out. The hyphen separates numbers and is no range, the written order is kept ("ref5-2"
    // gives 5, then 2), and a mark without numbers gives an empty list.
    expect(citedNumbers(id)).toEqual(numbers);
  });

  it("takes the last reference of a number, comparing numbers and their text alike", () => {
    const list = [
      { id: 1, number: 3, title: "first" },
      { id: 2, number: 2 },
      { id: 3, number: "3", title: "second" },
    ];
    // Entries 0 and 2 both carry number 3, once as a number and once as text. The later one wins,
    // so the title is "second".
    expect(referenceByNumber(list, "3")?.ref.title).toBe("second");
    // The index is the zero-based position in the list, here 2, and not the entry's id, which is
    // 3.
    expect(referenceByNumber(list, "3")?.index).toBe(2);
    expect(referenceByNumber(list, "9")).toBeNull();
  });

  it.each([
    ["upper left", 100, 100, "bottom", "right", 100 + 120 - 30, 100 + 50 + 30],
    ["upper right", 900, 100, "bottom", "left", 900 - 120 + 30, 100 + 50 + 30],
    ["lower left", 100, 600, "top", "right", 100 + 120 - 30, 600 - 50 - 30],
    ["lower right", 900, 600, "top", "left", 900 - 120 + 30, 600 - 50 - 30],
    ["exact centre counts as lower right", 512, 384, "top", "left", 512 - 120 + 30, 384 - 50 - 30],
  ])("a mark in the %s quarter", (_n, cx, cy, vertical, horizontal, x, y) => {
    // The mark is a 20 by 20 box around (cx, cy), and the bubble opens towards the middle of the
    // 1024 by 768 area. For a centre of (100, 100) that is right and down: x = 100 + 240/2 - 30 =
    // 190 and y = 100 + 100/2 + 30 = 180. The exact centre (512, 384) falls to the lower right, so
    // the test for left and upper has to be strictly less than half.
    const place = placeBubble(
      { x: cx - 10, y: cy - 10, width: 20, height: 20 },
      { w: 240, h: 100 },
      { width: 1024, height: 768 },
      { v: 30, h: 30 },
    );
    expect(place).toEqual({ vertical, horizontal, x, y });
  });
});

describe("viewer storage base and document path", () => {
  // The viewer page lies two folders below /player/, yet relative storage values resolve against
  // /player/ itself. The query string must not turn up in the base.
  const viewer = "http://127.0.0.1:8000/player/shared/pdfviewer/viewer.html?x=1";
  it.each([
    ["app storage", "IDBS/", false, "http://127.0.0.1:8000/player/IDBS/"],
    ["served base", "./", false, "http://127.0.0.1:8000/player/"],
    ["no parameter", null, false, "http://127.0.0.1:8000/player/"],
    ["customer's page ignores the parameter", "IDBS/", true, "http://127.0.0.1:8000/player/"],
    ["another origin is not followed", "https://evil.test/", false, "http://127.0.0.1:8000/player/"],
    ["protocol-relative is not followed", "//evil.test/x/", false, "http://127.0.0.1:8000/player/"],
    ["same origin absolute path", "/cache/", false, "http://127.0.0.1:8000/cache/"],
  ])("%s", (_n, param, customer, base) => {
    // A value that resolves to another origin falls back to the player folder instead of failing,
    // while an absolute path on the same origin is taken as it stands.
    expect(storageBase(param, customer, viewer)).toBe(base);
  });

  it.each([
    ["Demo Product/library/x.pdf", "Demo%20Product/library/x.pdf"],
    ["a#b?.pdf", "a%23b%3F.pdf"],
    ["../secret.pdf", null],
    ["a/../../b.pdf", null],
    ["/etc/passwd", null],
    ["\\\\host\\share.pdf", null],
    ["a\\..\\b.pdf", null],
    ["//evil.test/a.pdf", null],
    ["https://evil.test/a.pdf", null],
    ["javascript:alert(1)", null],
    ["a//b.pdf", null],
    ["", null],
  ])("pdfPath %j gives %j", (path, safe) => {
    // Null means refused, as opposed to an empty path. Accepted paths keep their slashes and have
    // the rest encoded, so "#" and "?" stay part of the file name instead of starting a fragment
    // or a query.
    expect(safeRelativePath(path)).toBe(safe);
  });
});

describe("viewer document", () => {
  const href = "http://127.0.0.1:8000/player/shared/pdfviewer/viewer.html";
  // Product, category and file name each contain a space, so a missing encoding step shows in the
  // address. The reference is picked by its position 0 in the list, not by its id 7.
  const data = {
    products: {
      "Demo Product": {
        id: 1,
        sku: "Demo Product",
        references: [{ id: 7, title: "T", cat: "stu dies", pdf: "a b.pdf", slide: { flow: "f", index: 2 } }],
      },
    },
  };
  it.each([
    [
      "the reference's document",
      "?storage=IDBS%2F&product=Demo%20Product&refindex=0",
      false,
      "http://127.0.0.1:8000/player/IDBS/Demo%20Product/library/stu%20dies/a%20b.pdf",
    ],
    [
      "on a customer's page below the player folder",
      "?storage=IDBS%2F&product=Demo%20Product&refindex=0",
      true,
      "http://127.0.0.1:8000/player/Demo%20Product/library/stu%20dies/a%20b.pdf",
    ],
    [
      "pdfPath below the base in its place",
      "?storage=.%2F&product=Demo%20Product&refindex=0&pdfPath=other%2Fx%20y.pdf",
      false,
      "http://127.0.0.1:8000/player/other/x%20y.pdf",
    ],
    [
      "a pdfPath leaving the base is ignored",
      "?product=Demo%20Product&refindex=0&pdfPath=..%2F..%2Fsecret.pdf",
      false,
      "http://127.0.0.1:8000/player/Demo%20Product/library/stu%20dies/a%20b.pdf",
    ],
  ])("%s", (_n, search, customer, address) => {
    // The address is base, product, "library", category and file. An accepted pdfPath replaces
    // everything after the base; a refused one falls back to the reference's own document.
    expect(documentFor(search, href, data as never, customer)?.address).toBe(address);
  });

  it.each([
    ["no such product", "?product=Nope&refindex=0"],
    ["no reference at the index", "?product=Demo%20Product&refindex=3"],
    ["an index that is not whole", "?product=Demo%20Product&refindex=0.5"],
  ])("%s opens nothing", (_n, search) => {
    // The list has one entry, so index 3 finds nothing, and 0.5 must give null instead of being
    // rounded to entry 0.
    expect(documentFor(search, href, data as never, false)).toBeNull();
  });
});

describe("slide marker plugin", () => {
  let emitted: Array<[string, unknown]>;
  let meeting: { typeSlide: string; room: string | null; socket: { emit(e: string, p: unknown): void } };
  let typeSlide: string;

  beforeEach(() => {
    document.body.innerHTML = `<div id="markerButton" class="markerOff"></div>`;
    emitted = [];
    typeSlide = "player";
    meeting = { typeSlide: "player", room: "r1", socket: { emit: (e, p) => emitted.push([e, p]) } };
  });

  // Meeting and page type are passed as functions, so a test can change either variable before or
  // after creating the marker. The clock stands still at 0, which keeps results independent of
  // real time.
  const make = () => createMarker({ meeting: () => meeting, typeSlide: () => typeSlide, now: () => 0 });
  // Without a sheet this silently does nothing, so a test that presses before init() would record
  // no message.
  const press = (x: number, y: number) =>
    document
      .getElementById("svgCanvas")
      ?.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, clientX: x, clientY: y }));

  it("makes one sheet and eraser per page; a later init only erases", () => {
    const marker = make();
    marker.init();
    press(5, 6);
    marker.init();
    expect(document.querySelectorAll("#svgCanvas")).toHaveLength(1);
    expect(document.querySelectorAll("#markerEraser")).toHaveLength(1);
    expect(document.querySelectorAll("#svgCanvas path")).toHaveLength(0);
    press(1, 2);
    // One press before and one after the second init() make two messages. Listeners attached twice
    // would make the second press count double and give three.
    expect(emitted.filter(([e]) => e === "startmarkerdraw")).toHaveLength(2);
  });

  it("on and off show and hide the sheet and eraser, keep the strokes and send nothing", () => {
    const marker = make();
    marker.init();
    marker.enableMarker();
    expect(marker.isDrawingSvgPath).toBe(true);
    expect(document.getElementById("markerButton")?.classList.contains("markerOff")).toBe(false);
    expect((document.getElementById("markerEraser") as HTMLElement).style.display).toBe("block");
    marker.startDraw({ x: 1, y: 1 });
    marker.disableMarker();
    expect((document.getElementById("svgCanvas") as unknown as SVGElement).style.display).toBe("none");
    // Hiding works through the display style, so the path is still in the sheet after the marker
    // is turned off.
    expect(document.querySelectorAll("#svgCanvas path")).toHaveLength(1);
    // startDraw adds a stroke without emitting, unlike a mouse press on the sheet, which reports
    // itself to the room.
    expect(emitted).toEqual([]);
  });

  it("the eraser empties the sheet and tells the room", () => {
    const marker = make();
    marker.init();
    marker.startDraw({ x: 1, y: 1 });
    document.getElementById("markerEraser")?.click();
    expect(document.querySelectorAll("#svgCanvas path")).toHaveLength(0);
    expect(emitted).toEqual([["erasemarker", { room: "r1" }]]);
  });

  it("a customer's sheet takes no strokes, lets taps through and never shows the eraser", () => {
    meeting.typeSlide = "browser";
    typeSlide = "browser";
    const marker = make();
    marker.init();
    marker.enableMarker();
    press(3, 3);
    const sheet = document.getElementById("svgCanvas") as unknown as SVGElement;
    expect(sheet.querySelector("path")).toBeNull();
    // jsdom delivers a dispatched event whatever pointer-events says. The missing path after
    // press(3, 3) therefore shows that the sheet ignores the press by itself, not just through
    // this style.
    expect(sheet.style.pointerEvents).toBe("none");
    expect((document.getElementById("markerEraser") as HTMLElement).style.display).not.toBe("block");
    marker.startDraw({ x: 3, y: 4 });
    // Strokes handed in through startDraw are still drawn here, with their coordinates used
    // unscaled.
    expect(sheet.querySelector("path")?.getAttribute("d")).toBe("M3,4");
    expect(emitted).toEqual([]);
  });
});

describe("viewer marker", () => {
  let emitted: Array<[string, unknown]>;
  beforeEach(() => {
    // The eraser is part of the markup here, whereas the slide marker adds its own.
    document.body.innerHTML = `<span id="markerEraser"></span><div id="markerButton"></div>`;
    emitted = [];
  });
  const make = (typeSlide = "player") =>
    createViewerMarker({
      meeting: () => ({ typeSlide, room: "r1", socket: { emit: (e, p) => emitted.push([e, p]) } }),
      typeSlide: () => typeSlide,
      now: () => 0,
    });

  /** The sheet as laid out: 1000 px wide, 600 px high (jsdom lays nothing out). */
  const sized = () => {
    // Call this after init(), since the sheet must exist, and before any point that has to be
    // scaled by its width.
    const sheet = document.getElementById("svgCanvas") as unknown as SVGElement;
    sheet.getBoundingClientRect = () => ({ left: 0, top: 65, width: 1000, height: 600 }) as DOMRect;
    return sheet;
  };

  it("draws in the sheet's pixels and sends points in sheet widths under the library names", () => {
    const marker = make();
    marker.init();
    marker.canvasOffset = { top: 65, left: 0 };
    const sheet = sized();
    sheet.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, clientX: 100, clientY: 115 }));
    sheet.dispatchEvent(new MouseEvent("mouseup", { bubbles: true, clientX: 100, clientY: 115 }));
    expect(sheet.querySelector("path")?.getAttribute("d")).toBe("M100,50 L100,50");
    // With the offset of 65 taken off, the press lies at (100, 50) pixels. Both coordinates are
    // divided by the width of 1000, giving 0.1 and 0.05; dividing y by the height of 600 would
    // give about 0.083.
    expect(emitted).toEqual([
      ["library.startmarkerdraw", { room: "r1", coords: { x: 0.1, y: 0.05 } }],
      ["library.endmarkerdraw", { room: "r1", coords: { x: 0.1, y: 0.05 } }],
    ]);
  });

  it.each([
    ["in sheet widths", { x: 0.25, y: 0.1 }, "M250,100"],
    ["huge", { x: 1e300, y: 0.1 }, null],
    ["far outside", { x: 5, y: 0.1 }, null],
    ["infinite", { x: Number.POSITIVE_INFINITY, y: 0 }, null],
    ["texts", { x: "0.2", y: "0.1" }, null],
    ["null", null, null],
  ])("a replayed point %s draws %s", (_name, coords, d) => {
    const marker = make("browser");
    marker.init();
    marker.enableMarker();
    const sheet = sized();
    marker.startDraw(coords);
    // Scaling back multiplies both values by the width: 0.25 and 0.1 become 250 and 100. Points
    // that are too large, not finite, texts or null leave no path and must not throw; the fallback
    // turns the missing path into the table's null.
    expect(sheet.querySelector("path")?.getAttribute("d") ?? null).toBe(d);
    expect(emitted).toEqual([]);
  });

  it("turning it off erases the strokes; its eraser sends nothing", () => {
    const marker = make();
    marker.init();
    marker.enableMarker();
    const sheet = sized();
    expect(sheet.classList.contains("active")).toBe(true);
    marker.startDraw({ x: 0.001, y: 0.001 });
    expect(sheet.querySelector("path")).not.toBeNull();
    document.getElementById("markerEraser")?.click();
    expect(sheet.querySelector("path")).toBeNull();
    marker.startDraw({ x: 2, y: 2 });
    // Unlike the slide marker, turning this one off removes the strokes as well as the "active"
    // class.
    marker.disableMarker();
    expect(sheet.classList.contains("active")).toBe(false);
    expect(sheet.querySelector("path")).toBeNull();
    expect(document.getElementById("markerButton")?.classList.contains("markerOff")).toBe(true);
    expect(emitted).toEqual([]);
  });
});
