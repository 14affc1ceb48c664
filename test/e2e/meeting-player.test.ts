// The player page with the real meeting object over the real meeting relay: the presenter's
// served page steps with its arrows, real touch swipes and a drawn jump button, and the customer's
// page (framed by the framing page at the attendee link) follows; slide-frame messages cross the
// room through the hub, while a frame can never make the player send "close" or "navigation".
import type { CDPSession, Frame, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { useBrowserStack } from "./harness.ts";
import { openRoom, type Room, roomEvents, until, waitForSlide } from "./meeting-helpers.ts";
import { swipe } from "./touch.ts";

const env = useBrowserStack();

/** Both pages show the slide of that sku. */
async function bothShow(r: Room, sku: string) {
  await waitForSlide(r.presenter, sku);
  await waitForSlide(r.customer(), sku);
}

const navigations = (r: Room) =>
  env.stack.meeting.relay
    .events({ room: r.room, event: "navigation" })
    .filter((e) => !e.refused)
    .map((e) => e.payload as Record<string, unknown>);

describe("the customer follows the presenter's arrows, swipes and jump buttons", () => {
  let r: Room;
  let cdp: CDPSession;
  beforeAll(async () => {
    r = await openRoom(env.browser, env.stack, "stepping", { hasTouch: true });
    cdp = await r.presenterCtx.newCDPSession(r.presenter);
    await bothShow(r, "step1");
  });
  afterAll(() => r?.close());

  it("every click on the default arrows moves both pages, and each step tells the room once", async () => {
    env.stack.meeting.relay.clearLog();
    // The customer's page shows no arrows.
    expect(await r.customer().isVisible("#jumpnext-default")).toBe(false);
    for (const [arrow, sku] of [
      ["#jumpnext-default", "step2"],
      ["#jumpnext-default", "step4"], // the hidden step3 is skipped
      ["#jumpprev-default", "step2"],
      ["#jumpprev-default", "step1"],
    ] as const) {
      await r.presenter.click(arrow);
      await bothShow(r, sku);
    }
    expect(navigations(r).map((n) => [n.sku, n.slide, n.id])).toEqual([
      ["step2", 1, 202],
      ["step4", 3, 204],
      ["step2", 1, 202],
      ["step1", 0, 201],
    ]);
    expect(
      await r.customer().evaluate(() => [localStorage.getItem("slide"), localStorage.getItem("prev")]),
    ).toEqual(["0", "1"]);
  });

  it("real touch swipes on the presenter's drawing move both pages; the customer sends nothing back", async () => {
    env.stack.meeting.relay.clearLog();
    await swipe(cdp, 800, 500);
    await bothShow(r, "step2");
    await swipe(cdp, 800, 500);
    await bothShow(r, "step4");
    await swipe(cdp, 300, 600);
    await bothShow(r, "step2");
    await swipe(cdp, 300, 600);
    await bothShow(r, "step1");
    // At the first slide a swipe back moves nothing on either side.
    await swipe(cdp, 300, 600);
    await new Promise((res) => setTimeout(res, 500));
    await bothShow(r, "step1");
    expect(navigations(r).map((n) => n.sku)).toEqual(["step2", "step4", "step2", "step1"]);
    expect(env.stack.meeting.relay.events({ room: r.room, master: false }).map((e) => e.event)).toEqual([]);
  });

  it("a swipe on the customer's drawing moves neither page", async () => {
    const customerCdp = await r.customerCtx.newCDPSession(r.customerPage);
    env.stack.meeting.relay.clearLog();
    await swipe(customerCdp, 800, 400);
    await new Promise((res) => setTimeout(res, 500));
    await bothShow(r, "step1");
    expect(roomEvents(env.stack, r.room)).toEqual([]);
  });

  it("the drawn jump button sends the navigation and the customer follows to the hidden slide", async () => {
    env.stack.meeting.relay.clearLog();
    await r.presenter.click("#jump-step3\\.zip_1_");
    await bothShow(r, "step3");
    const sent = navigations(r);
    expect(sent.length).toBe(1);
    expect(sent[0]).toEqual({ room: r.room, product: "Cardio", sku: "step3", slide: 2 });
    expect(
      await r.customer().evaluate(() => [localStorage.getItem("slide"), localStorage.getItem("prev")]),
    ).toEqual(["2", "0"]);
    // Back on the first slide, the customer's own jump button does nothing and sends nothing.
    await r.presenter.click("#jumpprev-default");
    await bothShow(r, "step2");
    await r.presenter.click("#jumpprev-default");
    await bothShow(r, "step1");
    env.stack.meeting.relay.clearLog();
    await r.customer().click("#jump-step3\\.zip_1_");
    await new Promise((res) => setTimeout(res, 400));
    await bothShow(r, "step1");
    expect(roomEvents(env.stack, r.room)).toEqual([]);
  });
});

describe("slide-frame messages cross the room through the hub", () => {
  let r: Room;
  beforeAll(async () => {
    r = await openRoom(env.browser, env.stack, "demo");
    await bothShow(r, "intro");
    await r.presenter.click("#jumpnext-default");
    await bothShow(r, "page");
  });
  afterAll(() => r?.close());

  /** The slide frame (the HTML slide's page) inside a player page. */
  const slideFrame = (page: Page): Frame => {
    const f = page.frames().find((fr) => fr.url().includes("/page/page.html"));
    if (!f) throw new Error("no slide frame");
    return f;
  };
  const record = (f: Frame) =>
    f.evaluate(() => {
      const w = window as unknown as { got: unknown[] };
      w.got = [];
      window.addEventListener("message", (e) => w.got.push(e.data));
    });
  const got = (f: Frame) => f.evaluate(() => (window as unknown as { got: unknown[] }).got);
  const post = (f: Frame, messages: unknown[]) =>
    f.evaluate((list) => {
      for (const m of list) window.parent.postMessage(m, window.location.origin);
    }, messages);

  it("the presenter's page relays its slide frame's htmlslide.socket to the customer's slide frame", async () => {
    const customerFrame = slideFrame(r.customerPage);
    await record(customerFrame);
    await post(slideFrame(r.presenter), [{ type: "htmlslide.socket", msg: { type: "demo.ping", n: 1 } }]);
    await customerFrame.waitForFunction(() => (window as unknown as { got: unknown[] }).got.length > 0);
    expect(await got(customerFrame)).toEqual([{ type: "demo.ping", n: 1, room: r.room }]);
  });

  it("the customer's page relays its slide frame's htmlslide.scrollx to the presenter's slide frame", async () => {
    const presenterFrame = slideFrame(r.presenter);
    await record(presenterFrame);
    await post(slideFrame(r.customerPage), [{ type: "htmlslide.scrollx", id: 1, left: 80 }]);
    await presenterFrame.waitForFunction(() => (window as unknown as { got: unknown[] }).got.length > 0);
    expect(await got(presenterFrame)).toEqual([{ type: "htmlslide.scrollx", id: 1, left: 80, room: r.room }]);
  });

  it('"close" and "navigation" posted by a frame never reach the room', async () => {
    env.stack.meeting.relay.clearLog();
    const forged = [
      { type: "socket", event: "close", msg: { auth: "demo-presenter-credential" } },
      { type: "socket", event: "navigation", msg: { product: "Cardio", sku: "step5", slide: 4 } },
      { type: "socket", event: "library.openslide", msg: { flow: "stepping", index: 4 } },
    ];
    // Each side ends with an event its page may relay, so the test knows the forged ones had their turn.
    await post(slideFrame(r.presenter), [...forged, { type: "socket", event: "htmlslide.done", msg: {} }]);
    await post(slideFrame(r.customerPage), [...forged, { type: "htmlslide.scrollx", id: 2, left: 5 }]);
    // The content frame may relay only the PDF viewer's events.
    const content = await (await r.presenter.$("#htmlContent"))!.contentFrame();
    await content!.evaluate(() =>
      window.parent.postMessage({ type: "socket", event: "close", msg: {} }, "*"),
    );
    await until(
      () =>
        env.stack.meeting.relay.events({ room: r.room, event: "htmlslide.done" }).length === 1 &&
        env.stack.meeting.relay.events({ room: r.room, event: "htmlslide.scrollx" }).length === 1,
    );
    await new Promise((res) => setTimeout(res, 200));
    const seen = env.stack.meeting.relay
      .events({ room: r.room })
      .map((e) => `${e.master ? "p" : "a"}:${e.event}`);
    expect(seen.sort()).toEqual(["a:htmlslide.scrollx", "p:htmlslide.done"]);
    // Both pages stay where they were; the customer's page did not reload.
    await bothShow(r, "page");
    expect(await r.customer().evaluate(() => performance.getEntriesByType("navigation").length)).toBe(1);
  });

  it("a framed phone page follows the presenter's scroll marked, and its own scroll sends nothing back", async () => {
    // A double of the framed phone engine: it tells its scroll in percent of its height unless its
    // root is remote controlled, and a relayed scroll marks the root until 1000 ms after the last.
    const engine = (f: Frame) =>
      f.evaluate(() => {
        const root = document.documentElement;
        document.body.style.height = "5000px";
        const height = root.scrollHeight;
        let timer: ReturnType<typeof setTimeout> | undefined;
        window.addEventListener("scroll", () => {
          if (root.classList.contains("remoteControlled")) return;
          const scrollPCT = (window.scrollY / height) * 100;
          window.parent.postMessage({ type: "htmlslide.scroll", scrollPCT }, window.location.origin);
        });
        window.addEventListener("message", (e) => {
          if (e.data?.type !== "htmlslide.scroll") return;
          clearTimeout(timer);
          root.classList.add("remoteControlled");
          window.scrollTo(0, (e.data.scrollPCT * height) / 100);
          timer = setTimeout(() => root.classList.remove("remoteControlled"), 1000);
        });
      });
    const presenterFrame = slideFrame(r.presenter);
    const customerFrame = slideFrame(r.customerPage);
    await engine(presenterFrame);
    await engine(customerFrame);
    env.stack.meeting.relay.clearLog();
    await presenterFrame.evaluate(() => window.scrollTo(0, 1000));
    await customerFrame.waitForFunction(() => Math.abs(window.scrollY - 1000) < 2);
    expect(
      await customerFrame.evaluate(() => document.documentElement.classList.contains("remoteControlled")),
    ).toBe(true);
    await customerFrame.waitForFunction(
      () => !document.documentElement.classList.contains("remoteControlled"),
      undefined,
      { timeout: 3000 },
    );
    await new Promise((res) => setTimeout(res, 200));
    const events = env.stack.meeting.relay
      .events({ room: r.room })
      .map((e) => `${e.master ? "p" : "a"}:${e.event}`);
    expect(new Set(events)).toEqual(new Set(["p:htmlslide.scroll"]));
  });
});
