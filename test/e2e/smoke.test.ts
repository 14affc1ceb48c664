/*
 * Opens the player's main module by its served address in a real browser and expects status 200
 * with a JavaScript content type.
 */
import { expect, it } from "vitest";
import { useBrowserStack } from "./harness.ts";

const env = useBrowserStack();

it("serves the built player module at its served path with its content type", async () => {
  const ctx = await env.browser.newContext();
  const page = await ctx.newPage();
  const res = await page.goto(`${env.stack.content.url}/player/shared/js/main.js`);
  expect(res?.status()).toBe(200);
  expect(res?.headers()["content-type"]).toContain("text/javascript");
  await ctx.close();
});
