// @vitest-environment jsdom
// The port for addresses that other applications open and for the clipboard, and the app page's
// wrapper adapter behind it. The wrappers cannot run here: their globals are recording fakes of the
// shape the adapter documents.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { native } from "../../app/lib/native.ts";
import {
  createOutbound,
  LINK_COPIED_MESSAGE,
  MANUAL_COPY_MESSAGE,
  type OutboundPage,
  type WrapperAdapter,
} from "../../player/shared/core/platform/outbound.ts";

type Globals = Record<string, unknown>;
const g = globalThis as unknown as Globals;

describe("wrapper adapter", () => {
  // The adapter looks at these globals when it is called, so a leftover would change which route
  // the next test takes.
  afterEach(() => {
    delete g.cordova;
    delete g.desktopShell;
  });

  it("opens through the desktop opener first, then the system browser, then a browser tab", () => {
    const calls: string[] = [];
    // Stops a real window from being opened; the null return is what browsers give for a window
    // opened with noopener.
    const open = vi.spyOn(window, "open").mockImplementation(() => null);
    g.cordova = {
      InAppBrowser: { open: (url: string, target: string) => calls.push(`iab ${target} ${url}`) },
    };
    // Both wrappers are present for the first call, so the order of preference shows. Each delete
    // below then takes away the preferred route and forces the next one.
    g.desktopShell = { name: "VelmaronDesktop", openExternal: (url: string) => calls.push(`desk ${url}`) };
    native.openExternal("mailto:a");
    expect(native.desktopName()).toBe("VelmaronDesktop");
    delete g.desktopShell;
    native.openExternal("mailto:b");
    delete g.cordova;
    native.openExternal("https://x.test/");
    // The third address is missing here because it went through window.open, which is checked
    // separately.
    expect(calls).toEqual(["desk mailto:a", "iab _system mailto:b"]);
    expect(open).toHaveBeenCalledWith("https://x.test/", "_blank", "noopener");
    expect(native.desktopName()).toBeNull();
    // Needed here because this group's afterEach removes only the globals and leaves spies in
    // place.
    open.mockRestore();
  });

  it("reports a desktop opener that throws as unavailable", () => {
    g.desktopShell = {
      openExternal: () => {
        throw new Error("blocked");
      },
    };
    vi.spyOn(console, "error").mockImplementation(() => {});
    // The exception is turned into false, which lets a caller go on to another route. The second
    // check is false because no cordova object exists in this test.
    expect(native.openWithDesktop("mailto:x")).toBe(false);
    expect(native.openInSystemBrowser("mailto:x")).toBe(false);
  });

  // The plugin reports through callbacks, and the adapter turns all three endings into a boolean
  // promise: a failure callback or a throw resolves to false and does not reject.
  it.each([
    ["reports success", (_t: string, ok: () => void) => ok(), true],
    ["reports failure", (_t: string, _ok: () => void, fail: (e: unknown) => void) => fail("denied"), false],
    [
      "throws",
      () => {
        throw new Error("broken");
      },
      false,
    ],
  ])("copies with the clipboard plugin when it %s", async (_name, copy, expected) => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    g.cordova = { plugins: { clipboard: { copy } } };
    // True even in the rows where copying then fails: this tells that the plugin is there, not
    // that a copy will work.
    expect(native.hasClipboard()).toBe(true);
    expect(await native.copyToClipboard("text")).toBe(expected);
  });

  it("has no clipboard without the plugin", async () => {
    g.cordova = { plugins: {} };
    expect(native.hasClipboard()).toBe(false);
    expect(await native.copyToClipboard("text")).toBe(false);
  });
});

describe("opening addresses", () => {
  let clicked: HTMLAnchorElement[];
  beforeEach(() => {
    clicked = [];
    // Replaces click on the prototype, so links created inside the port are caught too. It has to
    // be a `function`, not an arrow, because `this` is the clicked link.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this);
    });
  });
  afterEach(() => vi.restoreAllMocks());

  // Builds the smallest page for opening addresses; dialog and clipboard are null because these
  // tests do not copy anything.
  const pageWith = (typeSlide: string, adapter: WrapperAdapter | null): OutboundPage => ({
    typeSlide: () => typeSlide,
    adapter: () => adapter,
    dialog: () => null,
    clipboard: () => null,
    doc: () => document,
  });

  // Logs the attempt before answering, so a refused one shows up as well. With `works` false the
  // opener declines and the port has to try the system browser.
  const desktop = (calls: string[], works = true): WrapperAdapter => ({
    openWithDesktop: (url) => {
      calls.push(`desktop ${url}`);
      return works;
    },
    openInSystemBrowser: (url) => {
      calls.push(`system ${url}`);
      return true;
    },
  });
  // Declines the desktop route without logging, as a wrapper that has no desktop opener.
  const systemOnly = (calls: string[]): WrapperAdapter => ({
    openWithDesktop: () => false,
    openInSystemBrowser: (url) => {
      calls.push(`system ${url}`);
      return true;
    },
  });

  // The adapter is used only on the "app" page type: the player, veeva and browser rows are given
  // a working desktop adapter and still click a link.
  it.each([
    ["the wrapper with a desktop opener", "app", desktop, "desktop", ["desktop mailto:x"]],
    ["the wrapper without one", "app", systemOnly, "system-browser", ["system mailto:x"]],
    [
      "the wrapper whose opener fails",
      "app",
      (c: string[]) => desktop(c, false),
      "system-browser",
      ["desktop mailto:x", "system mailto:x"],
    ],
    ["the wrapper's page without an adapter", "app", () => null, "link", []],
    ["the app's player frame", "player", desktop, "link", []],
    ["a veeva page", "veeva", desktop, "link", []],
    ["a customer's page", "browser", desktop, "link", []],
  ])("on %s", (_name, typeSlide, adapterOf, way, calls) => {
    const seen: string[] = [];
    const port = createOutbound(pageWith(typeSlide, adapterOf(seen)));
    expect(port.open("mailto:x", { linkId: "openMailClient" })).toBe(way);
    expect(seen).toEqual(calls);
    // One record is kept per opened address, naming the route that worked; the failed desktop
    // attempt appears in `seen` but not here.
    expect(port.records).toEqual([{ kind: "open", url: "mailto:x", way }]);
    expect(clicked.length).toBe(way === "link" ? 1 : 0);
  });

  it("clicks a new link that opens a new window and never joins the page", () => {
    const port = createOutbound(pageWith("player", null));
    port.open("ms-outlook://compose?to=a@b.c&subject=s", { linkId: "openMailClient" });
    port.open("sms:?&body=hi");
    const [mail, sms] = clicked;
    expect(mail.id).toBe("openMailClient");
    expect(mail.getAttribute("href")).toBe("ms-outlook://compose?to=a@b.c&subject=s");
    expect(mail.target).toBe("_blank");
    // The link is clicked while detached, so the page's own markup is left untouched.
    expect(mail.isConnected).toBe(false);
    expect(sms.getAttribute("href")).toBe("sms:?&body=hi");
    expect(document.querySelectorAll("a").length).toBe(0);
  });

  it("makes the link in the document it is given", () => {
    const other = document.implementation.createHTMLDocument("parent");
    // The document passed with the call takes precedence over the page's own, and the owner of the
    // clicked link proves it.
    createOutbound(pageWith("player", null)).open("sms:?&body=x", { doc: other });
    expect(clicked[0].ownerDocument).toBe(other);
  });
});

describe("copying", () => {
  afterEach(() => vi.restoreAllMocks());

  // `outcome` is what copy returns and `confirmed` what copyAndConfirm returns. They can differ: a
  // refused copy still counts as confirmed when the user was offered the text to copy by hand.
  interface Case {
    name: string;
    clipboard: "writes" | "refuses" | "none";
    plugin: "copies" | "fails" | "none";
    manualWhenRefused?: boolean;
    outcome: string;
    confirmed: boolean;
    alerts: string[];
  }
  const link = "http://127.0.0.1:1/?token=R1";
  // The full text differs from the bare link, so the checks can tell what was copied from what the
  // manual message shows.
  const text = "Join:\n" + link;
  // The plugin is a fallback for a refused write only: with no clipboard service the outcome is
  // "unsupported" even though the plugin could copy. That case offers the manual copy by itself,
  // while a refusal does so only with manualWhenRefused.
  const cases: Case[] = [
    {
      name: "the browser writes",
      clipboard: "writes",
      plugin: "copies",
      outcome: "clipboard",
      confirmed: true,
      alerts: [LINK_COPIED_MESSAGE],
    },
    {
      name: "the browser refuses, the plugin copies",
      clipboard: "refuses",
      plugin: "copies",
      outcome: "wrapper",
      confirmed: true,
      alerts: [LINK_COPIED_MESSAGE],
    },
    {
      name: "both refuse",
      clipboard: "refuses",
      plugin: "fails",
      outcome: "refused",
      confirmed: false,
      alerts: [],
    },
    {
      name: "the browser refuses without a plugin",
      clipboard: "refuses",
      plugin: "none",
      outcome: "refused",
      confirmed: false,
      alerts: [],
    },
    {
      name: "a refusal the caller wants copied by hand",
      clipboard: "refuses",
      plugin: "none",
      manualWhenRefused: true,
      outcome: "refused",
      confirmed: true,
      alerts: [MANUAL_COPY_MESSAGE + link, LINK_COPIED_MESSAGE],
    },
    {
      name: "no clipboard service",
      clipboard: "none",
      plugin: "copies",
      outcome: "unsupported",
      confirmed: true,
      alerts: [MANUAL_COPY_MESSAGE + link, LINK_COPIED_MESSAGE],
    },
  ];

  it.each(cases)("$name", async (c) => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const alerts: string[] = [];
    const written: string[] = [];
    const pluginCopies: string[] = [];
    const page: OutboundPage = {
      typeSlide: () => "player",
      // "none" is an adapter object without a copy method, not a missing adapter.
      adapter: () =>
        c.plugin === "none"
          ? {}
          : {
              copyToClipboard: async (t: string) => {
                pluginCopies.push(t);
                return c.plugin === "copies";
              },
            },
      // Resolves at once, as if the user had closed the message, and keeps the order in which
      // messages appeared.
      dialog: () => ({ alert: async (m: unknown) => void alerts.push(String(m)) }),
      clipboard: () =>
        c.clipboard === "none"
          ? undefined
          : {
              writeText: async (t: string) => {
                // Thrown before the push, so a refused write leaves `written` empty. Browsers use
                // this error name for a denied clipboard.
                if (c.clipboard === "refuses") throw new DOMException("denied", "NotAllowedError");
                written.push(t);
              },
            },
      doc: () => document,
    };
    const port = createOutbound(page);
    const confirmed = await port.copyAndConfirm(text, {
      manualText: link,
      manualWhenRefused: c.manualWhenRefused,
    });
    expect(confirmed).toBe(c.confirmed);
    expect(alerts).toEqual(c.alerts);
    // A record of another kind would map to false and fail the comparisons below, so they also
    // prove that nothing was opened.
    const copiedBy = port.records.map((r) => r.kind === "copy" && r.way);
    if (c.outcome === "clipboard") expect([written, copiedBy]).toEqual([[text], ["clipboard"]]);
    if (c.outcome === "wrapper") expect([pluginCopies, copiedBy]).toEqual([[text], ["wrapper"]]);
    if (c.outcome === "refused" || c.outcome === "unsupported") expect(copiedBy).toEqual([]);
    // Comes last because it copies a second time and adds to `written` or `pluginCopies`. A new
    // port keeps the records checked above unchanged.
    expect(await createOutbound(page).copy(text)).toBe(c.outcome);
  });

  it('logs a refused write as "Cannot copy link"', async () => {
    const logged = vi.spyOn(console, "log").mockImplementation(() => {});
    const port = createOutbound({
      typeSlide: () => "player",
      adapter: () => null,
      dialog: () => null,
      // A plain Error is enough to count as a refusal; the error does not need to be a
      // DOMException.
      clipboard: () => ({ writeText: () => Promise.reject(new Error("no")) }),
      doc: () => document,
    });
    expect(await port.copy("x")).toBe("refused");
    // Looks only at the first argument and accepts other log lines, so extra details may be logged
    // beside the message.
    expect(logged.mock.calls.some((args) => args[0] === "Cannot copy link")).toBe(true);
  });
});
