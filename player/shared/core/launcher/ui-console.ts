// An on-screen console for devices without developer tools: console.log, info and error also
// land, newest first, in a small box at the bottom left of the page.

export type ConsoleLevel = "log" | "info" | "warn" | "error";

export const UICONSOLE_COLOURS: Record<ConsoleLevel, string> = {
  log: "#eeeeee",
  info: "#00ffff",
  warn: "#ffff00",
  error: "#ff0000",
};

export const UICONSOLE_ID = "UIconsole";

/** The console's switch; it is always on. */
export const UICONSOLE_ENABLED = true;

/** A value as console text: texts as they are, anything else as JSON. Circular references become
 * "[Circular]", big integers their digits, errors their name and message; it never throws. */
export function safeStringify(value: unknown): string {
  if (typeof value === "string") return value;
  if (value instanceof Error) return String(value);
  const ancestors: unknown[] = [];
  try {
    const text = JSON.stringify(value, function (this: unknown, _key: string, v: unknown) {
      if (typeof v === "bigint") return v.toString();
      if (v instanceof Error) return String(v);
      if (typeof v !== "object" || v === null) return v;
      while (ancestors.length > 0 && ancestors[ancestors.length - 1] !== this) ancestors.pop();
      if (ancestors.includes(v)) return "[Circular]";
      ancestors.push(v);
      return v;
    });
    return text === undefined ? String(value) : text;
  } catch {
    try {
      return String(value);
    } catch {
      return "[unprintable]";
    }
  }
}

/** One console line from up to two values: the second joined to the first with a space. */
export function consoleLine(args: readonly unknown[]): string {
  const first = safeStringify(args[0]);
  return args.length > 1 ? first + " " + safeStringify(args[1]) : first;
}

/** Adds a line at the top of the on-screen console, as text, coloured by level. */
export function UIlog(text: unknown, level: ConsoleLevel = "log", doc: Document = document): void {
  const box = doc.getElementById(UICONSOLE_ID);
  if (!box) return;
  const line = doc.createElement("div");
  line.className = "UIconsole-line";
  line.textContent = typeof text === "string" ? text : safeStringify(text);
  line.style.color = UICONSOLE_COLOURS[level] ?? UICONSOLE_COLOURS.log;
  box.insertBefore(line, box.firstChild);
}

/** Builds the on-screen console and routes the page console's log, info and error into it. */
export function UIconsole(doc: Document = document): HTMLElement | null {
  if (!UICONSOLE_ENABLED || !doc.body) return null;
  let box = doc.getElementById(UICONSOLE_ID);
  if (!box) {
    box = doc.createElement("div");
    box.id = UICONSOLE_ID;
    Object.assign(box.style, {
      position: "absolute",
      left: "0",
      bottom: "0",
      zIndex: "9",
      width: "50vw",
      height: "120px",
      padding: "10px",
      overflowX: "hidden",
      overflowY: "auto",
      background: "#000000",
      color: "#888888",
      fontSize: "11px",
      whiteSpace: "pre-wrap",
      overflowWrap: "anywhere",
      fontFamily: "monospace",
    } satisfies Partial<CSSStyleDeclaration>);
    doc.body.appendChild(box);
  }
  const target = (doc.defaultView ?? window).console;
  for (const level of ["log", "info", "error"] as const) {
    target[level] = (...args: unknown[]) => UIlog(consoleLine(args.slice(0, 2)), level, doc);
  }
  target.warn = () => {};
  return box;
}
