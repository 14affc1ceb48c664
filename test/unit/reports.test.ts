/*
 * Runs the report queue from tracking to removal against a local HTTP server and a simulated
 * IndexedDB. A tracked event gets a time and user id, is stored under its digest and goes out
 * through api.sync_reports; the server notes the parsed form in uploads and replies through
 * answer. Tests steer this with the shared online, clock and answer, then read uploads, logs and
 * the store. trackEvent can resolve while its upload still runs, so idle must be awaited before
 * checking results. The IndexedDB import stays first because localforage looks for the global as
 * it loads.
 */
import "fake-indexeddb/auto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import sodium from "libsodium-wrappers";
import localforage from "localforage";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { eventDigest } from "../../app/lib/reports/digest.ts";
import {
  buildEvent,
  createReportQueue,
  type ReportQueue,
  type ReportQueueOptions,
  type UploadRecord,
} from "../../app/lib/reports/queue.ts";
import { api, bindSession, type ReportWire } from "../../app/lib/server.ts";
import { parseForm } from "../../devserver/http.ts";

// A content-server stand-in for sync_reports: records every upload and answers as told.
interface Upload {
  action: string | undefined;
  token: string | undefined;
  /**
   * Bracket notation parsed into nested objects: data[0][event] is found at form.data["0"].event,
   * and values arrive as text.
   */
  form: Record<string, unknown>;
}
let server: Server;
let base: string;
const uploads: Upload[] = [];
/**
 * Looked up when a request has been read completely, so a test can change the reply between
 * uploads. Changing it later does not affect a request already handed to the earlier function.
 */
let answer: (req: IncomingMessage, res: ServerResponse) => void;
const answerOk = (_req: IncomingMessage, res: ServerResponse) => {
  res.setHeader("content-type", "application/json");
  res.end(JSON.stringify({ status: "OK" }));
};

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = "";
    req.on("data", (c) => {
      body += c;
    });
    req.on("end", () => {
      uploads.push({
        action: req.headers.action as string | undefined,
        token: req.headers.token as string | undefined,
        form: parseForm(body),
      });
      // Called after the upload is recorded, so requests that fail or hang still count in uploads.
      answer(req, res);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; base can
  // therefore be built only after this wait.
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/2/`;
  bindSession({ endpoint: () => base, token: () => "tok" });
});
afterAll(async () => {
  // close waits for open connections to end, so a kept-alive or unanswered one could hold up the
  // clean-up; they are cut first.
  server.closeAllConnections();
  await new Promise((ok) => server.close(ok));
});

let storeNo = 0;
let online = true;
/**
 * Time moves only when a test raises it. Two equal events without a step between them get the same
 * ts and therefore the same key.
 */
let clock = 1_700_000_000_000;
let logs: string[] = [];
let queue: ReportQueue;

function makeQueue(over: Partial<ReportQueueOptions> = {}): ReportQueue {
  // Read at the time of the call, so a second queue made within one test opens the same database,
  // while the next test gets a new one.
  const name = `reports-${storeNo}`;
  return createReportQueue({
    openStore: () => localforage.createInstance({ name, driver: localforage.INDEXEDDB }),
    send: (data) => api.sync_reports(data as ReportWire[]),
    digest: eventDigest,
    isOnline: () => online,
    userId: () => 42,
    now: () => clock,
    log: (...a) => logs.push(a.map(String).join(" ")),
    ...over,
  });
}

/**
 * Needs a queue whose store is open, since db is null before that. The default is evaluated at
 * each call and so follows the current test's queue.
 */
async function stored(q: ReportQueue = queue): Promise<Record<string, Record<string, unknown>>> {
  const out: Record<string, Record<string, unknown>> = {};
  // The braces matter: localforage ends an iteration as soon as the callback returns a value other
  // than undefined, so returning the assignment would yield just the first record.
  await q.db!.iterate<Record<string, unknown>, void>((v, k) => {
    out[k] = v;
  });
  return out;
}

/** Waits until the queue is idle again (its upload and removals done). */
async function idle(q: ReportQueue = queue) {
  // Polls at most 200 times with 5 ms pauses, about one second, after which the check below fails
  // the test instead of letting it hang.
  for (let i = 0; i < 200 && q.syncing; i++) await new Promise((r) => setTimeout(r, 5));
  expect(q.syncing).toBe(false);
}

/** Upload n as a list of records, in the order of data[i]. */
function uploaded(n: number): UploadRecord[] {
  const data = uploads[n]!.form.data as Record<string, UploadRecord>;
  // Integer-like keys are listed in ascending numeric order, so data[10] follows data[9] and not
  // data[1].
  return Object.keys(data).map((k) => ({ ...data[k]! }));
}

beforeEach(async () => {
  storeNo++;
  uploads.length = 0;
  online = true;
  logs = [];
  answer = answerOk;
  queue = makeQueue();
  await queue.init();
});
// Lets a running upload finish before the next test clears uploads and replaces answer. It covers
// the shared queue only; tests that make their own wait for it themselves.
afterEach(async () => {
  await idle();
});

describe("queue key", () => {
  it("is the 8-byte BLAKE2b digest of the JSON text in hex", async () => {
    await sodium.ready;
    const text = '{"event":"slide_ready","pid":"x","id_slides":3,"id_flows":1,"ts":5,"id_users":42}';
    const key = await eventDigest(text);
    // Eight bytes written as two hex digits each give 16 characters.
    expect(key).toMatch(/^[0-9a-f]{16}$/);
    expect(key).toBe(sodium.crypto_generichash(8, sodium.from_string(text), null, "hex"));
  });

  it.each([
    ["a field's value", { event: "a", id_slides: 2 }],
    ["the field order", { id_slides: 1, event: "a" }],
    ["an extra field", { event: "a", id_slides: 1, ref: "1-2" }],
  ])("changes with %s", async (_n, other) => {
    // The base record for each row. Time and user are the same on both sides, so a differing key
    // comes from the fields alone; JSON.stringify keeps insertion order, which is why reordering
    // them counts as a change.
    const a = await eventDigest(JSON.stringify(buildEvent({ event: "a", id_slides: 1 }, 1, 42)));
    const b = await eventDigest(JSON.stringify(buildEvent(other, 1, 42)));
    expect(a).not.toBe(b);
  });

  it("is made from the record in field order with ts and id_users last, unset fields left out", () => {
    const rec = buildEvent({ event: "e", ref: undefined, pid: "p", id_slides: 1, id_flows: 2 }, 7, undefined);
    expect(JSON.stringify(rec)).toBe('{"event":"e","pid":"p","id_slides":1,"id_flows":2,"ts":7}');
    expect(JSON.stringify(buildEvent("not a record", 7, 3))).toBe('{"ts":7,"id_users":3}');
    // JSON.parse creates __proto__ as an ordinary own property, whereas an object literal would
    // set the prototype. The expected text shows that buildEvent leaves it out and keeps the other
    // field.
    expect(JSON.stringify(buildEvent(JSON.parse('{"__proto__":{"x":1},"event":"e"}'), 7, 3))).toBe(
      '{"event":"e","ts":7,"id_users":3}',
    );
  });
});

describe("tracking and uploading", () => {
  it("keeps one record for two events of the same content in the same millisecond", async () => {
    online = false;
    await queue.trackEvent({ event: "popup_open", id_slides: 1 });
    // The clock has not moved, so this second call produces the same key and lands on the first
    // record.
    await queue.trackEvent({ event: "popup_open", id_slides: 1 });
    expect(Object.keys(await stored())).toHaveLength(1);
    expect(logs).toContain("DEVICE IS OFFLINE, CANNOT SYNC");
    expect(uploads).toHaveLength(0);
  });

  it("uploads ten offline events with the next online one in one sync_reports, then empties", async () => {
    online = false;
    for (let i = 0; i < 10; i++) {
      clock++;
      await queue.trackEvent({ event: "slide_ready", id_slides: i, pid: "p" });
    }
    expect(uploads).toHaveLength(0);
    online = true;
    clock++;
    // Taken while the ten records still wait, to prove below that the uploaded eid values are the
    // store's own keys.
    const keysBefore = Object.keys(await stored());
    await queue.trackEvent({ event: "slide_end", id_slides: 9 });
    await idle();
    expect(uploads).toHaveLength(1);
    expect(uploads[0]).toMatchObject({ action: "sync_reports", token: "tok" });
    const data = uploaded(0);
    expect(data).toHaveLength(11);
    expect(Object.keys(data[0]!)[0]).toBe("eid");
    // The queue's order of iteration is by key.
    expect(data.map((d) => d.eid)).toEqual([...data.map((d) => d.eid)].sort());
    for (const k of keysBefore) expect(data.map((d) => d.eid)).toContain(k);
    const last = data.find((d) => d.event === "slide_end")!;
    expect(Object.keys(last)).toEqual(["eid", "event", "id_slides", "ts", "id_users"]);
    // Stored as the number 42, but a form carries text.
    expect(last.id_users).toBe("42");
    expect(await stored()).toEqual({});
  });

  it("keeps events queued across a reopening of the store (a reload)", async () => {
    online = false;
    await queue.trackEvent({ event: "a" });
    // Same storeNo, hence the same database: the new queue object stands for the page after a
    // reload.
    const again = makeQueue();
    await again.init();
    expect(Object.values(await stored(again))).toEqual([{ event: "a", ts: clock, id_users: 42 }]);
  });

  // Each row gives a reply and the start of the expected log line. The first has null because it
  // makes no claim about logging; its reply is valid JSON whose status is not OK.
  it.each([
    ["another status", (_q: IncomingMessage, res: ServerResponse) => res.end('{"status":"KO"}'), null],
    [
      "an error status",
      (_q: IncomingMessage, res: ServerResponse) => {
        res.statusCode = 500;
        res.end("oops");
      },
      "Sync reports request failed",
    ],
    [
      "a body that is no JSON",
      (_q: IncomingMessage, res: ServerResponse) => res.end("<html>"),
      "Sync reports request failed",
    ],
    ["a dropped connection", (q: IncomingMessage) => q.socket.destroy(), "Sync reports request failed"],
  ])("leaves every event after %s, and sends them again with the next one", async (_n, reply, logged) => {
    answer = reply;
    await queue.trackEvent({ event: "a" });
    await idle();
    expect(Object.keys(await stored())).toHaveLength(1);
    if (logged) expect(logs.some((l) => l.startsWith(logged))).toBe(true);
    answer = answerOk;
    clock++;
    await queue.trackEvent({ event: "b" });
    await idle();
    // Upload 0 was the failed one. The names are sorted because records travel in the order of
    // their digests, which says nothing about when they were tracked.
    expect(
      uploaded(1)
        .map((d) => d.event)
        .sort(),
    ).toEqual(["a", "b"]);
    expect(await stored()).toEqual({});
  });

  it("keeps an event tracked during an upload for the next upload", async () => {
    let release!: () => void;
    answer = (req, res) => {
      // Holds the first reply back until the test calls release, which keeps the upload running as
      // long as needed.
      release = () => answerOk(req, res);
    };
    await queue.trackEvent({ event: "first" });
    // trackEvent has resolved, but the request may not have arrived yet; release is assigned only
    // once it does.
    for (let i = 0; i < 100 && uploads.length === 0; i++) await new Promise((r) => setTimeout(r, 5));
    expect(queue.syncing).toBe(true);
    clock++;
    await queue.trackEvent({ event: "during" });
    answer = answerOk;
    release();
    await idle();
    expect(uploads).toHaveLength(1);
    expect(uploaded(0).map((d) => d.event)).toEqual(["first"]);
    // Only the records that were sent are removed. Clearing the whole store after the OK would
    // lose this one.
    expect(Object.values(await stored()).map((r) => r.event)).toEqual(["during"]);
    clock++;
    await queue.trackEvent({ event: "next" });
    await idle();
    expect(
      uploaded(1)
        .map((d) => d.event)
        .sort(),
    ).toEqual(["during", "next"]);
  });

  it("counts a failed removal as done and logs it", async () => {
    const q = makeQueue();
    await q.init();
    const db = q.db!;
    // Bound to db because the method is taken off its object and called on its own in the
    // replacement.
    const realRemove = db.removeItem.bind(db);
    db.removeItem = (key: string) =>
      key === "never" ? Promise.reject(new Error("locked")) : realRemove(key);
    // Written straight to the store under a key whose removal is made to fail, so the upload for
    // "y" carries both records but only one can be deleted.
    await db.setItem("never", { event: "x", ts: 1 });
    await q.trackEvent({ event: "y" });
    await idle(q);
    expect(logs.some((l) => l.startsWith("reports db clean error"))).toBe(true);
    expect(Object.keys(await stored(q))).toEqual(["never"]);
  });
});

describe("faults mended", () => {
  it("an event tracked before libsodium and the store are ready waits instead of being dropped", async () => {
    let sodiumOk!: () => void;
    const late = new Promise<void>((ok) => {
      sodiumOk = ok;
    });
    online = false;
    const q = makeQueue({
      digest: async (t) => {
        await late;
        return eventDigest(t);
      },
    });
    // Not awaited yet: the digest waits for late, so awaiting here would block before sodiumOk
    // could be called. init is never called either, so tracking itself has to open the store.
    const tracked = q.trackEvent({ event: "early" });
    expect(q.db).toBeNull();
    sodiumOk();
    await tracked;
    expect(Object.values(await stored(q)).map((r) => r.event)).toEqual(["early"]);
  });

  it("an upload that never answers ends at its time limit, and the next event uploads everything", async () => {
    const hung: ServerResponse[] = [];
    answer = (_req, res) => hung.push(res);
    const q = makeQueue({ uploadTimeoutMs: 100 });
    await q.init();
    await q.trackEvent({ event: "a" });
    await idle(q);
    expect(logs.some((l) => l.startsWith("Sync reports request failed"))).toBe(true);
    expect(Object.keys(await stored(q))).toHaveLength(1);
    answer = answerOk;
    clock++;
    await q.trackEvent({ event: "b" });
    await idle(q);
    // The hung request was recorded too, so two uploads mean one that timed out and one that
    // succeeded.
    expect(uploads).toHaveLength(2);
    expect(
      uploaded(1)
        .map((d) => d.event)
        .sort(),
    ).toEqual(["a", "b"]);
    expect(await stored(q)).toEqual({});
    // The hung request's late "OK" must not disturb a running upload's guard.
    for (const res of hung) answerOk({} as IncomingMessage, res);
    await new Promise((r) => setTimeout(r, 20));
    expect(q.syncing).toBe(false);
  });
});
