// The small arithmetic language of phone-page values. Start and end texts of animation entries are
// read by this parser and never run as script: numbers, + - * / %, parentheses, a few Math
// functions and the names the caller hands in. Anything else makes the whole text unusable.

export type Names = Readonly<Record<string, number>>;

const FUNCTIONS: Readonly<Record<string, (...args: number[]) => number>> = {
  "Math.min": Math.min,
  "Math.max": Math.max,
  "Math.round": Math.round,
  "Math.floor": Math.floor,
  "Math.ceil": Math.ceil,
  "Math.abs": Math.abs,
};

/** Spellings a phone page may use for the same value. */
const ALIASES: Readonly<Record<string, string>> = {
  "window.innerWidth": "innerWidth",
  "window.innerHeight": "innerHeight",
  "orbenti.winHeight": "winHeight",
};

type Token = { kind: "num"; value: number } | { kind: "name"; value: string } | { kind: "op"; value: string };

function tokenize(text: string): Token[] | null {
  const out: Token[] = [];
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (c === " " || c === "\t" || c === "\n" || c === "\r") {
      i++;
      continue;
    }
    const num = /^(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/.exec(text.slice(i));
    if (num) {
      out.push({ kind: "num", value: Number(num[0]) });
      i += num[0].length;
      continue;
    }
    const name = /^[A-Za-z_$][\w$]*(?:\.[A-Za-z_$][\w$]*)*/.exec(text.slice(i));
    if (name) {
      out.push({ kind: "name", value: name[0] });
      i += name[0].length;
      continue;
    }
    if ("+-*/%(),".includes(c)) {
      out.push({ kind: "op", value: c });
      i++;
      continue;
    }
    return null;
  }
  return out;
}

class ParseError extends Error {}

type Compiled = (names: Names) => number;

/** Texts read before: phone pages repeat the same few texts on every frame. */
const compiled = new Map<string, Compiled | null>();
const COMPILED_LIMIT = 2000;

/** Bounds of a readable text: a value of a phone page is a short formula, and a text past these
 * bounds (very long, or nested very deep) is not one; it would only exhaust the parser's stack. */
export const TEXT_LIMIT = 2000;
export const TOKEN_LIMIT = 500;
export const DEPTH_LIMIT = 64;

/**
 * The value of an arithmetic text, or null when the text is not one (unknown name or function,
 * any other syntax) or its value is not a finite number.
 */
export function evaluate(text: string, names: Names = {}): number | null {
  if (typeof text !== "string" || text.length > TEXT_LIMIT) return null;
  let fn = compiled.get(text);
  if (fn === undefined) {
    fn = compile(text);
    if (compiled.size >= COMPILED_LIMIT) compiled.clear();
    compiled.set(text, fn);
  }
  if (!fn) return null;
  try {
    const v = fn(names);
    return Number.isFinite(v) ? v : null;
  } catch (err) {
    if (err instanceof ParseError || err instanceof RangeError) return null;
    throw err;
  }
}

/** The text as a function of the names, or null when it is not an arithmetic text. */
function compile(text: string): Compiled | null {
  if (text.length > TEXT_LIMIT) return null;
  const tokens = tokenize(text);
  if (!tokens || tokens.length === 0 || tokens.length > TOKEN_LIMIT) return null;
  let pos = 0;
  let depth = 0;
  /** Each nested group or argument list and each unary sign goes one level deeper. */
  const deeper = <T>(read: () => T): T => {
    if (++depth > DEPTH_LIMIT) throw new ParseError("depth");
    try {
      return read();
    } finally {
      depth--;
    }
  };
  const peek = () => tokens[pos];
  const take = (op: string) => {
    const t = tokens[pos];
    if (t && t.kind === "op" && t.value === op) {
      pos++;
      return true;
    }
    return false;
  };
  const expect = (op: string) => {
    if (!take(op)) throw new ParseError(op);
  };

  const expr = (): Compiled => {
    let v = term();
    for (;;) {
      const a = v;
      if (take("+")) {
        const b = term();
        v = (n) => a(n) + b(n);
      } else if (take("-")) {
        const b = term();
        v = (n) => a(n) - b(n);
      } else return v;
    }
  };
  const term = (): Compiled => {
    let v = unary();
    for (;;) {
      const a = v;
      if (take("*")) {
        const b = unary();
        v = (n) => a(n) * b(n);
      } else if (take("/")) {
        const b = unary();
        v = (n) => a(n) / b(n);
      } else if (take("%")) {
        const b = unary();
        v = (n) => a(n) % b(n);
      } else return v;
    }
  };
  const unary = (): Compiled => {
    if (take("-")) {
      const a = deeper(unary);
      return (n) => -a(n);
    }
    if (take("+")) return deeper(unary);
    return primary();
  };
  const primary = (): Compiled => {
    const t = peek();
    if (!t) throw new ParseError("end");
    if (t.kind === "num") {
      pos++;
      const value = t.value;
      return () => value;
    }
    if (t.kind === "op") {
      expect("(");
      const v = deeper(expr);
      expect(")");
      return v;
    }
    pos++;
    const fn = Object.hasOwn(FUNCTIONS, t.value) ? FUNCTIONS[t.value] : undefined;
    if (fn) {
      expect("(");
      const args: Compiled[] = [];
      if (!take(")")) {
        do args.push(deeper(expr));
        while (take(","));
        expect(")");
      }
      return (n) => fn(...args.map((a) => a(n)));
    }
    const name = Object.hasOwn(ALIASES, t.value) ? ALIASES[t.value] : t.value;
    return (n) => {
      if (!Object.hasOwn(n, name)) throw new ParseError(name);
      return n[name];
    };
  };

  try {
    const v = expr();
    return pos === tokens.length ? v : null;
  } catch (err) {
    if (err instanceof ParseError || err instanceof RangeError) return null;
    throw err;
  }
}
