// The shell object `frontend`. This is its start-up entry only; the session, the catalogue and
// the flow lists hang on it as they are built.
import { getTmpl } from "./toolkit.ts";

export const frontend = {
  started: 0,
  /** The shell start, run once a user is logged in. */
  async startApp(): Promise<void> {
    this.started++;
    const content = document.getElementById("content");
    if (content) content.dataset.screen = "shell";
    try {
      await getTmpl("templates/shellStart", {}, "content");
    } catch {
      // the start screen is optional: an empty list area is usable all the same
    }
  },
};

export type Frontend = typeof frontend;
