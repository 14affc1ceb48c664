import { networkInterfaces } from "node:os";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { roomEvents, until } from "./meeting-helpers.ts";
import { DESKTOP_UA, openVideoRoom, presenterContext, useVideoStack, waitForVideo } from "./video-helpers.ts";

const env = useVideoStack();

type Track = { getTrack(): MediaStreamTrack; getType(): string; isMuted(): boolean };
type Live = {
  jitsiLocalTracks: Track[];
  jitsiConference: { mesh: Mesh; myUserId(): string } | null;
  closeRoom(): void;
};
type Mesh = { peers: Map<string, { pc: RTCPeerConnection }>; sentCandidates: string[] };
type W = {
  liveIVA: Live;
  customerCall: {
    call: {
      tracks: Array<Track & { mute(): void; unmute(): void }>;
      conference: { mesh: Mesh } | null;
    } | null;
  };
};

/** The tiles of the call panel: id and box, in document order. */
function tiles(page: Page) {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>("#vcvideos .videotile")).map((el) => ({
      id: el.id,
      left: Number.parseFloat(el.style.left),
      top: Number.parseFloat(el.style.top),
      width: Math.round(Number.parseFloat(el.style.width)),
      height: Math.round(Number.parseFloat(el.style.height)),
    })),
  );
}

/** The addresses of the succeeded candidate pairs of a page's connections ("" where the browser
 * hides a peer-reflexive address), and the candidates it handed to the others. */
function callAddresses(page: Page, path: "presenter" | "customer") {
  return page.evaluate(async (which) => {
    const w = window as unknown as W;
    const mesh =
      which === "presenter" ? w.liveIVA.jitsiConference?.mesh : w.customerCall.call?.conference?.mesh;
    const out: string[] = [];
    for (const { pc } of mesh?.peers.values() ?? []) {
      const stats = await pc.getStats();
      const byId = new Map<string, Record<string, unknown>>();
      for (const s of stats.values()) byId.set(s.id, s as Record<string, unknown>);
      for (const s of byId.values()) {
        if (s.type !== "candidate-pair" || s.state !== "succeeded" || !s.nominated) continue;
        for (const id of [s.localCandidateId, s.remoteCandidateId])
          out.push(String(byId.get(String(id))?.address ?? ""));
      }
    }
    return { pairs: out, sent: mesh?.sentCandidates ?? [] };
  }, path);
}

describe("Jitsi call between a presenter and customers", () => {
  it("starts on a ready customer, carries video both ways, mutes, tiles four and ends on closeRoom", async () => {
    const ctx = await presenterContext(env.browser);
    const extra: Array<{ close(): Promise<void> }> = [];
    let customerCtx: { close(): Promise<void> } | undefined;
    try {
      const r = await openVideoRoom(env.browser, env.stack, ctx, "jitsi");
      customerCtx = r.customerCtx;
      const p = r.presenter;
      const button = p.locator("#videoChat");
      await p.waitForFunction(() => document.getElementById("videoChat")?.classList.contains("enabledMeet"));
      expect(await p.evaluate(() => localStorage.getItem("liveIVA.meetstarted"))).toBeNull();

      // The press: the presenter joins, its own tile comes first, then the customer is told.
      await button.click();
      await p.locator("#vcvideos #jitsiLocalTracksUI").waitFor({ timeout: 15_000 });
      await until(() => roomEvents(env.stack, r.room).includes("p:joinjitsicall"), 15_000);
      expect(await p.evaluate(() => localStorage.getItem("liveIVA.meetstarted"))).toBe("true");
      expect(await button.getAttribute("class")).toMatch(/enabledMeet.*meetOn|meetOn.*enabledMeet/);
      expect(await p.locator("#videoChatUI").isVisible()).toBe(true);

      // Each side decodes the other's video, over loopback only.
      await p.locator("#vcvideos [id^='jitsiParticipant_']").first().waitFor({ timeout: 15_000 });
      const customerTile = await p.locator("#vcvideos [id^='jitsiParticipant_']").first().getAttribute("id");
      const customerId = String(customerTile).slice("jitsiParticipant_".length);
      await waitForVideo(p, `#video_${customerId}`);
      await waitForVideo(r.customerPage, "#customerCall video[id^='remote_video_']");
      expect((await tiles(p)).map((t) => t.id)).toEqual(["jitsiLocalTracksUI", customerTile]);
      // Only loopback candidates are handed over; every address in use is one of this
      // machine's own (a socket bound to the host's interface reaches 127.0.0.1 over
      // the loopback device too), so nothing leaves the machine.
      const own = Object.values(networkInterfaces()).flatMap((list) => (list ?? []).map((i) => i.address));
      for (const [page, which] of [
        [p, "presenter"],
        [r.customerPage, "customer"],
      ] as const) {
        // The stats report the chosen pair a moment after the first frames.
        let side = await callAddresses(page, which);
        for (let i = 0; i < 50 && side.pairs.length === 0; i++) {
          await page.waitForTimeout(100);
          side = await callAddresses(page, which);
        }
        expect(side.pairs.length).toBeGreaterThan(0);
        for (const address of side.pairs.filter(Boolean)) expect(own).toContain(address);
        expect(side.sent.length).toBeGreaterThan(0);
        for (const line of side.sent) expect(line).toMatch(/ 127\.0\.0\.1 /);
      }

      // The customer's camera muted hides its video, the tile stays; unmuted it shows again.
      await r.customerPage.evaluate(() =>
        (window as unknown as W).customerCall.call?.tracks.find((t) => t.getType() === "video")?.mute(),
      );
      await p.waitForFunction(
        (id) => getComputedStyle(document.getElementById(`video_${id}`) as HTMLElement).display === "none",
        customerId,
      );
      expect(await p.locator(`#${customerTile}`).count()).toBe(1);
      await r.customerPage.evaluate(() =>
        (window as unknown as W).customerCall.call?.tracks.find((t) => t.getType() === "video")?.unmute(),
      );
      await p.waitForFunction(
        (id) => getComputedStyle(document.getElementById(`video_${id}`) as HTMLElement).display !== "none",
        customerId,
      );

      // The presenter's own camera and microphone buttons mute their tracks and swap their icons.
      for (const [button, kind, on, off] of [
        ["#switchCamera", "video", "mdi-video", "mdi-video-off"],
        ["#switchMicrophone", "audio", "mdi-microphone", "mdi-microphone-off"],
      ] as const) {
        const muted = () =>
          p.evaluate(
            (k) =>
              (window as unknown as W).liveIVA.jitsiLocalTracks.find((t) => t.getType() === k)?.isMuted(),
            kind,
          );
        await p.locator(button).click();
        expect([await p.locator(button).getAttribute("class"), await muted()]).toEqual([`mdi ${off}`, true]);
        await p.locator(button).click();
        expect([await p.locator(button).getAttribute("class"), await muted()]).toEqual([`mdi ${on}`, false]);
      }

      // During the call the button shows and hides the panel.
      await button.click();
      expect(await p.locator("#videoChatUI").isVisible()).toBe(false);
      await button.click();
      expect(await p.locator("#videoChatUI").isVisible()).toBe(true);

      // Two more participants: four tiles in two columns and two rows, each a quarter of the area.
      for (let i = 0; i < 2; i++) {
        const c = await env.browser.newContext({ userAgent: DESKTOP_UA });
        extra.push(c);
        const page = await c.newPage();
        await page.goto(`${env.stack.meeting.url}/video/participant.html?room=${encodeURIComponent(r.room)}`);
      }
      await p.waitForFunction(() => document.querySelectorAll("#vcvideos .videotile").length === 4, null, {
        timeout: 15_000,
      });
      const [w, h] = await p.evaluate(() => [window.innerWidth / 2, window.innerHeight / 2]);
      const four = await tiles(p);
      expect(four.map(({ left, top, width, height }) => [left, top, width, height])).toEqual([
        [0, 0, w / 2, h / 2],
        [w / 2, 0, w / 2, h / 2],
        [0, h / 2, w / 2, h / 2],
        [w / 2, h / 2, w / 2, h / 2],
      ]);
      expect(
        await p.evaluate(() => document.getElementById("vcvideos")?.getBoundingClientRect().height),
      ).toBe(h);

      // One leaves: its tile goes and the rest close up.
      await extra[0].close();
      await p.waitForFunction(() => document.querySelectorAll("#vcvideos .videotile").length === 3, null, {
        timeout: 15_000,
      });
      expect((await tiles(p)).map((t) => t.id)).toEqual([four[0].id, four[1].id, four[3].id]);

      // Another ready during the call re-sends the start.
      const before = roomEvents(env.stack, r.room).filter((e) => e === "p:joinjitsicall").length;
      await r.customerPage.reload();
      await until(
        () => roomEvents(env.stack, r.room).filter((e) => e === "p:joinjitsicall").length > before,
        15_000,
      );

      // closeRoom: the call is left, every track ended, the panel hidden, the button dim.
      const local = await p.evaluateHandle(() =>
        (window as unknown as W).liveIVA.jitsiLocalTracks.map((t) => t.getTrack()),
      );
      const me = await p.evaluate(() => (window as unknown as W).liveIVA.jitsiConference?.myUserId());
      expect(env.stack.meeting.video.members(r.room)).toContain(me);
      await p.evaluate(() => (window as unknown as W).liveIVA.closeRoom());
      expect(await local.evaluate((ts) => ts.map((t) => t.readyState))).toEqual(["ended", "ended"]);
      expect(await p.evaluate(() => localStorage.getItem("liveIVA.meetstarted"))).toBeNull();
      expect(await p.locator("#videoChatUI").isVisible()).toBe(false);
      expect(await button.getAttribute("class")).not.toMatch(/enabledMeet|meetOn/);
      // The presenter has left the conference; the others stay in it.
      await until(() => !env.stack.meeting.video.members(r.room).includes(String(me)), 10_000);
      expect(env.stack.meeting.video.members(r.room).length).toBeGreaterThan(0);
      expect(r.errors).toEqual([]);
    } finally {
      for (const c of extra) await c.close().catch(() => {});
      await customerCtx?.close();
      await ctx.close();
    }
  });

  it("a customer's page has no video button and sends no start", async () => {
    const ctx = await presenterContext(env.browser);
    try {
      const r = await openVideoRoom(env.browser, env.stack, ctx, "jitsi");
      await r.customer().waitForFunction(() => Boolean((window as unknown as { player?: unknown }).player));
      expect(await r.customer().locator("#videoChat").count()).toBe(0);
      const starts = env.stack.meeting.relay
        .events({ room: r.room, master: false })
        .filter((e) => ["joinjitsicall", "startotcall", "startMeet"].includes(String(e.event)));
      expect(starts).toEqual([]);
      await r.customerCtx.close();
    } finally {
      await ctx.close();
    }
  });
});
