// The player page's module loader and the page's security policy.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { createModuleLoader, LoadError, withLimit } from "../../player/shared/core/loader/loader.ts";

describe("module loader", () => {
  // A promise that stays pending for good, so a load of it can end only through the loader's own
  // limit.
  const never = () => new Promise<never>(() => {});
  // The group name leads the id, while inner folders and the extension drop out:
  // ../plugins/broken.ts under plugins becomes plugins/broken. The closing 20 is the load limit in
  // milliseconds, kept short so the timeout case ends quickly.
  const loader = createModuleLoader(
    {
      "": { "./core/player.ts": async () => ({ player: 1 }), "./meetings/slow.ts": never },
      libs: { "./libs/stage-a.ts": async () => ({ pageWide: {} }) },
      plugins: { "../plugins/broken.ts": () => Promise.reject(new Error("404")) },
    },
    20,
  );

  it("names modules by file, with their folder's prefix", () => {
    expect(loader.ids().sort()).toEqual(["libs/stage-a", "player", "plugins/broken", "slow"]);
  });

  it.each([
    ["an unknown id", "libs/nope", "no such module: libs/nope"],
    ["a failed import", "plugins/broken", "load failed: plugins/broken"],
    ["a load past its limit", "slow", "load timeout: slow"],
  ])("fails %s with the module's id", async (_case, id, message) => {
    // Turning the rejection into a value lets both the class and the fields be checked. A load
    // that wrongly resolved would fail the class check.
    const err = await loader.load(id).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(LoadError);
    expect(err).toMatchObject({ id, message });
  });

  it("fails a whole stage when one of its modules fails", async () => {
    await expect(loader.loadAll(["player", "plugins/broken"])).rejects.toBeInstanceOf(LoadError);
    await expect(loader.loadAll(["player", "libs/stage-a"])).resolves.toEqual([
      { player: 1 },
      { pageWide: {} },
    ]);
  });

  it("keeps a load that settles within the limit", async () => {
    // Settles after 5 ms, well inside the limit of 50, so the value has to come through unchanged.
    const late = new Promise((r) => setTimeout(() => r("in"), 5));
    await expect(withLimit("x", late, 50)).resolves.toBe("in");
  });
});

describe("player page security policy", () => {
  const html = readFileSync(
    join(new URL(".", import.meta.url).pathname, "../../player/slide-ajax.html"),
    "utf8",
  );
  const csp = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(html)?.[1] ?? "";
  const directives = new Map(
    csp
      .split(";")
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...sources]) => [name, sources] as const),
  );

  it("names no wildcard source and no scheme-wide source", () => {
    // Keeps the loop below from passing with nothing checked if the policy is not found in the
    // page.
    expect(directives.size).toBeGreaterThan(0);
    for (const [, sources] of directives) {
      for (const s of sources) {
        expect(s).not.toBe("*");
        // Catches a bare scheme such as https: or wss, which would admit every host; a full origin
        // does not match.
        expect(s).not.toMatch(/^(https?|wss?):?$/);
        expect(s).not.toMatch(/:\/\/\*/);
      }
    }
  });

  it("runs no inline script and loads only its own module", () => {
    const scripts = directives.get("script-src") ?? [];
    expect(scripts).not.toContain("'unsafe-inline'");
    expect(directives.get("object-src")).toEqual(["'none'"]);
    // The whole list is compared, so a second script tag fails the test, and so does an inline
    // one, which would add an entry without a src.
    expect([...html.matchAll(/<script\b([^>]*)>/g)].map((m) => m[1].trim())).toEqual([
      'type="module" src="shared/js/main.js"',
    ]);
  });
});
