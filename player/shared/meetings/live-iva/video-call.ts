// The presenter's video button and the device set-up dialog shared by the call back ends.
//
// The button has three states: set-up (dimmed; a press opens the device set-up of the configured
// back end), ready to start (`enabledMeet`, after a customer's "ready"; a press starts the call)
// and in call (`enabledMeet` and `meetOn`; a press shows or hides the call panel). The back ends
// (Jitsi, OpenTok, embedded room) are merged into the meeting object when the player loads them and
// are called through the optional operations of `VideoHost`.

import { getConfig } from "./page.ts";

export interface MediaDeviceEntry {
  deviceId: string;
  label: string;
}

export interface SettingsRecord {
  audioBitrate?: number | null;
  frameRate?: number | null;
  resolution?: string | null;
  videoWidth?: number;
  videoHeight?: number;
}

/** What the button needs of the meeting object and its loaded back end. */
export interface VideoHost {
  room: string | null;
  meetstarted(): string | null;
  isWebRtcBrowser(): boolean;
  bindConfigMeet(): void;
  initJitsi?(start: boolean): Promise<unknown>;
  configJitsiDevices?(): unknown;
  initOpenTok?(start: boolean): Promise<unknown>;
  configOpenTokDevices?(): unknown;
  openTarvessa?(room: string | null): unknown;
}

export const NOT_AVAILABLE = "Videochat is not (yet) available.";
export const NO_AUDIO = { title: "No audio device", message: "There are no audio devices available!" };

const log = (...args: unknown[]) => console.log("[liveIVA video]", ...args);
const byId = (id: string) => document.getElementById(id);

type Dialog = { alert(m: string | { title?: string; message?: string }): Promise<unknown> };
type GetTmpl = (name: string, data: unknown, target: Element, done: () => void) => void;
const page = globalThis as unknown as {
  dialog?: Dialog;
  getTmpl?: GetTmpl;
  player?: { base?: () => string };
};

export function alertUser(message: string | { title?: string; message?: string }): Promise<unknown> {
  const dialog = page.dialog;
  if (!dialog) {
    log("alert", message);
    return Promise.resolve();
  }
  return Promise.resolve(dialog.alert(message));
}

function server(): string | null {
  const s = getConfig().meetserver;
  return typeof s === "string" ? s : null;
}

export function callPanel(): HTMLElement | null {
  return byId("videoChatUI");
}

export function showCallPanel(show = true): void {
  callPanel()?.classList.toggle("vcShown", show);
}

/** Binds the button's press to the device set-up, in place of any earlier binding. */
export function bindConfigMeet(live: VideoHost): void {
  const button = byId("videoChat");
  if (!button) return;
  button.onclick = () => void setupPress(live);
}

async function setupPress(live: VideoHost): Promise<void> {
  const backEnd = server();
  if (backEnd !== "jitsi" && backEnd !== "opentok") {
    log("no device set-up for", backEnd);
    return;
  }
  if (!live.isWebRtcBrowser()) {
    log("device set-up needs a WebRTC browser");
    return;
  }
  const init = backEnd === "jitsi" ? live.initJitsi : live.initOpenTok;
  const config = backEnd === "jitsi" ? live.configJitsiDevices : live.configOpenTokDevices;
  if (!init || !config) {
    await alertUser(NOT_AVAILABLE);
    return;
  }
  try {
    await init.call(live, false);
  } catch (err) {
    log("video client not ready", err);
  }
  config.call(live);
}

/** Binds the button's press to starting (or, during a call, showing) the call. */
export function bindStartMeet(live: VideoHost): void {
  const button = byId("videoChat");
  if (!button) return;
  button.onclick = () => startPress(live);
  button.classList.add("enabledMeet");
  if (live.meetstarted()) meetOn();
}

function startPress(live: VideoHost): void {
  const backEnd = server();
  if (live.meetstarted()) {
    if ((backEnd === "jitsi" || backEnd === "opentok") && live.isWebRtcBrowser()) {
      const panel = callPanel();
      showCallPanel(!panel?.classList.contains("vcShown"));
    } else log("call running with", backEnd);
    return;
  }
  const failed = (err: unknown) => log("video call not started", err);
  if (backEnd === "opentok" && live.initOpenTok) live.initOpenTok(true).catch(failed);
  else if (backEnd === "jitsi" && live.initJitsi) live.initJitsi(true).catch(failed);
  else if (backEnd === "tarvessa" && live.openTarvessa) live.openTarvessa(live.room);
  else log("no video back end loaded for", backEnd);
}

export function meetOn(): void {
  byId("videoChat")?.classList.add("meetOn");
}

export function meetOff(live: VideoHost): void {
  showCallPanel(false);
  byId("videoChat")?.classList.remove("enabledMeet", "meetOn");
  live.bindConfigMeet();
}

// ---------------------------------------------------------------------------------------------
// The device set-up dialog

export interface DeviceSetup {
  selectedAudio: string | null;
  selectedVideo: string | null;
  audioDevices: MediaDeviceEntry[];
  videoDevices: MediaDeviceEntry[];
  hasPublisher: boolean;
  settings: SettingsRecord;
  configAudio?: boolean;
  /** The resolution choice also stores the option's width and height (Jitsi). */
  storeSize?: boolean;
  /** A device entry that is not the current one was pressed. */
  onDevice(kind: "audio" | "video", deviceId: string): void;
  /** "TEST DEVICES": show test media in the test area, releasing an earlier test first. */
  onTest(area: HTMLElement): unknown;
  /** The dialog's OK: release the test media. */
  onClose(): void;
}

const BITRATES = [8000, 12000, 16000, 20000, 28000, 40000];
const FRAME_RATES = [1, 7, 15, 30];
const RESOLUTIONS = [
  [320, 240],
  [640, 480],
  [1280, 720],
];

function choiceData(setup: DeviceSetup) {
  const s = setup.settings;
  // Before the first access a browser may list devices without labels.
  const entries = (list: MediaDeviceEntry[], selected: string | null, kind: string) =>
    list.map((d, i) => ({
      deviceId: d.deviceId,
      label: d.label || kind + " " + (i + 1),
      selected: d.deviceId === selected,
    }));
  const dflt = (current: unknown) => ({ value: "", label: "Device default", selected: current == null });
  return {
    selectedAudio: setup.selectedAudio,
    selectedVideo: setup.selectedVideo,
    audioDevices: entries(setup.audioDevices, setup.selectedAudio, "Microphone"),
    videoDevices: entries(setup.videoDevices, setup.selectedVideo, "Camera"),
    hasPublisher: setup.hasPublisher,
    meetSettings: s,
    configAudio: Boolean(setup.configAudio),
    showBitrate: Boolean(setup.configAudio) && !setup.hasPublisher,
    bitrates: [
      dflt(s.audioBitrate),
      ...BITRATES.map((v) => ({ value: v, label: v + " HZ", selected: s.audioBitrate === v })),
    ],
    frameRates: [
      dflt(s.frameRate),
      ...FRAME_RATES.map((v) => ({ value: v, label: v + " FPS", selected: s.frameRate === v })),
    ],
    resolutions: [
      dflt(s.resolution),
      ...RESOLUTIONS.map(([w, h]) => ({
        value: w + "x" + h,
        label: w + "x" + h,
        width: w,
        height: h,
        selected: s.resolution === w + "x" + h,
      })),
    ],
  };
}

function numberOrNull(value: string): number | null {
  if (value === "") return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/** Shows the "Select devices" box with the set-up rendered into it, and binds its controls.
 * Resolves once the box's OK has been pressed and the test media released. */
export async function showDeviceSetup(setup: DeviceSetup, template = "meetSetup"): Promise<void> {
  const closed = alertUser({ title: "Select devices", message: "" });
  const boxes = document.querySelectorAll(".dialog-background .dialog-message");
  const holder = boxes[boxes.length - 1];
  if (holder) {
    const box = document.createElement("div");
    box.id = "meetSetup";
    holder.append(box);
    await renderSetup(setup, box, template);
  }
  await closed;
  setup.onClose();
}

function renderSetup(setup: DeviceSetup, box: HTMLElement, template: string): Promise<void> {
  const getTmpl = page.getTmpl;
  if (typeof getTmpl !== "function") return Promise.resolve();
  const base = typeof page.player?.base === "function" ? String(page.player.base()) : "./";
  return new Promise((resolve) => {
    getTmpl(base + "shared/templates/" + template, choiceData(setup), box, () => {
      bindSetup(setup, box);
      resolve();
    });
  });
}

function bindSetup(setup: DeviceSetup, box: HTMLElement): void {
  const s = setup.settings;
  for (const kind of ["audio", "video"] as const) {
    const entries = Array.from(box.querySelectorAll<HTMLElement>("." + kind + "Device"));
    for (const entry of entries) {
      entry.onclick = () => {
        if (entry.classList.contains("selected")) return;
        for (const e of entries) e.classList.remove("selected");
        entry.classList.add("selected");
        setup.onDevice(kind, entry.getAttribute("data-device-id") ?? "");
      };
    }
  }
  const select = (cls: string, current?: unknown) => {
    const el = box.querySelector<HTMLSelectElement>("select." + cls);
    // The current setting preselected ("Device default" for null).
    if (el) el.value = current == null ? "" : String(current);
    return el;
  };
  const bitrate = select("audioBitrate", s.audioBitrate);
  if (bitrate) bitrate.onchange = () => (s.audioBitrate = numberOrNull(bitrate.value));
  const rate = select("videoFramerate", s.frameRate);
  if (rate) rate.onchange = () => (s.frameRate = numberOrNull(rate.value));
  const resolution = select("videoResolution", s.resolution);
  if (resolution) {
    resolution.onchange = () => {
      const option = resolution.selectedOptions[0];
      s.resolution = resolution.value === "" ? null : resolution.value;
      if (!setup.storeSize || !option) return;
      const w = numberOrNull(option.getAttribute("data-video-width") ?? "");
      const h = numberOrNull(option.getAttribute("data-video-height") ?? "");
      if (w !== null && h !== null) {
        s.videoWidth = w;
        s.videoHeight = h;
      }
    };
  }
  const test = box.querySelector<HTMLElement>(".testPublisher");
  const area = box.querySelector<HTMLElement>("#meetDevicesTest, #otDevicesTest");
  if (test && area)
    test.onclick = () => void Promise.resolve(setup.onTest(area)).catch((err) => log("test failed", err));
}

// ---------------------------------------------------------------------------------------------
// What the back ends share

export const OFFLINE_MESSAGE = "You must be connected to the internet to start a video Call!";

/** Whether the device reports no network. */
export function isOffline(): boolean {
  return globalThis.navigator?.onLine === false;
}

/** Loads a client library from another server, with its integrity hash when one is set. */
export function loadClient(src: string, integrity?: string | null): Promise<void> {
  return new Promise((resolve, reject) => {
    const s = document.createElement("script");
    s.src = src;
    if (integrity) {
      s.integrity = integrity;
      s.crossOrigin = "anonymous";
    }
    s.onload = () => resolve();
    s.onerror = () => reject(new Error("video client not loaded: " + src));
    document.head.append(s);
  });
}

/** A failure's text for the presenter (an error's own fields, or the value as JSON). */
export function errorText(err: unknown): string {
  if (err instanceof Error) return JSON.stringify({ name: err.name, message: err.message });
  if (typeof err === "string") return err;
  try {
    return JSON.stringify(err);
  } catch {
    return String(err);
  }
}

/** Marks the call as running: the stored flag, the button and the call panel. */
export function callStarted(live: { meetOn(): void }, panel = true): void {
  globalThis.localStorage.setItem("liveIVA.meetstarted", "true");
  live.meetOn();
  if (panel) showCallPanel(true);
}

/** Half the window, the size of the call panel's video area. */
export function tilingArea(): [number, number] {
  return [window.innerWidth / 2, window.innerHeight / 2];
}

/** A video setting of the player's settings file, when it is a non-empty text. */
export function videoSetting(key: string): string | null {
  const v = getConfig()[key];
  return typeof v === "string" && v ? v : null;
}
