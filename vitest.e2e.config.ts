import { availableParallelism } from "node:os";
import { defineConfig } from "vitest/config";

// End-to-end tests drive Debian's Chromium over the built served layout and real stand-in
// servers on loopback. The build runs once in the global setup.
export default defineConfig({
  test: {
    include: ["test/e2e/**/*.test.ts"],
    environment: "node",
    globalSetup: ["test/e2e/global-setup.ts"],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    pool: "forks",
    maxWorkers: Math.max(2, Math.min(6, Math.floor(availableParallelism() / 2))),
    retry: process.env.CI ? 1 : 0,
    reporters: ["default", ["json", { outputFile: "test-results/e2e.json" }]],
  },
});
