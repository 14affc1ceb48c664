// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  adaptSlide,
  adaptToScreen,
  dialog,
  encodeForm,
  fixedText,
  getTmpl,
  helpers,
  isPhone,
  utils,
} from "../../app/lib/toolkit.ts";

/**
 * The properties are made configurable so that a later call can define them again. They are not
 * restored after a test, so a test that depends on the window size sets its own.
 */
function setWindow(w: number, h: number) {
  Object.defineProperty(window, "innerWidth", { value: w, configurable: true });
  Object.defineProperty(window, "innerHeight", { value: h, configurable: true });
}

/**
 * Returns the buttons in page order, which matches the order of the labels and so the index a box
 * answers with.
 */
function buttons(box: Element): HTMLButtonElement[] {
  return Array.from(box.querySelectorAll<HTMLButtonElement>(".dialog-button"));
}

afterEach(() => {
  // Several tests leave boxes unanswered, and these would otherwise be counted by the next test.
  document.body.innerHTML = "";
  vi.unstubAllGlobals();
});

describe("message boxes", () => {
  it("shows a text without title, a record with the default titles and the default buttons", async () => {
    // These boxes are never answered, so their promises stay pending and must not be awaited.
    void dialog.alert("Saved");
    void dialog.alert({ message: "x" });
    const asked = dialog.confirm({ message: "y" });
    const boxes = document.querySelectorAll(".dialog-background");
    expect(boxes).toHaveLength(3);
    expect(boxes[0].querySelector(".dialog-title")).toBeNull();
    expect(boxes[1].querySelector(".dialog-title")?.textContent).toBe("ALERT");
    expect(boxes[2].querySelector(".dialog-title")?.textContent).toBe("CONFIRM");
    const bs = buttons(boxes[2]);
    expect(bs.map((b) => [b.textContent, b.dataset.index])).toEqual([
      ["CANCEL", "0"],
      ["OK", "1"],
    ]);
    // The index stands in the button as the text "1", but the promise gives the number 1.
    bs[1].click();
    await expect(asked).resolves.toBe(1);
  });

  it.each([
    ["NO", 0],
    ["YES", 1],
  ])("a confirm with labels NO/YES answers %s with %i", async (label, index) => {
    const p = dialog.confirm("Sure?", ["NO", "YES"]);
    // The button is found by its label and not by position, so the row ties the visible word to
    // the answer. Answering also removes the box from the page.
    buttons(document.body)
      .find((b) => b.textContent === label)!
      .click();
    await expect(p).resolves.toBe(index);
    expect(document.querySelector(".dialog-background")).toBeNull();
  });

  it("shows a message as text, never as markup", () => {
    void dialog.alert({ title: "<b>t</b>", message: '<img src=x onerror="alert(1)">' });
    const box = document.querySelector(".dialog")!;
    // Neither the message nor the title may become elements; both have to come back character for
    // character from textContent.
    expect(box.querySelector("img, b")).toBeNull();
    expect(box.querySelector(".dialog-message")?.textContent).toBe('<img src=x onerror="alert(1)">');
    expect(box.querySelector(".dialog-title")?.textContent).toBe("<b>t</b>");
  });

  it("turns only the line breaks of a fixed text into breaks", () => {
    // fixedText marks a text whose <br /> may become a real break. Other markup in it stays plain
    // text, so the mark does not open the box to HTML in general.
    void dialog.alert(fixedText("Are you sure?<br />You will <i>need</i> it."));
    const msg = document.querySelector(".dialog-message")!;
    expect(msg.querySelectorAll("br")).toHaveLength(1);
    expect(msg.querySelector("i")).toBeNull();
    // A break adds nothing to textContent, so the two sentences meet without a space.
    expect(msg.textContent).toBe("Are you sure?You will <i>need</i> it.");
  });

  it("keeps two open boxes apart: each answer resolves its own box and leaves the other", async () => {
    const first = dialog.confirm("first", ["A0", "A1"]);
    const second = dialog.confirm("second", ["B0", "B1"]);
    const [b1, b2] = Array.from(document.querySelectorAll(".dialog-background"));
    // The boxes are answered in the opposite order of opening. If they shared one pending answer,
    // this click would settle or close the first box.
    buttons(b2)[0].click();
    await expect(second).resolves.toBe(0);
    expect(document.body.contains(b1)).toBe(true);
    buttons(b1)[1].click();
    await expect(first).resolves.toBe(1);
    expect(document.querySelector(".dialog-background")).toBeNull();
  });
});

describe("form encoding", () => {
  // Brackets are percent-encoded too, so data[0][eid] is written data%5B0%5D%5Beid%5D. A list of
  // records carries its index, because the fields of one record must stay together, while plain
  // values share the name ids[]. Null and undefined still send their name with an empty value, but
  // an empty list leaves out its name altogether.
  it.each<[string, Parameters<typeof encodeForm>[0], string]>([
    ["plain fields, spaces as +", { a: "x y", b: 2 }, "a=x+y&b=2"],
    ["booleans and empty values", { t: true, f: false, n: null, u: undefined }, "t=true&f=false&n=&u="],
    [
      "a list of records by index",
      { data: [{ eid: "e1", event: "slide_end" }, { eid: "e2" }] },
      "data%5B0%5D%5Beid%5D=e1&data%5B0%5D%5Bevent%5D=slide_end&data%5B1%5D%5Beid%5D=e2",
    ],
    ["a list of plain values as name[]", { ids: [1, 2] }, "ids%5B%5D=1&ids%5B%5D=2"],
    ["empty lists send nothing", { tables: [], filters: [] }, ""],
    ["nested records", { a: { b: { c: "1" } } }, "a%5Bb%5D%5Bc%5D=1"],
  ])("%s", (_name, fields, expected) => {
    expect(encodeForm(fields)).toBe(expected);
  });
});

describe("window fit and page helpers", () => {
  // The limit is 480 inclusive and it holds for either side: 1024x480 is a phone by height,
  // 480x900 by width, and one pixel more in height makes 1024x481 none. The answer is the number 1
  // or 0, not a boolean.
  it.each([
    [1024, 480, 1],
    [1024, 481, 0],
    [480, 900, 1],
  ])("isPhone on %ix%i is %i", (w, h, expected) => {
    setWindow(w, h);
    expect(isPhone()).toBe(expected);
  });

  it("adaptSlide centres a 1024x768 page in a 2048x768 window at scale 1", () => {
    // The width would allow a scale of 2 but the height only 768 / 768 = 1, and the smaller one
    // wins. That leaves 2048 - 1024 = 1024 pixels of width, half of it as margin on either side.
    setWindow(2048, 768);
    const el = document.createElement("iframe");
    adaptSlide(el, 1024, 768);
    expect(el.getAttribute("width")).toBe("1024");
    expect(el.style.transform).toContain("scale(1)");
    expect(el.style.margin).toBe("0px 512px");
  });

  it("adaptToScreen turns the element a quarter in a landscape window asked for portrait", () => {
    setWindow(1000, 600);
    const el = document.createElement("div");
    // The window is wider than high, so the element takes the swapped sides, 600 wide and 1000
    // high, before being rotated. The negative right offset equals its width.
    adaptToScreen(el, "portrait");
    expect([el.style.width, el.style.height, el.style.right]).toEqual(["600px", "1000px", "-600px"]);
    expect(el.style.transform).toBe("rotate(90deg)");
    // The same element is used again on purpose: a matching orientation has to overwrite the size
    // and offset left by the turned state.
    adaptToScreen(el, "landscape");
    expect([el.style.width, el.style.height, el.style.right]).toEqual(["1000px", "600px", "0px"]);
  });

  it("keeps JSON values in local storage", () => {
    expect(utils.lsGet("never-set")).toBeNull();
    // lsSet returns the stored JSON, so a plain text has quotes around it. Reading such a key
    // directly from localStorage gives the quotes as well; lsGet parses the value.
    expect(utils.lsSet("k", "text")).toBe('"text"');
    expect(localStorage.getItem("k")).toBe('"text"');
    utils.lsSet("o", { a: [1] });
    expect(utils.lsGet("o")).toEqual({ a: [1] });
  });
});

describe("templates", () => {
  // Without the flag the result is minutes and seconds, and whole hours drop out: 3725 is 1 h 2
  // min 5 s and gives "02:05". With the flag it is a phrase relative to now, where a negative
  // number lies in the past.
  it.each([
    [3725, undefined, "02:05"],
    [65, undefined, "01:05"],
    [3600, true, "in an hour"],
    [-120, true, "2 minutes ago"],
  ])("formatDuration(%s, %s) is %s", (s, flag, expected) => {
    expect(helpers.formatDuration(s, flag)).toBe(expected);
  });

  it("links web addresses and escapes the rest", () => {
    const host = document.createElement("div");
    // The result is parsed as HTML to see what a page would make of it: the address must become a
    // link, and the <b> must come out as visible characters.
    host.innerHTML = String(helpers.linkUrls("see https://a.example/x?y=1 <b>now</b>"));
    const a = host.querySelector("a.linkified")!;
    expect(a.getAttribute("href")).toBe("https://a.example/x?y=1");
    expect(host.querySelector("b")).toBeNull();
    expect(host.textContent).toBe("see https://a.example/x?y=1 <b>now</b>");
  });

  it("renders a list with the others as named partials, escaping data; without target gives the texts", async () => {
    // The keys are the addresses fetched, which are the template names with .html added. Anything
    // else is answered with 404.
    const files: Record<string, string> = {
      "templates/playerMenu.html": "<nav>{{title}}</nav>",
      "templates/coverflow.html": '<div id="cf">{{> templates/playerMenu}}{{formatDate ts}}</div>',
    };
    vi.stubGlobal(
      "fetch",
      vi.fn(async (url: string) =>
        files[url] ? new Response(files[url]) : new Response("missing", { status: 404 }),
      ),
    );
    document.body.innerHTML = '<div id="content"></div>';
    const done = vi.fn();
    // The second template pulls in the first under its full name, so a nav inside the content
    // shows that the partial was registered before rendering.
    await getTmpl(
      ["templates/playerMenu", "templates/coverflow"],
      { title: "<i>x</i>", ts: 0 },
      "content",
      done,
    );
    const content = document.getElementById("content")!;
    // The title went through the double braces of the template, so its tags show up as text and no
    // i element is made.
    expect(content.querySelector("nav")?.textContent).toBe("<i>x</i>");
    expect(content.querySelector("i")).toBeNull();
    expect(content.classList.contains("loading")).toBe(false);
    expect(done).toHaveBeenCalledOnce();

    // With no target nothing is rendered: the raw sources come back, placeholders included, keyed
    // by name without .html.
    const texts = await getTmpl(["templates/playerMenu", "templates/coverflow"], {});
    expect(texts).toEqual({
      "templates/playerMenu": files["templates/playerMenu.html"],
      "templates/coverflow": files["templates/coverflow.html"],
    });

    await expect(getTmpl("templates/none", {}, "content")).rejects.toThrow(/404/);
    // The loading class must go even when the template cannot be fetched, or the page would stay
    // marked as busy.
    expect(content.classList.contains("loading")).toBe(false);
  });
});
