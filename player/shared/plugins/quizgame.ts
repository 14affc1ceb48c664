// The "quizgame" slide plugin: one multiple-choice question drawn in the slide. A tap chooses an
// answer and shows the confirm button; the confirmation shows the right answer (and the chosen one
// as wrong when it is) and locks the quiz until the slide is loaded again. One-to-one, both pages
// show the same choice and solution; in a group meeting each customer answers alone and only the
// confirmation travels, while the presenter sees the solution at once and follows the answers in
// the group results.
//
// Answer numbers are whole numbers read from the id's name ("quizAnsw-3_2_" is answer 3), so
// answer 1 never matches the elements of answer 10.
import { player } from "../core/player.ts";
import type { PlayerPlugin } from "../core/types/player.ts";
import { ensureGamesStylesheet } from "./games/css.ts";
import { currentSlideId, hide, hideAll, show, showAll } from "./games/dom.ts";
import { setUpResultsButtons } from "./games/results-buttons.ts";
import { byPrefix, byWholeId, createHandlers, inGroup, isPresenter, mirror, nameOf } from "./kit/index.ts";

export interface QuizGame extends PlayerPlugin {
  numAnsw: string | null;
  quizAnswCor: string | null;
  controlQuiz: boolean;
  init(): void;
  selectAnswer(): void;
  answerQuiz(id: unknown): void;
  confirmAnswer(): void;
  answerQuizConfirm(): void;
  openQuiz(): void;
  closeQuiz(): void;
}

/** The number of an answer-like id: the name's text after its first "-" ("quizAnsw-3_2_" → "3"),
 * as a whole number without leading zeros; null when there is none. */
export function answerNumber(id: string): string | null {
  const name = nameOf(id);
  const dash = name.indexOf("-");
  if (dash < 0) return null;
  const rest = name.slice(dash + 1);
  return /^\d+$/.test(rest) ? String(Number.parseInt(rest, 10)) : null;
}

/** Whether an id names an answer element shown on this slide. */
export function isAnswerId(id: string): boolean {
  if (!/^quizAnsw-\d+(_|$)/.test(id)) return false;
  return byPrefix("quizAnsw-").some((el) => el.id === id);
}

/** Elements whose id begins with prefix + "-" and whose number is exactly n. */
function ofAnswer(prefix: string, n: string | null): Element[] {
  if (n === null) return [];
  return byPrefix(prefix + "-").filter((el) => answerNumber(el.id) === n);
}

const handlers = createHandlers();
/** Set once the solution shows: nothing changes the quiz again until the next set-up. */
let solved = false;

const confirmButton = () => byWholeId("confQuizAnsw");

export const quizgame: QuizGame = {
  numAnsw: null,
  quizAnswCor: null,
  controlQuiz: true,

  init() {
    ensureGamesStylesheet();
    solved = false;
    hideAll(byPrefix("quizAnswRes"));
    const confirm = confirmButton();
    hide(confirm);
    if (confirm) handlers.drop(confirm);
    const marker = byPrefix("quizAnswCor")[0];
    if (!marker) return;
    setUpResultsButtons(handlers, "quizgame");
    quizgame.quizAnswCor = answerNumber(marker.id);
    if (isPresenter() && inGroup()) {
      quizgame.numAnsw = quizgame.quizAnswCor;
      quizgame.answerQuizConfirm();
      return;
    }
    quizgame.selectAnswer();
  },

  selectAnswer() {
    for (const el of byPrefix("quizAnsw-")) {
      handlers.tap(el, () => {
        if (solved) return;
        quizgame.answerQuiz(el.id);
        if (!inGroup()) mirror("quizgame.answerquiz", { id: el.id });
      });
    }
  },

  answerQuiz(id) {
    if (solved || typeof id !== "string") return;
    const n = answerNumber(id);
    // Only an answer of this slide: "quizAnsw-" + a whole number (with the tool's suffix), an
    // element that exists. Other ids ("quizAnswCor-1_1_", "quizAnswRes-2") choose nothing.
    if (n === null || !isAnswerId(id)) return;
    show(confirmButton());
    for (const answer of byPrefix("quizAnsw-")) {
      const mine = answerNumber(answer.id) === n;
      for (const child of Array.from(answer.children)) {
        if (child.id.startsWith("quizAnswPoint")) (mine ? show : hide)(child);
      }
    }
    quizgame.numAnsw = n;
    quizgame.confirmAnswer();
  },

  confirmAnswer() {
    const confirm = confirmButton();
    if (!confirm) return;
    handlers.tap(confirm, () => {
      if (solved) return;
      quizgame.answerQuizConfirm();
      mirror("quizgame.answerquizconfirm", {
        clientValue: quizgame.numAnsw,
        correctValue: quizgame.quizAnswCor,
        slide: currentSlideId(),
      });
    });
  },

  answerQuizConfirm() {
    if (solved) return;
    const c = quizgame.quizAnswCor;
    if (c === null) return;
    solved = true;
    const a = quizgame.numAnsw;
    hideAll(ofAnswer("quizAnsw", c));
    if (a !== null && a !== c) {
      hideAll(ofAnswer("quizAnsw", a));
      showAll(ofAnswer("quizAnswRes", a));
    }
    showAll(ofAnswer("quizAnswRes", c));
    const confirm = confirmButton();
    hide(confirm);
    if (confirm) handlers.drop(confirm);
    showAll(byPrefix("quizAnswCor"));
    for (const el of byPrefix("quizAnsw-")) handlers.drop(el);
  },

  openQuiz() {
    show(byWholeId("quiz"));
    if (quizgame.controlQuiz) quizgame.selectAnswer();
  },

  closeQuiz() {
    hide(byWholeId("quiz"));
  },
};

player.quizgame = quizgame;
