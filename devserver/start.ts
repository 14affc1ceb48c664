// `npm start`: builds the app when the build is missing or older than the sources, then starts
// the content server and the meeting server stand-ins on loopback with the demo content.
import { execSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { createServer } from "node:net";
import { join } from "node:path";
import { DEFAULT_DIST, startContentServer } from "./content-server.ts";
import { startMeetingServer } from "./meeting-server.ts";
import { DEMO_PLAYER_PATH } from "./player-demo.ts";

/**
 * Parent of this script's folder: the base that the source paths below are joined to and the
 * working directory of the build.
 */
const ROOT = join(new URL(".", import.meta.url).pathname, "..");
/**
 * Files and folders whose modification times decide on a rebuild. A change outside this list goes
 * unnoticed unless "--build" is given.
 */
const SOURCES = ["www", "app", "templates", "player", "build", "vite.config.ts"];

/**
 * Latest modification time (ms) in a tree, found by recursion. A folder's own time counts too, so
 * deleting a file is noticed; a missing path gives 0 and can't trigger a build.
 */
function newest(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let max = st.mtimeMs;
  for (const name of readdirSync(path)) max = Math.max(max, newest(join(path, name)));
  return max;
}

/**
 * Compares one built page with the newest source: a page from 1000 and a source from 1500 build,
 * equal times do not. The build runs synchronously and throws when it fails, so main then starts
 * no server.
 */
export function buildIfNeeded(force = false): void {
  const stamp = join(DEFAULT_DIST, "player", "slide-ajax.html");
  const built = existsSync(stamp) ? statSync(stamp).mtimeMs : 0;
  const src = Math.max(...SOURCES.map((s) => newest(join(ROOT, s))));
  if (force || !built || src > built) {
    console.log("building…");
    execSync("npx vite build", { cwd: ROOT, stdio: "inherit" });
  }
}

/** The one line `npm start` prints for a port it cannot listen on. */
export function portTakenLine(what: string, host: string, port: number, setting: string): string {
  return `${what}: port ${port} on ${host} is taken; stop what listens there or set ${setting} to a free port.`;
}

function isPortTaken(err: unknown): boolean {
  return (err as NodeJS.ErrnoException | null)?.code === "EADDRINUSE";
}

/** Resolves once nothing listens on the port (a throw-away listener opened and closed again). */
function probePort(host: string, port: number): Promise<void> {
  return new Promise((ok, fail) => {
    const probe = createServer();
    probe.once("error", fail);
    // Resolves from the close callback, once the port is free again for the real server.
    probe.listen(port, host, () => probe.close(() => ok()));
  });
}

async function main() {
  const host = process.env.HOST || "127.0.0.1";
  // The order matters: the error handling below takes the meeting server as index 0 and the
  // content server as index 1.
  const ports = [
    { what: "meeting server", port: Number(process.env.MEET_PORT || 8081), setting: "MEET_PORT" },
    { what: "content server", port: Number(process.env.PORT || 8080), setting: "PORT" },
  ];
  // Checked before the build, so a taken port is told at once; one line, nothing left running.
  for (const p of ports) {
    try {
      await probePort(host, p.port);
    } catch (err) {
      if (!isPortTaken(err)) throw err;
      console.error(portTakenLine(p.what, host, p.port, p.setting));
      process.exit(1);
    }
  }
  buildIfNeeded(process.argv.includes("--build"));
  let meeting: Awaited<ReturnType<typeof startMeetingServer>> | null = null;
  let content: Awaited<ReturnType<typeof startContentServer>>;
  try {
    // The meeting server starts first because the content server is given its address.
    meeting = await startMeetingServer({ host, port: ports[0].port });
    content = await startContentServer({ host, port: ports[1].port, meetingUrl: meeting.url });
  } catch (err) {
    // A port can still be taken during the build, after the probe. The meeting server, if it came
    // up, is closed so that it doesn't keep running.
    await meeting?.close();
    if (!isPortTaken(err)) throw err;
    // A meeting server that is set means its own start succeeded, so the content server's port
    // failed.
    const p = meeting ? ports[1] : ports[0];
    console.error(portTakenLine(p.what, host, p.port, p.setting));
    process.exit(1);
  }
  console.log(`content server  ${content.url}/`);
  console.log(`meeting server  ${meeting.url}/`);
  console.log(`app page        ${content.url}/index.html`);
  console.log(
    `player (served) ${content.url}${DEMO_PLAYER_PATH}slide-ajax.html?flow=cardiolex&slide=0&mimetype=svg`,
  );
  console.log(
    `  games         ${content.url}${DEMO_PLAYER_PATH}slide-ajax.html?flow=games&slide=0&mimetype=svg`,
  );
  console.log(
    `  page first    ${content.url}${DEMO_PLAYER_PATH}slide-ajax.html?flow=cardiolexcase&slide=0&mimetype=html`,
  );
  console.log(
    `presenter room  ${content.url}${DEMO_PLAYER_PATH}slide-ajax.html?flow=cardiolex&slide=0&mimetype=svg&token=demo-room`,
  );
  console.log(`customer's page ${meeting.url}/?token=demo-room  (follows the presenter room)`);
  const stop = async () => {
    await Promise.all([content.close(), meeting.close()]);
    process.exit(0);
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

// Starts the servers only when run as the script itself; importing the helpers above starts
// nothing.
if (import.meta.url === `file://${process.argv[1]}`) void main();
