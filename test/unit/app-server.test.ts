// The protocol module against the API stand-in on loopback: headers, bracket encoding, replies,
// failures, and the stand-in's own checks and switches.
import type { Server } from "node:http";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { api, apiEndpoint, bindSession, packageFileUrl, postData } from "../../app/lib/server.ts";
import { type ApiState, CONTROL_PATH, registerApi } from "../../devserver/api.ts";
import { closeServer } from "../../devserver/content-server.ts";
import { createRouter, listen, makeServer } from "../../devserver/http.ts";

let server: Server;
/**
 * Known only once listen has returned, because the server asks for port 0 and gets whichever port
 * is free.
 */
let base: string;
let state: ApiState;
/**
 * Read through a getter at request time, so an assignment here changes the TOKEN header of the
 * following calls. While it is null the header carries the text "null".
 */
let token: string | null = null;
let development = false;

// Routes are registered before the server is made and started, and the session is bound last. The
// state returned by registerApi is the server's live record, so tests look at it directly instead
// of asking over HTTP.
beforeAll(async () => {
  const router = createRouter();
  state = registerApi(router, { meetingUrl: "http://127.0.0.1:9", presenterAuth: "pres-cred" });
  server = makeServer(router);
  base = await listen(server, 0, "127.0.0.1");
  // Both values are passed as functions, so a test can change development or token without binding
  // again. Passing the values themselves would freeze them at their state before the first test.
  bindSession({ endpoint: () => apiEndpoint(base, development), token: () => token });
});
afterAll(() => closeServer(server));
// Client and server are both put back: the variables here, and the log and switches through the
// control path. Tests that read state.log by index depend on this, since leftover entries would
// shift the positions.
beforeEach(async () => {
  token = null;
  development = false;
  await fetch(base + CONTROL_PATH, { method: "POST", body: JSON.stringify({ reset: true }) });
});

/**
 * Signs in and leaves the token in the shared variable, so later api calls in the same test are
 * made as that user. The status is checked first, so a refused login fails here and not at a
 * later, less telling place.
 */
async function login(name = "demo", password = "demo"): Promise<string> {
  const r = await api.getToken(name, password);
  expect(r.status).toBe("OK");
  token = r.user!.token!;
  return token;
}

describe("requests", () => {
  it("sends the login with TOKEN 'null' and later actions with the session token", async () => {
    const t = await login();
    await api.getMe();
    // Index 0 is the login and index 1 is getMe. Requests to the control path do not appear in the
    // log, so the reset before the test takes no place in it.
    const [first, second] = state.log;
    expect(first).toMatchObject({ path: "/api/2/", action: "getToken", token: "null" });
    expect(first.fields).toMatchObject({ username: "demo", password: "demo" });
    expect(second).toMatchObject({ action: "getMe", token: t });
  });

  it("sends queued events in bracket notation, in order", async () => {
    await login();
    const reply = await api.sync_reports([
      { eid: "a1", event: "slide_ready", id_slides: 3 },
      { eid: "b2", event: "slide_end", id_slides: 4 },
    ]);
    expect(reply.status).toBe("OK");
    // The log of reports is compared as pairs in arrival order, which shows that the index in the
    // brackets keeps both the grouping of fields and the sequence.
    expect(state.reports.map((r) => [r.eid, r.event])).toEqual([
      ["a1", "slide_ready"],
      ["b2", "slide_end"],
    ]);
  });

  it("goes to /api/dev/ in development", async () => {
    // Must be set before the login, because the login is itself the request whose path is checked.
    development = true;
    await login();
    expect(state.log[0].path).toBe("/api/dev/");
  });

  it("hands a KO reply to the completion, not to the failure", async () => {
    // No login has taken place, so getMe is answered KO. The promise settles with whichever
    // callback fires first, and the prefix in the text tells which one it was.
    const got = await new Promise<string>((ok) =>
      postData(
        "getMe",
        {},
        (r) => ok("completion " + r.status),
        () => ok("failure"),
      ),
    );
    expect(got).toBe("completion KO");
  });

  // The switch takes either the word "drop", which ends the connection without a usable reply, or
  // a number used as the HTTP status. Both must end in the same failure path.
  it.each([
    ["a dropped connection", "drop" as const],
    ["an error status", 500],
  ])("calls the failure callback on %s", async (_name, fail) => {
    // Only getToken is made to fail, and the switch stays on for the whole test, so the callback
    // form and the promise form below meet the same failure.
    await fetch(base + CONTROL_PATH, { method: "POST", body: JSON.stringify({ fail: { getToken: fail } }) });
    const got = await new Promise<string>((ok) =>
      postData(
        "getToken",
        { username: "demo", password: "demo" },
        () => ok("completion"),
        () => ok("failure"),
      ),
    );
    expect(got).toBe("failure");
    // The promise form has no failure callback, so the same condition has to surface as a
    // rejection.
    await expect(api.getToken("demo", "demo")).rejects.toThrow();
  });

  // Each row holds the action name, the call and the fields the server should have decoded. Values
  // arrive as text, so 10 is expected as "10" and true as "true". Lists arrive as records keyed by
  // position, so ["a", "b"] becomes { 0: "a", 1: "b" }. getPlayer and getRecords send a field
  // although they are called without arguments.
  it.each<[string, () => Promise<unknown>, Record<string, unknown>]>([
    ["getMe", () => api.getMe(), {}],
    ["getSettings", () => api.getSettings(), {}],
    [
      "changepassword",
      () => api.changepassword("n1", "n2"),
      { newpassword: "n1", newpassword_confirm: "n2" },
    ],
    [
      "updateGroupSetting",
      () => api.updateGroupSetting(10, "autologout", 60),
      { id_groups: "10", set_key: "autologout", set_val: "60" },
    ],
    ["listFlows", () => api.listFlows(), {}],
    ["getFlow", () => api.getFlow(4), { id: "4" }],
    ["getPackage", () => api.getPackage(4), { id: "4" }],
    ["getPlayer", () => api.getPlayer(), { dev: "true" }],
    ["myFlows", () => api.myFlows(), {}],
    ["getRecords", () => api.getRecords(), { table: "clienti" }],
    ["getTableStructure", () => api.getTableStructure("clienti"), { table: "clienti" }],
    [
      "insertRecord",
      () => api.insertRecord("clienti", { name: "N", address: { city: "Roma" } }),
      { name: "N", address: { city: "Roma" }, table: "clienti" },
    ],
    ["getRecord", () => api.getRecord("clienti", 1), { table: "clienti", id: "1" }],
    [
      "updateRecord",
      () => api.updateRecord("clienti", { id: 1, name: "R" }),
      { id: "1", name: "R", table: "clienti" },
    ],
    [
      "formRequest",
      () => api.formRequest(["a", "b"], ["x"]),
      { tables: { 0: "a", 1: "b" }, filters: { 0: "x" } },
    ],
  ])("%s travels with its fields and the session token", async (action, send, fields) => {
    const t = await login();
    await send();
    // The last entry is the call under test, since the login was logged before it.
    const entry = state.log.at(-1)!;
    expect({ action: entry.action, token: entry.token, fields: { ...entry.fields } }).toEqual({
      action,
      token: t,
      fields,
    });
  });

  it("URL-encodes the token of a package file address", () => {
    // Unencoded, the plus sign would be read as a space in a query string. Here + becomes %2B, /
    // becomes %2F and = becomes %3D.
    expect(packageFileUrl("http://h/package/a.svg", "a+b/c=")).toBe(
      "http://h/package/a.svg?token=a%2Bb%2Fc%3D",
    );
  });
});

describe("the API stand-in", () => {
  it("takes switches only as named entries, never as a prototype", async () => {
    // The body is written as raw text because an object literal with __proto__ sets the prototype,
    // and JSON.stringify would then leave the key out. JSON.parse on the other side does create it
    // as an ordinary key.
    await fetch(base + CONTROL_PATH, {
      method: "POST",
      body: '{"refuse": {"__proto__": {"getMe": "refused"}, "listFlows": "no"}}',
    });
    expect(Object.getPrototypeOf(state.switches.refuse)).toBe(Object.prototype);
    expect(Object.keys(state.switches.refuse)).toEqual(["listFlows"]);
    await login();
    // Had the __proto__ entry become the prototype of refuse, looking up getMe there would find
    // "refused" by inheritance and this call would be answered KO.
    expect((await api.getMe()).status).toBe("OK");
    await fetch(base + CONTROL_PATH, { method: "POST", body: JSON.stringify({ reset: true }) });
  });

  it("serves its request log without passwords in the clear", async () => {
    await login();
    // The masking applies to the log as served. The state in memory still holds the password as
    // sent, which the first test of this file relies on.
    const served = (await (await fetch(`${base}${CONTROL_PATH}/log`)).json()) as {
      log: Array<{ action: string; fields: Record<string, unknown> }>;
    };
    expect(served.log.find((e) => e.action === "getToken")?.fields).toEqual({
      username: "demo",
      password: "***",
    });
  });

  it("refuses a wrong password with a message and answers getMe KO without a session", async () => {
    const r = await api.getToken("demo", "nope");
    expect(r).toMatchObject({ status: "KO", message: expect.any(String) });
    // Only login() assigns the shared token, so after the direct getToken call it is still null
    // and getMe goes out without a session.
    expect((await api.getMe()).status).toBe("KO");
  });

  it("gives demo one group that names the meeting stand-in and a presenter credential", async () => {
    await login();
    const me = await api.getMe();
    const groups = me.user!.groups_settings as Array<Record<string, string>>;
    expect(groups).toHaveLength(1);
    expect(me.user!.role).toBe(256);
    // The group setting is JSON inside a text field and needs a second parse. Both values are the
    // ones handed to registerApi in beforeAll.
    expect(JSON.parse(groups[0].liveiva_config)).toMatchObject({
      endpoint: "http://127.0.0.1:9",
      liveiva_auth: "pres-cred",
    });
    // The second login replaces the shared token, so the next getMe answers for the other user,
    // who has two groups.
    await login("multi");
    expect(((await api.getMe()).user!.groups_settings as unknown[]).length).toBe(2);
  });

  it("answers every action of the catalogue once logged in", async () => {
    await login();
    const flows = await api.listFlows();
    expect(flows.flows!.length).toBeGreaterThan(0);
    // The id is taken from the list, so the getFlow and getPackage calls below do not depend on
    // particular ids in the server's data.
    const id = flows.flows![0].id;
    const flow = await api.getFlow(id);
    expect(flow.flow?.sku).toBe(flows.flows![0].sku);
    expect(Array.isArray(flow.products) && Array.isArray(flow.library_cats)).toBe(true);
    const pkg = await api.getPackage(id);
    expect(pkg.files!.length).toBeGreaterThan(0);
    for (const f of pkg.files!) {
      expect(f).toMatchObject({ path: expect.any(String), url: expect.stringContaining("/package/") });
      expect(typeof f.expired).toBe("number");
    }
    // These nine calls run side by side, so no reply may depend on another one having finished.
    // The count of nine below has to follow when a call is added or removed.
    const replies = await Promise.all([
      api.getSettings(),
      api.getPlayer(),
      api.myFlows(),
      api.getRecords(),
      api.getTableStructure("clienti"),
      api.getRecord("clienti", 1),
      api.insertRecord("clienti", { name: "New", address: { city: "Roma" } }),
      api.updateRecord("clienti", { id: 1, name: "Renamed" }),
      api.formRequest(),
    ]);
    expect(replies.map((r) => r.status)).toEqual(Array(9).fill("OK"));
    expect((await api.getTableStructure("clienti")).fields).toContain("name");
    // The new password and its confirmation differ here, and the expected answer is a refusal.
    expect((await api.changepassword("a", "b")).status).toBe("KO");
    expect((await api.updateGroupSetting(10, "autologout", 60)).status).toBe("KO"); // role 256
    // Called without lists, formRequest sends no field at all, because empty lists encode to
    // nothing.
    expect(state.log.find((e) => e.action === "formRequest")?.fields).toEqual({});
  });

  it("applies the refuse and delay switches and logs every request", async () => {
    await fetch(base + CONTROL_PATH, {
      method: "POST",
      body: JSON.stringify({ refuse: { getToken: "<b>closed</b>" }, delay: { getMe: 150 } }),
    });
    // The refusal text comes back exactly as set, markup included, so showing it as plain text is
    // left to the page.
    expect(await api.getToken("demo", "demo")).toEqual({ status: "KO", message: "<b>closed</b>" });
    const t0 = Date.now();
    // There is no session, so the reply's status is of no interest here; the delay applies all the
    // same and only the elapsed time is measured.
    await api.getMe();
    // The bound lies 10 ms under the delay of 150, to leave room for timer and clock rounding.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(140);
    const log = (await (await fetch(base + CONTROL_PATH + "/log")).json()) as { log: unknown[] };
    // The two entries are getToken and getMe. The refused request counts too, while setting the
    // switches and reading the log do not.
    expect(log.log).toHaveLength(2);
  });

  it("rejects an unknown action", async () => {
    const res = await fetch(base + "/api/2/", {
      method: "POST",
      headers: { ACTION: "dropTables", TOKEN: "null" },
    });
    expect(res.status).toBe(400);
  });
});

describe("API stand-ins side by side", () => {
  /** Signs in on an API stand-in of its own and reads the customer records there. */
  async function recordsOf(address: string, change?: Record<string, string>): Promise<unknown> {
    // Plain fetch is used because the api module is bound to the one shared server, while this
    // helper has to talk to whichever address it is given.
    const call = async (action: string, token: string, fields: Record<string, string>) =>
      (await (
        await fetch(address + "/api/2/", {
          method: "POST",
          headers: { ACTION: action, TOKEN: token, "content-type": "application/x-www-form-urlencoded" },
          body: new URLSearchParams(fields).toString(),
        })
      ).json()) as { user?: { token: string }; records?: unknown };
    const session = (await call("getToken", "null", { username: "demo", password: "demo" })).user!.token;
    // The change has to finish before the records are read, so the returned list already shows it.
    if (change) await call("updateRecord", session, { table: "clienti", id: "1", ...change });
    return (await call("getRecords", session, { table: "clienti" })).records;
  }

  it("keeps the records a test changes on one server away from the others", async () => {
    // registerApi is called once per server, which is what gives each its own records.
    const servers = [0, 1].map(() => {
      const router = createRouter();
      registerApi(router);
      return makeServer(router);
    });
    const addresses = await Promise.all(servers.map((s) => listen(s, 0, "127.0.0.1")));
    try {
      // The changed server is read first and the untouched one second. With shared records the
      // second read would also show "Renamed".
      expect(await recordsOf(addresses[0], { name: "Renamed" })).toEqual([
        { id: 1, name: "Renamed", city: "Milano" },
      ]);
      expect(await recordsOf(addresses[1])).toEqual([{ id: 1, name: "Studio Rossi", city: "Milano" }]);
    } finally {
      // Runs when an expectation fails as well, so no listening server is left to keep the process
      // busy.
      await Promise.all(servers.map((s) => closeServer(s)));
    }
  });
});
