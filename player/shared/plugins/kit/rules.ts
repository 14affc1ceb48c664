// Per-slide rule files ("bgvideo.json", "customevent.json" beside the slide). A rule file is data:
// it is parsed as JSON and never run. Each answer belongs to the slide load that asked for it: an
// answer that arrives after the player moved on (or reloaded the slide) is marked stale and its
// reader drops it.
import { pageWindow } from "../../core/types/globals.ts";

export interface RuleAnswer {
  /** False when another slide has been loaded since the file was asked for. */
  current: boolean;
  /** The file's JSON object, or null when it is missing, does not parse or is not an object. */
  data: Record<string, unknown> | null;
}

export interface RuleReaderDeps {
  /** GETs an address as text (rejects on a failed request). */
  fetchText?: (url: string) => Promise<string>;
  /** The folder of the current slide, ending in "/" (storage base + product + "/" + sku + "/"). */
  slideFolder?: () => string | null;
  /** Identifies the current slide load; compared by identity. */
  slideToken?: () => unknown;
  log?: (...values: unknown[]) => void;
}

interface SlideLike {
  product?: unknown;
  sku?: unknown;
}

function defaultFolder(): string | null {
  const w = pageWindow();
  const entry = (w.player as { slideData?: SlideLike } | undefined)?.slideData;
  if (!entry || typeof entry.sku !== "string" || entry.sku === "") return null;
  const storage = w.config?.player?.storage;
  const base = typeof storage === "string" ? storage : "./";
  return `${base}${String(entry.product ?? "")}/${entry.sku}/`;
}

/** The drawing now shown in the slide container: each load puts a new one there. */
function defaultToken(): unknown {
  const container = document.getElementById("slide");
  const drawing = container?.querySelector(":scope > svg") ?? null;
  const entry = (pageWindow().player as { slideData?: unknown } | undefined)?.slideData ?? null;
  return drawing ?? entry;
}

async function defaultFetch(url: string): Promise<string> {
  const res = await fetch(url, { cache: "no-cache" });
  if (!res.ok) throw new Error(`HTTP ${res.status} for ${url}`);
  return res.text();
}

/** A JSON object from an answer: objects unchanged, texts parsed; anything else gives null. */
export function ruleObject(answer: unknown): Record<string, unknown> | null {
  let value = answer;
  if (typeof value === "string") value = JSON.parse(value);
  return value && typeof value === "object" && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

export type RuleReader = (file: string) => Promise<RuleAnswer>;

/** A reader of the current slide's rule files. */
export function createRuleReader(deps: RuleReaderDeps = {}): RuleReader {
  const fetchText = deps.fetchText ?? defaultFetch;
  const folder = deps.slideFolder ?? defaultFolder;
  const token = deps.slideToken ?? defaultToken;
  const log = deps.log ?? ((...v: unknown[]) => console.log(...v));
  return async (file) => {
    const asked = token();
    const dir = folder();
    let data: Record<string, unknown> | null = null;
    if (dir === null) {
      log("rule file without a slide:", file);
    } else {
      try {
        data = ruleObject(await fetchText(dir + file));
        if (data === null) log("rule file is not a JSON object:", dir + file);
      } catch (err) {
        log("rule file not read:", dir + file, err);
      }
    }
    return { current: token() === asked, data };
  };
}

/** The reader of this page. */
export const readRules: RuleReader = createRuleReader();
