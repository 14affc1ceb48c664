// Phone-follow mode in a real Chromium at phone size (390×800), driven by real touch input through
// the DevTools protocol: the inline engine on the demo phone tour, the call panel between a
// presenter's and a customer's page in one meeting room, and the framed engine in the slide frame.
import type { BrowserContext, Frame, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { RelayLogEntry } from "../../devserver/meeting-relay.ts";
import { newPage, useBrowserStack } from "./harness.ts";
import { playerFrame, until } from "./meeting-helpers.ts";
import { dragVertical } from "./touch.ts";

/**
 * One stack serves all the tests here: `content.url` hosts the player pages, `meeting.url` the
 * customer links, and `meeting.relay` keeps the log that `relayEvents` and `requests` read.
 */
const env = useBrowserStack();
/**
 * The height of 800 is repeated as a literal in the fade check (`1 - top / 800`) and in the group
 * test's percentage, so a change here has to be made there too.
 */
const PHONE = { viewport: { width: 390, height: 800 }, hasTouch: true, isMobile: true };

// biome-ignore lint/suspicious/noExplicitAny: the page-wide objects the page itself types
type Win = Record<string, any>;

/**
 * The slide number counts from 0 within the tour. As the tests below use it, 0 is the inline
 * `phonestory`, 1 a framed `wf` page, 2 the inline `phoneresults` and 3 an `rvhtml` slide;
 * reordering the demo tour breaks those expectations.
 */
const tourUrl = (slide = 0, mimetype = "orbenti") =>
  `${env.stack.content.url}/demo/player/slide-ajax.html?flow=phonetour&slide=${slide}&mimetype=${mimetype}`;

/**
 * Clipboard access is granted for the content origin because the Copy Link check both writes the
 * clipboard and reads it back from the presenter's page.
 */
async function phoneContext(): Promise<BrowserContext> {
  const ctx = await env.newContext(PHONE);
  await ctx.grantPermissions(["clipboard-read", "clipboard-write"], { origin: env.stack.content.url });
  return ctx;
}

/** Waits until the inline engine has its cue points for the slide shown. */
async function inlineReady(target: Page | Frame, sku: string): Promise<void> {
  // Needs `noteInline` to have run first in the same document: without `__inline` the identity
  // check cannot hold and the wait times out. That check also tells the inline object apart from
  // the framed one that takes over `orbenti` on a framed slide. The sku is passed as an argument
  // because the callback runs in the browser and cannot see test variables.
  await target.waitForFunction(
    (s) => {
      const w = window as unknown as Win;
      return w.player?.slideData?.sku === s && w.orbenti?.cuePoints?.length > 0 && w.orbenti === w.__inline;
    },
    sku,
    { timeout: 15_000 },
  );
}

/** Remembers the page's inline phone object once it is the page's `orbenti`. */
async function noteInline(target: Page | Frame): Promise<void> {
  // Waits for `cuePoints` to exist, not to be filled; the object's identity is all that matters
  // here.
  await target.waitForFunction(() => (window as unknown as Win).orbenti?.cuePoints !== undefined, null, {
    timeout: 15_000,
  });
  // The reference lives on the page's window, so it survives slide changes made by the player but
  // not a navigation. Call this while an inline slide is shown, otherwise another object is
  // remembered.
  await target.evaluate(() => {
    const w = window as unknown as Win;
    w.__inline = w.orbenti;
  });
}

/**
 * Gives the presenter a context of its own, so its localStorage stays apart from the customer's.
 * The returned DevTools session belongs to this page and is what `dragVertical` needs for touch
 * input.
 */
async function openPresenter(slide = 0, mimetype = "orbenti") {
  const ctx = await phoneContext();
  const p = await newPage(ctx);
  await p.page.goto(tourUrl(slide, mimetype));
  const cdp = await ctx.newCDPSession(p.page);
  return { ctx, ...p, cdp };
}

/** The container's offset once a fling has come to rest. */
async function settledTop(t: Page | Frame): Promise<number> {
  // Starts at -1, the value `scrollTop` gives when there is no container, so a missing container
  // returns -1 on the first read.
  let last = -1;
  // At rest means two equal reads 150 ms apart: reads of 310, 395, 400 and 400 return 400 on the
  // fourth. A scroll that has not begun also looks settled, so the movement must be under way
  // before this is called.
  for (let i = 0; i < 50; i++) {
    const now = await scrollTop(t);
    if (now === last) return now;
    last = now;
    await new Promise((r) => setTimeout(r, 150));
  }
  // After 50 reads, roughly 7.5 seconds, the latest offset is returned rather than an error
  // thrown; the caller's own expectations then decide.
  return last;
}

/**
 * A missing container gives -1, which keeps it distinct from a container at the top, which gives
 * 0.
 */
const scrollTop = (t: Page | Frame) => t.evaluate(() => document.getElementById("slide")?.scrollTop ?? -1);
/**
 * Reads the inline style, not the computed one, so an empty string means that nothing has written
 * the property on the element itself. The element must exist, or the call throws inside the page.
 */
const styleOf = (t: Page | Frame, id: string, prop: string) =>
  t.evaluate(
    ([i, p]) => (document.getElementById(i as string) as HTMLElement).style.getPropertyValue(p as string),
    [id, prop],
  );

/** Presses a message box's button by its index (1 is the affirmative one). */
async function answerDialog(t: Page | Frame, index: number): Promise<void> {
  // The selector list matches any dialog button, so this waits for a box to appear, not for the
  // requested button; the click below does its own waiting for that one.
  await t.waitForSelector(`.dialog-button[data-index="${index}"], .dialog-button`, { timeout: 10_000 });
  // A negative index presses the first button found, for a message box whose button index does not
  // matter.
  const sel = index < 0 ? ".dialog-button" : `.dialog-button[data-index="${index}"]`;
  await t.click(sel);
}

/**
 * Keeps one room's accepted entries. Refused ones are dropped so that a count or an emptiness
 * check speaks about messages that really went through.
 */
const relayEvents = (room: string) =>
  env.stack.meeting.relay.events({ room }).filter((e: RelayLogEntry) => !e.refused);
/**
 * Filters by request name alone, across rooms, so a caller wanting its own request takes the last
 * entry.
 */
const requests = (name: string) =>
  env.stack.meeting.relay.log.filter((e: RelayLogEntry) => e.kind === "request" && e.request === name);

/** The presenter starts a call from the panel; the customer opens the attendee link at phone size. */
async function startCall(presenter: Page): Promise<string> {
  // The comparison with `false` makes a toggle that is not in the document yet count as not ready,
  // since the optional chain then yields `undefined`.
  await presenter.waitForFunction(
    () => document.getElementById("orbentiToggle")?.classList.contains("hidden") === false,
  );
  await presenter.click("#orbentiToggle");
  await presenter.click("#newRVcall");
  await presenter.waitForFunction(
    () => !document.getElementById("sessionInvite")?.classList.contains("hidden"),
  );
  // The room name is read from the page once the invite view shows, and it is the key for the
  // relay lookups and for the customer's link.
  const room = await presenter.evaluate(() => (window as unknown as Win).liveIVA.room as string);
  // The page knows its room before the relay has necessarily logged the join. Waiting for the
  // master's entry keeps a customer from being sent into a room the presenter has not entered.
  await until(() => relayEvents(room).some((e) => e.master && e.event === "join"));
  return room;
}

/**
 * The address is built exactly like the link the SMS test expects, with the room name encoded as
 * the token. The customer gets a separate context, so nothing stored by the presenter leaks into
 * it.
 */
async function openCustomer(room: string) {
  const ctx = await env.newContext(PHONE);
  const c = await newPage(ctx);
  await c.page.goto(`${env.stack.meeting.url}/?token=${encodeURIComponent(room)}`);
  // Looks for a `ready` from any non-master in the room. With a customer already present the
  // earlier entry satisfies it, so a test with several customers must also wait on each one's
  // frame, as the group test does.
  await until(() => relayEvents(room).some((e) => !e.master && e.event === "ready"));
  // A function instead of a stored frame: each use looks the player frame up again, so callers
  // write `frame()` or `c()` every time.
  const frame = () => playerFrame(c.page);
  const cdp = await ctx.newCDPSession(c.page);
  return { ctx, ...c, frame, cdp };
}

describe("inline engine on a phone", () => {
  it("applies nothing before the first scroll, then a touch drag scrolls the container and animates, one update per frame", async () => {
    const { page, cdp, errors } = await openPresenter();
    // Has to come before `inlineReady`, which compares the current object with the one remembered
    // here.
    await noteInline(page);
    await inlineReady(page, "phonestory");
    // right after the start nothing has been applied, not even the enter phase that runs at the top
    expect(await styleOf(page, "heroTitle", "opacity")).toBe("");
    expect(
      await page.evaluate(() => document.getElementById("heroTitle")?.getAttribute("data-seen")),
    ).toBeNull();
    await page.evaluate(() => {
      const w = window as unknown as Win;
      // Each engine update is logged with the number of the animation frame it ran in, counted by
      // a `requestAnimationFrame` loop of the test's own. Installing this before the drag is
      // essential, as earlier updates would go unrecorded.
      w.__updates = [];
      let frame = 0;
      const tick = () => {
        frame++;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      const original = w.orbenti.updateScrollAnimations;
      // Replaces the method on the live object, so calls made through `orbenti` are counted.
      // `original.call(this)` keeps the receiver, and the engine goes on working as before.
      w.orbenti.updateScrollAnimations = function () {
        w.__updates.push(frame);
        return original.call(this);
      };
    });
    await dragVertical(cdp, 200, 650, 250, 10);
    await page.waitForFunction(() => (window as unknown as Win).__updates.length > 0);
    const top = await settledTop(page);
    // The offset may have come to rest just before the last update ran, so a few frames are
    // allowed to pass before the styles are read.
    await page.waitForTimeout(100);
    expect(top).toBeGreaterThan(100);
    // the hero (one viewport high) fades out over its exit phase; the title moved with an expression
    const opacity = Number(await styleOf(page, "heroTitle", "opacity"));
    // With a viewport of 800, an offset of 400 gives 1 - 0.5 = 0.5; from 800 on, the maximum holds
    // the value at 0. One decimal of precision accepts a difference below 0.05.
    expect(opacity).toBeCloseTo(Math.max(0, 1 - top / 800), 1);
    expect(await styleOf(page, "heroTitle", "transform")).toMatch(/^translateY\([\d.]+px\)$/);
    const perFrame = await page.evaluate(() => {
      const u = (window as unknown as Win).__updates as number[];
      // Takes the highest number of updates sharing a frame: `[4, 5, 6]` gives 1, while `[4, 5,
      // 5]` gives 2 and fails the test.
      return Math.max(...u.map((f) => u.filter((g) => g === f).length));
    });
    expect(perFrame).toBe(1);
    expect(errors).toEqual([]);
  });

  it("starts the slide's plugins, hands the masked chart to the mask and opens each mandatory popup once", async () => {
    const { page, errors } = await openPresenter();
    await noteInline(page);
    await inlineReady(page, "phonestory");
    // The slide has already started its plugins once by now, so the wrappers are put in place
    // first and the same slide is then loaded again to make the starts observable.
    await page.evaluate(() => {
      const w = window as unknown as Win;
      w.__calls = [];
      // All three plugins push into one list, which is what lets the test check their order
      // relative to each other and not just that each was started.
      for (const name of ["popup", "mask", "scrollx"]) {
        const p = w.player[name];
        const init = p.init;
        p.init = function () {
          w.__calls.push(`${name}.init`);
          return init.call(this);
        };
      }
      const m = w.player.mask;
      const update = m.updateAnimation;
      // Stores the type of the value instead of the value, because the number depends on the exact
      // scroll position. The original is called only if there is one.
      m.updateAnimation = function (id: string, v: number) {
        w.__calls.push(["mask", id, typeof v]);
        return typeof update === "function" ? update.call(this, id, v) : undefined;
      };
      w.player.loadSlide("Demo Product", "phonestory");
    });
    // The same slide was showing before the reload, so this can pass on the old state; the wait
    // for six recorded calls is what proves the restart.
    await inlineReady(page, "phonestory");
    // the player starts them with the slide, and the engine again once the page's drawings are in
    await page.waitForFunction(() => (window as unknown as Win).__calls.length >= 6);
    await inlineReady(page, "phonestory");
    // Only the first six entries are compared, since mask updates are pushed to the same list and
    // may follow the starts.
    expect((await page.evaluate(() => (window as unknown as Win).__calls)).slice(0, 6)).toEqual([
      "popup.init",
      "mask.init",
      "scrollx.init",
      "popup.init",
      "mask.init",
      "scrollx.init",
    ]);
    // the study chart's drawing is in place and the chart is revealed through the mask
    const studyTop = await page.evaluate(() => (window as unknown as Win).orbenti.cuePoints[2].top as number);
    // Goes 100 px past the cue point's own `top` instead of to a fixed offset, so the test keeps
    // working when the slide's layout changes height.
    await page.evaluate((t) => {
      document.getElementById("slide")!.scrollTop = t + 100;
    }, studyTop);
    await page.waitForFunction(() => document.getElementById("svgPopup")?.classList.contains("open"));
    const calls = await page.evaluate(() => (window as unknown as Win).__calls);
    expect(calls).toContainEqual(["mask", "chartmask", "number"]);
    // The slide was loaded twice in this test, so a count of exactly one also shows that the
    // drawing was not inserted a second time.
    expect(await page.evaluate(() => document.querySelectorAll("#studyChart svg").length)).toBe(1);
    // the long popup holds its drawing and closes once scrolled to its end
    await page.waitForFunction(() => document.querySelector("#svgPopup .scrolled svg") !== null);
    // The browser clamps the assignment to the largest possible offset, so `scrollHeight` is a
    // simple way to reach the end without subtracting the visible height.
    await page.evaluate(() => {
      const s = document.querySelector("#svgPopup .scroller") as HTMLElement;
      s.scrollTop = s.scrollHeight;
    });
    await page.waitForFunction(() => !document.getElementById("svgPopup")?.classList.contains("open"));
    // scrolling back over the point does not open it again
    await page.evaluate((t) => {
      document.getElementById("slide")!.scrollTop = t - 700;
    }, studyTop);
    // Gives the engine time to process the position above the point. Without the pause the two
    // assignments could merge into one scroll update and the point would never be crossed again.
    await page.waitForTimeout(100);
    await page.evaluate((t) => {
      document.getElementById("slide")!.scrollTop = t + 200;
    }, studyTop);
    // There is no event to wait for when something must not happen, so a fixed delay gives a
    // wrongly reopened popup time to show.
    await page.waitForTimeout(200);
    expect(await page.evaluate(() => document.getElementById("svgPopup")?.classList.contains("open"))).toBe(
      false,
    );

    // the short note popup further down cannot be scrolled: its badge closes it
    const resultsTop = await page.evaluate(
      () => (window as unknown as Win).orbenti.cuePoints[3].top as number,
    );
    await page.evaluate((t) => {
      document.getElementById("slide")!.scrollTop = t;
    }, resultsTop);
    await page.waitForFunction(() => document.getElementById("svgPopup")?.classList.contains("open"));
    await page.waitForFunction(() => document.querySelector("#svgPopup .scrolled svg") !== null);
    await page.click("#closeSvgPopup");
    await page.waitForFunction(() => !document.getElementById("svgPopup")?.classList.contains("open"));
    // The attribute holds a JSON list of the popups already opened, in order. The study popup
    // appears once although its point was passed twice; a missing attribute would read as an empty
    // list and fail the comparison.
    expect(
      await page.evaluate(() =>
        JSON.parse(document.getElementById("svgPopup")?.getAttribute("data-mandatory-popups") ?? "[]"),
      ),
    ).toEqual(["Demo Product/phonestory/popup-study.svg", "Demo Product/phonestory/popup-note.svg"]);
    expect(errors).toEqual([]);
  });

  it("keeps each phone object's own state across inline, framed and inline slides, and a resize on a framed slide throws nothing", async () => {
    const { page, errors } = await openPresenter();
    await noteInline(page);
    await inlineReady(page, "phonestory");
    await page.evaluate(() => {
      const w = window as unknown as Win;
      // Serves as a marker on the inline object: it must be absent from the framed object and
      // still be there when an inline slide returns.
      w.orbenti.stickToBottom = true;
      w.player.nextSlide();
    });
    // Both conditions are needed: the slide data can name the new type before `orbenti` has been
    // switched to the framed object.
    await page.waitForFunction(() => {
      const w = window as unknown as Win;
      return w.player.slideData.mimetype === "wf" && w.orbenti !== w.__inline;
    });
    // Reads the framed object's state and leaves a marker on it, `disabled`, to be looked for on
    // the later `rvhtml` slide. An undefined `stickToBottom` is turned into null so that the
    // comparison states its absence explicitly.
    const framed = await page.evaluate(() => {
      const w = window as unknown as Win;
      w.orbenti.disabled = true;
      return { stick: w.orbenti.stickToBottom ?? null, locked: w.orbenti.scrollLocked };
    });
    expect(framed).toEqual({ stick: null, locked: false });
    // Turns the phone to landscape and back while the framed object is in place. Anything the
    // resize throws lands in `errors`, which is checked at the end.
    await page.setViewportSize({ width: 800, height: 390 });
    await page.waitForTimeout(300);
    await page.setViewportSize({ width: 390, height: 800 });
    await page.evaluate(() => (window as unknown as Win).player.nextSlide());
    // Passes only if `orbenti` is the very object remembered at the start, so the marker read next
    // is on that object and not on a fresh one with the same value.
    await inlineReady(page, "phoneresults");
    expect(await page.evaluate(() => (window as unknown as Win).orbenti.stickToBottom)).toBe(true);
    // a new slide starts its popups afresh
    expect(
      await page.evaluate(() => document.getElementById("svgPopup")?.getAttribute("data-mandatory-popups")),
    ).toBeNull();
    await page.evaluate(() => (window as unknown as Win).player.nextSlide());
    await page.waitForFunction(() => (window as unknown as Win).player.slideData.mimetype === "rvhtml");
    // The marker was set on the `wf` slide, two slides earlier, so finding it here shows that both
    // framed kinds share one object and that the inline slide between them did not reset it.
    expect(await page.evaluate(() => (window as unknown as Win).orbenti.disabled)).toBe(true);
    // a slide of another kind takes the phone panel away with its buttons
    await page.evaluate(() => {
      // Stored values are JSON, so the flow name is written with its quotes. `loadSlide` is then
      // called without arguments and the player takes flow and slide from this storage.
      localStorage.setItem("flow", JSON.stringify("demo"));
      localStorage.setItem("slide", "0");
      (window as unknown as Win).player.loadSlide();
    });
    await page.waitForFunction(() => (window as unknown as Win).player.slideData.sku === "intro");
    // Null means that the button is gone from the document, not just hidden by a class.
    expect(await page.evaluate(() => document.getElementById("orbentiToggle"))).toBeNull();
    expect(errors).toEqual([]);
  });
});

describe("a call from the inline panel", () => {
  it("invites by SMS, composer and copied link, then the locked customer follows and the scroll is handed over", async () => {
    const presenter = await openPresenter();
    const { page } = presenter;
    await noteInline(page);
    await inlineReady(page, "phonestory");
    const room = await startCall(page);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("customerNumber");

    // Send SMS: confirmed, then invite-sms with the intro, the link and the outro
    await page.fill("#customerNumber", "+39 333 1234567");
    await page.click("#sendSMS");
    expect(await page.textContent(".dialog-message")).toBe("Send SMS to +39 333 1234567 ?");
    await answerDialog(page, 1);
    await page.waitForFunction(
      () => !document.getElementById("waitRVcustomer")?.classList.contains("hidden"),
    );
    const link = `${env.stack.meeting.url}/?token=${encodeURIComponent(room)}`;
    // The log is not limited to this room, so the newest request is taken. `toMatchObject`
    // tolerates further fields, which is why the absence of `room` needs its own check.
    const sms = requests("invite-sms.in").at(-1)?.payload as Record<string, unknown>;
    expect(sms).toMatchObject({
      number: "+39 333 1234567",
      sms_body: `Visit the following link to join:\n\n${link}\n\n`,
    });
    expect(sms).not.toHaveProperty("room");

    // Compose SMS and Copy Link go through the page's port out
    await page.evaluate(() => {
      // After the SMS the panel shows its waiting view, so the invite view is uncovered by hand to
      // reach its other two buttons without starting a second call.
      document.getElementById("sessionInvite")?.classList.remove("hidden");
    });
    await page.click("#composeSMS");
    await page.click("#copyLink");
    // The message after copying needs no choice, so whichever button comes first dismisses it.
    await answerDialog(page, -1);
    const records = await page.evaluate(() => (window as unknown as Win).outbound.records);
    // The whole list is compared: the composer comes first, then the clipboard, and the SMS sent
    // earlier must have left no record here, because it went through the relay.
    expect(records).toEqual([
      {
        kind: "open",
        url: `sms:?&body=${encodeURIComponent(`Visit the following link to join:\n\n${link}\n\n`)}`,
        way: "link",
      },
      { kind: "copy", text: link, way: "clipboard" },
    ]);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);

    // the customer joins locked
    const customer = await openCustomer(room);
    const c = customer.frame;
    await c().waitForFunction(() => (window as unknown as Win).orbenti?.cuePoints?.length > 0, null, {
      timeout: 15_000,
    });
    // Collects the locked state in one round trip so that the values belong to the same moment. An
    // absent toggle counts as hidden, and the overflow is the computed value because a stylesheet
    // may set it.
    expect(
      await c().evaluate(() => ({
        locked: (window as unknown as Win).orbenti.scrollLocked,
        off: document.querySelector(".toggleScroll")?.classList.contains("off"),
        menu: document.getElementById("menu-col")?.classList.contains("menu-hidden"),
        toggle: document.getElementById("orbentiToggle")?.classList.contains("hidden") ?? true,
        overflow: getComputedStyle(document.getElementById("slide")!).overflowY,
      })),
    ).toEqual({ locked: true, off: true, menu: true, toggle: true, overflow: "hidden" });

    // the presenter's panel stepped aside and shows the hand-over control
    await page.waitForFunction(() => document.getElementById("liveIVA")?.classList.contains("closed"));
    expect(
      await page.evaluate(() => getComputedStyle(document.querySelector(".toggleScroll")!).display),
    ).toBe("block");

    // touch, wheel and keys do nothing on the customer's page
    const box = await customer.page.locator("#playerFrame").boundingBox();
    await dragVertical(customer.cdp, 200, 650, 250, 10);
    await customer.page.mouse.move((box?.x ?? 0) + 200, (box?.y ?? 0) + 400);
    await customer.page.mouse.wheel(0, 600);
    await customer.page.keyboard.press("PageDown");
    // Waits a fixed time because success here is the lack of any effect; both the offset and the
    // relay log are then checked, so a scroll that was sent but not shown would also fail.
    await customer.page.waitForTimeout(400);
    expect(await scrollTop(c())).toBe(0);
    expect(relayEvents(room).filter((e) => !e.master && e.event === "orbenti.scroll")).toEqual([]);

    // the presenter scrolls: the customer follows the position and its animations
    await dragVertical(presenter.cdp, 200, 650, 250, 10);
    const pTop = await settledTop(page);
    expect(pTop).toBeGreaterThan(100);
    await c().waitForFunction(
      (t) => Math.abs((document.getElementById("slide")?.scrollTop ?? 0) - t) < 2,
      pTop,
    );
    // the customer's viewport is the framing page's frame: its fade is at the same place within a few percent
    const faded = Number(await styleOf(c(), "heroTitle", "opacity"));
    expect(Math.abs(faded - Number(await styleOf(page, "heroTitle", "opacity")))).toBeLessThan(0.06);

    // one press hands the scroll over; then the customer drives the presenter, with no echoes
    const togglesBefore = relayEvents(room).filter((e) => e.event === "orbenti.togglescroll").length;
    await page.click(".toggleScroll");
    await c().waitForFunction(() => (window as unknown as Win).orbenti.scrollLocked === false);
    expect(relayEvents(room).filter((e) => e.event === "orbenti.togglescroll").length - togglesBefore).toBe(
      1,
    );
    expect(await page.evaluate(() => (window as unknown as Win).orbenti.scrollLocked)).toBe(true);
    // Taken once the presenter is locked and before the customer scrolls. If following a remote
    // scroll made the presenter send one of its own, this count would grow and the two pages could
    // keep driving each other.
    const presenterSent = relayEvents(room).filter((e) => e.master && e.event === "orbenti.scroll").length;
    await c().evaluate(() => {
      document.getElementById("slide")!.scrollTop = 1500;
    });
    await page.waitForFunction(() => Math.abs((document.getElementById("slide")?.scrollTop ?? 0) - 1500) < 2);
    // Leaves time for a late echo to reach the relay before the counts are compared.
    await page.waitForTimeout(300);
    expect(relayEvents(room).filter((e) => e.master && e.event === "orbenti.scroll").length).toBe(
      presenterSent,
    );

    // Close Call closes the room and the panel starts again
    await page.click("#orbentiToggle");
    await page.click("#closeRVcall");
    expect(await page.textContent(".dialog-message")).toBe("Close this call?");
    await answerDialog(page, 1);
    await page.waitForFunction(() => (window as unknown as Win).liveIVA.room === null);
    await page.waitForFunction(() => !document.getElementById("startRVcall")?.classList.contains("hidden"));
    expect(relayEvents(room).some((e) => e.master && e.event === "close")).toBe(true);
    expect([...presenter.errors, ...customer.errors]).toEqual([]);
  });

  it("a follower's mandatory popup follows the popup's scroll and closes with it", async () => {
    const presenter = await openPresenter();
    const { page } = presenter;
    await noteInline(page);
    await inlineReady(page, "phonestory");
    const room = await startCall(page);
    // The framing page takes the page type from the presenter's announcement: wait for it first.
    await expect.poll(() => relayEvents(room).some((e) => e.master && e.event === "currentslide")).toBe(true);
    const customer = await openCustomer(room);
    const c = customer.frame;
    // started on the presenter's page type
    expect(new URL(c().url()).searchParams.get("mimetype")).toBe("orbenti");
    await c().waitForFunction(() => (window as unknown as Win).orbenti?.cuePoints?.length > 0, null, {
      timeout: 15_000,
    });
    await page.waitForFunction(() => document.getElementById("liveIVA")?.classList.contains("closed"));
    const studyTop = await page.evaluate(() => (window as unknown as Win).orbenti.cuePoints[2].top as number);
    await page.evaluate((t) => {
      document.getElementById("slide")!.scrollTop = t + 100;
    }, studyTop);
    // Requires the open class and the drawing together, since the popup can open before its
    // drawing has loaded and would then have nothing to scroll.
    const popupOpen = (t: Page | Frame) =>
      t.waitForFunction(() => document.querySelector("#svgPopup.open .scrolled svg") !== null, null, {
        timeout: 10_000,
      });
    await popupOpen(page);
    await popupOpen(c());
    // the follower's popup is held: only the presenter's scroller scrolls
    expect(
      await c().evaluate(
        () => (document.querySelector("#svgPopup .scroller") as HTMLElement).style.overflowY,
      ),
    ).toBe("hidden");
    // An offset of 300 is meant to stay short of the end, where the popup would close. The
    // follower is accepted above 250, which leaves room for scaling and rounding.
    await page.evaluate(() => {
      const s = document.querySelector("#svgPopup .scroller") as HTMLElement;
      s.scrollTop = 300;
    });
    await c().waitForFunction(
      () => (document.querySelector("#svgPopup .scroller") as HTMLElement).scrollTop > 250,
    );
    await page.evaluate(() => {
      const s = document.querySelector("#svgPopup .scroller") as HTMLElement;
      s.scrollTop = s.scrollHeight;
    });
    // The closing must reach both pages; `c()` is resolved once here, when the list is built.
    for (const t of [page, c()])
      await t.waitForFunction(() => !document.getElementById("svgPopup")?.classList.contains("open"), null, {
        timeout: 10_000,
      });
    // Exactly one close from the presenter and no popup message from the customer show that the
    // follower's popup closed on command without reporting back.
    expect(relayEvents(room).filter((e) => e.master && e.event === "svgpopup.close").length).toBe(1);
    expect(relayEvents(room).filter((e) => !e.master && e.event?.startsWith("svgpopup"))).toEqual([]);
    expect([...presenter.errors, ...customer.errors]).toEqual([]);
  });

  it("a customer's page moves to the session-closed page when its room is closed", async () => {
    const presenter = await openPresenter();
    await noteInline(presenter.page);
    await inlineReady(presenter.page, "phonestory");
    const room = await startCall(presenter.page);
    const customer = await openCustomer(room);
    // The lock is the sign that the customer's player has taken up its role in the room, so the
    // closing event is not dispatched to a page that is still starting.
    await customer.frame().waitForFunction(() => (window as unknown as Win).orbenti?.scrollLocked === true);
    // Raises the room-closed event directly in the customer's player, so this test covers the
    // reaction to it and not the presenter's way of closing.
    await customer.frame().evaluate(() => document.dispatchEvent(new CustomEvent("liveIVA.closeroom")));
    // The list of frames includes the main one, so it does not matter whether the outer page or
    // the framed player makes the move.
    await until(() => customer.page.frames().some((f) => f.url().endsWith("/landing/session-closed.html")));
    const closed = customer.page.frames().find((f) => f.url().endsWith("/landing/session-closed.html"));
    await expect(closed?.textContent("#sessionClosed")).resolves.toBe("This session has ended");
  });

  it("Cancel restarts the panel, and EXIT stores nulls, ends the presentation and tells the app page", async () => {
    const ctx = await phoneContext();
    const { page, errors } = await newPage(ctx);
    // the player inside a page of its own origin, as the app page holds it
    const host = `${env.stack.content.url}/demo/phone-host.html`;
    // Must be registered before the navigation, as the address is answered from here. Using the
    // content origin makes host and player same-origin, and the script in the body collects every
    // message the player posts in `got`.
    await page.route(host, (route) =>
      route.fulfill({
        contentType: "text/html",
        body: `<!doctype html><body style="margin:0"><iframe id="playerFrame" style="border:0;width:390px;height:800px" src="${tourUrl()}"></iframe><script>window.got=[];addEventListener("message",e=>got.push(e.data))</script></body>`,
      }),
    );
    await page.goto(host);
    const frame = () => {
      const f = page.frames().find((fr) => fr.url().includes("slide-ajax.html"));
      if (!f) throw new Error("no player frame");
      return f;
    };
    await until(() => page.frames().some((fr) => fr.url().includes("slide-ajax.html")));
    await noteInline(frame());
    await inlineReady(frame(), "phonestory");
    // The cast holds because `startCall` uses just `waitForFunction`, `click` and `evaluate`,
    // which a frame offers as well as a page.
    const room = await startCall(frame() as unknown as Page);
    await frame().click("#dismissSession");
    expect(await frame().textContent(".dialog-message")).toBe("Dismiss this call?");
    await answerDialog(frame(), 1);
    await frame().waitForFunction(
      () => !document.getElementById("startRVcall")?.classList.contains("hidden"),
    );
    expect(relayEvents(room).some((e) => e.master && e.event === "close")).toBe(true);

    // Puts a real value in place first, so that the null found at the end can be credited to EXIT.
    await frame().evaluate(() => localStorage.setItem("typeFilter", JSON.stringify("main")));
    // The toggle flips the panel, so it is pressed only when the panel is closed; a click on an
    // open one would hide the EXIT button.
    if (await frame().evaluate(() => document.getElementById("liveIVA")?.classList.contains("closed")))
      await frame().click("#orbentiToggle");
    await frame().waitForFunction(() => !document.getElementById("liveIVA")?.classList.contains("closed"));
    await frame().click("#quitFlow");
    expect(await frame().textContent(".dialog-message")).toBe("Are you sure to close this meeting?");
    await answerDialog(frame(), 1);
    await page.waitForFunction(() =>
      (window as unknown as Win).got.some((m: { type?: string }) => m?.type === "navigator.close"),
    );
    // Tracker messages are reduced to their event name and others to their type, which gives one
    // flat list in order of arrival. Only its last three entries matter, as the call before left
    // messages of its own.
    const got = await page.evaluate(() =>
      (window as unknown as Win).got.map((m: Win) => (m.type === "tracker.track" ? m.params.event : m.type)),
    );
    expect(got.slice(-3)).toEqual(["slide_end", "presentation_end", "navigator.close"]);
    // The expected values are the string `null`, the JSON form of a stored null. A key that was
    // removed or never written would give a real null and fail.
    expect(
      await frame().evaluate(() =>
        ["typeFilter", "productFilter", "navigator"].map((k) => localStorage.getItem(k)),
      ),
    ).toEqual(["null", "null", "null"]);
    expect(errors).toEqual([]);
  });
});

describe("framed phone pages", () => {
  // Accepts a page or a frame: a frame has a `page` method and a page does not, which is how they
  // are told apart. It throws at once when the framed page is not there, so callers first wait
  // with `until`.
  const framedWindow = (t: Page | Frame) => {
    const page = "page" in t ? (t as Frame).page() : (t as Page);
    const f = page.frames().find((fr) => fr.url().includes("/phoneframed/index.html"));
    if (!f) throw new Error("no framed phone page");
    return f;
  };
  // No remembered object is needed here, unlike in `inlineReady`, because the framed page has a
  // window and an `orbenti` of its own.
  const engineReady = (f: Frame) =>
    f.waitForFunction(() => (window as unknown as Win).orbenti?.cuePoints?.length > 0, null, {
      timeout: 15_000,
    });

  it("resets the page before the new session, starts the call after it, steps by its arrows and follows the presenter without echoes", async () => {
    const presenter = await openPresenter(1, "orbenti");
    const { page } = presenter;
    await page.waitForFunction(() => (window as unknown as Win).player?.slideData?.mimetype === "wf");
    const pf = await (async () => {
      await until(() => page.frames().some((fr) => fr.url().includes("/phoneframed/index.html")));
      return framedWindow(page);
    })();
    await engineReady(pf);
    // the frame records what the player posts into it, beside the player's own room request
    await page.evaluate(() => {
      const w = window as unknown as Win;
      w.__order = [];
      const newRoom = w.liveIVA.newRoom;
      w.liveIVA.newRoom = function (cb: (room?: string) => void) {
        return newRoom.call(this, (room?: string) => {
          w.__order.push("session");
          cb(room);
        });
      };
    });
    // Writes into the parent's list, which works because both pages share an origin. A single list
    // is what makes the frame's messages and the room request comparable in order.
    await pf.evaluate(() =>
      window.addEventListener("message", (e) => {
        const d = e.data as { type?: string; emitcuepoint?: boolean };
        (window.parent as unknown as Win).__order.push(
          d.emitcuepoint ? `${d.type}:${d.emitcuepoint}` : d.type,
        );
      }),
    );
    await page.waitForFunction(
      () => !document.getElementById("orbentiNavigation")?.classList.contains("hidden"),
    );
    await page.click("#orbentiPrev");
    await page.click("#orbentiNext");
    const room = await startCall(page);
    await page.waitForFunction(() => (window as unknown as Win).__order.includes("call.start"));
    // The full list is compared, so the reset must arrive before the session and the start after
    // it, and each arrow must send one message that carries the emit flag.
    expect(await page.evaluate(() => (window as unknown as Win).__order)).toEqual([
      "htmlslide.orbenti.prev:true",
      "htmlslide.orbenti.next:true",
      "htmlslide.reset",
      "session",
      "call.start",
    ]);

    const customer = await openCustomer(room);
    await customer
      .frame()
      .waitForFunction(() => (window as unknown as Win).player?.slideData?.mimetype === "wf", null, {
        timeout: 15_000,
      });
    await until(() => customer.page.frames().some((fr) => fr.url().includes("/phoneframed/index.html")));
    const cf = framedWindow(customer.page);
    await engineReady(cf);
    // the customer's page locked its frame in answer to the page's check
    await cf.waitForFunction(() => document.documentElement.classList.contains("locked"));
    // The presenter's frame is checked as well, since a lock sent to both sides would satisfy the
    // wait above.
    await pf
      .evaluate(() => (document.documentElement.classList.contains("locked") ? "locked" : "free"))
      .then((s) => expect(s).toBe("free"));

    // the presenter's frame scrolls: the customer's frame follows, marked, and posts nothing back
    const docHeight = await cf.evaluate(() => (window as unknown as Win).orbenti.docHeight as number);
    await pf.evaluate(() => window.scrollTo(0, 900));
    const pct = await pf.evaluate(
      () => (100 * window.scrollY) / (window as unknown as Win).orbenti.docHeight,
    );
    await cf.waitForFunction((y) => Math.abs(window.scrollY - y) < 2, (pct * docHeight) / 100);
    // Read right after the customer has arrived, because the mark is temporary; its removal is
    // awaited a few lines below.
    expect(await cf.evaluate(() => document.documentElement.classList.contains("remoteControlled"))).toBe(
      true,
    );
    await page.waitForTimeout(300);
    expect(relayEvents(room).filter((e) => !e.master && e.event === "htmlslide.scroll")).toEqual([]);
    await cf.waitForFunction(() => !document.documentElement.classList.contains("remoteControlled"), null, {
      timeout: 3000,
    });
    // the locked page takes no touch scrolling of its own
    await dragVertical(customer.cdp, 200, 650, 250, 10);
    await customer.page.waitForTimeout(300);
    // Compares with the place the customer was led to, not with zero, so a touch that moves the
    // page in either direction is noticed.
    expect(Math.abs((await cf.evaluate(() => window.scrollY)) - (pct * docHeight) / 100)).toBeLessThan(2);
    expect(relayEvents(room).filter((e) => !e.master && e.event === "htmlslide.scroll")).toEqual([]);
    expect([...presenter.errors, ...customer.errors]).toEqual([]);
  });

  it("animates by its own scroll, takes messages only from its player page and posts nothing when opened alone", async () => {
    const { page, errors } = await openPresenter(1, "orbenti");
    await until(() => page.frames().some((fr) => fr.url().includes("/phoneframed/index.html")));
    const f = framedWindow(page);
    await engineReady(f);
    // The listener sits on the player page and has to be in place before the frame scrolls, or the
    // scroll message would be missed.
    await page.evaluate(() => {
      const w = window as unknown as Win;
      w.__posted = [];
      window.addEventListener("message", (e) => w.__posted.push(e.data?.type));
    });
    const h = await f.evaluate(() => window.innerHeight);
    await f.evaluate((y) => window.scrollTo(0, y), h * 0.5);
    await page.waitForFunction(() => (window as unknown as Win).__posted.includes("htmlslide.scroll"));
    // the short form fades the headline out over its exit phase, "opacity: 0" with its space included
    await f.waitForFunction(() => {
      // The empty string is excluded first because `Number("")` is 0, which would pass as faded
      // before the engine had written anything.
      const o = (document.getElementById("framedHeadline") as HTMLElement).style.opacity;
      return o !== "" && Number(o) < 1;
    });
    // the drawing is in and its threshold tween fired further down
    await f.evaluate((y) => window.scrollTo(0, y), h * 1.9);
    await f.waitForFunction(
      () => Number(getComputedStyle(document.getElementById("pulseLine")!).opacity) > 0.5,
    );
    // a message from a window that is not the framing player page is ignored
    await f.evaluate(() => window.postMessage({ type: "htmlslide.lock" }, "*"));
    await page.waitForTimeout(100);
    expect(await f.evaluate(() => document.documentElement.classList.contains("locked"))).toBe(false);

    // the same page opened on its own animates but posts nothing
    const alone = await newPage(env.context);
    await alone.page.goto(`${env.stack.content.url}/demo/player/Demo%20Product/phoneframed/index.html`);
    await alone.page.waitForFunction(() => (window as unknown as Win).orbenti?.cuePoints?.length > 0);
    await alone.page.evaluate(() => {
      const w = window as unknown as Win;
      w.__posted = [];
      window.addEventListener("message", (e) => w.__posted.push(e.data));
      window.scrollTo(0, window.innerHeight * 0.5);
    });
    await alone.page.waitForFunction(
      () => (document.getElementById("framedHeadline") as HTMLElement).style.opacity !== "",
    );
    // The animation has already run at this point; the extra time lets a message posted along with
    // it be delivered before the list is expected to be empty.
    await alone.page.waitForTimeout(200);
    expect(await alone.page.evaluate(() => (window as unknown as Win).__posted)).toEqual([]);
    expect([...errors, ...alone.errors]).toEqual([]);
  });

  it("keeps the framed object's lock on an rvhtml slide, while a wf slide sets it from the page type", async () => {
    const { page, errors } = await openPresenter(1, "orbenti");
    await page.waitForFunction(() => {
      const w = window as unknown as Win;
      // Checking for `toggleUI` as well as the type makes sure that the framed object is in place
      // before a lock is set on it.
      return w.player?.slideData?.mimetype === "wf" && w.orbenti?.toggleUI !== undefined;
    });
    await page.evaluate(() => {
      const w = window as unknown as Win;
      // The lock is set by hand, since nothing in this test opens a room. It must survive the move
      // to the `rvhtml` slide and be cleared by the return to the `wf` slide.
      w.orbenti.scrollLocked = true;
      w.player.slide = 3;
      localStorage.setItem("slide", "3");
      w.player.loadSlide();
    });
    await page.waitForFunction(() => (window as unknown as Win).player?.slideData?.mimetype === "rvhtml");
    // The lock is expected to stay unchanged, so a delay gives a late reset the chance to show
    // itself.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as Win).orbenti.scrollLocked)).toBe(true);
    await page.evaluate(() => {
      const w = window as unknown as Win;
      localStorage.setItem("slide", "1");
      w.player.loadSlide();
    });
    await page.waitForFunction(() => (window as unknown as Win).player?.slideData?.mimetype === "wf");
    await page.waitForFunction(() => (window as unknown as Win).orbenti.scrollLocked === false);
    expect(errors).toEqual([]);
  });
});

describe("a group room", () => {
  it("has every customer follow the presenter's phone page", async () => {
    const presenter = await openPresenter();
    const { page } = presenter;
    // Set before the call starts so that the room is opened as a group room; without it the two
    // customers would not be joining the kind of room this test is about.
    await page.evaluate(() => localStorage.setItem("liveIVA.onetomany", "true"));
    await noteInline(page);
    await inlineReady(page, "phonestory");
    const room = await startCall(page);
    // Both customers use the same room link, each from a context of its own.
    const a = await openCustomer(room);
    const b = await openCustomer(room);
    for (const c of [a, b]) {
      await c.frame().waitForFunction(() => (window as unknown as Win).orbenti?.cuePoints?.length > 0, null, {
        timeout: 15_000,
      });
    }
    await dragVertical(presenter.cdp, 200, 650, 250, 10);
    const top = await settledTop(page);
    expect(top).toBeGreaterThan(100);
    // each follows in viewport heights of its own (a group room's framing page keeps room for its
    // feedback form, so the customer's viewport may be shorter)
    const pct = (100 * top) / 800;
    for (const c of [a, b]) {
      await c
        .frame()
        .waitForFunction(
          (p) =>
            Math.abs(
              (100 * (document.getElementById("slide")?.scrollTop ?? 0)) /
                document.documentElement.clientHeight -
                p,
            ) < 1,
          pct,
        );
    }
    expect([...presenter.errors, ...a.errors, ...b.errors]).toEqual([]);
  });
});
