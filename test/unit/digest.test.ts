// The usage-event key made by the app's BLAKE2b against libsodium's generic hash on the same event
// texts: stored queue keys never change with the implementation.
import sodium from "libsodium-wrappers";
import { beforeAll, describe, expect, it } from "vitest";
import { eventDigest } from "../../app/lib/reports/digest.ts";
import { buildEvent, eventText } from "../../app/lib/reports/queue.ts";

beforeAll(async () => {
  await sodium.ready;
});

const libsodium = (text: string) => sodium.crypto_generichash(8, sodium.from_string(text), null, "hex");

const events = [
  buildEvent(
    { event: "presentation_start", pid: "18bcfe56800.6b8", id_slides: 101, id_flows: 1 },
    1700000000000,
    42,
  ),
  buildEvent(
    { event: "ref_open", ref: "Study: Ü-Test «Kardio» 心臓 🫀", pid: "18bcfe56800", id_slides: 7 },
    1,
    "u-7",
  ),
  buildEvent({}, 0, undefined),
];

describe("event key", () => {
  it.each([
    ["empty text", ""],
    ["one byte", "a"],
    // Around BLAKE2b's 128-byte block: the last block is padded, a full one is not.
    ["127 bytes", "x".repeat(127)],
    ["128 bytes", "x".repeat(128)],
    ["129 bytes", "x".repeat(129)],
    ["256 bytes", "y".repeat(256)],
    ["a long text", JSON.stringify({ event: "slide_ready", notes: "z".repeat(5000) })],
    ...events.map((e, i): [string, string] => [`event ${i + 1}`, eventText(e)]),
  ])("%s: the same 16 hex characters as libsodium", async (_name, text) => {
    const key = await eventDigest(text);
    expect(key).toMatch(/^[0-9a-f]{16}$/);
    expect(key).toBe(libsodium(text));
  });
});
