// @vitest-environment jsdom
// The app page's start-up in a browser, against a scripted service-worker container.
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Holds the elements that start-up works on. The notice begins hidden by d-none, so seeing it
 * means that the code removed the class.
 */
const PAGE = `<div id="main"><div id="content"></div>
  <div id="pwaUpdate" class="d-none"><div id="pwaMessage"><div id="pwapackageProgress">
  <div id="pwapackageReceived"></div></div></div></div></div>`;

class FakeWorker extends EventTarget {
  state = "installing";
  /**
   * The state is changed before the event is sent, as in a browser, because a listener reads it
   * from the worker while handling statechange.
   */
  set(state: string) {
    this.state = state;
    this.dispatchEvent(new Event("statechange"));
  }
}

/**
 * Builds a container whose ready promise settles only when the test calls becomeReady, so the
 * moments before and after can be checked apart. The register stub notes its arguments and
 * resolves to the same registration object that the test holds, so events sent on reg reach the
 * listeners of the page.
 */
function fakeContainer() {
  const container = new EventTarget() as EventTarget & Record<string, unknown>;
  const reg = new EventTarget() as EventTarget & { installing: FakeWorker | null };
  // A browser fills this in before it sends updatefound, so tests must assign a worker first and
  // dispatch afterwards.
  reg.installing = null;
  let ready!: () => void;
  const registered: unknown[][] = [];
  Object.assign(container, {
    register: vi.fn(async (...args: unknown[]) => {
      registered.push(args);
      return reg;
    }),
    ready: new Promise<void>((ok) => (ready = ok)),
  });
  return { container, reg, registered, becomeReady: () => ready() };
}

/**
 * Importing main.ts runs the start-up, so navigator.serviceWorker and the page have to be in place
 * before this is called. Without the module reset, later tests would get the first test's module
 * with its appStarted and reload still set.
 */
async function load() {
  vi.resetModules();
  return import("../../app/main.ts");
}

const notice = () => document.getElementById("pwaUpdate")!.classList.contains("d-none") === false;

beforeEach(() => {
  document.body.innerHTML = PAGE;
  vi.stubGlobal(
    "fetch",
    vi.fn(async () => new Response('<form id="signInForm"></form>')),
  );
});
afterEach(() => {
  vi.unstubAllGlobals();
  // Possible because the tests define the property as configurable. Left in place, it would make
  // the first test's case, a browser without service workers, fail when run later.
  Reflect.deleteProperty(navigator, "serviceWorker");
});

describe("start-up in a browser", () => {
  it("without service workers starts the login at once, with no notice", async () => {
    const main = await load();
    await vi.waitFor(() => expect(document.getElementById("signInForm")).not.toBeNull());
    expect(main.startup.appStarted).toBe(true);
    expect(notice()).toBe(false);
  });

  it("shows the notice on updatefound and starts the app once the worker is ready", async () => {
    const sw = fakeContainer();
    Object.defineProperty(navigator, "serviceWorker", { value: sw.container, configurable: true });
    const main = await load();
    await vi.waitFor(() => expect(sw.registered).toEqual([["sw.js", { scope: "./" }]]));
    sw.reg.installing = new FakeWorker();
    sw.reg.dispatchEvent(new Event("updatefound"));
    expect(notice()).toBe(true);
    // Registration alone does not start the app; it is still waiting for the ready promise.
    expect(main.startup.appStarted).toBe(false);
    sw.becomeReady();
    await vi.waitFor(() => expect(main.startup.appStarted).toBe(true));
    // the page becoming controlled takes the notice away
    sw.container.dispatchEvent(new Event("controllerchange"));
    expect(notice()).toBe(false);
  });

  it("takes the notice away and starts the app when the new worker's caching fails", async () => {
    const sw = fakeContainer();
    Object.defineProperty(navigator, "serviceWorker", { value: sw.container, configurable: true });
    const main = await load();
    await vi.waitFor(() => expect(sw.registered).toHaveLength(1));
    const w = new FakeWorker();
    sw.reg.installing = w;
    sw.reg.dispatchEvent(new Event("updatefound"));
    expect(notice()).toBe(true);
    // becomeReady is not called in this test, so the start below can only come from the worker
    // turning redundant.
    w.set("redundant");
    expect(notice()).toBe(false);
    await vi.waitFor(() => expect(main.startup.appStarted).toBe(true));
  });

  it("dispatches the worker's messages: progress, one reload, anything else ignored", async () => {
    const sw = fakeContainer();
    Object.defineProperty(navigator, "serviceWorker", { value: sw.container, configurable: true });
    const main = await load();
    await vi.waitFor(() => expect(sw.registered).toHaveLength(1));
    const reload = vi.fn();
    // Replaced on the exported object after loading, which works because the code looks the
    // function up there when it reloads.
    main.startup.reload = reload;
    const post = (data: unknown) => sw.container.dispatchEvent(new MessageEvent("message", { data }));
    // 512 of 1024 bytes is half, hence the width of 50% below.
    post({ type: "pwapackage.progress", received: 512, total: 1024 });
    expect(document.getElementById("pwapackageReceived")!.style.width).toBe("50%");
    // The bare text has the right word but is not a record with a type, so it must not cause a
    // reload.
    post("AppCacheUpdated");
    post({ type: "other" });
    expect(reload).not.toHaveBeenCalled();
    post({ type: "AppCacheUpdated" });
    post({ type: "AppCacheUpdated" });
    expect(reload).toHaveBeenCalledOnce();
  });

  it("holds the reload of a new version while a presentation is shown, then reloads once back in the list", async () => {
    // The player is added without d-none, which is what counts as a presentation being shown.
    document.body.insertAdjacentHTML(
      "beforeend",
      '<div id="player"><iframe id="playerFrame"></iframe></div>',
    );
    const sw = fakeContainer();
    Object.defineProperty(navigator, "serviceWorker", { value: sw.container, configurable: true });
    const main = await load();
    await vi.waitFor(() => expect(sw.registered).toHaveLength(1));
    const reload = vi.fn();
    main.startup.reload = reload;
    const post = (data: unknown) => sw.container.dispatchEvent(new MessageEvent("message", { data }));
    post({ type: "AppCacheUpdated" });
    // Slides change under the presentation (the frame's own attributes move): still no reload.
    document.getElementById("playerFrame")!.setAttribute("src", "player/slide-ajax.html?flow=a");
    document.getElementById("player")!.classList.add("meetOn");
    // A reaction to changes in the page may come later than the change itself, so the test waits a
    // little before claiming that nothing happened.
    await new Promise((r) => setTimeout(r, 20));
    expect(reload).not.toHaveBeenCalled();
    // Hiding the player means being back in the list, and the reload held since the message is now
    // carried out.
    document.getElementById("player")!.classList.add("d-none");
    await vi.waitFor(() => expect(reload).toHaveBeenCalledOnce());
    // A further message and another round of showing and hiding must not bring a second reload.
    post({ type: "AppCacheUpdated" });
    document.getElementById("player")!.classList.remove("d-none");
    document.getElementById("player")!.classList.add("d-none");
    await new Promise((r) => setTimeout(r, 20));
    expect(reload).toHaveBeenCalledOnce();
  });
});

describe("the native wrapper's bridge script and the orientation lock", () => {
  it.each([
    ["file:", true],
    ["app:", true],
    ["http:", false],
    ["https:", false],
  ])("a page addressed by %s is the wrapper's local document: %s", async (protocol, local) => {
    const { native } = await import("../../app/lib/native.ts");
    expect(native.localDocument(protocol)).toBe(local);
  });

  it("a browser page asks for no bridge script and locks no orientation", async () => {
    const lock = vi.fn(async () => {});
    // Gives the page a lock it could call, so that an untouched spy is proof of not locking and
    // not just of a missing function.
    Object.defineProperty(screen, "orientation", { value: { lock }, configurable: true });
    try {
      const main = await load();
      // The sign-in form marks the end of start-up; checked earlier, the absences below would
      // prove nothing.
      await vi.waitFor(() => expect(document.getElementById("signInForm")).not.toBeNull());
      expect(main.startup.appStarted).toBe(true);
      expect(document.querySelector('script[src*="cordova"]')).toBeNull();
      expect(lock).not.toHaveBeenCalled();
    } finally {
      // The afterEach hook does not cover this property, so the test removes it itself, also on
      // failure.
      Reflect.deleteProperty(screen, "orientation");
    }
  });
});
