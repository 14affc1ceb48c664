/*
 * Checks the variant in which the meeting is an embedded room page on desktop and the Jitsi Meet
 * app on a phone. The presenter and a customer join one room through `openVideoRoom`, and the
 * tests then compare the page (iframe, opened links, storage) with what the server saw (room
 * events, meeting members). Closing the room must also end the meeting on the server's side, not
 * just remove the frame.
 */
import { describe, expect, it } from "vitest";
import type { OutboundRecord } from "../../player/shared/core/platform/outbound.ts";
import type { Stack } from "./harness.ts";
import { roomEvents, until } from "./meeting-helpers.ts";
import { openVideoRoom, PHONE_UA, presenterContext, useVideoStack, waitForVideo } from "./video-helpers.ts";

const env = useVideoStack();

type W = { liveIVA: { closeRoom(): void; start(r: string): void; newRoom(cb: (r?: string) => void): void } };
type Out = { outbound: { records: OutboundRecord[] } };
/**
 * Counts the start events sent by the presenter, so a repeated notice to the customer shows up as
 * 2 instead of 1.
 */
const starts = (s: Stack, room: string) => roomEvents(s, room).filter((e) => e === "p:startMeet").length;

describe("embedded meeting room", () => {
  it("embeds one 300×300 room at the bottom right, tells the customer once, and closes with the room", async () => {
    const ctx = await presenterContext(env.browser);
    try {
      const r = await openVideoRoom(env.browser, env.stack, ctx, "tarvessa");
      const p = r.presenter;
      await p.waitForFunction(() => document.getElementById("videoChat")?.classList.contains("enabledMeet"));
      await p.locator("#videoChat").click();
      await until(() => starts(env.stack, r.room) === 1, 15_000);
      const frame = p.locator("iframe.meetFrame");
      await frame.waitFor();
      // Measures the frame as rendered, through its computed style and bounding box, and keeps
      // just the query part of its address, so the stack's host and port do not matter.
      const box = await frame.evaluate((f) => {
        const s = getComputedStyle(f);
        const rect = f.getBoundingClientRect();
        return {
          src: new URL((f as HTMLIFrameElement).src).searchParams.toString(),
          size: [rect.width, rect.height],
          place: [s.position, s.bottom, s.right, s.zIndex],
        };
      });
      // Building the expected query with `URLSearchParams` gives it the same escaping as the one
      // read from the frame. The order counts as well: `room` before `name`.
      expect(box).toEqual({
        src: new URLSearchParams({ room: r.room, name: "SalesRep" }).toString(),
        size: [300, 300],
        place: ["absolute", "0px", "0px", "999999999"],
      });
      // The customer joins the same meeting: the presenter's room shows the customer's video.
      const room = p.frameLocator("iframe.meetFrame");
      // Matched by prefix because the rest of the id differs from one participant to another.
      await room.locator("#customerCall video[id^='remote_video_']").waitFor({ timeout: 15_000 });
      // `waitForVideo` gets a real `Frame` here, not a frame locator. The wait above ensures that
      // the room page has loaded before it is searched for by address.
      const roomFrame = p.frames().find((f) => f.url().includes("/jitsi/room.html"));
      if (!roomFrame) throw new Error("no room frame");
      await waitForVideo(roomFrame, "#customerCall video[id^='remote_video_']");
      // The embedded room never marks a call.
      expect(await p.evaluate(() => localStorage.getItem("liveIVA.meetstarted"))).toBeNull();

      // A second press neither embeds a second room nor tells the customer again.
      await p.locator("#videoChat").click();
      // The absence of an event cannot be polled for, so a short fixed pause gives a wrong second
      // frame or notice the time to appear.
      await p.waitForTimeout(300);
      expect(await p.locator("iframe.meetFrame").count()).toBe(1);
      expect(starts(env.stack, r.room)).toBe(1);

      // Closing the room ends the embedded meeting (camera and microphone off); the next room
      // embeds a fresh one.
      await p.evaluate(() => (window as unknown as W).liveIVA.closeRoom());
      expect(await p.locator("iframe.meetFrame").count()).toBe(0);
      // With the presenter gone, the customer is the one member left. This shows that the meeting
      // was really left and not just hidden.
      await until(() => env.stack.meeting.video.members(r.room).length === 1, 10_000);
      await r.customerCtx.close();
    } finally {
      await ctx.close();
    }
  });

  it("on a phone each press opens the Jitsi Meet app on the room and tells the customer", async () => {
    const ctx = await presenterContext(env.browser, { userAgent: PHONE_UA, isMobile: true, hasTouch: true });
    try {
      const r = await openVideoRoom(env.browser, env.stack, ctx, "tarvessa");
      const p = r.presenter;
      await p.waitForFunction(() => document.getElementById("videoChat")?.classList.contains("enabledMeet"));
      await p.locator("#videoChat").click();
      await p.locator("#videoChat").click();
      // Two presses give two notices here, unlike on the desktop, where the second press has no
      // effect while the frame is there.
      await until(() => starts(env.stack, r.room) === 2, 10_000);
      const host = new URL(env.stack.meeting.url).host;
      // A record of another kind would become `false` in this list and fail the comparison, so the
      // two links must be the sole outbound actions.
      const opened = await p.evaluate(() =>
        (window as unknown as Out).outbound.records.map((x) => x.kind === "open" && x.url),
      );
      expect(opened).toEqual([`org.jitsi.meet://${host}/${r.room}`, `org.jitsi.meet://${host}/${r.room}`]);
      expect(await p.locator("iframe.meetFrame").count()).toBe(0);
      await r.customerCtx.close();
    } finally {
      await ctx.close();
    }
  });
});
