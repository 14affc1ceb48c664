// What a hostile or careless attendee can do to a meeting room, against the real relay on
// loopback with raw Socket.IO attendees: phone positions, game answers, floods, re-joins and
// feedback posts.
import { type ChildProcess, spawn } from "node:child_process";
import { createInterface } from "node:readline";
import type { Socket } from "socket.io-client";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  ATTENDEE_BURST,
  ATTENDEE_RATE,
  FEEDBACK_PER_ATTENDEE,
  MESSAGE_LIMIT,
  ROOM_ANSWER_LIMIT,
} from "../../devserver/meeting-relay.ts";
import { type MeetingServer, startMeetingServer } from "../../devserver/meeting-server.ts";
import { joinRoom, type Member, until } from "./relay-helpers.ts";

const CRED = "trust-presenter";
let meet: MeetingServer;
/**
 * `splice(0)` in the clean-up below empties this array in place, so the array handed to `joinRoom`
 * stays the same one for the whole run and no socket is disconnected twice.
 */
const open: Socket[] = [];

beforeAll(async () => {
  meet = await startMeetingServer({ presenterAuth: CRED });
});
afterAll(() => meet.close());
// One server serves the whole run, so each test must leave no sockets, log entries or stored
// answers for the next one to count. Tests also keep to room names of their own for the same
// reason.
afterEach(() => {
  for (const s of open.splice(0)) s.disconnect();
  meet.relay.clearLog();
  meet.relay.clearAnswers();
});

/**
 * With reconnection off, a socket whose connection drops stays gone instead of coming back under a
 * new id, which would upset the checks on room members. An `auth` of null joins as an attendee,
 * `CRED` as the presenter.
 */
const member = (room: string, auth: string | null, headers: Record<string, string> = {}): Promise<Member> =>
  joinRoom(meet, open, room, auth, { headers, reconnection: false });

/**
 * For checks that something did not arrive: there is no message to wait for, so a fixed pause
 * gives a stray one time to show up.
 */
const settle = (ms = 80) => new Promise((r) => setTimeout(r, ms));

/** Sends a marker from `from` and waits until `to` has it: everything sent before has arrived. */
async function flush(from: Member, to: Member, room: string) {
  // The random id keeps a second flush in the same room from being satisfied by an earlier marker.
  // The method relies on `tab` being relayed from presenter and attendee alike and on Socket.IO
  // keeping order within one connection, so it says nothing about messages sent by other members
  // or received by others than `to`.
  const mark = `mark-${Math.random()}`;
  from.s.emit("tab", { room, id: mark });
  await until(() => to.inbox.some(([e, m]) => e === "tab" && m.id === mark));
}

describe("phone positions from an attendee", () => {
  const positions: Array<[string, Record<string, unknown>]> = [
    ["orbenti.scroll", { pct: 40 }],
    ["htmlslide.scroll", { scrollPCT: 50 }],
    ["svgpopup.scroll", { pct: 10 }],
    ["svgpopup.close", {}],
  ];
  // How the presenter left the scroll before the attendee sends, and whether the presenter's page
  // should then receive the attendee's position (another customer never does).
  const states: Array<[string, Array<[string, Record<string, unknown>]>, boolean]> = [
    ["held by the presenter (nothing said)", [], false],
    ["handed over", [["orbenti.togglescroll", { unlock: true }]], true],
    [
      "handed over and taken back",
      [
        ["orbenti.togglescroll", { unlock: true }],
        ["orbenti.togglescroll", { unlock: false }],
      ],
      false,
    ],
    [
      "handed over, then the presenter steps to another slide",
      [
        ["orbenti.togglescroll", { unlock: true }],
        ["navigation", { product: "P", sku: "s2", slide: 1, id: 2 }],
      ],
      false,
    ],
  ];

  for (const group of [false, true]) {
    // Four states in two room modes give eight tests.
    for (const [name, before, reaches] of states) {
      it(`${group ? "group" : "one-to-one"} room, scroll ${name}`, async () => {
        // The index of the state gives each test its own room, from `ph-1-0` to `ph-g-3`, so a
        // scroll handed over in one test cannot still be handed over in the next.
        const room = `ph-${group ? "g" : "1"}-${states.findIndex(([n]) => n === name)}`;
        const p = await member(room, CRED);
        // The room's mode travels in this message: `onetomany` is "true" for a group and null for
        // one-to-one.
        p.s.emit("currentslide", { room, onetomany: group ? "true" : null, flow: "demo", slide: 0 });
        const a = await member(room, null);
        const b = await member(room, null);
        for (const [event, payload] of before) p.s.emit(event, { room, ...payload });
        // Presenter and attendee are separate connections with no order between them. Without this
        // wait the positions could reach the relay before the handover does, and the result would
        // depend on timing.
        await flush(p, a, room);
        for (const [event, payload] of positions) a.s.emit(event, { room, ...payload });
        // Two markers, because the arrival of one at the presenter does not prove that the other
        // customer's inbox is up to date as well.
        await flush(a, p, room);
        await flush(a, b, room);
        const kinds = positions.map(([e]) => e);
        // Comparing whole lists checks count and order too: the presenter has either all four
        // kinds, in the order sent, or none.
        expect(p.inbox.map(([e]) => e).filter((e) => kinds.includes(e))).toEqual(reaches ? kinds : []);
        expect(b.inbox.map(([e]) => e).filter((e) => kinds.includes(e))).toEqual([]);
        if (reaches) expect(p.got("htmlslide.scroll")).toEqual([{ room, scrollPCT: 50 }]);
        // The presenter's own positions always reach every customer.
        p.s.emit("orbenti.scroll", { room, pct: 70 });
        await until(() => a.got("orbenti.scroll").length === 1 && b.got("orbenti.scroll").length === 1);
      });
    }
  }
});

describe("game answers", () => {
  const post = (name: string, body: Record<string, string>) =>
    fetch(meet.url + "/" + name, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams(body).toString(),
    });
  // Asks as the presenter and reduces the reply to the bare answers, which come back as strings: a
  // `clientValue` of 2 reads "2".
  const answersOf = async (room: string, game: string, slide: string) =>
    (
      (await (await post("getfeedback", { auth: CRED, room, slide, game_name: game })).json()) as {
        data: Array<{ customer_response: string }>;
      }
    ).data.map((d) => d.customer_response);

  it("keep each attendee's latest answer per game and slide, and reach the presenter only", async () => {
    const room = "ans";
    const p = await member(room, CRED);
    p.s.emit("currentslide", { room, onetomany: "true", flow: "demo", slide: 0 });
    // This step ties slide id 77 to the sku `quiz-sku`. The answers below carry 77 while the
    // queries ask by sku, so without it they could not be matched.
    p.s.emit("navigation", { room, product: "P", sku: "quiz-sku", slide: 1, id: 77 });
    const a = await member(room, null);
    const b = await member(room, null);
    // The same browser after a reload: a new connection that carries the same attendee cookie.
    const cookie = { cookie: "velmaron_attendee=reloading-browser-0001" };
    const c1 = await member(room, null, cookie);
    const confirm = (m: Member, v: number, event = "quizgame.answerquizconfirm") =>
      m.s.emit(event, { room, clientValue: v, correctValue: 2, slide: 77 });
    // The values are picked so that a wrongly kept answer shows. Attendee a sends 1, 3, 2 and
    // keeps 2; b keeps 4; the cookie's browser sends 1 and, after its reload, 3. That leaves 2, 3
    // and 4 for the quiz, while b's 50 belongs to another game and replaces nothing.
    confirm(a, 1);
    confirm(a, 3);
    confirm(a, 2);
    confirm(b, 4);
    confirm(c1, 1);
    confirm(b, 50, "histogramgame.confirmguess");
    // The first connection's answer has to be with the relay before it disconnects, otherwise
    // there would be nothing for the reloaded browser to replace.
    await flush(c1, p, room);
    c1.s.disconnect();
    const c2 = await member(room, null, cookie);
    confirm(c2, 3);
    await flush(c2, p, room);
    await flush(c2, a, room);
    // Sorted, since answers from separate connections may be stored in any order.
    expect((await answersOf(room, "quizgame", "quiz-sku")).sort()).toEqual(["2", "3", "4"]);
    expect(await answersOf(room, "histogramgame", "quiz-sku")).toEqual(["50"]);
    // Each answer names its attendee opaquely: three attendees, the reloaded browser once, and
    // nothing of its cookie on the wire to the presenter.
    const named = (
      (await (
        await post("getfeedback", { auth: CRED, room, slide: "quiz-sku", game_name: "quizgame" })
      ).json()) as { data: Array<{ attendee?: string }> }
    ).data.map((d) => d.attendee ?? "");
    expect(new Set(named).size).toBe(3);
    for (const n of named) expect(n).toMatch(/^[\w-]{16}$/);
    expect(JSON.stringify(named)).not.toContain("reloading-browser");
    // The presenter got every confirmation; no attendee got another attendee's.
    expect(p.got("quizgame.answerquizconfirm")).toHaveLength(6);
    for (const m of [a, b, c2]) {
      expect(m.got("quizgame.answerquizconfirm")).toEqual([]);
      expect(m.got("histogramgame.confirmguess")).toEqual([]);
    }
  });

  it("a room keeps a bounded number of answers", async () => {
    const room = "ans-full";
    const p = await member(room, CRED);
    // Half the burst leaves each socket room for its flush marker, so the rate limit does not drop
    // answers and the room's own cap is what gets measured.
    const perSocket = Math.floor(ATTENDEE_BURST / 2);
    // Rounding up guarantees at least 100 answers more than the room may hold. Were the cap 1000
    // and `perSocket` 50, this would open ceil(1100 / 50) = 22 sockets.
    const sockets = await Promise.all(
      Array.from({ length: Math.ceil((ROOM_ANSWER_LIMIT + 100) / perSocket) }, () => member(room, null)),
    );
    for (const [i, m] of sockets.entries()) {
      for (let k = 0; k < perSocket; k++) {
        // Each slide name is used once, so no answer replaces another and only the cap can keep
        // the count down.
        m.s.emit("histogramgame.confirmguess", { room, clientValue: k, slide: `slide-${i}-${k}` });
      }
    }
    // Each sender needs a marker of its own, because order holds only within one connection.
    for (const m of sockets) await flush(m, p, room);
    expect(meet.relay.answers(room)).toHaveLength(ROOM_ANSWER_LIMIT);
  });
});

describe("joins", () => {
  it("one join per connection, announced to the presenter only", async () => {
    const room = "joins";
    const p = await member(room, CRED);
    const b = await member(room, null);
    const a = await member(room, null);
    // With the join made by `member`, these bring the connection to 300 joins for the same room.
    for (let i = 0; i < 299; i++) a.s.emit("join", { is_master: null, room, inFrame: true });
    // A second join can neither move the socket to another room nor make it the presenter.
    a.s.emit("join", { is_master: CRED, room: "elsewhere", inFrame: true });
    await settle(200);
    await flush(p, b, room);
    // One announcement per connection, in the order they joined, whatever number of joins a sent
    // afterwards.
    expect(p.got("joined").map((m) => m.id)).toEqual([b.s.id, a.s.id]);
    expect(b.got("joined")).toEqual([]);
    expect(meet.relay.members(room).find((m) => m.id === a.s.id)).toEqual({ id: a.s.id, master: false });
    expect(meet.relay.members("elsewhere")).toEqual([]);
  });
});

describe("feedback posts", () => {
  const post = (body: Record<string, string>) =>
    fetch(meet.url + "/feedback", {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams(body).toString(),
    });

  it("are taken only from an attendee connection of the room, a bounded number each", async () => {
    const room = "fb";
    const p = await member(room, CRED);
    const a = await member(room, null);
    const other = await member("fb-other", null);
    const statuses = await Promise.all(
      Array.from({ length: 200 }, (_, i) => {
        // The 200 posts cycle through four senders, 50 each: no id, an invented id, the
        // presenter's own socket and an attendee of another room. A missing id is left out of the
        // body below, since `URLSearchParams` would send the text "undefined".
        const who = [undefined, "made-up-id", p.s.id, other.s.id][i % 4];
        return post({
          room,
          slide: "s",
          customer_response: `spam ${i}`,
          ...(who ? { id_socket: who } : {}),
        }).then((r) => r.status);
      }),
    );
    expect(new Set(statuses)).toEqual(new Set([403]));
    await settle();
    expect(meet.relay.answers(room)).toEqual([]);
    expect(p.got("feedbackgame.new")).toEqual([]);
    // The attendee's own answers count, up to the cap.
    const mine = [];
    // Posted one after another, not in parallel, so that the refusals are sure to be the last
    // three and the `slice` below can check them by position.
    for (let i = 0; i < FEEDBACK_PER_ATTENDEE + 3; i++) {
      mine.push(
        (await post({ room, slide: "s", customer_response: `ok ${i}`, id_socket: a.s.id ?? "" })).status,
      );
    }
    expect(mine.filter((s) => s === 200)).toHaveLength(FEEDBACK_PER_ATTENDEE);
    expect(mine.slice(FEEDBACK_PER_ATTENDEE)).toEqual([429, 429, 429]);
    await until(() => p.got("feedbackgame.new").length === FEEDBACK_PER_ATTENDEE);
    expect(meet.relay.answers(room)).toHaveLength(FEEDBACK_PER_ATTENDEE);
  });

  it("the feedback request reaches each attendee naming its own connection", async () => {
    const room = "fb-open";
    const p = await member(room, CRED);
    const a = await member(room, null);
    const b = await member(room, null);
    // Sent without `id_socket`: the relay fills in each receiver's own id, which is the value a
    // feedback post must carry to be accepted.
    p.s.emit("feedbackgame.open", { room, slide: "s" });
    await until(() => a.got("feedbackgame.open").length === 1 && b.got("feedbackgame.open").length === 1);
    expect(a.got("feedbackgame.open")[0]).toEqual({ room, slide: "s", id_socket: a.s.id });
    expect(b.got("feedbackgame.open")[0]).toEqual({ room, slide: "s", id_socket: b.s.id });
  });
});

/** A flooding attendee in a child process. */
class Flooder {
  private child: ChildProcess;
  /**
   * Keeps each line the child has printed, so `said` also finds one that came before it was
   * called. It returns the first match, so waiting for the same prefix a second time would end at
   * once with the old line.
   */
  private lines: string[] = [];
  constructor(private readonly room: string) {
    // A separate process, because the relay, the presenter and the timing all share this one's
    // event loop; sending the flood from here would slow the steps being measured.
    this.child = spawn(
      process.execPath,
      [new URL("../fixtures/relay-flooder.mjs", import.meta.url).pathname, meet.url, room],
      {
        stdio: ["pipe", "pipe", "inherit"],
      },
    );
    createInterface({ input: this.child.stdout as NodeJS.ReadableStream }).on("line", (l) =>
      this.lines.push(l),
    );
  }
  async said(prefix: string, ms = 20_000): Promise<string> {
    await until(() => this.lines.some((l) => l.startsWith(prefix)), ms);
    return this.lines.find((l) => l.startsWith(prefix)) as string;
  }
  /** Its socket's id, once the relay lists it in the room. */
  async joined(): Promise<string> {
    const id = (await this.said("joined ")).slice("joined ".length);
    // The child knows its id from its own side of the connection; the relay's member list is what
    // the tests compare with, so this waits for that too.
    await until(() => meet.relay.members(this.room).some((m) => m.id === id));
    return id;
  }
  tell(line: string) {
    this.child.stdin?.write(line + "\n");
  }
  quit() {
    // The kill follows at once, so the child ends even if it never reads the command.
    this.tell("quit");
    this.child.kill();
  }
}

describe("floods", () => {
  /** The presenter's step until the attendee `to` has it, in milliseconds. */
  async function stepTime(p: Member, to: Member, room: string, n: number): Promise<number> {
    // Completion is judged by count and not by content, so steps must run one at a time; an
    // overlapping one could end the wait early.
    const before = to.got("navigation").length;
    const t0 = performance.now();
    p.s.emit("navigation", { room, product: "P", sku: `s${n}`, slide: n, id: n });
    await until(() => to.got("navigation").length > before, 10_000);
    return performance.now() - t0;
  }
  // Sorts a copy, leaving the samples in order, and compares as numbers because the default sort
  // compares as text. Fifteen samples give index 7, the middle one.
  const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[xs.length >> 1];

  it("a flooding attendee does not hold up the presenter, is capped, and is logged once", async () => {
    const room = "flood";
    const p = await member(room, CRED);
    const b = await member(room, null);
    const flooder = new Flooder(room);
    try {
      const id = await flooder.joined();
      const baseline: number[] = [];
      for (let i = 0; i < 15; i++) baseline.push(await stepTime(p, b, room, i));
      const heapBefore = process.memoryUsage().heapUsed;
      const tabsBefore = b.got("tab").length;
      const floodStart = performance.now();
      flooder.tell("flood tab 100000");
      // The flood is under way once the first of its messages arrive.
      await until(() => b.got("tab").length > tabsBefore);
      const flooded: number[] = [];
      for (let i = 0; i < 10; i++) {
        flooded.push(await stepTime(p, b, room, 100 + i));
        await settle(10);
      }
      await flooder.said("done flood", 60_000);
      // Every message of the flood has been either passed on or dropped.
      const dropEntries = () => meet.relay.events({ room }).filter((e) => e.refused === "rate limit");
      // Adds what b received to what the log says was dropped: 1,200 passed and 98,800 dropped
      // would make the full 100,000. The wait below needs the exact sum, so a message that
      // vanished without being counted would make it time out.
      const counted = () =>
        b.got("tab").length - tabsBefore + dropEntries().reduce((n, e) => n + (e.dropped ?? 0), 0);
      await until(() => counted() === 100_000, 60_000);
      const floodSeconds = (performance.now() - floodStart) / 1000;
      const heapGrowth = process.memoryUsage().heapUsed - heapBefore;
      // Within the usual time plus 100 ms: the worst flooded step against the median quiet one.
      expect(Math.max(...flooded)).toBeLessThan(median(baseline) + 100);
      // The relay runs in this process, so its buffers show up in this figure, together with the
      // inboxes of the test's own members.
      expect(heapGrowth).toBeLessThan(100 * 1024 * 1024);
      const passed = b.got("tab").length - tabsBefore;
      expect(passed).toBeGreaterThan(0);
      // What the bucket lets through: its burst and its rate over the flood's time.
      expect(passed).toBeLessThanOrEqual(ATTENDEE_BURST + Math.ceil(ATTENDEE_RATE * floodSeconds) + 1);
      const drops = dropEntries();
      console.log(
        `flood: quiet median ${median(baseline).toFixed(1)} ms, flooded worst ${Math.max(...flooded).toFixed(1)} ms, ` +
          `heap growth ${(heapGrowth / 1048576).toFixed(1)} MB, passed ${passed}, dropped ${drops[0]?.dropped}`,
      );
      // A single entry whose `dropped` number grows, not one per message; otherwise the flood
      // would fill the log as well.
      expect(drops).toHaveLength(1);
      expect(drops[0].socket).toBe(id);
      expect(drops[0].dropped).toBeGreaterThan(90_000);
    } finally {
      // In `finally`, so a failed check does not leave the child running.
      flooder.quit();
    }
  }, 120_000);

  it("a message over the size cap is never relayed and closes only that connection", async () => {
    const room = "flood-big";
    const p = await member(room, CRED);
    const b = await member(room, null);
    const flooder = new Flooder(room);
    try {
      const id = await flooder.joined();
      // A precondition: the smaller of the two sizes sent must exceed the cap. If the cap is
      // raised past it, the test stops here with a clear cause.
      expect(MESSAGE_LIMIT).toBeLessThan(950 * 1024);
      flooder.tell(`big ${2 * 1024 * 1024} ${950 * 1024}`);
      await flooder.said("disconnected");
      await until(() => !meet.relay.members(room).some((m) => m.id === id));
      // Shows that the room still works after the closure: a step and a marker from the presenter
      // reach b, and the two of them are the members left.
      await stepTime(p, b, room, 1);
      await flush(p, b, room);
      expect(b.got("tab").filter((m) => m.id === "big")).toEqual([]);
      expect(p.got("tab").filter((m) => m.id === "big")).toEqual([]);
      expect(meet.relay.members(room)).toHaveLength(2);
    } finally {
      flooder.quit();
    }
  }, 30_000);
});
