// The content-server protocol: one endpoint, every action a form-encoded POST (bracket notation)
// with the headers "ACTION" and "TOKEN", answered by a JSON ServerReply. The endpoint and the
// session token come from the login object, which binds itself here (see `bindSession`).
import { type FormRecord, type FormValue, getJson, postForm } from "./request.ts";
import type { PackageFile } from "./store/types.ts";

// ---------------------------------------------------------------------------------------------
// Records on the wire

export interface GroupSettings {
  id_groups: number | string;
  title?: string;
  autologout?: number | string | null;
  player_custom_css?: string | null;
  password_validation?: string | null;
  liveiva_config?: string | null;
  brand_css?: string | null;
  [key: string]: unknown;
}

export interface UserRecord {
  token?: string;
  id: number | string;
  email?: string;
  username?: string;
  role?: number;
  groups_settings?: GroupSettings | GroupSettings[] | null;
  [key: string]: unknown;
}

/** A flow as listFlows and getFlow send it; the catalogue module gives it its full shape. */
export interface FlowWire {
  id: number | string;
  sku: string;
  [key: string]: unknown;
}

export interface ServerReply {
  status: string;
  message?: string;
  [key: string]: unknown;
}

export interface TokenReply extends ServerReply {
  user?: UserRecord;
  newpassword?: string;
}
export interface MeReply extends ServerReply {
  user?: UserRecord;
}
export interface ChangePasswordReply extends ServerReply {
  user?: UserRecord;
}
export interface ListFlowsReply extends ServerReply {
  flows?: FlowWire[];
}
export interface GetFlowReply extends ServerReply {
  flow?: FlowWire;
  products?: Array<Record<string, unknown>>;
  library_cats?: Array<Record<string, unknown>>;
}
export interface PackageReply extends ServerReply {
  files?: PackageFile[];
  directories?: string[];
}
export interface PlayerReply extends PackageReply {
  timestamp?: number;
}
export interface TableStructureReply extends ServerReply {
  fields?: string[];
}
export interface RecordReply extends ServerReply {
  record?: Record<string, unknown>;
}

/** One queued usage event as it travels: its queue key as eid plus the event's fields. */
export type ReportWire = { eid: string } & Record<string, string | number | null | undefined>;

// ---------------------------------------------------------------------------------------------
// Session binding

export interface Session {
  endpoint(): string | null;
  token(): string | null | undefined;
}

let session: Session = { endpoint: () => null, token: () => null };

/** The login object calls this once; every request reads the endpoint and token at send time. */
export function bindSession(s: Session): void {
  session = s;
}

/** The content server's API address for the page: its origin + "/api/2/" (or "/api/dev/"). */
export function apiEndpoint(origin: string, development: boolean): string {
  return origin.replace(/\/$/, "") + (development ? "/api/dev/" : "/api/2/");
}

export function assetsUrl(origin: string): string {
  return origin.replace(/\/$/, "") + "/assets/";
}

function headers(action: string): Record<string, string> {
  const token = session.token();
  return { ACTION: action, TOKEN: token ? String(token) : "null" };
}

function endpointOrThrow(): string {
  const e = session.endpoint();
  if (!e) throw new Error("content server endpoint not set");
  return e;
}

// ---------------------------------------------------------------------------------------------
// Requests

/** Sends one action; resolves with the parsed reply whatever its status (callers check it) and
 * rejects on a transport failure, an error status or a body that is not JSON. The signal, when
 * given, aborts the request (a caller's time limit). */
export async function post<R extends ServerReply = ServerReply>(
  action: string,
  fields?: FormRecord,
  signal?: AbortSignal,
): Promise<R> {
  return postForm<R>(endpointOrThrow(), fields ?? {}, headers(action), signal);
}

/** The callback form: completion with the reply, failure (when given) with the transport error. */
export function postData<R extends ServerReply = ServerReply>(
  action: string,
  fields?: FormRecord | null,
  completion?: ((reply: R) => void) | null,
  failure?: ((err: unknown) => void) | null,
): void {
  post<R>(action, fields ?? {}).then(
    (reply) => {
      if (typeof completion === "function") completion(reply);
    },
    (err) => {
      console.error("request failed:", action, err);
      if (typeof failure === "function") failure(err);
    },
  );
}

/** A GET of the endpoint with the same two headers and no body. */
export function getData<R extends ServerReply = ServerReply>(
  action: string,
  completion?: ((reply: R) => void) | null,
): Promise<R> {
  const p = getJson<R>(endpointOrThrow(), headers(action));
  p.then(
    (r) => {
      if (typeof completion === "function") completion(r);
    },
    (err) => console.error("request failed:", action, err),
  );
  return p;
}

/** The address of a package file: its url with the session token, URL-encoded. */
export function packageFileUrl(url: string, token: string | null | undefined = session.token()): string {
  return url + "?token=" + encodeURIComponent(token ?? "");
}

// ---------------------------------------------------------------------------------------------
// The actions with their fields

export const api = {
  getToken: (username: string, password: string, signal?: AbortSignal) =>
    post<TokenReply>("getToken", { username, password }, signal),
  getMe: () => post<MeReply>("getMe"),
  getSettings: () => post<ServerReply>("getSettings"),
  changepassword: (newpassword: string, newpassword_confirm: string) =>
    post<ChangePasswordReply>("changepassword", { newpassword, newpassword_confirm }),
  updateGroupSetting: (id_groups: number | string, set_key: string, set_val: FormValue) =>
    post<ServerReply>("updateGroupSetting", { id_groups, set_key, set_val }),
  listFlows: () => post<ListFlowsReply>("listFlows"),
  getFlow: (id: number | string) => post<GetFlowReply>("getFlow", { id }),
  getPackage: (id: number | string) => post<PackageReply>("getPackage", { id }),
  getPlayer: (dev = true) => post<PlayerReply>("getPlayer", { dev }),
  myFlows: () => post<ServerReply>("myFlows"),
  sync_reports: (data: ReportWire[]) => post<ServerReply>("sync_reports", { data }),
  getRecords: (table = "clienti") => post<ServerReply>("getRecords", { table }),
  getTableStructure: (table: string) => post<TableStructureReply>("getTableStructure", { table }),
  insertRecord: (table: string, fields: FormRecord) =>
    post<ServerReply>("insertRecord", { ...fields, table }),
  getRecord: (table: string, id: number | string) => post<RecordReply>("getRecord", { table, id }),
  updateRecord: (table: string, fields: FormRecord) =>
    post<ServerReply>("updateRecord", { ...fields, table }),
  formRequest: (tables: FormValue[] = [], filters: FormValue[] = []) =>
    post<ServerReply>("formRequest", { tables, filters }),
};

/** Every action name the app sends. */
export const ACTIONS = Object.keys(api) as Array<keyof typeof api>;
