// What a customer's and a presenter's page take from the room, in Chromium against the real relay,
// presenter and customer in windows of different sizes: a phone page follows only while its own
// side is locked, and only a finite position, kept within the page; after an outage the customer
// catches up in at most two slide loads; repeated failures show one box; a video's natural end and
// a video that cannot play are not mirrored.
import type { BrowserContextOptions, Frame, Page } from "playwright-core";
import { io as connect, type Socket } from "socket.io-client";
import { afterEach, describe, expect, it } from "vitest";
import type { RelayLogEntry } from "../../devserver/meeting-relay.ts";
import { newPage, useBrowserStack } from "./harness.ts";
import { emitFrom, playerFrame, roomEvents, until, waitForSlide } from "./meeting-helpers.ts";

/**
 * One stack serves all the tests here. They stay apart because each opens its own room and the log
 * helpers filter by room id.
 */
const env = useBrowserStack();

// biome-ignore lint/suspicious/noExplicitAny: the page-wide objects the page itself types
type Win = Record<string, any>;

/**
 * The two sizes differ so that a position shared in percent has to be converted to the follower's
 * own page; a copied pixel value would generally land elsewhere.
 */
const PRESENTER: BrowserContextOptions = { viewport: { width: 900, height: 820 } };
const CUSTOMER: BrowserContextOptions = { viewport: { width: 420, height: 700 } };

const playerUrl = (flow: string, slide: number, mimetype = "svg") =>
  `${env.stack.content.url}/demo/player/slide-ajax.html?flow=${flow}&slide=${slide}&mimetype=${mimetype}`;

/** The presenter opens the flow at a slide and a room; the customer opens the attendee link. */
async function room(flow: string, slide: number, mimetype = "svg") {
  const pctx = await env.newContext(PRESENTER);
  const p = await newPage(pctx);
  await p.page.goto(playerUrl(flow, slide, mimetype));
  // The room may only be requested once the player has a slide loaded, since the presenter
  // announces its current slide when the room starts.
  await p.page.waitForFunction(() => Boolean((window as unknown as Win).player?.slideData?.sku));
  const id = await p.page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        const w = window as unknown as Win;
        // A callback without an id rejects, so the test stops with "no room" instead of running
        // into a timeout.
        w.liveIVA.newRoom((r?: string) => (r ? resolve(r) : reject(new Error("no room"))));
      }),
  );
  await p.page.evaluate((r) => (window as unknown as Win).liveIVA.start(r), id);
  await until(() => roomEvents(env.stack, id).includes("p:navigation"));
  const cctx = await env.newContext(CUSTOMER);
  const c = await newPage(cctx);
  await c.page.goto(`${env.stack.meeting.url}/?token=${encodeURIComponent(id)}`);
  // The presenter has already navigated once before the customer joins, so the search starts at
  // the ready entry. With p:join, p:currentslide, p:navigation, a:join, a:ready, p:navigation,
  // ready is 4 and the match is 5; the entry at 2 does not count. Without a ready entry the first
  // condition fails and the wait goes on.
  await until(() => {
    const events = roomEvents(env.stack, id);
    const ready = events.indexOf("a:ready");
    return ready >= 0 && events.indexOf("p:navigation", ready) > ready;
  });
  return {
    id,
    presenter: p.page,
    // Both are functions so that each call looks up the player frame and collects the errors as
    // they are at that moment.
    customer: () => playerFrame(c.page),
    errors: () => [...p.errors, ...c.errors],
  };
}

const rogues: Socket[] = [];
afterEach(() => {
  // splice(0) empties the shared list while handing over its sockets, so the next test starts with
  // none and no socket is disconnected twice.
  for (const s of rogues.splice(0)) s.disconnect();
});

/** A raw Socket.IO client in the room as an attendee, with nothing but the room's id. */
async function rawAttendee(id: string): Promise<Socket> {
  // With reconnection off, a failed attempt rejects the promise below once, and a socket closed
  // after a test stays closed.
  const s = connect(env.stack.meeting.url, { transports: ["websocket"], reconnection: false });
  rogues.push(s);
  await new Promise<void>((ok, fail) => {
    s.once("connect", () => ok());
    s.once("connect_error", fail);
  });
  s.emit("join", { is_master: null, room: id, inFrame: true });
  // The emit itself returns no answer here, so membership under this socket's own id is the sign
  // that the join took effect and later events count as coming from the room.
  await until(() => env.stack.meeting.relay.members(id).some((m) => m.id === s.id));
  return s;
}

/**
 * Used where a test expects nothing to happen, or where late messages need time to settle;
 * expected changes are awaited by condition instead.
 */
const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

function framedPage(page: Page): Frame {
  // page.frames() includes nested frames, so this also finds the phone page inside the customer's
  // player frame when given the customer's outer page.
  const f = page.frames().find((fr) => fr.url().includes("/phoneframed/index.html"));
  if (!f) throw new Error("no framed phone page");
  return f;
}

async function framedReady(page: Page): Promise<Frame> {
  await until(() => page.frames().some((fr) => fr.url().includes("/phoneframed/index.html")), 15_000);
  const f = framedPage(page);
  // The frame exists before its script has set up. While orbenti or its cuePoints are missing the
  // comparison is undefined > 0, which is false, so polling continues. The null fills the argument
  // position in front of the options.
  await f.waitForFunction(() => (window as unknown as Win).orbenti?.cuePoints?.length > 0, null, {
    timeout: 15_000,
  });
  return f;
}

/**
 * The inline counterpart of framedReady: here the phone page lives in the player's own document
 * and the slide keeps the mimetype "orbenti", while a framed slide reports "wf".
 */
const inlineReady = (t: Page | Frame) =>
  t.waitForFunction(
    () => {
      const w = window as unknown as Win;
      return w.player?.slideData?.mimetype === "orbenti" && w.orbenti?.cuePoints?.length > 0;
    },
    null,
    { timeout: 15_000 },
  );

const frameY = (f: Frame) => f.evaluate(() => window.scrollY);
/**
 * The largest scrollY the page can reach: a document 3000 high in a window of 700 ends at 2300.
 * Expected positions are capped with it because the browser cannot scroll further.
 */
const frameEnd = (f: Frame) => f.evaluate(() => document.documentElement.scrollHeight - window.innerHeight);
/**
 * An absent slide element gives -1, which cannot be mistaken for a slide resting at its top.
 */
const slideTop = (t: Page | Frame) => t.evaluate(() => document.getElementById("slide")?.scrollTop ?? -1);
const slideEnd = (t: Page | Frame) =>
  t.evaluate(() => {
    const s = document.getElementById("slide") as HTMLElement;
    return s.scrollHeight - s.clientHeight;
  });

/**
 * The since value is an index into the relay's log taken beforehand, so it holds only as long as
 * the log is not cleared in between. Refused entries and those of attendees do not count.
 */
const presenterScrolls = (room: string, event: string, since: number) =>
  env.stack.meeting.relay.log
    .slice(since)
    .filter(
      (e: RelayLogEntry) =>
        e.kind === "event" && e.room === room && e.master && e.event === event && !e.refused,
    );

describe("a presenter that holds the phone page's scroll", () => {
  it("is not moved by an attendee's positions on a framed slide, and its own scrolling is shared at once", async () => {
    const r = await room("phonetour", 1, "orbenti");
    const pf = await framedReady(r.presenter);
    await r.customer().waitForFunction(() => (window as unknown as Win).player?.slideData?.mimetype === "wf");
    const cf = await framedReady(r.customer().page());
    // The customer's phone page follows only while it is locked, so the test must not go on to the
    // shared scroll before this class is set.
    await cf.waitForFunction(() => document.documentElement.classList.contains("locked"));
    const rogue = await rawAttendee(r.id);
    for (const [event, payload] of [
      ["htmlslide.scroll", { scrollPCT: 50 }],
      ["orbenti.scroll", { pct: 50 }],
      ["svgpopup.scroll", { pct: 50 }],
      ["svgpopup.close", {}],
    ] as const) {
      rogue.emit(event, { room: r.id, ...payload });
    }
    // All four events leave through one socket in order, so once the last is logged the relay has
    // handled the three before it. The master check keeps a presenter's own close from ending the
    // wait early.
    await until(() =>
      env.stack.meeting.relay.events({ room: r.id, event: "svgpopup.close" }).some((e) => !e.master),
    );
    await sleep(300);
    expect(await frameY(pf)).toBe(0);
    // Position 0 alone could hide a page that was put under remote control without moving, so the
    // class is checked as well.
    expect(await pf.evaluate(() => document.documentElement.className)).not.toContain("remoteControlled");

    // Right away (well within a second of the attendee's position) the presenter scrolls with
    // the mouse wheel over its phone page: the position goes to the room and the customer follows.
    const since = env.stack.meeting.relay.log.length;
    await r.presenter.mouse.move(450, 400);
    await r.presenter.mouse.wheel(0, 600);
    await pf.waitForFunction(() => window.scrollY > 100);
    // The limit of 600 ms is part of the test: if the attendee's position held back the
    // presenter's own sharing for about a second, this wait would fail.
    await until(() => presenterScrolls(r.id, "htmlslide.scroll", since).length > 0, 600);
    await sleep(300);
    const pct = await pf.evaluate(
      () => (100 * window.scrollY) / (window as unknown as Win).orbenti.docHeight,
    );
    const docHeight = await cf.evaluate(() => (window as unknown as Win).orbenti.docHeight as number);
    // The share is scaled by the customer's own document height and capped at its end. If the
    // presenter is at 600 of 4000, that is 15 percent; a customer height of 6000 gives 900. Two
    // pixels of tolerance absorb rounding.
    await cf.waitForFunction(
      (y) => Math.abs(window.scrollY - y) < 2,
      Math.min((pct * docHeight) / 100, await frameEnd(cf)),
    );
    expect(r.errors()).toEqual([]);
  });

  it("is not moved by an attendee's positions on an inline slide", async () => {
    const r = await room("phonetour", 0, "orbenti");
    await inlineReady(r.presenter);
    await inlineReady(r.customer());
    const rogue = await rawAttendee(r.id);
    // On an inline slide 150 means one and a half viewport heights, a clear movement if the
    // presenter's page were to obey it.
    rogue.emit("orbenti.scroll", { room: r.id, pct: 150 });
    rogue.emit("svgpopup.scroll", { room: r.id, pct: 50 });
    await until(() =>
      env.stack.meeting.relay.events({ room: r.id, event: "svgpopup.scroll" }).some((e) => !e.master),
    );
    await sleep(300);
    expect(await slideTop(r.presenter)).toBe(0);
    expect(r.errors()).toEqual([]);
  });
});

// Odd percentages as a presenter's socket sends them (a NaN arrives as null), and whether the
// customer's page then moves: "keep" (it does not) or "clamp" (to the value kept within its page,
// from its top to its end).
const ODD: Array<[string, unknown, "keep" | "clamp"]> = [
  ["null", null, "keep"],
  ["empty text", "", "keep"],
  ['"50"', "50", "keep"],
  ["NaN", Number.NaN, "keep"],
  ["an object", { pct: 50 }, "keep"],
  ["-5", -5, "clamp"],
  ["250", 250, "clamp"],
  ["1e308", 1e308, "clamp"],
];

/** Where a follower whose 100 percent is `unit` and whose end is `end` lands. */
const landing = (value: unknown, unit: number, end: number, before: number, where: "keep" | "clamp") =>
  where === "keep" ? before : Math.round(Math.min(Math.max(0, (Number(value) * unit) / 100), end));

/** For each odd value: the presenter first sends `start` percent (and the customer gets there),
 * then the odd value; the customer's position a moment later, by name. */
async function oddLandings(
  presenter: Page,
  event: string,
  field: string,
  start: { pct: number; at: number },
  reached: (y: number) => Promise<unknown>,
  position: () => Promise<number>,
): Promise<Array<[string, number]>> {
  const got: Array<[string, number]> = [];
  // Each round returns to the start position first. Otherwise a "keep" after a clamped value would
  // be judged from wherever the previous one left the page.
  for (const [name, value] of ODD) {
    await emitFrom(presenter, event, { [field]: start.pct });
    // Without waiting for arrival, the odd value could be sent while the page is still moving, and
    // the reading would mix both.
    await reached(start.at);
    await emitFrom(presenter, event, { [field]: value });
    // A value that is ignored causes no change to wait for, so both kinds get the same fixed pause
    // before the position is read.
    await sleep(250);
    got.push([name, Math.round(await position())]);
  }
  return got;
}

describe("a customer's phone page given odd positions", () => {
  it("ends within the framed page, at the clamped position, or does not move", async () => {
    const r = await room("phonetour", 1, "orbenti");
    await framedReady(r.presenter);
    await r.customer().waitForFunction(() => (window as unknown as Win).player?.slideData?.mimetype === "wf");
    const cf = await framedReady(r.customer().page());
    await cf.waitForFunction(() => document.documentElement.classList.contains("locked"));
    // In the framed page 100 percent is the document height, so this is the unit given to landing
    // below.
    const docHeight = await cf.evaluate(() => (window as unknown as Win).orbenti.docHeight as number);
    const end = await frameEnd(cf);
    const at = (y: number) => cf.waitForFunction((want) => Math.abs(window.scrollY - want) < 2, y);
    const got = await oddLandings(
      r.presenter,
      "htmlslide.scroll",
      "scrollPCT",
      { pct: 20, at: Math.min((20 * docHeight) / 100, end) },
      at,
      () => frameY(cf),
    );
    const twenty = Math.round(Math.min((20 * docHeight) / 100, end));
    // With a height of 4000 and an end of 3300, the start is 800. The "keep" rows expect 800, -5
    // expects 0, and 250 would be 10000 and so expects 3300.
    expect(got).toEqual(
      ODD.map(([name, value, where]) => [name, landing(value, docHeight, end, twenty, where)]),
    );
    expect(r.errors()).toEqual([]);
  });

  it("ends within the inline page, at the clamped position, or does not move", async () => {
    const r = await room("phonetour", 0, "orbenti");
    await inlineReady(r.presenter);
    const c = r.customer();
    await inlineReady(c);
    // In the inline page 100 percent is one viewport height, which is why the same odd values land
    // elsewhere than in the framed test.
    const vh = await c.evaluate(() => document.documentElement.clientHeight);
    const end = await slideEnd(c);
    const at = (y: number) =>
      c.waitForFunction((want) => Math.abs((document.getElementById("slide")?.scrollTop ?? 0) - want) < 2, y);
    const got = await oddLandings(
      r.presenter,
      "orbenti.scroll",
      "pct",
      { pct: 60, at: Math.min((60 * vh) / 100, end) },
      at,
      () => slideTop(c),
    );
    // the inline position counts viewport heights: 250 lies within this page, 1e308 past its end
    const sixty = Math.round(Math.min((60 * vh) / 100, end));
    // With a height of 700 the start is 420, -5 gives 0 and 250 gives 1750. For 1e308 the product
    // overflows to Infinity, and the minimum with the end still yields the end.
    expect(got).toEqual(ODD.map(([name, value, where]) => [name, landing(value, vh, end, sixty, where)]));
    expect(r.errors()).toEqual([]);
  });
});

/** Counts a customer's slide loads and records its tab taps (by slide). */
function recordCustomer(c: Frame) {
  // The original loadSlide is kept bound and still called, so slides load as usual while being
  // counted. Each tap is stored with the sku shown at that moment, which later reveals a tap
  // replayed on the wrong slide. Call this after the first slide is up, or its load is counted
  // too.
  return c.evaluate(() => {
    const w = window as unknown as Win;
    w.__loads = [];
    w.__taps = [];
    const loadSlide = w.player.loadSlide.bind(w.player);
    w.player.loadSlide = (product: string, sku: string, done?: () => void) => {
      w.__loads.push(sku);
      return loadSlide(product, sku, done);
    };
    w.player.tab = { init() {}, switch: (id: unknown) => w.__taps.push([w.player.slideData?.sku, id]) };
  });
}

/** One step forward on the presenter's page, waiting for the slide it reaches. */
async function step(p: Page): Promise<string> {
  const before = await p.evaluate(() => (window as unknown as Win).player.slide as number);
  await p.evaluate(() => (window as unknown as Win).player.nextSlide());
  // The slide number is compared with the earlier one before the sku is read; reading at once
  // could return the slide being left.
  await p.waitForFunction((b) => (window as unknown as Win).player.slide !== b, before);
  const sku = await p.evaluate(() => (window as unknown as Win).player.slideData.sku as string);
  await waitForSlide(p, sku);
  return sku;
}

describe("after an outage", () => {
  it("a customer loads at most two slides on catch-up and ends on the presenter's slide with the taps made there", async () => {
    const r = await room("bench60", 0);
    const c = r.customer();
    // The customer must have finished its first slide before recording starts, because the limit
    // of two loads applies to the catch-up alone.
    await waitForSlide(c, await r.presenter.evaluate(() => (window as unknown as Win).player.slideData.sku));
    await recordCustomer(c);
    // A Socket.IO client that disconnects itself does not reconnect on its own, so the outage
    // lasts until connect is called below.
    await r.presenter.evaluate(() => (window as unknown as Win).liveIVA.socket.disconnect());
    // The one member left is the customer, so the steps that follow are certain to happen while
    // the presenter is out of the room.
    await until(() => env.stack.meeting.relay.members(r.id).length === 1);
    // 30 steps while away, a tap on most of them, and two taps on the slide reached last
    let sku = "";
    for (let i = 0; i < 30; i++) {
      sku = await step(r.presenter);
      // Multiples of three get no tap, which leaves 20 taps over 30 steps. The last step, 29, gets
      // one, made on the final slide before the two named taps.
      if (i % 3) await emitFrom(r.presenter, "tab", { id: `t${i}` });
    }
    await emitFrom(r.presenter, "tab", { id: "last-1" });
    await emitFrom(r.presenter, "tab", { id: "last-2" });
    const slide = await r.presenter.evaluate(() => (window as unknown as Win).player.slide as number);
    await r.presenter.evaluate(() => (window as unknown as Win).liveIVA.socket.connect());
    // The tap "last-2" was made last, so its arrival marks the end of the replay.
    await c.waitForFunction(() =>
      (window as unknown as Win).__taps.some((t: unknown[]) => t[1] === "last-2"),
    );
    await waitForSlide(c, sku);
    // Leaves time for a surplus load or a late tap to appear before the counts are read.
    await sleep(500);
    const seen = await c.evaluate(() => {
      const w = window as unknown as Win;
      return { loads: w.__loads as string[], taps: w.__taps as unknown[][], slide: w.player.slide };
    });
    expect(seen.loads.length).toBeLessThanOrEqual(2);
    expect(seen.loads.at(-1)).toBe(sku);
    expect(seen.slide).toBe(slide);
    // the taps made after the last step, on that slide (a tap of step 29 there too: it came after it)
    expect(seen.taps.filter((t) => String(t[1]).startsWith("last"))).toEqual([
      [sku, "last-1"],
      [sku, "last-2"],
    ]);
    // Taps made on slides the presenter has since left must not be replayed, so every recorded tap
    // has to carry the final slide's sku.
    expect(seen.taps.every((t) => t[0] === sku)).toBe(true);
    expect(r.errors()).toEqual([]);
  });

  it("a presenter whose browser is offline is told of the failing slides in one box", async () => {
    const ctx = await env.newContext(PRESENTER);
    const { page, logs } = await newPage(ctx);
    await page.goto(playerUrl("bench60", 0));
    await page.waitForFunction(() => Boolean((window as unknown as Win).player?.slideData?.sku));
    await waitForSlide(page, await page.evaluate(() => (window as unknown as Win).player.slideData.sku));
    await ctx.setOffline(true);
    const failures = () => logs.filter((l) => l.includes("slide not loaded")).length;
    for (let i = 0; i < 30; i++) {
      const before = failures();
      await page.evaluate(() => (window as unknown as Win).player.nextSlide());
      // A step may add no new failure line within its five seconds. That timeout is swallowed so
      // the loop continues, and the total below decides whether enough failures happened.
      await until(() => failures() > before, 5000).catch(() => undefined);
    }
    expect(failures()).toBeGreaterThanOrEqual(10);
    await sleep(300);
    const boxes = await page.evaluate(() =>
      Array.from(document.querySelectorAll(".dialog-background .dialog-title")).map((t) => t.textContent),
    );
    // At least ten failures have been logged by now, so an exact list with one title shows that
    // they share a box and do not stack up.
    expect(boxes).toEqual(["SLIDE ERROR"]);
  });
});

describe("slide videos in a one-to-one meeting", () => {
  const vid = (t: Page | Frame, fn: string) =>
    t.evaluate((f) => {
      const v = document.getElementById("vidTag") as HTMLVideoElement;
      return f === "ended" ? v.ended : f === "paused" ? v.paused : v.currentTime;
    }, fn);

  it("a video played to its end sends nothing back from the customer, nor the end's pause", async () => {
    const r = await room("plugins", 0);
    const c = r.customer();
    await waitForSlide(r.presenter, "story");
    await waitForSlide(c, "story");
    // Messages from opening the slide get time to pass before the log is cleared, so that the list
    // below starts with the play itself.
    await sleep(1300);
    env.stack.meeting.relay.clearLog();
    await r.presenter.evaluate(() => (document.getElementById("vidTag") as HTMLVideoElement).play());
    await c.waitForFunction(() => !(document.getElementById("vidTag") as HTMLVideoElement).paused);
    // Both players have to reach their own end, since the customer's copy may finish later and
    // could send something only then.
    for (const t of [r.presenter, c])
      await t.waitForFunction(() => (document.getElementById("vidTag") as HTMLVideoElement).ended, null, {
        timeout: 15_000,
      });
    await sleep(800);
    // A media element also fires pause on reaching its end, so mirroring each pause would add an
    // entry here. Entries ending in ":closeref" are left out of the comparison.
    expect(roomEvents(env.stack, r.id).filter((e) => !e.endsWith(":closeref"))).toEqual(["p:playvideo"]);
    expect([await vid(r.presenter, "ended"), await vid(c, "ended")]).toEqual([true, true]);
    expect(r.errors()).toEqual([]);
  });

  it("a video whose file is missing records no video_play and mirrors nothing once it has failed", async () => {
    const r = await room("plugins", 0);
    await waitForSlide(r.presenter, "story");
    await waitForSlide(r.customer(), "story");
    await r.presenter.evaluate(() => {
      const w = window as unknown as Win;
      w.__tracked = [];
      // The recorder is installed before the source changes, so it covers the first failing
      // attempt as well as the later press of play.
      w.player.tracker = { init() {}, track: (e: { event: string }) => w.__tracked.push(e.event) };
      const v = document.getElementById("vidTag") as HTMLVideoElement;
      v.src = v.src.replace(/F\.mp4$/, "missing.mp4");
    });
    // Both outcomes become a string, so a rejected play is a value to compare and does not abort
    // the evaluate call.
    const failed = await r.presenter.evaluate(() =>
      (document.getElementById("vidTag") as HTMLVideoElement).play().then(
        () => "played",
        (e: Error) => e.name,
      ),
    );
    expect(failed).not.toBe("played");
    // The rejected promise and the element's error state are separate signals; the second part of
    // the test needs the element itself to have failed.
    await r.presenter.waitForFunction(() => (document.getElementById("vidTag") as HTMLVideoElement).error);
    await sleep(1300);
    // Only what follows the failure is judged for mirroring, so messages from the first attempt
    // are given time to arrive and are then dropped.
    env.stack.meeting.relay.clearLog();
    // once it has failed, another press of play (and a pause) go nowhere
    await r.presenter.evaluate(() => {
      const v = document.getElementById("vidTag") as HTMLVideoElement;
      // This play is expected to reject; catching it keeps the page from reporting an unhandled
      // rejection.
      void v.play().catch(() => undefined);
      v.pause();
    });
    await sleep(600);
    // The tracked list is not reset along with the relay's log, so this check spans both attempts
    // while the one below covers only the second.
    expect(await r.presenter.evaluate(() => (window as unknown as Win).__tracked)).not.toContain(
      "video_play",
    );
    expect(roomEvents(env.stack, r.id).filter((e) => e.includes("video"))).toEqual([]);
  });
});
