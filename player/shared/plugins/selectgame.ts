// The "selectgame" slide plugin: the disease time calculator. Three pickers laid over boxes of
// the drawing ask for the age, the duration and the days; once all three are chosen a loading
// animation runs for half a second and the slide shows days × 12 × duration / 360 with two
// decimals and a decimal comma. The age is required but does not enter the result. Every pick is
// mirrored.

import { boxInLayer } from "../core/dom/space.ts";
import { player } from "../core/player.ts";
import type { PlayerPlugin } from "../core/types/player.ts";
import { ensureGamesStylesheet } from "./games/css.ts";
import { hide, pageElement, show } from "./games/dom.ts";
import { onLayoutChange } from "./games/space-units.ts";
import { byWholeId, createHandlers, mirror } from "./kit/index.ts";

const UNSET = "??";
const handlers = createHandlers();

export interface Calculator extends PlayerPlugin {
  container: string;
  init(): void;
  etaChanged(): void;
  durationChanged(): void;
  dayChanged(): void;
  calcolo(): void;
}

interface Picker {
  box: string;
  rect: string;
  id: string;
  from: number;
  to: number;
  changed: "etaChanged" | "durationChanged" | "dayChanged";
  message: string;
}

const PICKERS: Picker[] = [
  {
    box: "selectboxeta",
    rect: "rectEta",
    id: "selectEta",
    from: 18,
    to: 100,
    changed: "etaChanged",
    message: "diseasetimecalculator.selecteta",
  },
  {
    box: "selectboxduration",
    rect: "rectDuration",
    id: "selectDuration",
    from: 1,
    to: 100,
    changed: "durationChanged",
    message: "diseasetimecalculator.selectduration",
  },
  {
    box: "selectboxday",
    rect: "rectDay",
    id: "selectDay",
    from: 0,
    to: 30,
    changed: "dayChanged",
    message: "diseasetimecalculator.selectday",
  },
];

/** The years lived with the disease, as the slide writes them ("1,67"). */
export function yearsText(days: number, duration: number): string {
  return ((days * 12 * duration) / 360).toFixed(2).replace(".", ",");
}

/** The side padding of a picker for its value: wider for one digit, narrower from 100 on. */
export function pickerPadding(value: string): string {
  const n = Number(value);
  if (value === UNSET || value.trim() === "" || !Number.isFinite(n)) return "5px 18px";
  if (n < 10) return "5px 30px";
  if (n >= 100) return "5px 5px";
  return "5px 18px";
}

/** A picker's value, or "??" when it holds none of its options (or is missing). */
function pickedValue(id: string): string {
  const el = document.getElementById(id);
  if (!(el instanceof HTMLSelectElement) || el.selectedIndex < 0) return UNSET;
  return el.value;
}

/** Timers of this slide's results: a slide load ends them. */
let timers: ReturnType<typeof setTimeout>[] = [];

function colour(select: HTMLSelectElement, rect: Element | null): void {
  const fill = rect?.getAttribute("fill");
  if (fill) select.style.background = fill;
  select.style.color = "#FFFFFF";
}

function padded(id: string): void {
  const el = document.getElementById(id);
  if (el) el.style.padding = pickerPadding(pickedValue(id));
  selectgame.calcolo();
}

/** Places a picker or the result over a drawing element, in the slide container's pixels. */
function placeAt(node: HTMLElement, el: Element, shiftByWidth = 0): void {
  const layer = document.querySelector<HTMLElement>(selectgame.container);
  if (!layer) return;
  const at = boxInLayer(el as SVGGraphicsElement, layer);
  if (!at) return;
  node.style.top = `${at.y}px`;
  node.style.left = `${at.x + at.width * shiftByWidth}px`;
}

/** Lays the pickers and the result over their drawing elements (again after a resize). */
function layout(): void {
  for (const p of PICKERS) {
    const select = document.getElementById(p.id);
    const rect = byWholeId(p.rect);
    if (select && rect) placeAt(select, rect);
  }
  const result = document.getElementById("calcRes");
  const place = byWholeId("textRes");
  if (result && place) placeAt(result, place, 1 / 4);
}

export const selectgame: Calculator = {
  container: "#slide",

  init() {
    ensureGamesStylesheet();
    for (const t of timers) clearTimeout(t);
    timers = [];
    document.getElementById("box-selectgame")?.remove();
    const slide = document.querySelector(selectgame.container);
    if (!slide || !byWholeId("selectboxeta")) return;
    const holder = pageElement("div", "box-selectgame");
    const loader = pageElement("div");
    loader.className = "loaderSelect";
    holder.append(loader);
    slide.append(holder);
    onLayoutChange("selectgame", layout);
    for (const p of PICKERS) {
      const box = byWholeId(p.box);
      const rect = byWholeId(p.rect);
      if (!box || !rect) continue;
      const select = pageElement("select", p.id);
      select.className = "selectElement";
      placeAt(select, rect);
      for (const text of [
        UNSET,
        ...Array.from({ length: p.to - p.from + 1 }, (_, i) => String(p.from + i)),
      ]) {
        const option = document.createElement("option");
        option.value = text;
        option.textContent = text;
        select.append(option);
      }
      handlers.bind(select, {
        focus: () => colour(select, rect),
        change: () => {
          selectgame[p.changed]();
          mirror(p.message, { value: select.value });
        },
      });
      handlers.tap(box, () => {
        colour(select, rect);
        select.focus();
      });
      holder.append(select);
    }
  },

  etaChanged: () => padded("selectEta"),
  durationChanged: () => padded("selectDuration"),
  dayChanged: () => padded("selectDay"),

  calcolo() {
    if (PICKERS.some((p) => pickedValue(p.id) === UNSET)) return;
    const holder = document.getElementById("box-selectgame");
    if (!holder) return;
    hide(document.getElementById("calcRes"));
    const loader = holder.querySelector(".loaderSelect");
    show(loader);
    byWholeId("domanda")?.setAttribute("display", "none");
    const timer = setTimeout(() => {
      timers = timers.filter((t) => t !== timer);
      if (!holder.isConnected) return;
      hide(loader);
      const days = Number(pickedValue("selectDay"));
      const duration = Number(pickedValue("selectDuration"));
      if (pickedValue("selectEta") === UNSET || !Number.isFinite(days) || !Number.isFinite(duration)) return;
      let result = document.getElementById("calcRes");
      if (!result) {
        result = pageElement("div", "calcRes");
        holder.append(result);
        layout();
      }
      result.textContent = yearsText(days, duration);
      const back = byWholeId<SVGElement>("rectCalcolo");
      if (back) back.style.visibility = "visible";
      show(result);
    }, 500);
    timers.push(timer);
  },
};

player.selectgame = selectgame;
