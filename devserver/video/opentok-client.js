// Stand-in for the OpenTok web client, `OT`: log level, camera and microphone access, the device
// list, sessions (connect with a token, stream created and destroyed, subscribe, publish,
// disconnect) and publishers (element, button display, audio and video source, publishing video
// and audio on and off, destroy). Media travel over the stand-ins' loopback mesh.
(() => {
  const origin = new URL(document.currentScript.src).origin;

  function loadMesh() {
    if (window.VideoMesh) return window.VideoMesh.ready(origin);
    return new Promise((resolve, reject) => {
      const s = document.createElement("script");
      s.src = `${origin}/video/mesh.js`;
      s.onload = () => window.VideoMesh.ready(origin).then(resolve, reject);
      s.onerror = () => reject(new Error("mesh not loaded"));
      document.head.append(s);
    });
  }

  // Up to eight random base-36 digits, used for element ids and for a session's member id.
  const uid = () => Math.random().toString(36).slice(2, 10);

  // Builds the box with its video element and puts it on the page. The target may be an element or
  // an id; when none is found, the box goes at the end of the body, even in "replace" mode.
  function place(target, properties, cls) {
    const el = document.createElement("div");
    el.id = `OT_${uid()}`;
    el.className = cls;
    const p = properties || {};
    el.style.width = p.width || "240px";
    el.style.height = p.height || "160px";
    el.style.position = "relative";
    const video = document.createElement("video");
    video.autoplay = true;
    // Lets phone browsers play the video in its place instead of full screen.
    video.setAttribute("playsinline", "");
    video.style.width = "100%";
    video.style.height = "100%";
    el.append(video);
    const parent = typeof target === "string" ? document.getElementById(target) : target;
    if (p.insertMode === "replace" && parent) parent.replaceWith(el);
    else (parent || document.body).append(el);
    return { el, video };
  }

  class Emitter {
    constructor() {
      this.handlers = {};
    }
    on(name, fn) {
      // An object registers several handlers in one call: { a: f, b: g } is the same as on("a", f)
      // and on("b", g).
      if (typeof name === "object") {
        for (const [k, v] of Object.entries(name)) this.on(k, v);
        return this;
      }
      if (!this.handlers[name]) this.handlers[name] = [];
      this.handlers[name].push(fn);
      return this;
    }
    /**
     * Without a name every handler goes, with a name alone all of that event's, and with both only
     * that function.
     */
    off(name, fn) {
      if (!name) this.handlers = {};
      else if (!fn) delete this.handlers[name];
      else this.handlers[name] = (this.handlers[name] || []).filter((f) => f !== fn);
      return this;
    }
    trigger(name, event) {
      // The copy lets a handler add or remove handlers without disturbing this round, and one that
      // throws is logged while the others still run.
      for (const fn of [...(this.handlers[name] || [])]) {
        try {
          fn.call(this, event);
        } catch (err) {
          console.error("[opentok stand-in] handler", name, err);
        }
      }
    }
  }

  // Starts capturing as soon as it is made and shows its own preview; nothing is sent until
  // Session.publish() ties it to a session. `done` gets an error when capture fails and no
  // argument when it succeeds.
  class Publisher extends Emitter {
    constructor(target, properties, done) {
      super();
      const p = Object.assign({ publishAudio: true, publishVideo: true }, properties || {});
      this.properties = p;
      const { el, video } = place(target, p, "OT_publisher");
      this.element = el;
      this.id = el.id;
      this.video = video;
      // Silences the preview only, so that users do not hear themselves; the captured audio track
      // is untouched.
      video.muted = true;
      this.stream = null;
      this.session = null;
      // Only an explicit false starts a kind switched off; undefined or null counts as on.
      this.audioOn = p.publishAudio !== false;
      this.videoOn = p.publishVideo !== false;
      // A source of false leaves the kind out, a device id demands exactly that device, and
      // anything else takes the browser's default.
      const want = {
        audio:
          p.audioSource === false ? false : p.audioSource ? { deviceId: { exact: p.audioSource } } : true,
        video:
          p.videoSource === false ? false : p.videoSource ? { deviceId: { exact: p.videoSource } } : true,
      };
      if (want.video && p.resolution) {
        // "1280x720" becomes ideal width 1280 and height 720, so a camera without that size gives
        // its nearest instead of failing. Text that does not yield two non-zero numbers is
        // ignored.
        const [w, h] = String(p.resolution).split("x").map(Number);
        if (w && h)
          want.video = Object.assign(want.video === true ? {} : want.video, {
            width: { ideal: w },
            height: { ideal: h },
          });
      }
      // Merged into what is there, so a chosen device and size are kept; only a bare `true` is
      // replaced by a new object.
      if (want.video && p.frameRate)
        want.video = Object.assign(want.video === true ? {} : want.video, {
          frameRate: { ideal: p.frameRate },
        });
      navigator.mediaDevices.getUserMedia(want).then(
        (stream) => {
          this.media = stream;
          // publishAudio() or publishVideo() may have been called while the browser was still
          // asking, so the current flags are applied now.
          for (const t of stream.getAudioTracks()) t.enabled = this.audioOn;
          for (const t of stream.getVideoTracks()) t.enabled = this.videoOn;
          video.srcObject = stream;
          if (done) done();
        },
        (err) => {
          if (done) done(err);
        },
      );
    }
    setStyle(key, value) {
      this.style = Object.assign(this.style || {}, { [key]: value });
      return this;
    }
    /**
     * Undefined until capture has succeeded, and for a kind that was not captured.
     */
    track(kind) {
      return this.media ? this.media.getTracks().find((t) => t.kind === kind) : undefined;
    }
    /**
     * Switches the track without removing it, so no new offer is needed. The flag is kept even
     * when there is no track yet.
     */
    publishVideo(on) {
      this.videoOn = Boolean(on);
      const t = this.track("video");
      if (t) t.enabled = this.videoOn;
      this.share();
    }
    publishAudio(on) {
      this.audioOn = Boolean(on);
      const t = this.track("audio");
      if (t) t.enabled = this.audioOn;
      this.share();
    }
    share() {
      if (this.session?.mesh)
        this.session.mesh.setState("publisher", { audio: this.audioOn, video: this.videoOn });
    }
    /**
     * Opens the new device before touching the old track, so if the request fails the publisher
     * goes on with what it had.
     */
    async switchSource(kind, deviceId) {
      const old = this.track(kind);
      const stream = await navigator.mediaDevices.getUserMedia({ [kind]: { deviceId: { exact: deviceId } } });
      const track = stream.getTracks()[0];
      // The new track takes over the on or off choice, so changing camera does not switch a hidden
      // picture on.
      track.enabled = kind === "video" ? this.videoOn : this.audioOn;
      if (old) {
        // The old track leaves the stream, since track() returns the first of a kind. The peers
        // are given the new track before the old one is stopped.
        this.media.removeTrack(old);
        if (this.session?.mesh) this.session.mesh.replaceTrack(old, track, this.media);
        old.stop();
      }
      this.media.addTrack(track);
      this.video.srcObject = this.media;
      return track;
    }
    /**
     * Resolves with nothing, so the new track stays internal; getAudioSource() gives it.
     */
    setAudioSource(deviceId) {
      return this.switchSource("audio", deviceId).then(() => undefined);
    }
    setVideoSource(deviceId) {
      return this.switchSource("video", deviceId).then(() => undefined);
    }
    getAudioSource() {
      return this.track("audio");
    }
    getVideoSource() {
      const t = this.track("video");
      return { deviceId: t ? t.getSettings().deviceId : null, track: t || null };
    }
    /**
     * The stopped tracks are still in `media`, which unpublish() needs to find their senders.
     * "destroyed" fires last, when the element is off the page and the session is cleared.
     */
    destroy() {
      if (this.media) for (const t of this.media.getTracks()) t.stop();
      if (this.session) this.session.unpublish(this);
      this.element.remove();
      this.trigger("destroyed", {});
      return this;
    }
  }

  // Maps mesh members to streams: each remote member has at most one, with the member's id as its
  // streamId. A stream is announced at its first track and dropped when its member leaves or
  // unpublishes.
  class Session extends Emitter {
    constructor(apiKey, sessionId) {
      super();
      this.apiKey = apiKey;
      this.sessionId = String(sessionId);
      // Made for each object, so two pages that open the same sessionId are different members.
      this.id = uid();
      this.mesh = null;
      this.streams = new Map();
      this.publishers = [];
    }
    connect(token, done) {
      // Only the presence of a token is tested. The timeout makes `done` run after connect() has
      // returned, as it does on the other paths.
      if (!token) {
        if (done) setTimeout(() => done({ name: "OT_AUTHENTICATION_ERROR", message: "no token" }));
        return;
      }
      loadMesh().then(
        (create) => {
          // The prefix sets session "5" ("ot:5") apart from a Jitsi conference named "5". `done`
          // is called once the mesh has joined.
          this.mesh = create({
            url: origin,
            conference: `ot:${this.sessionId}`,
            id: this.id,
            onJoined: () => {
              if (done) done();
            },
            // A member without media is not a stream, so nothing is announced until a track comes.
            onMember: () => {},
            onLeft: (id) => this.dropStream(id),
            // Audio and video arrive in separate calls. The first announces the stream; a later
            // one only reaches the subscribers already there, through attach().
            onTrack: (id, track) => {
              const s = this.stream(id);
              s.tracks.push(track);
              for (const sub of s.subscribers) sub.attach(s);
              if (!s.announced) {
                s.announced = true;
                this.trigger("streamCreated", { type: "streamCreated", stream: s.info });
              }
            },
            onState: (from, state) => {
              const p = state?.publisher;
              // null is what unpublish() sends and ends the stream. A state without the key is
              // undefined and changes nothing.
              if (p === null) {
                this.dropStream(from);
                return;
              }
              const s = this.stream(from);
              // Changes the record in place, so code that kept the stream from "streamCreated"
              // sees the new flags. A state that comes before the first track is already in the
              // record when it is announced.
              if (p) Object.assign(s.info, { hasAudio: p.audio, hasVideo: p.video });
            },
          });
        },
        (err) => {
          if (done) done(err);
        },
      );
    }
    /**
     * Makes the record on first use without an event, since a state may arrive before any track.
     */
    stream(id) {
      let s = this.streams.get(id);
      if (!s) {
        s = {
          info: { streamId: id, connection: { connectionId: id }, hasAudio: true, hasVideo: true },
          tracks: [],
          subscribers: [],
          announced: false,
        };
        this.streams.set(id, s);
      }
      return s;
    }
    dropStream(id) {
      const s = this.streams.get(id);
      // Removed before any handler runs, so a second drop of the same id does nothing.
      // Subscribers' boxes go before the event, and a stream that was never announced ends without
      // one.
      this.streams.delete(id);
      if (!s) return;
      for (const sub of s.subscribers) sub.element.remove();
      if (s.announced)
        this.trigger("streamDestroyed", {
          type: "streamDestroyed",
          stream: s.info,
          reason: "clientDisconnected",
        });
    }
    /**
     * The box is placed even when the stream is unknown; then it stays empty and `done` gets
     * OT_STREAM_NOT_FOUND.
     */
    subscribe(streamInfo, target, properties, done) {
      const s = this.streams.get(streamInfo?.streamId);
      const { el, video } = place(target, properties, "OT_subscriber");
      const sub = {
        element: el,
        id: el.id,
        stream: streamInfo,
        setStyle() {
          return sub;
        },
        // Builds a new MediaStream from all tracks so far, so calling it again after a second
        // track shows both.
        attach(st) {
          video.srcObject = new MediaStream(st.tracks);
        },
      };
      if (s) {
        s.subscribers.push(sub);
        sub.attach(s);
      }
      // Deferred so that the caller already holds the returned subscriber when `done` runs.
      if (done) setTimeout(() => done(s ? undefined : { name: "OT_STREAM_NOT_FOUND" }));
      return sub;
    }
    /**
     * Sends the tracks that exist at this moment, so it needs a joined session and a publisher
     * whose capture is done. `session` is set first because share() reads it.
     */
    publish(publisher, done) {
      publisher.session = this;
      this.publishers.push(publisher);
      if (this.mesh && publisher.media)
        for (const t of publisher.media.getTracks()) this.mesh.addTrack(t, publisher.media);
      publisher.share();
      if (done) setTimeout(() => done());
      return publisher;
    }
    unpublish(publisher) {
      this.publishers = this.publishers.filter((p) => p !== publisher);
      if (this.mesh && publisher.media) {
        // The tracks go first, then the null state makes the other members drop the stream. The
        // publisher's capture keeps running.
        for (const t of publisher.media.getTracks()) this.mesh.removeTrack(t);
        this.mesh.setState("publisher", null);
      }
      publisher.session = null;
    }
    /**
     * unpublish() needs the mesh, so the mesh is left after it. Each remote stream gets its
     * "streamDestroyed" before the final "sessionDisconnected".
     */
    disconnect() {
      for (const p of [...this.publishers]) this.unpublish(p);
      for (const id of [...this.streams.keys()]) this.dropStream(id);
      if (this.mesh) this.mesh.leave();
      this.mesh = null;
      this.trigger("sessionDisconnected", { type: "sessionDisconnected" });
    }
  }

  // Starts at NONE and is only kept for getLogLevel().
  let level = 0;
  window.OT = {
    NONE: 0,
    ERROR: 1,
    WARN: 2,
    INFO: 3,
    LOG: 4,
    DEBUG: 5,
    setLogLevel(l) {
      level = l;
    },
    getLogLevel: () => level,
    getUserMedia(constraints) {
      return navigator.mediaDevices.getUserMedia(constraints || { audio: true, video: true });
    },
    // Leaves out audio outputs and renames the kinds, so "videoinput" becomes "videoInput". `done`
    // takes the error first and the list second.
    getDevices(done) {
      navigator.mediaDevices.enumerateDevices().then(
        (list) =>
          done(
            undefined,
            list
              .filter((d) => d.kind === "audioinput" || d.kind === "videoinput")
              .map((d) => ({
                kind: d.kind === "audioinput" ? "audioInput" : "videoInput",
                deviceId: d.deviceId,
                label: d.label,
              })),
          ),
        (err) => done(err),
      );
    },
    initSession: (apiKey, sessionId) => new Session(apiKey, sessionId),
    initPublisher: (target, properties, done) => new Publisher(target, properties, done),
  };
})();
