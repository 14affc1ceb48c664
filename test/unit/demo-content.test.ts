// The demo decks that `npm start` shows look finished: every slide and every cover has its
// thumbnail and its own file, bookmarks and library slide links name slides of demo decks, and the
// test fixtures stay out of the demo (the test stack lays them over it).
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { DEFAULT_DEMO } from "../../devserver/defaults.ts";
import { thumbFile } from "../../devserver/demo-thumbs.ts";
import { FIXTURE_FLOWS, testCatalogue } from "../fixture-flows.ts";

/**
 * The part of a slide record that these tests read. A slide without a mimetype is treated as svg
 * by slideFile.
 */
interface Slide {
  id: number;
  sku: string;
  product: string;
  mimetype?: string;
  hidden?: boolean;
}
interface Flow {
  sku: string;
  title: string;
  /**
   * Position of the cover slide within flow; when absent, the first slide is used.
   */
  cover?: number;
  flow: Slide[];
  /**
   * A bookmark points to its slide by position and also repeats the slide's id, sku and product,
   * so the two can disagree once slides are moved.
   */
  menu?: Array<{ label: string; id: number; sku: string; product: string; slide: number }>;
}
interface Catalogue {
  flows: Record<string, Flow>;
  products: Record<
    string,
    { references?: Array<{ id: number; slide?: { flow: string; index: number; sku: string } }> }
  >;
}

/**
 * The cast checks nothing at run time; a file of another shape shows up only in the tests below.
 */
const read = (dir: string): Catalogue =>
  JSON.parse(readFileSync(join(dir, "flows.json"), "utf8")) as Catalogue;
const demo = read(DEFAULT_DEMO);
/**
 * Loaded while the module is evaluated, because it.each needs its table when the tests are
 * registered, before any hook or test runs.
 */
const decks = Object.values(demo.flows);

/** The file that shows a slide, by its type. */
const slideFile = (s: Slide) => {
  const m = s.mimetype ?? "svg";
  const name =
    m === "svg"
      ? "slide.svg"
      : m === "wf" || m === "rvhtml"
        ? "index.html"
        : `${s.sku}.${m === "orbenti" ? "html" : m}`;
  // For example, a slide "s1" of product "p1" with type "pdf" is expected at p1/s1/s1.pdf, and
  // with type "orbenti" at p1/s1/s1.html.
  return join(DEFAULT_DEMO, s.product, s.sku, name);
};

const FIXTURES = ["demo", "stepping", "htmlfirst", "bench60"];

describe("the demo decks", () => {
  it("hold no test fixture flow, while the test stack's catalogue still has them", () => {
    for (const sku of FIXTURES) expect(Object.keys(demo.flows)).not.toContain(sku);
    // arrayContaining allows further flows. The merged catalogue must hold both sets, so a fixture
    // cannot displace a demo deck.
    expect(Object.keys(read(FIXTURE_FLOWS).flows)).toEqual(expect.arrayContaining(FIXTURES));
    expect(Object.keys(testCatalogue<Catalogue>().flows)).toEqual(
      expect.arrayContaining([...FIXTURES, ...Object.keys(demo.flows)]),
    );
  });

  it.each(decks.map((f) => [f.title, f] as const))(
    "%s: every slide and the cover have a thumbnail",
    (_t, flow) => {
      // Collects the skus instead of checking one by one, so that a failure lists what is missing.
      const missing = flow.flow.filter((s) => !existsSync(thumbFile(DEFAULT_DEMO, s))).map((s) => s.sku);
      expect(missing).toEqual([]);
      const cover = flow.flow[flow.cover ?? 0];
      // A cover position outside the deck gives undefined, which fails this check instead of
      // throwing.
      expect(cover && existsSync(thumbFile(DEFAULT_DEMO, cover))).toBe(true);
      expect(flow.flow.filter((s) => !existsSync(slideFile(s))).map((s) => s.sku)).toEqual([]);
    },
  );

  it.each(decks.map((f) => [f.title, f] as const))(
    "%s: each bookmark names the slide at its position",
    (_t, flow) => {
      for (const b of flow.menu ?? []) {
        const at = flow.flow[b.slide];
        expect(at, b.label).toBeDefined();
        // The label is passed as the message, so a failure names the bookmark.
        expect({ id: at.id, sku: at.sku, product: at.product }, b.label).toEqual({
          id: b.id,
          sku: b.sku,
          product: b.product,
        });
      }
    },
  );

  it("has one deck that starts with an HTML page", () => {
    expect(decks.filter((f) => f.flow[0]?.mimetype === "html").map((f) => f.title)).toHaveLength(1);
  });

  it("links library references only to slides of demo decks", () => {
    for (const product of Object.values(demo.products)) {
      for (const ref of product.references ?? []) {
        // A reference need not link to a slide.
        if (!ref.slide) continue;
        const flow = demo.flows[ref.slide.flow];
        expect(flow, `reference ${ref.id}`).toBeDefined();
        // A position beyond the deck yields undefined, which does not equal the sku and so fails.
        expect(flow.flow[ref.slide.index]?.sku, `reference ${ref.id}`).toBe(ref.slide.sku);
      }
    }
  });
});
