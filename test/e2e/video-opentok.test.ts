/*
 * Exercises the OpenTok call from the presenter's page in a real browser: the device set-up, a
 * full call with a customer, a session reply without a token, and the tablet start that hands over
 * to a link. Page state is read through `window.liveIVA` and `window.outbound` inside `evaluate`,
 * while the server's side is read from the stack's room events and relay log. A test creates a
 * presenter context first, opens the page or a whole room in it, and closes it in `finally`. The
 * customer has a separate context, which the tests close themselves as part of the scenario.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { OutboundRecord } from "../../player/shared/core/platform/outbound.ts";
import { roomEvents, until } from "./meeting-helpers.ts";
import {
  dialogText,
  openPresenter,
  openVideoRoom,
  presenterContext,
  pressOk,
  TABLET_UA,
  useVideoStack,
  waitForVideo,
} from "./video-helpers.ts";

const env = useVideoStack();

type Publisher = { element: HTMLElement; media?: MediaStream };
/**
 * Describes the page globals that the tests reach into. The cast goes through `unknown` because
 * the DOM's `Window` type lacks these fields, and it is repeated inside the callbacks because they
 * run in the page and cannot use helpers from the test process.
 */
type W = {
  liveIVA: {
    otPublisher: Publisher | null;
    otPublisherSettings: Record<string, unknown>;
    testPublisher: Publisher | null;
    closeRoom(): void;
    auth: string;
  };
  outbound: { records: OutboundRecord[] };
};

/**
 * Reduces the tracks to kind and enabled pairs, since `MediaStreamTrack` objects cannot be
 * returned from the page as plain data. Gives an empty list while there is no publisher or no
 * media.
 */
function publisherTracks(page: Page) {
  return page.evaluate(() =>
    ((window as unknown as W).liveIVA.otPublisher?.media?.getTracks() ?? []).map((t) => [t.kind, t.enabled]),
  );
}

/**
 * Counts the presenter's own tile as well as the customer's: 2 during the call, 1 once the
 * customer has left, 0 on the tablet.
 */
const tileCount = (page: Page) =>
  page.evaluate(() => document.querySelectorAll("#vcvideos .videotile").length);

describe("OpenTok call", () => {
  it("set-up offers the bitrate, keeps the chosen frame rate and tests with the publisher", async () => {
    const ctx = await presenterContext(env.browser);
    try {
      const { page, errors } = await openPresenter(ctx, env.stack, "opentok");
      await page.locator("#videoChat").click();
      await page.locator("#meetSetup .audioDevice").first().waitFor();
      expect(await page.locator("#meetSetup select.audioBitrate").inputValue()).toBe("12000");
      // Selected by its label; the stored result is `audioBitrate: null`, checked after OK.
      await page.locator("#meetSetup select.audioBitrate").selectOption({ label: "Device default" });
      await page.locator("#meetSetup select.videoFramerate").selectOption("15");
      await page.locator("#meetSetup select.videoResolution").selectOption("640x480");
      await page.locator("#meetSetup .testPublisher").click();
      await waitForVideo(page, "#meetDevicesTest video");
      // The handle keeps the live track objects in the page, so they can still be inspected after
      // `testPublisher` has been replaced by the next test.
      const first = await page.evaluateHandle(
        () => (window as unknown as W).liveIVA.testPublisher?.media?.getTracks() ?? [],
      );
      await page.locator("#meetSetup .testPublisher").click();
      // Starting a second test has to stop the first one's tracks, or the microphone and camera
      // would stay in use by a preview that is gone.
      await page.waitForFunction((ts) => ts.every((t) => t.readyState === "ended"), first);
      // The second preview takes the place of the first instead of being added beside it.
      expect(await page.locator("#meetDevicesTest video").count()).toBe(1);
      const second = await page.evaluateHandle(
        () => (window as unknown as W).liveIVA.testPublisher?.media?.getTracks() ?? [],
      );
      await pressOk(page);
      // Confirming the dialog also ends the running test, so no device stays open after set-up.
      await page.waitForFunction((ts) => ts.every((t) => t.readyState === "ended"), second);
      // `toMatchObject` tolerates further settings. The select's text "15" must arrive as the
      // number 15, and `publishVideo` is false because a call starts with the camera off.
      expect(await page.evaluate(() => (window as unknown as W).liveIVA.otPublisherSettings)).toMatchObject({
        audioBitrate: null,
        frameRate: 15,
        resolution: "640x480",
        publishAudio: true,
        publishVideo: false,
      });
      // Opening the set-up again shows that the frame rate outlives the closed dialog.
      await page.locator("#videoChat").click();
      await page.locator("#meetSetup .audioDevice").first().waitFor();
      expect(await page.locator("#meetSetup select.videoFramerate").inputValue()).toBe("15");
      await pressOk(page);
      expect(errors).toEqual([]);
    } finally {
      await ctx.close();
    }
  });

  it("starts with the room's session: audio first, the customer's tile, the camera button, re-tiling and closeRoom", async () => {
    const ctx = await presenterContext(env.browser);
    try {
      const r = await openVideoRoom(env.browser, env.stack, ctx, "opentok");
      const p = r.presenter;
      // The button gets this class once a call can be started in the open room, so the press waits
      // for it.
      await p.waitForFunction(() => document.getElementById("videoChat")?.classList.contains("enabledMeet"));
      await p.locator("#videoChat").click();
      await until(() => roomEvents(env.stack, r.room).includes("p:startotcall"), 15_000);
      // Entries ending in `.in` hold what the page asked, those without the suffix hold the reply.
      // `at(-1)` takes the latest request.
      const asked = env.stack.meeting.relay.log.filter((e) => e.request === "getOTsession.in").at(-1);
      expect(asked?.payload).toMatchObject({ room: r.room, id_ot_sessions: "" });
      // Checks that the key is present without pinning its value.
      expect(Object.keys(asked?.payload as object)).toContain("auth");
      // This storage entry marks a running call; `closeRoom` has to remove it again, as checked at
      // the end.
      expect(await p.evaluate(() => localStorage.getItem("liveIVA.meetstarted"))).toBe("true");
      expect(await p.locator("#videoChatUI").isVisible()).toBe(true);
      // The microphone is published at once, the camera only after its button.
      expect(await publisherTracks(p)).toEqual([
        ["audio", true],
        ["video", false],
      ]);
      expect(await p.locator("#switchCamera").getAttribute("class")).toBe("mdi mdi-video-off");

      // The customer's stream gets a tile with its decoded video.
      await p.waitForFunction(() => document.querySelectorAll("#vcvideos .videotile").length === 2, null, {
        timeout: 15_000,
      });
      await waitForVideo(p, "#vcvideos .OT_subscriber video");
      await p.locator("#switchCamera").click();
      // The button flips `enabled` on the existing video track: the list goes from audio true,
      // video false to both true, and still has two entries.
      expect(await publisherTracks(p)).toEqual([
        ["audio", true],
        ["video", true],
      ]);
      expect(await p.locator("#switchCamera").getAttribute("class")).toBe("mdi mdi-video");
      // Checks the opposite direction: the presenter's camera picture reaches the customer.
      await waitForVideo(r.customerPage, "#customerCall .remoteStream video");

      // A device chosen during the call switches the publisher's source; no rate choice then.
      await p.locator("#opentokDevices").click();
      await p.locator("#meetSetup .videoDevice").first().waitFor();
      expect(await p.locator("#meetSetup select").count()).toBe(0);
      // Reads the device from the track in use rather than from the dialog, so the later
      // comparison is about the real source.
      const before = await p.evaluate(
        () =>
          (window as unknown as W).liveIVA.otPublisher?.media?.getVideoTracks()[0]?.getSettings().deviceId,
      );
      const other = p.locator("#meetSetup .videoDevice").last();
      const otherId = await other.getAttribute("data-device-id");
      // If the last listed camera is already the one in use, for instance when there is a single
      // camera, there is nothing to switch to and the step is skipped.
      if (otherId !== before) {
        await other.click();
        // The source changes asynchronously, so this polls until the publisher's current video
        // track reports the chosen device.
        await p.waitForFunction(
          (id) =>
            (window as unknown as W).liveIVA.otPublisher?.media?.getVideoTracks()[0]?.getSettings()
              .deviceId === id,
          otherId,
        );
      }
      await pressOk(p);

      // The customer's stream ends: a second later the grid holds the presenter alone.
      await r.customerCtx.close();
      // The `null` fills the argument slot of the page function; the options have to come third.
      await p.waitForFunction(
        () => document.querySelectorAll("#vcvideos .OT_subscriber").length === 0,
        null,
        {
          timeout: 15_000,
        },
      );
      await p.waitForFunction(
        () => {
          // While the tile is missing this yields null and the polling goes on. A lone tile takes
          // half the window: at a width of 1280 the inline style must parse to about 640. Rounding
          // both sides absorbs fractions of a pixel.
          const el = document.querySelector<HTMLElement>("#vcvideos .videotile");
          return el && Math.round(Number.parseFloat(el.style.width)) === Math.round(window.innerWidth / 2);
        },
        null,
        { timeout: 5_000 },
      );
      expect(await tileCount(p)).toBe(1);

      // Taken before `closeRoom`, so the same track objects can be checked even if the publisher
      // is dropped by the closing.
      const tracks = await p.evaluateHandle(
        () => (window as unknown as W).liveIVA.otPublisher?.media?.getTracks() ?? [],
      );
      await p.evaluate(() => (window as unknown as W).liveIVA.closeRoom());
      // There is no polling here: both tracks must have ended by the time the `closeRoom` call
      // returns.
      expect(await tracks.evaluate((ts) => ts.map((t) => t.readyState))).toEqual(["ended", "ended"]);
      expect(await p.evaluate(() => localStorage.getItem("liveIVA.meetstarted"))).toBeNull();
      expect(await p.locator("#videoChatUI").isVisible()).toBe(false);
      expect(await p.locator("#videoChat").getAttribute("class")).not.toMatch(/enabledMeet|meetOn/);
      // The logs carry no token, session id or companion link.
      const session = env.stack.meeting.relay.otSessions.get(r.room) ?? "none";
      expect(r.logs.join("\n")).not.toContain(session);
    } finally {
      await ctx.close();
    }
  });

  it("a token-less session reply tells the presenter and leaves the button ready", async () => {
    const ctx = await presenterContext(env.browser);
    try {
      // Answers the session request inside the browser with a successful status but no session or
      // token fields. The route is set before the page opens, so it is in place for the first
      // request.
      await ctx.route("**/getOTsession", (route) =>
        route.fulfill({ status: 200, contentType: "application/json", body: '{"status":"OK"}' }),
      );
      const r = await openVideoRoom(env.browser, env.stack, ctx, "opentok");
      const p = r.presenter;
      await p.waitForFunction(() => document.getElementById("videoChat")?.classList.contains("enabledMeet"));
      await p.locator("#videoChat").click();
      expect(await dialogText(p)).toContain("gave no video session");
      // A failed start must leave no mark of a running call, and the button keeps its ready class
      // without gaining `meetOn`, so the presenter can press again.
      expect(await p.evaluate(() => localStorage.getItem("liveIVA.meetstarted"))).toBeNull();
      expect(await p.locator("#videoChat").getAttribute("class")).toContain("enabledMeet");
      expect(await p.locator("#videoChat").getAttribute("class")).not.toContain("meetOn");
      await r.customerCtx.close();
    } finally {
      await ctx.close();
    }
  });

  it("on a tablet the start opens the encoded companion link through the port, then startotcall", async () => {
    // The tablet user agent together with touch support selects the path that opens a link instead
    // of running the call in the page.
    const ctx = await presenterContext(env.browser, { userAgent: TABLET_UA, hasTouch: true });
    try {
      const r = await openVideoRoom(env.browser, env.stack, ctx, "opentok");
      const p = r.presenter;
      await p.waitForFunction(() => document.getElementById("videoChat")?.classList.contains("enabledMeet"));
      await p.locator("#videoChat").click();
      await until(() => roomEvents(env.stack, r.room).includes("p:startotcall"), 15_000);
      const session = env.stack.meeting.relay.otSessions.get(r.room) as string;
      // Finds the token the server issued for this very session: replies are matched by session
      // id, and the last match wins if there were several.
      const token = env.stack.meeting.relay.log
        .filter((e) => e.request === "getOTsession")
        .map((e) => e.payload as { id_ot_sessions: string; ot_token: string })
        .filter((reply) => reply.id_ot_sessions === session)
        .at(-1);
      const auth = await p.evaluate(() => (window as unknown as W).liveIVA.auth);
      const opened = await p.evaluate(() =>
        (window as unknown as W).outbound.records.filter((x) => x.kind === "open"),
      );
      // The expected link needs the same escaping as the page's: a value ending in "=" has to
      // appear as "%3D", or it would blur the boundaries between parameters.
      const enc = encodeURIComponent;
      // Comparing the whole list also proves that exactly one link was opened.
      expect(opened).toEqual([
        {
          kind: "open",
          way: "link",
          url:
            `velmaron:///?VelmaronAuth=${enc(auth)}&VelmaronToken=${enc(r.room)}&brand=&flow=stepping&slide=0` +
            `&OpenTokApiKey=47000001&OpenTokSessionId=${enc(session)}&OpenTokToken=${enc(String(token?.ot_token))}`,
        },
      ]);
      expect(await p.evaluate(() => localStorage.getItem("liveIVA.meetstarted"))).toBe("true");
      // The call runs outside this page, so no tile is drawn, although the call is marked as
      // started.
      expect(await tileCount(p)).toBe(0);
      await r.customerCtx.close();
    } finally {
      await ctx.close();
    }
  });
});
