// The flow catalogue records, shared by the app page and the player page, and the rules by which
// server replies enter the app's two stores: the flow store "flowsDB" (one FlowRecord per listed
// flow, with the shell's marks) and the FlowCatalogue kept as JSON text under "flows.json" of the
// "IDBS" store (copied by the player page into the local storage key "data").
//
// Everything here is pure: functions take records and return new ones; the callers read and write
// the stores. Replies come from outside, so every record that enters a merge is first cleaned of
// keys that would reach an object's prototype.

/** A content-server identifier: a JSON number or a text that holds one. */
export type Id = number | string;
/** A JSON number or a text that holds one. */
export type NumberLike = number | string;

/** Fields a reply carries beyond the known ones are stored and passed on unchanged. */
type Extra = { [field: string]: unknown };

/** One slide of a flow. Its files lie below the storage base in product + "/" + sku + "/". */
export interface SlideEntry extends Extra {
  id: Id;
  sku: string;
  product: string;
  mimetype?: string;
  type?: string;
  type_label?: string;
  custom_label?: string;
  hidden?: boolean;
  fg_primary?: string;
  colors?: unknown;
}

/** One bookmark of a flow's navigation menu. */
export interface FlowMenuItem extends Extra {
  label: string;
  id: Id;
  sku?: string;
  product?: string;
  slide?: NumberLike;
  submenu?: Array<{ id: Id } & Extra>;
}

/** One published flow (deck). */
export interface FlowRecord extends Extra {
  id: Id;
  sku: string;
  title?: string;
  ord?: NumberLike | null;
  timestamp?: NumberLike;
  width?: NumberLike;
  height?: NumberLike;
  mimetype?: string;
  cover?: NumberLike;
  cover_url?: string;
  /** 1 or more: phone grid; below 1 (null counts as 0): carousel; anything else: neither. */
  orbenti?: NumberLike | null;
  flow?: SlideEntry[];
  style?: string;
  menu?: FlowMenuItem[];
  userManual?: string;
  remote?: unknown;
  /** Shell mark: listed while no record was stored, not downloaded since. */
  new?: true | null;
  /** Shell mark: the stored timestamp is smaller than the server's. */
  expired?: true | null;
}

/** One entry of a product's summary or question documents. */
export interface ProductDocument extends Extra {
  type?: "html" | "pdf" | string;
  file?: string;
  product?: string;
  icon?: string;
}

/** A link from a library reference to a slide of a flow. */
export interface SlideLink extends Extra {
  flow: string;
  index: NumberLike;
  product?: string;
  sku?: string;
}

/** One reference of a product's library. */
export interface LibraryReference extends Extra {
  id: Id;
  number?: NumberLike;
  title?: string;
  cat?: string;
  pdf?: string;
  pdf_page?: NumberLike;
  video?: string;
  slide?: SlideLink;
  dem?: string;
  /** Set on the player's copy only, when the linked flow is missing from the catalogue. */
  hidden?: boolean;
}

/** One product. */
export interface ProductRecord extends Extra {
  id: Id;
  sku: string;
  references?: LibraryReference[];
  rcp?: string | Extra;
  rcps?: ProductDocument[];
  qas?: ProductDocument[];
}

/** One library category. */
export interface LibraryCategory extends Extra {
  sku: string;
  name?: string;
  icon?: string;
}

/** The content of "flows.json" and of the player's "data". */
export interface FlowCatalogue extends Extra {
  flows?: Record<string, FlowRecord>;
  products?: Record<string, ProductRecord>;
  library_cats?: LibraryCategory[];
}

/** One file of a flow's package, as getPackage lists it. */
export interface PackageFile extends Extra {
  /** Key in the "IDBS" store and path below the storage base. */
  path: string;
  url: string;
  size?: NumberLike;
  /** A stored copy downloaded before this time (ms) is fetched again. */
  expired?: NumberLike;
}

/** One downloaded file in the "IDBS" store. */
export interface StoredAsset {
  /** Download time, ms since the epoch. */
  ts: number;
  data: ArrayBuffer | Uint8Array;
  type?: string;
}

/** The getFlow reply fields that the merge reads. */
export interface GetFlowReply extends Extra {
  status?: string;
  flow: FlowRecord;
  products?: ProductRecord[];
  library_cats?: LibraryCategory[];
}

/** The listFlows reply fields that the list reads. */
export interface ListFlowsReply extends Extra {
  status?: string;
  flows: FlowRecord[];
}

/** The three list screens of the shell. */
export type ListMode = "coverflow" | "phone" | "classic";

// ---------------------------------------------------------------------------------------------
// Cleaning outside data

const UNSAFE_KEYS = new Set(["__proto__", "constructor", "prototype"]);

/** A key that may be copied onto a plain object (never one that reaches its prototype). */
export function isSafeKey(key: string): boolean {
  return !UNSAFE_KEYS.has(key);
}

/** A JSON object (not null, not a list). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * A deep copy of a JSON value without the keys "__proto__", "constructor" and "prototype" at any
 * depth. `JSON.parse` keeps "__proto__" as an own key, which a later copy by assignment would turn
 * into a prototype change; this drops such keys before any merge sees them.
 */
export function cleanJson<T>(value: T): T {
  if (Array.isArray(value)) return value.map((v) => cleanJson(v)) as T;
  if (!isRecord(value)) return value;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    if (isSafeKey(key)) out[key] = cleanJson(value[key]);
  }
  return out as T;
}

/** The own field of a map, never one inherited from Object.prototype. */
function own<T>(map: Record<string, T> | undefined, key: string): T | undefined {
  return map && Object.hasOwn(map, key) ? map[key] : undefined;
}

/** The key of a flow's record in "flowsDB": its id as text. */
export function flowKey(id: Id): string {
  return String(id);
}

/** A JSON number, or a text holding one, as a number; anything else gives NaN. */
export function toNumber(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string" && value.trim() !== "") return Number(value);
  return Number.NaN;
}

// ---------------------------------------------------------------------------------------------
// Field-by-field merge

/**
 * The stored record with each top-level field of the update in place of the stored field of that
 * name; fields the update lacks stay. Lists and objects held by a field are replaced whole.
 * Neither argument is changed.
 */
export function mergeFields<T extends object>(stored: T | null | undefined, update: Partial<T>): T {
  const out: Record<string, unknown> = {};
  const from = (rec: object | null | undefined) => {
    if (!isRecord(rec)) return;
    for (const key of Object.keys(rec)) {
      if (isSafeKey(key)) out[key] = cleanJson((rec as Record<string, unknown>)[key]);
    }
  };
  from(stored);
  from(update);
  return out as T;
}

// ---------------------------------------------------------------------------------------------
// Marks from a listFlows reply

/** What one listed record does to the flow store and the list. */
export interface ListedFlow {
  /** The record to write under the flow's key, or null when nothing is stored. */
  store: FlowRecord | null;
  /** The record the list shows. */
  show: FlowRecord;
}

/**
 * Marks one listed record L against the stored record S of the same id:
 * no S: stored and shown with `new` true; S new: shown as S over L, nothing stored;
 * S older (smaller timestamp): S over L with `expired` true, stored and shown; else L as listed.
 */
export function markListedFlow(listed: FlowRecord, stored: FlowRecord | null | undefined): ListedFlow {
  const l = cleanJson(listed);
  if (!isRecord(stored)) {
    const rec = mergeFields(l, { new: true });
    return { store: rec, show: rec };
  }
  if (stored.new) {
    return { store: null, show: mergeFields(l, stored) };
  }
  if (toNumber(stored.timestamp) < toNumber(l.timestamp)) {
    const rec = mergeFields(mergeFields(l, stored), { expired: true });
    return { store: rec, show: rec };
  }
  return { store: null, show: l };
}

/** The keys of stored records whose id equals (loosely) no listed record's id. */
export function unlistedKeys(stored: FlowRecord[], listed: FlowRecord[]): string[] {
  const ids = new Set(listed.filter((f) => isRecord(f)).map((f) => String(f.id)));
  return stored.filter((s) => isRecord(s) && !ids.has(String(s.id))).map((s) => flowKey(s.id));
}

// ---------------------------------------------------------------------------------------------
// Validating replies

function hasKey(value: unknown): value is Id {
  return (typeof value === "number" && Number.isFinite(value)) || (typeof value === "string" && value !== "");
}

function validSku(value: unknown): value is string {
  return typeof value === "string" && value !== "" && isSafeKey(value);
}

/**
 * The listFlows reply's records, cleaned, when the reply is "OK" and has a list; else null.
 * Entries that are not records with an id and a sku are left out.
 */
export function validListFlows(reply: unknown): FlowRecord[] | null {
  if (!isRecord(reply) || reply.status !== "OK" || !Array.isArray(reply.flows)) return null;
  return (cleanJson(reply.flows) as unknown[]).filter(
    (f): f is FlowRecord => isRecord(f) && hasKey(f.id) && validSku(f.sku),
  );
}

/**
 * The getFlow reply, cleaned, when it is "OK" and carries a flow record with an id and a sku;
 * else null (such a reply must never merge into either store).
 */
export function validGetFlow(reply: unknown): GetFlowReply | null {
  if (!isRecord(reply) || reply.status !== "OK") return null;
  const flow = reply.flow;
  if (!isRecord(flow) || !hasKey(flow.id) || !validSku(flow.sku)) return null;
  return cleanJson(reply) as GetFlowReply;
}

// ---------------------------------------------------------------------------------------------
// Merge of a getFlow reply

/** The reply's flow record with its marks cleared. */
function unmarked(flow: FlowRecord): FlowRecord {
  return mergeFields(flow, { new: null, expired: null });
}

/** The flow store's record after a getFlow reply: merged field by field, marks cleared. */
export function mergeFlowRecord(stored: FlowRecord | null | undefined, replyFlow: FlowRecord): FlowRecord {
  return mergeFields(isRecord(stored) ? stored : null, unmarked(cleanJson(replyFlow)));
}

/** A catalogue read from its JSON text (or a parsed value); an empty one when absent or broken. */
export function parseCatalogue(source: unknown): FlowCatalogue {
  let value = source;
  if (typeof source === "string") {
    try {
      value = JSON.parse(source);
    } catch {
      value = null;
    }
  }
  if (!isRecord(value)) return {};
  const cat = cleanJson(value) as FlowCatalogue;
  if (cat.flows !== undefined && !isRecord(cat.flows)) delete cat.flows;
  if (cat.products !== undefined && !isRecord(cat.products)) delete cat.products;
  return cat;
}

/**
 * The catalogue after a getFlow reply: library_cats replaced whole (gone when the reply has none),
 * the flow and each product merged field by field into the record of the same sku. Returns a new
 * catalogue; the one passed in is unchanged.
 */
export function mergeGetFlow(catalogue: unknown, reply: GetFlowReply): FlowCatalogue {
  const cat = parseCatalogue(catalogue);
  const r = cleanJson(reply);
  if (Array.isArray(r.library_cats)) cat.library_cats = r.library_cats;
  else delete cat.library_cats;

  const flow = r.flow;
  if (isRecord(flow) && validSku(flow.sku)) {
    const flows: Record<string, FlowRecord> = { ...(cat.flows ?? {}) };
    flows[flow.sku] = mergeFields(own(flows, flow.sku) ?? null, unmarked(flow));
    cat.flows = flows;
  }

  if (Array.isArray(r.products)) {
    const products: Record<string, ProductRecord> = { ...(cat.products ?? {}) };
    for (const p of r.products) {
      if (!isRecord(p)) continue;
      const sku = typeof p.sku === "number" ? String(p.sku) : p.sku;
      if (!validSku(sku)) continue;
      products[sku] = mergeFields(own(products, sku) ?? null, p);
    }
    cat.products = products;
  }
  return cat;
}

/** The catalogue as the JSON text stored under "flows.json". */
export function serializeCatalogue(cat: FlowCatalogue): string {
  return JSON.stringify(cat);
}

// ---------------------------------------------------------------------------------------------
// Readers

/** A flow by its sku (own fields only). */
export function catalogueFlow(cat: FlowCatalogue | null | undefined, sku: string): FlowRecord | undefined {
  return own(cat?.flows, sku);
}

/** The mimetype of a flow's first slide in the catalogue, or undefined. */
export function firstSlideMimetype(cat: FlowCatalogue | null | undefined, sku: string): string | undefined {
  const first = catalogueFlow(cat, sku)?.flow?.[0];
  return typeof first?.mimetype === "string" ? first.mimetype : undefined;
}

/** A reference is hidden while the flow its slide link names is missing from the catalogue. */
export function isReferenceHidden(ref: LibraryReference, cat: FlowCatalogue | null | undefined): boolean {
  if (!isRecord(ref.slide)) return false;
  return catalogueFlow(cat, String(ref.slide.flow)) === undefined;
}

/** The cover slide of a flow (its `cover` index, the first slide when that is not valid). */
export function coverSlide(flow: FlowRecord): SlideEntry | undefined {
  const slides = Array.isArray(flow.flow) ? flow.flow : [];
  const i = Math.trunc(toNumber(flow.cover));
  return (Number.isInteger(i) && i >= 0 && i < slides.length ? slides[i] : undefined) ?? slides[0];
}

// ---------------------------------------------------------------------------------------------
// List rules

/** `orbenti` as a number: null counts as 0; absent or not a number gives undefined. */
export function orbentiValue(flow: FlowRecord): number | undefined {
  if (!Object.hasOwn(flow, "orbenti") || flow.orbenti === undefined) return undefined;
  if (flow.orbenti === null) return 0;
  const n = toNumber(flow.orbenti);
  return Number.isNaN(n) ? undefined : n;
}

/** The flow stands in the carousel (`orbenti` below 1). */
export function inCarousel(flow: FlowRecord): boolean {
  const v = orbentiValue(flow);
  return v !== undefined && v < 1;
}

/** The flow stands in the phone grid (`orbenti` 1 or more). */
export function inPhoneGrid(flow: FlowRecord): boolean {
  const v = orbentiValue(flow);
  return v !== undefined && v >= 1;
}

/** The flow has at least one slide (a flow without slides is listed nowhere). */
export function hasSlides(flow: FlowRecord): boolean {
  return Array.isArray(flow.flow) && flow.flow.length > 0;
}

/** `ord` parsed as an integer; NaN when it does not parse. */
export function parseOrd(ord: unknown): number {
  if (typeof ord === "number") return Number.isFinite(ord) ? Math.trunc(ord) : Number.NaN;
  if (typeof ord === "string") return Number.parseInt(ord.trim(), 10);
  return Number.NaN;
}

/**
 * The records sorted by `ord` as integers, smallest first, each with its parsed `ord` written back;
 * records whose `ord` does not parse keep it and come last, in their order. Stable.
 */
export function sortByOrd(list: FlowRecord[]): FlowRecord[] {
  const keyed = list.map((rec, i) => {
    const ord = parseOrd(rec.ord);
    const out = Number.isNaN(ord) ? rec : { ...rec, ord };
    return { rec: out, ord, i };
  });
  keyed.sort((a, b) => {
    const an = Number.isNaN(a.ord);
    const bn = Number.isNaN(b.ord);
    if (an || bn) return an === bn ? a.i - b.i : an ? 1 : -1;
    return a.ord - b.ord || a.i - b.i;
  });
  return keyed.map((k) => k.rec);
}

/** The flows a list screen shows, in order: sorted by ord, filtered by mode, with slides only. */
export function flowsForMode(list: FlowRecord[], mode: ListMode): FlowRecord[] {
  const keep = mode === "coverflow" ? inCarousel : mode === "phone" ? inPhoneGrid : () => true;
  return sortByOrd(list.filter((f) => isRecord(f))).filter((f) => keep(f) && hasSlides(f));
}
