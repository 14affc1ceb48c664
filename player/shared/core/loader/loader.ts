// The player page's module loader: module ids map onto dynamic imports of built entries with
// stable file names; scripts of other servers load by script tag. Each load may take 60 s.

export const LOAD_LIMIT_MS = 60_000;

export class LoadError extends Error {
  constructor(
    message: string,
    readonly id: string,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = "LoadError";
  }
}

/** Rejects when the promise has not settled within the limit. */
export function withLimit<T>(id: string, p: Promise<T>, limitMs = LOAD_LIMIT_MS): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new LoadError(`load timeout: ${id}`, id)), limitMs);
    p.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (err) => {
        clearTimeout(timer);
        reject(err instanceof LoadError ? err : new LoadError(`load failed: ${id}`, id, err));
      },
    );
  });
}

type Importer = () => Promise<unknown>;

/** Builds a loader over import maps of the form {"./any/path/name.ts": () => import(...)}. The id
 * of a module is its file name without ".ts"; a prefix "libs/" or "plugins/" picks that folder. */
export function createModuleLoader(maps: Record<string, Record<string, Importer>>, limitMs = LOAD_LIMIT_MS) {
  const byId = new Map<string, Importer>();
  for (const [prefix, map] of Object.entries(maps)) {
    for (const [path, importer] of Object.entries(map)) {
      const name = path.replace(/^.*\//, "").replace(/\.ts$/, "");
      const id = prefix ? `${prefix}/${name}` : name;
      if (!byId.has(id)) byId.set(id, importer);
    }
  }
  return {
    has: (id: string) => byId.has(id),
    ids: () => [...byId.keys()],
    load<T = Record<string, unknown>>(id: string): Promise<T> {
      const importer = byId.get(id);
      if (!importer) return Promise.reject(new LoadError(`no such module: ${id}`, id));
      return withLimit(id, importer() as Promise<T>, limitMs);
    },
    loadAll<T = Record<string, unknown>>(ids: string[]): Promise<T[]> {
      return Promise.all(ids.map((id) => this.load<T>(id)));
    },
  };
}

/** Loads a script by script tag: a classic one (another server's), or an ES module (the app
 * page's own scripts, built as modules) when `module` is set. */
export function loadScript(src: string, limitMs = LOAD_LIMIT_MS, module = false): Promise<void> {
  return withLimit(
    src,
    new Promise<void>((resolve, reject) => {
      const s = document.createElement("script");
      if (module) s.type = "module";
      s.src = src;
      s.async = false;
      s.onload = () => resolve();
      s.onerror = () => reject(new Error(`script failed: ${src}`));
      document.head.append(s);
    }),
    limitMs,
  );
}
