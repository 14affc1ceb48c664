// A sync_reports sender for the queue tests: a form-encoded POST in bracket notation with the
// ACTION and TOKEN headers, answered by a JSON reply.
import type { ReportSender } from "../../app/lib/reportqueue.ts";

export function formSender(endpoint: string, token: string): ReportSender {
  return async (data) => {
    const body = new URLSearchParams();
    data.forEach((rec, i) => {
      for (const [k, v] of Object.entries(rec)) body.append(`data[${i}][${k}]`, v == null ? "" : String(v));
    });
    const res = await fetch(endpoint, {
      method: "POST",
      body,
      headers: { ACTION: "sync_reports", TOKEN: token },
    });
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    return JSON.parse(await res.text());
  };
}
