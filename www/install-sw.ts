// The install worker, served as /install-sw.js: registered by the install screens so the browser
// treats the page as an installable app. It caches nothing and answers nothing, so every request
// goes to the network.
declare const self: ServiceWorkerGlobalScope;

self.addEventListener("install", () => {
  console.log("[ServiceWorker] Install");
});

self.addEventListener("activate", (event) => {
  console.log("[ServiceWorker] Activate");
  event.waitUntil(self.clients.claim());
});

self.addEventListener("fetch", (event) => {
  console.log("[ServiceWorker] Fetch", event.request.url);
});

export {};
