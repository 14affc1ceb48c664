// `npm run bench`: runs every benchmark module in this folder (each exports `run()`) and prints
// one JSON object keyed by module name. `npm run bench -- player meetings` runs only those.
// The served layout is built once first (BENCH_SKIP_BUILD=1 uses the build as it is); the build's
// output goes to stderr so stdout stays JSON.
import { execSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { basename } from "node:path";

const dir = new URL(".", import.meta.url).pathname;
const only = process.argv.slice(2).filter((a) => !a.startsWith("-"));
const modules = readdirSync(dir)
  .filter((f) => f.endsWith(".ts") && f !== "run.ts" && !f.startsWith("_"))
  .map((f) => basename(f, ".ts"))
  .filter((name) => only.length === 0 || only.includes(name))
  .sort();

if (!process.env.BENCH_SKIP_BUILD) {
  execSync("npx vite build", { stdio: ["ignore", process.stderr, process.stderr] });
}

const results: Record<string, unknown> = {};
for (const name of modules) {
  const mod = (await import(`./${name}.ts`)) as { run?: () => Promise<Record<string, unknown>> };
  if (typeof mod.run !== "function") continue;
  const started = Date.now();
  try {
    results[name] = await mod.run();
  } catch (err) {
    results[name] = { error: String(err instanceof Error ? err.stack : err) };
  }
  process.stderr.write(`bench ${name}: ${Date.now() - started} ms\n`);
}
console.log(JSON.stringify(results, null, 2));
process.exit(0);
