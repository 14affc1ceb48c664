/*
 * Turns a small page with a marked policy into finished policies and compares their text whole,
 * then checks which storage bases count as the page's own origin. The page goes through
 * buildPlayerPage with a server list and a development flag, and standInPlayerPage works on the
 * result of that step. The server list itself is checked apart, as configuredServers reads it from
 * text.
 */
import { describe, expect, it } from "vitest";
import {
  buildPlayerPage,
  configuredServers,
  SERVERS_MARK,
  standInPlayerPage,
} from "../../build/player-policy.ts";
import { sameOriginBase } from "../../player/shared/core/settings/storage-base.ts";

/**
 * The attributes sit on lines of their own, so the builders have to cope with a tag that spans
 * line breaks.
 */
const page = (policy: string) =>
  `<head><meta\n      http-equiv="Content-Security-Policy"\n      content="${policy}"\n    /></head>`;
/**
 * The mark stands in script-src and connect-src, so servers must land in both, while default-src
 * and font-src come out as they went in.
 */
const SOURCE = `default-src 'self'; script-src 'self' 'unsafe-eval' ${SERVERS_MARK}; connect-src 'self' ${SERVERS_MARK}; font-src 'self' data:`;
const policyOf = (html: string) => /content="([^"]*)"/.exec(html)?.[1];

describe("the player page's security policy", () => {
  it.each([
    [
      "a deployment names its configured servers only, with their socket form where it connects",
      ["https://content.example", "https://meet.example"],
      false,
      "default-src 'self'; script-src 'self' 'unsafe-eval' https://content.example https://meet.example; connect-src 'self' https://content.example wss://content.example https://meet.example wss://meet.example; font-src 'self' data:",
    ],
    [
      "a build without servers names its own origin alone",
      [],
      false,
      "default-src 'self'; script-src 'self' 'unsafe-eval'; connect-src 'self'; font-src 'self' data:",
    ],
    [
      "a development build adds the loopback host",
      [],
      true,
      "default-src 'self'; script-src 'self' 'unsafe-eval' http://127.0.0.1:* http://localhost:*; connect-src 'self' http://127.0.0.1:* ws://127.0.0.1:* http://localhost:* ws://localhost:*; font-src 'self' data:",
    ],
  ])("%s", (_what, servers, development, expected) => {
    // Without servers the space before the mark has to go too, or the exact comparison fails.
    expect(policyOf(buildPlayerPage(page(SOURCE), servers, development))).toBe(expected);
  });

  it("the stand-ins add the loopback host to a built page once, leaving other directives alone", () => {
    const built = buildPlayerPage(page(SOURCE), ["https://meet.example"], false);
    // The second pass gets a page that already names the loopback host and must add nothing.
    const served = standInPlayerPage(standInPlayerPage(built));
    expect(policyOf(served)).toBe(
      "default-src 'self'; script-src 'self' 'unsafe-eval' https://meet.example http://127.0.0.1:* http://localhost:*; connect-src 'self' https://meet.example wss://meet.example http://127.0.0.1:* ws://127.0.0.1:* http://localhost:* ws://localhost:*; font-src 'self' data:",
    );
  });

  it("reads PLAYER_SERVERS as origins and refuses what is not an http(s) origin", () => {
    // Commas and spaces both separate entries. The path is cut and the port kept, so the first and
    // third entries become the same origin and two remain.
    expect(configuredServers(" https://a.example/path, http://b.example:8080  https://a.example ")).toEqual([
      "https://a.example",
      "http://b.example:8080",
    ]);
    expect(configuredServers(undefined)).toEqual([]);
    for (const bad of ["*", "a.example", "javascript:alert(1)", "'unsafe-inline'"]) {
      expect(() => configuredServers(bad), bad).toThrow(/PLAYER_SERVERS/);
    }
  });
});

describe("the storage base named by playerstorage", () => {
  const PAGE = "https://app.example/player/slide-ajax.html?flow=a";
  it.each([
    ["./", "./"],
    ["IDBS/", "IDBS/"],
    ["/files/", "/files/"],
    ["https://app.example/files/", "https://app.example/files/"],
    ["https://other.example/", null],
    ["//other.example/", null],
    ["http://app.example/files/", null],
    ["https://app.example:8443/", null],
    ["javascript:alert(1)//", null],
    ["data:text/html,x", null],
    ["", null],
    [42, null],
  ])("%s gives %s", (value, expected) => {
    expect(sameOriginBase(value, PAGE)).toBe(expected);
  });
});
