import { describe, expect, it } from "vitest";
import { parseForm, safeJoin } from "../../devserver/http.ts";

describe("stand-in form parsing", () => {
  it("reads bracket notation into nested records and lists", () => {
    const body = "a=1&list[0][event]=x&list[0][eid]=e1&list[1][event]=y&arr[]=p&arr[]=q";
    const form = parseForm(body);
    expect(form.a).toBe("1");
    expect(JSON.parse(JSON.stringify(form.list))).toEqual({
      0: { event: "x", eid: "e1" },
      1: { event: "y" },
    });
    expect(JSON.parse(JSON.stringify(form.arr))).toEqual({ 0: "p", 1: "q" });
  });
  it("drops keys that would reach the prototype", () => {
    const form = parseForm("__proto__[x]=1&a[constructor]=2&ok=3");
    expect(({} as Record<string, unknown>).x).toBeUndefined();
    expect(Object.keys(form)).toEqual(["ok"]);
  });
});

describe("stand-in static paths", () => {
  it.each([
    ["/a/b.txt", "/srv/a/b.txt"],
    ["/../etc/passwd", "/srv/etc/passwd"],
    ["/%2e%2e/%2e%2e/etc", "/srv/etc"],
    ["/a%00b", null],
    ["/%E0%A4%A", null],
  ])("%s resolves to %s", (path, expected) => {
    expect(safeJoin("/srv", path)).toBe(expected);
  });
});
