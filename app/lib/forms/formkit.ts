// The record form kit: a form model built from a table's structure and a description of its
// fields, the form template's helpers (attributes are allow-listed and escaped), code fields made
// code editors, an editor for a JSON list of records kept in one form field, and the record list.
// No screen of the app opens any of it; it belongs to the page's toolkit with the record helpers.
import { isRecord } from "../../../common/catalogue.ts";
import { api } from "../server.ts";
import { getTmpl, hbs } from "../toolkit.ts";
import { recordForm } from "./record-form.ts";

export type FieldType =
  | "hidden"
  | "text"
  | "email"
  | "password"
  | "textarea"
  | "select"
  | "checkbox"
  | "checkbox_text"
  | "file"
  | "changefile"
  | "code";

export interface FieldModel {
  name: string;
  type?: FieldType;
  label?: string;
  attributes?: Record<string, unknown>;
  value?: unknown;
  values?: unknown;
  update_control?: boolean;
  value_type?: string;
}

export interface FieldDescription {
  title?: string;
  fields?: Record<string, Partial<FieldModel>>;
  extrafields?: Record<string, Partial<FieldModel>>;
}

export interface FormModel {
  table: string;
  title?: string;
  fields: Record<string, FieldModel>;
  update?: boolean;
  nosubmit?: boolean;
}

const PROTOTYPE_KEYS = new Set(["__proto__", "constructor", "prototype"]);
/** Types a description may keep; any other leaves the field without a type (not rendered). */
const KEPT_TYPES = new Set(["hidden", "text", "email", "password", "textarea", "select", "checkbox", "file"]);

function ownEntries<T>(o: unknown): Array<[string, T]> {
  if (!isRecord(o)) return [];
  return Object.entries(o as Record<string, T>).filter(([k]) => !PROTOTYPE_KEYS.has(k));
}

function has(o: unknown, key: string): boolean {
  return isRecord(o) && !PROTOTYPE_KEYS.has(key) && Object.hasOwn(o, key);
}

/** Builds the form model from the table's field names (in their order), the description and the
 * given values. */
export function buildModel(
  table: string,
  names: readonly unknown[],
  description: FieldDescription = {},
  values: Record<string, unknown> = {},
): FormModel {
  const fields: Record<string, FieldModel> = {};
  const described = isRecord(description.fields) ? description.fields : {};
  for (const raw of names) {
    if (typeof raw !== "string" || PROTOTYPE_KEYS.has(raw)) continue;
    const f: FieldModel = { name: raw };
    if (has(values, raw)) f.value = values[raw];
    else if (has(described, raw) && isRecord(described[raw]) && "value" in described[raw])
      f.value = described[raw].value;
    if (has(described, raw) && isRecord(described[raw])) {
      const d = described[raw];
      if (d.label !== undefined) f.label = d.label;
      if (d.attributes !== undefined) f.attributes = d.attributes;
      if (typeof d.type === "string" && KEPT_TYPES.has(d.type)) {
        f.type = d.type;
        if (d.type === "select" || d.type === "checkbox") f.values = d.values;
      }
    } else {
      f.type = "text";
    }
    fields[raw] = f;
  }
  for (const [key, extra] of ownEntries<Partial<FieldModel>>(description.extrafields)) {
    if (!isRecord(extra)) continue;
    fields[key] = { ...(extra as FieldModel), name: key };
  }
  const model: FormModel = { table, fields };
  if (description.title) model.title = description.title;
  return model;
}

// ---------------------------------------------------------------------------------------------
// Template helpers

/** Attribute names a description may set on an input: plain names, never an event handler or
 * anything that changes where the form goes or what it runs. */
const ATTRIBUTE_NAMES = new Set([
  "accept",
  "autocomplete",
  "autofocus",
  "class",
  "cols",
  "dir",
  "disabled",
  "inputmode",
  "lang",
  "list",
  "max",
  "maxlength",
  "min",
  "minlength",
  "multiple",
  "pattern",
  "placeholder",
  "readonly",
  "required",
  "rows",
  "size",
  "spellcheck",
  "step",
  "tabindex",
  "title",
  "wrap",
]);

export function allowedAttribute(name: string): boolean {
  const n = name.toLowerCase();
  if (ATTRIBUTE_NAMES.has(n)) return true;
  return /^(data|aria)-[a-z0-9_.-]+$/.test(n);
}

/** The allowed attributes as escaped ` name="value"` text (a false value or null leaves it out,
 * true gives the bare name). */
export function attributesText(attributes: unknown): string {
  let out = "";
  for (const [name, value] of ownEntries<unknown>(attributes)) {
    if (!allowedAttribute(name)) {
      console.warn("form: attribute left out:", name);
      continue;
    }
    if (value === false || value === null || value === undefined) continue;
    if (value === true) out += " " + name.toLowerCase();
    else out += ` ${name.toLowerCase()}="${hbs.escapeExpression(String(value))}"`;
  }
  return out;
}

const TEXT_TYPES = new Set(["text", "email", "password"]);

hbs.registerHelper("fieldAttrs", (attributes: unknown) => new hbs.SafeString(attributesText(attributes)));
hbs.registerHelper("attrIf", (on: unknown, name: unknown) =>
  on === true && typeof name === "string" && /^[a-z]+$/.test(name) ? new hbs.SafeString(" " + name) : "",
);
hbs.registerHelper("eq", (a: unknown, b: unknown) => String(a) === String(b));
hbs.registerHelper("isTextType", (t: unknown) => typeof t === "string" && TEXT_TYPES.has(t));
hbs.registerHelper("atLeastOne", (v: unknown) => Number(v) >= 1);
hbs.registerHelper("lessThan", (a: unknown, b: unknown) => Number(a) < Number(b));
hbs.registerHelper("plusOne", (v: unknown) => (Number(v) || 0) + 1);
hbs.registerHelper("urlPart", (v: unknown) =>
  encodeURIComponent(v === undefined || v === null ? "" : String(v)),
);
hbs.registerHelper("codeId", (name: unknown) => "code_" + String(name).replace(/[^A-Za-z0-9_-]/g, "_"));
hbs.registerHelper("submitUpdate", (model: unknown) => {
  if (!isRecord(model)) return false;
  const m = model as unknown as FormModel;
  return Boolean(m.update) || (isRecord(m.fields) && Object.hasOwn(m.fields, "id"));
});

// ---------------------------------------------------------------------------------------------
// The kit

function call<T>(fn: unknown, value: T): void {
  if (typeof fn === "function") fn(value);
}

export const formkit = {
  /** Asks the server for the table's structure and hands the form model to the completion. */
  async makeModel(
    table: string,
    description: FieldDescription,
    values: Record<string, unknown> | null | undefined,
    completion?: (model: FormModel) => void,
  ): Promise<FormModel> {
    const reply = await api.getTableStructure(table);
    const names = Array.isArray(reply?.fields) ? reply.fields : [];
    const model = buildModel(
      table,
      names,
      isRecord(description) ? description : {},
      isRecord(values) ? values : {},
    );
    call(completion, model);
    return model;
  },

  /** Sends formRequest; on the reply builds the table's form model and, with a completion, shows
   * it with loadForm first. */
  async formRequest(
    table: string,
    description: FieldDescription,
    tables: unknown[] = [],
    filters: unknown[] = [],
    completion?: (model: FormModel) => void,
  ): Promise<FormModel> {
    await api.formRequest(tables as never[], filters as never[]);
    const model = await formkit.makeModel(table, description, {});
    if (typeof completion === "function") {
      await formkit.loadForm(model);
      completion(model);
    }
    return model;
  },

  /** Renders a form model (by default with "templates/form") and binds it. */
  loadForm(model: FormModel, template = "templates/form", target = "main"): Promise<void> {
    return recordForm.loadForm(model as unknown as Record<string, unknown>, template, target);
  },

  /** Lists the records of the table "clienti", whatever the arguments name. */
  async getRecords(
    template: string,
    render: boolean,
    completion?: (reply: unknown) => void,
  ): Promise<unknown> {
    const reply = await api.getRecords("clienti");
    if (render) {
      await getTmpl("templates/" + template, isRecord(reply) ? { ...reply } : {}, "main");
      document.querySelectorAll<HTMLElement>(".newRecord").forEach((el) => {
        el.onclick = (e) => {
          e.preventDefault();
          void recordForm.newRecord(el.dataset.table ?? "");
        };
      });
      document.querySelectorAll<HTMLElement>(".editRecord").forEach((el) => {
        el.onclick = (e) => {
          e.preventDefault();
          void recordForm.editRecord(el.dataset.table ?? "", el.dataset.id ?? "");
        };
      });
    }
    call(completion, reply);
    return reply;
  },

  /** Turns the form field named `name`, holding a JSON list of records, into an editor of those
   * records' properties. A field that holds anything but a list is left alone. */
  textareaJSON(name: string, props: readonly string[]): HTMLElement | null {
    const field = Array.from(document.getElementsByName(name)).find(
      (el): el is HTMLInputElement | HTMLTextAreaElement =>
        el instanceof HTMLTextAreaElement || el instanceof HTMLInputElement,
    );
    if (!field) return null;
    let list: unknown;
    try {
      list = field.value.trim() === "" ? [] : JSON.parse(field.value);
    } catch {
      console.warn("textareaJSON: the field", name, "holds no JSON list");
      return null;
    }
    if (!Array.isArray(list)) {
      console.warn("textareaJSON: the field", name, "holds no JSON list");
      return null;
    }
    const block = document.createElement("div");
    block.id = name + "_items";
    const plus = document.createElement("a");
    plus.id = name + "_newItem";
    plus.href = "#";
    plus.textContent = "+";
    block.appendChild(plus);
    const items: HTMLElement[] = [];

    const write = () => {
      field.value = JSON.stringify(
        items.map((item) => {
          const rec: Record<string, string> = {};
          item.querySelectorAll<HTMLTextAreaElement>("textarea").forEach((a) => {
            const p = a.dataset.prop;
            if (p !== undefined) rec[p] = a.value;
          });
          return rec;
        }),
      );
    };
    const addItem = (record: unknown) => {
      const item = document.createElement("div");
      item.classList.add(name + "_item", "jsonItem");
      for (const p of props) {
        const label = document.createElement("label");
        label.textContent = p;
        const area = document.createElement("textarea");
        area.classList.add(name + "_item_prop", name + "_" + p);
        area.dataset.prop = p;
        const v = isRecord(record) && Object.hasOwn(record, p) ? (record as Record<string, unknown>)[p] : "";
        area.value = typeof v === "string" ? v : v === null || v === undefined ? "" : JSON.stringify(v);
        area.addEventListener("keyup", write);
        label.appendChild(area);
        item.appendChild(label);
      }
      block.insertBefore(item, plus);
      items.push(item);
    };
    for (const rec of list) addItem(rec);
    plus.onclick = (e) => {
      e.preventDefault();
      addItem({});
    };
    field.after(block);
    return block;
  },
};

declare global {
  interface Window {
    formkit: typeof formkit;
  }
}

if (typeof window !== "undefined") window.formkit = formkit;
