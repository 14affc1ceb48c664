// Stand-in for the content-server API: "/api/2/" and "/api/dev/" answer every action of the app
// (form bodies in bracket notation, headers "ACTION" and "TOKEN") from demo accounts and the demo
// flows. A loopback-only control path keeps a request log and switches for tests:
//   GET  /__control/api/log       the requests so far
//   POST /__control/api           JSON {refuse?: {action: message}, delay?: {action: ms},
//                                 fail?: {action: status | "drop"}, expired?: {path: ms}, reset?: true}
import { randomBytes } from "node:crypto";
import { existsSync, readdirSync, statSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { join } from "node:path";
import { readCatalogue } from "./content-folders.ts";
import { defaultPresenterAuth } from "./defaults.ts";
import { isLoopback, ownOrigin, parseForm, type Router, readBody, safeJoin, send, sendJson } from "./http.ts";
import { folderReader, type PackageFileEntry } from "./packages.ts";

/**
 * Both paths lead to the same handler and share one state. The action comes from the ACTION
 * header, so the path matters only for the log entry.
 */
export const API_PATHS = ["/api/2/", "/api/dev/"];
export const CONTROL_PATH = "/__control/api";
/** Package files are addressed below this path: PACKAGE_PATH + the file's path. */
export const PACKAGE_PATH = "/package/";

/**
 * Values can be text or, through bracket notation, nested objects, so the actions read single
 * fields through str().
 */
type Form = ReturnType<typeof parseForm>;
type Json = Record<string, unknown>;

/**
 * updateGroupSetting refuses a setting that the group object lacks, so the presence of a property
 * matters as well as its value. liveiva_config holds JSON text, not an object.
 */
export interface DemoGroup {
  id_groups: number;
  title: string;
  autologout: number;
  player_custom_css: string;
  /** Absent for a group that sets no password rule. */
  password_validation?: string;
  liveiva_config: string;
  brand_css: string;
}

/**
 * Sessions point at these objects directly, so a changed password or group setting shows at once
 * under each token of the account. The email is the login name that getToken compares with the
 * form's username.
 */
export interface DemoAccount {
  id: number;
  email: string;
  username: string;
  password: string;
  role: number;
  groups: DemoGroup[];
}

export interface ApiOptions {
  /** The meeting server stand-in, named in the demo group's player settings. */
  meetingUrl?: string;
  /** The presenter credential that the meeting stand-in accepts. */
  presenterAuth?: string;
  /** Demo content folder: flows.json and the package files below it. */
  demoDir?: string;
  /** In place of `demoDir` alone: the content folders, first match winning (the catalogue is their
   * merged flows.json). */
  contentDirs?: string[];
  /**
   * Takes the place of the demo accounts, which leaves meetingUrl and presenterAuth without effect
   * here. The objects are used without copying, so password and settings changes write into the
   * caller's own data.
   */
  accounts?: DemoAccount[];
}

/**
 * The fields are kept as they were sent; masking happens when the control path serves the log, so
 * in-process readers see the original values.
 */
export interface LogEntry {
  path: string;
  action: string;
  token: string;
  fields: Form;
  at: number;
}

/**
 * The first three records are keyed by action name, the last by package file path. They are looked
 * up during each request, so a change takes effect from the next lookup on.
 */
export interface ApiSwitches {
  refuse: Record<string, string>;
  delay: Record<string, number>;
  /**
   * A number is sent as the HTTP status, while "drop" cuts the connection without any response.
   */
  fail: Record<string, number | "drop">;
  expired: Record<string, number>;
}

/**
 * A reset empties log and reports in place but gives each switch a new record. Holding on to
 * state.log is fine; switch records should be read through state.switches each time.
 */
export interface ApiState {
  log: LogEntry[];
  switches: ApiSwitches;
  /**
   * Maps a token to its account. A reset through the control path leaves the sessions, accounts
   * and tables as they are.
   */
  sessions: Map<string, DemoAccount>;
  reports: Json[];
  accounts: DemoAccount[];
  /** The record tables of this server (the demo customers to begin with). */
  tables: Record<string, Json[]>;
  /** The account a token belongs to, or null. */
  account(token: string | undefined | null): DemoAccount | null;
  /** The files of a flow's package. */
  packageFiles(flowId: string | number, origin: string): PackageEntry[];
  /** A package file's body and content type, by its path. */
  readPackageFile(path: string): { body: Buffer; type: string } | null;
  catalogue(): Catalogue;
}

export type PackageEntry = PackageFileEntry;

interface Catalogue {
  library_cats: Json[];
  flows: Record<string, Json>;
  products: Record<string, Json>;
}

/**
 * Read once when the module loads, so setting the variable later has no effect on accounts built
 * afterwards.
 */
const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? "demo";

/**
 * The extra fields are spread last and so override the defaults. The player settings are turned
 * into JSON text here, which gives each group its own copy even when callers pass the same object.
 */
function group(id: number, title: string, liveiva: Json, extra: Partial<DemoGroup> = {}): DemoGroup {
  return {
    id_groups: id,
    title,
    autologout: 0,
    player_custom_css: "",
    password_validation: "^.{4,}$",
    liveiva_config: JSON.stringify(liveiva),
    brand_css: "",
    ...extra,
  };
}

/**
 * Builds new objects on each call, so a password changed in one server does not carry over to
 * another in the same process.
 */
export function demoAccounts(meetingUrl: string, presenterAuth: string): DemoAccount[] {
  const meeting = { endpoint: meetingUrl, liveiva_auth: presenterAuth, brand: "velmaron" };
  return [
    {
      id: 1,
      email: "demo",
      username: "Demo Presenter",
      password: DEMO_PASSWORD,
      role: 256,
      groups: [group(10, "Demo group", meeting)],
    },
    {
      id: 2,
      email: "multi",
      username: "Multi Group",
      password: DEMO_PASSWORD,
      role: 256,
      groups: [group(20, "North region", meeting), group(21, "South region", { ...meeting, brand: "south" })],
    },
    {
      // Below the settings role: the menu shows the sync button only.
      id: 3,
      email: "viewer",
      username: "Field Viewer",
      password: DEMO_PASSWORD,
      role: 255,
      groups: [group(30, "Viewers", meeting)],
    },
    {
      // Allowed to change group settings; its group sets no password rule.
      id: 4,
      email: "admin",
      username: "Group Admin",
      password: DEMO_PASSWORD,
      role: 1024,
      groups: [
        (() => {
          // The two comment settings are not part of DemoGroup, hence the cast. Having them on the
          // object is what lets updateGroupSetting accept them for this group.
          const g = group(40, "Admins", meeting, {
            comments: 0,
            comments_disclaimer: "",
          } as Partial<DemoGroup>);
          // group() fills in a password rule by default. Deleting the property, rather than
          // setting it to undefined, also makes updateGroupSetting answer "Unknown group setting."
          // for it.
          delete g.password_validation;
          return g;
        })(),
      ],
    },
    {
      // Its player runs as in the native or desktop wrapper (the wrapper's typeSlide): invitations
      // leave through the app page's wrapper adapter.
      id: 5,
      email: "desktop",
      username: "Desktop Presenter",
      password: DEMO_PASSWORD,
      role: 256,
      groups: [group(50, "Desktop group", { ...meeting, typeSlide: "app" })],
    },
  ];
}

// A small catalogue used while the demo folder has no flows.json: one flow of two slides.
const SAMPLE_SVG = (n: number) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="768" viewBox="0 0 1024 768">` +
  `<rect width="1024" height="768" fill="#fff"/><text x="512" y="384" text-anchor="middle" font-size="64">Slide ${n}</text></svg>`;

/**
 * Keys have the form product/sku/file, the same as package paths on disk. The slide "s1" of
 * product "sample" is therefore found by the prefix "sample/s1/".
 */
const SAMPLE_FILES: Record<string, { body: string; type: string }> = {
  "sample/s1/slide.svg": { body: SAMPLE_SVG(1), type: "image/svg+xml" },
  "sample/s2/slide.svg": { body: SAMPLE_SVG(2), type: "image/svg+xml" },
};
/**
 * A fixed moment, 1 January 2024 UTC (months count from 0), so the sample files report the same
 * time on every run.
 */
const SAMPLE_TS = Date.UTC(2024, 0, 1);

/**
 * Handed out by reference to every server that finds no flows.json, so callers must treat it as
 * read-only.
 */
const SAMPLE_CATALOGUE: Catalogue = {
  library_cats: [{ sku: "studies", name: "Studies", icon: "mdi-book" }],
  products: { sample: { id: 1, sku: "sample", references: [], rcp: "" } },
  flows: {
    demo: {
      id: 1,
      sku: "demo",
      title: "Demo flow",
      ord: "1",
      timestamp: SAMPLE_TS,
      width: 1024,
      height: 768,
      cover: 0,
      orbenti: 0,
      style: "",
      menu: [],
      flow: [
        { id: 1, sku: "s1", product: "sample", mimetype: "svg", hidden: false, type: "" },
        { id: 2, sku: "s2", product: "sample", mimetype: "svg", hidden: false, type: "" },
      ],
    },
  },
};

/**
 * Missing fields and nested form values become empty text. Numbers do too, which is why numeric
 * ids are converted with String() instead.
 */
function str(v: unknown): string {
  return typeof v === "string" ? v : "";
}

/**
 * Goes depth first and appends paths relative to root, joined with "/". A folder "a" holding
 * "x.png" beside a file "b.svg" gives "a/x.png", then "b.svg".
 */
function walk(root: string, rel: string, out: string[]): void {
  const abs = join(root, rel);
  // A content folder may hold just part of a flow, so a missing subfolder adds nothing instead of
  // failing.
  if (!existsSync(abs)) return;
  // Directory order depends on the file system; sorting keeps the package listing the same on
  // every machine.
  for (const name of readdirSync(abs).sort()) {
    const r = rel ? rel + "/" + name : name;
    if (statSync(join(root, r)).isDirectory()) walk(root, r, out);
    else out.push(r);
  }
}

export function createApiState(opts: ApiOptions = {}): ApiState {
  const meetingUrl = opts.meetingUrl ?? "";
  const presenterAuth = opts.presenterAuth ?? defaultPresenterAuth();
  const demoDir = opts.demoDir ?? "";
  const accounts = opts.accounts ?? demoAccounts(meetingUrl, presenterAuth);
  const sessions = new Map<string, DemoAccount>();
  const switches: ApiSwitches = { refuse: {}, delay: {}, fail: {}, expired: {} };

  // A given contentDirs replaces demoDir altogether. With neither, the list is empty and the
  // built-in samples are what remains.
  const dirs = opts.contentDirs ?? (demoDir ? [demoDir] : []);
  // The folders are read again on each call, so an edited flows.json shows up without a restart.
  const catalogue = (): Catalogue => (readCatalogue(dirs) as Catalogue | null) ?? SAMPLE_CATALOGUE;

  // The readers keep the order of dirs, which is what makes the first matching folder win.
  const readers = dirs.map((d) => folderReader(d));
  const readDemoFile = (path: string) => {
    for (const read of readers) {
      const found = read(path);
      if (found) return found;
    }
    return null;
  };
  const readPackageFile = (path: string) => {
    const found = readDemoFile(path);
    if (found) return found;
    const sample = SAMPLE_FILES[path];
    return sample ? { body: Buffer.from(sample.body), type: sample.type } : null;
  };

  // Collects the files of each slide's folder, then those of each product's library, and describes
  // every path once. An unknown flow id gives an empty list, so getPackage answers OK with no
  // files.
  const packageFiles = (flowId: string | number, origin: string): PackageEntry[] => {
    const cat = catalogue();
    // Ids arrive as text from the form but may be numbers in the catalogue, so both sides are
    // compared as strings. The key of the flows record plays no part.
    const flow = Object.values(cat.flows).find((f) => String(f.id) === String(flowId));
    if (!flow) return [];
    const paths: string[] = [];
    const seen = new Set<string>();
    // Keeps the order of first appearance while dropping repeats, which arise when two slides
    // share a folder or two content folders hold the same path.
    const add = (p: string) => {
      if (!seen.has(p)) {
        seen.add(p);
        paths.push(p);
      }
    };
    const slides = Array.isArray(flow.flow) ? (flow.flow as Json[]) : [];
    const products = new Set<string>();
    for (const s of slides) {
      const folder = str(s.product) + "/" + str(s.sku);
      products.add(str(s.product));
      const found: string[] = [];
      // Every content folder is searched, so a slide can combine files from several of them.
      for (const d of dirs) walk(d, folder, found);
      // The samples step in per slide, and only if no content folder holds a file for it.
      if (!found.length) found.push(...Object.keys(SAMPLE_FILES).filter((k) => k.startsWith(folder + "/")));
      found.forEach(add);
    }
    // Runs over the set of products, so a library shared by many slides is walked once per content
    // folder.
    for (const p of products) {
      const lib: string[] = [];
      for (const d of dirs) walk(d, p + "/library", lib);
      lib.forEach(add);
    }
    return paths.map((path) => {
      const file = readPackageFile(path);
      // Looks through the folders in the same order as the readers, so the time below belongs to
      // the copy that is served. Folders for which safeJoin yields null are passed over.
      const abs =
        dirs.map((d) => safeJoin(d, "/" + path)).find((f): f is string => f !== null && existsSync(f)) ??
        null;
      // mtimeMs can have a fraction, so it is cut to whole milliseconds. A sample file has no
      // place on disk and takes the fixed time.
      const mtime = abs && existsSync(abs) ? Math.floor(statSync(abs).mtimeMs) : SAMPLE_TS;
      // Each path segment is encoded by itself to keep the slashes: "Demo Product/library" becomes
      // "Demo%20Product/library" in the url. The expired switch is looked up by the unencoded
      // path.
      return {
        path,
        url: origin + PACKAGE_PATH + path.split("/").map(encodeURIComponent).join("/"),
        size: file?.body.length ?? 0,
        expired: switches.expired[path] ?? mtime,
      };
    });
  };

  return {
    log: [],
    switches,
    sessions,
    reports: [],
    accounts,
    tables: demoTables(),
    // No token and an unknown token both give null, which the actions treat as signed out.
    account: (token) => (token ? (sessions.get(token) ?? null) : null),
    packageFiles,
    readPackageFile,
    catalogue,
  };
}

/**
 * The password is left out on purpose of the reply, and the groups are shallow copies. The token
 * is included when given, which getToken does at login.
 */
function userRecord(a: DemoAccount, token?: string): Json {
  const rec: Json = {
    id: a.id,
    email: a.email,
    username: a.username,
    role: a.role,
    groups_settings: a.groups.map((g) => ({ ...g })),
  };
  if (token) rec.token = token;
  return rec;
}

function sleep(ms: number): Promise<void> {
  return new Promise((ok) => setTimeout(ok, ms));
}

/** The record tables a server starts with; each server changes a copy of its own. */
function demoTables(): Record<string, Json[]> {
  // Table names come from the request. Without a prototype, a name such as "toString" finds
  // nothing instead of an inherited function.
  return Object.assign(Object.create(null), {
    clienti: [{ id: 1, name: "Studio Rossi", city: "Milano" }],
    visits: [{ id: 1, name: "First visit", notes: "Bring the 12-month study" }],
  });
}

/**
 * The account is null when the token matches no session; each action decides for itself how to
 * answer that. The returned object is sent as JSON.
 */
type ActionFn = (state: ApiState, form: Form, account: DemoAccount | null, req: IncomingMessage) => Json;

const INVALID = { status: "KO", message: "Your session has expired, please sign in again." };

const ACTIONS: Record<string, ActionFn> = {
  getToken(state, form) {
    // The form's username is matched against the account's email, so "demo" signs in the first
    // demo account, not "Demo Presenter".
    const a = state.accounts.find((x) => x.email === str(form.username) && x.password === str(form.password));
    if (!a) return { status: "KO", message: "Wrong username or password." };
    // 16 random bytes give 32 hex digits. Each login adds a session, and earlier tokens of the
    // account stay valid.
    const token = randomBytes(16).toString("hex");
    state.sessions.set(token, a);
    return { status: "OK", user: userRecord(a, token) };
  },
  getMe: (_s, _f, a) => (a ? { status: "OK", user: userRecord(a) } : { status: "KO" }),
  getSettings: (_s, _f, a) =>
    a
      ? { status: "OK", user: userRecord(a), version: "stand-in", groups: a.groups.map((g) => g.title) }
      : INVALID,
  changepassword(_s, form, a) {
    if (!a) return INVALID;
    const p = str(form.newpassword);
    if (!p || p !== str(form.newpassword_confirm))
      return { status: "KO", message: "The passwords do not match." };
    // Changes the shared account object: the next getToken needs the new password, while existing
    // sessions carry on.
    a.password = p;
    return { status: "OK", user: userRecord(a) };
  },
  updateGroupSetting(_s, form, a) {
    if (!a) return INVALID;
    // Of the demo accounts, "admin" with role 1024 passes and those with 255 or 256 are refused.
    if (a.role < 1024) return { status: "KO", message: "You are not allowed to change group settings." };
    // The search covers the caller's own groups, so a group of another account counts as unknown.
    const g = a.groups.find((x) => String(x.id_groups) === str(form.id_groups));
    const key = str(form.set_key);
    // id_groups must stay fixed because the search above finds the group by it.
    if (!g || !(key in g) || key === "id_groups") return { status: "KO", message: "Unknown group setting." };
    (g as unknown as Json)[key] = str(form.set_val);
    return { status: "OK" };
  },
  listFlows: (s, _f, a) => (a ? { status: "OK", flows: Object.values(s.catalogue().flows) } : INVALID),
  getFlow(s, form, a) {
    if (!a) return INVALID;
    const cat = s.catalogue();
    const flow = Object.values(cat.flows).find((f) => String(f.id) === str(form.id));
    if (!flow) return { status: "KO", message: "Unknown flow." };
    // Gathers the products that the flow's slides name, so the reply carries those and not the
    // whole product list. They are matched by sku, not by their key in the catalogue.
    const used = new Set(((flow.flow as Json[]) ?? []).map((x) => str(x.product)));
    const products = Object.values(cat.products).filter((p) => used.has(str(p.sku)));
    return { status: "OK", flow, products, library_cats: cat.library_cats };
  },
  getPackage(s, form, a, req) {
    if (!a) return INVALID;
    const files = s.packageFiles(str(form.id), ownOrigin(req.headers.host, "http://127.0.0.1"));
    // Neighbouring files share parents, so the set removes repeats. dirsOf lists outer folders
    // first, which puts each parent ahead of its children.
    const directories = [...new Set(files.flatMap((f) => dirsOf(f.path)))];
    return { status: "OK", files, directories };
  },
  getPlayer: (_s, _f, a) =>
    a ? { status: "OK", files: [], directories: [], timestamp: SAMPLE_TS } : INVALID,
  myFlows: (s, _f, a) => (a ? { status: "OK", ...s.catalogue() } : INVALID),
  sync_reports(s, form, a) {
    if (!a) return INVALID;
    // Bracket notation turns a list into an object keyed by index, and Object.values brings back
    // the entries. Missing or plain-text data counts as an empty batch and is answered with
    // received 0.
    const data = form.data && typeof form.data === "object" ? Object.values(form.data) : [];
    // Checked before anything is stored, so one entry without an eid refuses the whole batch.
    if (data.some((e) => typeof e !== "object" || !str((e as Json).eid)))
      return { status: "KO", message: "Malformed report." };
    s.reports.push(...(data as Json[]));
    return { status: "OK", received: data.length };
  },
  getRecords: (s, form, a) => (a ? { status: "OK", records: s.tables[str(form.table)] ?? [] } : INVALID),
  // The field names are the keys of the first row: id, name and city for "clienti". An empty or
  // unknown table gives no fields.
  getTableStructure: (s, form, a) =>
    a ? { status: "OK", fields: Object.keys((s.tables[str(form.table)] ?? [{}])[0] ?? {}) } : INVALID,
  insertRecord(s, form, a) {
    if (!a) return INVALID;
    const t = str(form.table);
    // Inserting into an unknown table creates it.
    s.tables[t] ??= [];
    // The id comes after the form fields and so replaces one that was sent. With one row in the
    // table the new id is 2; counting rows works because no action removes any.
    const rec: Json = { ...form, id: s.tables[t].length + 1 };
    delete rec.table;
    s.tables[t].push(rec);
    return { status: "OK", id: rec.id };
  },
  getRecord(s, form, a) {
    if (!a) return INVALID;
    const rec = (s.tables[str(form.table)] ?? []).find((r) => String(r.id) === str(form.id));
    return rec ? { status: "OK", record: rec } : { status: "KO", message: "Unknown record." };
  },
  updateRecord(s, form, a) {
    if (!a) return INVALID;
    const rec = (s.tables[str(form.table)] ?? []).find((r) => String(r.id) === str(form.id));
    if (!rec) return { status: "KO", message: "Unknown record." };
    // Merges the sent fields into the stored row and keeps the others. Skipping id means later
    // lookups still find the row.
    for (const [k, v] of Object.entries(form)) if (k !== "table" && k !== "id") rec[k] = v;
    return { status: "OK" };
  },
  formRequest: (_s, _f, a) => (a ? { status: "OK" } : INVALID),
};

export const ACTION_NAMES = Object.keys(ACTIONS);

/**
 * Lists the parent folders from the outermost in: "sample/s1/slide.svg" gives "sample" and
 * "sample/s1". A file at the top level gives none.
 */
function dirsOf(path: string): string[] {
  const parts = path.split("/").slice(0, -1);
  return parts.map((_, i) => parts.slice(0, i + 1).join("/"));
}

/** Form fields that carry a password are kept out of the request log served over HTTP. */
const SECRET_FIELD = /password/i;

/**
 * Works on a copy so the logged entry keeps its values. The copy has no prototype, so a field
 * called "__proto__" is stored like any other name.
 */
function redacted(form: Form): Form {
  const out = Object.create(null) as Form;
  for (const [k, v] of Object.entries(form))
    out[k] = SECRET_FIELD.test(k) && typeof v === "string" ? "***" : v;
  return out;
}

/**
 * The switches apply in a fixed order: delay, then failure, then refusal. A request stopped by one
 * of the last two never reaches its action and so leaves accounts, tables and reports unchanged.
 */
async function answer(state: ApiState, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  const action = String(req.headers.action ?? "");
  const token = String(req.headers.token ?? "");
  const form = req.method === "POST" ? parseForm(await readBody(req)) : (Object.create(null) as Form);
  // Logged before the action is looked up or delayed, so unknown actions appear too and a test can
  // see a request that is still waiting.
  state.log.push({ path: url.pathname, action, token, fields: form, at: Date.now() });
  // The name comes from a header; checking own properties stops a name like "toString" from
  // reaching an inherited function.
  const fn = Object.hasOwn(ACTIONS, action) ? ACTIONS[action] : undefined;
  if (!fn) {
    sendJson(res, { status: "KO", message: "Unknown action." }, 400);
    return;
  }
  const delay = state.switches.delay[action];
  if (delay) await sleep(delay);
  const fail = state.switches.fail[action];
  if (fail === "drop") {
    // The client sees a broken connection here rather than an HTTP error, which exercises a
    // different path in the app.
    req.socket.destroy();
    return;
  }
  if (typeof fail === "number") {
    send(res, fail, "stand-in failure");
    return;
  }
  const refusal = state.switches.refuse[action];
  // Compared with undefined so that a refusal with an empty message still refuses.
  if (refusal !== undefined) {
    sendJson(res, { status: "KO", message: refusal });
    return;
  }
  // The login travels before any session: its TOKEN header is the text "null".
  const account = action === "getToken" ? null : state.account(token);
  sendJson(res, fn(state, form, account, req));
}

async function control(state: ApiState, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  if (!isLoopback(req)) {
    send(res, 403, "forbidden");
    return;
  }
  if (req.method === "GET" && url.pathname === CONTROL_PATH + "/log") {
    // Served over HTTP: passwords never leave the process in the clear.
    sendJson(res, {
      log: state.log.map((e) => ({ ...e, fields: redacted(e.fields) })),
      reports: state.reports,
    });
    return;
  }
  if (req.method !== "POST") {
    send(res, 405, "method not allowed");
    return;
  }
  // An empty body counts as an empty object, so a bare POST changes nothing and returns the
  // current switches.
  const body = JSON.parse((await readBody(req)) || "{}") as Partial<ApiSwitches> & { reset?: boolean };
  // The reset comes before the new values are applied, so a single request can clear old switches
  // and set fresh ones.
  if (body.reset) {
    // Emptied in place because in-process callers may hold this same array.
    state.log.length = 0;
    state.reports.length = 0;
    for (const k of ["refuse", "delay", "fail", "expired"] as const) state.switches[k] = {};
  }
  for (const k of ["refuse", "delay", "fail", "expired"] as const) {
    const given = body[k];
    if (!given || typeof given !== "object") continue;
    // Values are merged name by name; switches not mentioned in the request keep their setting.
    for (const [name, value] of Object.entries(given)) {
      // These names could reach the object's prototype instead of adding an ordinary entry.
      if (name === "__proto__" || name === "constructor" || name === "prototype") continue;
      (state.switches[k] as Record<string, unknown>)[name] = value;
    }
  }
  sendJson(res, { ok: true, switches: state.switches });
}

/** Adds the API and its control path to a router; returns the state for in-process callers. */
export function registerApi(router: Router, opts: ApiOptions = {}): ApiState {
  const state = createApiState(opts);
  for (const path of API_PATHS) {
    router.add("POST", path, (req, res, url) => answer(state, req, res, url));
    router.add("GET", path, (req, res, url) => answer(state, req, res, url));
  }
  // Registered without a fixed method because control itself tells reading the log from setting
  // switches.
  router.add("*", CONTROL_PATH, (req, res, url) => control(state, req, res, url));
  router.add("*", CONTROL_PATH + "/log", (req, res, url) => control(state, req, res, url));
  return state;
}
