// The Jitsi conference back end of the video call, merged into the meeting object when the player
// loads it: the client library on demand, the device set-up, the conference named after the room,
// the presenter's microphone and camera, and one tile per participant in the call panel.

import { controlButton, newCallGrid } from "./live-iva/call-grid.ts";
import {
  alertUser,
  callStarted,
  errorText,
  isOffline,
  loadClient,
  type MediaDeviceEntry,
  NO_AUDIO,
  NOT_AVAILABLE,
  OFFLINE_MESSAGE,
  showDeviceSetup,
  tilingArea,
  videoSetting,
} from "./live-iva/video-call.ts";
import type { MeetSettings } from "./live-iva.ts";
import type { tiledGrid } from "./tiledGrid.ts";

/** The build of the client library in the server's "libs/" folder. */
const LIB_BUILD = 4960;

/**
 * Parameters typed as never let a listener of any signature be passed, so one type serves handlers
 * that receive an id, a track or a reason.
 */
type Handler = (...args: never[]) => void;
/**
 * The part of a library track used here, for local and remote tracks alike. Only local ones are
 * muted, unmuted and disposed; remote ones are attached and detached.
 */
interface JitsiTrack {
  isLocal(): boolean;
  getParticipantId(): string;
  getType(): "audio" | "video";
  attach(el: HTMLMediaElement): unknown;
  detach(el?: HTMLMediaElement): unknown;
  mute(): unknown;
  unmute(): unknown;
  isMuted(): boolean;
  addEventListener(event: string, fn: Handler): void;
  dispose(): unknown;
}
interface JitsiConference {
  on(event: string, fn: Handler): void;
  join(): void;
  addTrack(track: JitsiTrack): unknown;
  leave(): unknown;
}
/**
 * Listeners go on before connect(), and a conference is made only once the connection is
 * established.
 */
interface JitsiConnection {
  addEventListener(event: string, fn: Handler): void;
  connect(): void;
  disconnect(): unknown;
  initJitsiConference(name: string, options: Record<string, unknown>): JitsiConference;
}
interface JitsiLib {
  init(options?: Record<string, unknown>): void;
  setLogLevel(level: unknown): void;
  logLevels: { WARN: unknown };
  createLocalTracks(request: Record<string, unknown>): Promise<JitsiTrack[]>;
  JitsiConnection: new (appId: unknown, token: unknown, options: unknown) => JitsiConnection;
  mediaDevices: { enumerateDevices(cb: (list: MediaDeviceEntry[] & { kind?: string }[]) => void): void };
  events: {
    connection: { CONNECTION_ESTABLISHED: string; CONNECTION_FAILED: string };
    conference: Record<
      "USER_JOINED" | "TRACK_ADDED" | "TRACK_REMOVED" | "CONFERENCE_JOINED" | "USER_LEFT",
      string
    >;
    track: { TRACK_MUTE_CHANGED: string };
  };
}
/**
 * The kind tells microphones ("audioinput") from cameras ("videoinput"); entries of another kind
 * are left out of JitsiDevices.
 */
type DeviceEntry = MediaDeviceEntry & { kind: string };
export interface JitsiDevices {
  audio: DeviceEntry[];
  video: DeviceEntry[];
}

/** What the back end uses of the meeting object it is merged into. */
interface Host {
  /**
   * Names the conference; null gives an empty name.
   */
  room: string | null;
  meetSettings: MeetSettings;
  videoTiles: unknown;
  socket: { emit(event: string, payload: unknown): unknown } | null;
  isWebRtcBrowser(): boolean;
  meetOn(): void;
}

const page = globalThis as unknown as { JitsiMeetJS?: JitsiLib; liveIVA?: Record<string, unknown> };
const log = (...args: unknown[]) => console.log("[liveIVA jitsi]", ...args);
const byId = (id: string) => document.getElementById(id);

function jitsiHost(): string {
  return videoSetting("jitsi_host") ?? "";
}
/**
 * Trailing slashes are cut because the callers append paths that begin with one.
 */
function jitsiWeb(): string {
  return (videoSetting("jitsi_url") ?? "https://" + jitsiHost()).replace(/\/+$/, "");
}

/** A brief access to the listed kinds, released at once (a refusal only means nameless entries). */
async function grantAccess(entries: DeviceEntry[]): Promise<void> {
  const audio = entries.some((d) => d.kind === "audioinput");
  const video = entries.some((d) => d.kind === "videoinput");
  // getUserMedia rejects a request for neither kind. Asking only for the listed kinds also keeps a
  // missing camera from failing the request for the microphone.
  if (!audio && !video) return;
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ audio, video });
    // Stopping the tracks turns the devices off again; only the permission is wanted, so that the
    // next listing carries ids.
    for (const t of stream.getTracks()) t.stop();
  } catch (err) {
    log("device access refused", err);
  }
}

/**
 * Builds an element that plays as soon as a track is attached. Callers pass muted for the
 * presenter's own tracks, so that the microphone is not played back to its owner; participants'
 * elements keep their sound.
 */
function mediaElement(tag: "video" | "audio", id: string, muted = false): HTMLMediaElement {
  const el = document.createElement(tag);
  el.id = id;
  el.autoplay = true;
  // Without this attribute, phone browsers may open the video full screen instead of playing it in
  // its tile.
  if (tag === "video") el.setAttribute("playsinline", "");
  if (muted) el.muted = true;
  return el;
}

/**
 * The state and methods that the back end's own methods reach through `this`. Most of them also
 * need the Host members, so they must be called on the merged meeting object.
 */
interface JitsiBackEnd {
  libJitsiMeetUrl: string;
  jitsiOptions: Record<string, unknown>;
  jitsiConnection: JitsiConnection | null;
  jitsiConference: JitsiConference | null;
  jitsiAudioDevice: string | null;
  jitsiVideoDevice: string | null;
  jitsiLocalTracks: JitsiTrack[];
  jitsiRemoteTracks: Record<string, JitsiTrack[]>;
  jitsiTestTracks: JitsiTrack[];
  jitsiStarting: boolean;
  initJitsi(start: boolean): Promise<void>;
  getJitsiDevices(): Promise<JitsiDevices>;
  jitsiLocalTracksDevices(devices: { audio: unknown[]; video: unknown[] }): string[];
  jitsiTrackRequest(devices: JitsiDevices): Record<string, unknown>;
  releaseJitsiTestTracks(): void;
  configJitsiDevices(): Promise<void>;
  startJitsiSession(): void;
  startJitsiCall(): Promise<void>;
  showLocalTracks(
    conference: JitsiConference,
    tracks: JitsiTrack[],
    grid: tiledGrid,
    retile: () => void,
  ): void;
  endVideoCall(): void;
}

/**
 * Address and host settings are read once, while the module loads; a later change to them does not
 * reach libJitsiMeetUrl or jitsiOptions. Three phases share the state below: jitsiStarting covers
 * the way into a call, jitsiConnection and jitsiConference identify the current one, and the track
 * lists record what must be released at its end.
 */
export const liveIVA_jitsi = {
  libJitsiMeetUrl: jitsiWeb() + "/libs/lib-jitsi-meet.min.js?v=" + LIB_BUILD,
  jitsiOptions: {
    hosts: { domain: jitsiHost(), muc: "conference." + jitsiHost(), focus: "focus." + jitsiHost() },
    serviceUrl: jitsiWeb() + "/http-bind",
  },
  jitsiConnection: null as JitsiConnection | null,
  jitsiConference: null as JitsiConference | null,
  jitsiAudioDevice: null as string | null,
  jitsiVideoDevice: null as string | null,
  jitsiLocalTracks: [] as JitsiTrack[],
  jitsiRemoteTracks: {} as Record<string, JitsiTrack[]>,
  jitsiTestTracks: [] as JitsiTrack[],
  /** A call on its way (connecting or joining): a second press starts no second call. */
  jitsiStarting: false,

  // Makes sure the client library is present and, with start true, begins the call. A load failure
  // is logged and rethrown in either case, but the user is told only when a call was asked for.
  async initJitsi(this: Host & JitsiBackEnd, start: boolean): Promise<void> {
    if (isOffline()) {
      await alertUser(OFFLINE_MESSAGE);
      // The rejection value is this plain string, not an Error, and it comes only after the alert
      // has been answered.
      throw "NONETWORK";
    }
    // This promise never settles, so code awaiting it goes no further, with neither a result nor
    // an error to handle.
    if (!this.isWebRtcBrowser()) return new Promise<void>(() => {});
    if (!page.JitsiMeetJS) {
      try {
        await loadClient(this.libJitsiMeetUrl, videoSetting("jitsi_lib_integrity"));
      } catch (err) {
        log("client library not loaded", err);
        if (start)
          await alertUser("The video call could not be started: the video service is not reachable.");
        throw err;
      }
    }
    if (start) this.startJitsiSession();
  },

  // Lists the devices, asks for access if some entry has no id, and splits the result by kind. The
  // library must already be loaded.
  async getJitsiDevices(): Promise<JitsiDevices> {
    const lib = page.JitsiMeetJS as JitsiLib;
    lib.init();
    // Wraps the library's callback in a promise, so the list can be awaited twice; a null list
    // counts as empty.
    const list = () =>
      new Promise<DeviceEntry[]>((done) =>
        lib.mediaDevices.enumerateDevices((l) => done((l ?? []) as DeviceEntry[])),
      );
    let found = await list();
    // Before the first access a browser lists one nameless entry per kind: ask once, then list again.
    if (found.some((d) => !d.deviceId)) {
      await grantAccess(found);
      found = await list();
    }
    return new Promise((resolve) => {
      {
        const entries = found;
        if (!entries.length) {
          void alertUser("No audio/video device available!");
          return;
        }
        resolve({
          audio: entries.filter((d) => d.kind === "audioinput"),
          video: entries.filter((d) => d.kind === "videoinput"),
        });
      }
    });
  },

  // A microphone is required, a camera is optional. No microphone and one camera gives an empty
  // list, which callers treat as a reason to stop; one microphone and no camera gives ["audio"].
  jitsiLocalTracksDevices(devices: { audio: unknown[]; video: unknown[] }): string[] {
    if (!devices.audio.length) return [];
    return devices.video.length ? ["audio", "video"] : ["audio"];
  },

  /** The track request of the test and of the call. */
  jitsiTrackRequest(this: Host & JitsiBackEnd, devices: JitsiDevices): Record<string, unknown> {
    // Settings and chosen devices are read at each request, so a choice made in the set-up box
    // applies to the next test or call. A width of 640 and a height of 480 give the resolution
    // "640x480" as well as the ideal values in the constraints.
    const s = this.meetSettings;
    const video: Record<string, unknown> = {
      width: { ideal: s.videoWidth },
      height: { ideal: s.videoHeight },
    };
    // The constraint is left out when no frame rate is set, rather than sent with an empty ideal
    // value.
    if (s.frameRate != null) video.frameRate = { ideal: s.frameRate };
    return {
      devices: this.jitsiLocalTracksDevices(devices),
      cameraDeviceId: this.jitsiVideoDevice,
      micDeviceId: this.jitsiAudioDevice,
      resolution: s.videoWidth + "x" + s.videoHeight,
      maxFps: s.frameRate,
      constraints: { video },
    };
  },

  releaseJitsiTestTracks(this: JitsiBackEnd): void {
    // splice(0) empties the list in place while handing over its tracks, so a second call finds
    // nothing and no track is disposed twice.
    for (const t of this.jitsiTestTracks.splice(0)) void t.dispose();
  },

  // Opens the device set-up box with the current choices. Its callbacks write the chosen ids to
  // this object and manage the test tracks, which are kept apart from the tracks of a running
  // call.
  async configJitsiDevices(this: Host & JitsiBackEnd): Promise<void> {
    const lib = page.JitsiMeetJS;
    if (!lib) {
      await alertUser(NOT_AVAILABLE);
      return;
    }
    lib.init();
    const devices = await this.getJitsiDevices();
    if (!this.jitsiLocalTracksDevices(devices).length) {
      await alertUser(NO_AUDIO);
      return;
    }
    await showDeviceSetup({
      selectedAudio: this.jitsiAudioDevice,
      selectedVideo: this.jitsiVideoDevice,
      audioDevices: devices.audio,
      videoDevices: devices.video,
      hasPublisher: this.jitsiLocalTracks.length > 0,
      settings: this.meetSettings,
      storeSize: true,
      // Only the id is stored; tracks already made keep their device.
      onDevice: (kind, id) => {
        if (kind === "audio") this.jitsiAudioDevice = id;
        else this.jitsiVideoDevice = id;
      },
      onTest: async (area) => {
        // A new test releases the earlier one before asking for the devices again.
        this.releaseJitsiTestTracks();
        const tracks = await lib.createLocalTracks(this.jitsiTrackRequest(devices));
        this.jitsiTestTracks = tracks;
        const box = document.createElement("div");
        box.id = "jitsiLocalTracksUI";
        const video = mediaElement("video", "localVideo", true);
        const audio = mediaElement("audio", "localAudio", true);
        box.append(video, audio);
        area.replaceChildren(box);
        // Both elements are on the page before the tracks are attached. They are muted, so the
        // test shows the picture without playing the microphone back.
        for (const t of tracks) t.attach(t.getType() === "video" ? video : audio);
      },
      onClose: () => this.releaseJitsiTestTracks(),
    });
  },

  startJitsiSession(this: Host & JitsiBackEnd): void {
    // The call is started without being awaited, so initJitsi resolves before any device is listed
    // or connection made.
    void this.startJitsiCall();
  },

  // Takes a call from the device check to the request to connect; the rest happens in the event
  // handlers registered here. They run in the order connection established, conference joined,
  // local tracks shown, while participants' events may come in between.
  async startJitsiCall(this: Host & JitsiBackEnd): Promise<void> {
    if (!this.isWebRtcBrowser()) {
      log("no Jitsi call on this device");
      return;
    }
    const lib = page.JitsiMeetJS;
    // Stops when the library is absent, a start is under way or a conference already exists.
    if (!lib || this.jitsiStarting || this.jitsiConference) return;
    // Set before the first await, so a second press during the device listing is turned away.
    this.jitsiStarting = true;
    let devices: JitsiDevices;
    try {
      devices = await this.getJitsiDevices();
    } finally {
      // Cleared even when the listing throws, otherwise no later press could start a call.
      this.jitsiStarting = false;
    }
    if (!this.jitsiLocalTracksDevices(devices).length) {
      await alertUser(NO_AUDIO);
      return;
    }
    // Nothing is awaited between clearing the flag and setting it again when a microphone exists,
    // so no second start can slip in. From here it stays set until the join, a connection failure
    // or endVideoCall.
    this.jitsiStarting = true;
    const area = byId("vcvideos");
    area?.replaceChildren();
    const grid = newCallGrid();
    this.videoTiles = grid;
    const retile = () => grid.adaptTiling(...tilingArea());
    // Looked up at each use, with the page body as the fallback when the stage element is absent.
    const stage = () => byId("vcstage") ?? document.body;
    const ev = lib.events;

    lib.init();
    lib.setLogLevel(lib.logLevels.WARN);
    const connection = new lib.JitsiConnection(null, null, this.jitsiOptions);
    // The stored connection marks the current attempt. Handlers compare their own connection with
    // it and ignore events that arrive after the call was ended or replaced.
    this.jitsiConnection = connection;
    // Resets the state so that a new press can start again, then tells the user. Clearing
    // jitsiConnection also makes a repeated failure event return at the check above, so one
    // attempt raises one alert.
    const failed = (reason: unknown) => {
      if (this.jitsiConnection !== connection) return;
      this.jitsiStarting = false;
      this.jitsiConnection = null;
      this.jitsiConference = null;
      log("call not started", reason);
      void alertUser("The video call could not be started: " + errorText(reason));
    };
    connection.addEventListener(ev.connection.CONNECTION_FAILED, failed);
    connection.addEventListener(ev.connection.CONNECTION_ESTABLISHED, () => {
      if (this.jitsiConnection !== connection) return;
      const room = String(this.room ?? "");
      const conference = connection.initJitsiConference(room, { openBridgeChannel: "datachannel" });
      this.jitsiConference = conference;
      // Participant id to tile box, for this conference only; the track handlers use it to find
      // the media elements.
      const boxes = new Map<string, HTMLElement>();

      conference.on(ev.conference.USER_JOINED, ((id: string) => {
        const box = document.createElement("div");
        box.id = "jitsiParticipant_" + id;
        stage().append(box);
        grid.createTile(box);
        retile();
        box.append(mediaElement("video", "video_" + id), mediaElement("audio", "audio_" + id));
        boxes.set(id, box);
      }) as Handler);

      conference.on(ev.conference.TRACK_ADDED, ((track: JitsiTrack) => {
        // The presenter's own tracks are attached by showLocalTracks.
        if (track.isLocal()) return;
        const id = track.getParticipantId();
        // Recorded before the element lookup, so even a track without a box is detached when its
        // participant leaves or the call ends.
        this.jitsiRemoteTracks[id] = [...(this.jitsiRemoteTracks[id] ?? []), track];
        const box = boxes.get(id);
        const el = box?.querySelector<HTMLMediaElement>(track.getType() === "video" ? "video" : "audio");
        if (!el) return;
        const show = () => {
          el.style.display = track.isMuted() ? "none" : "";
        };
        track.addEventListener(ev.track.TRACK_MUTE_CHANGED, show);
        // Events report only later changes, so a track that arrives already muted has to be hidden
        // here.
        show();
        track.attach(el);
      }) as Handler);

      conference.on(ev.conference.TRACK_REMOVED, ((track: JitsiTrack) => {
        // Without an argument the track is detached from every element it was attached to.
        void track.detach();
      }) as Handler);

      conference.on(ev.conference.CONFERENCE_JOINED, (() => {
        // The call may have been ended while the join was under way; a late answer must not mark
        // it as started.
        if (this.jitsiConference !== conference) return;
        this.jitsiStarting = false;
        // In call from here on: the conference is joined.
        callStarted(this);
        // Microphone and camera are opened only after the join. If that fails, the user is told
        // and the conference stays joined, so the other participants can still be seen and heard.
        lib.createLocalTracks(this.jitsiTrackRequest(devices)).then(
          (tracks) => this.showLocalTracks(conference, tracks, grid, retile),
          (err) => {
            log("local tracks not made", err);
            void alertUser(errorText(err));
          },
        );
      }) as Handler);

      conference.on(ev.conference.USER_LEFT, ((id: string) => {
        // Participants who never sent a track have no list here.
        for (const t of this.jitsiRemoteTracks[id] ?? []) void t.detach();
        delete this.jitsiRemoteTracks[id];
        boxes.get(id)?.remove();
        byId("jitsiParticipant_" + id)?.remove();
        boxes.delete(id);
        retile();
      }) as Handler);

      // Joining comes after all handlers are registered, so participants and tracks announced
      // during the join are not missed.
      conference.join();
    });
    connection.connect();
  },

  // Puts the presenter's own tile on the stage, publishes the tracks to the conference and wires
  // the camera, microphone and device buttons.
  showLocalTracks(
    this: Host & JitsiBackEnd,
    conference: JitsiConference,
    tracks: JitsiTrack[],
    grid: tiledGrid,
    retile: () => void,
  ): void {
    // Opening the devices takes time, and the call may have ended meanwhile. The tracks are then
    // disposed at once, because nothing else holds them and the camera would stay on.
    if (this.jitsiConference !== conference) {
      for (const t of tracks) void t.dispose();
      return;
    }
    // The device test uses the same id for its box, so only boxes inside the call panel are
    // removed.
    for (const old of Array.from(
      document.querySelectorAll("#vcvideos #jitsiLocalTracksUI, #vcstage #jitsiLocalTracksUI"),
    ))
      old.remove();
    const box = document.createElement("div");
    box.id = "jitsiLocalTracksUI";
    // Prepending places the presenter's tile ahead of the participants already on the stage.
    (byId("vcstage") ?? document.body).prepend(box);
    grid.createTile(box);
    retile();
    const video = mediaElement("video", "localVideo", true);
    const audio = mediaElement("audio", "localAudio", true);
    box.append(video, audio);
    // Stored for the two buttons, for the release in endVideoCall and for the set-up box, which
    // learns from it whether the presenter is sending.
    this.jitsiLocalTracks = tracks;
    for (const t of tracks) {
      t.attach(t.getType() === "video" ? video : audio);
      void conference.addTrack(t);
    }
    this.socket?.emit("joinjitsicall", { room: this.room });
    const bar = document.createElement("div");
    bar.className = "publisherControls";
    const camera = controlButton("switchCamera", "mdi-video");
    const mic = controlButton("switchMicrophone", "mdi-microphone");
    bar.append(camera, mic);
    box.append(bar);
    // The icon class is the button's state. With "mdi-video" showing, a press changes it to
    // "mdi-video-off" and mutes the camera track; the next press reverses both. The track is
    // looked up at each press, so the handler follows the current list.
    const toggle = (button: HTMLElement, on: string, off: string, kind: "audio" | "video") => {
      button.onclick = () => {
        const track = this.jitsiLocalTracks.find((t) => t.getType() === kind);
        if (button.classList.contains(off)) {
          button.classList.replace(off, on);
          void track?.unmute();
        } else {
          button.classList.replace(on, off);
          void track?.mute();
        }
      };
    };
    toggle(camera, "mdi-video", "mdi-video-off", "video");
    toggle(mic, "mdi-microphone", "mdi-microphone-off", "audio");
    for (const el of Array.from(document.getElementsByClassName("jitsiDevices")))
      (el as HTMLElement).onclick = () => void this.configJitsiDevices();
  },

  /** Ends the call when the room closes: leaves the conference, releases every local and test
   * track, disconnects and empties the call panel. */
  endVideoCall(this: JitsiBackEnd): void {
    // The references are copied and the fields cleared before leaving, so events set off by the
    // shutdown no longer match the current call: a connection failure reported now raises no
    // alert. With no call open, the remaining steps find nothing to release.
    const conference = this.jitsiConference;
    const connection = this.jitsiConnection;
    this.jitsiConference = null;
    this.jitsiConnection = null;
    this.jitsiStarting = false;
    // An error thrown while leaving is only logged, because the devices must still be released and
    // the connection closed.
    try {
      void conference?.leave();
    } catch (err) {
      log("conference not left", err);
    }
    for (const t of this.jitsiLocalTracks.splice(0)) void t.dispose();
    this.releaseJitsiTestTracks();
    // Remote tracks are only detached, not disposed: they belong to the other participants.
    for (const list of Object.values(this.jitsiRemoteTracks)) for (const t of list) void t.detach();
    this.jitsiRemoteTracks = {};
    try {
      void connection?.disconnect();
    } catch (err) {
      log("connection not closed", err);
    }
    byId("vcvideos")?.replaceChildren();
  },
};

const live = page.liveIVA;
// Copies the members onto the existing meeting object, where `this` then finds both the room data
// and the call state. Without such an object, only the page-wide name below is set.
if (live) Object.assign(live, liveIVA_jitsi);
(globalThis as unknown as { liveIVA_jitsi: JitsiBackEnd }).liveIVA_jitsi = liveIVA_jitsi;

export default liveIVA_jitsi;
