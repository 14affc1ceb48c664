// @vitest-environment jsdom
import { readFileSync } from "node:fs";
import { join } from "node:path";
import Handlebars from "handlebars";
import { describe, expect, it } from "vitest";
import { downloadReadout, frameSize, launchAddress, nextMode, screenFlows } from "../../app/lib/lists.ts";
import type { FlowRecord } from "../../common/catalogue.ts";

/**
 * The templates are found only when the tests are started from the project's root folder.
 */
const ROOT = process.cwd();

const slides = [{ id: 1, sku: "s1", product: "p1", mimetype: "svg" }];
/**
 * Builds a flow that passes the filters of the carousel. The extra fields are spread last, so even
 * an explicit undefined replaces a default.
 */
const f = (id: number, extra: Partial<FlowRecord>): FlowRecord => ({
  id,
  sku: `f${id}`,
  title: `T${id}`,
  ord: id,
  orbenti: 0,
  flow: slides,
  ...extra,
});

/** Renders a list screen from the shipped templates as the shell does (playerMenu as a partial). */
function render(mode: "coverflow" | "phone", list: FlowRecord[], role = 0): Document {
  // A separate Handlebars instance keeps the partials registered here out of the global one.
  const hbs = Handlebars.create();
  const read = (n: string) => readFileSync(join(ROOT, "templates", n + ".html"), "utf8");
  // The partial must be registered under the name by which the templates refer to it, including
  // the folder.
  hbs.registerPartial("templates/playerMenu", read("playerMenu"));
  hbs.registerPartial("templates/flowTile", read("flowTile"));
  const html = hbs.compile(read(mode === "coverflow" ? "coverflow" : "phoneflow"))({
    flows: screenFlows(list, mode),
    localFSRoot: "IDBS/",
    showSettings: role >= 256,
  });
  // Parses into a document of its own, so the page of the test environment stays untouched.
  return new DOMParser().parseFromString(html, "text/html");
}
const skus = (doc: Document, sel: string) =>
  Array.from(doc.querySelectorAll<HTMLElement>(sel), (e) => e.dataset.sku ?? e.dataset.id);

describe("list screens", () => {
  it("sorts by ord as integers, unparsable ord last", () => {
    // Numbers and numeric text mix: 2, "3", 10, then "x". Sorting as text would put 10 before 2.
    const list = [f(1, { ord: 10 }), f(2, { ord: "x" }), f(3, { ord: 2 }), f(4, { ord: "3" })];
    expect(skus(render("coverflow", list), ".coverflowSensor")).toEqual(["f3", "f4", "f1", "f2"]);
  });

  // Values that are not numbers, such as undefined or "abc", appear on neither screen, whereas
  // null counts as 0 and the text "2" as a number. Flow 7 has a fitting value but no slides and is
  // left out.
  it("keeps orbenti below 1 (null as 0) for the carousel, 1 and above for the grid, only with slides", () => {
    const list = [
      f(1, { orbenti: 0 }),
      f(2, { orbenti: null }),
      f(3, { orbenti: 1 }),
      f(4, { orbenti: "2" }),
      f(5, { orbenti: undefined }),
      f(6, { orbenti: "abc" }),
      f(7, { orbenti: 0, flow: [] }),
      f(8, { orbenti: 0.5 }),
    ];
    expect(skus(render("coverflow", list), ".coverflowSensor")).toEqual(["f1", "f2", "f8"]);
    expect(skus(render("phone", list), ".openFlow")).toEqual(["f3", "f4"]);
  });

  it("marks entries and shows NEW, the alert icon and the pictures", () => {
    const list = [
      f(1, { new: true }),
      f(2, { expired: true, cover_url: "https://cdn/x.png" }),
      f(3, { flow: [slides[0], { id: 2, sku: "s2", product: "p2" }], cover: "1" }),
    ];
    const cf = render("coverflow", list);
    const sensors = Array.from(cf.querySelectorAll(".coverflowSensor"));
    expect(sensors.map((s) => s.className.replace("coverflowSensor", "").trim())).toEqual([
      "newItem",
      "expiredItem",
      "flowItem",
    ]);
    const items = cf.querySelectorAll(".coverflowItem");
    expect(items[0].textContent).toContain("NEW");
    expect(items[0].textContent).toContain("T1");
    // A cover address of the flow's own takes precedence over the slide thumbnail.
    expect(items[1].querySelector("img")?.getAttribute("src")).toBe("https://cdn/x.png");
    expect(items[1].querySelector('.updateFlow[data-id="2"]')).not.toBeNull();
    // The cover is a position given as text: "1" selects the second slide, so the path uses p2 and
    // s2.
    expect(items[2].querySelector("img")?.getAttribute("src")).toBe("IDBS/p2/s2/s2-thumb.jpg");

    // The same flows with orbenti raised to 1, since the grid leaves out those at 0.
    const grid = render(
      "phone",
      list.map((x) => ({ ...x, orbenti: 1 })),
    );
    const tiles = Array.from(grid.querySelectorAll<HTMLElement>(".openFlow"));
    // In the grid NEW takes the place of the title, while the carousel shows both.
    expect(tiles.map((t) => t.querySelector(".flowTitle")?.textContent)).toEqual(["NEW", "T2", "T3"]);
    expect(tiles[1].classList.contains("expiredItem")).toBe(true);
    // the grid always shows the cover slide's thumbnail, also for a new flow
    expect(tiles[0].querySelector("img")?.getAttribute("src")).toBe("IDBS/p1/s1/s1-thumb.jpg");
  });

  it("escapes titles and shows the settings button from role 256", () => {
    const doc = render("coverflow", [f(1, { new: true, title: '<img src=x onerror="alert(1)">' })], 255);
    // The title's markup must arrive as text; an img element here would mean that it was parsed as
    // HTML.
    expect(doc.querySelector(".coverflowNewTitle img")).toBeNull();
    expect(doc.querySelectorAll("#playerMenu [data-frontend-method]").length).toBe(1);
    // One step from 255 to 256 adds the second button, which pins the limit exactly.
    expect(
      render("coverflow", [f(1, {})], 256).querySelectorAll("#playerMenu [data-frontend-method]").length,
    ).toBe(2);
  });

  // The change goes one way: a window that becomes large again does not bring the carousel back.
  it("switches to the grid on a phone-sized window and stays there", () => {
    expect(nextMode("coverflow", false)).toBe("coverflow");
    expect(nextMode("coverflow", true)).toBe("phone");
    expect(nextMode("phone", false)).toBe("phone");
  });
});

describe("launch", () => {
  it("builds the player page address", () => {
    expect(launchAddress({ sku: "demo", width: 1024, height: 768, mimetype: "svg", ts: 1700 })).toBe(
      "player/slide-ajax.html?flow=demo&slide=0&w=1024&h=768&mimetype=svg&ts=1700",
    );
  });

  // The address is parsed back and its parameters are read, so the test does not depend on how a
  // space or sign is encoded. A slide parameter that slipped in through the sku would show as a
  // second entry in getAll.
  it("encodes every value so none can add parameters", () => {
    const url = launchAddress({
      sku: "a&slide=5#x",
      width: "1 0",
      height: "7?",
      mimetype: "svg&token=t",
      ts: 1,
    });
    // The address is relative, so URL needs a base; the host has no effect on the parameters.
    const q = new URL(url, "http://h/").searchParams;
    expect(q.get("flow")).toBe("a&slide=5#x");
    expect(q.getAll("slide")).toEqual(["0"]);
    expect(q.get("mimetype")).toBe("svg&token=t");
    expect(q.get("token")).toBeNull();
    expect(q.get("w")).toBe("1 0");
  });

  // Numeric text is turned into numbers. Empty, missing, zero or unreadable sizes fall back to the
  // inner size of the window.
  it.each([
    [1024, 768, { width: 1024, height: 768 }],
    ["800", "600", { width: 800, height: 600 }],
    ["", undefined, { width: 1280, height: 900 }],
    [0, "bad", { width: 1280, height: 900 }],
  ])("fits the frame to %s x %s", (w, h, expected) => {
    expect(frameSize(w, h, { innerWidth: 1280, innerHeight: 900 })).toEqual(expected);
  });
});

describe("download read-out", () => {
  it("shows megabytes with two decimals while bytes are to come", () => {
    // A megabyte is 1,000,000 bytes here, so 1,250,000 reads as 1.25, and 1.25 of 10 is 12.5
    // percent.
    expect(downloadReadout(1_250_000, 10_000_000)).toEqual({
      visible: true,
      percent: 12.5,
      text: "1.25 / 10.00 MB",
    });
  });
  // The read-out also hides when nothing is to be loaded, 0 of 0, and when more bytes arrive than
  // were announced, 12 of 10.
  it.each([
    [10_000_000, 10_000_000],
    [0, 0],
    [12, 10],
  ])("hides once %s of %s bytes are counted", (d, t) => {
    expect(downloadReadout(d, t).visible).toBe(false);
  });
});
