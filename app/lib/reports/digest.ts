// The queue key of a usage event: the BLAKE2b digest (8-byte output, no key) of the event's JSON
// text as UTF-8, in 16 lowercase hexadecimal characters — the digest libsodium's generic hash
// gives, made by a small plain-script BLAKE2b so the app page loads no WebAssembly bundle for it.
import { blake2b } from "@noble/hashes/blake2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";

export const DIGEST_BYTES = 8;

/** Resolves once digests can be made (at once: nothing to load); sets the page flag
 * `sodiumReady` that the page's digest hook has always set. */
export function sodiumReady(): Promise<void> {
  (globalThis as { sodiumReady?: boolean }).sodiumReady = true;
  return Promise.resolve();
}

export async function eventDigest(text: string): Promise<string> {
  return bytesToHex(blake2b(utf8ToBytes(text), { dkLen: DIGEST_BYTES }));
}
