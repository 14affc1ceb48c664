// Record helpers for the record form kit: render a table's form, read it back as a nested record
// and send it. No screen of the app page reaches them yet; replies are only logged.
import { bindCodeFields } from "./code-editor.ts";
import { formkit } from "./formkit.ts";
import { api } from "../server.ts";
import { formToRecord, getTmpl } from "../toolkit.ts";

function pageForm(): HTMLFormElement | null {
  return document.querySelector("#main form") ?? document.querySelector("form");
}

function bindSubmit(selector: string, run: (table: string) => void): void {
  document.querySelectorAll<HTMLElement>(selector).forEach((el) => {
    el.onclick = (e) => {
      e.preventDefault();
      run(el.dataset.table ?? "");
    };
  });
}

export const records = {
  async newRecord(table: string, completion?: () => void): Promise<void> {
    await getTmpl("templates/" + table + "Form", {}, "main");
    bindSubmit("#submit", (t) => void records.insertRecord(t));
    if (typeof completion === "function") completion();
  },
  async insertRecord(table: string): Promise<void> {
    const form = pageForm();
    const reply = await api.insertRecord(table, form ? formToRecord(form) : {});
    console.log("insertRecord", reply);
  },
  async updateRecord(table: string): Promise<void> {
    const form = pageForm();
    const reply = await api.updateRecord(table, form ? formToRecord(form) : {});
    console.log("updateRecord", reply);
  },
  async editRecord(table: string, id: number | string): Promise<void> {
    const reply = await api.getRecord(table, id);
    await getTmpl("templates/" + table + "Form", { ...(reply.record ?? {}) }, "main");
  },
  async loadForm(
    model: Record<string, unknown>,
    template = "templates/form",
    target = "main",
  ): Promise<void> {
    await getTmpl(template, model, target);
    const root = document.getElementById(target.replace(/^#/, "")) ?? document;
    root.querySelectorAll("form").forEach((f) => {
      f.onsubmit = (e) => e.preventDefault();
    });
    bindSubmit(".submit", (t) => void records.updateRecord(t));
    bindCodeFields(root);
  },
  /** The form kit's formRequest: builds the table's form model on the reply, shown with a
   * completion. */
  formRequest: (...args: Parameters<typeof formkit.formRequest>) => formkit.formRequest(...args),
};
