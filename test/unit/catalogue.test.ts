/*
 * Checks the rules that turn server replies and stored records into the list of flows a user sees.
 * A reply is validated first, then either compared with the stored record to mark a flow as new or
 * expired, or merged into the stored catalogue and flow record. The merged flows are filtered by
 * screen and sorted for display. The functions are tested as plain data in and data out, without
 * storage or network, and the tests also hold them to leaving their input unchanged and keeping
 * prototype keys out. Ids, timestamps and order numbers may be numbers or text, so many cases come
 * in both forms.
 */
import { describe, expect, it } from "vitest";
import {
  cleanJson,
  coverSlide,
  type FlowCatalogue,
  type FlowRecord,
  flowsForMode,
  type GetFlowReply,
  inCarousel,
  inPhoneGrid,
  isReferenceHidden,
  markListedFlow,
  mergeFlowRecord,
  mergeGetFlow,
  parseCatalogue,
  parseOrd,
  sortByOrd,
  unlistedKeys,
  validGetFlow,
  validListFlows,
} from "../../common/catalogue.ts";

const slide = (id: number, sku: string, product = "P1") => ({ id, sku, product, mimetype: "svg" });

/**
 * Gives a complete record with one slide, which the named fields then override. An override of
 * undefined stays in the record as a key without a value, which is how a test gets a flow without
 * slides.
 */
function flowRec(over: Partial<FlowRecord> = {}): FlowRecord {
  return {
    id: 1,
    sku: "flowA",
    title: "Flow A",
    ord: 1,
    timestamp: 100,
    width: 1024,
    height: 768,
    cover: 0,
    orbenti: 0,
    flow: [slide(11, "s1")],
    ...over,
  };
}

describe("marks from a listFlows reply", () => {
  it("stores and shows a flow listed for the first time as new", () => {
    const l = flowRec();
    // Null means that nothing is stored for this flow. Of the two results, store is the record to
    // write back, or null when there is nothing to write, and show is the record to display.
    const { store, show } = markListedFlow(l, null);
    expect(store).toEqual({ ...l, new: true });
    expect(show).toBe(store);
  });

  it("keeps showing a new flow with its stored fields, even when the server changed it", () => {
    const stored = { ...flowRec({ title: "Old" }), new: true as const };
    const listed = flowRec({ title: "Changed", timestamp: 200, extra: "x" });
    const { store, show } = markListedFlow(listed, stored);
    // The listed timestamp is newer, 200 against 100, yet the flow is not marked expired and
    // nothing is written: a flow still marked new keeps that mark. Stored fields win, and the
    // listed record only fills in what they lack, such as extra.
    expect(store).toBeNull();
    expect(show.title).toBe("Old");
    expect(show.new).toBe(true);
    expect(show.timestamp).toBe(100);
    expect(show.extra).toBe("x");
  });

  it("marks a stored flow expired when the listed timestamp grew, keeping stored fields", () => {
    const stored = flowRec({ title: "Stored", flow: [slide(11, "s1"), slide(12, "s2")] });
    // The listed "150" is compared with the stored 100 as a number. The result keeps timestamp
    // 100, so the flow goes on counting as older than the server's until its content is fetched.
    // The cover address comes in because the stored record has none.
    const listed = flowRec({ title: "Listed", timestamp: "150", cover_url: "http://x/c.jpg" });
    const { store, show } = markListedFlow(listed, stored);
    expect(store).toBe(show);
    expect(show).toMatchObject({
      title: "Stored",
      timestamp: 100,
      expired: true,
      cover_url: "http://x/c.jpg",
    });
    expect(show.flow).toHaveLength(2);
  });

  // Only a listed timestamp that is a number and larger than the stored one marks a flow. In all
  // four rows the listed record is shown as it came, the stored title is not used and nothing is
  // written.
  it.each([
    ["equal", 100, 100],
    ["larger stored", 300, 100],
    ["text equal", "100", 100],
    ["unparsable listed", 100, "soon"],
  ])("shows the listed record unmarked when timestamps are %s", (_n, storedTs, listedTs) => {
    const listed = flowRec({ title: "Listed", timestamp: listedTs });
    const { store, show } = markListedFlow(listed, flowRec({ title: "Stored", timestamp: storedTs }));
    expect(store).toBeNull();
    expect(show).toEqual(listed);
  });

  it("finds the stored records of flows no longer listed, comparing ids loosely", () => {
    const stored = [flowRec({ id: 1 }), flowRec({ id: "2" }), flowRec({ id: 3 })];
    // The stored 1 matches the listed "1" and the stored "2" matches the listed 2, which leaves 3.
    // Keys are returned as text whatever the type of the id.
    expect(unlistedKeys(stored, [flowRec({ id: "1" }), flowRec({ id: 2 })])).toEqual(["3"]);
    // An empty list makes every stored flow unlisted, so a reply that failed must not be passed on
    // as an empty one.
    expect(unlistedKeys(stored, [])).toEqual(["1", "2", "3"]);
  });
});

describe("merge of a getFlow reply", () => {
  // Flows and products are keyed by sku. style, keepMe, rcp and P9 have no counterpart in the
  // reply and show what survives a merge. The object is shared by the tests of this group, so a
  // merge that changed it would upset the ones after.
  const base: FlowCatalogue = {
    flows: {
      flowA: flowRec({ style: "a{}", menu: [{ label: "M", id: 11 }], keepMe: "kept" }),
    },
    products: {
      P1: { id: 5, sku: "P1", rcp: "rcpOld", references: [{ id: 1, title: "R1" }] },
      P9: { id: 9, sku: "P9" },
    },
    library_cats: [{ sku: "old", name: "Old" }],
  };

  // Names the same flow and product as the base, so by default the merge is an update; tests pass
  // another sku to get an addition.
  const reply = (over: Partial<GetFlowReply> = {}): GetFlowReply => ({
    status: "OK",
    flow: flowRec({ title: "New title", flow: [slide(21, "t1")], menu: [] }),
    products: [{ id: 5, sku: "P1", references: [{ id: 2, title: "R2" }] }],
    library_cats: [{ sku: "new", name: "New" }],
    ...over,
  });

  it("replaces lists whole, keeps fields the reply lacks and clears the marks", () => {
    // The catalogue goes in as text here and as an object in the next test; mergeGetFlow accepts
    // both.
    const out = mergeGetFlow(JSON.stringify(base), reply());
    const f = out.flows!.flowA!;
    expect(f.flow).toEqual([slide(21, "t1")]);
    // An empty list in the reply is a value of its own and replaces the stored menu, unlike a
    // field that is absent.
    expect(f.menu).toEqual([]);
    expect(f.keepMe).toBe("kept");
    expect(f.style).toBe("a{}");
    expect(f.title).toBe("New title");
    // The marks are set to null and not removed, so the keys remain in the record.
    expect(f.new).toBeNull();
    expect(f.expired).toBeNull();
  });

  it("updates a product already stored field by field and leaves other products", () => {
    const out = mergeGetFlow(base, reply());
    // rcp is missing from the reply and stays, while references is replaced as a whole, so R1 is
    // gone and not joined with R2.
    expect(out.products!.P1).toEqual({
      id: 5,
      sku: "P1",
      rcp: "rcpOld",
      references: [{ id: 2, title: "R2" }],
    });
    expect(out.products!.P9).toEqual({ id: 9, sku: "P9" });
  });

  it("leaves the latest reply's categories as the only ones, or none when it has none", () => {
    expect(mergeGetFlow(base, reply()).library_cats).toEqual([{ sku: "new", name: "New" }]);
    // Takes the categories out of the reply to show that the stored ones are dropped then, unlike
    // the fields of a flow, which are kept when the reply lacks them.
    const { library_cats: _drop, ...noCats } = reply();
    expect(mergeGetFlow(base, noCats as GetFlowReply)).not.toHaveProperty("library_cats");
  });

  // The last two rows are valid JSON but not a record, so a successful parse is not enough to
  // accept the stored text.
  it.each([
    ["absent", undefined],
    ["broken text", "{not json"],
    ["a list", "[1,2]"],
    ["null", "null"],
  ])("starts from an empty catalogue when flows.json is %s", (_n, stored) => {
    const out = mergeGetFlow(stored, reply({ flow: flowRec({ sku: "flowB", id: 2 }) }));
    expect(Object.keys(out.flows!)).toEqual(["flowB"]);
    expect(Object.keys(out.products!)).toEqual(["P1"]);
  });

  it("keeps other flows and does not change the catalogue it was given", () => {
    const before = JSON.stringify(base);
    const out = mergeGetFlow(base, reply({ flow: flowRec({ sku: "flowB", id: 2 }) }));
    expect(Object.keys(out.flows!)).toEqual(["flowA", "flowB"]);
    expect(JSON.stringify(base)).toBe(before);
  });

  it("merges the flow store record the same way", () => {
    const stored = { ...flowRec({ extra: 1 }), expired: true as const };
    // The one-record merge follows the rules of the catalogue merge: extra is kept, the empty
    // slide list replaces the stored one, and the expired mark becomes null.
    const out = mergeFlowRecord(stored, flowRec({ title: "T2", flow: [] }));
    expect(out).toMatchObject({ title: "T2", extra: 1, expired: null, new: null, flow: [] });
    expect(mergeFlowRecord(null, flowRec())).toEqual({ ...flowRec(), new: null, expired: null });
  });
});

describe("server keys that would reach a prototype", () => {
  // Kept as text because only JSON.parse makes __proto__ an ordinary key; in an object literal it
  // would set the prototype. The numbers differ from place to place, so a leaked value tells where
  // it came from.
  const hostile =
    '{"status":"OK","__proto__":{"polluted":1},"flow":{"id":1,"sku":"f","__proto__":{"polluted":2},' +
    '"constructor":{"prototype":{"polluted":3}},"menu":[{"__proto__":{"polluted":4},"label":"m","id":1}]},' +
    '"products":[{"id":1,"sku":"__proto__"},{"id":2,"sku":"p","prototype":{"polluted":5}}],"library_cats":[]}';

  it("never reach a merge, at any depth, and an unsafe sku is skipped", () => {
    const reply = validGetFlow(JSON.parse(hostile))!;
    expect(reply).not.toBeNull();
    // The stored catalogue carries such keys too, since it goes through the same merge and needs
    // the same cleaning as the reply.
    const out = mergeGetFlow(`{"flows":{"__proto__":{"polluted":6}},"constructor":1}`, reply);
    // A fresh empty object would show the property if Object.prototype had been written to.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(out.flows)).toBe(Object.prototype);
    expect(Object.getPrototypeOf(out.flows!.f)).toBe(Object.prototype);
    // Comparing the whole key list shows that constructor was dropped as well, and that the two
    // marks are added after the reply's own fields.
    expect(Object.keys(out.flows!.f!)).toEqual(["id", "sku", "menu", "new", "expired"]);
    expect(Object.keys(out.flows!.f!.menu![0]!)).toEqual(["label", "id"]);
    // The product whose sku is __proto__ is left out, because its sku would be used as a key of
    // products.
    expect(Object.keys(out.products!)).toEqual(["p"]);
    expect(Object.keys(out)).toEqual(["flows", "library_cats", "products"]);
    const rec = mergeFlowRecord(JSON.parse('{"id":1,"sku":"f","__proto__":{"x":1}}'), reply.flow);
    expect(Object.getPrototypeOf(rec)).toBe(Object.prototype);
    expect(cleanJson(JSON.parse('[{"a":{"__proto__":1,"b":2}}]'))).toEqual([{ a: { b: 2 } }]);
  });

  it("a listed record with such keys is marked without them", () => {
    const [l] = validListFlows(
      JSON.parse('{"status":"OK","flows":[{"id":1,"sku":"f","timestamp":5,"__proto__":{"x":1}}]}'),
    )!;
    // The listed 5 is newer than the stored 0, so this takes the expired path, where both records
    // are combined and either could bring the key in.
    const { show } = markListedFlow(l!, JSON.parse('{"id":1,"sku":"f","timestamp":0,"__proto__":{"y":1}}'));
    expect(Object.keys(show)).toEqual(["id", "sku", "timestamp", "expired"]);
    expect(show.timestamp).toBe(0);
  });
});

describe("reply validation", () => {
  // Null stands for a reply to be rejected and 0 for a valid but empty list; the two must stay
  // apart, as an empty list makes all stored flows unlisted. In the last row an entry without id,
  // a null and one without sku are dropped, which leaves one.
  it.each([
    ["not OK", { status: "KO", flows: [] }, null],
    ["no list", { status: "OK" }, null],
    ["list not an array", { status: "OK", flows: { a: 1 } }, null],
    ["not an object", "OK", null],
    ["empty list", { status: "OK", flows: [] }, 0],
    ["bad entries dropped", { status: "OK", flows: [{ id: 1, sku: "a" }, { sku: "b" }, null, { id: 2 }] }, 1],
  ])("listFlows %s", (_n, reply, count) => {
    const out = validListFlows(reply);
    if (count === null) expect(out).toBeNull();
    else expect(out).toHaveLength(count);
  });

  // An id may be text, but the sku must be usable as a key of the catalogue, so "constructor"
  // fails the whole reply.
  it.each([
    ["not OK", { status: "error", flow: { id: 1, sku: "a" } }, false],
    ["no flow", { status: "OK", products: [] }, false],
    ["flow without sku", { status: "OK", flow: { id: 1 } }, false],
    ["flow without id", { status: "OK", flow: { sku: "a" } }, false],
    ["flow sku unsafe", { status: "OK", flow: { id: 1, sku: "constructor" } }, false],
    ["good", { status: "OK", flow: { id: "1", sku: "a" } }, true],
  ])("getFlow %s", (_n, reply, ok) => {
    expect(validGetFlow(reply) !== null).toBe(ok);
  });
});

describe("list rules", () => {
  // From 0 up to but not including 1 a flow belongs to the carousel, from 1 on to the phone grid.
  // A plain conversion with Number would turn the empty text into 0 and [1] into 1, so these rows
  // make sure that neither is let in that way.
  it.each([
    ["null counts as 0", null, true, false],
    ["0", 0, true, false],
    ["0.5", 0.5, true, false],
    ["1", 1, false, true],
    ["text 2", "2", false, true],
    ["text 0", "0", true, false],
    ["empty text", "", false, false],
    ["not a number", "phone", false, false],
    ["a list", [1], false, false],
  ])("orbenti %s", (_n, orbenti, carousel, grid) => {
    const f = flowRec({ orbenti: orbenti as FlowRecord["orbenti"] });
    expect([inCarousel(f), inPhoneGrid(f)]).toEqual([carousel, grid]);
  });

  it("a flow without orbenti stands in neither list", () => {
    // Removes the field altogether. Absent differs from null here, since null counts as 0 and puts
    // a flow in the carousel.
    const { orbenti: _o, ...f } = flowRec();
    expect([inCarousel(f), inPhoneGrid(f)]).toEqual([false, false]);
  });

  // Follows parseInt: leading blanks and trailing letters are ignored and fractions are cut, so
  // "7a" gives 7 and 2.9 gives 2. Infinity has no integer form and gives NaN. toBe treats NaN as
  // equal to itself, so those rows do compare.
  it.each([
    [3, 3],
    ["3", 3],
    [" 12 ", 12],
    ["7a", 7],
    [2.9, 2],
    ["x", Number.NaN],
    [null, Number.NaN],
    [undefined, Number.NaN],
    [Number.POSITIVE_INFINITY, Number.NaN],
  ])("ord %j parses as %d", (ord, want) => {
    expect(parseOrd(ord)).toBe(want);
  });

  it("sorts 10, 2 and the text 3 as 2, 3, 10 and writes the integers back", () => {
    const list = [flowRec({ id: 1, ord: 10 }), flowRec({ id: 2, ord: 2 }), flowRec({ id: 3, ord: "3" })];
    const out = sortByOrd(list);
    expect(out.map((f) => f.ord)).toEqual([2, 3, 10]);
    // The integers are written to copies; the record passed in still has its text.
    expect(list[2]!.ord).toBe("3");
  });

  it("puts unparsable ords last without scrambling the others", () => {
    // The ids are the positions in this list. The two flows with ord 1 keep their order, 3 before
    // 6, then come 3 and 5. The three unparsable ones follow in their original order. Comparing
    // with NaN directly would give a sort no usable answer and could disturb the rest.
    const ords = ["x", 5, null, 1, "b", 3, 1];
    const out = sortByOrd(ords.map((ord, id) => flowRec({ id, ord })));
    expect(out.map((f) => f.id)).toEqual([3, 6, 5, 1, 0, 2, 4]);
  });

  it("each screen shows its flows with slides only, in ord order", () => {
    // Flows 4 and 6 have no slides and appear nowhere, although their ord of 0 would put them
    // first. Flow 5 has an unusable orbenti, so neither the carousel nor the phone grid takes it,
    // but the classic list, which does not look at that field, does.
    const list = [
      flowRec({ id: 1, ord: 3, orbenti: null }),
      flowRec({ id: 2, ord: 1, orbenti: 0 }),
      flowRec({ id: 3, ord: 2, orbenti: 1 }),
      flowRec({ id: 4, ord: 0, orbenti: 0, flow: [] }),
      flowRec({ id: 5, ord: 0, orbenti: "x" }),
      flowRec({ id: 6, ord: 0, orbenti: 2, flow: undefined }),
    ];
    expect(flowsForMode(list, "coverflow").map((f) => f.id)).toEqual([2, 1]);
    expect(flowsForMode(list, "phone").map((f) => f.id)).toEqual([3]);
    expect(flowsForMode(list, "classic").map((f) => f.id)).toEqual([5, 2, 3, 1]);
  });
});

describe("readers", () => {
  const cat = parseCatalogue({ flows: { a: flowRec({ sku: "a" }) } });
  // A reference without a link has nothing that could be missing and stays visible. The toString
  // row demands a lookup among the catalogue's own keys, since an inherited name would otherwise
  // pass for a flow.
  it.each([
    ["with no slide link", {}, false],
    ["linking a flow in the catalogue", { slide: { flow: "a", index: 0 } }, false],
    ["linking a missing flow", { slide: { flow: "zz", index: 0 } }, true],
    ["linking a name of Object.prototype", { slide: { flow: "toString", index: 0 } }, true],
  ])("a reference %s is hidden: %s", (_n, ref, hidden) => {
    expect(isReferenceHidden({ id: 1, ...ref }, cat)).toBe(hidden);
  });

  it("takes the cover slide by index, or the first slide when the index is not valid", () => {
    const f = flowRec({ flow: [slide(1, "a"), slide(2, "b")] });
    // The text "1" works as index 1 and gives the second slide. Index 7 is outside the two slides
    // and falls back to the first, and with no slides there is nothing to fall back to.
    expect(coverSlide({ ...f, cover: "1" })?.sku).toBe("b");
    expect(coverSlide({ ...f, cover: 7 })?.sku).toBe("a");
    expect(coverSlide({ ...f, flow: [] })).toBeUndefined();
  });
});
