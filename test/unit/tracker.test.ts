// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import {
  completeEvent,
  createTracker,
  eventFields,
  matchesCatalogue,
  type TrackedPlayer,
  type TrackerEnv,
  USAGE_EVENTS,
} from "../../player/shared/plugins/tracker.ts";

/**
 * Checks which usage events leave the page, with which fields in which order, and to which origin.
 * A test builds a tracker over a replaceable environment; what it posts is recorded first and then
 * delivered through the real window, so both the call and the arriving message can be examined.
 * Delivery is asynchronous, so tests wait for it before looking at received messages. Other tests
 * call the record-building and catalogue checks directly, without posting.
 */
const player: TrackedPlayer = {
  id: "18c1a2b3c4d.2a",
  flow: "flowA",
  slideData: { id: 77 },
  data: { flows: { flowA: { id: 5 } } },
};

interface Posted {
  message: { type: string; params: Record<string, unknown> };
  origin: string;
}

/** The page's own window as the frame's parent; every post is recorded and delivered for real. */
function setup(over: Partial<TrackerEnv> = {}) {
  const posted: Posted[] = [];
  const received: MessageEvent[] = [];
  const onMessage = (e: MessageEvent) => received.push(e);
  window.addEventListener("message", onMessage);
  // Without this, the listener would stay on the shared window and collect the messages of later
  // tests.
  cleanups.push(() => window.removeEventListener("message", onMessage));
  const warnings: unknown[][] = [];
  const env: TrackerEnv = {
    player: () => player,
    typeSlide: () => "player",
    parent: () => ({
      postMessage: (message: unknown, origin: string) => {
        // Recorded before delivery, so a post counts even if the window then refuses it.
        posted.push({ message: message as Posted["message"], origin });
        window.postMessage(message, origin);
      },
    }),
    origin: () => window.location.origin,
    warn: (...a) => warnings.push(a),
    ...over,
  };
  return { tracker: createTracker(env), posted, received, warnings };
}
const cleanups: Array<() => void> = [];
afterEach(() => {
  // Empties the list as it goes, so no cleanup runs twice.
  while (cleanups.length) cleanups.pop()!();
});
/**
 * Message events arrive in a later task. The wait also gives an unwanted message time to show up
 * in the tests that expect none.
 */
const settle = () => new Promise((r) => setTimeout(r, 10));

describe("catalogue of usage events", () => {
  // The value 999 differs from the player's ids, so an id_slides sent by the caller must visibly
  // turn into 77.
  const callerFields = (fields: readonly string[]) =>
    Object.fromEntries(fields.map((f) => [f, f === "ref" ? "3-4" : 999]));

  // The event and its sender come first only to fill the two %s of the title; the test itself uses
  // the whole row.
  it.each(USAGE_EVENTS.map((row) => [row.event, row.sentBy, row] as const))(
    "%s from %s leaves with the caller's fields first, then pid, id_slides, id_flows",
    async (_e, _s, row) => {
      const { tracker, received } = setup();
      tracker.track({ event: row.event, ...callerFields(row.fields) });
      await settle();
      expect(received).toHaveLength(1);
      const params = (received[0]!.data as Posted["message"]).params;
      // Compares lists of keys, so the order of the fields counts as well as their presence.
      expect(Object.keys(params)).toEqual(eventFields(row));
      expect(matchesCatalogue(params)).toBe(true);
      expect(params).toMatchObject({ pid: player.id, id_slides: 77, id_flows: 5 });
    },
  );

  it.each([
    ["an unknown event", { event: "tab_switch", pid: "p", id_slides: 1, id_flows: 2 }],
    ["a ref on an event without one", { event: "popup_open", ref: "1", pid: "p", id_slides: 1, id_flows: 2 }],
    ["a ref event without its ref", { event: "ref_show", pid: "p", id_slides: 1, id_flows: 2 }],
    ["the tracker's fields out of order", { event: "popup_open", id_slides: 1, pid: "p", id_flows: 2 }],
    ["no id_flows", { event: "popup_open", pid: "p", id_slides: 1 }],
  ])("does not match %s", (_n, params) => {
    // Each record breaks one rule only; the fourth has all the right fields and fails on their
    // order alone.
    expect(matchesCatalogue(params)).toBe(false);
  });
});

describe("track", () => {
  it("replaces a caller's id_slides with the current slide's id in the caller's place", () => {
    const rec = completeEvent({ event: "slide_end", id_slides: 1, extra: "x" }, player);
    expect(rec).toEqual({ event: "slide_end", id_slides: 77, extra: "x", pid: player.id, id_flows: 5 });
    // toEqual ignores key order, so the order needs its own check: id_slides stays second, where
    // the caller put it, and the missing fields go to the end.
    expect(Object.keys(rec)).toEqual(["event", "id_slides", "extra", "pid", "id_flows"]);
  });

  it.each([
    ["no presentation id: no pid", { ...player, id: null }, ["event", "id_slides", "id_flows"], 5],
    ["no slide yet", { ...player, slideData: null }, ["event", "pid", "id_slides", "id_flows"], 5],
    [
      "a flow missing from the catalogue",
      { ...player, flow: "gone" },
      ["event", "pid", "id_slides", "id_flows"],
      undefined,
    ],
    [
      "a flow named like a prototype field",
      { ...player, flow: "toString" },
      ["event", "pid", "id_slides", "id_flows"],
      undefined,
    ],
  ])("with %s", (_n, p, keys, idFlows) => {
    const rec = completeEvent({ event: "popup_open" }, p as TrackedPlayer);
    // Without a presentation id the pid key is left out, while a missing slide or flow keeps its
    // key. The key list is what tells these apart, since reading an absent key also gives
    // undefined.
    expect(Object.keys(rec)).toEqual(keys);
    expect(rec.id_flows).toBe(idFlows);
  });

  it("does not change the caller's record and drops prototype keys", () => {
    // JSON.parse makes "__proto__" an ordinary own key, whereas an object literal would set the
    // prototype and leave no key to drop.
    const params = JSON.parse('{"event":"popup_open","__proto__":{"x":1}}');
    const rec = completeEvent(params, player);
    expect(Object.keys(params)).toEqual(["event", "__proto__"]);
    expect(Object.keys(rec)).toEqual(["event", "pid", "id_slides", "id_flows"]);
    // With no record at all, just the tracker's own three fields remain.
    expect(completeEvent(undefined, player)).toEqual({ pid: player.id, id_slides: 77, id_flows: 5 });
  });

  it("is silent on a customer's page", async () => {
    const { tracker, posted } = setup({ typeSlide: () => "browser" });
    for (const row of USAGE_EVENTS) tracker.track({ event: row.event });
    await settle();
    expect(posted).toHaveLength(0);
  });

  it("posts to the page's own origin only, never to every origin", async () => {
    const { tracker, posted, received } = setup();
    tracker.track({ event: "popup_open" });
    await settle();
    // An exact origin makes the browser deliver only to a window of that origin, where "*" would
    // deliver to whatever page is the parent.
    expect(posted.map((p) => p.origin)).toEqual([window.location.origin]);
    expect(received[0]!.data).toEqual({ type: "tracker.track", params: expect.any(Object) });
  });

  it("posts nothing when the page is not framed", async () => {
    const { tracker, received, warnings } = setup({ parent: () => null });
    tracker.track({ event: "popup_open" });
    await settle();
    expect(received).toHaveLength(0);
    // Having no parent is a normal case, so it is not reported, unlike a post that fails.
    expect(warnings).toHaveLength(0);
  });

  it.each([
    [
      "a post that throws",
      () => ({
        postMessage: () => {
          throw new DOMException("cannot clone", "DataCloneError");
        },
      }),
    ],
    ["an origin the page cannot name", () => window],
  ])("lets the caller go on after %s", (_n, parent) => {
    // In the second case the real window throws, because the target origin cannot be parsed as an
    // address.
    const { tracker, warnings } = setup({ parent, origin: () => "not an origin" });
    let next = false;
    expect(() => {
      tracker.track({ event: "popup_open" });
      // Reached only if track returns normally, which is what the calling code depends on.
      next = true;
    }).not.toThrow();
    expect(next).toBe(true);
    // The error is swallowed for the caller but still reported, exactly once.
    expect(warnings).toHaveLength(1);
  });
});
