// Group results: the audience's answers to the quiz and the histogram guess, and their free-text
// feedback, fetched from the meeting server (getfeedback) and shown on the presenter's page. The
// full-page box `gamesResultsBox` holds the rendered results; the feedback list is rendered into
// the meeting panel's element. New confirmations refresh the numbers of a shown box, or make the
// slide's results buttons pulse while it is closed.
//
// The numbers are computed here (pure functions, tested on their own); rendering goes through
// the page's templates, its tweening library and the circular bars of its progress-bar widget
// (page-wide on drawing pages, where the games live).
import type ProgressBarLib from "progressbar.js";
import { ensureGamesStylesheet } from "../../plugins/games/css.ts";
import type { FeedbackAnswer, FeedbackReply } from "./requests.ts";

export type GameName = "feedbackgame" | "histogramgame" | "quizgame";

export interface HistogramResults {
  connectedUsers: number;
  totAnswers: number;
  totAnswersPerc: number;
  totCorrectAnswerInsideRange: number;
  totCorrectAnswersPerc: number;
}

export interface QuizAnswerTally {
  n: number;
  index: string;
  id: string;
  pct: number;
}

export interface QuizResults {
  connectedUsers: number;
  totAnswers: number;
  totAnswersPerc: number;
  answers: QuizAnswerTally[];
}

/** What the results read of the histogram game. */
export interface HistogramFacts {
  valMin?: unknown;
  valMax?: unknown;
  correctValue?: unknown;
}

const count = (v: unknown): number => {
  const n = typeof v === "number" ? v : Number.parseInt(String(v ?? ""), 10);
  return Number.isFinite(n) && n > 0 ? n : 0;
};

const answersOf = (reply: Partial<FeedbackReply> | null | undefined): FeedbackAnswer[] =>
  Array.isArray(reply?.data) ? reply.data.filter((a) => a && typeof a === "object") : [];

/** Who gave an answer: the attendee's browser id when the server names it (it outlives a reload,
 * which makes a new connection), else the attendee's connection id; null when it names neither. */
export function answerAuthor(a: FeedbackAnswer): string | null {
  const r = a as unknown as Record<string, unknown>;
  for (const [key, tag] of [
    ["attendee", "a"],
    ["id_socket", "s"],
  ] as const) {
    const v = r[key];
    if (typeof v === "string" && v !== "") return `${tag}:${v}`;
  }
  return null;
}

/**
 * The answers that count: the latest one of each attendee (by timestamp; of two at the same time
 * the later in the list). An answer that names no attendee counts on its own.
 */
export function distinctAnswers(answers: readonly FeedbackAnswer[]): FeedbackAnswer[] {
  const latest = new Map<string, { at: number; index: number }>();
  answers.forEach((a, index) => {
    const who = answerAuthor(a);
    if (who === null) return;
    const t = Number(a.timestamp);
    const at = Number.isFinite(t) ? t : Number.NEGATIVE_INFINITY;
    const known = latest.get(who);
    if (!known || at >= known.at) latest.set(who, { at, index });
  });
  return answers.filter((a, index) => {
    const who = answerAuthor(a);
    return who === null || latest.get(who)?.index === index;
  });
}

/** The answered share of the connected attendees in percent, never above 100. */
function answeredShare(answered: number, connected: number, round: (n: number) => number): number {
  if (!connected || !answered) return 0;
  return round((100 * Math.min(answered, connected)) / connected);
}

/** A bound of the histogram as the drawing wrote it: a non-empty text, else null. */
function boundText(v: unknown): string | null {
  if (typeof v === "number" && Number.isFinite(v)) return String(v);
  return typeof v === "string" && v.trim() !== "" ? v : null;
}

/** The tolerance of a histogram answer: 10, or 10 % of the axis (max − min) when the game read
 * both bounds; on an axis from 0 that is 10 % of |max|. */
export function histogramTolerance(facts: HistogramFacts): number {
  const min = boundText(facts.valMin);
  const max = boundText(facts.valMax);
  if (min === null || max === null) return 10;
  const range = Math.abs(Number(max) - Number(min));
  return Number.isFinite(range) ? (range / 100) * 10 : 10;
}

/** A decimal number read from the whole text, or null ("12abc" and "" are no numbers). */
function decimal(v: unknown): number | null {
  if (typeof v === "number") return Number.isFinite(v) ? v : null;
  if (typeof v !== "string" || v.trim() === "") return null;
  const n = Number(v.trim());
  return Number.isFinite(n) ? n : null;
}

export function histogramResults(
  reply: Partial<FeedbackReply> | null | undefined,
  facts: HistogramFacts,
): HistogramResults {
  const answers = distinctAnswers(answersOf(reply));
  const connected = count(reply?.connected_clients);
  const total = answers.length;
  const correct = decimal(facts.correctValue);
  const tolerance = histogramTolerance(facts);
  let inside = 0;
  if (correct !== null) {
    for (const a of answers) {
      const v = decimal(a.customer_response);
      if (v !== null && v >= correct - tolerance && v <= correct + tolerance) inside++;
    }
  }
  return {
    connectedUsers: connected,
    totAnswers: total,
    totAnswersPerc: answeredShare(total, connected, Math.floor),
    totCorrectAnswerInsideRange: inside,
    totCorrectAnswersPerc: inside && total ? Math.floor((100 * inside) / total) : 0,
  };
}

/** The letter of answer number i (1 is "A"). */
export const answerLetter = (i: number): string => String.fromCharCode(64 + i);

export function quizResults(
  reply: Partial<FeedbackReply> | null | undefined,
  answerCount: number,
): QuizResults {
  const answers = distinctAnswers(answersOf(reply));
  const connected = count(reply?.connected_clients);
  const total = answers.length;
  const chosen = answers.map((a) => Number.parseInt(String(a.customer_response ?? ""), 10));
  const tallies: QuizAnswerTally[] = [];
  for (let i = 1; i <= answerCount; i++) {
    const n = chosen.filter((c) => c === i).length;
    tallies.push({ n, index: String(i), id: answerLetter(i), pct: n && total ? n / total : 0 });
  }
  return {
    connectedUsers: connected,
    totAnswers: total,
    totAnswersPerc: answeredShare(total, connected, Math.round),
    answers: tallies,
  };
}

/** The number of distinct answers among the slide's result faces ("quizAnswRes-2_1_" and
 * "quizAnswRes-2_4_" are one answer). */
export function quizAnswerCount(root: ParentNode): number {
  const numbers = new Set<number>();
  for (const el of Array.from(root.querySelectorAll("[id]"))) {
    if (!el.id.startsWith("quizAnswRes")) continue;
    const name = el.id.split("_")[0];
    const n = Number.parseInt(name.slice(name.indexOf("-") + 1), 10);
    if (name.includes("-") && Number.isInteger(n) && n > 0) numbers.add(n);
  }
  return numbers.size;
}

// ---------------------------------------------------------------------------------------------
// Rendering on the page

/** What the results need of the meeting object and the page. */
export interface ResultsHost {
  getFeedbacks(game: string): Promise<FeedbackReply>;
  /** The circular bars of the shown quiz results, in answer order. */
  quizgamebars: QuizBar[];
  player(): { histogramgame?: HistogramFacts; quizgame?: { quizAnswCor?: unknown } } | undefined;
  render(template: string, data: unknown, target: Element): Promise<void>;
  log(...args: unknown[]): void;
}

export interface QuizBar {
  animate(progress: number): unknown;
  destroy?(): unknown;
}

const TEMPLATES: Record<Exclude<GameName, never>, string> = {
  feedbackgame: "shared/templates/feedbackgameAnswers",
  histogramgame: "shared/templates/histogramgameAnswers",
  quizgame: "shared/templates/quizgameAnswers",
};

const BAR_GREEN = "#00aa00";
const BAR_RED = "#aa0000";

type PageLibs = { gsap?: typeof import("gsap").gsap; ProgressBar?: typeof ProgressBarLib };
const libs = (): PageLibs => globalThis as unknown as PageLibs;

function resultsButtons(doc: Document): HTMLElement[] {
  return Array.from(doc.querySelectorAll<HTMLElement>("[id]")).filter((el) =>
    el.id.startsWith("showgameResults"),
  );
}

function setText(root: ParentNode, className: string, value: number): void {
  for (const el of Array.from(root.querySelectorAll(`.${className}`))) el.textContent = String(value);
}

function createBars(host: ResultsHost, root: ParentNode, results: QuizResults, correct: string | null) {
  for (const bar of host.quizgamebars) bar.destroy?.();
  host.quizgamebars.length = 0;
  for (const answer of results.answers) {
    const container = Array.from(root.querySelectorAll<HTMLElement>("[id]")).find(
      (el) => el.id === "graph" + answer.id,
    );
    if (!container) continue;
    const color = correct !== null && answer.index === correct ? BAR_GREEN : BAR_RED;
    // The widget's typings know only colours in from/to; the stroke width tweens beside them.
    const options = {
      color,
      strokeWidth: 4,
      trailWidth: 1,
      easing: "easeInOut",
      duration: 1400,
      text: { autoStyleContainer: false },
      from: { color, width: 1 },
      to: { color, width: 4 },
      step: (state: Record<string, unknown>, circle: InstanceType<typeof ProgressBarLib.Circle>) => {
        circle.path.setAttribute("stroke", color);
        circle.path.setAttribute("stroke-width", String(state.width));
        circle.setText(`${Math.round(circle.value() * 100)}%`);
      },
    };
    const ProgressBar = libs().ProgressBar;
    if (!ProgressBar) return;
    const bar = new ProgressBar.Circle(container, options as unknown as ProgressBarLib.PathDrawingOptions);
    if (bar.text) {
      bar.text.style.fontFamily = '"Helvetica", "Arial", sans-serif';
      bar.text.style.fontSize = "2rem";
    }
    bar.animate(answer.pct);
    host.quizgamebars.push(bar);
  }
}

/** The number of the quiz's correct answer as text ("2"), or null. */
function correctAnswer(host: ResultsHost): string | null {
  const v = host.player()?.quizgame?.quizAnswCor;
  if (v === null || v === undefined || v === "") return null;
  const n = Number.parseInt(String(v), 10);
  return Number.isFinite(n) ? String(n) : String(v);
}

export interface GroupResults {
  showGameResults(game: string, keep?: boolean, target?: Element | null): Promise<void>;
  newGameResults(game: string, keep?: boolean, target?: Element | null): void;
}

export function createGroupResults(host: ResultsHost, page: () => Document = () => document): GroupResults {
  /** The newest request per target: an older reply that arrives later renders nothing. */
  const newest = new WeakMap<Element, number>();
  let seq = 0;
  const defaultTarget = () => page().getElementById("gamesResultsBox");

  const bindClose = (target: Element) => {
    for (const el of Array.from(target.querySelectorAll<HTMLElement>(".closeGamesResults"))) {
      el.onclick = (ev) => {
        ev.stopPropagation();
        target.classList.add("d-none");
      };
    }
  };

  const results: GroupResults = {
    async showGameResults(game, keep = false, target) {
      const doc = page();
      const box = target ?? defaultTarget();
      if (!box || !(game in TEMPLATES)) return;
      const mine = ++seq;
      newest.set(box, mine);
      const reply = await host.getFeedbacks(game);
      if (newest.get(box) !== mine) return;
      if (reply?.status !== "OK") {
        host.log(game, "results not shown, status", reply?.status);
        return;
      }
      ensureGamesStylesheet(doc);
      // Emptied only now: a reply that never comes or fails leaves the screen as it was.
      if (!keep) box.replaceChildren();
      box.classList.remove("d-none");
      if (answersOf(reply).length === 0) host.log(game, "got no data");
      const gameName = game as GameName;
      if (gameName === "feedbackgame") {
        const data = {
          ...reply,
          data: answersOf(reply).map((a) => ({ ...a, seconds: Number(a.timestamp) / 1000 })),
        };
        await host.render(TEMPLATES.feedbackgame, data, box);
        return;
      }
      if (gameName === "histogramgame") {
        const numbers = histogramResults(reply, host.player()?.histogramgame ?? {});
        if (keep) {
          setText(box, "connectedUsers", numbers.connectedUsers);
          setText(box, "histogramgame_totAnswersPerc", numbers.totAnswersPerc);
          setText(box, "histogramgame_totCorrectAnswersPerc", numbers.totCorrectAnswersPerc);
          return;
        }
        await host.render(TEMPLATES.histogramgame, numbers, box);
        if (newest.get(box) === mine) bindClose(box);
        return;
      }
      const numbers = quizResults(reply, quizAnswerCount(doc.getElementById("slide") ?? doc));
      if (keep) {
        setText(box, "connectedUsers", numbers.connectedUsers);
        setText(box, "quizgame_totAnswersPerc", numbers.totAnswersPerc);
        numbers.answers.forEach((a, i) => {
          host.quizgamebars[i]?.animate(a.pct);
        });
        return;
      }
      await host.render(TEMPLATES.quizgame, numbers, box);
      if (newest.get(box) !== mine) return;
      bindClose(box);
      createBars(host, box, numbers, correctAnswer(host));
    },

    newGameResults(game, keep = false, target) {
      const doc = page();
      const box = target ?? defaultTarget();
      if (!box) return;
      if (box.classList.contains("d-none")) {
        const gsap = libs().gsap;
        if (!gsap) return;
        for (const el of resultsButtons(doc)) {
          gsap.killTweensOf(el);
          gsap
            .timeline()
            .to(el, { scale: 1.15, duration: 0.25, repeat: 2, yoyo: true, transformOrigin: "50% 50%" })
            .to(el, { scale: 1, duration: 0.25, transformOrigin: "50% 50%" });
        }
        return;
      }
      void results.showGameResults(game, keep, box);
    },
  };
  return results;
}
