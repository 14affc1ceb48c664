/*
 * Covers the device set-up dialog that the video button opens while no call can be started yet,
 * mainly for Jitsi. The main test follows one dialog from choice to storage to live preview and
 * then reopens it, reading the stored values from `window.liveIVA`. The others cover missing
 * devices, an unreachable client library and the kinds of device or variant that get no set-up.
 * Conditions such as device stubs and blocked routes are put on the context before the page opens,
 * because the page meets them while loading.
 */
import { describe, expect, it } from "vitest";
import {
  DEVICES,
  dialogText,
  openPresenter,
  PHONE_UA,
  presenterContext,
  pressOk,
  TABLET_UA,
  useVideoStack,
  waitForVideo,
} from "./video-helpers.ts";

const env = useVideoStack();

type Live = {
  meetSettings: Record<string, unknown>;
  jitsiAudioDevice: string | null;
  jitsiVideoDevice: string | null;
  /**
   * The wrappers of the running device test; `getTrack()` gives the browser's own track, whose
   * `readyState` tells whether the device was released.
   */
  jitsiTestTracks: Array<{ getTrack(): MediaStreamTrack }>;
};
type W = { liveIVA: Live };

describe("video button set-up (Jitsi)", () => {
  it("lists the fake devices, moves the selection, stores the choices and tests the devices", async () => {
    const ctx = await presenterContext(env.browser);
    try {
      const { page, errors } = await openPresenter(ctx, env.stack, "jitsi");
      const button = page.locator("#videoChat");
      await button.waitFor();
      // Dimmed in the set-up state.
      expect(await button.evaluate((b) => getComputedStyle(b).opacity)).toBe("0.3");
      await button.click();
      await page.locator("#meetSetup .audioDevice").first().waitFor();
      expect(await dialogText(page)).toContain("Select devices");
      const audio = page.locator("#meetSetup .audioDevice");
      const video = page.locator("#meetSetup .videoDevice");
      expect(await audio.count()).toBeGreaterThan(0);
      expect(await video.count()).toBeGreaterThan(0);
      // Nothing chosen yet: no entry is marked.
      expect(await page.locator("#meetSetup .selected").count()).toBe(0);

      // Takes the last microphone but the first camera, so the test does not lean on the first
      // entry being picked in both lists.
      const lastAudio = audio.last();
      const audioId = await lastAudio.getAttribute("data-device-id");
      await lastAudio.click();
      await video.first().click();
      const videoId = await video.first().getAttribute("data-device-id");
      // Counted among the microphones alone, because the chosen camera carries its own mark.
      expect(await page.locator("#meetSetup .audioDevice.selected").count()).toBe(1);
      expect(await lastAudio.getAttribute("class")).toContain("selected");
      // The selected entry is green with white bold text.
      expect(await lastAudio.evaluate((e) => getComputedStyle(e).color)).toBe("rgb(255, 255, 255)");

      // Jitsi offers no bitrate; frame rate and resolution are stored as chosen.
      expect(await page.locator("#meetSetup select.audioBitrate").count()).toBe(0);
      expect(await page.locator("#meetSetup select.videoFramerate").inputValue()).toBe("7");
      expect(await page.locator("#meetSetup select.videoResolution").inputValue()).toBe("320x240");
      await page.locator("#meetSetup select.videoFramerate").selectOption({ label: "Device default" });
      await page.locator("#meetSetup select.videoResolution").selectOption("640x480");
      // The whole object is compared. "640x480" is stored as text and also split into width 640
      // and height 480, "Device default" becomes a null frame rate, and the bitrate keeps its
      // 12000 although this dialog has no field for it.
      expect(await page.evaluate(() => (window as unknown as W).liveIVA.meetSettings)).toEqual({
        audioBitrate: 12000,
        resolution: "640x480",
        videoWidth: 640,
        videoHeight: 480,
        frameRate: null,
      });
      // The stored ids must be those of the entries clicked, read from `data-device-id`.
      expect(
        await page.evaluate(() => [
          (window as unknown as W).liveIVA.jitsiAudioDevice,
          (window as unknown as W).liveIVA.jitsiVideoDevice,
        ]),
      ).toEqual([audioId, videoId]);

      // TEST DEVICES shows live video; a second test releases the first; OK releases the last.
      await page.locator("#meetSetup .testPublisher").click();
      await waitForVideo(page, "#meetDevicesTest #localVideo");
      // Holds on to the first test's tracks in the page, since `jitsiTestTracks` will list the
      // second test's tracks after the next press.
      const first = await page.evaluateHandle(() =>
        (window as unknown as W).liveIVA.jitsiTestTracks.map((t) => t.getTrack()),
      );
      await page.locator("#meetSetup .testPublisher").click();
      // Has to come before the next video check: until the old tracks have ended, the picture on
      // show could still be that of the first test.
      await page.waitForFunction((tracks) => tracks.every((t) => t.readyState === "ended"), first);
      await waitForVideo(page, "#meetDevicesTest #localVideo");
      const second = await page.evaluateHandle(() =>
        (window as unknown as W).liveIVA.jitsiTestTracks.map((t) => t.getTrack()),
      );
      // One microphone and one camera track, in this order; leftovers of the first test would make
      // the list longer.
      expect(await second.evaluate((tracks) => tracks.map((t) => t.kind))).toEqual(["audio", "video"]);
      // Shows that the chosen resolution reaches the capture itself: the preselected 320x240 would
      // give a width of 320.
      expect(
        await page.evaluate(() => (document.querySelector("#localVideo") as HTMLVideoElement).videoWidth),
      ).toBe(640);
      await pressOk(page);
      // Read once without polling, so the release must be complete when `pressOk` returns.
      expect(await second.evaluate((tracks) => tracks.map((t) => t.readyState))).toEqual(["ended", "ended"]);
      expect(await page.locator("#meetSetup").count()).toBe(0);

      // Opened again, the earlier choices are preselected.
      await button.click();
      await page.locator("#meetSetup .audioDevice").first().waitFor();
      // Waits for the mark as well as for the list before reading which entry carries it.
      await page.locator("#meetSetup .audioDevice.selected").waitFor();
      expect(await page.locator("#meetSetup .audioDevice.selected").getAttribute("data-device-id")).toBe(
        audioId,
      );
      expect(await page.locator("#meetSetup select.videoFramerate").inputValue()).toBe("");
      expect(await page.locator("#meetSetup select.videoResolution").inputValue()).toBe("640x480");
      await pressOk(page);
      expect(errors).toEqual([]);
    } finally {
      await ctx.close();
    }
  });

  // The `init` value changes which devices the browser reports; where it is undefined, the fake
  // devices stay and the failure comes from the blocked library instead.
  it.each([
    {
      name: "a browser without a microphone",
      init: DEVICES.noMicrophone,
      text: "There are no audio devices available!",
    },
    {
      name: "a browser without any device",
      init: DEVICES.none,
      text: "No audio/video device available!",
    },
    {
      name: "an unreachable video client",
      init: undefined,
      blockClient: true,
      text: "Videochat is not (yet) available.",
    },
  ])("$name: the press tells the presenter", async ({ init, blockClient, text }) => {
    const ctx = await presenterContext(env.browser, { init });
    try {
      // Must be registered before `openPresenter`, or the page could already have loaded the
      // library.
      if (blockClient) await ctx.route("**/jitsi/libs/**", (r) => r.fulfill({ status: 404, body: "" }));
      const { page } = await openPresenter(ctx, env.stack, "jitsi");
      await page.locator("#videoChat").click();
      expect(await dialogText(page)).toContain(text);
      // The presenter gets a message in place of the set-up, not on top of it.
      expect(await page.locator("#meetSetup").count()).toBe(0);
    } finally {
      await ctx.close();
    }
  });

  // A missing camera does not block the set-up, whereas a missing microphone does, as the table
  // above shows.
  it("a camera-less browser still offers the set-up, with no video entry", async () => {
    const ctx = await presenterContext(env.browser, { init: DEVICES.noCamera });
    try {
      const { page } = await openPresenter(ctx, env.stack, "jitsi");
      await page.locator("#videoChat").click();
      await page.locator("#meetSetup .audioDevice").first().waitFor();
      expect(await page.locator("#meetSetup").innerText()).toContain("No video device available");
    } finally {
      await ctx.close();
    }
  });

  // The first two rows vary the device on the same variant; the last keeps the default desktop
  // browser and varies the variant.
  it.each([
    { device: "tablet", userAgent: TABLET_UA, variant: "jitsi" },
    { device: "phone", userAgent: PHONE_UA, variant: "jitsi" },
    { device: "desktop", userAgent: undefined, variant: "tarvessa" },
  ])("a $device press on $variant opens no set-up", async ({ userAgent, variant }) => {
    const ctx = await presenterContext(env.browser, { userAgent });
    try {
      const { page, logs } = await openPresenter(ctx, env.stack, variant);
      await page.locator("#videoChat").click();
      // Gives an unwanted dialog time to open before its absence is checked.
      await page.waitForTimeout(300);
      expect(await page.locator(".dialog-background").count()).toBe(0);
      // The log line proves that the press was handled and turned down, rather than lost. Either
      // wording is accepted because the rows end for different reasons.
      expect(logs.join("\n")).toMatch(/no device set-up|needs a WebRTC browser/);
    } finally {
      await ctx.close();
    }
  });
});
