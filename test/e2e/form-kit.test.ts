// The record form kit on the signed-in app page, against the content stand-in's record tables: the
// form model from a table's structure, every field type of the form template (attributes allowed
// and escaped), the code editor kept in step with its hidden field, the JSON list editor, the
// record list and the two cards.
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { signIn, useDay } from "./day-fixture.ts";

/**
 * The log assertions further down compare whole lists, such as exactly one getTableStructure for
 * "visits". They hold only when requests made by an earlier test are no longer in the log, hence
 * the reset after each test.
 */
const day = useDay([{ id: 1, sku: "alpha", title: "Alpha", ord: 1, timestamp: 2000, orbenti: 0 }], {
  resetAfterEach: true,
});

/**
 * A hand-written view of the page's global, listing just the calls used here. Types are erased at
 * run time, so a method renamed in the page still compiles and fails only when a test runs.
 */
type Kit = {
  makeModel(t: string, d: unknown, v: unknown, done?: (m: unknown) => void): Promise<Record<string, unknown>>;
  loadForm(m: unknown, template?: string, target?: string): Promise<void>;
  getRecords(t: string, render: boolean, done?: (r: unknown) => void): Promise<unknown>;
  textareaJSON(name: string, props: string[]): HTMLElement | null;
};
type Win = { formkit: Kit; getTmpl(n: string, d: unknown, t: unknown): Promise<unknown> };

/**
 * Every test gets its own context, signed in, with an empty #main. The caller owns ctx and closes
 * it as its last step.
 */
async function open(): Promise<{ ctx: BrowserContext; page: Page }> {
  // Without the offline worker, so the test can serve a template of its own.
  const ctx = await day.browser.newContext({
    viewport: { width: 1024, height: 768 },
    serviceWorkers: "block",
  });
  const page = await ctx.newPage();
  await page.goto(day.content.url + "/index.html");
  await page.waitForSelector("#submitAuth");
  await signIn(page, "demo");
  // The menu is awaited before #main is emptied, so the clearing happens on the signed-in page and
  // not on the sign-in form.
  await page.waitForSelector("#playerMenu");
  // A stage for the forms beside the list screen.
  await page.evaluate(() => {
    // Locators below are scoped to #main and count matches, so whatever the page had drawn there
    // must go first.
    document.getElementById("main")!.innerHTML = "";
  });
  return { ctx, page };
}

/**
 * Runs in Node, not in the page, and keeps the order of the log. An action that was never
 * requested gives an empty array, so a toEqual on the result checks number, order and content at
 * once.
 */
async function requests(action: string): Promise<Array<Record<string, unknown>>> {
  const r = await fetch(day.content.url + "/__control/api/log");
  const body = (await r.json()) as { log: Array<{ action: string; fields: Record<string, unknown> }> };
  return body.log.filter((e) => e.action === action).map((e) => e.fields);
}

/**
 * The model skips makeModel and goes straight to loadForm. Playwright serializes it into the page,
 * so it must hold plain data, and two tests can share it because the page works on a copy. The
 * title carries quotes to test an attribute value, and the notes carry a closing textarea tag to
 * test element text.
 */
const ALL_TYPES = {
  table: "demo",
  fields: {
    id: { name: "id", type: "hidden", value: 7 },
    title: {
      name: "title",
      type: "text",
      value: 'a "quoted" <b>title</b>',
      attributes: { required: true, onclick: "boom()", placeholder: "Title" },
    },
    mail: { name: "mail", type: "email", label: "E-mail", value: "a@b.example" },
    secret: { name: "secret", type: "password" },
    notes: { name: "notes", type: "textarea", value: "</textarea><b>x</b>" },
    city: {
      name: "city",
      type: "select",
      value: "2",
      values: { a: { id: "1", name: "Milano" }, b: { id: "2", name: "Roma" } },
    },
    flags: {
      name: "flags",
      type: "checkbox",
      values: [
        { name: "a", label: "A", value: 1 },
        { name: "b", label: "B", value: 0 },
      ],
    },
    agree: { name: "agree", type: "checkbox", label: "I agree", value: 2 },
    choice: {
      name: "choice",
      type: "checkbox_text",
      value: "other",
      values: [
        { label: "One", checkbox_value: "1", id: "c1", name: "one", value: "x" },
        { label: "Other", checkbox_value: "2", id: "c2", name: "other", value: "y" },
      ],
    },
    picture: { name: "picture", type: "file", label: "Picture" },
    old: { name: "old", type: "changefile", value: "old.pdf" },
    script: {
      name: "script",
      type: "code",
      value_type: "js",
      value: "function f() {\n  return 1;\n}",
      update_control: true,
    },
  },
};

describe("form model", () => {
  // The title's "unknown type" is date. The description is laid over the table's own columns, and
  // the third argument supplies the values.
  it("builds text fields, keeps a described textarea, drops an unknown type and reads UPDATE", async () => {
    const { ctx, page } = await open();
    const model = await page.evaluate(async () => {
      const w = window as unknown as Win;
      const m = await w.formkit.makeModel(
        "visits",
        {
          title: "Visit",
          fields: { notes: { type: "textarea", label: "Notes" }, name: { type: "date" } },
          extrafields: { extra: { type: "hidden", value: "e" } },
        },
        { id: 3 },
      );
      // With neither template nor target given, the form lands in #main, where the locators below
      // look for it.
      await w.formkit.loadForm(m);
      return m;
    });
    const fields = model.fields as Record<string, { type?: string; value?: unknown }>;
    // The array comparison fixes the order too: the table's own columns come first, and the entry
    // from extrafields is appended after them.
    expect(Object.keys(fields)).toEqual(["id", "name", "notes", "extra"]);
    // The description says nothing about id, so it falls back to a text field, and its value 3
    // comes from the data argument.
    expect(fields.id.type).toBe("text");
    expect(fields.id.value).toBe(3);
    // The field stays in the model under its key but loses the type, and that is what keeps it out
    // of the rendered form.
    expect(fields.name.type).toBeUndefined();
    expect(fields.notes.type).toBe("textarea");
    expect(await page.locator("#main form input[name='id']").count()).toBe(1);
    // A field without a type is not rendered.
    expect(await page.locator("#main form [name='name']").count()).toBe(0);
    expect(await page.locator("#main form textarea[name='notes']").count()).toBe(1);
    expect(await page.locator("#main .submit").innerText()).toBe("UPDATE");
    expect(await page.locator("#main .formTitle").innerText()).toBe("Visit");
    // One entry means that makeModel asked for the structure once and that loadForm did not ask
    // again.
    expect((await requests("getTableStructure")).map((f) => f.table)).toEqual(["visits"]);
    await ctx.close();
  });

  it("skips prototype keys of the description", async () => {
    const { ctx, page } = await open();
    const keys = await page.evaluate(async () => {
      const w = window as unknown as Win;
      // JSON.parse is needed here: in an object literal, __proto__ would set the prototype, while
      // parsed JSON makes it an own key that a loop over the description really meets.
      const desc = JSON.parse(
        '{"extrafields": {"__proto__": {"type": "text", "polluted": 1}, "ok": {"type": "text"}}}',
      );
      const m = await w.formkit.makeModel("visits", desc, JSON.parse('{"__proto__": {"x": 1}}'));
      // A fresh empty object is read inside the page, because a polluted Object.prototype would
      // show only there. A value of 1 would mean the key had been written through to the
      // prototype.
      return { keys: Object.keys(m.fields as object), polluted: ({} as Record<string, unknown>).polluted };
    });
    // The entry "ok" stands beside the skipped key in the same object, so this also shows that
    // skipping one key does not drop its neighbours.
    expect(keys.keys).toEqual(["id", "name", "notes", "ok"]);
    expect(keys.polluted).toBeUndefined();
    await ctx.close();
  });
});

describe("form template", () => {
  it("renders every field type, allowing only plain attributes and escaping values", async () => {
    const { ctx, page } = await open();
    // The function runs in the browser and cannot see ALL_TYPES, so the model goes in as the
    // argument m.
    await page.evaluate((m) => (window as unknown as Win).formkit.loadForm(m), ALL_TYPES);
    const f = page.locator("#main form");
    expect(await f.locator("input[type=hidden][name=id]").getAttribute("value")).toBe("7");
    const title = f.locator("input[name=title]");
    // getAttribute gives the decoded value. An exact match means that the inner quotes did not end
    // the attribute early and that the tags stayed text.
    expect(await title.getAttribute("value")).toBe('a "quoted" <b>title</b>');
    // A boolean attribute that is present reads as an empty string, and a missing one reads as
    // null, which is what onclick must give below.
    expect(await title.getAttribute("required")).toBe("");
    expect(await title.getAttribute("placeholder")).toBe("Title");
    expect(await title.getAttribute("onclick")).toBeNull();
    expect(await f.locator("label[for=mail]").innerText()).toBe("E-mail");
    expect(await f.locator("input[type=password][name=secret]").count()).toBe(1);
    // Unescaped, the closing tag inside the value would end the textarea at once and leave it
    // empty.
    expect(await f.locator("textarea[name=notes]").inputValue()).toBe("</textarea><b>x</b>");
    // The selected value is matched with an entry's id, not with its key or name: "2" picks b,
    // shown as Roma.
    expect(await f.locator("select[name=city]").inputValue()).toBe("2");
    // A checkbox with a list of values becomes one box per entry, named field[entry], and each is
    // checked by its own value: 1 is on, 0 is off. The single box "agree" is on with the value 2.
    expect(await f.locator("input[name='flags[a]']").isChecked()).toBe(true);
    expect(await f.locator("input[name='flags[b]']").isChecked()).toBe(false);
    expect(await f.locator("input[name=agree]").isChecked()).toBe(true);
    // The field's value "other" is compared with each entry's name, while the radio button carries
    // that entry's checkbox_value, here "2". Each entry also brings a text input with its own id,
    // name and value, such as c1, "one" and "x".
    expect(await f.locator("input[type=radio][name=choice][value='2']").isChecked()).toBe(true);
    expect(await f.locator("input#c1[name=one]").inputValue()).toBe("x");
    // A file field without a value still renders its name slot, left empty, whereas the changefile
    // field below fills that slot with "old.pdf".
    expect(await f.locator(".selectedFile[data-name=picture]").innerText()).toBe("");
    expect(await f.locator(".browse[data-name=picture]").innerText()).toBe("SELECT FILE");
    expect(await f.locator(".inputChangeFile .browse[data-name=old]").count()).toBe(1);
    expect(await f.locator(".selectedFile[data-name=old]").innerText()).toBe("old.pdf");
    // The source is held twice: raw in this undisplayed textarea, and as highlighted tokens in the
    // code element checked next.
    expect(await f.locator("textarea.d-none[name=script]").inputValue()).toBe(
      "function f() {\n  return 1;\n}",
    );
    expect(await f.locator("code.language-js[data-id=script] .token.keyword").first().innerText()).toBe(
      "function",
    );
    expect(await page.locator("#main .submit").innerText()).toBe("UPDATE");
    await ctx.close();
  });

  it("the code editor copies every change into its field and marks it modified; Enter indents after an opening brace", async () => {
    const { ctx, page } = await open();
    await page.evaluate((m) => (window as unknown as Win).formkit.loadForm(m), ALL_TYPES);
    const code = page.locator("code[data-id=script]");
    // The source has two line breaks and so three lines, which is why the number 3 must be in the
    // gutter.
    expect(await page.locator(".codeEditor .codeLines").innerText()).toContain("3");
    await code.click();
    // The click may put the caret anywhere in the code, so it is moved to the end before typing.
    await page.keyboard.press("Control+End");
    await page.keyboard.type("\nif (x) {");
    // The line opened after the brace starts with two spaces, as the expected text shows. The
    // earlier break, typed after a closing brace, adds none.
    await page.keyboard.press("Enter");
    await page.keyboard.type("y();");
    // The field follows once per frame.
    await expect
      .poll(() => page.locator("textarea[name=script]").inputValue())
      .toBe("function f() {\n  return 1;\n}\nif (x) {\n  y();");
    expect(await code.getAttribute("class")).toContain("modified_field");
    // This button belongs to the field's update_control flag. The edit swaps its class from
    // btn-default to btn-warning, so both the new class and the absence of the old one are
    // checked.
    const update = page.locator(".update_field[data-id=script]");
    expect(await update.getAttribute("class")).toContain("btn-warning");
    expect(await update.getAttribute("class")).not.toContain("btn-default");
    await ctx.close();
  });

  it("INSERT without an id field; no submit block with nosubmit", async () => {
    const { ctx, page } = await open();
    await page.evaluate(() =>
      (window as unknown as Win).formkit.loadForm({
        table: "t",
        fields: { name: { name: "name", type: "text" } },
      }),
    );
    expect(await page.locator("#main .submit").innerText()).toBe("INSERT");
    // The second form is loaded into the same page and must replace the first one, or the INSERT
    // button from before would still be visible.
    await page.evaluate(() =>
      (window as unknown as Win).formkit.loadForm({
        table: "t",
        nosubmit: true,
        fields: { name: { name: "name", type: "text" } },
      }),
    );
    // isVisible is false for a hidden element and for a missing one, so either way of leaving the
    // block out passes.
    expect(await page.locator("#main .submit").isVisible()).toBe(false);
    await ctx.close();
  });
});

describe("JSON list editor", () => {
  it("shows one item per record, rewrites the JSON as keys are released, and adds empty items", async () => {
    const { ctx, page } = await open();
    await page.evaluate(() => {
      const main = document.getElementById("main")!;
      const area = document.createElement("textarea");
      area.name = "items";
      area.value = JSON.stringify([
        { a: "1", b: "2" },
        { a: "3", b: "4" },
      ]);
      // textareaJSON receives just a name, so the textarea must be in the document, with its JSON
      // set, before the call.
      main.appendChild(area);
      (window as unknown as Win).formkit.textareaJSON("items", ["a", "b"]);
    });
    expect(await page.locator("#items_items .items_item").count()).toBe(2);
    // Two records with the two listed properties each make four inputs.
    expect(await page.locator("#items_items .items_item_prop").count()).toBe(4);
    await page.locator(".items_a").first().fill("changed");
    // fill sets the text without any key events. Pressing End releases a key, which triggers the
    // rewrite, and leaves the text as it is.
    await page.locator(".items_a").first().press("End");
    // Parsing before comparing makes the check independent of spacing in the JSON, and the second
    // record shows that an edit leaves the other items alone.
    expect(JSON.parse(await page.locator("textarea[name=items]").inputValue())).toEqual([
      { a: "changed", b: "2" },
      { a: "3", b: "4" },
    ]);
    await page.click("#items_newItem");
    expect(await page.locator("#items_items .items_item").count()).toBe(3);
    await page.locator(".items_b").last().fill("z");
    await page.locator(".items_b").last().press("End");
    // Index 2 is the item just added. Its property a was never filled in, and it is written as an
    // empty string, not left out.
    expect(JSON.parse(await page.locator("textarea[name=items]").inputValue())[2]).toEqual({ a: "", b: "z" });
    await ctx.close();
  });

  it("leaves a field that holds no JSON list alone", async () => {
    const { ctx, page } = await open();
    const made = await page.evaluate(() => {
      const main = document.getElementById("main")!;
      const out: boolean[] = [];
      // Two different refusals: the first value parses but is an object and not an array, the
      // second does not parse at all.
      for (const [name, value] of [
        ["obj", '{"a": 1}'],
        ["bad", "not json"],
      ]) {
        const area = document.createElement("textarea");
        area.name = name;
        area.value = value;
        main.appendChild(area);
        // The comparison with null is made inside the page, since a DOM element cannot be handed
        // back through evaluate as a usable value.
        out.push((window as unknown as Win).formkit.textareaJSON(name, ["a"]) !== null);
      }
      return out;
    });
    expect(made).toEqual([false, false]);
    expect(await page.locator("#obj_items, #bad_items").count()).toBe(0);
    await ctx.close();
  });
});

describe("records and cards", () => {
  it("getRecords asks for the table clienti and renders with the list's buttons bound", async () => {
    const { ctx, page } = await open();
    // The route must be in place before getRecords fetches the template. The link's data-table and
    // data-id tell the edit button which record to ask for.
    await page.route("**/templates/clientList.html", (route) =>
      route.fulfill({
        contentType: "text/html",
        body: '{{#each records}}<p class="client">{{name}} <a class="editRecord" data-table="clienti" data-id="{{id}}">edit</a></p>{{/each}}',
      }),
    );
    const reply = await page.evaluate(() =>
      (window as unknown as Win).formkit.getRecords("clientList", true),
    );
    expect((reply as { records: unknown[] }).records).toHaveLength(1);
    expect(await page.locator("#main .client").innerText()).toContain("Studio Rossi");
    // The call named the list "clientList", yet the request carries "clienti": the view's name and
    // the table's name are different things.
    expect((await requests("getRecords")).map((f) => f.table)).toEqual(["clienti"]);
    await page.click("#main .editRecord");
    // The click starts its request without giving the test anything to await, so the log is polled
    // until getRecord turns up, which proves that the button was bound.
    await page.waitForFunction(async () => {
      const r = await fetch("/__control/api/log");
      const log = (await r.json()) as { log: Array<{ action: string }> };
      return log.log.some((e) => e.action === "getRecord");
    });
    await ctx.close();
  });

  it("the slide card warns of an outdated localization and asks for its picture with an encoded token and no referrer", async () => {
    const { ctx, page } = await open();
    await page.evaluate(async () => {
      const w = window as unknown as Win & { auth: { user: { token: string } } };
      // Each character of this token has a meaning in a URL: a bare & would start another
      // parameter and a bare # would cut the query short. It is set before the card is rendered
      // because the picture's address is built from it.
      w.auth.user.token = "t&k=1 #";
      const host = document.createElement("div");
      host.id = "card";
      document.getElementById("main")!.appendChild(host);
      await w.getTmpl(
        "templates/slide",
        {
          translation_ts: 100,
          timeupdated: 200,
          standard: 1,
          mandatory: 1,
          index: 4,
          sku: "s 1",
          notes: "<b>n</b>",
        },
        host,
      );
    });
    const card = page.locator("#card");
    // The warning follows from translation_ts 100 being older than timeupdated 200.
    expect(await card.innerText()).toContain("YOUR LOCALIZATION FOR THIS SLIDE IS OUTDATED");
    expect(await card.locator(".reviewLocalization").count()).toBe(1);
    const header = card.locator("#currentSlideHeader");
    expect(await header.getAttribute("class")).toBe("slideHeader slide_standard slide_mandatory");
    // The index counts from zero, so 4 is shown as #5.
    expect(await header.innerText()).toBe("#5");
    const img = card.locator("img.slidePicture");
    const src = (await img.getAttribute("src")) ?? "";
    expect(src).toContain("player/s%201/slide.jpg?ts=");
    // The pattern is anchored at the end, so the whole token must come through encoded: & as %26,
    // = as %3D, the space as %20 and # as %23.
    expect(src).toMatch(/&token=t%26k%3D1%20%23$/);
    expect(await img.getAttribute("referrerpolicy")).toBe("no-referrer");
    expect(await card.locator(".slideNotes").innerText()).toBe("<b>n</b>");
    await ctx.close();
  });

  it("the presentations card shows each session's slides with their durations", async () => {
    const { ctx, page } = await open();
    await page.evaluate(async () => {
      const host = document.createElement("div");
      host.id = "pres";
      document.getElementById("main")!.appendChild(host);
      await (window as unknown as Win).getTmpl(
        "templates/presentations",
        {
          base_url: "https://cdn.example",
          sessions: [
            {
              slides: [
                { sku: "a", duration: 12 },
                { sku: "b", duration: 3 },
              ],
            },
            { slides: [] },
          ],
        },
        host,
      );
    });
    expect(await page.locator("#pres .presentationRow").count()).toBe(2);
    expect(await page.locator("#pres img").first().getAttribute("src")).toBe(
      "https://cdn.example/assets/a.jpg",
    );
    // The second session has no slides and adds no duration, so only 12 and 3 appear, in slide
    // order and as text.
    expect(await page.locator("#pres .presentationDuration").allInnerTexts()).toEqual(["12", "3"]);
    await ctx.close();
  });
});
