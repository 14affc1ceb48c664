// The record forms: render a table's form, read it back as a nested record and send it. No screen
// of the app page reaches them yet; replies are only logged. The form kit shows its forms and
// record lists through these, and `records` (./records.ts) offers them on the page.
import { api } from "../server.ts";
import { formToRecord, getTmpl } from "../toolkit.ts";
import { bindCodeFields } from "./code-editor.ts";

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

export const recordForm = {
  async newRecord(table: string, completion?: () => void): Promise<void> {
    await getTmpl("templates/" + table + "Form", {}, "main");
    bindSubmit("#submit", (t) => void recordForm.insertRecord(t));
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
    bindSubmit(".submit", (t) => void recordForm.updateRecord(t));
    bindCodeFields(root);
  },
};
