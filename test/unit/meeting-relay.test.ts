/*
 * Runs a meeting server and checks it from outside, through Socket.IO members and form posts: who
 * becomes presenter, which messages reach whom, what plain requests answer and how the log stays
 * bounded. One server is shared by the tests, except that the log test starts its own with a set
 * limit, so open sockets and log entries are cleared after each test. A joined member collects
 * what it receives in `inbox` as pairs of event and payload. A typical test sends from one member,
 * waits with `until` for an arrival, then compares inboxes or the relay's log; `settle` covers
 * messages that must not arrive. Presenters join first, because only members already in the room
 * can hear of a newcomer.
 */
import { io as connect, type Socket } from "socket.io-client";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type MeetingServer, startMeetingServer } from "../../devserver/meeting-server.ts";
import { joinRoom, type Member, until } from "./relay-helpers.ts";

const CRED = "test-presenter";
const CHROME_UA =
  "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36";
/**
 * The expected announcement in the first test is read out of this string: iPhone gives iOS and
 * mobile, `Version/17.0` with Safari gives browser and version.
 */
const IPHONE_UA =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1";

let meet: MeetingServer;
const open: Socket[] = [];

beforeAll(async () => {
  meet = await startMeetingServer({ presenterAuth: CRED });
});
afterAll(() => meet.close());
// A disconnect called on the client also stops Socket.IO from reconnecting, so no member of a
// finished test comes back into a room that later tests use again, such as `r1`.
afterEach(() => {
  for (const s of open.splice(0)) s.disconnect();
  meet.relay.clearLog();
});

/**
 * Unlike a member that must stay gone, these keep reconnection on: the test that drops the
 * presenter waits for its client to come back.
 */
const member = (room: string, auth: string | null, ua = CHROME_UA): Promise<Member> =>
  joinRoom(meet, open, room, auth, { headers: { "user-agent": ua } });

const settle = () => new Promise((r) => setTimeout(r, 60));

describe("meeting rooms", () => {
  it("join makes the presenter by credential and announces the device to the others", async () => {
    const p = await member("r1", CRED);
    const a = await member("r1", null, IPHONE_UA);
    // Members are listed in the order they joined, with the role decided by the credential alone.
    expect(meet.relay.members("r1")).toEqual([
      { id: p.s.id, master: true },
      { id: a.s.id, master: false },
    ]);
    await until(() => p.inbox.length > 0);
    // Being the first entry, this also shows that the presenter was not told of its own join.
    expect(p.inbox[0]).toEqual([
      "joined",
      {
        room: "r1",
        id: a.s.id,
        webrtcbrowser: false,
        opentokbrowser: true,
        jitsibrowser: false,
        os: "iOS",
        platform: "mobile",
        browser: "Safari",
        version: "17.0",
      },
    ]);
    expect(a.inbox).toEqual([]);
  });

  it("relays in order to the other members of the sender's own room only, adding id to ready", async () => {
    const p = await member("r1", CRED);
    const a = await member("r1", null);
    const other = await member("r2", null);
    a.s.emit("ready", { room: "r1", webrtcbrowser: true });
    // The payload names `r2` although the presenter sits in `r1`. The relay goes by the sender's
    // own room and puts that room into the payload, which is why the messages expected below say
    // `r1` and the member of `r2` gets nothing.
    for (let i = 0; i < 20; i++) p.s.emit("tab", { room: "r2", id: i });
    await until(() => a.inbox.filter(([e]) => e === "tab").length === 20);
    await settle();
    // Compares the whole list, so a lost, doubled or swapped message among ids 0 to 19 fails the
    // test.
    expect(a.inbox.filter(([e]) => e === "tab").map(([, m]) => m)).toEqual(
      Array.from({ length: 20 }, (_, i) => ({ room: "r1", id: i })),
    );
    expect(p.inbox.find(([e]) => e === "ready")?.[1]).toEqual({
      room: "r1",
      webrtcbrowser: true,
      id: a.s.id,
    });
    expect(p.inbox.some(([e]) => e === "tab")).toBe(false);
    expect(other.inbox).toEqual([]);
  });

  it("feedbackgame.open with id_socket goes to that socket only", async () => {
    const p = await member("r1", CRED);
    const a = await member("r1", null);
    const b = await member("r1", null);
    // The first request names b and must reach b alone; the second names nobody and goes to both.
    // So a ends with "t" only and b with "s" then "t".
    p.s.emit("feedbackgame.open", { room: "r1", slide: "s", id_socket: b.s.id });
    p.s.emit("feedbackgame.open", { room: "r1", slide: "t" });
    // The only request a should get is the one sent last, so once it is there the earlier one has
    // been handled too.
    await until(() => a.inbox.some(([e]) => e === "feedbackgame.open"));
    await settle();
    expect(a.inbox.filter(([e]) => e === "feedbackgame.open").map(([, m]) => m.slide)).toEqual(["t"]);
    expect(b.inbox.filter(([e]) => e === "feedbackgame.open").map(([, m]) => m.slide)).toEqual(["s", "t"]);
  });

  it("close passes on only from the presenter, without its credential", async () => {
    const p = await member("r1", CRED);
    const a = await member("r1", null);
    // A wrong credential does not stop the join; it makes an ordinary attendee, whose `close` has
    // to be refused like that of one without any.
    const b = await member("r1", "wrong");
    a.s.emit("close", { room: "r1", auth: null });
    b.s.emit("close", { room: "r1", auth: "wrong" });
    await settle();
    expect(p.inbox.some(([e]) => e === "close")).toBe(false);
    p.s.emit("close", { room: "r1", auth: CRED });
    await until(() => a.inbox.some(([e]) => e === "close"));
    // The exact match proves the credential was taken out: the presenter sent `auth`, and only
    // `room` is left.
    expect(a.inbox.find(([e]) => e === "close")?.[1]).toEqual({ room: "r1" });
    // Looks through the receivers of all logged `close` events, the refused ones included; the
    // presenter must not be among them.
    expect(JSON.stringify(meet.relay.events({ event: "close" }).map((e) => e.to))).not.toContain(p.s.id);
  });

  it("a socket outside a room relays nothing; a dropped connection comes back and can join again", async () => {
    const p = await member("r1", CRED);
    // Connects directly and not through `joinRoom`, so this socket never joins. It must be added
    // to `open` by hand to be closed after the test.
    const lone = connect(meet.url, { transports: ["websocket"] });
    open.push(lone);
    await new Promise<void>((ok) => lone.once("connect", () => ok()));
    // Naming a room in the payload is not enough; membership decides, and the log gives the reason
    // for the refusal.
    lone.emit("tab", { room: "r1", id: 1 });
    await settle();
    expect(p.inbox).toEqual([]);
    expect(meet.relay.events({ event: "tab" })[0].refused).toBe("not in a room");

    let reconnects = 0;
    // `reconnect` is an event of the manager behind the socket, hence `p.s.io`. The listener is
    // set before the drop so that a quick return is not missed.
    p.s.io.on("reconnect", () => reconnects++);
    expect(meet.relay.drop({ room: "r1", master: true })).toBe(1);
    await until(() => reconnects === 1 && p.s.connected, 5000);
    expect(meet.relay.log.some((e) => e.kind === "dropped")).toBe(true);
  });
});

describe("plain requests", () => {
  const post = (name: string, body: Record<string, string>) =>
    fetch(meet.url + "/" + name, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams(body).toString(),
    });

  it("issues a session id only for the presenter credential", async () => {
    const ok = await fetch(meet.url + "/?newsession=" + CRED);
    // The header lets a page from any origin read the reply.
    expect(ok.headers.get("access-control-allow-origin")).toBe("*");
    const { sessionID } = (await ok.json()) as { sessionID: string };
    expect(sessionID).toMatch(/^[\w-]{8,}$/);
    // The id must also be on record with the relay, not merely well formed.
    expect(meet.relay.sessions.has(sessionID)).toBe(true);
    const ko = await fetch(meet.url + "/?newsession=");
    expect(ko.status).toBe(403);
  });

  it("counts a room's attendees and answers the audience's feedback by the slide's sku", async () => {
    const p = await member("r1", CRED);
    const a = await member("r1", null);
    // Links slide id 55 to `quiz-sku`. The answer names 55, the query below names the sku, and the
    // number 2 comes back as the string "2".
    p.s.emit("navigation", { room: "r1", product: "p", sku: "quiz-sku", id: 55, slide: 3 });
    a.s.emit("quizgame.answerquizconfirm", { room: "r1", clientValue: 2, correctValue: 1, slide: 55 });
    // The answer travels over Socket.IO and the queries over HTTP, with no order between the two,
    // so the log entry is awaited first.
    await until(() => meet.relay.events({ event: "quizgame.answerquizconfirm" }).length === 1);
    const clients = await (await post("getclients", { auth: CRED, room: "r1" })).json();
    // Two sockets are in the room, yet the count is 1: the presenter is not an attendee.
    expect(clients).toEqual({ status: "OK", connected_clients: 1 });
    const fb = (await (
      await post("getfeedback", { auth: CRED, room: "r1", slide: "quiz-sku", game_name: "quizgame" })
    ).json()) as { status: string; data: Array<{ customer_response: string }>; connected_clients: number };
    expect(fb.status).toBe("OK");
    expect(fb.data.map((d) => d.customer_response)).toEqual(["2"]);
    expect(fb.connected_clients).toBe(1);
    expect((await post("getclients", { auth: "", room: "r1" })).status).toBe(403);
  });

  it("new audience feedback from an attendee of the room is told to the presenter as feedbackgame.new", async () => {
    const p = await member("r1", CRED);
    const a = await member("r1", null);
    const res = await post("feedback", {
      room: "r1",
      slide: "s",
      customer_response: "nice",
      id_socket: a.s.id ?? "",
    });
    expect(res.status).toBe(200);
    // The reply to the post and the notice to the presenter take separate connections, so a status
    // of 200 does not mean the notice has arrived.
    await until(() => p.inbox.some(([e]) => e === "feedbackgame.new"));
  });

  it("answers the OpenTok, SMS and DEM requests and logs each", async () => {
    const ot = (await (
      await post("getOTsession", { auth: CRED, room: "r1", id_ot_sessions: "" })
    ).json()) as Record<string, string>;
    expect(ot.id_ot_sessions).toBeTruthy();
    expect(ot.ot_token).toBeTruthy();
    expect(
      await (await post("invite-sms", { auth: CRED, room: "r1", number: "+41 79 1", sms_body: "x" })).json(),
    ).toEqual({
      status: "OK",
    });
    expect(
      ((await (await post("invite-sms", { auth: CRED, number: "abc" })).json()) as { status: string }).status,
    ).toBe("KO");
    expect(
      await (
        await post("senddem", { auth: CRED, brand: "", product: "p", dem: "d", to: "a@b", subject: "s" })
      ).json(),
    ).toEqual({
      status: "OK",
    });
    const names = meet.relay.log.filter((e) => e.kind === "request").map((e) => e.request);
    // `arrayContaining` accepts further entries and any order, so logging one more request does
    // not break this check.
    expect(names).toEqual(
      expect.arrayContaining(["getOTsession.in", "invite-sms.in", "senddem.in", "senddem"]),
    );
  });
});

describe("roles in a room", () => {
  // What an attendee may have passed on to the others, by room mode; everything else stays with
  // the server (and is logged as refused).
  const cases: Array<
    [string, Record<string, unknown>, { oneToOne: boolean; group: boolean; presenterOnly?: boolean }]
  > = [
    ["tab", { id: 2 }, { oneToOne: true, group: true }],
    [
      "quizgame.answerquizconfirm",
      { clientValue: 1, correctValue: 2, slide: 5 },
      { oneToOne: true, group: true, presenterOnly: true },
    ],
    ["popup", { params: { btpopup: 1 } }, { oneToOne: true, group: false }],
    ["ordergame.move", { ids: [2, 1] }, { oneToOne: true, group: false }],
    ["navigation", { product: "P", sku: "s2", slide: 0 }, { oneToOne: false, group: false }],
    ["library.openslide", { flow: "demo", index: 1, back: false }, { oneToOne: false, group: false }],
    ["loadhtmlcontent", { path: "x.html" }, { oneToOne: false, group: false }],
    ["unloadhtmlcontent", {}, { oneToOne: false, group: false }],
    ["startmarkerdraw", { coords: [1, 2] }, { oneToOne: false, group: false }],
    ["openref", { id: "ref1" }, { oneToOne: false, group: false }],
    ["library.openpdf", { product: "P", refindex: 0 }, { oneToOne: false, group: false }],
    ["orbenti.togglescroll", { unlock: true }, { oneToOne: false, group: false }],
    ["feedbackgame.open", { slide: "s" }, { oneToOne: false, group: false }],
    ["customevent", { event: [{ selector: "#x", css: {} }] }, { oneToOne: true, group: true }],
    ["joined", { id: "x", webrtcbrowser: true }, { oneToOne: false, group: false }],
    ["feedbackgame.new", {}, { oneToOne: false, group: false }],
    ["currentslide", { flow: "demo", slide: 0 }, { oneToOne: false, group: false }],
  ];

  for (const group of [false, true]) {
    it(`an attendee's messages reach the others only for the kinds a customer may send (${group ? "group" : "one-to-one"} room)`, async () => {
      const room = group ? "roles-g" : "roles-1";
      const p = await member(room, CRED);
      p.s.emit("currentslide", { room, onetomany: group ? "true" : null, flow: "demo", slide: 0 });
      const a = await member(room, null);
      const b = await member(room, null);
      // The mode must be known to the relay before the attendee sends, as `popup` and
      // `ordergame.move` pass in a one-to-one room and not in a group.
      await until(() => meet.relay.events({ room, event: "currentslide" }).length === 1);
      // All kinds go out on one connection in table order, so the lists below can be compared in
      // order, and the closing `tab` marks the end.
      for (const [event, payload] of cases) a.s.emit(event, { room, ...payload });
      a.s.emit("tab", { room, id: "last" });
      await until(() => b.inbox.some(([e, m]) => e === "tab" && m.id === "last"));
      await settle();
      // Of the 17 kinds, five pass in a one-to-one room and three in a group: `tab`, the quiz
      // answer and `customevent`. The other attendee sees one fewer in both, since the answer goes
      // to the presenter alone; each list then ends with the closing `tab`.
      const relayed = cases.filter(([, , ok]) => (group ? ok.group : ok.oneToOne));
      const expected = relayed.map(([e]) => e);
      // An attendee's answer is for the presenter alone.
      const toAttendees = relayed.filter(([, , ok]) => !ok.presenterOnly).map(([e]) => e);
      expect(b.inbox.map(([e]) => e).filter((e) => e !== "joined")).toEqual([...toAttendees, "tab"]);
      // `joined` is left out because the real joins are announced to the presenter as well. A
      // forged one would be hidden by this filter, so it is checked through the refusals below and
      // in a test of its own.
      expect(p.inbox.map(([e]) => e).filter((e) => e !== "joined")).toEqual([...expected, "tab"]);
      // The refused ones are in the log, with the reason.
      const refused = meet.relay
        .events({ room, master: false })
        .filter((e) => e.refused)
        .map((e) => e.event);
      // Whatever did not pass must be logged as refused, in sending order: 12 kinds in a
      // one-to-one room, 14 in a group. A kind dropped without a trace fails here.
      expect(refused).toEqual(cases.map(([e]) => e).filter((e) => !expected.includes(e)));
    });
  }

  it("nobody can send what only the server sends; the presenter still steers every kind", async () => {
    const p = await member("roles-p", CRED);
    const a = await member("roles-p", null);
    p.s.emit("joined", { room: "roles-p", id: "x" });
    p.s.emit("feedbackgame.new", { room: "roles-p" });
    // The two kinds reserved to the server were sent just before; the remaining 15 must all
    // arrive.
    for (const [event, payload] of cases.filter(([e]) => e !== "joined" && e !== "feedbackgame.new"))
      p.s.emit(event, { room: "roles-p", ...payload });
    // `currentslide` is the last row of the table, so its arrival means the others have come
    // before it.
    await until(() => a.inbox.some(([e]) => e === "currentslide"));
    await settle();
    expect(a.inbox.map(([e]) => e)).toEqual(
      cases.map(([e]) => e).filter((e) => e !== "joined" && e !== "feedbackgame.new"),
    );
  });

  it("an attendee reports ready once per connection; repeats are refused", async () => {
    const p = await member("roles-r", CRED);
    const a = await member("roles-r", null);
    for (let i = 0; i < 5; i++) a.s.emit("ready", { room: "roles-r", webrtcbrowser: true });
    // Sent after the repeats on the same connection, so once it arrives all five `ready` messages
    // have been handled: one passed on, four refused.
    a.s.emit("tab", { room: "roles-r", id: 1 });
    await until(() => p.inbox.some(([e]) => e === "tab"));
    expect(p.inbox.filter(([e]) => e === "ready")).toHaveLength(1);
    expect(meet.relay.events({ room: "roles-r", event: "ready" }).filter((e) => e.refused)).toHaveLength(4);
  });

  it("a spoofed joined from an attendee does not reach the presenter", async () => {
    const p = await member("roles-j", CRED);
    const a = await member("roles-j", null);
    // The real announcement must be in before the inbox is emptied; arriving later, it would look
    // like a forged one.
    await until(() => p.inbox.some(([e]) => e === "joined"));
    // Setting the length empties the existing array in place, so whatever else holds it sees it
    // emptied as well.
    p.inbox.length = 0;
    for (let i = 0; i < 5; i++) a.s.emit("joined", { room: "roles-j", id: "fake" });
    await settle();
    expect(p.inbox).toEqual([]);
  });
});

describe("the relay log", () => {
  it("keeps only recent events and cuts large payloads, in the same readable form", async () => {
    // A server of its own, so the limit of 200 and the counts apply to this test's traffic alone.
    // No shared hook closes it, hence the `finally`.
    const small = await startMeetingServer({ presenterAuth: CRED, logLimit: 200 });
    const join = (auth: string | null) => joinRoom(small, open, "log-r", auth);
    try {
      const p = await join(CRED);
      const a = await join(null);
      // Just under the message size cap.
      const big = "x".repeat(60 * 1024);
      // Forty messages of 61,440 characters each come to about 2.4 million, while their number
      // stays far below the 200 entries the log may hold. So this part tests the cutting of
      // payloads, not the dropping of old entries.
      for (let i = 0; i < 40; i++) p.s.emit("tab", { room: "log-r", id: i, blob: big });
      await until(() => a.inbox.length >= 40, 20_000);
      // Members still get the whole message; the log keeps a readable, cut copy.
      expect((a.inbox[39][1].blob as string).length).toBe(big.length);
      const logged = small.relay.events({ event: "tab" });
      expect(logged).toHaveLength(40);
      // Small fields survive the cut in their normal form, so an entry can still be told by its
      // `room` and `id`.
      expect(logged[0].payload).toMatchObject({ room: "log-r", id: 0 });
      // Allows 8 KiB per large message on average, 327,680 characters in all, which uncut payloads
      // would exceed about seven times.
      expect(JSON.stringify(small.relay.log).length).toBeLessThan(40 * 8 * 1024);
      // A flood of small events leaves only the newest in the ring.
      for (let i = 0; i < 500; i++) p.s.emit("tab", { room: "log-r", id: i });
      // 540 is the 40 large messages plus these 500.
      await until(() => a.inbox.length >= 540, 20_000);
      await settle();
      expect(small.relay.log.length).toBe(200);
      // Together with the length of exactly 200, the last id of 499 shows that the oldest entries
      // are the ones that go.
      expect(small.relay.events({ event: "tab" }).at(-1)?.payload).toMatchObject({ id: 499 });
    } finally {
      await small.close();
    }
  }, 45_000);
});
