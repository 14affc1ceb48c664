import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { launchBrowser, type Stack, startStack } from "./harness.ts";

let browser: Browser;
let stack: Stack;
beforeAll(async () => {
  [browser, stack] = await Promise.all([launchBrowser(), startStack()]);
});
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

it("serves the built player module at its served path with its content type", async () => {
  const ctx = await browser.newContext();
  const page = await ctx.newPage();
  const res = await page.goto(`${stack.content.url}/player/shared/js/main.js`);
  expect(res?.status()).toBe(200);
  expect(res?.headers()["content-type"]).toContain("text/javascript");
  await ctx.close();
});
