// A small code editor for the record forms' code fields: an editable code block with line
// numbers and syntax highlighting by its "language-…" class. After a line that ends with an
// opening parenthesis, bracket or brace, the next line is indented one step further. Every
// change is handed to the caller with the block's plain text.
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
  const number = (text: string) => {
    let n = 1;
    for (let i = text.indexOf("\n"); i >= 0; i = text.indexOf("\n", i + 1)) n++;
    if (n === lines) return;
    lines = n;
    let s = "";
    for (let i = 1; i <= n; i++) s += i + "\n";
    gutter.textContent = s;
  };
  const render = (text: string, keepCaret: boolean) => {
    const at = keepCaret ? caretOffset(code) : -1;
    code.innerHTML = highlight(text, lang);
    if (at >= 0) setCaret(code, at);
    number(text);
  };
  const text = () => code.textContent ?? "";

  const onInput = () => {
    const t = text();
    render(t, true);
    onChange(t);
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
  render(text(), false);

  return {
    element: code,
    text,
    setText(t: string) {
      render(t, false);
      onChange(t);
    },
    destroy() {
      code.removeEventListener("input", onInput);
      code.removeEventListener("keydown", onKeyDown);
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
