// The app page's small shared pieces: message boxes, templates, local-storage values, the player
// frame fit, page address parts, and the form-encoded request helper that the content-server
// protocol (server.ts) is built on.
import dayjs from "dayjs";
import calendar from "dayjs/plugin/calendar";
import duration from "dayjs/plugin/duration";
import relativeTime from "dayjs/plugin/relativeTime";
import Handlebars from "handlebars";

dayjs.extend(calendar);
dayjs.extend(duration);
dayjs.extend(relativeTime);

export * from "./dialog.ts";
export * from "./request.ts";
export * from "./store/store.ts";

// ---------------------------------------------------------------------------------------------
// Page address, local storage, time

function parseQuery(search: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of new URLSearchParams(search)) out[k] = v; // the last value of a name wins
  return out;
}

const hasWindow = typeof window !== "undefined";

/** Query parameters of the page address, read once at load. */
export const $get: Record<string, string> = hasWindow ? parseQuery(window.location.search) : {};
/** Segments of the page path, split at "/". */
export const $path: string[] = hasWindow ? window.location.pathname.split("/") : [];

/** The current time in whole Unix seconds. */
export function getTS(): number {
  return Math.floor(Date.now() / 1000);
}

/** 1 when a window side is at most `size` pixels. */
export function isPhone(size = 480): 0 | 1 {
  return window.innerWidth <= size || window.innerHeight <= size ? 1 : 0;
}

/** True when the page runs as an installed app. */
export function isStandalone(): boolean {
  const nav = navigator as Navigator & { standalone?: boolean };
  if (nav.standalone) return true;
  if (typeof window.matchMedia !== "function") return false;
  return (
    window.matchMedia("(display-mode: standalone)").matches ||
    window.matchMedia("(display-mode: fullscreen)").matches
  );
}

function lsSet(key: string, value: unknown): string {
  const text = JSON.stringify(value);
  localStorage.setItem(key, text);
  return text;
}

function lsGet<T = unknown>(key: string): T | null {
  const text = localStorage.getItem(key);
  return text === null ? null : (JSON.parse(text) as T);
}

// ---------------------------------------------------------------------------------------------
// Player frame fit

type Sized = HTMLElement;

/** Scales an element of the given page size to fit the window, centred (transform origin: top left). */
export function adaptSlide(el: Sized, width: number, height: number): void {
  const ww = window.innerWidth;
  const wh = window.innerHeight;
  const scale = Math.min(ww / width, wh / height);
  el.setAttribute("width", String(width));
  el.setAttribute("height", String(height));
  el.style.width = width + "px";
  el.style.height = height + "px";
  el.style.top = "";
  el.style.right = "";
  el.style.transform = `rotate(0deg) scale(${scale})`;
  const v = (wh - height * scale) / 2;
  const h = (ww - width * scale) / 2;
  el.style.margin = `${v}px ${h}px`;
}

/** Lays an element over the whole window in the wanted orientation, turning it a quarter when the
 * window is the other way round. */
export function adaptToScreen(el: Sized, orientation: "portrait" | "landscape" = "portrait"): void {
  const ww = window.innerWidth;
  const wh = window.innerHeight;
  const current = ww < wh ? "portrait" : "landscape";
  const w = current === orientation ? ww : wh;
  const h = current === orientation ? wh : ww;
  el.setAttribute("width", String(w));
  el.setAttribute("height", String(h));
  el.style.width = w + "px";
  el.style.height = h + "px";
  el.style.margin = "0";
  el.style.position = "absolute";
  el.style.top = "0";
  el.style.transformOrigin = "top left";
  if (current === orientation) {
    el.style.right = "0";
    el.style.transform = "rotate(0deg)";
  } else {
    el.style.right = -wh + "px";
    el.style.transform = "rotate(90deg)";
  }
}

export const utils = {
  lsSet,
  lsGet,
  isPhone,
  isStandalone,
  getTS,
  adaptSlide,
  adaptToScreen,
  $get,
  $path,
};

// ---------------------------------------------------------------------------------------------
// Templates

export const hbs = Handlebars.create();

function formatDuration(seconds: unknown, humanize?: unknown): string {
  const s = Number(seconds) || 0;
  // Handlebars passes its options record as the last argument: only a real flag counts.
  if (humanize === true || humanize === "true" || humanize === 1) {
    return dayjs.duration(s, "seconds").humanize(true);
  }
  const total = Math.abs(Math.trunc(s));
  const mm = Math.floor((total % 3600) / 60);
  const ss = total % 60;
  return String(mm).padStart(2, "0") + ":" + String(ss).padStart(2, "0");
}

const URL_RE = /\bhttps?:\/\/[^\s<>"']+/g;

function linkUrls(text: unknown): Handlebars.SafeString {
  const src = String(text ?? "");
  let out = "";
  let last = 0;
  for (const m of src.matchAll(URL_RE)) {
    const at = m.index ?? 0;
    out += Handlebars.escapeExpression(src.slice(last, at));
    const url = Handlebars.escapeExpression(m[0]);
    out += `<a class="linkified" href="${url}" target="_blank" rel="noopener">${url}</a>`;
    last = at + m[0].length;
  }
  out += Handlebars.escapeExpression(src.slice(last));
  return new Handlebars.SafeString(out);
}

export const helpers: Record<string, (...args: unknown[]) => unknown> = {
  formatDate: (ts: unknown) => dayjs.unix(Number(ts) || 0).format("YYYY/MM/DD"),
  formatTime: (ts: unknown) => dayjs.unix(Number(ts) || 0).calendar(),
  formatDuration: (s: unknown, flag?: unknown) => formatDuration(s, flag),
  linkUrls: (t: unknown) => linkUrls(t),
  getTS: () => String(getTS()),
  parseInt: (v: unknown) => Number.parseInt(String(v), 10),
};
for (const [name, fn] of Object.entries(helpers)) hbs.registerHelper(name, fn);

/** Fields every template sees; the login object registers itself here so the toolkit needs no
 * import of it. */
export const templateContext: {
  auth: () => { endpoint?: string | null; assetsurl?: string | null } | null;
} = {
  auth: () => null,
};

type Completion = ((result?: unknown) => void) | undefined;

async function fetchTemplate(name: string): Promise<string> {
  const res = await fetch(name + ".html");
  if (!res.ok) throw new Error(`template ${name}: HTTP ${res.status}`);
  return res.text();
}

function resolveTarget(target: string | HTMLElement | undefined | null): HTMLElement | null {
  if (!target) return null;
  if (typeof target !== "string") return target;
  if (target === "body") return document.body;
  return document.getElementById(target.replace(/^#/, ""));
}

/** Fetches a template (or a list, the last one rendered with the others as named partials) and
 * renders it into a target, or hands the rendered text (for a list: the fetched texts by name)
 * to the completion. Returns the same result as a promise; a failed fetch rejects, logs and
 * takes the loading mark away so the target never stays waiting. */
export async function getTmpl(
  name: string | string[],
  data: Record<string, unknown> = {},
  target?: string | HTMLElement | null,
  completion?: Completion,
): Promise<unknown> {
  const el = resolveTarget(target);
  el?.classList.add("loading");
  const a = templateContext.auth();
  data.auth = a ?? {};
  data.endpoint = a?.endpoint ?? null;
  data.assetsurl = a?.assetsurl ?? null;
  try {
    const names = Array.isArray(name) ? name : [name];
    const texts = await Promise.all(names.map(fetchTemplate));
    const byName: Record<string, string> = {};
    names.forEach((n, i) => {
      byName[n] = texts[i];
    });
    if (Array.isArray(name)) for (const n of names) hbs.registerPartial(n, byName[n]);
    const html = hbs.compile(texts[texts.length - 1])(data);
    if (el) {
      el.innerHTML = html;
      el.classList.remove("loading");
      if (typeof completion === "function") completion();
      return html;
    }
    const result = Array.isArray(name) ? byName : html;
    if (typeof completion === "function") completion(result);
    return result;
  } catch (err) {
    el?.classList.remove("loading");
    console.error("getTmpl", name, err);
    throw err;
  }
}
