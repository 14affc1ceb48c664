// The OpenTok back end of the video call, merged into the meeting object when the player loads
// it: the web client on demand, the device set-up, the room's session from the meeting server,
// the presenter's publisher (microphone on, camera off at first) and one tile per stream. On phones
// and tablets the companion app is opened on the same session instead.

import { outbound } from "../core/platform/outbound.ts";
import { controlButton, newCallGrid } from "./live-iva/call-grid.ts";
import { getConfig } from "./live-iva/page.ts";
import {
  alertUser,
  callStarted,
  errorText,
  isOffline,
  loadClient,
  type MediaDeviceEntry,
  NOT_AVAILABLE,
  OFFLINE_MESSAGE,
  showCallPanel,
  showDeviceSetup,
  tilingArea,
  videoSetting,
} from "./live-iva/video-call.ts";
import type { MeetSettings } from "./live-iva.ts";

/**
 * The client's completion callback: it gets no argument on success, and the handlers here treat a
 * truthy argument as the failure.
 */
type Done = (err?: unknown) => void;
interface OTElement {
  element?: HTMLElement | null;
  id?: string;
  setStyle?(key: string, value: unknown): unknown;
}
interface OTPublisher extends OTElement {
  setAudioSource(id: string): Promise<unknown>;
  setVideoSource(id: string): Promise<unknown>;
  publishVideo(on: boolean): void;
  publishAudio(on: boolean): void;
  destroy(): void;
}
interface OTSession {
  on(event: string, fn: (event: { stream: unknown }) => void): unknown;
  off(event: string): unknown;
  connect(token: string, done: Done): void;
  subscribe(stream: unknown, target: HTMLElement, props: Record<string, unknown>, done: Done): OTElement;
  publish(publisher: OTPublisher, done: Done): unknown;
  disconnect(): void;
}
interface OTClient {
  WARN: unknown;
  setLogLevel(level: unknown): void;
  getUserMedia(constraints?: MediaStreamConstraints): Promise<MediaStream>;
  getDevices(done: (err: unknown, devices?: Array<MediaDeviceEntry & { kind: string }>) => void): void;
  initSession(apiKey: unknown, sessionId: unknown): OTSession;
  initPublisher(target: HTMLElement, props: Record<string, unknown>, done: Done): OTPublisher;
}

/**
 * A null bitrate, frame rate or resolution means the choice is left to the client; publisherProps
 * removes such a key before the settings are passed on.
 */
export interface PublisherSettings {
  insertMode: string;
  width: string;
  height: string;
  audioBitrate: number | null;
  frameRate: number | null;
  resolution: string | null;
  publishAudio: boolean;
  publishVideo: boolean;
}

/**
 * What the back end needs from the meeting object it is merged into. The methods reach these
 * members through `this`, so they do not work when called on the bare back-end literal.
 */
interface Host {
  auth: string | null;
  room: string | null;
  meetSettings: MeetSettings;
  videoTiles: unknown;
  socket: { emit(event: string, payload: unknown): unknown } | null;
  isWebRtcBrowser(): boolean;
  meetstarted(): string | null;
  meetOn(): void;
  companionAppLink(call: { apiKey?: unknown; sessionId?: unknown; token?: unknown }): string;
  requests: { getOTsession(f: Record<string, unknown>): Promise<Record<string, unknown>> };
}

interface OpenTokBackEnd {
  id_ot_sessions: string | null;
  ot_token: string | null;
  otAudioDevice: string | null;
  otVideoDevice: string | null;
  otSession: OTSession | null;
  otPublisher: OTPublisher | null;
  otPublisherSettings: PublisherSettings;
  testPublisher?: OTPublisher | null;
  initOpenTok(start: boolean): Promise<void>;
  configOpenTokDevices(): Promise<void>;
  startOpenTokSession(id?: string): Promise<void>;
  startOpenTokCall(): void;
  endVideoCall(): void;
}
type Self = Host & OpenTokBackEnd;

const page = globalThis as unknown as { OT?: OTClient; liveIVA?: Host & Record<string, unknown> };
// Never the token, the session id or the companion link.
const log = (...args: unknown[]) => console.log("[liveIVA opentok]", ...args);
const byId = (id: string) => document.getElementById(id);
const OT_CLIENT = "https://static.opentok.com/v2/js/opentok.min.js";
const START_FAILED = "The video call could not be started: ";

/** The publisher's properties: the settings, without the device defaults left to the client. */
function publisherProps(s: PublisherSettings, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // Values in `extra` win over the settings because they are spread last.
  const props: Record<string, unknown> = { ...s, ...extra };
  // The loose comparison catches null and undefined but keeps 0. With frameRate null the key
  // disappears, with 7 it stays.
  for (const key of ["audioBitrate", "frameRate", "resolution"]) if (props[key] == null) delete props[key];
  return props;
}

/**
 * Reads the meeting settings once and returns a new object, so a later change to meetSettings does
 * not reach a publisher. The tile size is fixed here; videoWidth and videoHeight are not used.
 */
function settingsFrom(m: MeetSettings): PublisherSettings {
  return {
    insertMode: "append",
    width: "240px",
    height: "160px",
    audioBitrate: m.audioBitrate,
    frameRate: m.frameRate,
    resolution: m.resolution,
    publishAudio: true,
    publishVideo: false,
  };
}

/**
 * The fields are starting values only. After the merge at the end of the module, the methods write
 * through `this` to the meeting object, so the strings, session and publishers on this literal
 * stay null. otPublisherSettings is one object shared by both, since the merge copies the
 * reference.
 */
export const liveIVA_opentok = {
  id_ot_sessions: null as string | null,
  ot_token: null as string | null,
  otAudioDevice: null as string | null,
  otVideoDevice: null as string | null,
  otSession: null as OTSession | null,
  otPublisher: null as OTPublisher | null,
  otPublisherSettings: settingsFrom(
    (page.liveIVA?.meetSettings as MeetSettings | undefined) ?? {
      audioBitrate: 12000,
      resolution: "320x240",
      videoWidth: 320,
      videoHeight: 240,
      frameRate: 7,
    },
  ),
  testPublisher: null as OTPublisher | null,

  // Loads the client if needed and, with `start`, goes on to the call. It rejects when the page is
  // offline or the client does not load, but startOpenTokSession reports its own failures and
  // returns, so a resolved promise does not prove that a call is running.
  async initOpenTok(this: Self, start: boolean): Promise<void> {
    if (isOffline()) {
      await alertUser(OFFLINE_MESSAGE);
      // A plain string is thrown, not an Error, so a catcher finds no message or stack on it.
      throw "NONETWORK";
    }
    // A client that is already on the page is reused. A browser that fails the WebRTC check skips
    // the download, because startOpenTokCall hands it to the companion app.
    if (this.isWebRtcBrowser() && !page.OT) {
      try {
        await loadClient(
          videoSetting("opentok_client_url") ?? OT_CLIENT,
          videoSetting("opentok_client_integrity"),
        );
      } catch (err) {
        log("web client not loaded", err);
        // Without `start` the failure is not shown here; the rethrow below leaves it to the caller
        // in both cases.
        if (start) await alertUser(START_FAILED + "the video service is not reachable.");
        throw err;
      }
      // Warnings only: the client's debug output would carry the session and its token.
      const client = (globalThis as unknown as { OT?: OTClient }).OT;
      client?.setLogLevel(client.WARN);
    }
    if (start) await this.startOpenTokSession();
  },

  async configOpenTokDevices(this: Self): Promise<void> {
    const OT = page.OT;
    if (!OT) {
      await alertUser(NOT_AVAILABLE);
      return;
    }
    try {
      // Access is asked for before the devices are listed because browsers withhold device labels
      // until it is granted. The stream serves no other purpose, so its tracks are stopped at once
      // to release the camera and microphone.
      const access = await OT.getUserMedia({ audio: true, video: true });
      for (const t of access.getTracks()) t.stop();
    } catch (err) {
      log("camera and microphone access refused", err);
      return;
    }
    let devices: Array<MediaDeviceEntry & { kind: string }>;
    try {
      // Turns the callback into a promise; a missing list counts as no devices, and the set-up
      // then opens with empty choices.
      devices = await new Promise((resolve, reject) =>
        OT.getDevices((err, list) => (err ? reject(err) : resolve(list ?? []))),
      );
    } catch (err) {
      await alertUser(errorText(err));
      return;
    }
    // Runs before each new test and when the dialog closes. The field is cleared before destroy,
    // so a second run finds null and does nothing.
    const destroyTest = () => {
      const test = this.testPublisher;
      this.testPublisher = null;
      test?.destroy();
    };
    // The filters depend on the OpenTok spelling of `kind`, "audioInput" with a capital I; the
    // browser's own device list writes "audioinput", which would match nothing here.
    await showDeviceSetup({
      selectedAudio: this.otAudioDevice,
      selectedVideo: this.otVideoDevice,
      audioDevices: devices.filter((d) => d.kind === "audioInput"),
      videoDevices: devices.filter((d) => d.kind === "videoInput"),
      hasPublisher: Boolean(this.otPublisher),
      settings: this.otPublisherSettings,
      configAudio: true,
      // The choice is stored first, so it also counts when no publisher exists yet: the next test
      // or call picks it up. With a live publisher the source is switched too, and a rejected
      // switch restores the old choice. For example, going from "mic1" to "mic2" and failing
      // leaves otAudioDevice at "mic1".
      onDevice: (kind, id) => {
        const key = kind === "audio" ? "otAudioDevice" : "otVideoDevice";
        const previous = this[key];
        this[key] = id;
        const publisher = this.otPublisher;
        if (!publisher) return;
        const switched = kind === "audio" ? publisher.setAudioSource(id) : publisher.setVideoSource(id);
        Promise.resolve(switched).catch((err) => {
          log("source not switched", err);
          this[key] = previous;
        });
      },
      onTest: (area) => {
        destroyTest();
        const s = this.otPublisherSettings;
        // The test forces microphone and camera on whatever the call settings say, and names a
        // source only if one was chosen; otherwise the client picks its default.
        const test = OT.initPublisher(
          area,
          publisherProps(
            { ...s, publishAudio: true, publishVideo: true },
            {
              ...(this.otAudioDevice ? { audioSource: this.otAudioDevice } : {}),
              ...(this.otVideoDevice ? { videoSource: this.otVideoDevice } : {}),
            },
          ),
          (err) => {
            if (err) log("test publisher failed", err);
            else test.setStyle?.("buttonDisplayMode", "off");
          },
        );
        // Kept on the object so that endVideoCall can release the test if the room closes while
        // the dialog is open.
        this.testPublisher = test;
      },
      onClose: destroyTest,
    });
  },

  async startOpenTokSession(this: Self, id?: string): Promise<void> {
    // With a meeting marked as started no new session is requested; the call uses the id and token
    // the object already holds.
    if (this.meetstarted()) {
      this.startOpenTokCall();
      return;
    }
    let reply: Record<string, unknown>;
    try {
      reply = await this.requests.getOTsession({
        auth: this.auth,
        room: this.room,
        id_ot_sessions: id ?? "",
      });
    } catch (err) {
      log("getOTsession failed", err);
      await alertUser(START_FAILED + "the meeting server did not answer.");
      return;
    }
    const session = typeof reply.id_ot_sessions === "string" ? reply.id_ot_sessions : null;
    const token = typeof reply.ot_token === "string" && reply.ot_token ? reply.ot_token : null;
    // An empty id or token is refused like a missing one. Both fields are written together below,
    // so a bad reply leaves the previous pair untouched.
    if (!session || !token) {
      log("getOTsession gave no video session");
      await alertUser(START_FAILED + "the meeting server gave no video session.");
      return;
    }
    this.id_ot_sessions = session;
    this.ot_token = token;
    this.startOpenTokCall();
  },

  // Expects id_ot_sessions and ot_token to be set by startOpenTokSession. The order is connect,
  // create the publisher, publish, then announce the call.
  startOpenTokCall(this: Self): void {
    const apiKey = getConfig().ot_api_key ?? null;
    if (!this.isWebRtcBrowser()) {
      outbound.open(this.companionAppLink({ apiKey, sessionId: this.id_ot_sessions, token: this.ot_token }));
      // There is no publish to wait for on this path, so the room is told as soon as the app link
      // has been opened.
      this.socket?.emit("startotcall", { room: this.room });
      callStarted(this, false);
      return;
    }
    const OT = page.OT;
    // otSession is set before connecting, so a second start while the first is still connecting
    // also stops here.
    if (!OT || this.otSession) return;
    const grid = newCallGrid();
    this.videoTiles = grid;
    const retile = () => grid.adaptTiling(...tilingArea());
    // Looked up at each use, so a stage element that appears after the call began is still found.
    const stage = () => byId("vcstage") ?? document.body;

    const session = OT.initSession(apiKey, this.id_ot_sessions);
    this.otSession = session;
    // Common exit for a failed connect, publisher or publish. If otSession is no longer this
    // session, the call was already ended, so the late error is only logged. Otherwise the fields
    // are cleared, which lets a new start pass the guard above.
    const failed = (what: string, err: unknown) => {
      log(what, err);
      if (this.otSession !== session) return;
      this.otSession = null;
      this.otPublisher?.destroy();
      this.otPublisher = null;
      session.disconnect();
      void alertUser(START_FAILED + errorText(err));
    };
    // The handlers are registered before connect because the client reports streams already in the
    // session once it is connected. Removing earlier handlers first keeps one stream from being
    // subscribed twice.
    session.off("streamCreated");
    session.on("streamCreated", (event) => {
      const sub = session.subscribe(
        event.stream,
        stage(),
        { insertMode: "append", width: "240px", height: "160px" },
        (err) => {
          if (err) log("subscription failed", err);
          sub.setStyle?.("buttonDisplayMode", "off");
          if (sub.element) grid.createTile(sub.element);
          retile();
        },
      );
    });
    session.off("streamDestroyed");
    session.on("streamDestroyed", () => {
      // The client takes the ended stream's element off the page after the event's handlers have
      // run, so the tiles are laid out again a second later rather than at once.
      setTimeout(retile, 1000);
    });
    session.connect(String(this.ot_token ?? ""), (err) => {
      if (err) return failed("session not connected", err);
      const publisher = OT.initPublisher(stage(), publisherProps(this.otPublisherSettings), (perr) => {
        if (perr) return failed("publisher not made", perr);
        // The call may end while the publisher is being set up, for instance during the permission
        // prompt; it is then destroyed instead of published.
        if (this.otSession !== session) return publisher.destroy();
        publisher.setStyle?.("buttonDisplayMode", "off");
        // Applies devices chosen before the call. A failure here is only logged and the call
        // continues.
        if (this.otAudioDevice)
          void publisher.setAudioSource(this.otAudioDevice).catch((e) => log("audio source", e));
        if (this.otVideoDevice)
          void publisher.setVideoSource(this.otVideoDevice).catch((e) => log("video source", e));
        const el = publisher.element;
        if (el) {
          grid.createTile(el);
          retile();
          addControls(this, el, publisher);
        }
        session.publish(publisher, (pubErr) => {
          if (pubErr) return failed("not published", pubErr);
          // Sent only after the publish succeeded, so a failed start is not announced to the room.
          this.socket?.emit("startotcall", { room: this.room });
          // In call from here on: the publish has completed.
          callStarted(this);
        });
      });
      // Stored as soon as it is created, before its callback reports, so that a failure or
      // endVideoCall can destroy it during set-up.
      this.otPublisher = publisher;
    });
  },

  /** Ends the call when the room closes: the publisher and any test publisher released, the
   * session disconnected, the tiles gone. */
  endVideoCall(this: Self): void {
    // The fields are cleared before anything is released, so callbacks that fire during the
    // teardown see a different otSession and raise no alert. With no call open the releases do
    // nothing.
    const session = this.otSession;
    const publisher = this.otPublisher;
    const test = this.testPublisher;
    this.otSession = null;
    this.otPublisher = null;
    this.testPublisher = null;
    // Each release has its own try, so one that throws does not keep the others from running.
    for (const release of [() => publisher?.destroy(), () => test?.destroy(), () => session?.disconnect()]) {
      try {
        release();
      } catch (err) {
        log("call not fully closed", err);
      }
    }
    byId("vcvideos")?.replaceChildren();
    showCallPanel(false);
  },
};

function addControls(live: Self, el: HTMLElement, publisher: OTPublisher): void {
  const bar = document.createElement("div");
  bar.className = "publisherControls";
  // The starting icons are fixed and must agree with settingsFrom: camera off, microphone on. The
  // click handlers read the state from the icon class, so a mismatch would invert the buttons.
  const camera = controlButton("switchCamera", "mdi-video-off");
  const mic = controlButton("switchMicrophone", "mdi-microphone");
  const devices = controlButton("opentokDevices", "mdi-cog");
  bar.append(camera, mic, devices);
  el.append(bar);
  camera.onclick = () => {
    // `on` is the state to switch to. The first click finds "mdi-video-off", so `on` is true, the
    // icon becomes "mdi-video" and video is published.
    const on = camera.classList.contains("mdi-video-off");
    camera.classList.replace(on ? "mdi-video-off" : "mdi-video", on ? "mdi-video" : "mdi-video-off");
    publisher.publishVideo(on);
  };
  mic.onclick = () => {
    // The first click finds no "mdi-microphone-off", so `on` is false and the microphone is muted.
    const on = mic.classList.contains("mdi-microphone-off");
    mic.classList.replace(
      on ? "mdi-microphone-off" : "mdi-microphone",
      on ? "mdi-microphone" : "mdi-microphone-off",
    );
    publisher.publishAudio(on);
  };
  devices.onclick = () => void live.configOpenTokDevices();
}

const live = page.liveIVA;
// Overwrites members of the same name on the meeting object. closeRoom relies on this merge: it
// ends the call through whichever endVideoCall the object holds.
if (live) Object.assign(live, liveIVA_opentok);
(globalThis as unknown as { liveIVA_opentok: typeof liveIVA_opentok }).liveIVA_opentok = liveIVA_opentok;

export default liveIVA_opentok;
