// `npm start` on a port that is taken: one clear line, a failed exit, nothing left listening.
import { spawn } from "node:child_process";
import { createServer, type Server } from "node:net";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";

const ROOT = join(new URL(".", import.meta.url).pathname, "../..");
const open: Server[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the servers over, so a later test does not close them
  // again.
  await Promise.all(open.splice(0).map((s) => new Promise((ok) => s.close(ok))));
});

function listenOn(port = 0): Promise<number> {
  return new Promise((ok) => {
    const s = createServer();
    open.push(s);
    s.listen(port, "127.0.0.1", () => ok((s.address() as { port: number }).port));
  });
}

/**
 * Resolves only after the probing server has closed, so the port can be bound again by the process
 * under test.
 */
function freePort(): Promise<number> {
  return new Promise((ok) => {
    const s = createServer();
    s.listen(0, "127.0.0.1", () => {
      const { port } = s.address() as { port: number };
      s.close(() => ok(port));
    });
  });
}

function start(env: Record<string, string>) {
  return new Promise<{ code: number | null; out: string }>((ok) => {
    // Runs the same Node binary as the tests, with tsx loaded to accept TypeScript. The env
    // argument is spread last, so its ports win over inherited settings.
    const child = spawn(process.execPath, ["--import", "tsx", "devserver/start.ts"], {
      cwd: ROOT,
      env: { ...process.env, HOST: "127.0.0.1", ...env },
    });
    // Both output streams are gathered here, so the one-line check also fails on a stack trace or
    // a stray start message.
    let out = "";
    child.stdout.on("data", (d) => (out += d));
    child.stderr.on("data", (d) => (out += d));
    child.on("exit", (code) => ok({ code, out }));
  });
}

it.each([
  ["content server", "PORT", "MEET_PORT"],
  ["meeting server", "MEET_PORT", "PORT"],
])(
  "a taken %s port ends the start with one line naming it and its setting",
  async (what, taken, other) => {
    // Still held while the child runs, which makes the bind fail; the clean-up releases it.
    const busy = await listenOn();
    const free = await freePort();
    const { code, out } = await start({ [taken]: String(busy), [other]: String(free) });
    expect(code).toBe(1);
    expect(out.trim().split("\n")).toEqual([
      `${what}: port ${busy} on 127.0.0.1 is taken; stop what listens there or set ${taken} to a free port.`,
    ]);
    // The other port was left free.
    expect(await listenOn(free)).toBe(free);
  },
  30_000,
);
