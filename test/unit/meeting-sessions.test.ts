// The meeting list as stored on the device and the invitation addresses of one meeting.
import { describe, expect, it } from "vitest";
import {
  copiedInvitation,
  invitationMailUrl,
  mailRecipient,
  readSessions,
} from "../../player/shared/meetings/live-iva/sessions.ts";

describe("mail recipient", () => {
  // A name counts as a recipient when it holds an "@" with text before it and a dotted domain
  // after it that does not end in the dot. It is then returned whole, including words before the
  // address; otherwise the result is an empty string.
  it.each([
    ["who@clinic.org", "who@clinic.org"],
    ["Dr. Who who@clinic.org", "Dr. Who who@clinic.org"],
    ["Team meeting", ""],
    ["who@clinic", ""],
    ["@clinic.org", ""],
    ["a@b.", ""],
  ])("%j gives %j", (name, recipient) => {
    expect(mailRecipient(name)).toBe(recipient);
  });
});

describe("invitation mail address", () => {
  const texts = { subject: "Join & see", intro: "Visit:\n", outro: "\nBye #1" };
  const link = "http://127.0.0.1:9/?token=R1";

  it("keeps every header character of the name inside the recipient", () => {
    // The name contains "&", "=", "?" and "#". Left raw, they would add cc and bcc headers or cut
    // the address off at the fragment.
    const url = invitationMailUrl("x&cc=spy@evil.org?bcc=a#b c@d.e", link, texts, "player");
    expect(url.startsWith("mailto:x%26cc%3Dspy@evil.org%3Fbcc%3Da%23b%20c@d.e?subject=")).toBe(true);
    const q = new URL(url).searchParams;
    expect([...q.keys()]).toEqual(["subject", "body"]);
    expect(q.get("subject")).toBe("Join & see");
    // The three parts are joined without a separator, so line breaks must come from the texts
    // themselves.
    expect(q.get("body")).toBe("Visit:\n" + link + "\nBye #1");
  });

  // In the ms-outlook form the recipient is itself a query value, so the subject follows with "&"
  // instead of "?". An undefined page type falls back to mailto.
  it.each([
    ["pravix", "ms-outlook://compose?to=who@x.org&subject="],
    ["veeva", "ms-outlook://compose?to=who@x.org&subject="],
    ["browser", "mailto:who@x.org?subject="],
    [undefined, "mailto:who@x.org?subject="],
  ])("on a %s page starts with %s", (typeSlide, start) => {
    expect(invitationMailUrl("who@x.org", link, texts, typeSlide).startsWith(start)).toBe(true);
  });

  it("copies the link between the copy texts only when they are set", () => {
    expect(copiedInvitation(link, undefined)).toBe(link);
    expect(copiedInvitation(link, { intro: "Join: " })).toBe("Join: " + link);
  });
});

describe("stored meeting list", () => {
  it("keeps the fields of usable entries and drops the rest", () => {
    // Name and room must both be strings or the entry is dropped. Wrong optional fields do not
    // cost the entry: in B the datetime 5 becomes "" and the non-boolean flags disappear.
    const raw = JSON.stringify([
      { name: "A", datetime: "2027-01-01T10:00", notes: "n", onetomany: true, room: "r1", activated: true },
      { name: "B", room: "r2", onetomany: "yes", activated: "no", datetime: 5 },
      { name: "C", room: 3 },
      { name: ["D"], room: "r4" },
      { room: "r5" },
    ]);
    expect(readSessions(raw)).toEqual([
      { name: "A", datetime: "2027-01-01T10:00", notes: "n", onetomany: true, room: "r1", activated: true },
      { name: "B", datetime: "", notes: "", room: "r2" },
    ]);
  });

  // Covers nothing stored, JSON null, broken JSON, and valid JSON that is not an array; a lone
  // meeting object is not treated as a list of one.
  it.each([[null], ["null"], ["{"], ['{"name":"A","room":"r"}'], ["42"]])("reads %j as empty", (raw) => {
    expect(readSessions(raw)).toEqual([]);
  });
});
