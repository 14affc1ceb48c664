// Plain web requests to the meeting server: a GET for a new session id and form POSTs for the
// connected clients, the audience answers, an OpenTok session, an SMS invitation and a DEM mail.
// Fields whose value is null go out empty; replies are JSON objects. Every request has a time
// limit: a server that accepts and never answers ends in the same failure as one that cannot be
// reached.

export type Fields = Record<string, unknown>;

export const NETWORK_ERROR_TITLE = "NETWORK ERROR";
export const NETWORK_ERROR_MESSAGE = "A network error occoured, please check your connection.";

/** How long a request may take before it counts as failed. */
export const REQUEST_LIMIT_MS = 15_000;

export class MeetingRequestError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = "MeetingRequestError";
  }
}

function fieldText(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

/** The form-encoded body of a request (application/x-www-form-urlencoded). */
export function formBody(fields: Fields): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(fields)) params.append(key, fieldText(value));
  return params.toString();
}

/** The address of a named request below the base address (which ends with "/"). */
export function requestUrl(endpoint: string, name: string): string {
  return endpoint + name;
}

async function readJson(res: Response): Promise<Record<string, unknown>> {
  if (!res.ok) throw new MeetingRequestError(`meeting server answered ${res.status}`, res.status);
  const text = await res.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new MeetingRequestError("meeting server answered no JSON", res.status);
  }
  if (!body || typeof body !== "object") throw new MeetingRequestError("meeting server answered no object");
  return body as Record<string, unknown>;
}

/** A fetch whose answer (headers and body) must come within the limit, else it is aborted. */
async function limitedJson(
  url: string,
  init: RequestInit,
  limitMs: number,
): Promise<Record<string, unknown>> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), limitMs);
  try {
    return await readJson(await fetch(url, { ...init, signal: abort.signal }));
  } catch (err) {
    if (abort.signal.aborted)
      throw new MeetingRequestError(`no answer from the meeting server in ${limitMs} ms`);
    throw err;
  } finally {
    clearTimeout(timer);
  }
}

export async function postForm(
  endpoint: string,
  name: string,
  fields: Fields,
  limitMs = REQUEST_LIMIT_MS,
): Promise<Record<string, unknown>> {
  return limitedJson(
    requestUrl(endpoint, name),
    {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8" },
      body: formBody(fields),
    },
    limitMs,
  );
}

/** The new-session GET: newsession always, id_users only where a logged-in user exists. */
export function newSessionUrl(endpoint: string, auth: string | null, userId?: unknown): string {
  const fields: Fields = { newsession: auth };
  if (userId !== undefined && userId !== null) fields.id_users = userId;
  return endpoint + "?" + formBody(fields);
}

export async function requestNewSession(
  endpoint: string,
  auth: string | null,
  userId?: unknown,
  limitMs = REQUEST_LIMIT_MS,
): Promise<Record<string, unknown>> {
  return limitedJson(newSessionUrl(endpoint, auth, userId), { method: "GET" }, limitMs);
}

/** A usable session id from a new-session reply, or null. */
export function sessionIdOf(reply: Record<string, unknown>): string | null {
  const id = reply.sessionID;
  if (typeof id === "number" && Number.isFinite(id)) return String(id);
  if (typeof id !== "string" || id.trim() === "") return null;
  return id;
}

export interface FeedbackAnswer {
  customer_response: string;
  timestamp: number;
  /** Who answered, where the meeting server says: the attendee's browser (kept across reloads)
   * and the connection the answer came on. */
  attendee?: string;
  id_socket?: string;
}

export interface FeedbackReply {
  status: string;
  data: FeedbackAnswer[];
  connected_clients: number;
}
