// The player page's security policy. The page names its own origin and, per directive, the servers
// it talks to. A deployment build names the servers it is configured with (PLAYER_SERVERS, a list
// of origins separated by spaces or commas, e.g. "https://content.example https://meet.example");
// only a development build and the local stand-ins add the loopback host on any port, which the
// stand-ins need because they run on several local ports.

/** Where the page's source holds the servers of each directive that names them. */
export const SERVERS_MARK = "__PLAYER_SERVERS__";

/** The loopback allowance of the development build and the stand-ins. */
export const LOOPBACK = ["http://127.0.0.1:*", "http://localhost:*"];

/** The directives whose sources name the servers; connect-src also gets their socket schemes. */
const SERVER_DIRECTIVES = ["script-src", "style-src", "img-src", "media-src", "connect-src", "frame-src"];

/** The origins of a PLAYER_SERVERS setting; anything that is not an http(s) origin is refused. */
export function configuredServers(setting: string | undefined): string[] {
  const out: string[] = [];
  for (const word of (setting ?? "").split(/[\s,]+/)) {
    if (!word) continue;
    let url: URL;
    try {
      url = new URL(word);
    } catch {
      throw new Error(`PLAYER_SERVERS: "${word}" is not an address`);
    }
    if (url.protocol !== "https:" && url.protocol !== "http:") {
      throw new Error(`PLAYER_SERVERS: "${word}" is not an http(s) origin`);
    }
    if (!out.includes(url.origin)) out.push(url.origin);
  }
  return out;
}

/** The socket scheme form of an http(s) source ("https://a" -> "wss://a"). */
function socketSource(source: string): string {
  return source.replace(/^http(s?):/, "ws$1:");
}

/** The sources one directive adds for these servers. */
function sourcesFor(directive: string, servers: string[]): string[] {
  if (directive !== "connect-src") return servers;
  return servers.flatMap((s) => [s, socketSource(s)]);
}

/** The policy text with the servers written where the source marks them. */
export function fillPolicy(policy: string, servers: string[]): string {
  return policy
    .split(";")
    .map((part) => {
      const words = part.trim().split(/\s+/);
      const at = words.indexOf(SERVERS_MARK);
      if (at < 0) return part.trim();
      const added = SERVER_DIRECTIVES.includes(words[0]) ? sourcesFor(words[0], servers) : [];
      const kept = words.filter((w, i) => i !== at && !added.includes(w));
      kept.splice(at, 0, ...added);
      return kept.join(" ");
    })
    .join("; ");
}

/** The policy of a built page with more servers added to each directive that names servers. */
export function addServers(policy: string, servers: string[]): string {
  return policy
    .split(";")
    .map((part) => {
      const words = part.trim().split(/\s+/);
      if (!SERVER_DIRECTIVES.includes(words[0])) return part.trim();
      for (const s of sourcesFor(words[0], servers)) if (!words.includes(s)) words.push(s);
      return words.join(" ");
    })
    .join("; ");
}

const META = /(<meta\s+http-equiv="Content-Security-Policy"\s+content=")([^"]*)(")/i;

/** Rewrites the policy of a page's markup; markup without one is returned as it is. */
export function rewritePolicy(html: string, change: (policy: string) => string): string {
  return html.replace(META, (_m, head: string, policy: string, tail: string) => head + change(policy) + tail);
}

/** The player page as a build writes it: its servers filled in, loopback only in development. */
export function buildPlayerPage(html: string, servers: string[], development: boolean): string {
  return rewritePolicy(html, (p) => fillPolicy(p, development ? [...servers, ...LOOPBACK] : servers));
}

/** The player page as the local stand-ins serve it: with the loopback allowance. */
export function standInPlayerPage(html: string): string {
  return rewritePolicy(html, (p) => addServers(p, LOOPBACK));
}
