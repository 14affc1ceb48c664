// A room that a customer can trust, in Chromium against the real relay: attendees holding nothing
// but the attendee link (raw Socket.IO clients, or a customer's page that clears its own group
// flag) cannot steer the other customers; a "navigation" can only show the catalogue's slide; a
// drop on either side loses nothing and leaves nobody behind; the group mode survives reloads; a
// slide frame that moved to another origin is not listened to; a slide that fails to load is not
// shown.
import type { BrowserContext, Frame, Page } from "playwright-core";
import { io as connect, type Socket } from "socket.io-client";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { newPage, useBrowserStack } from "./harness.ts";
import {
  emitFrom,
  openRoom,
  playerFrame,
  type Room,
  roomEvents,
  until,
  waitForSlide,
} from "./meeting-helpers.ts";

/**
 * The stack is shared by the whole file, so relay queries filter by room, by socket or by a log
 * position taken beforehand; otherwise they would pick up events of other tests.
 */
const env = useBrowserStack();

/**
 * The part of the player page's globals that the tests touch. The two names with underscores are
 * not the player's: the tests put them on the window themselves.
 */
type W = {
  player: Record<string, unknown> & {
    nextSlide(): unknown;
    slideData: { sku?: string };
    data: { flows: Record<string, { flow: Array<Record<string, unknown>> }> };
    loadSlide(product: string, sku: string, done?: () => void): unknown;
  };
  liveIVA: Record<string, unknown> & {
    room: string;
    onetomany: unknown;
    socket: { connected: boolean; connect(): void; disconnect(): void };
    start(room: string): void;
  };
  /**
   * Each entry is the operation's name, the sku shown when it ran, then the arguments, for example
   * ["tab.switch", "step2", 7].
   */
  __calls: unknown[][];
  /**
   * A mark on the window object. A reload brings a new window without it, so its absence shows
   * that the page was loaded again.
   */
  __alive?: boolean;
};

/** Records on a player page every operation that a room message could make it run. */
function recordOperations(target: Page | Frame) {
  // The callback runs inside the page and can use nothing from the test's scope. Call this after a
  // slide has loaded, because it wraps the existing player, and again after a reload, which
  // discards the record.
  return target.evaluate(() => {
    const w = window as unknown as W;
    w.__calls = [];
    // The sku is read when the operation runs, not when it is wrapped, so the order of a slide
    // change and a later operation can be read from the entries.
    const rec =
      (name: string) =>
      (...args: unknown[]) =>
        w.__calls.push([name, w.player.slideData?.sku, ...args]);
    const p = w.player;
    // The original is kept, bound to the player, because the tests still need slides to load. The
    // other operations are replaced outright: they are recorded and do nothing.
    const loadSlide = p.loadSlide.bind(p);
    p.loadSlide = (product: string, sku: string, done?: () => void) => {
      // Recorded before the load begins, so the entry carries the slide being left: a step from
      // step1 to step2 gives ["loadSlide", "step1", "Cardio", "step2"].
      rec("loadSlide")(product, sku);
      return loadSlide(product, sku, done);
    };
    p.loadHtmlContent = rec("loadHtmlContent");
    p.unloadHtmlContent = rec("unloadHtmlContent");
    const plugins: Record<string, string[]> = {
      library: ["openSlide", "openPDF", "openVideo", "closePDF"],
      reference: ["open", "close"],
      marker: ["enableMarker", "startDraw", "eraseMarker"],
      popup: ["open", "close"],
      ordergame: ["reorder"],
      tab: ["switch"],
    };
    for (const [name, ops] of Object.entries(plugins)) {
      // The whole plugin object is replaced. Its init does nothing and records nothing, so
      // initialising plugins on a new slide adds no entries to the record.
      const obj: Record<string, unknown> = { init() {} };
      for (const op of ops) obj[op] = rec(`${name}.${op}`);
      p[name] = obj;
    }
    (window as unknown as Record<string, unknown>).orbenti = {
      scrollLocked: true,
      init() {},
      toggleScroll: rec("orbenti.toggleScroll"),
    };
    const top = window.top as unknown as Record<string, unknown> | null;
    // A customer's player runs in a frame, so this double goes on the surrounding page while its
    // calls still land in the frame's own record. The presenter's page is its own top window and
    // is skipped.
    if (top && (top as unknown) !== window) top.openFeedbackgame = rec("openFeedbackgame");
    w.__alive = true;
  });
}

const calls = (target: Page | Frame) => target.evaluate(() => (window as unknown as W).__calls);

/** A raw Socket.IO client that joins a room as an attendee with nothing but the room's id. */
async function rawAttendee(room: string): Promise<Socket> {
  // Without reconnection the socket keeps one id for its whole life, which the tests use to find
  // its events in the relay's log.
  const s = connect(env.stack.meeting.url, { transports: ["websocket"], reconnection: false });
  // A refused connection rejects at once instead of leaving the test to wait for its timeout.
  await new Promise<void>((ok, fail) => {
    s.once("connect", () => ok());
    s.once("connect_error", fail);
  });
  s.emit("join", { is_master: null, room, inFrame: true });
  // The join is sent without an acknowledgement, so membership is read from the relay itself. Only
  // then may the caller send messages that count as coming from a member.
  await until(() => env.stack.meeting.relay.members(room).some((m) => m.id === s.id));
  return s;
}

/** Waits until a page's tab double saw the fence tap: everything sent before it has been handled. */
async function fence(target: Page | Frame, id: string) {
  // Index 2 is the tab's id, after the name and the sku. This relies on Socket.IO delivering one
  // sender's messages in order, so the fence must come from the same sender as the messages under
  // test, and recordOperations must have run on the target.
  await target.waitForFunction(
    (f) => (window as unknown as W).__calls.some((c) => c[0] === "tab.switch" && c[2] === f),
    id,
  );
}

// Kinds only the presenter's page sends, as an attendee would try them on the other customers.
const PRESENTER_ONLY: Array<[string, Record<string, unknown>]> = [
  ["navigation", { product: "Cardio", sku: "step2", slide: 1, flow: "stepping" }],
  ["library.openslide", { flow: "stepping", index: 3, back: false }],
  ["loadhtmlcontent", { path: "shared/templates/liveIVA.html" }],
  ["unloadhtmlcontent", {}],
  ["enablemarker", {}],
  ["startmarkerdraw", { coords: [10, 20] }],
  ["erasemarker", {}],
  ["openref", { id: "ref1" }],
  ["closeref", {}],
  ["library.openpdf", { product: "Cardio", refindex: 0 }],
  ["library.openvideo", { product: "Cardio", refindex: 0 }],
  ["orbenti.togglescroll", { unlock: true }],
  ["feedbackgame.open", { slide: "step1" }],
  ["close", { auth: "demo-presenter-credential" }],
  ["joined", { id: "x", webrtcbrowser: false }],
];

describe("attendees cannot steer the other customers", () => {
  let r: Room;
  const rogues: Socket[] = [];
  beforeAll(async () => {
    r = await openRoom(env.browser, env.stack);
    await waitForSlide(r.customer(), "step1");
  });
  // splice(0) empties the list while handing over its sockets, so each is disconnected once, also
  // after a failed test.
  afterEach(() => {
    for (const s of rogues.splice(0)) s.disconnect();
  });
  // The room is unset when opening it failed; the optional call keeps that first error from being
  // followed by a second one.
  afterAll(() => r?.close());

  it("a raw attendee socket's presenter-only messages are neither relayed nor applied", async () => {
    const customer = r.customer();
    await recordOperations(customer);
    await recordOperations(r.presenter);
    const rogue = await rawAttendee(r.room);
    rogues.push(rogue);
    // The room's id is added to each message, so none can be dropped merely for lacking a room.
    for (const [event, payload] of PRESENTER_ONLY) rogue.emit(event, { room: r.room, ...payload });
    // A tab is something an attendee may send, so it gets through where the others do not and
    // marks the end of the batch on both pages.
    rogue.emit("tab", { room: r.room, id: "fence" });
    await fence(customer, "fence");
    await fence(r.presenter, "fence");
    // The exact list matters: the fence is the only operation, and its sku shows that the slide
    // was still step1 after all fifteen messages.
    expect(await calls(customer)).toEqual([["tab.switch", "step1", "fence"]]);
    expect(await calls(r.presenter)).toEqual([["tab.switch", "step1", "fence"]]);
    // The flag would be gone if the "close" message had made the customer's page reload.
    expect(await customer.evaluate(() => (window as unknown as W).__alive)).toBe(true);
    // The relay's log tells refused messages from accepted ones, which the pages' records cannot:
    // they only show that nothing was applied.
    const fromRogue = env.stack.meeting.relay.events({ room: r.room }).filter((e) => e.socket === rogue.id);
    expect(fromRogue.filter((e) => !e.refused).map((e) => e.event)).toEqual(["join", "tab"]);
    // Comparing with the whole table in order proves that each kind was refused exactly once.
    expect(fromRogue.filter((e) => e.refused).map((e) => e.event)).toEqual(PRESENTER_ONLY.map(([e]) => e));
  });

  it("in a group room, a customer that clears its own group flag opens nothing on the others", async () => {
    // This test needs a group room, so it opens its own instead of using the one shared by the
    // describe.
    const g = await openRoom(env.browser, env.stack, "stepping", { group: true });
    try {
      // A separate browser context has its own storage, so the second customer shares no stored
      // settings with the first.
      const other = await env.browser.newContext({ viewport: { width: 1024, height: 768 } });
      const { page } = await newPage(other);
      await page.goto(`${env.stack.meeting.url}/?token=${encodeURIComponent(g.room)}`);
      const second = playerFrame(page);
      await waitForSlide(second, "step1");
      await waitForSlide(g.customer(), "step1");
      // The flag is the string "true", not a boolean. Checking it first proves that the room
      // really started in group mode.
      expect(await g.customer().evaluate(() => (window as unknown as W).liveIVA.onetomany)).toBe("true");
      await recordOperations(g.customer());
      // Only the page's own copy is cleared, so the page now believes it is in a one-to-one room.
      // The refusals expected below are the ones the relay logs.
      await second.evaluate(() => {
        (window as unknown as W).liveIVA.onetomany = null;
      });
      await emitFrom(second, "popup", { params: { btpopup: 1 } });
      await emitFrom(second, "ordergame.move", { ids: [2, 1, 3] });
      await emitFrom(second, "tab", { id: "fence" });
      await fence(g.customer(), "fence");
      expect(await calls(g.customer())).toEqual([["tab.switch", "step1", "fence"]]);
      const refused = env.stack.meeting.relay
        .events({ room: g.room, master: false })
        .filter((e) => e.refused)
        .map((e) => e.event);
      // The tab is absent from this list: in a group room it still passes, which is what lets it
      // serve as the fence.
      expect(refused).toEqual(["popup", "ordergame.move"]);
      await other.close();
    } finally {
      await g.close();
    }
  });
});

describe("a navigation shows only the catalogue's slide at its index", () => {
  it("ignores a sku that does not match the index and addresses that climb out of the storage base", async () => {
    const r = await openRoom(env.browser, env.stack);
    try {
      const customer = r.customer();
      await waitForSlide(customer, "step1");
      const requested: string[] = [];
      // Listening starts after step1 is shown, so the list holds only what later messages cause.
      // The URL parser resolves "..", so an address that climbs appears here as the path it ends
      // at.
      r.customerCtx.on("request", (req) => requested.push(new URL(req.url()).pathname));
      await recordOperations(customer);
      // Index 0 is step1, so the first payload disagrees with the catalogue. The next two have a
      // fitting index but a path that climbs. The last names a flow that plain objects inherit as
      // a property, so a bare lookup would find something. The presenter sends them, so the
      // sender's role is not what stops them.
      for (const payload of [
        { slide: 0, product: "Cardio", sku: "step2" },
        { slide: 1, product: "../../pres/Cardio", sku: "step2" },
        { slide: 1, product: "Cardio", sku: "../../index.html#" },
        { slide: 1, product: "Cardio", sku: "step2", flow: "__proto__" },
      ])
        await emitFrom(r.presenter, "navigation", payload);
      await emitFrom(r.presenter, "tab", { id: "fence" });
      await fence(customer, "fence");
      expect(await calls(customer)).toEqual([["tab.switch", "step1", "fence"]]);
      // The stored index is unchanged as well, so a later reload could not bring up a slide from a
      // refused message.
      expect(await customer.evaluate(() => localStorage.getItem("slide"))).toBe("0");
      // The same step with the catalogue's own product and sku is followed.
      await emitFrom(r.presenter, "navigation", { slide: 1, product: "Cardio", sku: "step2" });
      // Shows that the page had not simply stopped following: a matching navigation still works
      // after the refused ones.
      await waitForSlide(customer, "step2");
      // The sku ending in "#" would turn whatever is appended into a fragment and leave a path
      // ending in /index.html, which is why that ending is looked for.
      expect(requested.filter((p) => p.includes("/pres/") || p.endsWith("/index.html"))).toEqual([]);
      expect(await customer.evaluate(() => document.querySelector("#slide > svg") !== null)).toBe(true);
    } finally {
      await r.close();
    }
  });
});

describe("drawings on customers' pages", () => {
  it("a customer fetches the neighbouring shown drawings ahead and the step uses them", async () => {
    // The drawings the meeting stand-in was asked for (only the customer's page asks it).
    const drawings: string[] = [];
    // The request line carries only a path, so a dummy base makes it parseable. Everything up to
    // /player/ is cut off, leaving "Cardio/step2/slide.svg".
    const count = (req: { url?: string }) => {
      const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
      if (path.endsWith("/slide.svg")) drawings.push(path.replace(/^.*\/player\//, ""));
    };
    // Attached before the room opens, so the first page load is counted too. A further listener on
    // the HTTP server only observes, and it is removed by the same reference in the finally block.
    env.stack.meeting.server.on("request", count);
    const r = await openRoom(env.browser, env.stack);
    try {
      const customer = r.customer();
      await waitForSlide(customer, "step1");
      // The drawing must have been requested before the presenter steps; otherwise the single
      // request counted below could be the step's own.
      await until(() => drawings.includes("Cardio/step2/slide.svg"));
      await r.presenter.evaluate(() => (window as unknown as W).player.nextSlide());
      await waitForSlide(customer, "step2");
      // From step2 the next shown slide is step4 (step3 is hidden).
      await until(() => drawings.includes("Neuro/step4/slide.svg"));
      // The step took the drawing fetched ahead from the cache: one request for step2, none for the
      // hidden step3.
      expect(drawings.filter((d) => d === "Cardio/step2/slide.svg")).toHaveLength(1);
      expect(drawings.some((d) => d.includes("step3"))).toBe(false);
    } finally {
      env.stack.meeting.server.off("request", count);
      await r.close();
    }
  });
});

// The two tests share a room and depend on their order: the first leaves both pages on step2, and
// the second continues from there to step4.
describe("nobody falls behind after a drop, and nothing sent is lost", () => {
  let r: Room;
  beforeAll(async () => {
    r = await openRoom(env.browser, env.stack);
    await waitForSlide(r.customer(), "step1");
  });
  afterAll(() => r?.close());

  it("what the presenter does while its connection is down reaches the customer once, in order, after join", async () => {
    const customer = r.customer();
    await recordOperations(customer);
    // A position in the log, so that the events of opening the room are left out of the
    // comparison.
    const since = env.stack.meeting.relay.log.length;
    await r.presenter.evaluate(() => (window as unknown as W).liveIVA.socket.disconnect());
    // One member left means that the relay has noticed the drop. Acting earlier could let a
    // message still count as sent while connected.
    await until(() => env.stack.meeting.relay.members(r.room).length === 1);
    // Away: a step (its completion sends the navigation), a tab and a popup on the new slide.
    await r.presenter.evaluate(() => (window as unknown as W).player.nextSlide());
    await waitForSlide(r.presenter, "step2");
    await emitFrom(r.presenter, "tab", { id: 7 });
    await emitFrom(r.presenter, "popup", { params: { btpopup: 2 } });
    await r.presenter.evaluate(() => (window as unknown as W).liveIVA.socket.connect());
    await waitForSlide(customer, "step2");
    // Three entries are enough to go on, but a repeated delivery would come later; the pause that
    // follows gives it time to spoil the exact comparison.
    await customer.waitForFunction(() => (window as unknown as W).__calls.length >= 3);
    await new Promise((res) => setTimeout(res, 300));
    // The skus show the order of effect: the step was taken from step1, and the tab and popup ran
    // only once step2 was shown.
    expect(await calls(customer)).toEqual([
      ["loadSlide", "step1", "Cardio", "step2"],
      ["tab.switch", "step2", 7],
      ["popup.open", "step2", { btpopup: 2 }],
    ]);
    const after = env.stack.meeting.relay.log.slice(since).filter((e) => e.kind === "event" && e.master);
    expect(after.filter((e) => e.refused)).toEqual([]);
    const order = after.map((e) => e.event);
    // The join must come first, since the relay has to know the presenter as a member again before
    // the held messages arrive. Only the first four are compared, so later traffic does not
    // matter.
    expect(order.slice(0, 4)).toEqual(["join", "navigation", "tab", "popup"]);
  });

  it("a customer that missed steps while away shows the presenter's slide on reconnect, without a new step; its own taps arrive once", async () => {
    const customer = r.customer();
    await recordOperations(r.presenter);
    await customer.evaluate(() => (window as unknown as W).liveIVA.socket.disconnect());
    await until(() => env.stack.meeting.relay.members(r.room).length === 1);
    await r.presenter.evaluate(() => (window as unknown as W).player.nextSlide());
    await waitForSlide(r.presenter, "step4");
    // The customer taps a tab while it is away.
    await emitFrom(customer, "tab", { id: "away" });
    // Counted while the customer is still away, so its held tab appears after this point.
    const before = roomEvents(env.stack, r.room).length;
    await customer.evaluate(() => (window as unknown as W).liveIVA.socket.connect());
    await waitForSlide(customer, "step4", 5000);
    // The presenter answered the customer's "ready" with its current slide.
    const since = roomEvents(env.stack, r.room)
      .slice(before)
      .filter((e) => e !== "p:currentslide");
    // The tab tapped while away goes out right after the join, ahead of "ready". The slide comes
    // as the presenter's answer to "ready", so the presenter did not have to step again.
    expect(since.slice(0, 4)).toEqual(["a:join", "a:tab", "a:ready", "p:navigation"]);
    // The tap itself serves as the fence here; the pause after it leaves time for a second copy to
    // show up.
    await fence(r.presenter, "away");
    await new Promise((res) => setTimeout(res, 200));
    // The presenter's record also holds its own step, so only the tab entries are compared.
    expect((await calls(r.presenter)).filter((c) => c[0] === "tab.switch")).toEqual([
      ["tab.switch", "step4", "away"],
    ]);
  });
});

describe("a group meeting stays a group meeting", () => {
  it("after the presenter reloads and starts the room again", async () => {
    const r = await openRoom(env.browser, env.stack, "stepping", { group: true });
    try {
      await waitForSlide(r.customer(), "step1");
      // Marks the window that is about to be replaced, so that the wait below can tell the new
      // player from the old one.
      await r.customer().evaluate(() => {
        (window as unknown as W).__alive = true;
      });
      await r.presenter.reload();
      // The presenter's unload closed the room: the customer's player reloaded.
      await r.customerPage.waitForFunction(() => {
        // While the frame is loading there is no player and the wait goes on. It ends when a
        // player exists in a window without the mark.
        const f = document.querySelector("iframe") as HTMLIFrameElement | null;
        const w = f?.contentWindow as unknown as Partial<W> | null;
        return Boolean(w?.player && !w.__alive);
      });
      // The reloaded presenter must show a slide before it starts the room again.
      await r.presenter.waitForFunction(() => Boolean((window as unknown as W).player?.slideData?.sku));
      await r.presenter.evaluate((room) => {
        // Stored before start is called, so the group setting is already in place when the room
        // opens again under the same id.
        localStorage.setItem("liveIVA.onetomany", "true");
        (window as unknown as W).liveIVA.start(room);
      }, r.room);
      const customer = playerFrame(r.customerPage);
      await waitForSlide(customer, "step1");
      // Both copies are checked: the value in use and the stored one, from which the mode can
      // survive another reload.
      expect(
        await customer.evaluate(() => [
          (window as unknown as W).liveIVA.onetomany,
          localStorage.getItem("liveIVA.onetomany"),
        ]),
      ).toEqual(["true", "true"]);
    } finally {
      await r.close();
    }
  });
});

describe("the hub and a slide frame that moved to another origin", () => {
  it("relays and obeys the slide frame only while it shows the page the player loaded", async () => {
    const r = await openRoom(env.browser, env.stack, "htmlfirst");
    try {
      const presenter = r.presenter;
      await waitForSlide(presenter, "welcome");
      await recordOperations(presenter);
      // Looked up afresh on each call, because the same frame changes its address during the test.
      // A missing frame fails with its name.
      const frameOf = (part: string) => {
        const f = presenter.frames().find((fr) => fr.url().includes(part));
        if (!f) throw new Error("no frame " + part);
        return f;
      };
      // Posting from inside the frame makes that frame the event's source and its current page the
      // origin. The "*" lets the message reach the parent whatever its origin, so the parent has
      // to decide.
      const post = (f: Frame, data: unknown) => f.evaluate((d) => window.parent.postMessage(d, "*"), data);
      // The control case: while the frame shows the loaded page, its message does reach the relay.
      await post(frameOf("welcome.html"), { type: "htmlslide.socket", msg: { n: 1 } });
      await until(
        () => env.stack.meeting.relay.events({ room: r.room, event: "htmlslide.socket" }).length === 1,
      );
      // The page in the slide frame goes to another loopback origin, which then posts as the slide did.
      const elsewhere = `${env.stack.meeting.url}/player/shared/templates/liveIVA.html`;
      // The frame navigates itself, so for the parent it is still the same frame and window
      // reference; only the origin of its messages differs.
      await frameOf("welcome.html").evaluate((u) => {
        location.href = u;
      }, elsewhere);
      await until(() => presenter.frames().some((fr) => fr.url() === elsewhere));
      const moved = frameOf("liveIVA.html");
      await post(moved, { type: "htmlslide.socket", msg: { n: 2 } });
      await post(moved, { type: "socket", event: "htmlslide.go", msg: {} });
      await post(moved, { type: "library.openslide", flow: "stepping", index: 3 });
      await post(moved, { type: "library.openpdf", product: "Cardio", refindex: 0 });
      await post(moved, { type: "library.closepdf" });
      // Nothing is expected to arrive, so there is no event to wait for and a fixed pause has to
      // do.
      await new Promise((res) => setTimeout(res, 500));
      expect(
        env.stack.meeting.relay
          .events({ room: r.room, master: true })
          .filter((e) => e.event?.startsWith("htmlslide."))
          .map((e) => e.payload),
      ).toEqual([{ n: 1, room: r.room }]);
      // The library messages left no entry either, so the player did not run them locally.
      expect(await calls(presenter)).toEqual([]);
    } finally {
      await r.close();
    }
  });
});

describe("a slide that fails to load", () => {
  let ctx: BrowserContext;
  afterEach(() => ctx?.close());

  it("is not shown: empty container, loader off, the presenter told, no plugins and no slide_ready", async () => {
    ctx = await env.browser.newContext({ viewport: { width: 1024, height: 768 } });
    const { page } = await newPage(ctx);
    await page.goto(
      `${env.stack.content.url}/demo/player/slide-ajax.html?flow=stepping&slide=0&mimetype=svg`,
    );
    await waitForSlide(page, "step1");
    await page.evaluate(() => {
      const w = window as unknown as W & { __inits: number; __tracked: unknown[] };
      w.__inits = 0;
      w.__tracked = [];
      // Counts plugin initialisation, which must not happen for a slide that is not shown.
      w.player.tab = {
        init() {
          w.__inits++;
        },
      };
      w.player.tracker = { init() {}, track: (e: unknown) => w.__tracked.push(e) };
      // The stepping flow has five slides, so the new entry gets index 5, the value stored next.
      // The slide is thus known to the flow, and it is the loading that fails.
      w.player.data.flows.stepping.flow.push({ id: 999, product: "Cardio", sku: "gone", mimetype: "svg" });
      localStorage.setItem("slide", "5");
      // Not awaited: the message box is what tells the test that the failure has been handled.
      void w.player.loadSlide("Cardio", "gone");
    });
    await page.waitForSelector(".dialog-message");
    // The only usage event is the end of step1, which was left; nothing is reported as started for
    // the slide that never appeared.
    expect(
      await page.evaluate(() => {
        const w = window as unknown as { __inits: number; __tracked: Array<{ event: string }> };
        return {
          message: document.querySelector(".dialog-message")?.textContent,
          slide: document.getElementById("slide")?.innerHTML,
          loaderOff: document.getElementById("loader")?.classList.contains("d-none"),
          inits: w.__inits,
          tracked: w.__tracked.map((e) => e.event),
        };
      }),
    ).toEqual({
      message: expect.stringContaining("The slide could not be loaded"),
      slide: "",
      loaderOff: true,
      inits: 0,
      tracked: ["slide_end"],
    });
  });
});
