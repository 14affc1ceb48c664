// Figures shared by the benchmark modules (run.ts skips modules whose name starts with "_").

/** The middle value (the mean of the two middle ones for an even count). */
export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** Rounds to one decimal place. */
export function round1(x: number): number {
  return Math.round(x * 10) / 10;
}
