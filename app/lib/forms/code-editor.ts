// A small code editor for the record forms' code fields: an editable code block with line
// numbers and syntax highlighting by its "language-…" class. After a line that ends with an
// opening parenthesis, bracket or brace, the next line is indented one step further. Changes are
// handed to the caller with the block's plain text, once per frame and when the focus leaves.
//
// Our own rather than a library: the forms need only this much, the highlighting is a single
// pass of one regular expression per language, and nothing of it runs outside the code block.

export interface CodeEditor {
  readonly element: HTMLElement;
  /** The editor's text. */
  text(): string;
  /** Replaces the text and highlights it again. */
  setText(text: string): void;
  destroy(): void;
}

const INDENT = "  ";

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

type Rule = [kind: string, source: string];

const C_LIKE: Rule[] = [
  ["comment", String.raw`\/\/[^\n]*|\/\*[\s\S]*?(?:\*\/|$)`],
  ["string", String.raw`"(?:[^"\\\n]|\\.)*"?|'(?:[^'\\\n]|\\.)*'?|\x60(?:[^\x60\\]|\\[\s\S])*\x60?`],
  ["number", String.raw`\b(?:0x[\da-fA-F]+|\d+(?:\.\d+)?(?:[eE][+-]?\d+)?)\b`],
  [
    "keyword",
    String.raw`\b(?:async|await|break|case|catch|class|const|continue|default|delete|do|else|export|extends|false|finally|for|function|if|import|in|instanceof|let|new|null|return|static|super|switch|this|throw|true|try|typeof|undefined|var|void|while|yield|echo|public|private|protected)\b`,
  ],
  ["punctuation", String.raw`[{}()[\];,.:]`],
];

const JSON_RULES: Rule[] = [
  ["property", String.raw`"(?:[^"\\\n]|\\.)*"(?=\s*:)`],
  ["string", String.raw`"(?:[^"\\\n]|\\.)*"?`],
  ["number", String.raw`-?\b\d+(?:\.\d+)?(?:[eE][+-]?\d+)?\b`],
  ["keyword", String.raw`\b(?:true|false|null)\b`],
  ["punctuation", "[{}[\\],:]"],
];

const CSS_RULES: Rule[] = [
  ["comment", String.raw`\/\*[\s\S]*?(?:\*\/|$)`],
  ["string", String.raw`"(?:[^"\\\n]|\\.)*"?|'(?:[^'\\\n]|\\.)*'?`],
  ["property", String.raw`[\w-]+(?=\s*:)`],
  ["number", String.raw`-?\b\d+(?:\.\d+)?(?:px|em|rem|%|vh|vw|s|ms|deg)?\b`],
  ["selector", String.raw`[.#]?[\w-]+(?=[^{}\n]*\{)`],
  ["punctuation", "[{}();:,]"],
];

const MARKUP_RULES: Rule[] = [
  ["comment", String.raw`<!--[\s\S]*?(?:-->|$)`],
  ["tag", String.raw`<\/?[A-Za-z][\w:-]*|\/?>`],
  ["attr-value", "=\"[^\"]*\"?|='[^']*'?"],
  ["attr-name", String.raw`\b[\w:-]+(?==)`],
  ["entity", String.raw`&[#\w]+;`],
];

const LANGUAGES: Record<string, Rule[]> = {
  js: C_LIKE,
  javascript: C_LIKE,
  ts: C_LIKE,
  php: C_LIKE,
  json: JSON_RULES,
  css: CSS_RULES,
  html: MARKUP_RULES,
  xml: MARKUP_RULES,
  markup: MARKUP_RULES,
  svg: MARKUP_RULES,
};

const compiled = new Map<string, { re: RegExp; kinds: string[] }>();

function grammar(lang: string): { re: RegExp; kinds: string[] } | null {
  const rules = LANGUAGES[lang];
  if (!rules) return null;
  let g = compiled.get(lang);
  if (!g) {
    g = { re: new RegExp(rules.map(([, src]) => `(${src})`).join("|"), "g"), kinds: rules.map(([k]) => k) };
    compiled.set(lang, g);
  }
  return g;
}

/** The text as escaped HTML with one span per token of the language (plain text when the
 * language is unknown). */
export function highlight(text: string, lang: string): string {
  const g = grammar(lang);
  if (!g) return escapeHtml(text);
  let out = "";
  let last = 0;
  g.re.lastIndex = 0;
  for (let m = g.re.exec(text); m; m = g.re.exec(text)) {
    if (m[0] === "") {
      g.re.lastIndex++;
      continue;
    }
    let kind = "";
    for (let i = 1; i < m.length; i++) {
      if (m[i] !== undefined) {
        kind = g.kinds[i - 1];
        break;
      }
    }
    out += escapeHtml(text.slice(last, m.index));
    out += `<span class="token ${kind}">${escapeHtml(m[0])}</span>`;
    last = m.index + m[0].length;
  }
  return out + escapeHtml(text.slice(last));
}

/** Opening and closing marks of each language's block comment, the one token that spans lines. */
const BLOCK_COMMENT: Record<string, [string, string]> = {
  js: ["/*", "*/"],
  javascript: ["/*", "*/"],
  ts: ["/*", "*/"],
  php: ["/*", "*/"],
  css: ["/*", "*/"],
  html: ["<!--", "-->"],
  xml: ["<!--", "-->"],
  markup: ["<!--", "-->"],
  svg: ["<!--", "-->"],
};

/** One line as highlighted HTML, given whether it starts inside a block comment; also tells
 * whether it ends inside one. */
export function highlightLine(
  line: string,
  lang: string,
  inComment: boolean,
): { html: string; inComment: boolean } {
  const marks = BLOCK_COMMENT[lang];
  let head = "";
  let rest = line;
  if (inComment && marks) {
    const end = line.indexOf(marks[1]);
    if (end < 0)
      return { html: line ? `<span class="token comment">${escapeHtml(line)}</span>` : "", inComment: true };
    head = `<span class="token comment">${escapeHtml(line.slice(0, end + marks[1].length))}</span>`;
    rest = line.slice(end + marks[1].length);
  }
  let open = false;
  if (marks) {
    // An opening mark that is not closed on this line carries into the next ones.
    let i = 0;
    for (;;) {
      const o = rest.indexOf(marks[0], i);
      if (o < 0) break;
      const c = rest.indexOf(marks[1], o + marks[0].length);
      if (c < 0) {
        open = !insideString(rest, o);
        break;
      }
      i = c + marks[1].length;
    }
  }
  return { html: head + highlight(rest, lang), inComment: open };
}

/** Whether an offset of a line falls inside a quoted string (a rough test, enough to keep a
 * comment mark inside a string from opening a comment). */
function insideString(line: string, at: number): boolean {
  let quote = "";
  for (let i = 0; i < at; i++) {
    const ch = line[i];
    if (quote) {
      if (ch === "\\") i++;
      else if (ch === quote) quote = "";
    } else if (ch === '"' || ch === "'" || ch === "`") quote = ch;
  }
  return quote !== "";
}

/** Lines per block of the editor: blocks out of view are not laid out while the user types. */
const CHUNK = 100;

/** The whole text as one span per line (class `codeLine`, `data-end` set on a line that ends
 * inside a block comment), joined by the newlines, in blocks of lines. */
export function highlightLines(text: string, lang: string): string {
  let inComment = false;
  const lines = text.split("\n");
  let out = "";
  for (let c = 0; c < lines.length; c += CHUNK) {
    const part: string[] = [];
    for (let i = c; i < Math.min(lines.length, c + CHUNK); i++) {
      const r = highlightLine(lines[i], lang, inComment);
      inComment = r.inComment;
      part.push(`<span class="codeLine"${inComment ? ' data-end="1"' : ""}>${r.html}</span>`);
    }
    out += `<div class="codeChunk">${part.join("\n")}${c + CHUNK < lines.length ? "\n" : ""}</div>`;
  }
  return out;
}

function countLines(text: string): number {
  let n = 1;
  for (let i = text.indexOf("\n"); i >= 0; i = text.indexOf("\n", i + 1)) n++;
  return n;
}

/** The language named by a "language-…" class of the element, or "". */
export function languageOf(el: Element): string {
  for (const c of el.classList)
    if (c.startsWith("language-")) return c.slice("language-".length).toLowerCase();
  return "";
}

/** The caret's offset in the element's text, or -1 when the selection is elsewhere. */
function caretOffset(el: HTMLElement): number {
  const sel = el.ownerDocument.getSelection();
  if (!sel || sel.rangeCount === 0) return -1;
  const range = sel.getRangeAt(0);
  if (!el.contains(range.endContainer)) return -1;
  const before = el.ownerDocument.createRange();
  before.selectNodeContents(el);
  before.setEnd(range.endContainer, range.endOffset);
  return before.toString().length;
}

function setCaret(el: HTMLElement, offset: number): void {
  const doc = el.ownerDocument;
  const walker = doc.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  let left = offset;
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const len = (n.nodeValue ?? "").length;
    if (left <= len) {
      const r = doc.createRange();
      r.setStart(n, left);
      r.collapse(true);
      const sel = doc.getSelection();
      sel?.removeAllRanges();
      sel?.addRange(r);
      return;
    }
    left -= len;
  }
}

/** Makes the code block an editor; `onChange` receives the text after every change. */
export function codeEditor(code: HTMLElement, onChange: (text: string) => void): CodeEditor {
  const doc = code.ownerDocument;
  const lang = languageOf(code);
  const wrap = doc.createElement("div");
  wrap.className = "codeEditor";
  const gutter = doc.createElement("div");
  gutter.className = "codeLines";
  gutter.setAttribute("aria-hidden", "true");
  const host = code.parentElement?.tagName === "PRE" ? code.parentElement : code;
  host.replaceWith(wrap);
  wrap.append(gutter, host);
  code.setAttribute("contenteditable", "plaintext-only");
  if (code.contentEditable !== "plaintext-only") code.setAttribute("contenteditable", "true");
  code.spellcheck = false;
  code.setAttribute("role", "textbox");
  code.setAttribute("aria-multiline", "true");

  let lines = 0;
  const number = (count: number) => {
    if (count === lines) return;
    lines = count;
    let s = "";
    for (let i = 1; i <= count; i++) s += i + "\n";
    gutter.textContent = s;
  };
  const render = (text: string, keepCaret: boolean) => {
    const at = keepCaret ? caretOffset(code) : -1;
    code.innerHTML = highlightLines(text, lang);
    if (at >= 0) setCaret(code, at);
    number(countLines(text));
  };
  const text = () => code.textContent ?? "";

  /** A change within one line highlights that line alone; anything else, the whole text. */
  const renderLine = (t: string): boolean => {
    const node = doc.getSelection()?.anchorNode ?? null;
    const start = node && (node.nodeType === Node.ELEMENT_NODE ? (node as Element) : node.parentElement);
    const line = start?.closest<HTMLElement>(".codeLine");
    if (!line || line.parentElement?.parentElement !== code || countLines(t) !== lines) return false;
    const own = line.textContent ?? "";
    if (own.includes("\n")) return false;
    const prev = (line.previousElementSibling ??
      line.parentElement.previousElementSibling?.lastElementChild) as HTMLElement | null | undefined;
    const before = prev?.dataset.end === "1";
    const r = highlightLine(own, lang, before);
    if (r.inComment !== (line.dataset.end === "1")) return false;
    const at = caretOffset(line);
    line.innerHTML = r.html;
    if (at >= 0) setCaret(line, at);
    return true;
  };

  // The change is handed on once per frame (a long text is costly to copy at every key) and at
  // once when the editor loses the focus.
  let pending = 0;
  const flush = () => {
    if (!pending) return;
    cancelAnimationFrame(pending);
    pending = 0;
    onChange(text());
  };
  const onInput = () => {
    const t = text();
    if (!renderLine(t)) render(t, true);
    if (!pending)
      pending = requestAnimationFrame(() => {
        pending = 0;
        onChange(text());
      });
  };
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === "Tab") {
      e.preventDefault();
      doc.execCommand("insertText", false, INDENT);
      return;
    }
    if (e.key !== "Enter" || e.isComposing) return;
    e.preventDefault();
    const t = text();
    const at = Math.max(0, caretOffset(code));
    const lineStart = t.lastIndexOf("\n", at - 1) + 1;
    const line = t.slice(lineStart, at);
    const lead = /^[ \t]*/.exec(line)?.[0] ?? "";
    const opens = /[([{]\s*$/.test(line);
    doc.execCommand("insertText", false, "\n" + lead + (opens ? INDENT : ""));
  };
  code.addEventListener("input", onInput);
  code.addEventListener("keydown", onKeyDown);
  code.addEventListener("blur", flush);
  render(text(), false);

  return {
    element: code,
    text,
    setText(t: string) {
      render(t, false);
      onChange(t);
    },
    destroy() {
      flush();
      code.removeEventListener("input", onInput);
      code.removeEventListener("keydown", onKeyDown);
      code.removeEventListener("blur", flush);
      code.removeAttribute("contenteditable");
    },
  };
}

// ---------------------------------------------------------------------------------------------
// The record forms' code fields

/** Makes every code block of a rendered form a code editor kept in step with its hidden area. */
export function bindCodeFields(root: ParentNode = document): void {
  root.querySelectorAll<HTMLElement>("code.codeField[data-id]").forEach((code) => {
    if (code.dataset.editor) return;
    code.dataset.editor = "1";
    const name = code.dataset.id ?? "";
    const area = Array.from(document.getElementsByName(name)).find(
      (el): el is HTMLTextAreaElement => el instanceof HTMLTextAreaElement,
    );
    const tracked = code.dataset.updateControl === "true";
    codeEditor(code, (text) => {
      if (area) area.value = text;
      if (!tracked) return;
      code.classList.add("modified_field");
      const button = Array.from(document.querySelectorAll<HTMLElement>(".update_field")).find(
        (b) => b.dataset.id === name,
      );
      if (button) {
        button.classList.remove("btn-default");
        button.classList.add("btn-warning");
      }
    });
  });
}
