// The customer's side of a video call on the framing page (and on the bare participant page): it
// listens to the player's room connection for the presenter's start messages and joins the call
// with the customer's camera and microphone, showing the other participants beside the player.
(() => {
  const frame = document.getElementById("playerFrame");
  const area = document.getElementById("customerCall");
  // The player connection bound last; watch compares against it so that each new connection gets
  // its handlers once.
  let socket = null;
  // The current Jitsi or OpenTok call, or null. Both joins refuse to start while it is set.
  let call = null;
  /** How many room connections of the player have been bound (tests wait for the first). */
  let bound = 0;

  // Adds a client script once per page, recognised by its exact src; a failed load rejects and so
  // ends the join that awaits it.
  function load(src) {
    if (document.querySelector(`script[src="${src}"]`)) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const s = document.createElement("script");
      s.src = src;
      s.onload = () => resolve();
      s.onerror = () => reject(new Error(`not loaded: ${src}`));
      document.head.append(s);
    });
  }

  // Appends a playing element to the call area; kind is the tag name, "audio" or "video", which
  // matches the track types.
  function media(kind, id, muted) {
    const el = document.createElement(kind);
    el.id = id;
    el.autoplay = true;
    el.setAttribute("playsinline", "");
    if (muted) el.muted = true;
    area.append(el);
    return el;
  }

  async function joinJitsi(msg) {
    if (call || !msg || typeof msg.room !== "string") return;
    // Claimed before the first await, so a second start message arriving while the script loads is
    // ignored.
    call = { kind: "jitsi", tracks: [], conference: null, connection: null };
    await load("/jitsi/libs/lib-jitsi-meet.min.js");
    const lib = window.JitsiMeetJS;
    const ev = lib.events;
    const connection = new lib.JitsiConnection(null, null, {});
    call.connection = connection;
    connection.addEventListener(ev.connection.CONNECTION_ESTABLISHED, () => {
      const conference = connection.initJitsiConference(msg.room, { openBridgeChannel: "datachannel" });
      call.conference = conference;
      conference.on(ev.conference.TRACK_ADDED, (track) => {
        if (track.isLocal()) return;
        // One element per participant and kind, such as remote_video_ab12; a later track of the
        // same kind reuses it instead of adding another.
        const id = `remote_${track.getType()}_${track.getParticipantId()}`;
        const el = document.getElementById(id) || media(track.getType(), id, false);
        el.dataset.participant = track.getParticipantId();
        track.attach(el);
      });
      // One participant can have both an audio and a video element, so all that carry the id are
      // removed.
      conference.on(ev.conference.USER_LEFT, (id) => {
        for (const el of area.querySelectorAll("[data-participant]"))
          if (el.dataset.participant === id) el.remove();
      });
      // Camera and microphone are requested only after joining. If that fails, the error is logged
      // and the customer stays in the conference, still receiving the others.
      conference.on(ev.conference.CONFERENCE_JOINED, async () => {
        try {
          const tracks = await lib.createLocalTracks({ devices: ["audio", "video"] });
          call.tracks = tracks;
          for (const t of tracks) {
            // Only the picture is previewed locally; the microphone track is sent but gets no
            // element, so customers don't hear themselves.
            if (t.getType() === "video") t.attach(media("video", "customerLocalVideo", true));
            conference.addTrack(t);
          }
        } catch (err) {
          console.error("customer media not started", err);
        }
      });
      conference.join();
    });
    connection.connect();
  }

  /** The room's OpenTok session, with camera and microphone published. */
  async function joinOpenTok(msg) {
    if (call || !msg || typeof msg.room !== "string") return;
    call = { kind: "opentok", tracks: [], session: null, publisher: null };
    const res = await fetch(`/video/otsession?${new URLSearchParams({ room: msg.room })}`);
    const reply = await res.json();
    // Without a token, as in the 404 answer for a room that has no session, the claim is released
    // so that a later start message can try again.
    if (!reply.ot_token) {
      call = null;
      return;
    }
    await load("/opentok/v2/js/opentok.min.js");
    const session = window.OT.initSession("", reply.id_ot_sessions);
    call.session = session;
    // Registered before connecting, so streams already in the session are reported to this handler
    // too.
    session.on("streamCreated", (event) => {
      const sub = session.subscribe(event.stream, area, { insertMode: "append" });
      sub.element.dataset.stream = event.stream.streamId;
      sub.element.classList.add("remoteStream");
    });
    session.connect(reply.ot_token, (err) => {
      if (err) return console.error("customer session not connected", err);
      // Publishing takes two steps: the publisher is created once the session is connected, and
      // published from its own callback when that reports no error.
      const publisher = window.OT.initPublisher(area, { insertMode: "append", publishVideo: true }, (e) => {
        if (e) return console.error("customer not published", e);
        session.publish(publisher);
      });
      call.publisher = publisher;
    });
  }

  /** The embedded meeting room, joined once. */
  function joinRoom(msg) {
    // The frame's id is the guard here, not the call variable, so repeated start messages leave
    // the embedded room as it is.
    if (!msg || typeof msg.room !== "string" || document.getElementById("customerRoom")) return;
    const frame = document.createElement("iframe");
    frame.id = "customerRoom";
    frame.allow = "camera; microphone; autoplay";
    frame.src = `/jitsi/room.html?${new URLSearchParams({ room: msg.room, name: "Customer" })}`;
    area.append(frame);
  }

  // Ends the call from whatever stage it reached: parts not yet created are null or an empty list
  // and are skipped. Clearing the variable allows the next join.
  function leave() {
    if (!call) return;
    if (call.session) call.session.disconnect();
    if (call.publisher) call.publisher.destroy();
    for (const t of call.tracks) t.dispose();
    if (call.conference) call.conference.leave();
    call = null;
    area.replaceChildren();
  }

  /** The handlers of the start messages, on the player's current room connection. */
  function watch() {
    let s = null;
    try {
      // Null until the player has opened its connection; reading into a frame of another origin
      // throws, which counts as no connection yet.
      s = frame?.contentWindow?.liveIVA?.socket ?? null;
    } catch {
      s = null;
    }
    // A reloaded player brings a new socket object, which passes this test and is bound afresh.
    if (!s || s === socket) return;
    socket = s;
    bound += 1;
    s.on("joinjitsicall", (msg) => void joinJitsi(msg));
    s.on("startMeet", (msg) => joinRoom(msg));
    s.on("startotcall", (msg) => void joinOpenTok(msg));
    // Optional hook by which another script on the page can add handlers to the same connection,
    // using these helpers.
    if (window.customerCallExtras) window.customerCallExtras(s, { load, media, area });
  }
  if (frame) setInterval(watch, 50);

  window.customerCall = {
    joinJitsi,
    leave,
    // Getters, because both variables are reassigned; plain properties would keep their first
    // values, null and 0.
    get call() {
      return call;
    },
    get bound() {
      return bound;
    },
  };
})();
