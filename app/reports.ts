// The app page's usage-report queue `reports` (served as js/reports.js): the shell start calls
// `reports.init()`, and the player frame's "tracker.track" messages reach `reports.trackEvent`.
// Events are stored in the key-value store "reports" under their digest and uploaded with
// sync_reports (see lib/reports/queue.ts).
import { eventDigest } from "./lib/reports/digest.ts";
import { createReportQueue, type ReportQueue } from "./lib/reports/queue.ts";
import { api, type ReportWire } from "./lib/server.ts";
import { openStore } from "./lib/store/store.ts";

export const REPORTS_STORE = "reports";

function loggedInUserId(): number | string | undefined {
  const auth = (globalThis as { auth?: { user?: { id?: number | string } | null } }).auth;
  return auth?.user?.id ?? undefined;
}

export const reports: ReportQueue = createReportQueue({
  openStore: () => openStore(REPORTS_STORE),
  send: (data) => api.sync_reports(data as ReportWire[]),
  digest: eventDigest,
  userId: loggedInUserId,
});

declare global {
  interface Window {
    reports: ReportQueue;
  }
}

if (typeof window !== "undefined") window.reports = reports;

export default reports;
