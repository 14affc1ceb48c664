// @vitest-environment jsdom
// The audience numbers of the group results: shares, tolerance, tallies and the count of answers.
import { describe, expect, it } from "vitest";
import {
  distinctAnswers,
  histogramResults,
  histogramTolerance,
  quizAnswerCount,
  quizResults,
} from "../../player/shared/meetings/live-iva/results.ts";

/**
 * These rows name neither an attendee nor a connection, so each of them counts as an answer of its
 * own, even when texts repeat. The timestamps rise by 1 ms in list order.
 */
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
    // The tolerance is a tenth of the distance between the bounds and stays positive when the
    // upper one is lower: 0 to -50 gives 5. A missing or empty upper bound falls back to a span of
    // 100, hence 10.
    expect(histogramTolerance(bounds)).toBe(tolerance);
  });

  it("counts answers within the tolerance, ends included, and never a text that is no number", () => {
    // The tolerance is 10, so 15 to 35 is right: "15", "35" and "25" count, while 35.01 and 14.99
    // just miss. "abc" and the empty text are wrong answers but still belong to the total of 7.
    const r = histogramResults(reply(["15", "35", "35.01", "14.99", "abc", "", "25"], 8), {
      valMin: "0",
      valMax: "100",
      correctValue: 25,
    });
    // Both shares are floored: 7 of 8 is 87.5 and becomes 87, 3 of 7 is 42.86 and becomes 42. The
    // second is a share of the answers, not of the connected users.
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
      // With no bounds the tolerance is 10, so 25 is right and 40 is not. No answers or no clients
      // must give 0, not a division by zero.
      const r = histogramResults(reply(answers, clients), { correctValue: 25 });
      expect([r.totAnswersPerc, r.totCorrectAnswersPerc]).toEqual([answered, correct]);
    },
  );
});

describe("quiz results", () => {
  it("tallies each answer number; an answer beyond the quiz counts only in the totals", () => {
    // "4" lies beyond the three answers and "2x" is no answer number. Neither gets a bar, yet both
    // raise the total to 5.
    const r = quizResults(reply(["1", "1", "2", "4", "2x"], 6), 3);
    expect(r.connectedUsers).toBe(6);
    expect(r.totAnswers).toBe(5);
    expect(r.totAnswersPerc).toBe(83);
    // pct is a fraction of all 5 answers, unlike the percentages in the totals: 2 / 5 = 0.4. The
    // bars therefore need not add up to 1, and an answer nobody chose keeps its entry with 0.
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
    // The quiz rounds to the nearest percent where the histogram floors: 2 of 3 is 67 here and 66
    // there.
    expect(quizResults(reply(answers, clients), 3).totAnswersPerc).toBe(pct);
  });

  it("counts distinct answer numbers among the result faces", () => {
    document.body.innerHTML = `<svg>
      <g id="quizAnswRes-1_1_"></g><g id="quizAnswRes-1_7_"></g><g id="quizAnswRes-2_2_"></g>
      <g id="quizAnswRes-10_3_"></g><g id="quizAnswResult"></g><g id="quizAnsw-3_1_"></g></svg>`;
    // Number 1 appears on two faces and counts once, which leaves 1, 2 and 10. "quizAnswResult"
    // has no hyphen and number, and "quizAnsw-3_1_" is not a result face.
    expect(quizAnswerCount(document)).toBe(3);
  });
});

describe("answers of distinct attendees", () => {
  // Both identities are optional, since a row may carry a browser id, a connection id, both or
  // neither.
  type A = { customer_response: string; timestamp: number; attendee?: string; id_socket?: string };
  const T = 1_700_000_000_000;
  /** Two customers and two raw attendees: "c2" answers three times, "c1" reloads (a new
   * connection, the same browser) and answers again; "r2" names only its connection. */
  const answers: A[] = [
    { customer_response: "3", timestamp: T + 1, attendee: "c1", id_socket: "s1" },
    { customer_response: "1", timestamp: T + 2, attendee: "c2", id_socket: "s2" },
    { customer_response: "2", timestamp: T + 3, attendee: "c2", id_socket: "s2" },
    { customer_response: "1", timestamp: T + 4, id_socket: "r1" },
    { customer_response: "1", timestamp: T + 5, attendee: "c2", id_socket: "s2" },
    { customer_response: "2", timestamp: T + 6, id_socket: "r2" },
    { customer_response: "1", timestamp: T + 7, attendee: "c1", id_socket: "s1-reloaded" },
  ];
  // Unlike reply, this wraps finished rows, so a test decides who answered and when.
  const of = (data: A[], clients: number) => ({ status: "OK", data, connected_clients: clients });

  it("keeps the latest answer of each attendee, by browser id, else by connection", () => {
    // The result is ordered by the time of the answers kept: r1 at T + 4, c2 at T + 5, r2 at T +
    // 6, c1 at T + 7. c1 counts once although its connection changed, because the browser id goes
    // first.
    expect(distinctAnswers(answers).map((a) => [a.attendee ?? a.id_socket, a.customer_response])).toEqual([
      ["r1", "1"],
      ["c2", "1"],
      ["r2", "2"],
      ["c1", "1"],
    ]);
    // Of two answers at one time the later in the list counts; answers out of time order too.
    const late = [
      { customer_response: "2", timestamp: T + 9, attendee: "x" },
      { customer_response: "3", timestamp: T + 1, attendee: "x" },
      { customer_response: "4", timestamp: T + 9, attendee: "x" },
    ];
    // "3" comes later in the list but is older, so it loses. "2" and "4" share T + 9, and the
    // later row wins.
    expect(distinctAnswers(late).map((a) => a.customer_response)).toEqual(["4"]);
  });

  it("quiz: each attendee once, every share within 100 %, the bars over the distinct answers", () => {
    const r = quizResults(of(answers, 4), 3);
    // Seven rows shrink to four attendees. Counting rows would give 7 of 4 clients, or 175 %.
    expect(r.totAnswers).toBe(4);
    expect(r.totAnswersPerc).toBe(100);
    // Computed from the distinct answers 1, 1, 2, 1.
    expect(r.answers.map((a) => [a.n, a.pct])).toEqual([
      [3, 0.75],
      [1, 0.25],
      [0, 0],
    ]);
    const sum = r.answers.reduce((t, a) => t + a.pct, 0);
    expect(sum).toBeLessThanOrEqual(1);
  });

  it.each([
    // answers (response, attendee), clients, quiz answered %, histogram answered %
    [
      [
        ["1", "a"],
        ["1", "a"],
        ["2", "b"],
        ["2", "b"],
        ["1", "c"],
      ],
      4,
      75,
      75,
    ],
    [
      [
        ["1", "a"],
        ["2", "b"],
        ["3", "c"],
      ],
      2,
      100,
      100,
    ],
    [
      [
        ["1", ""],
        ["2", ""],
        ["3", ""],
        ["1", ""],
        ["2", ""],
      ],
      4,
      100,
      100,
    ],
    [[["1", "a"]], 3, 33, 33],
  ])("answers %j of %d clients: quiz %d, histogram %d per cent answered", (list, clients, quiz, histo) => {
    // An empty attendee is left off the row entirely. Such rows have no identity to merge by, so
    // five of them remain five answers.
    const data = (list as string[][]).map(([customer_response, attendee], i) => ({
      customer_response,
      timestamp: T + i,
      ...(attendee ? { attendee } : {}),
    }));
    const q = quizResults(of(data, clients), 3);
    // In the first case five rows come from three attendees, and 3 of 4 is 75. Where the answers
    // outnumber the clients, as with 3 for 2 or 5 for 4, the share is capped at 100.
    expect(q.totAnswersPerc).toBe(quiz);
    expect(q.totAnswersPerc).toBeLessThanOrEqual(100);
    for (const a of q.answers) expect(a.pct).toBeLessThanOrEqual(1);
    const h = histogramResults(of(data, clients), { valMin: "0", valMax: "10", correctValue: 1 });
    expect(h.totAnswersPerc).toBe(histo);
    expect(h.totCorrectAnswersPerc).toBeLessThanOrEqual(100);
  });

  it("histogram: judged on the axis, 10 % of max − min around the correct value", () => {
    // An axis from 20 to 120: tolerance 10, around the true 45.
    const data = ["35", "55", "55.5", "34.9", "45"].map((customer_response, i) => ({
      customer_response,
      timestamp: T + i,
      attendee: `a${i}`,
    }));
    // The range runs from 35 to 55 with both ends included, so "35", "55" and "45" are right and
    // "55.5" and "34.9" are not.
    const r = histogramResults(of(data, 5), { valMin: "20", valMax: "120", correctValue: 45 });
    expect(r.totCorrectAnswerInsideRange).toBe(3);
    expect(histogramTolerance({ valMin: "20", valMax: "120" })).toBe(10);
    // The span is a difference, so a negative lower end widens it: 50 − (-50) = 100, and a tenth
    // of that is 10.
    expect(histogramTolerance({ valMin: "-50", valMax: "50" })).toBe(10);
  });
});
