// The presenter's group results when attendees answer more than once: two customers and two raw
// attendee sockets answer the quiz, one of them three times, and a customer reloads (starting the
// quiz over) and answers again. The box counts each attendee once where the meeting server says
// who answered, never shows a share above 100 %, and its figures are those of the answers that
// count.
import type { Socket } from "socket.io-client";
import { afterAll, beforeAll, expect, it } from "vitest";
import { clickId, type GameRoom, openGameRoom, rawAttendee } from "./games-helpers.ts";
import { useBrowserStack } from "./harness.ts";
import { playerFrame, until, waitForSlide } from "./meeting-helpers.ts";

const env = useBrowserStack();
const A = (i: number) => `quizAnsw-${i}_${i + 1}_`;

let r: GameRoom;
const raw: Socket[] = [];
beforeAll(async () => {
  r = await openGameRoom(env.browser, env.stack, "quizgame1", {
    group: true,
    customers: 2,
    customerSize: { width: 800, height: 600 },
  });
  for (let i = 0; i < 2; i++) raw.push(await rawAttendee(env.stack, r.room));
  await until(() => env.stack.meeting.relay.members(r.room).length === 5);
});
afterAll(async () => {
  for (const s of raw) s.close();
  await r?.close();
});

type Answer = { customer_response: string; timestamp: number; attendee?: string; id_socket?: string };

/** The figures of a set of answers, computed here on their own: the latest answer of each named
 * attendee (an answer naming nobody counts alone), shares of the connected attendees. */
function expected(data: Answer[], connected: number, answers: number) {
  const latest = new Map<string, Answer>();
  const alone: Answer[] = [];
  for (const a of [...data].sort((x, y) => x.timestamp - y.timestamp)) {
    const who = a.attendee ? `a:${a.attendee}` : a.id_socket ? `s:${a.id_socket}` : null;
    if (who) latest.set(who, a);
    else alone.push(a);
  }
  const counted = [...latest.values(), ...alone];
  const n = counted.length;
  return {
    answered: connected && n ? Math.round((100 * Math.min(n, connected)) / connected) : 0,
    bars: Array.from({ length: answers }, (_, i) => {
      const k = counted.filter((a) => Number.parseInt(a.customer_response, 10) === i + 1).length;
      return `${n ? Math.round((100 * k) / n) : 0}%`;
    }),
  };
}

it("each attendee once, every share within 100 %, the figures of the answers that count", async () => {
  env.stack.meeting.relay.clearAnswers();
  const [c1, c2] = r.customers.map((c) => c());
  const answer = async (frame: typeof c1, n: number) => {
    await clickId(frame, A(n));
    await clickId(frame, "confQuizAnsw");
  };
  await answer(c1, 1);
  await answer(c2, 2);
  for (const n of [1, 2, 3])
    raw[0].emit("quizgame.answerquizconfirm", {
      room: r.room,
      clientValue: String(n),
      correctValue: "1",
      slide: 1501,
    });
  raw[1].emit("quizgame.answerquizconfirm", {
    room: r.room,
    clientValue: "2",
    correctValue: "1",
    slide: 1501,
  });
  await until(() => env.stack.meeting.relay.answers(r.room).length >= 4);
  // The first customer reloads: a new connection, the quiz starts over, and it answers again.
  await r.customerPages[0].reload();
  await until(() => env.stack.meeting.relay.members(r.room).length === 5);
  const again = playerFrame(r.customerPages[0]);
  await waitForSlide(again, "quizgame1");
  await again.waitForFunction(() => document.getElementById("confQuizAnsw") !== null);
  await answer(again, 3);
  await r.presenter.waitForTimeout(500);

  await clickId(r.presenter, "showgameResults_1_");
  await r.presenter.waitForSelector("#gamesResultsBox:not(.d-none) #graphC svg");
  await r.presenter.waitForTimeout(1700);
  const shownFigures = await r.presenter.evaluate(() => ({
    connected: Number(document.querySelector("#gamesResultsBox .connectedUsers")?.textContent),
    answered: Number(document.querySelector("#gamesResultsBox .quizgame_totAnswersPerc")?.textContent),
    bars: ["A", "B", "C"].map(
      (l) => document.querySelector(`#graph${l} .progressbar-text`)?.textContent ?? "",
    ),
  }));
  // What the page was given: the server's answers for this slide.
  const reply = await r.presenter.evaluate(() =>
    (
      window as unknown as {
        liveIVA: { getFeedbacks(g: string): Promise<{ data: Answer[]; connected_clients: number }> };
      }
    ).liveIVA.getFeedbacks("quizgame"),
  );
  expect(reply.connected_clients).toBe(4);
  expect(shownFigures.connected).toBe(4);
  expect(shownFigures.answered).toBeLessThanOrEqual(100);
  for (const b of shownFigures.bars) expect(Number.parseInt(b, 10)).toBeLessThanOrEqual(100);
  const sum = shownFigures.bars.reduce((t, b) => t + Number.parseInt(b, 10), 0);
  expect(sum).toBeLessThanOrEqual(101); // three rounded shares of one whole
  const want = expected(reply.data, reply.connected_clients, 3);
  expect({ answered: shownFigures.answered, bars: shownFigures.bars }).toEqual(want);
});
