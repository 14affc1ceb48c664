// The meeting keys that the player page keeps in this origin's local storage for the signed-in
// presenter: the meeting list (names, notes, room ids) and the state of the room in use. They
// belong to one user: a logout removes them, and so does a new sign-in (a key written by a
// player still open in another tab after that tab's user signed out), so the next user of a
// shared device neither sees the meetings nor joins a room left behind.

export const MEETING_KEYS = [
  "liveIVA.sessionsList",
  "liveIVA.room",
  "liveIVA.waiting",
  "liveIVA.meetstarted",
  "liveIVA.onetomany",
  "liveIVA.feedbackgame",
  "liveIVA.socketnavigation",
] as const;

/** Removes every meeting key; a storage that cannot be reached is only logged. */
export function forgetMeetings(storage: Storage | null | undefined = globalThis.localStorage): void {
  if (!storage) return;
  for (const key of MEETING_KEYS) {
    try {
      storage.removeItem(key);
    } catch (err) {
      console.error("meeting key not removed:", key, err);
    }
  }
}
