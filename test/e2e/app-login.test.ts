// The app page in Chromium against the stand-ins: the login form, the stored user, the
// protocol's headers, message boxes, failures, and saved credentials per platform.
import type { BrowserContext, Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { newPage, useBrowserStack } from "./harness.ts";

/**
 * Shared by each test in the file. The request log and the switches live on this stack, not in a
 * page, so they carry over from one test to the next unless they are reset.
 */
const env = useBrowserStack();
beforeEach(() => {
  const s = env.stack.content.api.switches;
  // Empties the log in place, so the counts below (one getToken after one sign-in) start from zero
  // in each test.
  env.stack.content.api.log.length = 0;
  // The switches are keyed by action name, as in refuse.getToken. Fresh objects drop whatever an
  // earlier test set, even when that test failed before its own reset.
  s.refuse = {};
  s.delay = {};
  s.fail = {};
});

/**
 * Without an action it returns the entries of all actions, which the last test uses to show that
 * the total did not grow.
 */
const log = (action?: string) => env.stack.content.api.log.filter((e) => !action || e.action === action);

/** A context without the offline worker, so each test sees the network as it is. */
async function open(
  init?: string,
  hash = "",
): Promise<{ ctx: BrowserContext; page: Page; logs: string[]; errors: string[] }> {
  // A new context has its own IndexedDB, so no user or credentials from an earlier test are found
  // and the login form appears.
  const ctx = await env.browser.newContext({ serviceWorkers: "block" });
  // Has to be added before the page navigates: it then runs ahead of the page's own scripts, and
  // again on each reload.
  if (init) await ctx.addInitScript(init);
  const { page, logs, errors } = await newPage(ctx);
  await page.goto(`${env.stack.content.url}/index.html${hash}`);
  return { ctx, page, logs, errors };
}

/**
 * Returns after the click without waiting for an answer, because callers expect different
 * outcomes: the shell, a message box or an error. Filling waits for the field to exist, so this
 * can directly follow open().
 */
async function signIn(page: Page, user = "demo", password = "demo") {
  await page.locator("#username").fill(user);
  await page.locator("#password").fill(password);
  await page.locator("#submitAuth").click();
}

const boxButton = (page: Page, label: string) => page.locator(".dialog-button", { hasText: label });

/** Reads a record of a named key-value store straight from IndexedDB. */
function readStore(page: Page, db: string, key: string) {
  // The function runs inside the page and cannot see this file's variables, hence the database
  // name and key are passed in as an argument.
  return page.evaluate(
    ([db, key]) =>
      new Promise((ok, fail) => {
        // Opening without a version number takes the database as it is, or creates an empty one
        // when the name does not exist yet.
        const req = indexedDB.open(db);
        req.onerror = () => fail(req.error);
        req.onsuccess = () => {
          const d = req.result;
          // An empty database lacks this store, and starting a transaction on it would throw
          // inside the handler and leave the promise pending. The answer is null instead, the same
          // as for an absent record.
          if (!d.objectStoreNames.contains("keyvaluepairs")) return ok(null);
          const get = d.transaction("keyvaluepairs").objectStore("keyvaluepairs").get(key);
          // A key that is not there gives undefined, turned into null so that toBeNull covers both
          // cases.
          get.onsuccess = () => ok(get.result ?? null);
          get.onerror = () => fail(get.error);
        };
      }),
    [db, key],
  );
}

// Records what the page hands to the browser's password store.
const CREDENTIAL_SPY = `
  window.__stored = [];
  if (navigator.credentials) navigator.credentials.store = async (c) => { window.__stored.push({ id: c.id, password: c.password }); return c; };
`;

describe("login in a browser", () => {
  it("signs in with TOKEN null, stores the user, and after a reload shows no form and sends no getToken", async () => {
    const { ctx, page, logs, errors } = await open(CREDENTIAL_SPY);
    const missing: string[] = [];
    // Stays attached for the rest of the test, so failed responses during both the sign-in and the
    // reload are collected.
    page.on("response", (r) => {
      if (r.status() >= 400) missing.push(new URL(r.url()).pathname);
    });
    await page.locator("#signInForm").waitFor();
    expect(await page.locator("#username").getAttribute("autocomplete")).toBe("username");
    await signIn(page);
    await page.locator("#content[data-screen='shell']").waitFor();
    expect(log("getToken")).toHaveLength(1);
    // The log holds the header as text, so the token is compared with the string "null", not with
    // the value null.
    expect(log("getToken")[0]).toMatchObject({ path: "/api/2/", token: "null" });
    // Read once, without polling: the user record has to be written by the time the shell is
    // shown.
    const user = (await readStore(page, "auth", "user")) as { email: string; token: string };
    expect(user.email).toBe("demo");
    expect(user.token).toMatch(/^[0-9a-f]{32}$/);
    // Chromium offers both credential classes: the browser's own store takes the password.
    expect(await page.evaluate(() => (window as unknown as { __stored: unknown[] }).__stored)).toEqual([
      { id: "demo", password: "demo" },
    ]);
    expect(await readStore(page, "auth.credentials", "credentials")).toBeNull();

    // The reload keeps IndexedDB but runs the spy script again, which empties __stored; the stored
    // password is therefore checked before this point.
    await page.reload();
    await page.locator("#content[data-screen='shell']").waitFor();
    expect(await page.locator("#signInForm").count()).toBe(0);
    // Still the one request from the first sign-in: the log is not emptied between, so a second
    // getToken after the reload would make it two.
    expect(log("getToken")).toHaveLength(1);
    expect(errors).toEqual([]);
    // Nothing is missing in a browser: the native wrapper's bridge is not asked for; the page's
    // icons are there.
    expect([...new Set(missing)]).toEqual([]);
    expect(logs.filter((l) => /orientation/i.test(l))).toEqual([]);
    for (const icon of ["favicon.ico", "img/icon-192.png"]) {
      // This request does not go through the page, so the response listener above never sees it
      // and the status is checked here, with the icon's name as the failure label.
      const res = await page.request.get(`${env.stack.content.url}/${icon}`);
      expect(res.status(), icon).toBe(200);
    }
    await ctx.close();
  });

  it("uses /api/dev/ and registers the worker with ?development=true under #development", async () => {
    // The fake register notes the address and scope and then rejects, so the call can be checked
    // while no worker ever starts.
    const spy = `window.__reg = [];
      navigator.serviceWorker.register = (url, o) => { window.__reg.push([String(url), o && o.scope]); return Promise.reject(new Error("no worker in this test")); };`;
    // Built by hand instead of with open(), which blocks service workers; here the registration
    // call itself is under test.
    const ctx = await env.browser.newContext();
    await ctx.addInitScript(spy);
    const page = await ctx.newPage();
    await page.goto(`${env.stack.content.url}/index.html#development`);
    await signIn(page);
    await page.locator("#content[data-screen='shell']").waitFor();
    expect(log("getToken")[0].path).toBe("/api/dev/");
    expect(await page.evaluate(() => (window as unknown as { __reg: unknown }).__reg)).toEqual([
      ["sw.js?development=true", "./"],
    ]);
    await ctx.close();
  });

  it("shows a refusal's message as text, then the form works again", async () => {
    // The message is markup on purpose. Inserted as HTML it would create an image whose failed
    // load sets __hit; shown as text it appears literally, with no img in the dialog and __hit
    // undefined.
    env.stack.content.api.switches.refuse.getToken = '<img src=x onerror="window.__hit=1">Account locked';
    const { ctx, page } = await open();
    await signIn(page);
    const msg = page.locator(".dialog-message");
    await expect.poll(() => msg.textContent()).toBe('<img src=x onerror="window.__hit=1">Account locked');
    expect(await page.locator(".dialog img").count()).toBe(0);
    await boxButton(page, "OK").click();
    await expect.poll(() => page.locator("#signInForm.loading").count()).toBe(0);
    env.stack.content.api.switches.refuse = {};
    // Only the button is pressed again: the form must still hold the user name and password typed
    // before the refusal.
    await page.locator("#submitAuth").click();
    await page.locator("#content[data-screen='shell']").waitFor();
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
    await ctx.close();
  });

  it("ends a dropped login request in a NETWORK ERROR box and a usable form", async () => {
    env.stack.content.api.switches.fail.getToken = "drop";
    const { ctx, page } = await open();
    await signIn(page);
    await page.locator(".dialog-title", { hasText: "NETWORK ERROR" }).waitFor();
    await boxButton(page, "OK").click();
    await expect.poll(() => page.locator("#signInForm.loading").count()).toBe(0);
    // Cleared before the second press, or that request would be dropped as well.
    env.stack.content.api.switches.fail = {};
    await page.locator("#submitAuth").click();
    await page.locator("#content[data-screen='shell']").waitFor();
    await ctx.close();
  });

  it("sends one request for a double press and Enter while the first is waiting", async () => {
    // Holds the first answer back long enough for the second click and the Enter key to arrive
    // while the request is still open.
    env.stack.content.api.switches.delay.getToken = 400;
    const { ctx, page } = await open(CREDENTIAL_SPY);
    await page.locator("#username").fill("demo");
    await page.locator("#password").fill("demo");
    await page.locator("#submitAuth").click();
    // Forced, because a normal click would first wait for the button to be enabled and uncovered,
    // which it may not be during a request.
    await page.locator("#submitAuth").click({ force: true });
    await page.locator("#password").press("Enter");
    await page.locator("#content[data-screen='shell']").waitFor();
    expect(log("getToken")).toHaveLength(1);
    await ctx.close();
  });

  it("asks for a connection when offline and posts nothing", async () => {
    const { ctx, page } = await open();
    // The page has to be loaded and the form drawn before the network is cut.
    await page.locator("#signInForm").waitFor();
    await ctx.setOffline(true);
    await page.locator("#password").press("Enter");
    await page.locator(".dialog-message", { hasText: "An active network connection is required" }).waitFor();
    expect(log("getToken")).toHaveLength(0);
    await ctx.close();
  });

  it("keeps only the user name in a browser without the credential classes, asking once per name", async () => {
    // Removes the class before the page's scripts run, so they find no browser password store to
    // use.
    const { ctx, page } = await open("delete window.PasswordCredential;");
    await signIn(page);
    await page.locator(".dialog-title", { hasText: "SAVE CREDENTIALS" }).waitFor();
    await boxButton(page, "OK").click();
    await page.locator("#content[data-screen='shell']").waitFor();
    // The comparison covers the whole record, so a password kept beside the name would fail it.
    expect(await readStore(page, "auth.credentials", "credentials")).toEqual({ username: "demo" });
    await ctx.close();
  });
});

// A recording stand-in for the native wrapper and its plugins, in place before the page loads.
const nativeFake = (opts: { keychain: boolean; entry?: string; browserStore?: boolean }) => `
  window.__calls = [];
  window.__registered = 0;
  if (navigator.serviceWorker) navigator.serviceWorker.register = () => { window.__registered++; return Promise.reject(new Error("no worker")); };
  const rec = (name) => (...a) => window.__calls.push([name, ...a.filter((x) => typeof x !== "function")]);
  window.cordova = { platformId: "android", InAppBrowser: { open: rec("open") } };
  window.navigationbar = { setUp: rec("navigationbar.setUp") };
  window.StatusBar = { hide: rec("StatusBar.hide") };
  const keychain = new Map(${opts.entry ? `[["ENDPOINT", ${JSON.stringify(opts.entry)}]]` : ""});
  window.plugins = { insomnia: { keepAwake: rec("keepAwake") } };
  ${
    opts.keychain
      ? `window.plugins.touchid = {
    isAvailable: (ok) => ok(true),
    has: (k, ok, fail) => (keychain.has(k.replace(location.origin + "/api/2/", "ENDPOINT")) ? ok() : fail()),
    verify: (k, msg, ok) => { window.__calls.push(["verify", msg]); ok(keychain.get("ENDPOINT")); },
    save: (k, v, p, ok) => { window.__calls.push(["save", k, v, p]); ok(); },
  };`
      : opts.browserStore
        ? `window.__stored = [];
    navigator.credentials.store = async (c) => { window.__stored.push({ id: c.id, password: c.password }); return c; };
    navigator.credentials.get = async (o) => (o && o.password ? new PasswordCredential({ id: "demo", password: "from-browser" }) : null);`
        : "delete window.PasswordCredential;"
  }
`;

describe("native wrapper", () => {
  it("waits for deviceready, prepares the device, fills from the keychain and offers to save", async () => {
    // The same string is expected back in the save call below, so the key order u, p matters as
    // well as the values.
    const entry = JSON.stringify({ u: "demo", p: "demo" });
    // The fake keychain knows one entry, "ENDPOINT". Its has() turns the page's key, origin plus
    // "/api/2/", into that name; a key ending in "/api/dev/" would stay unchanged and not be
    // found.
    const { ctx, page } = await open(nativeFake({ keychain: true, entry }));
    // Absence cannot be waited for, so the page gets a fixed time in which it could wrongly draw
    // the form.
    await page.waitForTimeout(150);
    expect(await page.locator("#signInForm").count()).toBe(0); // nothing before the wrapper is ready
    // The fake wrapper never fires this event itself; the test decides when the device counts as
    // ready.
    await page.evaluate(() => document.dispatchEvent(new Event("deviceready")));
    await expect.poll(() => page.locator("#password").inputValue()).toBe("demo");
    expect(await page.locator("#username").inputValue()).toBe("demo");
    // Nothing is typed: what is submitted is what the keychain filled in.
    await page.locator("#submitAuth").click();
    await page.locator(".dialog-title", { hasText: "Save Password" }).waitFor();
    await boxButton(page, "OK").click();
    await page.locator("#content[data-screen='shell']").waitFor();
    const calls = (await page.evaluate(
      () => (window as unknown as { __calls: unknown[][] }).__calls,
    )) as unknown[][];
    const names = calls.map((c) => c[0]);
    // The order of the device set-up is fixed, so it is compared by position; verify and save come
    // later and are only looked up anywhere in the list. The recorder leaves out function
    // arguments, so callbacks do not show.
    expect(names.slice(0, 3)).toEqual(["keepAwake", "navigationbar.setUp", "StatusBar.hide"]);
    expect(calls[1]).toEqual(["navigationbar.setUp", true]);
    expect(calls).toContainEqual(["verify", "Unlock your credentials"]);
    expect(calls).toContainEqual(["save", `${env.stack.content.url}/api/2/`, entry, ""]);
    // The native path registers no worker and never shows the update notice.
    expect(await page.evaluate(() => (window as unknown as { __registered: number }).__registered)).toBe(0);
    expect(await page.locator("#pwaUpdate").getAttribute("class")).toContain("d-none");
    await ctx.close();
  });

  it("without keychain but with the browser's credential store fills the form from it and saves there", async () => {
    const { ctx, page } = await open(nativeFake({ keychain: false, browserStore: true }));
    await page.evaluate(() => document.dispatchEvent(new Event("deviceready")));
    await expect.poll(() => page.locator("#password").inputValue()).toBe("from-browser");
    expect(await page.locator("#username").inputValue()).toBe("demo");
    // Replaces the filled-in "from-browser", so the record stored below can only come from what
    // was submitted, not from the credential read earlier.
    await page.locator("#password").fill("demo");
    await page.locator("#submitAuth").click();
    await page.locator("#content[data-screen='shell']").waitFor();
    expect(await page.evaluate(() => (window as unknown as { __stored: unknown[] }).__stored)).toEqual([
      { id: "demo", password: "demo" },
    ]);
    expect(await readStore(page, "auth.credentials", "credentials")).toBeNull();
    await ctx.close();
  });

  it("without keychain or browser store fills only the user name from an older record and rewrites it", async () => {
    const { ctx, page } = await open(nativeFake({ keychain: false }));
    // an older version left the password in the record
    await page.evaluate(
      () =>
        new Promise<void>((ok) => {
          const req = indexedDB.open("auth.credentials");
          // Runs only when the database is new, so this relies on the page not having opened it
          // before deviceready.
          req.onupgradeneeded = () => req.result.createObjectStore("keyvaluepairs");
          req.onsuccess = () => {
            const tx = req.result.transaction("keyvaluepairs", "readwrite");
            // The store has no key path, so the key is given separately; store name and key are
            // the ones readStore looks up.
            tx.objectStore("keyvaluepairs").put({ username: "demo", password: "old" }, "credentials");
            // Waits for the commit, not just the put, so the record is there after the reload;
            // closing the connection keeps it from blocking a later upgrade of the database.
            tx.oncomplete = () => {
              req.result.close();
              ok();
            };
          };
        }),
    );
    // Starts the page afresh with the record in place. The fake wrapper is installed again too, so
    // deviceready has to be sent once more.
    await page.reload();
    await page.evaluate(() => document.dispatchEvent(new Event("deviceready")));
    await expect.poll(() => page.locator("#username").inputValue()).toBe("demo");
    expect(await page.locator("#password").inputValue()).toBe("");
    // The password is gone from the stored record too, not merely left out of the form.
    expect(await readStore(page, "auth.credentials", "credentials")).toEqual({ username: "demo" });
    await ctx.close();
  });
});

describe("the plain login script on another page", () => {
  it("reads the user stored by the app page, without form or request", async () => {
    const { ctx, page } = await open();
    await signIn(page);
    await page.locator("#content[data-screen='shell']").waitFor();
    // Counts requests of every action, so the comparison at the end rules out any new request, not
    // only a getToken.
    const before = log().length;
    // Same origin as the app page and same context, so the script finds the user stored there.
    await page.goto(`${env.stack.content.url}/dummy.html`);
    // a string, so the test runner leaves the page's own import() alone
    const got = await page.evaluate(`(async () => {
      const { auth } = await import(location.origin + "/js/auth.js");
      const called = await new Promise((ok) => {
        auth.callback = () => ok(true);
        void auth.init();
      });
      return { called, email: auth.user?.email, enabled: auth.enabled, body: document.body.innerHTML.trim() };
    })()`);
    // The empty body shows that no form was drawn. If the callback never ran, the evaluation would
    // not return at all and the test would time out.
    expect(got).toEqual({ called: true, email: "demo", enabled: true, body: "" });
    expect(log().length).toBe(before);
    await ctx.close();
  });
});
