// @vitest-environment jsdom
import { readFileSync } from "node:fs";
import { join } from "node:path";
import Handlebars from "handlebars";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { FlowCatalogue } from "../../player/shared/core/types/catalogue.ts";
import { encodePath, findReference, viewerAddress } from "../../player/shared/plugins/library/refs.ts";
import {
  createLibrary,
  FILL_FIELDS_MESSAGE,
  type LibraryDeps,
  type LibraryPlugin,
  panelModel,
} from "../../player/shared/plugins/library.ts";

/**
 * Templates are found from the working directory, so the tests have to be started in the directory
 * that holds player.
 */
const ROOT = process.cwd();
/**
 * The real templates are compiled, so a class or id renamed in the HTML breaks the selectors used
 * below.
 */
const template = (name: string) =>
  Handlebars.compile(readFileSync(join(ROOT, "player", `${name}.html`), "utf8"));

/** A catalogue with two categories, a reference without one and links into present and missing flows. */
function catalogue(): FlowCatalogue {
  // A new object on every call, because panelModel writes hidden marks into the references and
  // tests push into the lists. A shared catalogue would carry those changes from test to test.
  return {
    library_cats: [
      { sku: "empty", name: "Nothing here", icon: "mdi-x" },
      { sku: "studies", name: "Studies", icon: "mdi-book" },
      { sku: "guides", name: "Guides", icon: "mdi-clip" },
    ],
    flows: {
      main: { id: 1, sku: "main", flow: [{ id: 10, sku: "s0", product: "P" }] } as never,
      other: {
        id: 2,
        sku: "other",
        flow: [
          { id: 20, sku: "o0", product: "Q" },
          { id: 21, sku: "o1", product: "Q" },
        ],
      } as never,
    },
    products: {
      P: {
        id: 7,
        sku: "P",
        references: [
          { id: 100, number: 1, title: "b", cat: "studies", pdf: "b doc.pdf" },
          { id: 101, number: 2, title: "B", cat: "studies", pdf: "B.pdf", pdf_page: 12, dem: "mail.html" },
          { id: 102, number: 3, title: "a", cat: "studies", video: "clip.webm" },
          {
            id: 103,
            number: 4,
            title: "Guide",
            cat: "guides",
            slide: { flow: "other", index: 1, product: "Q", sku: "o1" },
          },
          {
            id: 104,
            number: 5,
            title: "Gone",
            cat: "guides",
            slide: { flow: "missing", index: 0, product: "Q", sku: "o0" },
          },
          { id: 105, number: 6, title: "Loose <b>note</b><img src=x onerror=alert(1)>", pdf: "loose.pdf" },
        ],
      },
      R: { id: 8, sku: "R", references: [{ id: 200, title: "Only guide", cat: "guides", pdf: "g.pdf" }] },
    },
  } as FlowCatalogue;
}

describe("library panel model", () => {
  it("counts per category, leaves out links into missing flows and marks them hidden on the catalogue", () => {
    const data = catalogue();
    const m = panelModel(data, "P", null, "IDBS/");
    // Studies has references 100, 101 and 102. Guides counts 103 but not 104, whose flow does not
    // exist. Reference 105 has no category, so it is listed without being counted.
    expect(m.cats_items).toEqual({ empty: 0, studies: 3, guides: 1 });
    // index is the position in the product's own reference list, not in items. The gap at 4 must
    // stay, because clicks and room messages look references up by this number.
    expect(m.items.map((i) => i.index)).toEqual([0, 1, 2, 3, 5]);
    // The model has a side effect: the mark is written to the catalogue that was passed in.
    expect(data.products?.P?.references?.[4]?.hidden).toBe(true);
    // Categories with a count of 0 drop out of the menu, and the rest keep the order of
    // library_cats.
    expect(m.menu.map((c) => c.sku)).toEqual(["studies", "guides"]);
  });

  it.each([
    ["first category with references", null, "P", "studies"],
    ["remembered category, even without references there", "guides", "R", "guides"],
    ["remembered category kept for another product", "studies", "R", "studies"],
  ])("shows the %s", (_name, remembered, product, expected) => {
    // Without a remembered category, "empty" is passed over although it comes first in the list. A
    // remembered one is kept even when the product has nothing in it, as with studies for R.
    expect(panelModel(catalogue(), product, remembered, "./").cat).toBe(expected);
  });

  it("lists by title in character-code order, equal titles in list order", () => {
    const data = catalogue();
    // A second "B" at position 6, to be compared with the one at position 1.
    data.products!.P!.references!.push({ id: 106, title: "B", cat: "studies", pdf: "B2.pdf" });
    const m = panelModel(data, "P", null, "./");
    const titles = m.sorted.map((i) => data.products!.P!.references![i]!.title);
    // Capitals sort before small letters by character code, so "a" follows "Loose". The sixth
    // title, "b", falls outside the slice, and "Gone" is absent because its flow is missing.
    expect(titles.slice(0, 5)).toEqual([
      "B",
      "B",
      "Guide",
      "Loose <b>note</b><img src=x onerror=alert(1)>",
      "a",
    ]);
    // Equal titles must not change places: position 1 stays ahead of 6.
    expect(m.sorted.slice(0, 2)).toEqual([1, 6]);
  });

  it("with no category to show, only references without one are listed", () => {
    const data = catalogue();
    // No reference uses this category, so none qualifies and cat is null. Only reference 105, at
    // position 5, which names no category, stays visible.
    data.library_cats = [{ sku: "none", name: "None" }];
    const m = panelModel(data, "P", null, "./");
    expect(m.cat).toBeNull();
    expect(m.items.filter((i) => !i.hiddenCat).map((i) => i.index)).toEqual([5]);
  });

  it("keeps inline markup of titles only and encodes catalogue values in preview addresses", () => {
    const m = panelModel(catalogue(), "P", null, "IDBS/");
    const loose = m.items.find((i) => i.index === 5);
    // The b element survives while the img element is dropped with its attributes.
    expect(loose?.titleHtml).toBe("Loose <b>note</b>");
    // The path is storage, product, "library", category and file name, with .jpg added after the
    // original extension. The space in "b doc.pdf" becomes %20.
    expect(m.items[0]?.pdfPreview).toBe("IDBS/P/library/studies/b%20doc.pdf.jpg");
    // A slide's thumbnail comes from the product the link points to, Q, not from P, which owns the
    // reference.
    expect(m.items.find((i) => i.index === 3)?.slidePreview).toBe("IDBS/Q/o1/o1-thumb.jpg");
  });
});

describe("reference lookup", () => {
  it.each([
    ["own product, integer index", "P", 1, 101],
    ["index as decimal text", "P", "2", 102],
    ["inherited key", "constructor", 0, null],
    ["unknown product", "Nope", 0, null],
    ["fractional index", "P", 1.5, null],
    ["negative index", "P", -1, null],
    ["index text with junk", "P", "1; x", null],
    ["index past the end", "P", 40, null],
    ["product not a string", 7, 0, null],
  ])("%s", (_name, product, index, id) => {
    // Positions count from 0, so 1 finds id 101 and the text "2" finds id 102. "constructor"
    // exists on every plain object by inheritance, so only own keys of the catalogue may count as
    // products.
    expect(findReference(catalogue(), product, index)?.ref.id ?? null).toBe(id);
  });

  it("builds the viewer address with encoded values and the page in the hash", () => {
    // Each value is encoded as a whole, so even the slash of "IDBS/" becomes %2F. The page goes
    // into the hash, after the query.
    expect(viewerAddress("IDBS/", "Demo Product", 3, 12)).toBe(
      "shared/pdfviewer/viewer.html?storage=IDBS%2F&product=Demo%20Product&refindex=3#pagemode=none&page=12",
    );
    // "7#x" is not a number, so the page is left out altogether. Encoding & and = keeps a product
    // name from adding a parameter of its own.
    expect(viewerAddress("./", "P&x=1", 0, "7#x")).toBe(
      "shared/pdfviewer/viewer.html?storage=.%2F&product=P%26x%3D1&refindex=0#pagemode=none",
    );
    // Slashes stay as separators and everything between them is encoded. The viewer's query, by
    // contrast, encodes the slash too.
    expect(encodePath("a b/c?d#e")).toBe("a%20b/c%3Fd%23e");
  });
});

describe("library operations", () => {
  // Rebuilt before each test. The fakes read these variables when they are called, so a test can
  // still change meeting or confirmAnswer after the library has been created.
  let data: FlowCatalogue;
  let emitted: Array<[string, Record<string, unknown>]>;
  let tracked: Record<string, unknown>[];
  let loaded: unknown[][];
  let meeting: NonNullable<ReturnType<LibraryDeps["meeting"]>>;
  let store: Record<string, unknown>;
  let alerts: unknown[];
  // Index of the button the fake question box returns: 1 goes ahead with sending, 0 is CANCEL.
  let confirmAnswer: number;
  let senddem: ReturnType<typeof vi.fn>;
  let lib: LibraryPlugin;
  let player: LibraryDeps["player"];

  // A zero timeout fires after the pending microtasks, including the completion callback of
  // render. It needs real timers: under fake ones it would wait until they are advanced.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  beforeEach(() => {
    document.body.innerHTML = `<div id="slide"></div><div id="libraryContainer"></div><div id="libraryVideo"></div>
      <iframe id="htmlContent" style="display:none"></iframe>`;
    data = catalogue();
    emitted = [];
    tracked = [];
    loaded = [];
    // The saved position. Navigation writes flow and slide here, and updateSlideData copies them
    // to the player.
    store = { flow: "main", slide: 0 };
    alerts = [];
    confirmAnswer = 1;
    // The default answer is success; tests of refusals and failures replace it.
    senddem = vi.fn(async () => ({ status: "OK" }));
    meeting = {
      auth: "presenter",
      room: "r1",
      typeSlide: "player",
      socket: { emit: (e: string, p: unknown) => emitted.push([e, p as Record<string, unknown>]) },
      requests: { senddem: senddem as never },
    };
    player = {
      data,
      flow: "main",
      slide: 0,
      slideData: { product: "P", sku: "s0", id: 10 },
      // Takes the position from the store, so the library must save the new flow and slide before
      // calling it.
      updateSlideData: async () => {
        player.flow = store.flow as string;
        player.slide = store.slide as number;
      },
      // Calls done synchronously, as if the slide appeared at once. What the library does after
      // showing a slide therefore needs no extra wait here.
      loadSlide: (product, sku, done) => {
        loaded.push([product, sku]);
        done?.();
      },
      // Besides recording the call, it makes the frame visible as the player would, so a test can
      // start with a document already open.
      loadHtmlContent: (path, emit) => {
        loaded.push(["content", path, emit]);
        (document.getElementById("htmlContent") as HTMLElement).style.display = "block";
      },
      unloadHtmlContent: (emit) => {
        loaded.push(["unload", emit]);
        (document.getElementById("htmlContent") as HTMLElement).style.display = "none";
      },
      tracker: { track: (p) => tracked.push(p) },
    };
    lib = createLibrary({
      player,
      meeting: () => meeting,
      // A function rather than a fixed object, so a typeSlide changed by a test is seen at the
      // next call.
      settings: () => ({
        typeSlide: meeting.typeSlide ?? "player",
        brand: "acme",
        cloud_media_folder: "https://media/",
        player: { storage: "IDBS/" },
      }),
      store: {
        lsGet: (k) => (store[k] ?? null) as never,
        lsSet: (k, v) => {
          store[k] = v;
          return v;
        },
      },
      // The markup is in place at once but done comes a microtask later. Code that needs the
      // finished panel has to wait for the callback, and tests have to flush.
      render: (name, model, target, done) => {
        target.innerHTML = template(name)(model);
        queueMicrotask(done);
      },
      dialog: {
        alert: async (m) => {
          alerts.push(m);
        },
        confirm: async () => confirmAnswer,
      },
      log: () => {},
      // Runs the function immediately and ignores the time, so delayed steps of the panel need no
      // waiting.
      delay: (_ms, fn) => fn(),
    });
  });

  const openPanel = async (cat?: string) => {
    lib.openLibrary(cat);
    await flush();
  };
  // Rows of other categories stay in the DOM and are hidden with d-none, so they have to be
  // excluded here.
  const visibleTitles = () =>
    Array.from(
      document.querySelectorAll("#libraryItems .libraryItem:not(.d-none) .libraryItemTitle"),
      (e) => e.textContent,
    );
  // The event bubbles, so a handler on a surrounding element receives it too. A selector that
  // finds nothing throws, which stops a test from passing on a click that never happened.
  const click = (selector: string) =>
    (document.querySelector(selector) as HTMLElement).dispatchEvent(
      new MouseEvent("click", { bubbles: true }),
    );

  it("renders the panel sorted, with BACK hidden, and colours the visible rows", async () => {
    await openPanel();
    // Studies holds "b", "B" and "a" in catalogue order; by character code they appear as B, a, b.
    expect(visibleTitles()).toEqual(["B", "a", "b"]);
    // BACK is hidden because no slide link has been followed yet and the flow stack is empty.
    expect(document.querySelector(".backFlow")?.classList.contains("d-none")).toBe(true);
    expect(document.getElementById("library")?.classList.contains("open")).toBe(true);
    const even = Array.from(
      document.querySelectorAll(".libraryItem.even"),
      (e) => e.querySelector(".libraryItemTitle")?.textContent,
    );
    // The stripes count visible rows only, starting with the first: B and b, skipping a. After the
    // filter click Guide is the sole visible row, so it becomes the coloured one.
    expect(even).toEqual(["B", "b"]);
    click('.libraryFilter[data-cat="guides"]');
    expect(visibleTitles()).toEqual(["Guide"]);
    expect(lib.cat).toBe("guides");
    expect(document.querySelector(".libraryItem.even .libraryItemTitle")?.textContent).toBe("Guide");
  });

  it("opens a PDF item in the viewer, tracks it and tells the room once", async () => {
    await openPanel();
    click('.openPdf[data-index="1"]');
    // Position 1 is reference 101, whose pdf_page of 12 ends up in the hash. The final false tells
    // the player not to notify the room, which leaves the library's own message as the single one.
    expect(loaded).toEqual([
      [
        "content",
        "shared/pdfviewer/viewer.html?storage=IDBS%2F&product=P&refindex=1#pagemode=none&page=12",
        false,
      ],
    ]);
    expect(tracked).toEqual([{ event: "open_pdf", ref: 101 }]);
    expect(emitted).toEqual([["library.openpdf", { room: "r1", product: "P", refindex: 1 }]]);
  });

  it("a replayed open of an unknown reference opens and tracks nothing", () => {
    // Position 9 is past the end of P's six references, and "__proto__" is not an own key of the
    // products. Both have to be turned down before anything is loaded, tracked or sent.
    expect(lib.openPDF("P", "9")).toBe(false);
    expect(lib.openPDF("__proto__", 0)).toBe(false);
    expect(loaded).toEqual([]);
    expect(tracked).toEqual([]);
    expect(emitted).toEqual([]);
  });

  it("closes the PDF without telling the room itself", () => {
    lib.closePDF();
    // False is the player's emit flag: the unload is not announced to the room from here.
    expect(loaded).toEqual([["unload", false]]);
    expect(tracked).toEqual([{ event: "close_pdf" }]);
    expect(emitted).toEqual([]);
  });

  it("shares the PDF's scroll as a fraction of the document, kept within 0 to 1, unless remote controlled", () => {
    // Of eight values four are sent: 0.25 as it is, 1.5 and 1e300 cut to 1, and −2 raised to 0.
    // NaN, Infinity, the string "0.5" and null send nothing.
    for (const v of [0.25, 1.5, -2, Number.NaN, Number.POSITIVE_INFINITY, 1e300, "0.5", null])
      lib.scrollPdf(v);
    // A page that follows someone else's scrolling must not report it again, or the positions
    // would echo round the room. That is why 0.75 is missing below.
    document.getElementById("htmlContent")?.classList.add("remoteControlled");
    lib.scrollPdf(0.75);
    expect(emitted).toEqual([
      ["pdfjs.scroll", { room: "r1", scrollTop: 0.25 }],
      ["pdfjs.scroll", { room: "r1", scrollTop: 1 }],
      ["pdfjs.scroll", { room: "r1", scrollTop: 0 }],
      ["pdfjs.scroll", { room: "r1", scrollTop: 1 }],
    ]);
  });

  it("follows a slide link with a way back, records one slide_end and tells the room once shown", async () => {
    await openPanel("guides");
    click('.libraryItemTitle.openSlide[data-flow="other"]');
    await flush();
    expect(store).toMatchObject({ flow: "other", slide: 1 });
    // The entry records the place that was left, slide 0 of main, and not the link's target.
    expect(lib.flowstack).toEqual([{ flow: "main", index: 0 }]);
    expect(tracked).toEqual([{ event: "slide_end" }]);
    expect(loaded).toEqual([["Q", "o1"]]);
    // The message carries back: true, so the receiving side can tell that this move has a way
    // back.
    expect(emitted).toEqual([["library.openslide", { room: "r1", flow: "other", index: 1, back: true }]]);

    // BACK returns to where the link was followed, without a new way back, and clears the category.
    await openPanel();
    expect(document.querySelector(".backFlow")?.classList.contains("d-none")).toBe(false);
    // BACK takes the entry off the stack and returns to it. Pushing the slide being left would
    // make BACK switch between the two for ever.
    click(".backFlow");
    await flush();
    expect(store).toMatchObject({ flow: "main", slide: 0 });
    expect(lib.flowstack).toEqual([]);
    expect(lib.cat).toBeNull();
  });

  it.each([
    ["missing flow", "missing", 0],
    ["index past the flow", "other", 5],
    ["inherited key", "toString", 0],
    ["index not whole", "other", "1.5"],
  ])("a slide link into a %s changes nothing", async (_n, flow, index) => {
    // Flow "other" has two slides, so index 5 is past its end, and "toString" is inherited rather
    // than a flow. The check has to come before the stack, the tracking and the loading, since
    // none of them may show a trace.
    expect(await lib.openSlide(flow, index, true)).toBe(false);
    expect(lib.flowstack).toEqual([]);
    expect(tracked).toEqual([]);
    expect(loaded).toEqual([]);
  });

  it("a customer replaying a slide link sends nothing back", async () => {
    // Without auth the slide is still loaded but nothing is emitted, so a replayed link does not
    // bounce back into the room.
    meeting.auth = null;
    await lib.openSlide("other", 0, false);
    expect(loaded).toEqual([["Q", "o0"]]);
    expect(emitted).toEqual([]);
  });

  it("opens only a DEM of the current product, opening the panel first when it is closed", async () => {
    // Only reference 101 of P names a DEM, mail.html. Names are compared with that list, so an
    // unknown file or a path upwards is refused before a dialog exists.
    expect(lib.openDEM("other.html")).toBe(false);
    expect(lib.openDEM("../../evil")).toBe(false);
    expect(document.getElementById("demDialog")).toBeNull();
    // True comes back while the panel is still being rendered; the dialog can be checked only
    // after the flush.
    expect(lib.openDEM("mail.html")).toBe(true);
    await flush();
    const dlg = document.getElementById("demDialog") as HTMLElement;
    expect(dlg.classList.contains("d-none")).toBe(false);
    // getAttribute gives the address as written, whereas the src property would resolve it against
    // the page's own URL.
    expect((document.getElementById("demFrame") as HTMLIFrameElement).getAttribute("src")).toBe(
      "P/dem/mail.html",
    );
  });

  describe("sending a DEM", () => {
    // Puts a document on screen first, because opening the DEM has to minimise it and a successful
    // send has to restore it. Both fields are filled, so a test about a missing one empties it
    // again.
    const openDialog = async () => {
      player.loadHtmlContent("x", false);
      await openPanel();
      lib.openDEM("mail.html");
      expect(document.getElementById("htmlContent")?.classList.contains("minimized")).toBe(true);
      (document.getElementById("dem_to") as HTMLInputElement).value = "dr@example.test";
      (document.getElementById("dem_subject") as HTMLInputElement).value = "Study";
    };
    // Sending passes through several promises: the question, the request and the handling of its
    // answer. Two turns of the timer queue let them settle before the checks.
    const send = async () => {
      click("#sendDem");
      await flush();
      await flush();
    };
    const dialogShown = () => !document.getElementById("demDialog")?.classList.contains("d-none");

    it("asks for both fields first and posts nothing without them", async () => {
      await openDialog();
      (document.getElementById("dem_subject") as HTMLInputElement).value = "";
      await send();
      // An empty subject is enough to stop: the message appears and the request is never made,
      // although the question would have been answered with 1.
      expect(alerts).toEqual([FILL_FIELDS_MESSAGE]);
      expect(senddem).not.toHaveBeenCalled();
    });

    it('"OK" posts the fields, brings the PDF back at once and hides the dialog', async () => {
      await openDialog();
      await send();
      // The click supplies none of these values directly: auth and brand come from the meeting and
      // the settings, product from the current slide, and the rest from the dialog.
      expect(senddem).toHaveBeenCalledWith({
        auth: "presenter",
        brand: "acme",
        product: "P",
        dem: "mail.html",
        to: "dr@example.test",
        subject: "Study",
      });
      expect(document.getElementById("htmlContent")?.classList.contains("minimized")).toBe(false);
      expect(dialogShown()).toBe(false);
    });

    it("CANCEL in the question posts nothing", async () => {
      await openDialog();
      confirmAnswer = 0;
      await send();
      expect(senddem).not.toHaveBeenCalled();
      expect(dialogShown()).toBe(true);
    });

    it.each([
      ["KO", async () => ({ status: "KO", message: "Refused <b>x</b>" }), "Refused <b>x</b>"],
      ["a failed request", async () => Promise.reject(new Error("500")), { title: "NETWORK ERROR" }],
    ])("%s tells the user, keeps the dialog and its fields", async (_n, answer, told) => {
      // A refusal by the server shows its message unchanged, while a rejected request shows the
      // network error box.
      senddem.mockImplementation(answer);
      await openDialog();
      await send();
      if (typeof told === "string") expect(alerts).toEqual([told]);
      else expect(alerts).toEqual([expect.objectContaining(told)]);
      // After either failure the dialog, the address and an enabled SEND remain, so the user can
      // try again without retyping. The document stays minimised, since the dialog is still in
      // front.
      expect(dialogShown()).toBe(true);
      expect(document.getElementById("htmlContent")?.classList.contains("minimized")).toBe(true);
      expect((document.getElementById("dem_to") as HTMLInputElement).value).toBe("dr@example.test");
      expect(document.getElementById("sendDem")?.classList.contains("disabled")).toBe(false);
    });

    it("no answer in time tells a network error; SEND is off while waiting", async () => {
      // This promise never settles, so the timeout alone can end the wait.
      senddem.mockImplementation(() => new Promise(() => {}));
      lib.demTimeoutMs = 1000;
      await openDialog();
      // Switched on only after openDialog, whose flush depends on a real timeout.
      vi.useFakeTimers();
      try {
        click("#sendDem");
        // The async variant also lets promise callbacks run, which the question needs before the
        // request can start.
        await vi.advanceTimersByTimeAsync(10);
        expect(document.getElementById("sendDem")?.classList.contains("disabled")).toBe(true);
        // A second click during the wait must not post again; the single call counted below proves
        // it.
        click("#sendDem");
        // With the 10 ms before, 1010 ms have passed, beyond the limit of 1000. SEND then has to
        // be usable again.
        await vi.advanceTimersByTimeAsync(1000);
        expect(senddem).toHaveBeenCalledTimes(1);
        expect(alerts).toEqual([expect.objectContaining({ title: "NETWORK ERROR" })]);
        expect(document.getElementById("sendDem")?.classList.contains("disabled")).toBe(false);
      } finally {
        // Restored even when a check fails, since flush in the following tests would otherwise
        // never finish.
        vi.useRealTimers();
      }
    });
  });

  it("a customer's page never shows the panel", async () => {
    // Changed after the library was created, so the page type has to be read when the panel is
    // opened.
    meeting.typeSlide = "browser";
    await openPanel();
    expect(document.getElementById("library")).toBeNull();
  });
});
