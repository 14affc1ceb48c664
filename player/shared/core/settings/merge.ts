// Merges a group's `liveiva_config` (JSON text from the content server) into the player settings.
// Top-level keys replace the key of the same name whole; a `migrate` block applies its further
// keys only when the app page's version has reached its `version`.

/** Keys that would reach or replace an object's prototype are never copied from outside data. */
const FORBIDDEN = new Set(["__proto__", "constructor", "prototype"]);

function copyKeys(target: Record<string, unknown>, source: Record<string, unknown>, skip?: string): void {
  for (const key of Object.keys(source)) {
    if (FORBIDDEN.has(key) || key === skip) continue;
    target[key] = source[key];
  }
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/**
 * Applies `liveiva_config` to `config` in place. `appVersion` is the app page's `config.version`
 * (0 when absent). Errors are logged as "liveiva_config error"; keys copied before stay.
 */
export function mergeGroupConfig(
  config: Record<string, unknown>,
  liveivaConfig: unknown,
  appVersion: unknown,
  log: (...args: unknown[]) => void = console.error,
): void {
  try {
    const parsed: unknown = typeof liveivaConfig === "string" ? JSON.parse(liveivaConfig) : liveivaConfig;
    if (!isRecord(parsed)) throw new Error("liveiva_config is not an object");
    copyKeys(config, parsed);
    const migrate = config.migrate;
    if (!isRecord(migrate)) return;
    // Only a finite numeric version applies: a missing, textual or NaN version never does.
    const version = migrate.version;
    if (typeof version !== "number" || !Number.isFinite(version)) return;
    const app = appVersion == null || appVersion === "" ? 0 : Number(appVersion);
    if (!Number.isFinite(app)) return;
    if (app >= version) copyKeys(config, migrate, "version");
  } catch (err) {
    log("liveiva_config error", err);
  }
}
