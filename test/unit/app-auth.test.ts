// @vitest-environment jsdom
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { auth } from "../../app/auth.ts";
import type { Keychain } from "../../app/lib/native.ts";

// "null": the server answers with the JSON text null.
type Reply = Record<string, unknown> | "fail" | "null";
/**
 * Answers for the fetch stub, used up one per request in order. When the queue is empty, the stub
 * replies with a "KO" record, so an unexpected request ends as a refusal instead of hanging.
 */
let replies: Reply[] = [];
/**
 * Filled as soon as a request arrives, before any holding, so requests that get no answer are
 * counted too.
 */
let sent: Array<{ action: string; token: string; body: string }> = [];
/**
 * Stays null until a held request has reached the stub; calling it lets that request go on to its
 * reply.
 */
let release: (() => void) | null = null;

/**
 * Calling this again replaces the previous stub, which is how a test switches holding on or off
 * midway. The queue and the list of requests are shared by all the stubs.
 */
function stubServer(opts: { hold?: boolean } = {}) {
  vi.stubGlobal(
    "fetch",
    vi.fn(async (_url: string, init: RequestInit) => {
      const h = init.headers as Record<string, string>;
      sent.push({ action: h.ACTION, token: h.TOKEN, body: String(init.body) });
      // The held promise does not react to an abort signal in `init`. A caller with a time limit
      // must therefore stop waiting by itself.
      if (opts.hold) await new Promise<void>((ok) => (release = ok));
      const r = replies.shift() ?? { status: "KO", message: "no reply" };
      // A `TypeError` is what the real `fetch` rejects with when the network fails.
      if (r === "fail") throw new TypeError("Failed to fetch");
      // The "null" case sends a body that is valid JSON but parses to null, so a caller cannot
      // read fields from it.
      return new Response(r === "null" ? "null" : JSON.stringify(r), {
        headers: { "Content-Type": "application/json" },
      });
    }),
  );
}

const FORM = `<form id="signInForm"><input id="username" value="demo"><input id="password" value="pw">
  <button type="button" id="submitAuth">SIGN IN</button></form>`;

/**
 * Boxes appear asynchronously, so the throw makes `waitFor` try again until a button with exactly
 * this label exists. The click happens in the one attempt that succeeds.
 */
async function pressBox(label: string) {
  await vi.waitFor(() => {
    const b = Array.from(document.querySelectorAll<HTMLButtonElement>(".dialog-button")).find(
      (x) => x.textContent === label,
    );
    if (!b) throw new Error("no box button " + label);
    b.click();
  });
}

/**
 * Keeps the secrets in a map that the test can inspect, and records saves and verifications in
 * `calls`. `available` set to false imitates a device without a usable keychain.
 */
function fakeKeychain(available = true) {
  const saved = new Map<string, string>();
  const calls: string[] = [];
  const kc: Keychain = {
    isAvailable: async () => available,
    save: async (k, v) => {
      calls.push("save");
      saved.set(k, v);
    },
    has: async (k) => saved.has(k),
    verify: async (k, prompt) => {
      calls.push("verify:" + prompt);
      return saved.get(k)!;
    },
  };
  return { kc, saved, calls };
}

// `auth` is a single module-wide object, so whatever one test leaves in it or in its stores would
// leak into the next. The stores have to be opened before they can be cleared.
beforeEach(async () => {
  replies = [];
  sent = [];
  release = null;
  stubServer();
  document.body.innerHTML = `<div id="content">${FORM}</div>`;
  auth.openStores();
  await auth.db!.clear();
  await auth.credentials!.clear();
  // The 30 second limit keeps the timeout out of the way; the one test about it sets a much
  // shorter value.
  Object.assign(auth, {
    user: null,
    callback: null,
    pending: false,
    appPage: false,
    savecredentials: false,
    loginTimeout: 30_000,
  });
  auth.options = {};
});
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = "";
});

function configureApp(keychain: Keychain | null = null) {
  auth.configure({
    origin: "http://content.test",
    keychain: () => keychain,
    nativePlugins: () => !!keychain,
  });
  auth.setEndpoint();
}

describe("stored user", () => {
  it("keeps the stored token when a new record has none, and replaces it when it has one", async () => {
    await auth.refresh({ id: 1, token: "t1" });
    await auth.refresh({ id: 1, username: "x" });
    // The second record had no token, so "t1" is carried over into it; the next one brings "t2",
    // which wins.
    expect(await auth.db!.getItem("user")).toEqual({ id: 1, username: "x", token: "t1" });
    await auth.refresh({ id: 1, token: "t2" });
    expect((await auth.db!.getItem<{ token: string }>("user"))!.token).toBe("t2");
  });

  it("in the player frame calls back with a stored user and sends nothing; shows no form without one", async () => {
    await auth.db!.setItem("user", { id: 7, token: "tok" });
    const cb = vi.fn();
    auth.callback = cb;
    // Emptied first, so that a form drawn by `init` would be noticed in the check further down.
    document.body.innerHTML = "";
    await auth.init();
    expect(cb).toHaveBeenCalledOnce();
    expect(auth.user?.id).toBe(7);
    expect(auth.endpoint).toBe(location.origin + "/api/2/");
    // Both the stored record and the user in memory are removed, so the second `init` finds no
    // user in either place.
    await auth.db!.clear();
    auth.user = null;
    await auth.init();
    // Still one call in total: the second `init` did not call back.
    expect(cb).toHaveBeenCalledOnce();
    expect(document.body.innerHTML).toBe("");
    expect(sent).toHaveLength(0);
  });
});

describe("login", () => {
  it("sends one request for a double submit and starts the session once", async () => {
    configureApp();
    stubServer({ hold: true });
    replies.push({ status: "OK", user: { id: 1, token: "T" } });
    const cb = vi.fn();
    auth.callback = cb;
    // The first two arguments are left out, so name and password come from the form. The last one
    // is true in the keychain test, where the offer to save appears.
    const first = auth.getToken(undefined, undefined, false);
    // Made while the first request is still held, like a double click. It is not awaited, because
    // the test is about the number of requests sent.
    void auth.getToken(undefined, undefined, false);
    // Waits until the request is at the stub; before that there is no `release` to call.
    await vi.waitFor(() => expect(release).not.toBeNull());
    release!();
    await first;
    expect(sent.map((s) => s.action)).toEqual(["getToken"]);
    // With no user signed in yet, the header carries the text "null".
    expect(sent[0].token).toBe("null");
    expect(sent[0].body).toBe("username=demo&password=pw");
    expect(cb).toHaveBeenCalledOnce();
    expect(await auth.db!.getItem("user")).toEqual({ id: 1, token: "T" });
  });

  it("ends a transport failure in a clear box and a usable form", async () => {
    configureApp();
    // The first answer fails the transport, the second serves the retry with the same form.
    replies.push("fail", { status: "OK", user: { id: 1, token: "T" } });
    const p = auth.getToken(undefined, undefined, false);
    await vi.waitFor(() =>
      expect(document.querySelector(".dialog-title")?.textContent).toBe("NETWORK ERROR"),
    );
    // The form stays locked while the box is open and is freed after OK. The login promise is
    // pending until then, so it must not be awaited before the box is pressed.
    expect(document.getElementById("signInForm")!.classList.contains("loading")).toBe(true);
    await pressBox("OK");
    await p;
    expect(document.getElementById("signInForm")!.classList.contains("loading")).toBe(false);
    await auth.getToken(undefined, undefined, false);
    expect(sent).toHaveLength(2);
    expect(auth.user?.token).toBe("T");
  });

  it("ends a login request that gets no answer after its time limit, in the same box", async () => {
    configureApp();
    stubServer({ hold: true });
    // The stub holds the request and nobody releases it, so this limit of 100 ms is what ends the
    // wait.
    auth.loginTimeout = 100;
    const p = auth.getToken(undefined, undefined, false);
    await vi.waitFor(() =>
      expect(document.querySelector(".dialog-title")?.textContent).toBe("NETWORK ERROR"),
    );
    await pressBox("OK");
    await p;
    expect(auth.pending).toBe(false);
    expect(document.getElementById("signInForm")!.classList.contains("loading")).toBe(false);
    // Replaces the holding stub; otherwise the retry would run into the time limit as well.
    stubServer();
    replies.push({ status: "OK", user: { id: 1, token: "T" } });
    await auth.getToken(undefined, undefined, false);
    expect(auth.user?.token).toBe("T");
  });

  it("shows a refusal's message as text and lets the form work again", async () => {
    configureApp();
    replies.push({ status: "KO", message: "<img src=x onerror=alert(1)>Locked" });
    const p = auth.getToken(undefined, undefined, false);
    await vi.waitFor(() => expect(document.querySelector(".dialog-message")).not.toBeNull());
    const msg = document.querySelector(".dialog-message")!;
    // The markup in the server's message must show up as literal characters: no image element is
    // created, and the text equals the message in full.
    expect(msg.querySelector("img")).toBeNull();
    expect(msg.textContent).toBe("<img src=x onerror=alert(1)>Locked");
    await pressBox("OK");
    await p;
    expect(auth.pending).toBe(false);
    expect(document.getElementById("signInForm")!.classList.contains("loading")).toBe(false);
  });

  it("ends a reply that is not a record in the refusal box and a usable form", async () => {
    configureApp();
    // A null reply carries no message of its own, so the box falls back to "Login failed".
    replies.push("null", { status: "OK", user: { id: 1, token: "T" } });
    const p = auth.getToken(undefined, undefined, false);
    await vi.waitFor(() =>
      expect(document.querySelector(".dialog-message")?.textContent).toBe("Login failed"),
    );
    await pressBox("OK");
    await p;
    expect(auth.pending).toBe(false);
    expect(document.getElementById("signInForm")!.classList.contains("loading")).toBe(false);
    await auth.getToken(undefined, undefined, false);
    expect(auth.user?.token).toBe("T");
  });

  it("offers the keychain and saves the server's new password, not the typed one", async () => {
    const { kc, saved } = fakeKeychain();
    configureApp(kc);
    // The form holds "pw" while the reply brings "fresh"; the latter must be saved, since it is
    // the password for the next login.
    replies.push({ status: "OK", newpassword: "fresh", user: { id: 1, token: "T" } });
    const p = auth.getToken(undefined, undefined, true);
    await vi.waitFor(() =>
      expect(document.querySelector(".dialog-title")?.textContent).toBe("Save Password"),
    );
    await pressBox("OK");
    await p;
    // The saving may finish after the login promise has settled, so it is waited for separately.
    await vi.waitFor(() => expect(saved.size).toBe(1));
    // The entry is filed under the endpoint's address, and its value is JSON with the name in `u`
    // and the password in `p`.
    expect(JSON.parse(saved.get("http://content.test/api/2/")!)).toEqual({ u: "demo", p: "fresh" });
    // the next form is filled from the keychain after the fingerprint
    document.body.innerHTML = `<div id="content">${FORM.replace(/value="[^"]*"/g, "")}</div>`;
    // The form was rebuilt with its values stripped, so "fresh" in the password field can have
    // come from nowhere but the keychain.
    await auth.fillFromSaved();
    expect((document.getElementById("password") as HTMLInputElement).value).toBe("fresh");
  });
});

describe("saved credentials without keychain or browser store", () => {
  it("asks only when the user name changed and never writes the password", async () => {
    configureApp();
    // The promise stays pending until the box is answered, so it is kept and awaited after the
    // press.
    const first = auth.saveCredentials("demo", "secret");
    await pressBox("OK");
    await first;
    expect(await auth.credentials!.getItem("credentials")).toEqual({ username: "demo" });
    await auth.saveCredentials("demo", "secret"); // same name: no box
    expect(document.querySelector(".dialog")).toBeNull();
    const other = auth.saveCredentials("multi", "secret");
    await vi.waitFor(() =>
      expect(document.querySelector(".dialog-message")?.textContent).toBe(
        "Do you want to save your credentials?",
      ),
    );
    await pressBox("CANCEL");
    await other;
    // Cancelling leaves the earlier record as it was: still "demo", not "multi".
    expect(await auth.credentials!.getItem("credentials")).toEqual({ username: "demo" });
  });

  it("reads an older record that holds a password without it, and rewrites it without it", async () => {
    configureApp();
    // Written straight into the store, because `saveCredentials` would not produce a record with a
    // password.
    await auth.credentials!.setItem("credentials", { username: "demo", password: "old-secret" });
    expect(await auth.getCredentials()).toEqual({ username: "demo" });
    // Reading alone is enough to clean the stored record, so the old password does not linger
    // until the next save.
    expect(await auth.credentials!.getItem("credentials")).toEqual({ username: "demo" });
  });
});
