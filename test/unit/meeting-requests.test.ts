/*
 * Runs liveIVA's meeting requests against a real HTTP server on loopback and checks what arrives
 * on the wire and what the caller gets back. Each finished request is stored in `seen` and
 * answered by whatever function `answer` holds at that moment. A hook before each test empties
 * `seen`, restores the default answer and points the shared liveIVA object at the server, so a
 * test sets its reply, calls, and then reads `seen`. Errors are observed through a fake dialog
 * placed on the global object. The time limit tests use a second server that stays silent, and the
 * link and user-agent tests send nothing.
 */
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { formBody, newSessionUrl } from "../../player/shared/meetings/live-iva/requests.ts";
import { liveIVA, webRtcCapable } from "../../player/shared/meetings/live-iva.ts";

/**
 * One request as the server received it: `url` is the raw path with its query, still encoded, and
 * `body` is complete. A missing method or content type becomes an empty string.
 */
interface Seen {
  method: string;
  url: string;
  type: string;
  body: string;
  headers: IncomingMessage["headers"];
}

/**
 * Untyped view of the global object, through which the tests supply player, auth, dialog and
 * config. These values outlive a test, so each must be reset or deleted.
 */
const g = globalThis as unknown as Record<string, unknown>;
let server: Server;
let base: string;
const seen: Seen[] = [];
/**
 * Looked up anew for each request, so a test can swap the reply without restarting the server.
 */
let answer: (s: Seen) => { status: number; body: string } = () => ({ status: 200, body: "{}" });

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = "";
    req.on("data", (c) => {
      body += c;
    });
    req.on("end", () => {
      const s = {
        method: req.method ?? "",
        url: req.url ?? "",
        type: String(req.headers["content-type"] ?? ""),
        body,
        headers: req.headers,
      };
      // Recorded before the reply goes out, so once a client call has its answer the entry is
      // already there to assert on.
      seen.push(s);
      const a = answer(s);
      res.writeHead(a.status, { "Content-Type": "application/json" });
      res.end(a.body);
    });
  });
  // Port 0 lets the system pick a free port. The number is known only after listening has begun,
  // so `base` has to be built after this await.
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  // The base has a path of its own, so the expected URLs also prove that endpoint names are
  // appended to that path and do not replace it.
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/meet/`;
});
afterAll(() => new Promise<void>((ok) => server.close(() => ok())));

beforeEach(() => {
  // Empties the array in place, because the server's handler and the tests share this one
  // constant.
  seen.length = 0;
  answer = () => ({ status: 200, body: "{}" });
  // The ampersand and the space are deliberate test values: unencoded, "cred&1" would split into
  // two form fields.
  Object.assign(liveIVA, { endpoint: base, auth: "cred&1", room: "room 1" });
  g.player = { slideData: { id: 7, sku: "sku-7", product: "p" } };
  // The new-session test sets a login object and leaves it behind; without this delete, later
  // tests would run as logged in.
  delete g.auth;
});

/**
 * Decodes a form body to an object, so the comparisons ignore field order and look at values after
 * decoding.
 */
const form = (s: Seen) => Object.fromEntries(new URLSearchParams(s.body));

describe("wire forms", () => {
  it("new session: a GET of the base address with newsession, and id_users only with a login object", async () => {
    answer = () => ({ status: 200, body: '{"sessionID":"abc"}' });
    const got: unknown[] = [];
    await liveIVA.newRoom((id) => got.push(id));
    // The login object appears between two otherwise equal calls, so the difference in the second
    // URL can come only from it.
    g.auth = { user: { id: 42 } };
    await liveIVA.newRoom((id) => got.push(id));
    expect(got).toEqual(["abc", "abc"]);
    expect(seen.map((s) => [s.method, s.url])).toEqual([
      ["GET", "/meet/?newsession=cred%261"],
      ["GET", "/meet/?newsession=cred%261&id_users=42"],
    ]);
    // Node lowercases incoming header names, so undefined here means the header was not sent at
    // all.
    expect(seen[0].headers.action).toBeUndefined();
    expect(seen[0].headers.token).toBeUndefined();
  });

  it("a null credential goes out empty", () => {
    expect(newSessionUrl("http://m/", null)).toBe("http://m/?newsession=");
    // Null and undefined keep their key with an empty value instead of the words "null" or
    // "undefined", while the number 0 is kept as "0".
    expect(formBody({ auth: null, room: undefined, n: 0 })).toBe("auth=&room=&n=0");
  });

  it("getclients and getfeedback are form POSTs below the base address", async () => {
    // Two different calls run under this one answer, so the reply is chosen by the end of the URL.
    answer = (s) =>
      s.url.endsWith("getclients")
        ? { status: 200, body: '{"connected_clients":2}' }
        : { status: 200, body: '{"status":"OK","data":[],"connected_clients":2}' };
    await expect(liveIVA.getClients()).resolves.toEqual({ connected_clients: 2 });
    await expect(liveIVA.getFeedbacks("quizgame")).resolves.toMatchObject({ status: "OK" });
    expect(seen.map((s) => [s.method, s.url])).toEqual([
      ["POST", "/meet/getclients"],
      ["POST", "/meet/getfeedback"],
    ]);
    expect(seen[0].type).toContain("application/x-www-form-urlencoded");
    expect(form(seen[0])).toEqual({ auth: "cred&1", room: "room 1" });
    // The slide field comes from the `sku` of the player's slideData, not from its `id` of 7.
    expect(form(seen[1])).toEqual({ auth: "cred&1", room: "room 1", slide: "sku-7", game_name: "quizgame" });
  });

  it("getOTsession, invite-sms and senddem carry their fields", async () => {
    answer = () => ({ status: 200, body: '{"status":"OK","id_ot_sessions":"s","ot_token":"t"}' });
    await liveIVA.requests.getOTsession({ auth: liveIVA.auth, room: liveIVA.room });
    await liveIVA.requests.inviteSms({ auth: "a", room: "r", number: "+41 1", sms_body: "join: x" });
    await liveIVA.requests.senddem({
      auth: "a",
      brand: null,
      product: "p",
      dem: "d",
      to: "x@y",
      subject: "s",
    });
    expect(seen.map((s) => s.url)).toEqual(["/meet/getOTsession", "/meet/invite-sms", "/meet/senddem"]);
    // The caller passed only auth and room; the empty id_ot_sessions field is added by the request
    // itself.
    expect(form(seen[0])).toEqual({ id_ot_sessions: "", auth: "cred&1", room: "room 1" });
    expect(form(seen[1])).toEqual({ auth: "a", room: "r", number: "+41 1", sms_body: "join: x" });
    expect(form(seen[2])).toEqual({ auth: "a", brand: "", product: "p", dem: "d", to: "x@y", subject: "s" });
  });
});

describe("failures end in a clear message", () => {
  // The title depends on how far the reply got: an error status or unparsable text is a network
  // error, while valid JSON without a non-empty sessionID is a meeting error.
  it.each([
    ["an error status", () => ({ status: 500, body: "oops" }), "NETWORK ERROR"],
    ["a reply without a session id", () => ({ status: 200, body: '{"status":"KO"}' }), "MEETING ERROR"],
    ["an empty session id", () => ({ status: 200, body: '{"sessionID":""}' }), "MEETING ERROR"],
    ["a reply that is no JSON", () => ({ status: 200, body: "<html>" }), "NETWORK ERROR"],
  ])("newRoom after %s alerts and calls back without an id", async (_name, reply, title) => {
    answer = reply;
    const alert = vi.fn(async (_m: unknown) => {});
    g.dialog = { alert };
    const done = vi.fn();
    await liveIVA.newRoom(done);
    expect(alert).toHaveBeenCalledTimes(1);
    expect((alert.mock.calls[0][0] as { title: string }).title).toBe(title);
    // Requires a call with an empty argument list, which is how the callback learns that there is
    // no room.
    expect(done).toHaveBeenCalledWith();
    delete g.dialog;
  });

  it("a request that cannot reach the server alerts the network error", async () => {
    // Port 1 on loopback is expected to give no connection, so the failure comes before any reply
    // exists. The hook before each test puts the endpoint back.
    liveIVA.endpoint = "http://127.0.0.1:1/";
    const alert = vi.fn(async (_m: unknown) => {});
    g.dialog = { alert };
    const done = vi.fn();
    await liveIVA.newRoom(done);
    expect(alert.mock.calls[0][0]).toEqual({
      title: "NETWORK ERROR",
      message: "A network error occoured, please check your connection.",
    });
    expect(done).toHaveBeenCalledWith();
    await expect(liveIVA.requests.inviteSms({ number: "1" })).resolves.toBeNull();
    // The count covers both calls: one alert from newRoom and one from inviteSms, which resolves
    // to null instead of rejecting.
    expect(alert).toHaveBeenCalledTimes(2);
    delete g.dialog;
  });

  it("getclients and getfeedback on a failed request resolve with status KO, never reject", async () => {
    answer = () => ({ status: 500, body: "" });
    await expect(liveIVA.getClients()).resolves.toMatchObject({ status: "KO" });
    await expect(liveIVA.getFeedbacks("quizgame")).resolves.toMatchObject({ status: "KO" });
    // Two calls gave two requests, so a failed one is not repeated.
    expect(seen).toHaveLength(2);
  });
});

describe("time limits", () => {
  // A meeting server that accepts every request and never answers.
  let hung: Server;
  let hungBase: string;
  beforeAll(async () => {
    // The handler never ends a response, so only the client's own limit can finish a request.
    hung = createServer(() => {});
    await new Promise<void>((ok) => hung.listen(0, "127.0.0.1", ok));
    hungBase = `http://127.0.0.1:${(hung.address() as AddressInfo).port}/`;
  });
  afterAll(() => {
    // Must come before close, whose callback waits for open connections to end; the unanswered
    // ones could hold it up.
    hung.closeAllConnections();
    return new Promise<void>((ok) => hung.close(() => ok()));
  });

  it("newsession, getclients and getfeedback end within the limit when the server never answers", async () => {
    // Three calls run one after another at 300 ms each, so about 900 ms in total, well under the
    // 5000 ms checked below. A single wait at 15,000 ms would already exceed that.
    Object.assign(liveIVA, { endpoint: hungBase, requestLimitMs: 300 });
    const alert = vi.fn(async (_m: unknown) => {});
    g.dialog = { alert };
    try {
      const done = vi.fn();
      const started = Date.now();
      await liveIVA.newRoom(done);
      expect(alert.mock.calls).toEqual([
        [{ title: "NETWORK ERROR", message: "A network error occoured, please check your connection." }],
      ]);
      expect(done).toHaveBeenCalledWith();
      await expect(liveIVA.getClients()).resolves.toMatchObject({ status: "KO" });
      await expect(liveIVA.getFeedbacks("feedbackgame")).resolves.toMatchObject({ status: "KO" });
      expect(Date.now() - started).toBeLessThan(5000);
    } finally {
      // The hook before each test does not reset this limit, so it is restored here, in `finally`,
      // even when an assertion fails.
      liveIVA.requestLimitMs = 15_000;
      delete g.dialog;
    }
  });
});

describe("links and capabilities", () => {
  it("the attendee link and the companion-app link carry their values URL-encoded", () => {
    Object.assign(liveIVA, { endpoint: "https://meet.example/", room: "a&b=c", auth: "x y" });
    expect(liveIVA.composeSessionLink()).toBe("https://meet.example/?token=a%26b%3Dc");
    // An argument takes the place of the stored room, and its "#" becomes %23; left raw it would
    // start the URL's fragment.
    expect(liveIVA.composeSessionLink("r#1")).toBe("https://meet.example/?token=r%231");
    g.config = { velmaron_host: "host", brand: "B&C" };
    g.player = { flow: "f 1", slide: 2 };
    const link = liveIVA.companionAppLink({ apiKey: "k", sessionId: "s&x", token: "t=1" });
    // Values come from four places: auth and room from liveIVA, brand and host from the config,
    // flow and slide from the player, and the last three from the argument. Spaces become %20, not
    // "+".
    expect(link).toBe(
      "velmaron://host/?VelmaronAuth=x%20y&VelmaronToken=a%26b%3Dc&brand=B%26C&flow=f%201&slide=2" +
        "&OpenTokApiKey=k&OpenTokSessionId=s%26x&OpenTokToken=t%3D1",
    );
    delete g.config;
  });

  // The browser version alone does not decide: Chrome 120 passes on Linux but not on the Android
  // device, and the "Edge/18" agent fails while the "Edg/120" one passes.
  it.each([
    [
      "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36",
      true,
    ],
    [
      "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/50.0.0.0 Safari/537.36",
      false,
    ],
    ["Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:120.0) Gecko/20100101 Firefox/120.0", true],
    [
      "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/11.1 Safari/605.1.15",
      false,
    ],
    [
      "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1",
      false,
    ],
    [
      "Mozilla/5.0 (Linux; Android 14; SM-X700) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36",
      false,
    ],
    [
      "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/130.0.0.0 Safari/537.36",
      true,
    ],
    [
      "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36 Edg/120.0.0.0",
      true,
    ],
    [
      "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/64.0.3282.140 Safari/537.36 Edge/18.17763",
      false,
    ],
    [
      "Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1",
      false,
    ],
  ])("WebRTC for %s: %s", (ua, expected) => {
    expect(webRtcCapable(ua)).toBe(expected);
  });
});
