import type { Frame, Page } from "playwright-core";
import { io as connect } from "socket.io-client";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { useBrowserStack } from "./harness.ts";
import { emitFrom, openRoom, type Room, roomEvents, until, waitForSlide } from "./meeting-helpers.ts";

const env = useBrowserStack();

type W = {
  player: Record<string, unknown> & {
    nextSlide(): unknown;
    prevSlide(): unknown;
    loadSlide(...a: unknown[]): unknown;
  };
  liveIVA: Record<string, unknown> & { room: string; socket: { connected: boolean } };
  __taps: unknown[];
};

/** Puts a counting double of the tab plugin on a page's player. */
function countTabs(target: Page | Frame) {
  return target.evaluate(() => {
    const w = window as unknown as W;
    w.__taps = [];
    w.player.tab = { init() {}, switch: (id: unknown) => w.__taps.push(id) };
  });
}
const taps = (target: Page | Frame) => target.evaluate(() => (window as unknown as W).__taps);

describe("a presenter and a customer in one room", () => {
  let r: Room;
  beforeAll(async () => {
    r = await openRoom(env.browser, env.stack);
  });
  afterAll(() => r?.close());

  it("runs the opening exchange of each role in order", async () => {
    await waitForSlide(r.customer(), "step1");
    await until(() => {
      const ev = roomEvents(env.stack, r.room);
      return ev.indexOf("p:navigation", ev.indexOf("a:ready")) > 0;
    });
    const events = roomEvents(env.stack, r.room);
    const p = events.filter((e) => e.startsWith("p:")).slice(0, 3);
    expect(p).toEqual(["p:join", "p:currentslide", "p:navigation"]);
    const aJoin = events.indexOf("a:join");
    expect(events.indexOf("a:ready")).toBeGreaterThan(aJoin);
    // The presenter sends its slide again for the joining customer.
    expect(events.slice(aJoin).includes("p:currentslide")).toBe(true);
    const nav = env.stack.meeting.relay.events({ room: r.room, event: "navigation" })[0].payload;
    expect(nav).toMatchObject({ flow: "stepping", slide: 0, product: "Cardio", sku: "step1", id: 201 });
    const current = env.stack.meeting.relay.events({ room: r.room, event: "currentslide" })[0].payload;
    expect(current).toMatchObject({ width: 1024, height: 768, mimetype: "svg", flow: "stepping", slide: 0 });
    // An attendee never announces a slide. The presenter answers its "ready" with the current slide
    // (a catch-up for a customer that missed steps); that received navigation sets the flag, which
    // the customer's next connect removes again.
    expect(events).not.toContain("a:navigation");
    expect(events.indexOf("p:navigation", events.indexOf("a:ready"))).toBeGreaterThan(
      events.indexOf("a:ready"),
    );
    expect(await r.customer().evaluate(() => localStorage.getItem("liveIVA.socketnavigation"))).toBe("true");
  });

  it("follows every step, jump and bookmark of the presenter", async () => {
    const step = async (dir: "nextSlide" | "prevSlide", sku: string) => {
      await r.presenter.evaluate((d) => (window as unknown as W).player[d](), dir);
      await waitForSlide(r.presenter, sku);
      await waitForSlide(r.customer(), sku);
    };
    await step("nextSlide", "step2");
    await step("nextSlide", "step4"); // step3 is hidden
    await step("prevSlide", "step2");
    // A jump button: stores the position, loads and tells the room (no slide id).
    await r.presenter.evaluate(() => {
      const w = window as unknown as W;
      localStorage.setItem("prev", "3");
      localStorage.setItem("slide", "4");
      w.player.loadSlide("Neuro", "step5");
      (w.liveIVA.socket as unknown as { emit(e: string, p: unknown): void }).emit("navigation", {
        room: w.liveIVA.room,
        product: "Neuro",
        sku: "step5",
        slide: 4,
      });
    });
    await waitForSlide(r.customer(), "step5");
    // A bookmark: the same with the slide's id.
    await emitFrom(r.presenter, "navigation", { product: "Cardio", sku: "step1", slide: 0, id: 201 });
    await waitForSlide(r.customer(), "step1");
    expect(
      await r.customer().evaluate(() => [localStorage.getItem("slide"), localStorage.getItem("prev")]),
    ).toEqual(["0", "4"]);
  });

  it("replays scroll boxes, scrollers and the content frame marked, with no echo, and clears the marks", async () => {
    // Scroll boxes that send their own scrolls unless remote controlled, as the scroll box plugin does.
    const fixture = (target: Page | Frame) =>
      target.evaluate(() => {
        const live = (window as unknown as W).liveIVA as unknown as {
          room: string;
          socket: { emit(e: string, p: unknown): void };
        };
        const slide = document.getElementById("slide")!;
        for (const [id, kind] of [
          ["scrollerdiv1", "v"],
          ["scrollerx1", "h"],
        ]) {
          document.getElementById(id)?.remove();
          const box = document.createElement("div");
          box.id = id;
          box.style.cssText =
            "position:absolute;top:0;left:0;width:100px;height:100px;overflow:auto;z-index:99";
          const inner = document.createElement("div");
          inner.style.cssText = kind === "v" ? "height:2000px;width:10px" : "width:2000px;height:10px";
          box.append(inner);
          slide.append(box);
          box.addEventListener("scroll", () => {
            if (box.classList.contains("remoteControlled")) return;
            if (kind === "v")
              live.socket.emit("scrollshow.scroll", { room: live.room, id: 1, scrollTop: box.scrollTop });
            else live.socket.emit("scrollx", { room: live.room, id: 1, left: box.scrollLeft });
          });
        }
        const content = document.getElementById("htmlContent") as HTMLIFrameElement;
        // Shown, as while the library's PDF viewer is open, so its document lays out and scrolls.
        content.style.cssText = "display:block;position:fixed;left:200px;top:0;width:200px;height:200px";
        const doc = content.contentDocument!;
        doc.body.innerHTML =
          '<div id="viewerContainer" style="height:100px;overflow:auto"><div style="height:3000px"></div></div>';
        const viewer = doc.getElementById("viewerContainer")!;
        viewer.addEventListener("scroll", () => {
          if (content.classList.contains("remoteControlled")) return;
          // The viewer's position travels as a fraction of the document's height.
          live.socket.emit("pdfjs.scroll", {
            room: live.room,
            scrollTop: viewer.scrollTop / viewer.scrollHeight,
          });
        });
      });
    await fixture(r.presenter);
    await fixture(r.customer());
    env.stack.meeting.relay.clearLog();

    // The presenter scrolls: the customer follows, marked, and sends nothing back.
    await r.presenter.evaluate(() => {
      document.getElementById("scrollerdiv1")!.scrollTop = 300;
      document.getElementById("scrollerx1")!.scrollLeft = 250;
      const c = document.getElementById("htmlContent") as HTMLIFrameElement;
      c.contentDocument!.getElementById("viewerContainer")!.scrollTop = 500;
    });
    const customer = r.customer();
    await customer.waitForFunction(() => {
      const c = document.getElementById("htmlContent") as HTMLIFrameElement;
      return (
        document.getElementById("scrollerdiv1")!.scrollTop === 300 &&
        document.getElementById("scrollerx1")!.scrollLeft === 250 &&
        Math.abs(c.contentDocument!.getElementById("viewerContainer")!.scrollTop - 500) < 1
      );
    });
    const arrived = Date.now();
    expect(
      await customer.evaluate(() =>
        ["scrollerdiv1", "scrollerx1", "htmlContent"].map((id) =>
          document.getElementById(id)!.classList.contains("remoteControlled"),
        ),
      ),
    ).toEqual([true, true, true]);
    await customer.waitForFunction(
      () => document.querySelectorAll(".remoteControlled").length === 0,
      undefined,
      {
        timeout: 3000,
      },
    );
    expect(Date.now() - arrived).toBeGreaterThanOrEqual(700);
    const fromCustomer = env.stack.meeting.relay.events({ room: r.room, master: false });
    expect(fromCustomer.map((e) => e.event)).toEqual([]);

    // The customer scrolls its own box: the presenter follows and nothing comes back either.
    env.stack.meeting.relay.clearLog();
    await customer.evaluate(() => {
      document.getElementById("scrollerdiv1")!.scrollTop = 120;
    });
    await r.presenter.waitForFunction(() => document.getElementById("scrollerdiv1")!.scrollTop === 120);
    await new Promise((res) => setTimeout(res, 200));
    const events = env.stack.meeting.relay
      .events({ room: r.room })
      .map((e) => `${e.master ? "p" : "a"}:${e.event}`);
    expect(events).toEqual(["a:scrollshow.scroll"]);
  });

  it("replays a video's seek, play and pause marked, with no echo, and clears the mark", async () => {
    // A slide video that sends its own play, pause and seeks unless remote controlled, as the video
    // plugin does; its source is a long silent sound made in the page.
    const fixture = (target: Page | Frame) =>
      target.evaluate(async () => {
        const live = (window as unknown as W).liveIVA as unknown as {
          room: string;
          socket: { emit(e: string, p: unknown): void };
        };
        const rate = 8000;
        const samples = rate * 30;
        const wav = new DataView(new ArrayBuffer(44 + samples));
        const ascii = (at: number, s: string) => {
          for (let i = 0; i < s.length; i++) wav.setUint8(at + i, s.charCodeAt(i));
        };
        ascii(0, "RIFF");
        wav.setUint32(4, 36 + samples, true);
        ascii(8, "WAVEfmt ");
        wav.setUint32(16, 16, true);
        wav.setUint16(20, 1, true);
        wav.setUint16(22, 1, true);
        wav.setUint32(24, rate, true);
        wav.setUint32(28, rate, true);
        wav.setUint16(32, 1, true);
        wav.setUint16(34, 8, true);
        ascii(36, "data");
        wav.setUint32(40, samples, true);
        for (let i = 0; i < samples; i++) wav.setUint8(44 + i, 128);
        document.getElementById("slidevideo1")?.remove();
        const video = document.createElement("video");
        video.id = "slidevideo1";
        video.muted = true;
        video.preload = "auto";
        video.src = URL.createObjectURL(new Blob([wav.buffer], { type: "audio/wav" }));
        document.getElementById("slide")!.append(video);
        const send = (event: string, extra: Record<string, unknown> = {}) => {
          if (video.classList.contains("remoteControlled")) return;
          live.socket.emit(event, { room: live.room, id: video.id, ...extra });
        };
        video.addEventListener("play", () => send("playvideo"));
        video.addEventListener("pause", () => send("pausevideo"));
        video.addEventListener("seeking", () => send("seekingvideo", { time: video.currentTime }));
        video.addEventListener("seeked", () => send("seekedvideo", { time: video.currentTime }));
        await new Promise<void>((ok, fail) => {
          if (video.readyState >= 1) ok();
          video.addEventListener("loadedmetadata", () => ok(), { once: true });
          video.addEventListener("error", () => fail(new Error("no media")), { once: true });
        });
      });
    await fixture(r.presenter);
    const customer = r.customer();
    await fixture(customer);
    env.stack.meeting.relay.clearLog();
    await r.presenter.evaluate(() => {
      (document.getElementById("slidevideo1") as HTMLVideoElement).currentTime = 7;
    });
    await customer.waitForFunction(
      () => Math.abs((document.getElementById("slidevideo1") as HTMLVideoElement).currentTime - 7) < 0.01,
    );
    expect(
      await customer.evaluate(() =>
        document.getElementById("slidevideo1")!.classList.contains("remoteControlled"),
      ),
    ).toBe(true);
    await r.presenter.evaluate(() => (document.getElementById("slidevideo1") as HTMLVideoElement).play());
    await customer.waitForFunction(
      () => !(document.getElementById("slidevideo1") as HTMLVideoElement).paused,
    );
    await r.presenter.evaluate(() => (document.getElementById("slidevideo1") as HTMLVideoElement).pause());
    await customer.waitForFunction(() => (document.getElementById("slidevideo1") as HTMLVideoElement).paused);
    const lastMove = Date.now();
    expect(
      await customer.evaluate(() =>
        document.getElementById("slidevideo1")!.classList.contains("remoteControlled"),
      ),
    ).toBe(true);
    await customer.waitForFunction(
      () => !document.getElementById("slidevideo1")!.classList.contains("remoteControlled"),
      undefined,
      { timeout: 3000 },
    );
    expect(Date.now() - lastMove).toBeGreaterThanOrEqual(700);
    await new Promise((res) => setTimeout(res, 200));
    const events = env.stack.meeting.relay
      .events({ room: r.room })
      .map((e) => `${e.master ? "p" : "a"}:${e.event}`);
    expect(events.every((e) => e.startsWith("p:"))).toBe(true);
    expect(new Set(events)).toEqual(
      new Set(["p:seekingvideo", "p:seekedvideo", "p:playvideo", "p:pausevideo"]),
    );
  });

  it("mirrors the customer's own taps only for the kinds a customer may send", async () => {
    await countTabs(r.presenter);
    env.stack.meeting.relay.clearLog();
    const customer = r.customer();
    for (const [event, payload] of [
      ["tab", { id: 2 }],
      ["popup", { params: { btpopup: 1 } }],
      ["navigation", { product: "Neuro", sku: "step5", slide: 4 }],
      ["library.openslide", { flow: "demo", index: 0, back: false }],
      ["startmarkerdraw", { coords: [1, 2] }],
      ["loadhtmlcontent", { path: "x.html" }],
    ] as const)
      await emitFrom(customer, event, payload);
    await r.presenter.waitForFunction(() => (window as unknown as W).__taps.length === 1);
    // In a group meeting a customer's popups stay on its page.
    await customer.evaluate(() => {
      (window as unknown as W).liveIVA.onetomany = "true";
    });
    await emitFrom(customer, "popup", { params: { btpopup: 1 } });
    await emitFrom(customer, "tab", { id: 3 });
    await r.presenter.waitForFunction(() => (window as unknown as W).__taps.length === 2);
    await customer.evaluate(() => {
      (window as unknown as W).liveIVA.onetomany = null;
    });
    expect(env.stack.meeting.relay.events({ room: r.room, master: false }).map((e) => e.event)).toEqual([
      "tab",
      "popup",
      "tab",
    ]);
    expect(await taps(r.presenter)).toEqual([2, 3]);
  });

  it("a presenter is not driven by an attendee's navigation, library link, marker or close", async () => {
    // A raw client that joins as an attendee and skips the customer page's own rules.
    const rogue = connect(env.stack.meeting.url, { transports: ["websocket"] });
    await new Promise<void>((ok) => rogue.once("connect", () => ok()));
    rogue.emit("join", { is_master: null, room: r.room, inFrame: true });
    await until(() => env.stack.meeting.relay.members(r.room).length === 3);
    await r.presenter.evaluate(() => {
      (window as unknown as { __alive: boolean }).__alive = true;
    });
    await countTabs(r.presenter);
    // The customer hears the rogue's tab too; it is counted here so that it cannot land later.
    await countTabs(r.customer());
    const shown = await r.presenter.evaluate(
      () => ((window as unknown as W).player.slideData as { sku: string }).sku,
    );
    for (const [event, payload] of [
      ["navigation", { product: "Cardio", sku: "step2", slide: 1, flow: "demo" }],
      ["library.openslide", { flow: "demo", index: 0, back: false }],
      ["loadhtmlcontent", { path: "Cardio/step1/slide.svg" }],
      ["showhtmlslide", { href: "Cardio/step1/slide.svg" }],
      ["startmarkerdraw", { coords: [1, 2] }],
      ["close", { auth: "demo-presenter-credential" }],
      ["tab", { id: 9 }],
    ] as const)
      rogue.emit(event, { room: r.room, ...payload });
    await r.presenter.waitForFunction(() => (window as unknown as W).__taps.length === 1);
    await r.customer().waitForFunction(() => (window as unknown as W).__taps.length === 1);
    rogue.disconnect();
    expect(
      await r.presenter.evaluate(() => ({
        alive: (window as unknown as { __alive?: boolean }).__alive,
        sku: ((window as unknown as W).player.slideData as { sku: string }).sku,
        flow: localStorage.getItem("flow"),
        content: (document.getElementById("htmlContent") as HTMLIFrameElement).src,
      })),
    ).toEqual({ alive: true, sku: shown, flow: '"stepping"', content: "" });
  });

  it("a dropped connection reconnects, runs the exchange again and applies each later message once", async () => {
    await countTabs(r.customer());
    env.stack.meeting.relay.clearLog();
    expect(env.stack.meeting.relay.drop({ room: r.room })).toBe(2);
    await until(() => {
      const ev = roomEvents(env.stack, r.room);
      return ev.includes("p:join") && ev.includes("a:ready") && ev.includes("p:navigation");
    }, 15_000);
    const again = roomEvents(env.stack, r.room);
    expect(again.filter((e) => e.startsWith("p:")).slice(0, 3)).toEqual([
      "p:join",
      "p:currentslide",
      "p:navigation",
    ]);
    await until(() => env.stack.meeting.relay.members(r.room).length === 2);
    for (let i = 0; i < 10; i++) await emitFrom(r.presenter, "tab", { id: i });
    const customer = r.customer();
    await customer.waitForFunction(() => (window as unknown as W).__taps.length >= 10);
    await new Promise((res) => setTimeout(res, 200));
    expect(await taps(customer)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it("close from the presenter reloads the customer's page and clears every meeting key", async () => {
    const customer = r.customer();
    await customer.evaluate(() => {
      (window as unknown as { __before: boolean }).__before = true;
    });
    await r.presenter.evaluate(() => {
      localStorage.setItem("liveIVA.waiting", "true");
      localStorage.setItem("liveIVA.meetstarted", "true");
      localStorage.setItem("liveIVA.feedbackgame", "true");
      localStorage.setItem("liveIVA.sessionsList", "[]");
      (window as unknown as { liveIVA: { closeMeeting(): void } }).liveIVA.closeMeeting();
    });
    await r.customerPage.waitForFunction(() => {
      const f = document.querySelector("iframe") as HTMLIFrameElement | null;
      const w = f?.contentWindow as unknown as { __before?: boolean; player?: unknown } | null;
      return Boolean(w?.player && !w.__before);
    });
    const keys = await r.presenter.evaluate(() =>
      Object.keys(localStorage).filter((k) => k.startsWith("liveIVA.")),
    );
    expect(keys).toEqual(["liveIVA.sessionsList"]);
    expect(await r.presenter.evaluate(() => (window as unknown as W).liveIVA.room)).toBeNull();
    const closes = env.stack.meeting.relay.events({ room: r.room, event: "close" });
    expect(closes.find((e) => e.master)?.refused).toBeUndefined();
    // The reloading customer closes its own room too; the server does not pass that on.
    await until(
      () => env.stack.meeting.relay.events({ room: r.room, event: "close", master: false }).length > 0,
    );
    expect(env.stack.meeting.relay.events({ room: r.room, event: "close", master: false })[0]).toMatchObject({
      refused: "close from an attendee",
      payload: { auth: null },
    });
  });
});
