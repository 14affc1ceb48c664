// Pre-step of `npm start` and `npm test`: a fresh clone (no node_modules) or a checkout whose
// package-lock.json is newer than the installed packages gets `npm ci` first, so the two commands
// are the whole set-up. Plain Node, since the project's own tools are not installed yet.
import { spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const lock = join(root, "package-lock.json");
// npm writes this record of the installed tree at every install.
const installed = join(root, "node_modules", ".package-lock.json");

/** Why the packages must be installed, or null when they are current. */
export function installReason(lockFile, installedFile) {
  if (!existsSync(installedFile)) return "node_modules is missing";
  if (existsSync(lockFile) && statSync(lockFile).mtimeMs > statSync(installedFile).mtimeMs) {
    return "package-lock.json is newer than node_modules";
  }
  return null;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const reason = installReason(lock, installed);
  if (reason) {
    console.log(`${reason}: running npm ci first…`);
    const npm = process.platform === "win32" ? "npm.cmd" : "npm";
    const run = spawnSync(npm, ["ci", "--no-audit", "--no-fund"], { cwd: root, stdio: "inherit" });
    if (run.status !== 0) {
      console.error("npm ci failed; fix the error above and run the command again.");
      process.exit(run.status ?? 1);
    }
  }
}
