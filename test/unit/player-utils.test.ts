// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import {
  adaptSVG,
  cancelAhead,
  decodeSvgId,
  dialog,
  fetchAhead,
  getTmpl,
  isPhone,
  linkUrls,
  loadSVG,
  lsGet,
  lsSet,
  messageHtml,
  parseSVGid,
  templateHelpers,
} from "../../player/shared/core/utils.ts";

describe("slide element ids", () => {
  // A pair is a name and the run of digits and dashes after it. A closing _2_ is not read as a
  // value, so bttabA_2_ gives no pair. A repeated name keeps its last number, and text after the
  // last run is left out: jump-slide keeps just the dash.
  it.each([
    ["btpopup3_2_", { btpopup: "3" }],
    ["ref3-5-7_1_", { ref: "3-5-7" }],
    ["scrollshow2-3", { scrollshow: "2-3" }],
    ["btbgvideo1", { btbgvideo: "1" }],
    ["a1b2", { a: "1", b: "2" }],
    ["tab2b3c", { tab: "2", b: "3" }],
    ["12ab", { "": "12" }],
    ["jump-slide", { jump: "-" }],
    ["a1a2", { a: "2" }],
    ["popup", {}],
    ["bttabA_2_", {}],
  ])("parseSVGid(%s)", (id, pairs) => {
    // The spread leaves own pairs to compare, without the prototype.
    expect({ ...parseSVGid(id) }).toEqual(pairs);
  });

  it("keeps a name such as constructor as an own value", () => {
    const r = parseSVGid("constructor1");
    expect(Object.getPrototypeOf(r)).toBe(Object.prototype);
    // Reading r.constructor would find the inherited function even if nothing had been stored, so
    // the own property is looked up.
    expect(Object.getOwnPropertyDescriptor(r, "constructor")?.value).toBe("1");
  });

  // An _xHH_ group is a character code in hex, 2E being the dot, and is decoded, while a closing
  // number such as _1_ is dropped. In jump-slide_x2E_zip_1_ both happen.
  it.each([
    ["jump-ABC_x2E_zip", "jump-ABC.zip"],
    ["jump-slide_x2E_zip_1_", "jump-slide.zip"],
    ["btcustom-1_2_", "btcustom-1"],
    ["btcustom_x2D_red", "btcustom-red"],
    ["a_x20_b", "a b"],
  ])("decodeSvgId(%s) is %s", (id, name) => {
    expect(decodeSvgId(id)).toBe(name);
  });

  // The first id has no hex digits in its escape. In the second, E9 alone is the start of a longer
  // UTF-8 sequence and cannot be decoded by itself.
  it.each(["btn_x_2", "a_xE9_"])("decodeSvgId(%s) raises for a broken escape", (id) => {
    expect(() => decodeSvgId(id)).toThrow(URIError);
  });
});

describe("local storage pair", () => {
  beforeEach(() => localStorage.clear());
  it("stores JSON text and returns the value", () => {
    expect(lsSet("t", "text")).toBe("text");
    // Text is stored with its JSON quotes, which is what lets lsGet tell the text "3" from the
    // number 3.
    expect(localStorage.getItem("t")).toBe('"text"');
    expect(lsSet("n", 3)).toBe(3);
    expect(localStorage.getItem("n")).toBe("3");
    expect(lsGet("n")).toBe(3);
  });
  it("gives null for a missing key and for text that is not JSON", () => {
    localStorage.setItem("bare", "hello");
    // Unquoted text is no JSON, so the caller sees the same null as for a missing key and gets no
    // exception.
    expect(lsGet("bare")).toBeNull();
    expect(lsGet("missing")).toBeNull();
  });
});

describe("template helpers", () => {
  it.each([
    [59, "00:59"],
    [3600, "00:00"],
    [3725, "02:05"],
  ])("formatDuration(%s) is %s", (s, text) => {
    // Minutes and seconds are shown and whole hours fall away: 3725 seconds are 1 h 2 min 5 s and
    // give 02:05.
    expect(templateHelpers.formatDuration(s)).toBe(text);
  });
  it("humanizes only when asked, not from a template engine's options record", () => {
    expect(templateHelpers.formatDuration(300, true)).toBe("in 5 minutes");
    // Handlebars hands its options record to a helper as an extra last argument. A mere truthiness
    // check would take that for the humanize flag in every template call.
    expect(templateHelpers.formatDuration(300, { hash: {} })).toBe("05:00");
  });
  it("formats dates from Unix seconds", () => {
    const s = Date.UTC(2024, 0, 5, 12) / 1000;
    expect(templateHelpers.formatDate(s)).toMatch(/^2024\/01\/0[45]$/);
    expect(templateHelpers.formatDateTime(s)).toMatch(/^Jan [45], 2024 /);
    // A precision of -1 allows a difference of less than 5 seconds between the two clock readings.
    expect(Number(templateHelpers.getTS())).toBeCloseTo(Date.now() / 1000, -1);
  });
  it("links web addresses in escaped text", () => {
    // The address ends at the space. What lies around it is escaped, so the link is the one piece
    // of markup in the result.
    expect(linkUrls('see https://a.example/x?q=1 <b>"')).toBe(
      'see <a class="linkified" href="https://a.example/x?q=1" target="_blank" rel="noopener noreferrer">https://a.example/x?q=1</a> &lt;b&gt;&quot;',
    );
  });
});

describe("message boxes", () => {
  beforeEach(() => {
    // Boxes hang on the page until they are answered, so one left open by a test would upset the
    // counts of the next.
    document.body.innerHTML = "";
  });
  // Looked up again at every call and in page order. With two boxes open, the buttons of the
  // second follow those of the first.
  const buttons = () => Array.from(document.querySelectorAll<HTMLElement>(".dialog-button"));

  it("confirm with labels resolves with the pressed index and removes the box", async () => {
    const answer = dialog.confirm("Sure?", ["No", "Yes"]);
    expect(buttons().map((b) => [b.textContent, b.dataset.index])).toEqual([
      ["No", "0"],
      ["Yes", "1"],
    ]);
    expect(document.querySelector(".dialog-title")).toBeNull();
    // The click has to come before the await, since the promise stays open until a button is
    // pressed.
    buttons()[1].click();
    await expect(answer).resolves.toBe(1);
    expect(document.querySelector(".dialog-background")).toBeNull();
  });

  it("titles a record with ALERT or CONFIRM by default and shows no title for a text", async () => {
    const a = dialog.alert({ message: "m" });
    expect(document.querySelector(".dialog-title")?.textContent).toBe("ALERT");
    expect(buttons().map((b) => b.textContent)).toEqual(["OK"]);
    buttons()[0].click();
    // An alert resolves without a value, unlike confirm, which gives the index of the button.
    await expect(a).resolves.toBeUndefined();
    const c = dialog.confirm({ title: "Quit", message: "m" });
    expect(document.querySelector(".dialog-title")?.textContent).toBe("Quit");
    expect(buttons().map((b) => b.textContent)).toEqual(["CANCEL", "OK"]);
    buttons()[0].click();
    // With the default labels CANCEL comes first, so 0 means no and 1 means yes.
    await expect(c).resolves.toBe(0);
  });

  it("two boxes open at once each keep their own buttons and promise", async () => {
    const first = dialog.confirm("First?", ["No", "Yes"]);
    const second = dialog.confirm("Second?", ["Stay", "Go"]);
    // The first box owns buttons 0 and 1, so the third on the page is Stay, whose index within its
    // own box is 0.
    const [, , stay] = buttons();
    stay.click();
    await expect(second).resolves.toBe(0);
    // The first box is still up and still answers.
    expect(document.querySelectorAll(".dialog-background")).toHaveLength(1);
    expect(document.querySelector(".dialog-message")?.textContent).toBe("First?");
    // With the second box gone, button 1 is the Yes of the first.
    buttons()[1].click();
    await expect(first).resolves.toBe(1);
    expect(document.querySelector(".dialog-background")).toBeNull();
  });

  it("an alert of the same title and text opens once while it is up; another text opens beside it", async () => {
    const slideError = { title: "SLIDE ERROR", message: "The slide could not be loaded (offline)." };
    const answers = Array.from({ length: 30 }, () => dialog.alert(slideError));
    const other = dialog.alert({ title: "SLIDE ERROR", message: "The slide could not be loaded (404)." });
    // Thirty equal alerts share one box, and the 404 text makes the second.
    expect(document.querySelectorAll(".dialog-background")).toHaveLength(2);
    buttons()[0].click();
    // one OK answers every caller of the same box
    await Promise.all(answers);
    expect(document.querySelectorAll(".dialog-background")).toHaveLength(1);
    // once it is closed the same failure is told again
    void dialog.alert(slideError);
    expect(document.querySelectorAll(".dialog-background")).toHaveLength(2);
    // The buttons were copied into an array beforehand, so removing boxes during the loop skips
    // none.
    for (const b of buttons()) b.click();
    await other;
    // a box taken off the page by other code does not hold back the next one
    void dialog.alert("Gone");
    document.body.innerHTML = "";
    void dialog.alert("Gone");
    // The repeated alert got a box of its own instead of joining the one swept off the page with
    // its promise still open.
    expect(document.querySelectorAll(".dialog-background")).toHaveLength(1);
  });

  it("shows outside text as text; only line breaks become markup", () => {
    void dialog.alert('Line one<br />two <img src=x onerror="alert(1)">');
    const msg = document.querySelector(".dialog-message")!;
    // No img element exists, so its onerror text can never run.
    expect(msg.querySelector("img")).toBeNull();
    expect(msg.querySelectorAll("br")).toHaveLength(1);
    expect(msg.textContent).toContain('<img src=x onerror="alert(1)">');
    expect(messageHtml("a<br>b<BR/>c")).toBe("a<br />b<br />c");
  });
});

describe("templates", () => {
  it("renders escaped values with the helpers into the target and calls done", async () => {
    // The template engine is page-wide once the template stage has loaded.
    const hb = (await import("handlebars")).default;
    Object.assign(window, { Handlebars: hb });
    const realFetch = globalThis.fetch;
    // Answers in place of the network and checks the address: the template is named without its
    // extension, and .html is added.
    globalThis.fetch = (async (url: string) => {
      expect(url).toBe("shared/templates/t.html");
      return new Response("<p>{{name}} {{formatDuration secs}}</p>");
    }) as typeof fetch;
    try {
      const target = document.createElement("div");
      // getTmpl reports through its callback, so the test waits on that; if done were not called,
      // the test would time out.
      await new Promise<void>((done) =>
        getTmpl("shared/templates/t", { name: "<b>x</b>", secs: 65 }, target, done),
      );
      // The name is escaped by the engine, and 65 seconds pass through formatDuration to become
      // 01:05.
      expect(target.innerHTML).toBe("<p>&lt;b&gt;x&lt;/b&gt; 01:05</p>");
      expect(target.classList.contains("loading")).toBe(false);
      expect(target.onselectstart).toBeTypeOf("function");
    } finally {
      // Put back even when an expectation fails, or later tests would go on using the replaced
      // fetch.
      globalThis.fetch = realFetch;
    }
  });
});

describe("drawings fetched ahead", () => {
  it("hands an early answer to the first load of the same address only", async () => {
    const realFetch = globalThis.fetch;
    const asked: string[] = [];
    globalThis.fetch = (async (url: string) => {
      asked.push(String(url));
      // The id carries the number of the request, so the drawing in the box tells which answer it
      // came from.
      return new Response(`<svg id="n${asked.length}"></svg>`);
    }) as typeof fetch;
    try {
      fetchAhead("Demo%20Product/intro/slide.svg");
      fetchAhead("./Demo%20Product/intro/slide.svg");
      // Both spellings resolve to one absolute address, so the second call starts no request.
      expect(asked).toEqual([new URL("Demo%20Product/intro/slide.svg", document.baseURI).href]);
      const box = document.createElement("div");
      await loadSVG("./Demo%20Product/intro/slide.svg", null, box);
      expect(box.querySelector("svg")?.id).toBe("n1");
      // The early answer is used up: a second load asks again, another address asks at once.
      await loadSVG("Demo%20Product/intro/slide.svg", null, box);
      expect(box.querySelector("svg")?.id).toBe("n2");
      await loadSVG("other/slide.svg", { a: 1 }, box);
      // The first entry was the early fetch. Direct loads ask with the address as it was given,
      // and the parameters follow as a query.
      expect(asked.slice(1)).toEqual(["Demo%20Product/intro/slide.svg", "other/slide.svg?a=1"]);
    } finally {
      globalThis.fetch = realFetch;
    }
  });

  it("a cancelled early fetch is not handed out: the load asks again", async () => {
    const realFetch = globalThis.fetch;
    const asked: string[] = [];
    globalThis.fetch = (async (url: string) => {
      asked.push(String(url));
      return new Response(`<svg id="c${asked.length}"></svg>`);
    }) as typeof fetch;
    try {
      fetchAhead("Neuro/step4/slide.svg");
      cancelAhead("./Neuro/step4/slide.svg");
      const box = document.createElement("div");
      await loadSVG("Neuro/step4/slide.svg", null, box);
      // The first request belonged to the cancelled fetch, so c2 proves that the load used an
      // answer of its own.
      expect(box.querySelector("svg")?.id).toBe("c2");
      expect(asked).toHaveLength(2);
    } finally {
      globalThis.fetch = realFetch;
    }
  });

  it("reports a failed early fetch to the load that takes it", async () => {
    const realFetch = globalThis.fetch;
    globalThis.fetch = (async () => {
      throw new TypeError("network down");
    }) as typeof fetch;
    try {
      fetchAhead("gone/slide.svg");
      const box = document.createElement("div");
      box.innerHTML = "<p>old</p>";
      // Left undefined at first, so a callback that never ran cannot pass for a reported false.
      let result: boolean | undefined;
      await loadSVG("gone/slide.svg", null, box, (ok) => {
        result = ok;
      });
      // The load does not reject: failure arrives as false in the callback, and the old content is
      // removed rather than left under the new address.
      expect(result).toBe(false);
      expect(box.innerHTML).toBe("");
    } finally {
      globalThis.fetch = realFetch;
    }
  });
});

describe("page functions", () => {
  it.each([
    [1024, 480, 1],
    [1024, 768, 0],
    [320, 900, 1],
  ])("isPhone with the window %s by %s gives %s", (w, h, r) => {
    Object.assign(window, { innerWidth: w, innerHeight: h });
    // One small side is enough: 1024 by 480 counts through its height, 320 by 900 through its
    // width. The answer is 1 or 0, not a boolean.
    expect(isPhone()).toBe(r);
  });

  it("fits a drawing to its container's width", () => {
    const box = document.createElement("div");
    box.innerHTML = '<svg width="1024" height="768"></svg>';
    const svg = box.querySelector("svg")!;
    // jsdom does no layout, so the container's width and the drawing's size are supplied by hand.
    Object.defineProperty(box, "clientWidth", { value: 1280 });
    svg.getBoundingClientRect = () => ({ width: 1024, height: 768 }) as DOMRect;
    adaptSVG(box);
    // The scale is 1280 / 1024 = 1.25, and the height follows it: 768 * 1.25 = 960.
    expect([svg.getAttribute("width"), svg.getAttribute("height")]).toEqual(["1280", "960"]);
  });
});
