// The "table" slide plugin: a drawn table revealed row by row and column by column. Cell
// "table-row" + r + "-col" + c shows while the button of its row ("btnTable-row" + r) or of its
// column ("btnTable-col" + c) is on; an "areatable" tap switches every button on. Rows and columns
// match on their whole number: row 1 is not row 10. Any participant's tap is mirrored.
import { player } from "../core/player.ts";
import type { PlayerPlugin } from "../core/types/player.ts";
import { hide, show } from "./kit/display.ts";
import { byPrefix, createHandlers, mirror, nameOf, sameNumber } from "./kit/index.ts";

export interface TablePlugin extends PlayerPlugin {
  init(): void;
  /** Toggles the row or column button of that name ("btnTable-row2") and its cells. */
  triggerCell(name: unknown): void;
  /** Switches on every button that is off. */
  triggerAll(): void;
}

/** The kind and number of a button name: "btnTable-row2" gives row 2; null for anything else. */
export function tableTarget(name: unknown): { kind: "row" | "col"; n: string } | null {
  if (typeof name !== "string") return null;
  const m = /^btnTable-(row|col)(\d+)$/.exec(name);
  return m ? { kind: m[1] as "row" | "col", n: m[2] } : null;
}

/** Row and column of a cell's id ("table-row2-col3_1_"), or null when it is no cell. */
export function cellOf(id: string): { row: string; col: string } | null {
  const parts = nameOf(id).split("-");
  if (parts[0] !== "table" || !parts[1]?.startsWith("row") || !parts[2]?.startsWith("col")) return null;
  return { row: parts[1].slice(3), col: parts[2].slice(3) };
}

export function createTable(): TablePlugin {
  const handlers = createHandlers();
  const on = new WeakMap<Element, boolean>();

  const cells = () =>
    byPrefix<HTMLElement>("table", "slide").flatMap((el) => {
      const cell = cellOf(el.id);
      return cell ? [{ el, ...cell }] : [];
    });

  const plugin: TablePlugin = {
    init() {
      for (const el of byPrefix("table", "slide")) hide(el);
      for (const b of byPrefix<HTMLElement>("btnTable", "slide")) {
        b.style.opacity = "0.5";
        on.set(b, false);
        handlers.tap(b, () => {
          const name = nameOf(b.id);
          plugin.triggerCell(name);
          mirror("table.triggercell", { id: name });
        });
      }
      for (const area of byPrefix("areatable", "slide")) {
        handlers.tap(area, () => {
          plugin.triggerAll();
          mirror("table.triggerall");
        });
      }
    },

    triggerCell(name) {
      const target = tableTarget(name);
      if (!target) return;
      // One pass over the buttons: each name's buttons and whether the first of them is on.
      const byName = new Map<string, HTMLElement[]>();
      for (const b of byPrefix<HTMLElement>("btnTable", "slide")) {
        const n = nameOf(b.id);
        const list = byName.get(n);
        if (list) list.push(b);
        else byName.set(n, [b]);
      }
      const own = byName.get(name as string);
      if (!own) return;
      const isOn = (n: string) => {
        const first = byName.get(n)?.[0];
        return first ? on.get(first) === true : false;
      };
      const mine = (c: { row: string; col: string }) =>
        sameNumber(target.kind === "row" ? c.row : c.col, target.n);
      if (on.get(own[0]) === true) {
        for (const b of own) {
          on.set(b, false);
          b.style.opacity = "0.5";
        }
        for (const c of cells()) {
          if (!mine(c)) continue;
          const crossing =
            target.kind === "row"
              ? isOn(`btnTable-col${Number(c.col)}`)
              : isOn(`btnTable-row${Number(c.row)}`);
          if (!crossing) hide(c.el);
        }
      } else {
        for (const b of own) {
          on.set(b, true);
          b.style.opacity = "1";
        }
        for (const c of cells()) if (mine(c)) show(c.el);
      }
    },

    triggerAll() {
      for (const b of byPrefix("btnTable", "slide")) {
        const name = nameOf(b.id);
        if (on.get(b) !== true && tableTarget(name)) plugin.triggerCell(name);
      }
    },
  };
  return plugin;
}

export const table: TablePlugin = createTable();

player.table = table;
