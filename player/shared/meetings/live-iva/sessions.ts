// The presenter's meeting list as it is kept on the device, and the invitation addresses built from
// one meeting. Pure functions: the panel renders and binds, these decide.

/** One meeting of the presenter's list ("liveIVA.sessionsList", newest first). */
export interface MeetingSession {
  name: string;
  /** The date-and-time field's text ("2027-01-01T10:30"), or empty. */
  datetime: string;
  notes?: string;
  /** Group meeting: true; null when the switch was off at creation; absent once switched off. */
  onetomany?: true | null;
  room: string;
  /** Set once the invitation was mailed or the link copied: only then can it start. */
  activated?: true;
}

export const SESSIONS_KEY = "liveIVA.sessionsList";

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** One stored entry as a meeting, or null when it has no text name or no text room. */
export function sessionOf(entry: unknown): MeetingSession | null {
  if (!isRecord(entry)) return null;
  const { name, room } = entry;
  if (typeof name !== "string" || name === "" || typeof room !== "string" || room === "") return null;
  const session: MeetingSession = {
    name,
    datetime: typeof entry.datetime === "string" ? entry.datetime : "",
    notes: typeof entry.notes === "string" ? entry.notes : "",
    room,
  };
  if (entry.onetomany === true) session.onetomany = true;
  else if (entry.onetomany === null) session.onetomany = null;
  if (entry.activated === true) session.activated = true;
  return session;
}

/** The stored list: absent, "null", unreadable or not a list gives an empty list; unusable
 * entries are left out. */
export function readSessions(raw: string | null): MeetingSession[] {
  if (raw === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const out: MeetingSession[] = [];
  for (const entry of parsed) {
    const s = sessionOf(entry);
    if (s) out.push(s);
  }
  return out;
}

/** Non-blank characters, "@", non-blank characters, a full stop and non-blank characters. */
const MAIL_ADDRESS = /\S+@\S+\.\S+/;

/** The mail recipient of a meeting: its whole name when the name holds an e-mail address. */
export function mailRecipient(name: string): string {
  return MAIL_ADDRESS.test(name) ? name : "";
}

export interface InviteTexts {
  subject?: string;
  intro?: string;
  outro?: string;
}

/** The `typeSlide` values whose invitation mail opens in the Outlook app. */
const OUTLOOK_TYPES = new Set(["pravix", "veeva"]);

/** The recipient for an address: URI-encoded so that "?", "&", "#" or blanks in a name add no
 * header and cut nothing; the at sign stays readable. */
function encodeRecipient(recipient: string): string {
  return encodeURIComponent(recipient).replace(/%40/g, "@");
}

/** The address that opens the invitation mail of a meeting. */
export function invitationMailUrl(
  name: string,
  link: string,
  texts: InviteTexts | undefined,
  typeSlide: string | null | undefined,
): string {
  const to = encodeRecipient(mailRecipient(name));
  const start = OUTLOOK_TYPES.has(String(typeSlide))
    ? "ms-outlook://compose?to=" + to + "&"
    : "mailto:" + to + "?";
  const t = texts ?? {};
  return (
    start +
    "subject=" +
    encodeURIComponent(t.subject ?? "") +
    "&body=" +
    encodeURIComponent(t.intro ?? "") +
    encodeURIComponent(link) +
    encodeURIComponent(t.outro ?? "")
  );
}

/** The copied invitation: the link between the copy texts when they are set, else the link. */
export function copiedInvitation(link: string, texts: InviteTexts | undefined | null): string {
  if (!texts || typeof texts !== "object") return link;
  return (texts.intro ?? "") + link + (texts.outro ?? "");
}
