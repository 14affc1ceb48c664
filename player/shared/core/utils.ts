// The player page's toolkit: message boxes, templates, local storage, slide element ids, stylesheet
// and drawing loading, and a few page helpers. Loaded with the base libraries; every function is
// also page-wide (on `window`) for plugins and frames.
import dayjs from "dayjs";
import calendar from "dayjs/plugin/calendar";
import duration from "dayjs/plugin/duration";
import localizedFormat from "dayjs/plugin/localizedFormat";
import relativeTime from "dayjs/plugin/relativeTime";
import { holdBoxKeys } from "../../../common/box-keys.ts";
import { adaptSVG } from "./dom/drawing.ts";
import { loadCss, whenExists } from "./dom/page.ts";
import { encodeForm, type FormFields, fetchFirst, getText } from "./request/http.ts";
import { $get } from "./settings/page-params.ts";
import { type PageLib, pageWindow } from "./types/globals.ts";

dayjs.extend(calendar);
dayjs.extend(duration);
dayjs.extend(localizedFormat);
dayjs.extend(relativeTime);

export { adaptSVG } from "./dom/drawing.ts";
export { loadCss, whenExists } from "./dom/page.ts";
export { cancelAhead, encodeForm, fetchAhead, getJSON, getText, postForm } from "./request/http.ts";

// ---------------------------------------------------------------------------------------------
// Page records

/** The page address's query parameters, name to value (a name given twice keeps its last value). */
export { $get };
/** The page address's path segments. */
export const $path: string[] = typeof location === "undefined" ? [] : location.pathname.split("/");

// ---------------------------------------------------------------------------------------------
// Local storage

/** Stores value as JSON under key and returns the value itself. */
export function lsSet<T>(key: string, value: T): T {
  localStorage.setItem(key, JSON.stringify(value));
  return value;
}

/** The stored JSON value, or null when the key is missing or its text does not parse. */
export function lsGet<T = unknown>(key: string): T | null {
  const text = localStorage.getItem(key);
  if (text === null) return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}

export function inArray(value: unknown, list: readonly unknown[]): boolean {
  return list.includes(value);
}

// ---------------------------------------------------------------------------------------------
// Slide element ids

/** Name and number pairs of a drawing element id ("a1b2_3_" gives {a: "1", b: "2"}). */
export function parseSVGid(id: string): Record<string, string> {
  const out: Record<string, string> = {};
  const head = String(id ?? "").split("_")[0];
  for (const m of head.matchAll(/([^\d-]*)([\d-]+)/g)) {
    // Own data properties: a name such as "constructor" shadows, never replaces, inherited ones.
    Object.defineProperty(out, m[1], { value: m[2], enumerable: true, writable: true, configurable: true });
  }
  return out;
}

/** The decoded name of a drawing element id: "_xHH_" escapes become characters, the text before
 * the next "_" counts. Raises for an escape that is not valid UTF-8. */
export function decodeSvgId(id: string): string {
  const unescaped = String(id ?? "").replace(/_x(.*?)_/g, "%$1");
  return decodeURIComponent(unescaped.split("_")[0]);
}

// ---------------------------------------------------------------------------------------------
// Text helpers

const HTML_ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

export function escapeHtml(text: unknown): string {
  return String(text ?? "").replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);
}

/** Message text as HTML: everything is escaped; only line breaks written as <br />, <br/> or <br>
 * (the fixed texts of the player use them) become line breaks. */
export function messageHtml(text: unknown): string {
  return escapeHtml(text).replace(/&lt;br\s*\/?&gt;/gi, "<br />");
}

/** The text, HTML-escaped, with its web addresses made into links of the class "linkified". */
export function linkUrls(text: unknown): string {
  return escapeHtml(text).replace(
    /\bhttps?:\/\/[^\s<>"']+/gi,
    (url) => `<a class="linkified" href="${url}" target="_blank" rel="noopener noreferrer">${url}</a>`,
  );
}

// ---------------------------------------------------------------------------------------------
// Template helpers (Unix seconds in, text out)

export const templateHelpers = {
  formatDate: (s: number | string) => dayjs.unix(Number(s)).format("YYYY/MM/DD"),
  formatTime: (s: number | string) => dayjs.unix(Number(s)).calendar(),
  formatDateTime: (s: number | string) => dayjs.unix(Number(s)).format("lll"),
  formatISODateTime: (text: string) => dayjs(text).format("lll"),
  formatDuration: (s: number | string, humanize?: unknown) => {
    const d = dayjs.duration(Number(s), "seconds");
    // Handlebars passes its options record as the last argument: only a real true humanizes.
    if (humanize === true) return d.humanize(true);
    const two = (n: number) => String(Math.trunc(n)).padStart(2, "0");
    return `${two(d.minutes())}:${two(d.seconds())}`;
  },
  linkUrls: (text: string) => {
    const hb = pageWindow().Handlebars as PageLib;
    const html = linkUrls(text);
    return hb?.SafeString ? new hb.SafeString(html) : html;
  },
  getTS: () => String(Math.floor(Date.now() / 1000)),
};

// ---------------------------------------------------------------------------------------------
// Message boxes

export type DialogMessage = string | { title?: string; message?: string };

function showBox(
  message: DialogMessage,
  labels: string[],
  defaultTitle: string,
  withIndex: boolean,
  shown?: (veil: HTMLElement) => void,
) {
  return new Promise<number>((resolve) => {
    const veil = document.createElement("div");
    veil.className = "dialog-background";
    const box = document.createElement("div");
    box.className = "dialog dialog-confirm";
    const isRecord = typeof message === "object" && message !== null;
    if (isRecord) {
      const title = document.createElement("div");
      title.className = "dialog-title";
      title.textContent = message.title || defaultTitle;
      box.append(title);
    }
    const body = document.createElement("div");
    body.className = "dialog-message";
    body.innerHTML = messageHtml(isRecord ? message.message : message);
    const row = document.createElement("div");
    row.className = "dialog-buttons";
    labels.forEach((label, i) => {
      const b = document.createElement("button");
      b.type = "button";
      b.className = "dialog-button";
      if (withIndex) b.setAttribute("data-index", String(i));
      b.textContent = label;
      row.append(b);
    });
    box.append(body, row);
    veil.append(box);
    box.setAttribute("role", "dialog");
    box.setAttribute("aria-modal", "true");
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    document.body.append(veil);
    shown?.(veil);
    const buttons = Array.from(row.querySelectorAll<HTMLElement>(".dialog-button"));
    const release = holdKeys(veil, buttons);
    buttons[0]?.focus({ preventScroll: true });
    // Each box answers only through its own buttons and removes only itself, so a second box
    // open at the same time keeps its buttons and its promise.
    for (const b of buttons) {
      b.onclick = () => {
        release();
        veil.remove();
        // The keyboard goes back where it was (the control that asked), when that is still there.
        if (before?.isConnected && !document.querySelector(".dialog-background")) before.focus();
        resolve(Number.parseInt(b.getAttribute("data-index") ?? "0", 10) || 0);
      };
    }
  });
}

/** While a box is the newest open one, the keyboard stays in it: Tab goes round its buttons,
 * Escape presses the first one (the negative answer, or the only "OK") and no key reaches the
 * page behind it; Enter and Space press the focused button as buttons do. */
function holdKeys(veil: HTMLElement, buttons: HTMLElement[]): () => void {
  return holdBoxKeys(
    veil,
    () => buttons,
    (e, list) => {
      if (e.key === "Escape" || e.key === "Esc") {
        e.preventDefault();
        list[0]!.click();
      }
    },
  );
}

/** Alerts on screen, by title and text: the same failure repeated (a slide that fails at each of
 * many steps) shows one box, not a stack of them. */
const openAlerts = new Map<string, { veil: HTMLElement | null; answer: Promise<void> }>();

export const dialog = {
  /** A box with one "OK" button; resolves when it is pressed. While a box of the same title and
   * text is open, no second one opens: the caller gets the open one's answer. */
  alert(message: DialogMessage): Promise<void> {
    const key =
      typeof message === "object" && message !== null
        ? JSON.stringify([message.title || "ALERT", message.message ?? ""])
        : JSON.stringify([null, message ?? ""]);
    const open = openAlerts.get(key);
    // A box that something else took off the page no longer counts as open.
    if (open?.veil?.isConnected) return open.answer;
    const entry: { veil: HTMLElement | null; answer: Promise<void> } = {
      veil: null,
      answer: Promise.resolve(),
    };
    entry.answer = showBox(message, ["OK"], "ALERT", false, (veil) => {
      entry.veil = veil;
    }).then(() => {
      if (openAlerts.get(key) === entry) openAlerts.delete(key);
    });
    openAlerts.set(key, entry);
    return entry.answer;
  },
  /** A box with one button per label (default "CANCEL", "OK"); resolves with the pressed index. */
  confirm(message: DialogMessage, labels?: string[]): Promise<number> {
    return showBox(message, labels?.length ? labels : ["CANCEL", "OK"], "CONFIRM", true);
  },
};

// ---------------------------------------------------------------------------------------------
// Templates

/** Renders the template file name + ".html" with data into target, then calls done. Values are
 * HTML-escaped by the template engine unless a template asks otherwise. */
export function getTmpl(
  name: string,
  data: unknown,
  target: Element | null | undefined,
  done?: (() => unknown) | null,
): void {
  target?.classList.add("loading");
  getText(name + ".html")
    .then((text) => {
      const hb = pageWindow().Handlebars as PageLib;
      if (!hb) throw new Error("template engine not loaded");
      const html: string = hb.compile(text)(data, { helpers: templateHelpers });
      if (target) {
        target.innerHTML = html;
        target.classList.remove("loading");
        (target as HTMLElement).onselectstart = () => false;
      }
      if (typeof done === "function") done();
    })
    .catch((err) => console.error("getTmpl", name, err));
}

// ---------------------------------------------------------------------------------------------
// Page and drawing functions

/** GETs a drawing as text into the container (empty when the request failed without an answer),
 * fits it and calls done, whatever the outcome. `prepare` may adjust the parsed content before it
 * goes into the page, or answer false to leave the container as it is. */
export function loadSVG(
  address: string,
  data: FormFields | null | undefined,
  container: Element,
  done?: ((ok: boolean) => unknown) | null,
  prepare?: (content: DocumentFragment, ok: boolean) => boolean | undefined,
): Promise<void> {
  const query =
    data && Object.keys(data).length ? (address.includes("?") ? "&" : "?") + encodeForm(data) : "";
  return fetchFirst(address + query)
    .then(
      (res) => res.text().then((t) => ({ ok: res.ok, text: t })),
      () => ({ ok: false, text: "" }),
    )
    .then(({ ok, text }) => {
      if (prepare) {
        // Parsed inert first, so that the caller can fix links before anything is fetched.
        const tpl = document.createElement("template");
        tpl.innerHTML = text;
        // A caller that no longer wants the drawing (a newer load started) answers false.
        if (prepare(tpl.content, ok) !== false) container.replaceChildren(tpl.content);
      } else {
        container.innerHTML = text;
      }
      adaptSVG(container);
      if (typeof done === "function") done(ok);
    });
}

/** 1 when a window side is at most limit (480) pixels, else 0. */
export function isPhone(limit = 480): 0 | 1 {
  return window.innerWidth <= limit || window.innerHeight <= limit ? 1 : 0;
}

/** Scales an element to fit the window and centres it. */
export function adaptSlide(el: HTMLElement, width: number, height: number): void {
  const scale = Math.min(window.innerWidth / width, window.innerHeight / height);
  const mx = (window.innerWidth - width * scale) / 2;
  const my = (window.innerHeight - height * scale) / 2;
  el.style.transformOrigin = "0 0";
  el.style.transform = `scale(${scale})`;
  el.style.margin = `${my}px ${mx}px`;
}

// ---------------------------------------------------------------------------------------------
// Functions no screen of the player page calls (kept for slide content and later screens)

function serverEndpoint(): string {
  const auth = pageWindow().auth;
  return typeof auth?.endpoint === "string" ? auth.endpoint : "";
}

function serverHeaders(action: string): Record<string, string> {
  const token = lsGet("token");
  return { ACTION: action, TOKEN: typeof token === "string" ? token : JSON.stringify(token) };
}

/** A form POST to the content server with the headers ACTION and TOKEN. */
export function postData(
  action: string,
  data: FormFields,
  success?: (reply: unknown) => unknown,
  failure?: (err: unknown) => unknown,
): void {
  fetch(serverEndpoint(), {
    method: "POST",
    headers: { ...serverHeaders(action), "Content-Type": "application/x-www-form-urlencoded" },
    body: encodeForm(data),
  })
    .then((res) => {
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      return res.json();
    })
    .then(
      (reply) => success?.(reply),
      (err) => failure?.(err),
    );
}

/** A GET to the content server with the same two headers. */
export function getData(action: string, success?: (reply: unknown) => unknown): void {
  fetch(serverEndpoint(), { headers: serverHeaders(action) })
    .then((res) => res.json())
    .then((reply) => success?.(reply))
    .catch((err) => console.error("getData", action, err));
}

export function resizeModal(): void {
  const el = document.getElementById("modalScroller");
  if (el) el.style.height = `${window.innerHeight - 100}px`;
}

export function openModal(content?: string | Node): void {
  const target = document.getElementById("modalContent");
  if (content !== undefined && target) target.replaceChildren(content);
  resizeModal();
  const modal = document.getElementById("modal");
  if (modal instanceof HTMLDialogElement) {
    if (!modal.open) modal.showModal();
  } else modal?.classList.remove("d-none");
}

export function closeModal(): void {
  const modal = document.getElementById("modal");
  if (modal instanceof HTMLDialogElement) modal.close();
  else modal?.classList.add("d-none");
}

/** Grows an element of the SVG document library to 1.5 times and back, 125 ms each way. */
export function svgBoing(element: PageLib, done?: (() => unknown) | null): void {
  element
    .animate(125)
    .ease("<>")
    .transform({ scale: 1.5 })
    .animate(125)
    .ease("<>")
    .transform({ scale: 1 })
    .after(() => {
      if (typeof done === "function") done();
    });
}

let resizeBound = false;
/** Refits every drawing of the page inside its parent (found by id) on each window resize. */
export function bindResizeSVG(): void {
  if (resizeBound) return;
  resizeBound = true;
  window.addEventListener("resize", () => {
    for (const svg of Array.from(document.querySelectorAll("svg"))) {
      const id = svg.parentElement?.id;
      if (id) adaptSVG(document.getElementById(id));
    }
  });
}

/** Calls fn with the frame's address 100 ms after each time its document goes away. */
export function iframeURLChange(frame: HTMLIFrameElement, fn: (href: string | undefined) => unknown): void {
  const arm = () => {
    frame.contentWindow?.addEventListener("pagehide", () => {
      setTimeout(() => {
        try {
          fn(frame.contentWindow?.location.href);
        } catch (err) {
          console.error("iframeURLChange", err);
        }
      }, 100);
    });
  };
  frame.addEventListener("load", arm);
  arm();
}

/** A small editor for a form field holding a JSON list of records. */
export function textareaJSON(name: string, props: string[]): void {
  const field = document.querySelector<HTMLInputElement | HTMLTextAreaElement>(
    `[name="${CSS.escape(name)}"]`,
  );
  if (!field) return;
  let records: Array<Record<string, unknown>> = [];
  try {
    const parsed = JSON.parse(field.value || "[]");
    if (Array.isArray(parsed)) records = parsed;
  } catch {
    records = [];
  }
  const items = document.createElement("div");
  items.id = name + "_items";
  const write = () => {
    const list = Array.from(items.querySelectorAll(`.${CSS.escape(name + "_item")}`)).map((group) => {
      const rec: Record<string, string> = {};
      for (const ta of Array.from(group.querySelectorAll("textarea"))) {
        rec[ta.getAttribute("data-prop") ?? ""] = ta.value;
      }
      return rec;
    });
    field.value = JSON.stringify(list);
  };
  const addGroup = (rec: Record<string, unknown>) => {
    const group = document.createElement("div");
    group.className = name + "_item";
    for (const prop of props) {
      const label = document.createElement("label");
      label.textContent = prop;
      const ta = document.createElement("textarea");
      ta.className = `${name}_item_prop ${name}_${prop}`;
      ta.setAttribute("data-prop", prop);
      ta.value = rec[prop] == null ? "" : String(rec[prop]);
      ta.addEventListener("keyup", write);
      group.append(label, ta);
    }
    items.append(group);
  };
  records.forEach(addGroup);
  const add = document.createElement("a");
  add.id = name + "_newItem";
  add.textContent = "+";
  add.addEventListener("click", () => addGroup({}));
  field.after(items, add);
}

// ---------------------------------------------------------------------------------------------

export const utils = {
  lsSet,
  lsGet,
  inArray,
  isPhone,
  parseSVGid,
  decodeSvgId,
  loadCss,
  loadSVG,
  adaptSVG,
  adaptSlide,
  whenExists,
  escapeHtml,
  linkUrls,
};

if (typeof window !== "undefined") {
  Object.assign(window, {
    utils,
    dialog,
    getTmpl,
    $get,
    $path,
    parseSVGid,
    decodeSvgId,
    loadCss,
    loadSVG,
    adaptSVG,
    adaptSlide,
    isPhone,
    whenExists,
    postData,
    getData,
    resizeModal,
    openModal,
    closeModal,
    svgBoing,
    bindResizeSVG,
    iframeURLChange,
    textareaJSON,
    linkUrls,
  });
}
