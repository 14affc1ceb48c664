// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { liveIVA } from "../../player/shared/meetings/live-iva.ts";

/**
 * Exercises the shared liveIVA meeting object: leaving a room, starting from the page's settings,
 * sending the current slide and keeping the stored session list. The surroundings are faked
 * through the globals player and config, the jsdom body and localStorage, all reset before each
 * test. liveIVA itself is a single imported object whose fields survive from one test to the next,
 * so a test first assigns the fields it relies on, then calls a method and reads the recorded
 * messages, storage or markup.
 */
const g = globalThis as unknown as Record<string, unknown>;
type Sent = Array<[string, unknown]>;

/**
 * Emitted messages go into the caller's array in order, so a test can compare the whole sequence.
 * The connected flag stays true even after disconnect is called.
 */
function socketDouble(sent: Sent) {
  return {
    connected: true,
    emit: (e: string, p: unknown) => sent.push([e, p]),
    removeAllListeners: vi.fn(),
    disconnect: vi.fn(),
  };
}

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML =
    '<a id="velmaronUI" class="velmaronSession"></a><ul id="feedbackgame_answers"><li>x</li></ul>';
  g.player = { flow: "f", slide: 1, slideData: { id: 2, sku: "s", product: "p" }, loadSlide: vi.fn() };
  g.config = {};
});

describe("closeRoom", () => {
  it.each([
    ["presenter", "cred", "jitsi"],
    ["presenter without the video module", "cred", "opentok"],
    ["attendee", null, null],
  ])("on the %s page sends close first, clears every meeting key and disconnects", (_n, auth, meetserver) => {
    g.config = { meetserver };
    const sent: Sent = [];
    const socket = socketDouble(sent);
    // The spy has no replacement body, so the real meetOff still runs and is only counted. It is
    // restored at the end because liveIVA is shared with the later tests.
    const meetOff = vi.spyOn(liveIVA, "meetOff");
    Object.assign(liveIVA, { auth, room: "r1", onetomany: "true", socket });
    for (const k of ["room", "onetomany", "waiting", "meetstarted", "feedbackgame", "socketnavigation"])
      localStorage.setItem("liveIVA." + k, "true");
    localStorage.setItem("liveIVA.sessionsList", "[]");
    liveIVA.closeRoom();
    // The message still carries the room and credential although room is null afterwards, so it
    // has to go out before the fields are cleared. The exact comparison also rules out a second
    // message.
    expect(sent).toEqual([["close", { room: "r1", auth }]]);
    expect(socket.disconnect).toHaveBeenCalled();
    // A customer's group flag is the framing page's: its player's reload keeps it.
    expect(Object.keys(localStorage).sort()).toEqual(
      auth ? ["liveIVA.sessionsList"] : ["liveIVA.onetomany", "liveIVA.sessionsList"],
    );
    expect(liveIVA.room).toBeNull();
    // The field is cleared on both pages, even where the stored onetomany key stays.
    expect(liveIVA.onetomany).toBeNull();
    expect(document.getElementById("feedbackgame_answers")!.children).toHaveLength(0);
    const loadSlide = (g.player as { loadSlide: ReturnType<typeof vi.fn> }).loadSlide;
    // The credential tells the two pages apart. With one, the current slide is reloaded by its
    // product "p" and sku "s" and the session class goes; without one, neither the slide nor the
    // video is touched.
    if (auth) {
      expect(loadSlide).toHaveBeenCalledWith("p", "s");
      expect(document.getElementById("velmaronUI")!.classList.contains("velmaronSession")).toBe(false);
      expect(meetOff).toHaveBeenCalled();
    } else {
      expect(loadSlide).not.toHaveBeenCalled();
      expect(meetOff).not.toHaveBeenCalled();
    }
    meetOff.mockRestore();
  });

  it("closes a running video call of the configured back end", () => {
    g.config = { meetserver: "jitsi" };
    const leave = vi.fn();
    const dispose = vi.fn();
    Object.assign(liveIVA, {
      auth: "cred",
      room: "r1",
      socket: socketDouble([]),
      jitsiConference: { leave },
      jitsiLocalTracks: [{ dispose }, { dispose }],
    });
    liveIVA.closeRoom();
    expect(leave).toHaveBeenCalled();
    expect(dispose).toHaveBeenCalledTimes(2);
  });

  it("closeMeeting does nothing outside a room", () => {
    const sent: Sent = [];
    Object.assign(liveIVA, { auth: "cred", room: null, socket: socketDouble(sent) });
    liveIVA.closeMeeting();
    expect(sent).toEqual([]);
  });
});

describe("init and start", () => {
  it("copies the settings, forgets the feedback flag and stays out of any room without a token", async () => {
    g.config = {
      liveiva_auth: "cred",
      typeSlide: "browser",
      endpoint: "http://m/",
      brand: "B",
      liveiva_inviteConfig: { subject: "S" },
      liveiva_onetomany: true,
    };
    document.body.innerHTML = '<div id="liveIVA"></div>';
    // Set beforehand so that its absence after init shows it was removed, not just never written.
    localStorage.setItem("liveIVA.feedbackgame", "true");
    Object.assign(liveIVA, { socket: null, room: null });
    // With null as the token, init only takes over settings: socket and room must still be null
    // once it has finished.
    await liveIVA.init(null);
    expect([liveIVA.auth, liveIVA.typeSlide, liveIVA.endpoint, liveIVA.brand, liveIVA.onetomany]).toEqual([
      "cred",
      "browser",
      "http://m/",
      "B",
      true,
    ]);
    expect(liveIVA.inviteConfig).toEqual({ subject: "S" });
    expect(localStorage.getItem("liveIVA.feedbackgame")).toBeNull();
    expect(liveIVA.socket).toBeNull();
    expect(liveIVA.room).toBeNull();
  });

  it("sendCurrentSlide without a socket logs and sends nothing; with no slide yet it sends nulls, never NaN", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    Object.assign(liveIVA, { socket: null });
    liveIVA.sendCurrentSlide();
    expect(log).toHaveBeenCalledWith("No socket!");
    log.mockRestore();
    const sent: Sent = [];
    g.player = { slideData: {} };
    Object.assign(liveIVA, { socket: socketDouble(sent), room: "r" });
    liveIVA.sendCurrentSlide();
    // Width, height, flow and slide are all absent from this player, and each must arrive as an
    // explicit null; undefined or NaN would fail the match. Further keys in the payload are
    // allowed.
    expect(sent[0][1]).toMatchObject({
      room: "r",
      width: null,
      height: null,
      mimetype: null,
      flow: null,
      slide: null,
    });
  });

  it("the session list helpers find and update the open room's entry", () => {
    Object.assign(liveIVA, {
      room: "b",
      sessionsList: [
        { name: "A", room: "a", datetime: 1 },
        { name: "B", room: "b", datetime: 2 },
      ],
    });
    expect(liveIVA.getSessionIndex()).toBe(1);
    expect(liveIVA.getSession()?.name).toBe("B");
    liveIVA.updateSession({ notes: "n" });
    // The update is merged into the entry, so the name stays beside the new notes, and the whole
    // list is written back to localStorage. Index 1 is the entry of the open room "b".
    expect(JSON.parse(localStorage.getItem("liveIVA.sessionsList")!)[1]).toMatchObject({
      name: "B",
      notes: "n",
    });
    liveIVA.room = "zz";
    // An unknown room gives null, not -1. Since 0 is a valid index, callers must compare with null
    // and not test for truthiness.
    expect(liveIVA.getSessionIndex()).toBeNull();
  });
});
