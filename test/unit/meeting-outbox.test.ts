// The outbox in front of a real Socket.IO connection to the meeting stand-in: what a page sends
// while its connection is down reaches the room after its next "join", in order; past the limit the
// page is told once per outage, and nothing is sent behind its back.
import { io as connect } from "socket.io-client";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { type MeetingServer, startMeetingServer } from "../../devserver/meeting-server.ts";
import { attachOutbox } from "../../player/shared/meetings/live-iva/outbox.ts";

const CRED = "outbox-presenter";
let meet: MeetingServer;

beforeAll(async () => {
  meet = await startMeetingServer({ presenterAuth: CRED });
});
afterAll(() => meet.close());

async function until(cond: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error("condition not met");
    await new Promise((r) => setTimeout(r, 5));
  }
}

describe("outbox", () => {
  it("holds while not joined, sends in order right after join, refuses past the limit once per outage", async () => {
    const socket = connect(meet.url, { transports: ["websocket"], autoConnect: false });
    const refused = vi.fn();
    const outbox = attachOutbox(socket, { limit: 3, refused });
    socket.on("connect", () => {
      socket.emit("join", { is_master: CRED, room: "ob", inFrame: true });
      outbox.open();
    });
    socket.on("disconnect", () => outbox.hold());
    for (let i = 0; i < 5; i++) socket.emit("tab", { room: "ob", id: i });
    expect(outbox.size).toBe(3);
    expect(refused).toHaveBeenCalledTimes(1);
    socket.connect();
    await until(() => meet.relay.events({ room: "ob", event: "tab" }).length === 3);
    const names = meet.relay.events({ room: "ob" }).map((e) => [e.event, (e.payload as { id?: number }).id]);
    expect(names).toEqual([
      ["join", undefined],
      ["tab", 0],
      ["tab", 1],
      ["tab", 2],
    ]);
    expect(meet.relay.events({ room: "ob" }).filter((e) => e.refused)).toEqual([]);
    // Joined: sent at once. A second outage is told again.
    socket.emit("tab", { room: "ob", id: 9 });
    await until(() => meet.relay.events({ room: "ob", event: "tab" }).length === 4);
    socket.disconnect();
    for (let i = 0; i < 4; i++) socket.emit("tab", { room: "ob", id: 20 + i });
    expect(refused).toHaveBeenCalledTimes(2);
    outbox.clear();
    expect(outbox.size).toBe(0);
  });
});

describe("outbox after an outage", () => {
  const nav = (slide: number) => ({ room: "oc", product: "p1", sku: `s${slide}`, slide, id: slide });

  it("sends the last step to another slide and what came after it, not every step in between", async () => {
    const socket = connect(meet.url, { transports: ["websocket"], autoConnect: false });
    const refused = vi.fn();
    const outbox = attachOutbox(socket, { limit: 5, refused });
    socket.on("connect", () => {
      socket.emit("join", { is_master: CRED, room: "oc", inFrame: true });
      outbox.open();
    });
    // 30 steps, each with a tap on its slide; then a step back to the same slide and one more tap
    for (let i = 1; i <= 30; i++) {
      socket.emit("navigation", nav(i));
      socket.emit("tab", { room: "oc", id: `t${i}` });
    }
    socket.emit("navigation", nav(30));
    socket.emit("tab", { room: "oc", id: "after" });
    // the limit of 5 was never reached: each step to another slide left only itself behind it
    expect(refused).not.toHaveBeenCalled();
    expect(outbox.size).toBe(4);
    socket.connect();
    await until(() => meet.relay.events({ room: "oc", event: "tab" }).length === 2);
    await new Promise((r) => setTimeout(r, 100));
    const sent = meet.relay.events({ room: "oc" }).map((e) => {
      const p = e.payload as { slide?: number; id?: string };
      return e.event === "navigation" ? `nav ${p.slide}` : `${e.event} ${p.id ?? ""}`.trim();
    });
    expect(sent).toEqual(["join", "nav 30", "tab t30", "nav 30", "tab after"]);
    socket.disconnect();
  });
});
