// The media mesh shared by the video stand-ins: one RTCPeerConnection per pair of members of a
// conference, no STUN or TURN, loopback candidates only, signalled over the meeting stand-in's
// Socket.IO namespace "/video". Both ends of a pair may add tracks at any time: offers that cross
// are settled by the lower id giving way.
(() => {
  const LOOPBACK = /(^|\s)127\.0\.0\.1(\s|$)/;

  // Opens the socket at once and reports everything later through the callbacks in opts. forceNew
  // gives each conference its own connection, so that leave() can close it without cutting off
  // another.
  function create(opts) {
    const socket = window.io(opts.url + "/video", { forceNew: true, transports: ["websocket"] });
    // One entry per other member. `local` holds the tracks each new peer must be given, and
    // `states` the values last set, for members who come later.
    const peers = new Map();
    const local = [];
    const states = {};
    /** The candidate lines handed to the other members (tests read them). */
    const sentCandidates = [];
    // Keeps a "connect" event that arrives after leave() from joining again.
    let left = false;

    // Finds or makes the connection to a member. The member lists and the signals both come
    // through here, so whichever arrives first makes it and the others reuse it.
    function peer(id) {
      let p = peers.get(id);
      if (p) return p;
      const pc = new RTCPeerConnection({ iceServers: [] });
      // Both ends compare the same two ids, so exactly one is polite: between "a1" and "b2", "a1"
      // gives way. `senders` maps each local track to its sender in this pair.
      p = {
        pc,
        polite: opts.id < id,
        makingOffer: false,
        ignoreOffer: false,
        senders: new Map(),
        queue: Promise.resolve(),
      };
      peers.set(id, p);
      const send = (data) => socket.emit("signal", { to: id, data });
      pc.onicecandidate = ({ candidate }) => {
        // Candidates off the loopback address are held back; the null that marks the end of
        // gathering still goes out.
        if (candidate && !LOOPBACK.test(candidate.candidate)) return;
        if (candidate) sentCandidates.push(candidate.candidate);
        send({ candidate: candidate ? candidate.toJSON() : null });
      };
      // Runs when added or removed tracks need a new offer. `makingOffer` covers the time before
      // signalingState shows the offer, when an incoming one would otherwise not be seen as
      // crossing.
      pc.onnegotiationneeded = async () => {
        try {
          p.makingOffer = true;
          await pc.setLocalDescription();
          send({ description: pc.localDescription.toJSON() });
        } catch (err) {
          console.warn("[video stand-in] offer failed", err);
        } finally {
          p.makingOffer = false;
        }
      };
      pc.ontrack = (ev) => opts.onTrack(id, ev.track);
      // A member who comes later gets the tracks that are already being sent.
      for (const t of local) p.senders.set(t.track, pc.addTrack(t.track, t.stream));
      return p;
    }

    async function onSignal(from, data) {
      const p = peer(from);
      const pc = p.pc;
      if (data.description) {
        const d = data.description;
        // If "a1" and "b2" offer at once, both see a collision. "b2" ignores the incoming offer
        // and waits for an answer; "a1" accepts it, and setRemoteDescription rolls its own offer
        // back.
        const collision = d.type === "offer" && (p.makingOffer || pc.signalingState !== "stable");
        p.ignoreOffer = !p.polite && collision;
        if (p.ignoreOffer) return;
        await pc.setRemoteDescription(d);
        if (d.type === "offer") {
          // Without an argument the browser makes the answer, since a remote offer is pending.
          await pc.setLocalDescription();
          socket.emit("signal", { to: from, data: { description: pc.localDescription.toJSON() } });
        }
      } else if ("candidate" in data) {
        try {
          if (data.candidate) await pc.addIceCandidate(data.candidate);
        } catch (err) {
          // Candidates of an ignored offer have no matching description and are expected to fail;
          // other failures go on to the log.
          if (!p.ignoreOffer) throw err;
        }
      }
    }

    socket.on("connect", () => {
      if (!left) socket.emit("join", { conference: opts.conference, id: opts.id, name: opts.name || "" });
    });
    socket.on("members", ({ ids }) => {
      // Every listed member is reported and has a connection before onJoined runs, so tracks added
      // there reach all of them.
      for (const id of ids) {
        opts.onMember(id);
        peer(id);
      }
      opts.onJoined();
    });
    socket.on("member-joined", ({ id }) => {
      opts.onMember(id);
      peer(id);
      // States sent earlier did not reach the newcomer, so they are sent again.
      if (Object.keys(states).length) socket.emit("state", states);
    });
    socket.on("member-left", ({ id }) => {
      const p = peers.get(id);
      if (p) p.pc.close();
      peers.delete(id);
      opts.onLeft(id);
    });
    socket.on("signal", ({ from, data }) => {
      const p = peer(from);
      // onSignal waits in the middle of its work, so signals of one member are handled one after
      // the other: a candidate cannot overtake its description. The catch keeps the chain going
      // after a failure.
      p.queue = p.queue
        .then(() => onSignal(from, data))
        .catch((err) => console.warn("[video stand-in] signal", err));
    });
    socket.on("state", ({ from, data }) => opts.onState(from, data));

    return {
      socket,
      peers,
      sentCandidates,
      addTrack(track, stream) {
        local.push({ track, stream });
        for (const p of peers.values()) p.senders.set(track, p.pc.addTrack(track, stream));
      },
      removeTrack(track) {
        const i = local.findIndex((t) => t.track === track);
        if (i >= 0) local.splice(i, 1);
        for (const p of peers.values()) {
          const sender = p.senders.get(track);
          // removeTrack throws on a closed connection, so only the record is dropped there.
          if (sender && p.pc.signalingState !== "closed") p.pc.removeTrack(sender);
          p.senders.delete(track);
        }
      },
      // Swaps the media within the existing sender, which needs no new offer. Pairs that do not
      // send the old track are left alone.
      replaceTrack(oldTrack, track, stream) {
        const i = local.findIndex((t) => t.track === oldTrack);
        if (i >= 0) local[i] = { track, stream };
        for (const p of peers.values()) {
          const sender = p.senders.get(oldTrack);
          if (!sender) continue;
          p.senders.delete(oldTrack);
          p.senders.set(track, sender);
          void sender.replaceTrack(track);
        }
      },
      // The whole record is sent, not just the changed key, so a receiver can replace what it had.
      setState(key, value) {
        states[key] = value;
        socket.emit("state", states);
      },
      // `left` is set first and "leave" is sent while the socket is still open; the connections
      // are closed before the socket goes.
      leave() {
        left = true;
        socket.emit("leave");
        for (const p of peers.values()) p.pc.close();
        peers.clear();
        socket.disconnect();
      },
    };
  }

  /** Loads the socket client (when the page has none) and resolves with the mesh maker. */
  function ready(origin) {
    if (window.io) return Promise.resolve(create);
    return new Promise((resolve, reject) => {
      const s = document.createElement("script");
      s.src = origin + "/video/socket.io.js";
      s.onload = () => resolve(create);
      s.onerror = () => reject(new Error("socket client not loaded"));
      document.head.append(s);
    });
  }

  window.VideoMesh = { create, ready };
})();
