// What a raw attendee socket can do to real presenter and customer pages through the meeting
// relay: its phone positions move nothing unless the presenter handed the scroll over (and then
// only the presenter's page), and the room's stored answers hold each attendee once, reloads
// included, with no attendee told another attendee's answer.
import { type ChildProcess, spawn } from "node:child_process";
import { createInterface } from "node:readline";
import type { Frame, Page } from "playwright-core";
import { io as connect, type Socket } from "socket.io-client";
import { afterEach, describe, expect, it } from "vitest";
import { clickId, openGameRoom } from "./games-helpers.ts";
import { newPage, useBrowserStack } from "./harness.ts";
import { openRoom, playerFrame, until, waitForSlide } from "./meeting-helpers.ts";

const env = useBrowserStack();
const PHONE = { viewport: { width: 390, height: 800 }, hasTouch: true, isMobile: true };
// biome-ignore lint/suspicious/noExplicitAny: the page-wide objects the page itself types
type Win = Record<string, any>;

const raw: Socket[] = [];
afterEach(() => {
  for (const s of raw.splice(0)) s.disconnect();
});

/** A raw attendee socket in the room, recording what it receives. */
async function rawAttendee(room: string) {
  const s = connect(env.stack.meeting.url, { transports: ["websocket"], reconnection: false });
  raw.push(s);
  const inbox: string[] = [];
  s.onAny((event: string) => inbox.push(event));
  await new Promise<void>((ok) => s.once("connect", () => ok()));
  s.emit("join", { room, is_master: null, inFrame: true });
  await until(() => env.stack.meeting.relay.members(room).some((m) => m.id === s.id));
  return { s, inbox };
}

const scrollTop = (t: Page | ReturnType<typeof playerFrame>) =>
  t.evaluate(() => document.getElementById("slide")?.scrollTop ?? -1);

describe("an attendee's phone positions", () => {
  it("move the presenter's inline page only while handed over, and never another customer's", async () => {
    const pctx = await env.newContext(PHONE);
    const p = await newPage(pctx);
    const page = p.page;
    await page.goto(
      `${env.stack.content.url}/demo/player/slide-ajax.html?flow=phonetour&slide=0&mimetype=orbenti`,
    );
    await page.waitForFunction(() => (window as unknown as Win).orbenti?.cuePoints?.length > 0, null, {
      timeout: 15_000,
    });
    await page.evaluate(() => localStorage.setItem("liveIVA.onetomany", "true"));
    await page.waitForFunction(
      () => document.getElementById("orbentiToggle")?.classList.contains("hidden") === false,
    );
    await page.click("#orbentiToggle");
    await page.click("#newRVcall");
    await page.waitForFunction(() => !document.getElementById("sessionInvite")?.classList.contains("hidden"));
    const room = await page.evaluate(() => (window as unknown as Win).liveIVA.room as string);
    await until(() => env.stack.meeting.relay.members(room).some((m) => m.master));
    // Two customers in windows of their own sizes.
    const customers: Array<{ ctx: unknown; frame: () => ReturnType<typeof playerFrame>; errors: string[] }> =
      [];
    for (const viewport of [
      { width: 390, height: 800 },
      { width: 430, height: 700 },
    ]) {
      const ctx = await env.newContext({ ...PHONE, viewport });
      const c = await newPage(ctx);
      const ready = env.stack.meeting.relay.events({ room, event: "ready" }).length;
      await c.page.goto(`${env.stack.meeting.url}/?token=${encodeURIComponent(room)}`);
      await until(() => env.stack.meeting.relay.events({ room, event: "ready" }).length > ready);
      const frame = () => playerFrame(c.page);
      await frame().waitForFunction(() => (window as unknown as Win).orbenti?.cuePoints?.length > 0, null, {
        timeout: 15_000,
      });
      customers.push({ ctx, frame, errors: c.errors });
    }
    const hostile = await rawAttendee(room);
    await page.waitForFunction(
      () => getComputedStyle(document.querySelector(".toggleScroll")!).display === "block",
    );
    const tops = async () => [
      await scrollTop(page),
      ...(await Promise.all(customers.map((c) => scrollTop(c.frame())))),
    ];
    const positions = async (pct: number) => {
      hostile.s.emit("orbenti.scroll", { room, pct });
      hostile.s.emit("htmlslide.scroll", { room, scrollPCT: pct });
      hostile.s.emit("svgpopup.scroll", { room, pct });
      await page.waitForTimeout(400);
    };

    // Held by the presenter: nothing moves.
    await positions(150);
    expect(await tops()).toEqual([0, 0, 0]);
    // Handed over by the presenter's control: the presenter's page follows, the customers' do not.
    await page.click(".toggleScroll");
    await customers[0]
      .frame()
      .waitForFunction(() => (window as unknown as Win).orbenti.scrollLocked === false);
    hostile.s.emit("orbenti.scroll", { room, pct: 150 });
    await page.waitForFunction(() => Math.abs((document.getElementById("slide")?.scrollTop ?? 0) - 1200) < 2);
    await page.waitForTimeout(300);
    expect((await tops()).slice(1)).toEqual([0, 0]);
    // Taken back: nothing moves again.
    await page.click(".toggleScroll");
    await customers[0]
      .frame()
      .waitForFunction(() => (window as unknown as Win).orbenti.scrollLocked === true);
    const held = await tops();
    await positions(20);
    expect(await tops()).toEqual(held);
    expect(hostile.inbox.filter((e) => e.endsWith(".scroll"))).toEqual([]);
    expect([...p.errors, ...customers.flatMap((c) => c.errors)]).toEqual([]);
  });
});

describe("answers in a group meeting", () => {
  it("hold each attendee once, reloads included, and reach no other attendee", async () => {
    const r = await openGameRoom(env.browser, env.stack, "quizgame1", { group: true, customers: 2 });
    const relay = env.stack.meeting.relay;
    try {
      const [x, y] = [await rawAttendee(r.room), await rawAttendee(r.room)];
      relay.clearAnswers();
      const answer = (s: Socket, clientValue: string) =>
        s.emit("quizgame.answerquizconfirm", {
          room: r.room,
          clientValue,
          correctValue: null,
          slide: slideId,
        });
      // The first customer answers 1; the second answers 3, reloads, and answers 2.
      const choose = async (i: number, n: number) => {
        const c = r.customers[i]();
        await clickId(c, `quizAnsw-${n}_${n + 1}_`);
        await clickId(c, "confQuizAnsw");
      };
      await choose(0, 1);
      await choose(1, 3);
      // The raw attendees name the slide as the pages do.
      await until(() => relay.answers(r.room).length === 2);
      const slideId = relay.answers(r.room)[0].slide;
      answer(x.s, "1");
      answer(x.s, "3");
      answer(x.s, "2");
      answer(y.s, "4");
      await until(() => relay.answers(r.room).length === 4);
      await r.customerPages[1].reload();
      await waitForSlide(r.customers[1](), "quizgame1");
      await choose(1, 2);
      await until(() => relay.events({ room: r.room, event: "quizgame.answerquizconfirm" }).length === 7);
      const reply = (await r.presenter.evaluate(
        () =>
          new Promise((ok) =>
            (window as unknown as Win).liveIVA.getFeedbacks("quizgame").then(ok),
          ) as Promise<{
            data: Array<{ customer_response: string }>;
          }>,
      )) as { data: Array<{ customer_response: string }> };
      expect(reply.data.map((d) => d.customer_response).sort()).toEqual(["1", "2", "2", "4"]);
      expect(relay.answers(r.room)).toHaveLength(4);
      for (const a of [x, y]) expect(a.inbox.filter((e) => e.endsWith("confirm"))).toEqual([]);
    } finally {
      await r.close();
    }
  });
});

/** A flooding attendee in a process of its own (its sending costs this process nothing). */
function flooder(room: string) {
  const script = new URL("../fixtures/relay-flooder.mjs", import.meta.url).pathname;
  const child: ChildProcess = spawn(process.execPath, [script, env.stack.meeting.url, room], {
    stdio: ["pipe", "pipe", "inherit"],
  });
  const lines: string[] = [];
  createInterface({ input: child.stdout as NodeJS.ReadableStream }).on("line", (l) => lines.push(l));
  return {
    lines,
    said: (prefix: string, ms = 30_000) => until(() => lines.some((l) => l.startsWith(prefix)), ms),
    tell: (line: string) => child.stdin?.write(line + "\n"),
    quit: () => child.kill(),
  };
}

describe("a flooding attendee", () => {
  it("does not hold up the presenter's steps on a customer's page, and its oversized messages close only its own connection", async () => {
    const r = await openRoom(env.browser, env.stack, "stepping");
    const relay = env.stack.meeting.relay;
    const f = flooder(r.room);
    try {
      await f.said("joined ");
      const id = (f.lines.find((l) => l.startsWith("joined ")) as string).slice("joined ".length);
      await until(() => relay.members(r.room).some((m) => m.id === id));
      const customer = r.customer();
      await watch(customer);
      // One step of the presenter until the customer's page has inserted the new drawing.
      let n = 0;
      const step = async (): Promise<number> => {
        const target = n++ % 2 === 0 ? "step2" : "step1";
        const t0 = await r.presenter.evaluate((fwd) => {
          const w = window as unknown as Win;
          const t = performance.timeOrigin + performance.now();
          if (fwd) w.player.nextSlide();
          else w.player.prevSlide();
          return t;
        }, target === "step2");
        const t1 = await customer.evaluate(
          (sku) =>
            new Promise<number>((ok) => {
              const w = window as unknown as Win;
              const check = () => {
                const hit = w.__shown.find((s: { sku: string; used?: boolean }) => s.sku === sku && !s.used);
                if (!hit) return false;
                hit.used = true;
                ok(hit.t);
                return true;
              };
              if (!check()) {
                w.__wake = () => {
                  if (check()) w.__wake = null;
                };
              }
            }),
          target,
        );
        await r.presenter.waitForFunction(
          (sku) => (window as unknown as Win).player.slideData.sku === sku,
          target,
        );
        return t1 - t0;
      };
      const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
      const quiet: number[] = [];
      for (let i = 0; i < 6; i++) quiet.push(await step());
      const heapBefore = process.memoryUsage().heapUsed;
      f.tell("flood tab 100000");
      await until(() => relay.events({ room: r.room }).some((e) => e.refused === "rate limit"), 15_000);
      const flooded: number[] = [];
      for (let i = 0; i < 6; i++) flooded.push(await step());
      // Within the usual time plus 100 ms (medians: one slow step on a loaded machine is not the flood).
      console.log(
        `customer step: quiet median ${median(quiet).toFixed(1)} ms, flooded ${median(flooded).toFixed(1)} ms`,
      );
      expect(median(flooded)).toBeLessThan(median(quiet) + 100);
      await f.said("done flood", 90_000);
      expect(process.memoryUsage().heapUsed - heapBefore).toBeLessThan(100 * 1024 * 1024);
      const drops = relay.events({ room: r.room }).filter((e) => e.refused === "rate limit");
      expect(drops.length).toBeGreaterThanOrEqual(1);
      expect(drops.every((e) => e.socket === id)).toBe(true);
      // Oversized: never relayed, only the flooder's connection closes.
      f.tell(`big ${2 * 1024 * 1024} ${950 * 1024}`);
      await f.said("disconnected");
      await until(() => !relay.members(r.room).some((m) => m.id === id));
      expect(await step()).toBeLessThan(10_000);
      expect(
        relay
          .events({ room: r.room, event: "tab" })
          .some((e) => String(JSON.stringify(e.payload)).includes('"big"')),
      ).toBe(false);
      expect(relay.members(r.room)).toHaveLength(2);
    } finally {
      f.quit();
      await r.close();
    }
  }, 180_000);
});

/** Records on a customer's page each drawing that comes into its slide container, when it comes. */
async function watch(frame: Frame) {
  await frame.evaluate(() => {
    const w = window as unknown as Win;
    w.__shown = [];
    const slide = document.getElementById("slide") as HTMLElement;
    let last = slide.querySelector(":scope > svg");
    new MutationObserver(() => {
      const svg = slide.querySelector(":scope > svg");
      if (!svg || svg === last) return;
      last = svg;
      w.__shown.push({ sku: w.player.slideData?.sku, t: performance.timeOrigin + performance.now() });
      w.__wake?.();
    }).observe(slide, { childList: true });
  });
}
