/*
 * Checks the rules that give the player its settings, ids, picture links and stage libraries.
 * Group settings arrive as JSON text and are merged into a record that mergeGroupConfig changes in
 * place, so the merge tests start from a fresh copy of the settings file. The remaining functions
 * are called with plain values and judged by what they return.
 */
import { describe, expect, it, vi } from "vitest";
import settingsFile from "../../player/shared/config/config.js";
import { stageModules } from "../../player/shared/core/loader/stages.ts";
import { isRelativeLink, prefixRelative } from "../../player/shared/core/player/addresses.ts";
import { presentationId } from "../../player/shared/core/player/presentation-id.ts";
import { mergeGroupConfig } from "../../player/shared/core/settings/merge.ts";

/**
 * The copy is deep, so a merge cannot alter the imported object or its nested records for the
 * tests that follow.
 */
const defaults = () => structuredClone(settingsFile) as Record<string, unknown>;

describe("settings file", () => {
  it("holds every default", () => {
    expect(settingsFile).toMatchObject({
      typeSlide: "player",
      velmaron_host: "",
      endpoint: "",
      mcm_endpoint: "",
      liveiva_auth: null,
      liveiva_inviteConfig: { subject: "Join Velmaronnet presentation" },
      brand: null,
      liveiva_onetomany: null,
      meetserver: null,
      ot_api_key: null,
      cloud_media_folder: "",
      toolbag: { rcp: true, library: true },
      zoom: false,
      videochat: false,
      orbenti: { sms_service: true, sms_compose: true, copy_link: true },
      player: {},
    });
    // Without the m flag the dollar sign matches at the very end of the text, so exactly two line
    // breaks must follow the colon.
    expect(settingsFile.liveiva_inviteConfig.intro).toMatch(/^Visit the following link to join:\n\n$/);
    expect(settingsFile).not.toHaveProperty("migrate");
    expect(settingsFile).not.toHaveProperty("liveiva_copylinkConfig");
  });
});

describe("group settings merge", () => {
  it("replaces nested records whole", () => {
    const c = defaults();
    mergeGroupConfig(c, JSON.stringify({ toolbag: { rcp: false }, typeSlide: "veeva" }), 3);
    // The default toolbag also has library: true. Its absence here shows that the new record took
    // the old one's place instead of being blended in.
    expect(c.toolbag).toEqual({ rcp: false });
    expect(c.typeSlide).toBe("veeva");
  });

  it.each([
    [3, 3, true],
    [3, 4, false],
    [0, 1, false],
    [undefined, 0, true],
    ["3", 3, true],
  ])("app version %s with migrate version %s applies: %s", (app, version, applies) => {
    const c = defaults();
    mergeGroupConfig(c, JSON.stringify({ migrate: { version, zoom: true } }), app);
    // Zoom is false by default, so true means the block was applied. That happens when its version
    // is not above the app's: 3 against 3 applies, 4 against 3 does not. A missing app version
    // still admits version 0, and the text "3" counts as 3.
    expect(c.zoom).toBe(applies);
    expect(c).not.toHaveProperty("version");
  });

  // The block's own version is held to a stricter rule than the app version: the text "3" is
  // refused here although the app is at 3.
  it.each([{ zoom: true }, { version: "3", zoom: true }, { version: null, zoom: true }])(
    "never applies a migrate block without a finite numeric version: %j",
    (migrate) => {
      const c = defaults();
      mergeGroupConfig(c, JSON.stringify({ migrate }), 3);
      expect(c.zoom).toBe(false);
    },
  );

  it("never lets __proto__, constructor or prototype through", () => {
    const c = defaults();
    // Written as text because __proto__ in an object literal would set the prototype and be lost
    // in JSON.stringify, whereas JSON.parse makes it an own key.
    const text =
      '{"__proto__": {"polluted": 1}, "constructor": {"x": 1}, "prototype": 2, "brand": "b",' +
      ' "migrate": {"version": 1, "__proto__": {"polluted": 2}, "constructor": 3, "zoom": true}}';
    mergeGroupConfig(c, text, 3);
    // Asked of a fresh object, which would show the key if the shared Object.prototype had been
    // changed.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(c)).toBe(Object.prototype);
    // Plain objects inherit constructor, so only an own-key check can tell whether the text put
    // one there.
    expect(Object.hasOwn(c, "constructor")).toBe(false);
    expect(Object.hasOwn(c, "prototype")).toBe(false);
    expect(c.brand).toBe("b");
    expect(c.zoom).toBe(true);
  });

  it("logs a text that is not JSON and keeps the defaults", () => {
    const c = defaults();
    const log = vi.fn();
    mergeGroupConfig(c, "{not json", 3, log);
    expect(log).toHaveBeenCalledWith("liveiva_config error", expect.any(SyntaxError));
    expect(c).toEqual(defaults());
  });
});

describe("presentation id", () => {
  it("joins time and user id as one number in base 16", () => {
    // The number is 1700000000000.42: the whole part is 18bcfe56800 in base 16, and .42 gives the
    // digits 6b8 at the precision a double has left.
    expect(presentationId(1700000000000, 42)).toBe("18bcfe56800.6b8");
    // As decimals .420 and .42 are equal, so these two user ids give the same result.
    expect(presentationId(1700000000000, 420)).toBe(presentationId(1700000000000, 42));
  });
  it.each([null, undefined, "", "abc"])("is the time alone without a user id (%s), never NaN", (uid) => {
    expect(presentationId(1700000000000, uid)).toBe("18bcfe56800");
  });
});

describe("picture link prefixing", () => {
  it.each([
    ["pic.png", "F/pic.png"],
    ["img/a b.png", "F/img/a b.png"],
    ["data:image/png;base64,AAAA", "data:image/png;base64,AAAA"],
    ["https://cdn.example/a.png", "https://cdn.example/a.png"],
    ["//cdn.example/a.png", "//cdn.example/a.png"],
    ["/abs/a.png", "/abs/a.png"],
    ["blob:http://x/1", "blob:http://x/1"],
    ["#frag", "#frag"],
  ])("%s becomes %s", (url, out) => {
    // A scheme, a leading slash or a leading # marks a link that must stay as it is. The prefix is
    // joined as plain text, so the space in "a b.png" is not encoded.
    expect(prefixRelative(url, "F/")).toBe(out);
  });
  it("leaves empty links alone", () => {
    expect(isRelativeLink("")).toBe(false);
    // Null comes back as null rather than as the bare folder.
    expect(prefixRelative(null, "F/")).toBeNull();
  });
});

describe("stage libraries by page mimetype", () => {
  it.each([
    [null, ["libs/stage-b-svg"], ["libs/stage-c-svg"]],
    ["svg", ["libs/stage-b-svg"], ["libs/stage-c-svg"]],
    ["orbenti", ["libs/stage-b-orbenti"], ["libs/stage-c-phone"]],
    ["wf", [], ["libs/stage-c-phone"]],
    ["rvhtml", [], ["libs/stage-c-phone"]],
    ["html", [], ["libs/stage-c-base"]],
    ["png", [], ["libs/stage-c-base"]],
    ["other", [], ["libs/stage-c-base"]],
  ])("%s", (m, b, c) => {
    // A page without a mimetype gets the svg lists, and an unknown one falls to libs/stage-c-base.
    // An empty b list means that the stage has nothing to load.
    expect(stageModules(m)).toEqual({ b, c });
  });
});
