/*
 * Runs a blocking Vite build; a failing build throws.
 */
import { execSync } from "node:child_process";

export default function setup() {
  // Any non-empty value skips the build, even "0".
  if (process.env.E2E_SKIP_BUILD) return;
  execSync("npx vite build", { stdio: "inherit" });
}
