/*
 * Checks how the install pre-step decides, from two file times alone, whether the dependencies
 * must be installed again. Each case writes a lock file and, unless the tree is absent, its
 * installed copy into a temporary folder and compares the reason returned.
 */
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import { installReason } from "../../build/ensure-deps.mjs";

let dir = "";
afterEach(() => rmSync(dir, { recursive: true, force: true }));

it.each([
  ["no installed tree", null, 1000, "node_modules is missing"],
  ["a lock file newer than the installed tree", 1000, 2000, "package-lock.json is newer than node_modules"],
  ["an installed tree newer than the lock file", 2000, 1000, null],
  ["an installed tree of the lock file's time", 1000, 1000, null],
])("with %s the pre-step says %s", (_what, installedAt, lockAt, want) => {
  dir = mkdtempSync(join(tmpdir(), "deps-"));
  const lock = join(dir, "package-lock.json");
  const installed = join(dir, ".package-lock.json");
  writeFileSync(lock, "{}");
  // Explicit times, in seconds, make the order of the files independent of how fast they were
  // written.
  utimesSync(lock, lockAt, lockAt);
  if (installedAt !== null) {
    writeFileSync(installed, "{}");
    utimesSync(installed, installedAt, installedAt);
  }
  expect(installReason(lock, installed)).toBe(want);
});
