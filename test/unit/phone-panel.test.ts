// @vitest-environment jsdom
// The phone call panel on the rendered template, with a recording meeting object and message
// boxes that answer at once.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import Handlebars from "handlebars";
import { beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import {
  createPanel,
  invitationText,
  type PanelKind,
  type PanelMeeting,
} from "../../player/shared/phonefollow/lib/panel.ts";

/**
 * Read once when the module loads, relative to the working directory, so the tests have to run
 * from the directory that holds player/.
 */
const TEMPLATE = readFileSync(join(process.cwd(), "player/shared/templates/orbentiUI.html"), "utf8");
/**
 * Used when a test passes no flags. A passed set replaces this one as a whole and is not merged
 * into it, so a test that changes one flag has to list all three.
 */
const ALL_ON = { sms_service: true, sms_compose: true, copy_link: true };

/**
 * Everything the panel calls on its collaborators, apart from toggleScroll and log, lands in the
 * one calls list as a name followed by its arguments. Tests can therefore check the order across
 * meeting, dialogs, storage and frame messages, not just that a call happened.
 */
interface Rig {
  calls: unknown[][];
  meeting: PanelMeeting & {
    inviteReply: Record<string, unknown> | null;
    roomAnswer?: (cb: (r?: string) => void) => void;
  };
  host: { disabled: boolean; scrollLocked: boolean; toggleScroll: Mock<(unlock?: unknown) => void> };
  panel: ReturnType<typeof createPanel>;
  /**
   * Queue of replies for confirm dialogs, taken from the front. Once it is empty the reply is 1,
   * which the panel takes as a yes; 0 is a no.
   */
  answers: number[];
  copyOk: boolean;
  current: boolean;
}

/**
 * A zero timeout runs after the promise callbacks already queued, so a chain such as confirm, then
 * request, then alert has finished before the test goes on.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const byId = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * byId only casts, so a missing id throws here instead of counting as visible or hidden.
 */
const hidden = (id: string) => byId(id).classList.contains("hidden");

/**
 * Puts the markup into the document first, then builds the meeting and host, and calls bindPanel
 * last, because the panel works on elements that must already exist. A test that needs a different
 * host or meeting state for the binding has to change it and call bindPanel again.
 */
function rig(
  kind: PanelKind,
  opts: {
    /**
     * Only an explicit false takes the credential away; left out, the rig is a presenter's.
     */
    presenter?: boolean;
    flags?: Record<string, boolean>;
    /**
     * Leaving this out gives the default intro and outro, while null is handed on as null. That is
     * why the code below compares with undefined and does not use ??.
     */
    inviteConfig?: PanelMeeting["inviteConfig"];
  } = {},
): Rig {
  document.body.innerHTML =
    `<div id="liveIVA" class="closed">${Handlebars.compile(TEMPLATE)({ config: { orbenti: opts.flags ?? ALL_ON } })}</div>` +
    `<div id="menu-col"></div><div class="toggleScroll" id="ts" style="display: none"></div>`;
  // The same array is exposed as r.calls, so a test can push its own marks between the recorded
  // calls.
  const calls: unknown[][] = [];
  // Earlier rigs' panels keep their document listeners: only the newest is the page's own.
  for (const old of rigs) old.current = false;
  // The cast allows an object that is filled step by step. The callbacks below read r.meeting,
  // r.answers, r.copyOk and r.current when they are called, so a test can change these after the
  // panel is built.
  const r = { answers: [] as number[], copyOk: true, current: true } as Rig;
  rigs.push(r);
  r.calls = calls;
  r.meeting = {
    auth: opts.presenter === false ? null : "cred",
    room: null,
    endpoint: "http://127.0.0.1:9/",
    inviteConfig: opts.inviteConfig === undefined ? { intro: "Join:\n\n", outro: "\n\n" } : opts.inviteConfig,
    inviteReply: { status: "OK" },
    // Without roomAnswer the callback runs at once, inside the click, with room-1. A test sets
    // roomAnswer to hold the callback back or to answer without a room.
    newRoom(cb) {
      calls.push(["newRoom"]);
      if (r.meeting.roomAnswer) r.meeting.roomAnswer(cb);
      else cb("room-1");
    },
    // Storing the room here is what gives composeSessionLink its token: after start("room-1") the
    // link ends in ?token=room-1, before it the token would read null.
    start(room) {
      calls.push(["start", room]);
      r.meeting.room = room;
    },
    composeSessionLink() {
      return `http://127.0.0.1:9/?token=${r.meeting.room}`;
    },
    closeRoom: () => calls.push(["closeRoom"]),
    closeMeeting: () => calls.push(["closeMeeting"]),
    requests: {
      // The reply is looked up at call time, so one test can go from OK to KO to null between
      // clicks. Null plays the part of a request that failed.
      inviteSms: async (fields) => {
        calls.push(["invite-sms", fields]);
        return r.meeting.inviteReply;
      },
    },
  };
  r.host = { disabled: false, scrollLocked: false, toggleScroll: vi.fn<(unlock?: unknown) => void>() };
  r.panel = createPanel(r.host, {
    kind,
    win: window as Window & typeof globalThis,
    doc: document,
    meeting: () => r.meeting,
    dialog: {
      alert: async (m) => {
        calls.push(["alert", m]);
      },
      confirm: async (m) => {
        calls.push(["confirm", m]);
        return r.answers.shift() ?? 1;
      },
    },
    lsSet: (k, v) => calls.push(["lsSet", k, v]),
    track: (p) => calls.push(["track", p.event]),
    openExternal: (href) => calls.push(["open", href]),
    // A refused clipboard is a false result, not a rejected promise.
    copyText: async (text) => {
      calls.push(["copy", text]);
      return r.copyOk;
    },
    // The third element is added only when emitcuepoint is set, so a reset is logged as two
    // elements and a step as three, for instance post, htmlslide.orbenti.prev, true.
    postToSlideFrame: (m) => calls.push(["post", m.type, ...(m.emitcuepoint ? [m.emitcuepoint] : [])]),
    postToAppPage: (m) => calls.push(["app", m.type]),
    isCurrent: () => r.current,
    log: () => {},
  });
  r.panel.bindPanel();
  return r;
}

/**
 * Declared below rig, which works because rig first runs when a test does, after the whole module
 * has been evaluated. The list is kept across tests on purpose: clearing the body removes elements
 * but not listeners on document.
 */
const rigs: Rig[] = [];
const names = (r: Rig) => r.calls.map((c) => c[0]);

beforeEach(() => {
  document.body.innerHTML = "";
});

describe("call panel template", () => {
  it.each([
    [ALL_ON, ["sendSMS", "composeSMS", "copyLink", "dismissSession"]],
    [{ sms_service: false, sms_compose: true, copy_link: false }, ["composeSMS", "dismissSession"]],
    [{ sms_service: false, sms_compose: false, copy_link: false }, ["dismissSession"]],
  ])("with the flags %j shows %j besides the number field", (flags, buttons) => {
    rig("inline", { flags });
    // Takes the last child of each control row in the invitation, in document order, so the check
    // covers the order of the buttons as well as their presence.
    const shown = Array.from(document.querySelectorAll("#sessionInvite .rvControl > :last-child")).map(
      (e) => e.id,
    );
    expect(shown).toEqual(buttons);
    expect((byId("customerNumber") as HTMLInputElement).type).toBe("tel");
  });
});

describe("presenter's inline panel", () => {
  it("starts one room however often START NEW CALL is pressed while the first request runs", async () => {
    const r = rig("inline");
    let answer: ((room?: string) => void) | undefined;
    r.meeting.roomAnswer = (cb) => {
      answer = cb;
    };
    // Both clicks come before the room is answered. The log must then hold a single newRoom, and
    // start must follow only once room-7 arrives.
    byId("newRVcall").click();
    byId("newRVcall").click();
    expect(byId("liveIVA").classList.contains("closed")).toBe(false);
    answer?.("room-7");
    expect(r.calls).toEqual([["newRoom"], ["start", "room-7"]]);
    expect([hidden("startRVcall"), hidden("sessionInvite"), hidden("waitRVcustomer")]).toEqual([
      true,
      false,
      true,
    ]);
    expect(document.activeElement?.id).toBe("customerNumber");
  });

  it("stays at the start when no session id comes back", () => {
    const r = rig("inline");
    // Answers with no room at all: start must not be called and the start view has to stay.
    r.meeting.roomAnswer = (cb) => cb();
    byId("newRVcall").click();
    expect(names(r)).toEqual(["newRoom"]);
    expect(hidden("startRVcall")).toBe(false);
  });

  it.each([
    ["a number", "+39 333 1234567"],
    ["an empty number", ""],
    ["markup", "<img src=x onerror=alert(1)>"],
  ])("sends the SMS invitation for %s as typed once confirmed", async (_case, number) => {
    const r = rig("inline");
    byId("newRVcall").click();
    (byId("customerNumber") as HTMLInputElement).value = number;
    byId("sendSMS").click();
    await flush();
    // The first two entries are newRoom and start from the opening click, so the slice begins at
    // the confirm question.
    expect(r.calls.slice(2)).toEqual([
      ["confirm", { message: `Send SMS to ${number} ?` }],
      ["invite-sms", { auth: "cred", number, sms_body: "Join:\n\nhttp://127.0.0.1:9/?token=room-1\n\n" }],
    ]);
    expect([hidden("sessionInvite"), hidden("waitRVcustomer"), hidden("ongoingRVcall")]).toEqual([
      true,
      false,
      false,
    ]);
  });

  it("sends nothing when the SMS is not confirmed, and shows the server's message for a reply that is not OK", async () => {
    const r = rig("inline");
    byId("newRVcall").click();
    // One refusal for the first click; the second and third clicks find the queue empty and are
    // confirmed.
    r.answers = [0];
    byId("sendSMS").click();
    await flush();
    expect(names(r)).not.toContain("invite-sms");
    r.meeting.inviteReply = { status: "KO", message: "Number not valid" };
    byId("sendSMS").click();
    await flush();
    expect(r.calls.at(-1)).toEqual(["alert", { title: "SMS NOT SENT", message: "Number not valid" }]);
    expect(hidden("sessionInvite")).toBe(false);
    // a failed request (already told by the request itself) leaves the invitation as it was
    r.meeting.inviteReply = null;
    byId("sendSMS").click();
    await flush();
    // The request being the last entry shows that no alert followed it.
    expect(r.calls.at(-1)?.[0]).toBe("invite-sms");
    expect(hidden("sessionInvite")).toBe(false);
  });

  it.each([
    [{ intro: "Hi ", outro: " bye" }, "Hi L bye"],
    [{ outro: " bye" }, "L bye"],
    [null, "L"],
  ])("writes the invitation with %j as %j", (inviteConfig, text) => {
    // The cast is enough because the text is built from these two members alone: intro, link,
    // outro, with a missing part or a null configuration adding nothing.
    const m = { inviteConfig, composeSessionLink: () => "L" } as unknown as PanelMeeting;
    expect(invitationText(m)).toBe(text);
  });

  it("composes the SMS with the invitation in the address, and copies the bare link", async () => {
    const r = rig("inline");
    byId("newRVcall").click();
    byId("composeSMS").click();
    byId("copyLink").click();
    await flush();
    // The order follows the clicks. The sms address carries the encoded invitation with its line
    // breaks, while the clipboard gets the link without intro or outro.
    expect(r.calls.slice(2)).toEqual([
      ["open", `sms:?&body=${encodeURIComponent("Join:\n\nhttp://127.0.0.1:9/?token=room-1\n\n")}`],
      ["copy", "http://127.0.0.1:9/?token=room-1"],
      ["alert", "Link has been copied.<br />Remember to send it<br />to invite yor attendees!"],
    ]);
  });

  it("shows only the manual-copy box when the clipboard cannot be written", async () => {
    const r = rig("inline");
    byId("newRVcall").click();
    r.copyOk = false;
    byId("copyLink").click();
    await flush();
    expect(r.calls.slice(2)).toEqual([
      ["copy", "http://127.0.0.1:9/?token=room-1"],
      ["alert", "You need to manually copy the following link:<br />http://127.0.0.1:9/?token=room-1"],
    ]);
  });

  it.each([
    ["dismissSession", { message: "Dismiss this call?" }],
    ["closeRVcall", "Close this call?"],
  ])("%s closes the room once confirmed", async (id, question) => {
    const r = rig("inline");
    // The first click is refused and leaves just its question in the log; the second is confirmed
    // and adds the question and closeRoom.
    r.answers = [0, 1];
    byId(id).click();
    await flush();
    byId(id).click();
    await flush();
    expect(r.calls).toEqual([["confirm", question], ["confirm", question], ["closeRoom"]]);
  });

  it("EXIT ends the slide and the presentation, closes the meeting, clears the filters and closes the player", async () => {
    const r = rig("inline");
    byId("quitFlow").click();
    await flush();
    // The order is part of the contract here: both tracking events come before the meeting is
    // closed, and the message that closes the player comes last.
    expect(r.calls).toEqual([
      ["confirm", "Are you sure to close this meeting?"],
      ["track", "slide_end"],
      ["track", "presentation_end"],
      ["closeMeeting"],
      ["lsSet", "typeFilter", null],
      ["lsSet", "productFilter", null],
      ["lsSet", "navigator", null],
      ["app", "navigator.close"],
    ]);
  });

  it("shows its toggle unless the page disabled it, and the toggle opens and closes the panel", () => {
    let bound = 0;
    // Counts the event fired while the rig is built. With once the listener is gone after the
    // first one, so later rigs do not reach it.
    document.addEventListener("orbentiinit", () => bound++, { once: true });
    let r = rig("inline");
    expect(bound).toBe(1);
    expect(hidden("orbentiToggle")).toBe(false);
    expect(hidden("orbentiNavigation")).toBe(true);
    byId("orbentiToggle").click();
    expect(byId("liveIVA").classList.contains("closed")).toBe(false);
    byId("orbentiToggle").click();
    expect(byId("liveIVA").classList.contains("closed")).toBe(true);
    document.body.innerHTML = "";
    r = rig("inline");
    // rig has already bound the panel with an enabled host, so the flag takes effect through the
    // second bindPanel.
    r.host.disabled = true;
    r.panel.bindPanel();
    expect(hidden("orbentiToggle")).toBe(true);
  });

  it("steps aside when a customer is ready and binds the hand-over control once, however many are ready", () => {
    const r = rig("inline");
    byId("newRVcall").click();
    // Two ready events followed by one click: a control bound twice would call toggleScroll twice.
    for (let i = 0; i < 2; i++) document.dispatchEvent(new CustomEvent("liveIVA.ready"));
    expect([hidden("sessionInvite"), hidden("waitRVcustomer"), hidden("ongoingRVcall")]).toEqual([
      true,
      true,
      false,
    ]);
    expect(byId("liveIVA").classList.contains("closed")).toBe(true);
    expect(byId("ts").style.display).toBe("block");
    byId("ts").click();
    expect(r.host.toggleScroll).toHaveBeenCalledTimes(1);
    document.dispatchEvent(new CustomEvent("liveIVA.close"));
    expect(byId("ts").style.display).toBe("none");
  });

  it("leaves the page alone when another phone object is the page's own", () => {
    const r = rig("inline");
    r.current = false;
    document.dispatchEvent(new CustomEvent("liveIVA.ready"));
    expect(hidden("ongoingRVcall")).toBe(true);
  });
});

describe("framed panel", () => {
  it("resets the phone page before the new room and starts the call after it, with the busy mark meanwhile", () => {
    const r = rig("framed");
    let answer: ((room?: string) => void) | undefined;
    // Records the busy mark from inside the request, which places it in the log between newRoom
    // and start.
    r.meeting.roomAnswer = (cb) => {
      r.calls.push(["loading", byId("newRVcall").parentElement?.classList.contains("loading")]);
      answer = cb;
    };
    byId("newRVcall").click();
    answer?.("room-9");
    expect(r.calls).toEqual([
      ["post", "htmlslide.reset"],
      ["newRoom"],
      ["loading", true],
      ["start", "room-9"],
      ["post", "call.start"],
    ]);
    expect(byId("newRVcall").parentElement?.classList.contains("loading")).toBe(false);
  });

  it("shows its step arrows, which post the steps into the frame, and sends the room with the SMS", async () => {
    const r = rig("framed");
    expect(hidden("orbentiNavigation")).toBe(false);
    byId("orbentiPrev").click();
    byId("orbentiNext").click();
    byId("newRVcall").click();
    byId("composeSMS").click();
    // Checked without a flush, so the waiting view has to appear within the click on composeSMS
    // itself.
    expect(hidden("waitRVcustomer")).toBe(false);
    byId("sendSMS").click();
    await flush();
    expect(r.calls.slice(0, 2)).toEqual([
      ["post", "htmlslide.orbenti.prev", true],
      ["post", "htmlslide.orbenti.next", true],
    ]);
    // toMatchObject looks at the named fields only. The room is what a framed invitation carries
    // beyond the auth, number and sms_body of an inline one.
    expect(r.calls.find((c) => c[0] === "invite-sms")?.[1]).toMatchObject({ auth: "cred", room: "room-1" });
  });
});

describe("customer's panel", () => {
  it("locks an inline page and narrows its menu, shows no toggle and sends the page away when the room closes", () => {
    const r = rig("inline", { presenter: false });
    // The call happens during binding, without a click. The framed rig below has its own mock, so
    // the call made here cannot show up there.
    expect(r.host.toggleScroll).toHaveBeenCalledWith(false);
    expect(byId("menu-col").classList.contains("menu-hidden")).toBe(true);
    expect(hidden("orbentiToggle")).toBe(true);
    const framed = rig("framed", { presenter: false });
    expect(framed.host.toggleScroll).not.toHaveBeenCalled();
  });
});

describe("the SMS composer's way out", () => {
  it("opens through the page's own document when the parent page is of another origin", async () => {
    const { openExternal } = await import("../../player/shared/phonefollow/lib/page-services.ts");
    const { outbound } = await import("../../player/shared/core/platform/outbound.ts");
    // A browser throws a SecurityError when a page reads the document of a parent from another
    // origin; this getter does the same.
    const foreignParent = {
      get document(): Document {
        throw new DOMException("Blocked a frame with origin", "SecurityError");
      },
    };
    const win = { document, parent: foreignParent } as unknown as Window;
    // The record list belongs to the module and may already hold entries, so only what is added
    // after this point is compared.
    const before = outbound.records.length;
    expect(() => openExternal("sms:?&body=hi", win)).not.toThrow();
    expect(outbound.records.slice(before)).toEqual([{ kind: "open", url: "sms:?&body=hi", way: "link" }]);
  });
});
