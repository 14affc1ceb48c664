// Role rules of a meeting room: which kinds of room message a customer's page may send, and
// therefore which kinds a presenter's page lets drive it. Every member other than the presenter
// is an attendee, so whatever reaches the presenter's page came from an attendee (or from the
// meeting server itself: "joined", "ready", "feedbackgame.new").

/** Taps a customer's page mirrors in every meeting, group meetings included. */
export const ATTENDEE_KINDS_ALWAYS: ReadonlySet<string> = new Set([
  "tab",
  "enabledShow",
  "disabledShow",
  "table.triggercell",
  "table.triggerall",
  "maskstart",
  "clip.showall",
  "clip.toogle",
  "customevent",
  "scrollx",
  "htmlslide.scrollx",
  "dragdropgame.ondragstart",
  "dragdropgame.ondragend",
  "dragdropgame.returnelement",
  "imgame.ondrag",
  "imgame.ondragend",
  "diseasetimecalculator.selecteta",
  "diseasetimecalculator.selectduration",
  "diseasetimecalculator.selectday",
  // Game answers: in a group meeting each attendee answers alone and only the confirmations travel.
  "histogramgame.confirmguess",
  "quizgame.answerquizconfirm",
  // Phone-follow: the side that holds the scroll control shares its position.
  "orbenti.scroll",
  "htmlslide.scroll",
  "svgpopup.scroll",
  "svgpopup.close",
]);

/** Taps a customer's page mirrors only outside group meetings. */
export const ATTENDEE_KINDS_ONE_TO_ONE: ReadonlySet<string> = new Set([
  "popup",
  "closepopup",
  "bgvideo.start",
  "playvideo",
  "pausevideo",
  "seekingvideo",
  "seekedvideo",
  "scrollshow.scroll",
  "quizgame.answerquiz",
  "histogramgame.ondragstart",
  "histogramgame.ondrag",
  "histogramgame.ondragend",
  "enableGuesschartgame",
  "disableGuesschartgame",
  "eraseGuesschartgame",
  "showGuesschartgame",
  "starGuesschartgamedraw",
  "continueGuesschartgamedraw",
  "endGuesschartgamedraw",
  "ordergame.start",
  "ordergame.move",
  "ordergame.end",
]);

/** Messages of the meeting itself that an attendee sends on its own connection. */
export const ATTENDEE_PRESENCE: ReadonlySet<string> = new Set(["join", "ready", "close"]);

/** Whether a customer's page may mirror a tap of this kind to the room. */
export function attendeeMaySend(event: string, group: boolean): boolean {
  return ATTENDEE_KINDS_ALWAYS.has(event) || (!group && ATTENDEE_KINDS_ONE_TO_ONE.has(event));
}

/** Whether a presenter's page lets a message of this kind from the room drive it. */
export function presenterActsOn(event: string, group: boolean): boolean {
  return attendeeMaySend(event, group);
}

/** Truth test of the group flag: true, a stored text (any text counts as set), or null. */
export function isSet(flag: unknown): boolean {
  return Boolean(flag);
}

/**
 * A "close" came from the presenter unless it names an attendee's credential (null). The meeting
 * server passes the presenter's "close" without its credential; a server that passes every close
 * as it came leaves the attendee's `auth: null` in it.
 */
export function closeIsFromPresenter(msg: Record<string, unknown>): boolean {
  return !(Object.hasOwn(msg, "auth") && (msg.auth === null || msg.auth === ""));
}
