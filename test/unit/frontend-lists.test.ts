import { describe, expect, it } from "vitest";
import type { FlowRecord } from "../../app/lib/catalogue.ts";
import { downloadReadout, flowViews, frameSize, launchAddress, nextMode } from "../../app/lib/lists.ts";

const slides = [{ id: 1, sku: "s1", product: "p1", mimetype: "svg" }];
const f = (id: number, extra: Partial<FlowRecord>): FlowRecord => ({
  id,
  sku: `f${id}`,
  title: `T${id}`,
  ord: id,
  orbenti: 0,
  flow: slides,
  ...extra,
});

describe("list screens", () => {
  it("sorts by ord as integers, unparsable ord last", () => {
    const list = [f(1, { ord: 10 }), f(2, { ord: "x" }), f(3, { ord: 2 }), f(4, { ord: "3" })];
    expect(flowViews(list, "coverflow", "IDBS/").map((v) => v.id)).toEqual(["3", "4", "1", "2"]);
  });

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
    expect(flowViews(list, "coverflow", "").map((v) => v.id)).toEqual(["1", "2", "8"]);
    expect(flowViews(list, "phone", "").map((v) => v.id)).toEqual(["3", "4"]);
  });

  it("marks entries and picks their pictures", () => {
    const list = [
      f(1, { new: true }),
      f(2, { expired: true, cover_url: "https://cdn/x.png" }),
      f(3, { flow: [slides[0], { id: 2, sku: "s2", product: "p2" }], cover: 1 }),
    ];
    const cf = flowViews(list, "coverflow", "IDBS/");
    expect(cf.map((v) => v.marks)).toEqual(["newItem", "expiredItem", "flowItem"]);
    expect(cf[1].picture).toBe("https://cdn/x.png");
    expect(cf[1].thumb).toBe("IDBS/p1/s1/s1-thumb.jpg");
    expect(cf[2].picture).toBe("IDBS/p2/s2/s2-thumb.jpg");
    const grid = flowViews(
      list.map((x) => ({ ...x, orbenti: 1 })),
      "phone",
      "IDBS/",
    );
    expect(grid.map((v) => v.marks)).toEqual(["newItem", "expiredItem", ""]);
  });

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

  it("encodes every value so none can add parameters", () => {
    const url = launchAddress({
      sku: "a&slide=5#x",
      width: "1 0",
      height: "7?",
      mimetype: "svg&token=t",
      ts: 1,
    });
    const q = new URL(url, "http://h/").searchParams;
    expect(q.get("flow")).toBe("a&slide=5#x");
    expect(q.getAll("slide")).toEqual(["0"]);
    expect(q.get("mimetype")).toBe("svg&token=t");
    expect(q.get("token")).toBeNull();
    expect(q.get("w")).toBe("1 0");
  });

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
    expect(downloadReadout(1_250_000, 10_000_000)).toEqual({
      visible: true,
      percent: 12.5,
      text: "1.25 / 10.00 MB",
    });
  });
  it.each([
    [10_000_000, 10_000_000],
    [0, 0],
    [12, 10],
  ])("hides once %s of %s bytes are counted", (d, t) => {
    expect(downloadReadout(d, t).visible).toBe(false);
  });
});
