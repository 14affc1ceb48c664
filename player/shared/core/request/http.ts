// The player's thin request helper over fetch: text and JSON GETs and form-encoded POSTs with
// nested values in bracket notation.

export type FormValue =
  string | number | boolean | null | undefined | FormValue[] | { [key: string]: FormValue };
export type FormFields = Record<string, FormValue>;

/** Form-encodes fields; nested lists and records use bracket notation ("list[0][event]=x"). */
export function encodeForm(fields: FormFields): string {
  const params = new URLSearchParams();
  const add = (key: string, value: FormValue) => {
    if (value === undefined) return;
    if (value !== null && typeof value === "object") {
      const entries = Array.isArray(value)
        ? value.map((v, i) => [String(i), v] as const)
        : Object.entries(value);
      for (const [k, v] of entries) add(`${key}[${k}]`, v);
      return;
    }
    params.append(key, value === null ? "" : String(value));
  };
  for (const [k, v] of Object.entries(fields)) add(k, v);
  return params.toString();
}

async function checked(res: Response): Promise<Response> {
  if (!res.ok) throw new Error(`HTTP ${res.status} for ${res.url}`);
  return res;
}

/** GETs started ahead of need, by absolute address; each answers its first taker only. */
const early = new Map<string, Promise<Response>>();

function absolute(url: string): string {
  return new URL(url, document.baseURI).href;
}

/** Starts a GET now whose answer a later `fetchFirst` of the same address takes over, so that a
 * file the page will certainly need is on its way while the page is still busy with other work. */
export function fetchAhead(url: string): void {
  const key = absolute(url);
  if (early.has(key)) return;
  const pending = fetch(key);
  // A failure is reported to whoever takes the answer; an answer nobody takes stays quiet.
  pending.catch(() => {});
  early.set(key, pending);
}

/** Forgets a GET started ahead that is no longer needed (its answer is left to the browser's cache). */
export function cancelAhead(url: string): void {
  early.delete(absolute(url));
}

/** A plain GET, answered by a matching `fetchAhead` when one is waiting. */
export function fetchFirst(url: string): Promise<Response> {
  const key = absolute(url);
  const pending = early.get(key);
  if (!pending) return fetch(url);
  early.delete(key);
  return pending;
}

export async function getText(url: string): Promise<string> {
  return (await checked(await fetch(url))).text();
}

export async function getJSON<T = unknown>(url: string): Promise<T> {
  return (await checked(await fetch(url))).json() as Promise<T>;
}

/** A form POST; the reply is parsed as JSON. */
export async function postForm<T = unknown>(
  url: string,
  fields: FormFields,
  headers: Record<string, string> = {},
): Promise<T> {
  const res = await fetch(url, {
    method: "POST",
    headers: { ...headers, "Content-Type": "application/x-www-form-urlencoded" },
    body: encodeForm(fields),
  });
  return (await checked(res)).json() as Promise<T>;
}
