// The results buttons of the quiz and the histogram guess (ids beginning "showgameResults"): shown
// fully to the presenter of a group meeting, where a click opens the audience's results; hidden on
// every other page.
import { pageWindow } from "../../core/types/globals.ts";
import { byPrefix, type Handlers, inGroup, isPresenter } from "../kit/index.ts";

type Results = { showGameResults?: (game: string) => unknown };

export function setUpResultsButtons(handlers: Handlers, game: "quizgame" | "histogramgame"): void {
  const buttons = byPrefix<HTMLElement | SVGElement>("showgameResults");
  const presenterOfGroup = isPresenter() && inGroup();
  for (const el of buttons) {
    if (!presenterOfGroup) {
      handlers.drop(el);
      el.style.display = "none";
      continue;
    }
    el.style.display = el instanceof SVGElement ? "inline" : "block";
    el.style.visibility = "visible";
    el.style.opacity = "1";
    el.setAttribute("opacity", "1");
    el.style.cursor = "pointer";
    handlers.tap(el, () => {
      const live = pageWindow().liveIVA as Results | undefined;
      void live?.showGameResults?.(game);
    });
  }
}
