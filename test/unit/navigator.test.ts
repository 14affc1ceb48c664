// @vitest-environment jsdom
// The navigation bar's rules that need no page: the width rule, the current bookmark of a slide
// and the summary page's folder check.
import { describe, expect, it } from "vitest";
import { bookmarkWidth, currentMenuItems, isFolderName } from "../../player/shared/plugins/navigator.ts";

describe("width rule", () => {
  // The reserved width is 180px plus 60px for each of rcp, zoom and videochat that is on: all
  // three give 180 + 3 × 60 = 360. With no bookmarks the result is null, which avoids a division
  // by zero.
  it.each([
    [{ toolbag: { rcp: true }, zoom: false, videochat: false }, 4, "calc((100% - 240px) / 4)"],
    [{ toolbag: { rcp: true }, zoom: true, videochat: true }, 4, "calc((100% - 360px) / 4)"],
    [{ toolbag: null, zoom: false, videochat: true }, 2, "calc((100% - 240px) / 2)"],
    [{}, 3, "calc((100% - 180px) / 3)"],
    [{ toolbag: { rcp: true } }, 0, null],
  ])("%j with %i bookmarks", (settings, n, width) => {
    expect(bookmarkWidth(settings, n)).toBe(width);
  });
});

describe("current bookmark", () => {
  // Ids mix numbers and strings on purpose. Id 3 is both in A's submenu and an item of its own,
  // and 7 sits in two submenus.
  const menu = [
    { label: "A", id: 1, submenu: [{ id: 3 }, { id: "7" }] },
    { label: "B", id: "2" },
    { label: "C", id: 3, submenu: [] },
    { label: "D", id: 4, submenu: [{ id: 7 }] },
  ];
  // A top-level match wins, so 3 gives only C at index 2. Otherwise each item whose submenu holds
  // the id counts: 7 gives 0 and 3, matching "7" as well.
  it.each([
    [1, [0]],
    ["2", [1]],
    [3, [2]],
    [7, [0, 3]],
    [9, []],
    [undefined, []],
  ])("for slide id %j: items %j", (id, items) => {
    expect(currentMenuItems(menu, id)).toEqual(items);
  });
  it("looks at nothing without a menu", () => {
    expect(currentMenuItems(undefined, 1)).toEqual([]);
  });
});

describe("summary page folder", () => {
  // The one-element array would turn into "summary" if converted to text, so this row proves that
  // the type itself is checked.
  it.each([
    ["summary", true],
    ["rcp 2026", true],
    ["", false],
    ["  ", false],
    ["../up", false],
    ["a/b", false],
    ["a\\b", false],
    ["..", false],
    [["summary"], false],
    [{ page: "x" }, false],
    [null, false],
  ])("%j is a folder name: %s", (v, ok) => {
    expect(isFolderName(v)).toBe(ok);
  });
});
