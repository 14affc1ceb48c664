// Stand-in for the Jitsi client library, `JitsiMeetJS`: initialisation and log level, the device
// list, local tracks from a track request, a connection and its conferences, and tracks with
// attach, detach, mute and release. Media travel between the browsers of a conference over the
// stand-ins' loopback mesh; there is no XMPP, focus or bridge.
(() => {
  // document.currentScript is set only while the script itself is running, so the address is read
  // here once. In a later callback it would be null.
  const origin = new URL(document.currentScript.src).origin;

  const events = {
    connection: {
      CONNECTION_ESTABLISHED: "connection.connectionEstablished",
      CONNECTION_FAILED: "connection.connectionFailed",
      CONNECTION_DISCONNECTED: "connection.connectionDisconnected",
    },
    conference: {
      CONFERENCE_JOINED: "conference.joined",
      USER_JOINED: "conference.userJoined",
      USER_LEFT: "conference.userLeft",
      TRACK_ADDED: "conference.trackAdded",
      TRACK_REMOVED: "conference.trackRemoved",
    },
    track: { TRACK_MUTE_CHANGED: "track.trackMuteChanged" },
  };
  const logLevels = {
    TRACE: "trace",
    DEBUG: "debug",
    INFO: "info",
    LOG: "log",
    WARN: "warn",
    ERROR: "error",
  };

  // Resolves with the mesh maker `create`. A mesh script already on the page is reused; otherwise
  // one is added, and a failure of either that script or the socket client it needs rejects the
  // promise.
  function loadMesh() {
    if (window.VideoMesh) return window.VideoMesh.ready(origin);
    return new Promise((resolve, reject) => {
      const s = document.createElement("script");
      s.src = origin + "/video/mesh.js";
      s.onload = () => window.VideoMesh.ready(origin).then(resolve, reject);
      s.onerror = () => reject(new Error("mesh not loaded"));
      document.head.append(s);
    });
  }

  class Emitter {
    constructor() {
      this.handlers = new Map();
    }
    on(name, fn) {
      if (!this.handlers.has(name)) this.handlers.set(name, []);
      this.handlers.get(name).push(fn);
    }
    /**
     * Builds a new list without fn, so every registration of the same function goes at once. A
     * name that was never registered just gets an empty list.
     */
    off(name, fn) {
      const list = this.handlers.get(name) || [];
      this.handlers.set(
        name,
        list.filter((f) => f !== fn),
      );
    }
    addEventListener(name, fn) {
      this.on(name, fn);
    }
    removeEventListener(name, fn) {
      this.off(name, fn);
    }
    emit(name, ...args) {
      // Runs over a copy, because on() pushes into the stored list: a handler added during an
      // event first runs at the next one.
      for (const fn of [...(this.handlers.get(name) || [])]) {
        // A handler that throws is logged and the ones after it still run; the caller of emit()
        // never sees the error.
        try {
          fn(...args);
        } catch (err) {
          console.error("[jitsi stand-in] handler", name, err);
        }
      }
    }
  }

  // Wraps one browser track, local or remote. `conference` stays null until
  // JitsiConference.addTrack() sets it, and only local tracks get it; mute and release use it to
  // reach the mesh.
  class JitsiTrack extends Emitter {
    constructor(track, participantId, local) {
      super();
      this.track = track;
      this.stream = new MediaStream([track]);
      this.participantId = participantId;
      this.local = local;
      this.muted = false;
      this.elements = new Set();
      this.conference = null;
    }
    isLocal() {
      return this.local;
    }
    getParticipantId() {
      return this.participantId;
    }
    getType() {
      return this.track.kind;
    }
    getTrack() {
      return this.track;
    }
    getOriginalStream() {
      return this.stream;
    }
    /**
     * One track may show in several elements, so each is remembered for a later detach() without
     * an argument. A refused play(), as under an autoplay rule, is swallowed and the element stays
     * attached.
     */
    attach(el) {
      el.srcObject = this.stream;
      this.elements.add(el);
      const played = el.play?.();
      if (played?.catch) played.catch(() => {});
      return el;
    }
    detach(el) {
      const list = el ? [el] : [...this.elements];
      for (const e of list) {
        // The element may have been given another stream since attach(); it is cleared only while
        // it still shows this one.
        if (e.srcObject === this.stream) e.srcObject = null;
        this.elements.delete(e);
      }
    }
    isMuted() {
      return this.muted;
    }
    /**
     * Serves both directions. For a local track it switches the media off and tells the
     * conference; for a remote one, called when the sender's state arrives, it only records the
     * flag and fires the event.
     */
    setMuted(muted) {
      // A repeated value fires nothing, which lets the conference apply a whole state again
      // without false change events.
      if (this.muted === muted) return;
      this.muted = muted;
      if (this.local) {
        this.track.enabled = !muted;
        if (this.conference) this.conference.shareState(this);
      }
      this.emit(events.track.TRACK_MUTE_CHANGED, this);
    }
    mute() {
      this.setMuted(true);
      return Promise.resolve();
    }
    unmute() {
      this.setMuted(false);
      return Promise.resolve();
    }
    /**
     * A remote track is only taken off its elements. A local one is also stopped, which frees the
     * device, and withdrawn from its conference.
     */
    dispose() {
      this.detach();
      if (this.local) {
        this.track.stop();
        if (this.conference) this.conference.removeTrack(this);
      }
      return Promise.resolve();
    }
  }

  // Appended to the random part of a conference id, so that two ids made on one page differ even
  // when their random parts are equal.
  let counter = 0;

  class JitsiConference extends Emitter {
    constructor(connection, name, options) {
      super();
      this.connection = connection;
      this.name = String(name);
      this.options = options || {};
      // slice(2, 10) drops the leading "0." and keeps up to eight base-36 digits. The mesh
      // compares these ids as strings to decide which end of a pair gives way.
      this.id = Math.random().toString(36).slice(2, 10) + (counter++).toString(36);
      this.localTracks = [];
      // Member id to the list of that member's tracks; `remoteStates` holds the last mute state
      // each member sent, by kind, such as { video: true } for a muted camera.
      this.remote = new Map();
      this.remoteStates = new Map();
      this.mesh = null;
      this.joined = false;
    }
    myUserId() {
      return this.id;
    }
    getParticipants() {
      return [...this.remote.keys()].map((id) => ({ getId: () => id }));
    }
    /**
     * Returns at once; success shows only as CONFERENCE_JOINED, and a mesh that cannot be loaded
     * is only logged. The callbacks below turn mesh events into conference events.
     */
    join() {
      loadMesh().then(
        (create) => {
          this.mesh = create({
            url: origin,
            conference: this.name,
            id: this.id,
            // Tracks added before the join have waited in `localTracks` and go to the mesh now.
            // `joined` is set first, so tracks added by a CONFERENCE_JOINED handler go straight to
            // the mesh.
            onJoined: () => {
              this.joined = true;
              for (const t of this.localTracks) this.mesh.addTrack(t.track, t.stream);
              this.emit(events.conference.CONFERENCE_JOINED);
            },
            // Tracks already recorded for this id are kept, since the list is made only when there
            // is none.
            onMember: (id) => {
              if (!this.remote.has(id)) this.remote.set(id, []);
              this.emit(events.conference.USER_JOINED, id, { getId: () => id });
            },
            // Listeners get TRACK_REMOVED for each track before USER_LEFT, so they can clear the
            // tiles while they still know the member.
            onLeft: (id) => {
              for (const t of this.remote.get(id) || []) this.emit(events.conference.TRACK_REMOVED, t);
              this.remote.delete(id);
              this.remoteStates.delete(id);
              this.emit(events.conference.USER_LEFT, id, { getId: () => id });
            },
            onTrack: (id, track) => {
              const t = new JitsiTrack(track, id, false);
              // The sender's state can arrive before its track. With { video: true } already
              // stored, the video track starts muted; without a stored state it starts unmuted.
              t.muted = Boolean(this.remoteStates.get(id)?.[track.kind]);
              if (!this.remote.has(id)) this.remote.set(id, []);
              this.remote.get(id).push(t);
              track.addEventListener("ended", () => this.emit(events.conference.TRACK_REMOVED, t));
              this.emit(events.conference.TRACK_ADDED, t);
            },
            // Each state replaces the one before, and a kind it does not name counts as unmuted.
            // Going from { audio: true } to { audio: true, video: true } fires a mute change for
            // the video track only.
            onState: (from, state) => {
              this.remoteStates.set(from, state || {});
              for (const t of this.remote.get(from) || []) t.setMuted(Boolean(state?.[t.getType()]));
            },
          });
        },
        (err) => console.error("[jitsi stand-in] not joined", err),
      );
    }
    addTrack(track) {
      // Set before anything else, since later setMuted() and dispose() calls on the track find the
      // conference through it.
      track.conference = this;
      this.localTracks.push(track);
      if (this.joined && this.mesh) this.mesh.addTrack(track.track, track.stream);
      if (track.muted) this.shareState(track);
      return Promise.resolve();
    }
    /**
     * Withdraws the track without stopping it, so the caller may go on using it. With `conference`
     * cleared, later mute changes are no longer sent.
     */
    removeTrack(track) {
      this.localTracks = this.localTracks.filter((t) => t !== track);
      if (this.mesh) this.mesh.removeTrack(track.track);
      track.conference = null;
      return Promise.resolve();
    }
    /**
     * Sends the muted flag under the track's kind. Without a mesh, before join() has made one or
     * after leave(), nothing is sent.
     */
    shareState(track) {
      if (this.mesh) this.mesh.setState(track.getType(), track.muted);
    }
    /**
     * `localTracks` is kept, so a later join() hands the same tracks to its new mesh.
     */
    leave() {
      if (this.mesh) this.mesh.leave();
      this.mesh = null;
      this.joined = false;
      return Promise.resolve();
    }
  }

  class JitsiConnection extends Emitter {
    constructor(_appId, _token, options) {
      super();
      this.options = options || {};
      this.conferences = [];
    }
    /**
     * Established means only that the mesh and socket scripts are in. No socket is opened here:
     * each conference opens its own in join().
     */
    connect() {
      loadMesh().then(
        () => this.emit(events.connection.CONNECTION_ESTABLISHED),
        (err) => this.emit(events.connection.CONNECTION_FAILED, String(err)),
      );
    }
    /**
     * The conferences are left first, so a handler of the disconnect event finds them without a
     * mesh.
     */
    disconnect() {
      for (const c of this.conferences) c.leave();
      this.emit(events.connection.CONNECTION_DISCONNECTED);
      return Promise.resolve();
    }
    initJitsiConference(name, options) {
      const c = new JitsiConference(this, name, options);
      this.conferences.push(c);
      return c;
    }
  }

  // Turns a track request into getUserMedia constraints and wraps what comes back. A missing
  // request or device list asks for both kinds; a refusal by the browser rejects the promise.
  function createLocalTracks(request) {
    const r = request || {};
    const kinds = r.devices || ["audio", "video"];
    const c = r.constraints?.video ? r.constraints.video : {};
    // For devices ["video"], cameraDeviceId "cam1" and video constraints { height: 720 }, this
    // gives audio false and video { height: 720, deviceId: { exact: "cam1" } }. The chosen camera
    // is merged last, so it wins over a deviceId in the constraints. "exact" makes the request
    // fail rather than fall back to another device.
    const want = {
      audio: kinds.includes("audio")
        ? r.micDeviceId
          ? { deviceId: { exact: r.micDeviceId } }
          : true
        : false,
      video: kinds.includes("video")
        ? Object.assign({}, c, r.cameraDeviceId ? { deviceId: { exact: r.cameraDeviceId } } : {})
        : false,
    };
    // getUserMedia rejects a request for neither kind, so that case answers with an empty list.
    if (!want.audio && !want.video) return Promise.resolve([]);
    return navigator.mediaDevices.getUserMedia(want).then((stream) => {
      // Local tracks carry no participant id. Audio comes before video in the result.
      const audio = stream.getAudioTracks().map((t) => new JitsiTrack(t, null, true));
      const video = stream.getVideoTracks().map((t) => new JitsiTrack(t, null, true));
      return audio.concat(video);
    });
  }

  // Kept only for getLogLevel(); the console messages above do not depend on it.
  let level = logLevels.INFO;
  window.JitsiMeetJS = {
    version: "stand-in",
    events,
    logLevels,
    // Nothing to prepare: the scripts are loaded by connect() and join().
    init() {},
    setLogLevel(l) {
      level = l;
    },
    getLogLevel() {
      return level;
    },
    isWebRtcSupported: () => typeof RTCPeerConnection === "function",
    createLocalTracks,
    JitsiConnection,
    mediaDevices: {
      // Hands cb plain copies of the device records. When the browser refuses the list, cb gets an
      // empty one instead of an error.
      enumerateDevices(cb) {
        navigator.mediaDevices.enumerateDevices().then(
          (list) =>
            cb(list.map((d) => ({ kind: d.kind, deviceId: d.deviceId, label: d.label, groupId: d.groupId }))),
          () => cb([]),
        );
      },
    },
  };
})();
