// The thin request helper: form-encoded POST with custom headers, GET of JSON.

// ---------------------------------------------------------------------------------------------
// Requests

export type FormValue = string | number | boolean | null | undefined | FormValue[] | FormRecord;
export interface FormRecord {
  [key: string]: FormValue;
}

/** Form-encodes a possibly nested record in bracket notation: records and lists of records by
 * key or index (data[0][eid]), lists of plain values as repeated name[] entries; an empty list
 * sends nothing; null and undefined as an empty value; booleans as "true"/"false". */
export function encodeForm(fields: FormRecord | null | undefined): string {
  const params = new URLSearchParams();
  const add = (name: string, value: FormValue) => {
    if (value === null || value === undefined) {
      params.append(name, "");
    } else if (Array.isArray(value)) {
      value.forEach((item, i) => {
        if (item !== null && typeof item === "object") add(`${name}[${i}]`, item);
        else add(`${name}[]`, item);
      });
    } else if (typeof value === "object") {
      for (const [k, v] of Object.entries(value)) add(`${name}[${k}]`, v);
    } else {
      params.append(name, String(value));
    }
  };
  for (const [k, v] of Object.entries(fields ?? {})) add(k, v);
  return params.toString();
}

/** Reads a form's fields into a nested record (bracketed names become nested fields). */
export function formToRecord(form: HTMLFormElement): FormRecord {
  const out: FormRecord = {};
  for (const [rawKey, rawValue] of new FormData(form)) {
    const value = typeof rawValue === "string" ? rawValue : rawValue.name;
    const m = /^([^[\]]+)((?:\[[^[\]]*\])*)$/.exec(rawKey);
    const path = m ? [m[1], ...Array.from(m[2].matchAll(/\[([^[\]]*)\]/g), (x) => x[1])] : [rawKey];
    if (path.some((p) => p === "__proto__" || p === "constructor" || p === "prototype")) continue;
    let node = out;
    path.forEach((p, i) => {
      const key = p === "" ? String(Object.keys(node).length) : p;
      if (i === path.length - 1) node[key] = value;
      else {
        if (typeof node[key] !== "object" || node[key] === null) node[key] = {};
        node = node[key] as FormRecord;
      }
    });
  }
  return out;
}

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = "HttpError";
  }
}

/** A form-encoded POST with custom headers, its answer read as JSON. Rejects on a transport
 * failure, a non-2xx status or a body that is not JSON. */
export async function postForm<T = unknown>(
  url: string,
  fields: FormRecord | null | undefined,
  headers: Record<string, string> = {},
  signal?: AbortSignal,
): Promise<T> {
  const res = await fetch(url, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8", ...headers },
    body: encodeForm(fields),
    signal,
  });
  if (!res.ok) throw new HttpError(res.status, `${url}: HTTP ${res.status}`);
  return (await res.json()) as T;
}

/** A GET with custom headers, its answer read as JSON. */
export async function getJson<T = unknown>(url: string, headers: Record<string, string> = {}): Promise<T> {
  const res = await fetch(url, { headers });
  if (!res.ok) throw new HttpError(res.status, `${url}: HTTP ${res.status}`);
  return (await res.json()) as T;
}
