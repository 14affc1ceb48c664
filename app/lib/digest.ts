// The queue key of a usage event: libsodium's generic hash (BLAKE2b) of the event's JSON text with
// an 8-byte output, no key, as 16 lowercase hexadecimal characters. Every call waits for libsodium
// to be ready, so an event that comes before the library has loaded is keyed, not dropped.
import sodium from "libsodium-wrappers";

export const DIGEST_BYTES = 8;

let ready: Promise<void> | null = null;

/** Resolves once libsodium is usable; sets the page flag `sodiumReady` then. */
export function sodiumReady(): Promise<void> {
  if (!ready) {
    ready = sodium.ready.then(() => {
      (globalThis as { sodiumReady?: boolean }).sodiumReady = true;
    });
    ready.catch(() => {
      ready = null;
    });
  }
  return ready;
}

export async function eventDigest(text: string): Promise<string> {
  await sodiumReady();
  return sodium.crypto_generichash(DIGEST_BYTES, text, null, "hex");
}
