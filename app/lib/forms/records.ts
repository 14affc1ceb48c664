// The page's `records`: the record forms (./record-form.ts) with the form kit's formRequest beside
// them. The form kit itself reaches the forms directly, so the two modules import one way only.
import { formkit } from "./formkit.ts";
import { recordForm } from "./record-form.ts";

export const records = {
  ...recordForm,
  /** The form kit's formRequest: builds the table's form model on the reply, shown with a
   * completion. */
  formRequest: (...args: Parameters<typeof formkit.formRequest>) => formkit.formRequest(...args),
};
