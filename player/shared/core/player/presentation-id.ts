// The presentation id sent as pid with every usage event: the time in milliseconds, a point and the
// user id, read as one number and written in base 16. Without a user id, the time alone.

export function presentationId(timeMs: number, userId?: number | string | null): string {
  const time = Math.trunc(timeMs);
  const uid = userId == null ? "" : String(userId).trim();
  // Only a plain run of digits joins the time; anything else would give NaN.
  const value = /^\d+$/.test(uid) ? Number(`${time}.${uid}`) : time;
  return value.toString(16);
}
