// The offline worker, served as /sw.js and registered by the app page with the scope "./". It
// caches the app's files at install, answers the app from that cache, and answers every "IDBS/"
// address from the content store (see lib/sw-core.ts).
import { dropOldCaches, fillCache, isDevelopment, respond, type WorkerEnv } from "./lib/sw-core.ts";

declare const self: ServiceWorkerGlobalScope;

const env: WorkerEnv = {
  caches: self.caches,
  fetch: (input, init) => self.fetch(input, init),
  indexedDB: self.indexedDB,
  scriptUrl: self.location.href,
  development: isDevelopment(self.location.href),
  log: console,
};

async function notifyPages(): Promise<void> {
  const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
  for (const client of windows) client.postMessage({ type: "AppCacheUpdated" });
}

self.addEventListener("install", (event) => {
  void self.skipWaiting();
  // The install stays open until the caching has ended: a failed caching drops this worker and
  // leaves an older one in charge.
  event.waitUntil(fillCache(env));
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      await dropOldCaches(env);
      await self.clients.claim();
      // A worker activates only after its install filled the cache (or found no list), and only
      // once: the pages are told now that this worker controls them, so the reload they do on
      // the message is served by it. Nothing is kept in the worker's memory between the two
      // events, since the browser may stop and restart a worker between them.
      await notifyPages();
    })(),
  );
});

self.addEventListener("fetch", (event) => {
  const answer = respond(env, event.request);
  if (answer) event.respondWith(answer);
});
