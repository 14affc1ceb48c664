/*
 * Prints how a clipboard write in the demo player page settles with the permission granted and
 * denied, first from evaluated script, then from a click handler.
 */
import { launchBrowser, startStack, newPage } from "./test/e2e/harness.ts";
const [browser, stack] = await Promise.all([launchBrowser(), startStack()]);
const ctx = await browser.newContext();
const { page } = await newPage(ctx);
await page.goto(`${stack.content.url}/demo/player/slide-ajax.html?flow=cardiolex&slide=0&mimetype=svg`);
const cdp = await ctx.newCDPSession(page);
for (const setting of ["granted", "denied"]) {
  await cdp.send("Browser.setPermission", { permission: { name: "clipboard-write" }, setting, origin: stack.content.url });
  await page.click("body");
  // A write that never settles loses to the two-second timer and prints "pending" instead of
  // hanging the run.
  console.log(setting, await page.evaluate(() => Promise.race([navigator.clipboard.writeText("x").then(() => "ok", (e) => "rejected " + e), new Promise((r) => setTimeout(() => r("pending"), 2000))])));
}
await cdp.send("Browser.setPermission", { permission: { name: "clipboard-write" }, setting: "denied", origin: stack.content.url });
await page.evaluate(() => { document.body.onclick = () => navigator.clipboard.writeText("y").then(() => console.log("OK!"), (e) => console.log("REJ " + e)); });
// Attached before the click, or the handler's message could be missed.
page.on("console", m => console.log("console:", m.text()));
await page.click("body");
// The click does not await the handler's promise, so closing at once could lose its result.
await page.waitForTimeout(1500);
await browser.close(); await stack.close();
