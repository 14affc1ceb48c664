// A start-up stage that fails reloads the page, after a delay that doubles with each failure in a
// row (1 s, 2 s, 4 s … at most 60 s), so a broken deployment does not turn every open player into a
// request loop. The count lives in the tab's session storage across the reloads and is cleared once
// a start-up gets through its stages. From the second failure on, the loader says what is going on.

export const RELOAD_FIRST_DELAY_MS = 1000;
export const RELOAD_MAX_DELAY_MS = 60_000;
const FAILURES_KEY = "startup.failures";

/** The delay before the reload that follows the given count of failures in a row (1 or more). */
export function reloadDelay(failures: number): number {
  const n = Math.max(1, Math.floor(failures));
  return Math.min(RELOAD_MAX_DELAY_MS, RELOAD_FIRST_DELAY_MS * 2 ** Math.min(n - 1, 30));
}

type SessionStore = Pick<Storage, "getItem" | "setItem" | "removeItem">;

function session(): SessionStore | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

/** Counts one more failed start and gives the count in a row. */
export function recordFailedStart(store: SessionStore | null = session()): number {
  let n = 0;
  try {
    n = Number.parseInt(store?.getItem(FAILURES_KEY) ?? "0", 10);
    if (!Number.isFinite(n) || n < 0) n = 0;
    store?.setItem(FAILURES_KEY, String(n + 1));
  } catch {
    // Without session storage every failure counts as the first.
  }
  return n + 1;
}

/** Forgets the failures once a start-up got through its stages. */
export function clearFailedStarts(store: SessionStore | null = session()): void {
  try {
    store?.removeItem(FAILURES_KEY);
  } catch {
    // nothing stored
  }
}

/** The loader's text while the page waits to try again. */
export function retryText(delayMs: number): string {
  return `The player could not load. Trying again in ${Math.round(delayMs / 1000)} s…`;
}

/** Shows the text beside the loader ring (as text, never markup). */
function showLoaderText(text: string): void {
  let p = document.getElementById("loaderText");
  if (!p) {
    p = document.createElement("p");
    p.id = "loaderText";
    document.getElementById("loader")?.after(p);
    if (!p.isConnected) document.body.append(p);
  }
  p.textContent = text;
}

/** Reloads the page after the delay that the failures in a row call for; gives the delay. */
export function reloadAfterFailure(reload: () => void = () => location.reload()): number {
  const failures = recordFailedStart();
  const delay = reloadDelay(failures);
  if (failures >= 2) showLoaderText(retryText(delay));
  setTimeout(reload, delay);
  return delay;
}
