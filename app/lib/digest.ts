// The queue key of a usage event: libsodium's generic hash (BLAKE2b) of the event's JSON text with
// an 8-byte output, no key, as 16 lowercase hexadecimal characters. libsodium is loaded only when
// the first digest is asked for (the first queued event), so the app page's first load does not
// carry it; every call waits for it to be ready, so an early event is keyed, not dropped.

export const DIGEST_BYTES = 8;

type Sodium = typeof import("libsodium-wrappers")["default"];

let ready: Promise<Sodium> | null = null;

function loadSodium(): Promise<Sodium> {
  if (!ready) {
    ready = import("libsodium-wrappers").then(async (mod) => {
      const sodium = mod.default;
      await sodium.ready;
      (globalThis as { sodiumReady?: boolean }).sodiumReady = true;
      return sodium;
    });
    ready.catch(() => {
      ready = null;
    });
  }
  return ready;
}

/** Resolves once libsodium is loaded and usable; sets the page flag `sodiumReady` then. */
export async function sodiumReady(): Promise<void> {
  await loadSodium();
}

export async function eventDigest(text: string): Promise<string> {
  const sodium = await loadSodium();
  return sodium.crypto_generichash(DIGEST_BYTES, text, null, "hex");
}
