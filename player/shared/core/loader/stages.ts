// Which library bundles a page loads, by its mimetype parameter.

/** The drawing libraries (stage B) and the template and plugin libraries (stage C) by mimetype. */
export function stageModules(mimetype: string | null): { b: string[]; c: string[] } {
  const m = mimetype || "svg";
  if (m === "svg") return { b: ["libs/stage-b-svg"], c: ["libs/stage-c-svg"] };
  if (m === "orbenti") return { b: ["libs/stage-b-orbenti"], c: ["libs/stage-c-phone"] };
  if (m === "wf" || m === "rvhtml") return { b: [], c: ["libs/stage-c-phone"] };
  return { b: [], c: ["libs/stage-c-base"] };
}
