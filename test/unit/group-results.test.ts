// @vitest-environment jsdom
// The audience numbers of the group results: shares, tolerance, tallies and the count of answers.
import { describe, expect, it } from "vitest";
import {
  histogramResults,
  histogramTolerance,
  quizAnswerCount,
  quizResults,
} from "../../player/shared/meetings/live-iva/results.ts";

const reply = (answers: string[], clients: number) => ({
  status: "OK",
  data: answers.map((customer_response, i) => ({ customer_response, timestamp: 1_700_000_000_000 + i })),
  connected_clients: clients,
});

describe("histogram results", () => {
  it.each([
    // bounds, tolerance
    [{ valMin: "-50", valMax: "50" }, 10],
    [{}, 10],
    [{ valMin: "0", valMax: "1000" }, 100],
    [{ valMin: "0", valMax: "" }, 10],
    [{ valMin: "0", valMax: "-50" }, 5],
  ])("bounds %j give a tolerance of %d", (bounds, tolerance) => {
    expect(histogramTolerance(bounds)).toBe(tolerance);
  });

  it("counts answers within the tolerance, ends included, and never a text that is no number", () => {
    const r = histogramResults(reply(["15", "35", "35.01", "14.99", "abc", "", "25"], 8), {
      valMin: "0",
      valMax: "100",
      correctValue: 25,
    });
    expect(r).toEqual({
      connectedUsers: 8,
      totAnswers: 7,
      totAnswersPerc: 87,
      totCorrectAnswerInsideRange: 3,
      totCorrectAnswersPerc: 42,
    });
  });

  it.each([
    // answers, clients, answered %, correct %
    [[], 4, 0, 0],
    [["25", "40"], 3, 66, 50],
    [["25"], 0, 0, 100],
  ])(
    "answers %j of %d clients: %d %% answered, %d %% correct (floored)",
    (answers, clients, answered, correct) => {
      const r = histogramResults(reply(answers, clients), { correctValue: 25 });
      expect([r.totAnswersPerc, r.totCorrectAnswersPerc]).toEqual([answered, correct]);
    },
  );
});

describe("quiz results", () => {
  it("tallies each answer number; an answer beyond the quiz counts only in the totals", () => {
    const r = quizResults(reply(["1", "1", "2", "4", "2x"], 6), 3);
    expect(r.connectedUsers).toBe(6);
    expect(r.totAnswers).toBe(5);
    expect(r.totAnswersPerc).toBe(83);
    expect(r.answers).toEqual([
      { n: 2, index: "1", id: "A", pct: 0.4 },
      { n: 2, index: "2", id: "B", pct: 0.4 },
      { n: 0, index: "3", id: "C", pct: 0 },
    ]);
  });

  it.each([
    [["1", "1", "2"], 4, 75],
    [["1", "2"], 3, 67],
    [[], 3, 0],
    [["1"], 0, 0],
  ])("answers %j of %d clients: %d %% answered (rounded)", (answers, clients, pct) => {
    expect(quizResults(reply(answers, clients), 3).totAnswersPerc).toBe(pct);
  });

  it("counts distinct answer numbers among the result faces", () => {
    document.body.innerHTML = `<svg>
      <g id="quizAnswRes-1_1_"></g><g id="quizAnswRes-1_7_"></g><g id="quizAnswRes-2_2_"></g>
      <g id="quizAnswRes-10_3_"></g><g id="quizAnswResult"></g><g id="quizAnsw-3_1_"></g></svg>`;
    expect(quizAnswerCount(document)).toBe(3);
  });
});
